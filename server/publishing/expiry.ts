// Listings whose day has passed unclaimed expire on their own: in the stored
// status, so every reader (public lists, details, the owner's tabs) agrees.
// The sweep runs on a timer of its own, never on a request: at a million
// listings one pass takes seconds, so it goes in short batches.
import { setImmediate as yieldToRequests } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { createSystemMessage } from '../messages/index.ts'
import { DEMAND } from './demands.ts'
import { earliestToday } from './rules.ts'
import { TRUCK } from './trucks.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** Listings one statement expires; each batch is its own short transaction. */
export const EXPIRY_BATCH = 500

const KINDS = [
  {
    kind: DEMAND,
    labels: 'SELECT d.id, d.goods_name AS label FROM demands d',
    title: '货源已失效',
    message: (label: string, day: string) => `您发布的货源【${label}】装货时间${day}已过，已失效。可在“我的货源-已失效”中重新发布。`,
  },
  {
    kind: TRUCK,
    labels: 'SELECT d.id, t.name AS label FROM trucks d JOIN car_types t ON t.id = d.car_type_id',
    title: '车源已失效',
    message: (label: string, day: string) => `您发布的车源【${label}】发车时间${day}已过，已失效。可在“我的车源-已失效”中重新发布。`,
  },
] as const

interface Expired {
  id: number
  user_id: number
  loading_time: string
}

/**
 * Marks every open listing whose day is over as expired and tells its owner;
 * returns how many expired. Each batch of ids is read from the open listings'
 * index on the loading day, then expired in a transaction of its own under the
 * status test, so a listing taken meanwhile stays taken and two hosts sweeping
 * at once tell each owner once.
 */
export async function expireListings(ctx: Pick<AppContext, 'sql' | 'now'>, batch = EXPIRY_BATCH): Promise<number> {
  const { sql } = ctx
  const today = earliestToday(ctx.now())
  let expired = 0
  for (const k of KINDS) {
    const { table, open } = k.kind
    for (;;) {
      const ids = await sql.values<number>(
        `SELECT id FROM ${table} WHERE status = ${Math.trunc(open)} AND deleted = 0 AND loading_time < ? ORDER BY loading_time, id LIMIT ?`,
        [today, batch],
      )
      if (ids.length === 0) break
      const marks = ids.map(() => '?').join(', ')
      expired += await sql.tx(async (q) => {
        const now = ctx.now()
        const rows = await q.all<Expired>(
          `UPDATE ${table} SET status = ?, updated_at = ? WHERE id IN (${marks}) AND status = ? AND deleted = 0 RETURNING id, user_id, loading_time`,
          [k.kind.expired, now, ...ids, open],
        )
        if (rows.length === 0) return 0
        const labels = new Map(
          (
            await q.all<{ id: number; label: string }>(
              `${k.labels} WHERE d.id IN (${rows.map(() => '?').join(', ')})`,
              rows.map((r) => r.id),
            )
          ).map((r) => [r.id, r.label]),
        )
        for (const row of [...rows].sort((a, b) => a.id - b.id)) {
          await createSystemMessage(
            q,
            row.user_id,
            {
              title: k.title,
              content: k.message(labels.get(row.id) ?? '', row.loading_time),
              payload: { listingId: row.id, kind: table },
            },
            now,
          )
        }
        return rows.length
      })
      if (ids.length < batch) break
      // Requests go first between batches.
      await yieldToRequests()
    }
  }
  return expired
}

/** Milliseconds from `now` until the listings' day next turns over, and a second past it. */
export function untilNextDay(now: number): number {
  const today = earliestToday(now)
  // earliestToday runs twelve hours behind UTC: its day ends at noon UTC of the next.
  const end = Date.parse(`${today}T00:00:00Z`) + 36 * HOUR
  return Math.max(end - now, 0) + 1000
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  let running: Promise<unknown> | null = null
  let timer: NodeJS.Timeout | undefined
  let closed = false
  const sweep = () => {
    // One sweep at a time: a slow one is not overtaken by the next.
    running ??= expireListings(ctx)
      .catch((err: unknown) => app.log.error({ err }, 'listing expiry failed'))
      .finally(() => {
        running = null
      })
    return running
  }
  // At the turn of the day, and hourly besides, in case the clock was moved.
  const schedule = () => {
    if (closed) return
    timer = setTimeout(
      () => {
        void sweep().then(schedule)
      },
      Math.min(untilNextDay(ctx.now()), HOUR),
    )
    timer.unref()
  }
  // Once the server takes requests: a server only injected into (a test) sweeps when told to.
  app.addHook('onListen', async () => {
    void sweep()
    schedule()
  })
  app.addHook('onClose', async () => {
    closed = true
    clearTimeout(timer)
    await running
  })
}
