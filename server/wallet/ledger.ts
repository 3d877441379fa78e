import type { Db } from '../foundation/db.ts'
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
export function walletSums(db: Db, userId: number): Sums {
  const rows = db
    .prepare('SELECT account, SUM(amount) AS total FROM wallet_ledger WHERE user_id = ? GROUP BY account')
    .all(userId) as { account: Account; total: number }[]
  const total = (a: Account) => rows.find((r) => r.account === a)?.total ?? 0
  return { balanceCents: total('balance'), lockedCents: total('locked'), depositCents: total('deposit'), points: total('points') }
}

function available(sums: Sums, account: Kind): number {
  if (account === 'balance') return sums.balanceCents - sums.lockedCents
  return account === 'deposit' ? sums.depositCents : sums.points
}

/**
 * The ledger: rows are only ever added. Anything that takes value out reads the
 * sums and writes its row in one IMMEDIATE transaction, so two takers, also in
 * two server processes on one database file, never both spend the same fen.
 */
export function walletLedger(db: Db) {
  const insert = db.prepare(`
    INSERT INTO wallet_ledger (user_id, account, amount, content, ref_type, ref_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const page = db.prepare(`
    SELECT id, amount, content, created_at AS createdAt FROM wallet_ledger
     WHERE user_id = ? AND account = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  const lockRow = db.prepare("SELECT user_id AS userId, amount FROM wallet_ledger WHERE id = ? AND account = 'locked' AND amount > 0")
  const released = db.prepare("SELECT 1 FROM wallet_ledger WHERE ref_id = ? AND account = 'locked' AND amount < 0")

  const add = (userId: number, account: Account, amount: number, content: string, refType: string | null, refId: number | null, at: number): number => {
    if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`ledger amount ${amount} is not a whole non-zero number`)
    return Number(insert.run(userId, account, amount, content, refType, refId, at).lastInsertRowid)
  }

  const record = db.transaction((userId: number, entry: Entry, at: number): number => {
    if (entry.amount < 0 && -entry.amount > available(walletSums(db, userId), entry.account)) {
      throw new Refusal(NOT_ENOUGH[entry.account])
    }
    return add(userId, entry.account, entry.amount, entry.content, entry.refType ?? null, entry.refId ?? null, at)
  })

  const withdraw = db.transaction((userId: number, cents: number, at: number): number => {
    if (!Number.isSafeInteger(cents) || cents <= 0) throw new Refusal('请输入正确的提现金额')
    if (cents > available(walletSums(db, userId), 'balance')) throw new Refusal('提现金额不能超过可用余额')
    return add(userId, 'locked', cents, '提现申请', 'withdrawal', null, at)
  })

  const settle = db.transaction((lockId: number, paid: boolean, at: number): void => {
    const lock = lockRow.get(lockId) as { userId: number; amount: number } | undefined
    if (!lock) throw new Refusal('提现申请不存在')
    if (released.get(lockId)) throw new Refusal('提现申请已处理')
    add(lock.userId, 'locked', -lock.amount, paid ? '提现完成' : '提现申请未通过', 'withdrawal', lockId, at)
    if (paid) add(lock.userId, 'balance', -lock.amount, '提现', 'withdrawal', lockId, at)
  })

  return {
    sums: (userId: number): Sums => walletSums(db, userId),

    /** Newest first. */
    history(userId: number, account: Kind, pageNo: number, pageSize: number): Movement[] {
      return page.all(userId, account, pageSize, (pageNo - 1) * pageSize) as Movement[]
    },

    /** Adds one movement; one that takes out more than is available is refused. */
    record(userId: number, entry: Entry, at: number): number {
      return record.immediate(userId, entry, at)
    },

    /** Locks `cents` of the available balance until the request is settled; answers the lock's id. */
    requestWithdrawal(userId: number, cents: number, at: number): number {
      return withdraw.immediate(userId, cents, at)
    },

    /** Releases the lock; a paid withdrawal also takes its amount off the balance. */
    settleWithdrawal(lockId: number, paid: boolean, at: number): void {
      settle.immediate(lockId, paid, at)
    },
  }
}

export type WalletLedger = ReturnType<typeof walletLedger>
