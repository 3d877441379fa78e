import type { Db } from './db.ts'
import { Refusal } from './envelope.ts'

// Caps per account, on top of the per-address rate limits: an account that
// spreads its requests over many addresses still gets only so much. Each
// spend is counted in the database, so every worker sees it, and is meant to
// be called inside the IMMEDIATE transaction that writes what it counts.

export type CappedAction = 'listings' | 'offers' | 'phones'

/** How many of each action one account may take in the action's window. */
export type AccountCaps = Record<CappedAction, number>

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

interface Rule {
  env: string
  windowMs: number
  /** Counted per subject (a listing kind, a demand) rather than over all of them. */
  perSubject: boolean
  /** A subject already spent on inside the window is free again (the same number read twice). */
  repeatFree: boolean
  info: (cap: number) => string
}

const RULES: Record<CappedAction, Rule> = {
  // Per kind: demands and trucks each.
  listings: { env: 'VELTRANO_CAP_LISTINGS', windowMs: DAY, perSubject: true, repeatFree: false, info: (n) => `每个账号24小时内最多发布${n}条信息,请明天再发布` },
  offers: { env: 'VELTRANO_CAP_OFFERS', windowMs: HOUR, perSubject: true, repeatFree: false, info: (n) => `同一货源每小时最多报价${n}次,请稍后再试` },
  phones: { env: 'VELTRANO_CAP_PHONES', windowMs: HOUR, perSubject: false, repeatFree: true, info: () => '查看联系电话过于频繁,请稍后再试' },
}

export const DEFAULT_ACCOUNT_CAPS: AccountCaps = { listings: 30, offers: 3, phones: 30 }

/** For tests and benchmarks that act far faster than any person. */
export const NO_ACCOUNT_CAPS: AccountCaps = { listings: 1e9, offers: 1e9, phones: 1e9 }

export function accountCapsFromEnv(env: NodeJS.ProcessEnv): AccountCaps {
  const out = { ...DEFAULT_ACCOUNT_CAPS }
  for (const action of Object.keys(RULES) as CappedAction[]) {
    const raw = env[RULES[action].env]
    if (raw === undefined || raw === '') continue
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${RULES[action].env} must be a whole number from 1`)
    out[action] = n
  }
  return out
}

export interface AccountCounter {
  /** Spends one action, or throws the refusal that says the cap is reached. */
  spend(userId: number, action: CappedAction, subject?: string): void
  /** Spends one action; false, spending nothing, when the cap is reached. */
  trySpend(userId: number, action: CappedAction, subject?: string): boolean
  refusal(action: CappedAction): string
}

export function accountCounter(db: Db, now: () => number, caps: AccountCaps): AccountCounter {
  const counted = db.prepare('SELECT COUNT(*) FROM account_actions WHERE user_id = ? AND action = ? AND at > ?').pluck()
  const countedOn = db.prepare('SELECT COUNT(*) FROM account_actions WHERE user_id = ? AND action = ? AND subject = ? AND at > ?').pluck()
  const insert = db.prepare('INSERT INTO account_actions (user_id, action, subject, at) VALUES (?, ?, ?, ?)')
  const forget = db.prepare('DELETE FROM account_actions WHERE at <= ?')
  let sweptAt = 0

  function trySpend(userId: number, action: CappedAction, subject = ''): boolean {
    const rule = RULES[action]
    const at = now()
    // Nothing counts for longer than a day; the old rows only take room.
    if (at - sweptAt > HOUR) {
      forget.run(at - DAY)
      sweptAt = at
    }
    const since = at - rule.windowMs
    if (rule.repeatFree && (countedOn.get(userId, action, subject, since) as number) > 0) return true
    const used = (rule.perSubject ? countedOn.get(userId, action, subject, since) : counted.get(userId, action, since)) as number
    if (used >= caps[action]) return false
    insert.run(userId, action, subject, at)
    return true
  }

  return {
    trySpend,
    spend(userId, action, subject) {
      if (!trySpend(userId, action, subject)) throw new Refusal(RULES[action].info(caps[action]))
    },
    refusal: (action) => RULES[action].info(caps[action]),
  }
}
