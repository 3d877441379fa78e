import type { Queries } from '../foundation/sql.ts'
import { Refusal } from '../foundation/envelope.ts'

/** The three kinds of value a company holds; `locked` is the part of the balance open withdrawals keep. */
export type Account = 'balance' | 'locked' | 'deposit' | 'points'
/** The accounts with a history of their own. */
export type Kind = 'balance' | 'deposit' | 'points'

export interface Sums {
  balanceCents: number
  lockedCents: number
  depositCents: number
  points: number
}

export interface Movement {
  id: number
  amount: number
  content: string
  createdAt: number
}

export interface Entry {
  account: Kind
  /** Signed: fen for money, whole points. */
  amount: number
  content: string
  refType?: string
  refId?: number
}

export const NOT_ENOUGH: Record<Kind, string> = {
  balance: '可用余额不足',
  deposit: '保证金余额不足',
  points: '可用积分不足',
}

/** The company's figures, each the sum of its ledger. */
export async function walletSums(q: Queries, userId: number): Promise<Sums> {
  const rows = await q.all<{ account: Account; total: number }>('SELECT account, SUM(amount) AS total FROM wallet_ledger WHERE user_id = ? GROUP BY account', [
    userId,
  ])
  const total = (a: Account) => rows.find((r) => r.account === a)?.total ?? 0
  return { balanceCents: total('balance'), lockedCents: total('locked'), depositCents: total('deposit'), points: total('points') }
}

function available(sums: Sums, account: Kind): number {
  if (account === 'balance') return sums.balanceCents - sums.lockedCents
  return account === 'deposit' ? sums.depositCents : sums.points
}

/**
 * Holds the user's row until the transaction ends, so whatever reads their sums
 * and then writes waits for any other doing the same. SQLite's write lock, taken
 * when its transaction begins, already serialises them; PostgreSQL's READ
 * COMMITTED would let two read the same sums.
 */
export async function lockUser(t: Queries, userId: number): Promise<void> {
  if (t.engine === 'postgres') await t.run('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId])
}

const INSERT = `
  INSERT INTO wallet_ledger (user_id, account, amount, content, ref_type, ref_id, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`

interface LockRow {
  userId: number
  amount: number
}

/**
 * The ledger: rows are only ever added. Anything that takes value out reads the
 * sums and writes its row in one transaction holding the user's lock, so two
 * takers, also in two server processes on one database, never both spend the same fen.
 */
export function walletLedger(q: Queries) {
  const add = async (
    t: Queries,
    userId: number,
    account: Account,
    amount: number,
    content: string,
    refType: string | null,
    refId: number | null,
    at: number,
  ): Promise<number> => {
    if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`ledger amount ${amount} is not a whole non-zero number`)
    const id = await t.value<number>(INSERT, [userId, account, amount, content, refType, refId, at])
    if (id === undefined) throw new Error('ledger row not written')
    return id
  }

  return {
    sums: (userId: number): Promise<Sums> => walletSums(q, userId),

    /** Newest first. */
    history(userId: number, account: Kind, pageNo: number, pageSize: number): Promise<Movement[]> {
      return q.all<Movement>(
        `
        SELECT id, amount, content, created_at AS "createdAt" FROM wallet_ledger
         WHERE user_id = ? AND account = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [userId, account, pageSize, (pageNo - 1) * pageSize],
      )
    },

    /** Adds one movement; one that takes out more than is available is refused. */
    record(userId: number, entry: Entry, at: number): Promise<number> {
      return q.tx(async (t) => {
        if (entry.amount < 0) {
          await lockUser(t, userId)
          if (-entry.amount > available(await walletSums(t, userId), entry.account)) throw new Refusal(NOT_ENOUGH[entry.account])
        }
        return add(t, userId, entry.account, entry.amount, entry.content, entry.refType ?? null, entry.refId ?? null, at)
      })
    },

    /** Locks `cents` of the available balance until the request is settled; answers the lock's id. */
    requestWithdrawal(userId: number, cents: number, at: number): Promise<number> {
      return q.tx(async (t) => {
        if (!Number.isSafeInteger(cents) || cents <= 0) throw new Refusal('请输入正确的提现金额')
        await lockUser(t, userId)
        if (cents > available(await walletSums(t, userId), 'balance')) throw new Refusal('提现金额不能超过可用余额')
        return add(t, userId, 'locked', cents, '提现申请', 'withdrawal', null, at)
      })
    },

    /** Releases the lock; a paid withdrawal also takes its amount off the balance. */
    settleWithdrawal(lockId: number, paid: boolean, at: number): Promise<void> {
      return q.tx(async (t) => {
        const lock = await t.one<LockRow>(`SELECT user_id AS "userId", amount FROM wallet_ledger WHERE id = ? AND account = 'locked' AND amount > 0`, [lockId])
        if (!lock) throw new Refusal('提现申请不存在')
        await lockUser(t, lock.userId)
        if ((await t.value(`SELECT 1 FROM wallet_ledger WHERE ref_id = ? AND account = 'locked' AND amount < 0`, [lockId])) !== undefined) {
          throw new Refusal('提现申请已处理')
        }
        await add(t, lock.userId, 'locked', -lock.amount, paid ? '提现完成' : '提现申请未通过', 'withdrawal', lockId, at)
        if (paid) await add(t, lock.userId, 'balance', -lock.amount, '提现', 'withdrawal', lockId, at)
      })
    },
  }
}

export type WalletLedger = ReturnType<typeof walletLedger>
