import { Refusal } from './envelope.ts'
import { lockKey, type Queries } from './sql.ts'

// Caps per account, on top of the per-address rate limits: an account that
// spreads its requests over many addresses still gets only so much. Each
// spend is counted in the database, so every worker sees it, and is meant to
// be called inside the transaction that writes what it counts.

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
  listings: {
    env: 'VELTRANO_CAP_LISTINGS',
    windowMs: DAY,
    perSubject: true,
    repeatFree: false,
    info: (n) => `每个账号24小时内最多发布${n}条信息,请明天再发布`,
  },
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
  spend(userId: number, action: CappedAction, subject?: string): Promise<void>
  /** Spends one action; false, spending nothing, when the cap is reached. */
  trySpend(userId: number, action: CappedAction, subject?: string): Promise<boolean>
  refusal(action: CappedAction): string
}

const COUNTED = 'SELECT COUNT(*) FROM account_actions WHERE user_id = ? AND action = ? AND at > ?'
const COUNTED_ON = 'SELECT COUNT(*) FROM account_actions WHERE user_id = ? AND action = ? AND subject = ? AND at > ?'
const INSERT = 'INSERT INTO account_actions (user_id, action, subject, at) VALUES (?, ?, ?, ?)'
const FORGET = 'DELETE FROM account_actions WHERE at <= ?'

/** One statement of a spend: a count, whose number comes back, or a write. */
interface Step {
  count: boolean
  text: string
  params: (string | number)[]
}

export function accountCounter(q: Queries, now: () => number, caps: AccountCaps): AccountCounter {
  let sweptAt = 0

  // A spend as the statements it runs, each answered by the count it asked for.
  function* spendSteps(userId: number, action: CappedAction, subject: string): Generator<Step, boolean, number | undefined> {
    const rule = RULES[action]
    const at = now()
    // Nothing counts for longer than a day; the old rows only take room.
    if (at - sweptAt > HOUR) {
      yield { count: false, text: FORGET, params: [at - DAY] }
      sweptAt = at
    }
    const since = at - rule.windowMs
    if (rule.repeatFree && ((yield { count: true, text: COUNTED_ON, params: [userId, action, subject, since] }) ?? 0) > 0) return true
    const used =
      (yield rule.perSubject
        ? { count: true, text: COUNTED_ON, params: [userId, action, subject, since] }
        : { count: true, text: COUNTED, params: [userId, action, since] }) ?? 0
    if (used >= caps[action]) return false
    yield { count: false, text: INSERT, params: [userId, action, subject, at] }
    return true
  }

  // The count and the write under the account's lock (PostgreSQL), so the spends of parallel
  // requests on several hosts are counted one after another.
  const trySpend = (userId: number, action: CappedAction, subject = ''): Promise<boolean> =>
    q.tx(async (t) => {
      await lockKey(t, `caps:${userId}`)
      const steps = spendSteps(userId, action, subject)
      let step = steps.next()
      while (!step.done) {
        const { count, text, params } = step.value
        step = steps.next(count ? await t.value<number>(text, params) : (await t.run(text, params), undefined))
      }
      return step.value
    })

  const refusal = (action: CappedAction) => RULES[action].info(caps[action])
  return {
    trySpend,
    async spend(userId, action, subject) {
      if (!(await trySpend(userId, action, subject))) throw new Refusal(refusal(action))
    },
    refusal,
  }
}
