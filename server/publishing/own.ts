// What demands and trucks share once published: whose they are, which tab of
// the owner's lists they sit in, and when they may still change.
import type { Queries } from '../foundation/sql.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import type { Tab } from './tabs.ts'

export interface ListingKind {
  table: 'demands' | 'trucks'
  open: number
  inTrade: number
  expired: number
  completed: number
  texts: {
    missing: string
    editInTrade: string
    editCompleted: string
    deleteInTrade: string
  }
}

export function statusNames(k: ListingKind): Record<number, string> {
  return { [k.open]: '待接单', [k.inTrade]: '交易中', [k.expired]: '已失效', [k.completed]: '已完成' }
}

/** An open listing whose day has passed unclaimed counts as expired. */
export function effectiveStatus(k: ListingKind, status: number, loadingTime: string, today: string): number {
  return status === k.open && loadingTime < today ? k.expired : status
}

/**
 * The SQL condition of a tab over the listing alias `d`, with `@today` bound:
 * open and in-trade listings in the first, expired ones in the second. A
 * completed listing is the history of its order and stays out of both.
 */
export function tabCondition(k: ListingKind, tab: Tab): string {
  // Statuses are our own constants, never user input.
  return tab === 'open'
    ? `(d.status = ${k.inTrade} OR (d.status = ${k.open} AND d.loading_time >= @today))`
    : `(d.status = ${k.expired} OR (d.status = ${k.open} AND d.loading_time < @today))`
}

export interface OwnedRow {
  id: number
  status: number
  loading_time: string
  created_at: number
}

/**
 * Locks the rows a read inside a transaction picks, on PostgreSQL: at READ
 * COMMITTED a row read and then written could change in between. SQLite's
 * write transaction already holds the whole file.
 */
export function forUpdate(q: Queries, of?: string): string {
  return q.engine === 'postgres' ? ` FOR UPDATE${of ? ` OF ${of}` : ''}` : ''
}

export function ownership(k: ListingKind) {
  const owned = `SELECT id, status, loading_time, created_at FROM ${k.table} WHERE id = ? AND user_id = ? AND deleted = 0`

  /** One of the user's own listings that may still change; anybody else's id reads as missing. Inside a transaction it stays locked until it ends. */
  async function find(q: Queries, user: SessionUser, id: number | null, purpose: 'edit' | 'delete'): Promise<OwnedRow> {
    const row = id === null ? undefined : await q.one<OwnedRow>(owned + forUpdate(q), [id, user.userId])
    if (!row) throw new Refusal(k.texts.missing)
    if (row.status === k.inTrade) throw new Refusal(purpose === 'edit' ? k.texts.editInTrade : k.texts.deleteInTrade)
    // A completed trade is history: its listing may go, but not change under the order.
    if (purpose === 'edit' && row.status === k.completed) throw new Refusal(k.texts.editCompleted)
    return row
  }

  return {
    find,
    /** Publishing an expired listing again moves it up the public list, as a new one would. */
    createdAfterEdit(row: OwnedRow, now: number, today: string): number {
      return effectiveStatus(k, row.status, row.loading_time, today) === k.expired ? now : row.created_at
    },
    /** Call inside a transaction: the check and the write see the same row. */
    async remove(q: Queries, user: SessionUser, id: number | null, now: number): Promise<void> {
      const row = await find(q, user, id, 'delete')
      await q.run(`UPDATE ${k.table} SET deleted = 1, updated_at = ? WHERE id = ?`, [now, row.id])
    },
  }
}
