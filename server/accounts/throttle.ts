import { lockKey, type Queries } from '../foundation/sql.ts'

export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords for one account from one address before each try has to wait. */
export const FREE_FAILURES = 3
const FIRST_DELAY_MS = 1000
/** Wrong passwords from one address over all accounts in the window: a spray, refused outright. */
export const ADDRESS_MAX_FAILURES = 50

export const THROTTLED_SPRAY = '登录尝试过于频繁,请15分钟后再试'
export const throttledWait = (seconds: number): string => `密码错误次数过多,请${seconds}秒后再试`

/** How long one account and address must wait after `failures` wrong passwords: doubling, at most the window. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), FAILURE_WINDOW_MS)
}

export interface PasswordThrottle {
  /**
   * The refusal to give before checking a password, or null when the try may go ahead; a try that
   * goes ahead counts as failed until `clear`. Both in one transaction that holds the address's
   * lock, so parallel guesses on several hosts cannot slip past together.
   */
  attempt(account: string, address: string): Promise<string | null>
  /** A good password forgives that address's failures on the account. */
  clear(account: string, address: string): Promise<void>
}

interface PairRow {
  n: number
  last: number | null
}

/**
 * Throttles password guesses by account and client address together, so a stranger's
 * wrong guesses slow down the stranger and never lock the owner out from elsewhere.
 */
export function createPasswordThrottle(q: Queries, now: () => number): PasswordThrottle {
  return {
    attempt: (account, address) =>
      q.tx(async (t) => {
        // Counting and then adding is only safe while no other try from the address runs alongside.
        await lockKey(t, `login:${address}`)
        const time = now()
        const since = time - FAILURE_WINDOW_MS
        await t.run('DELETE FROM login_failures WHERE at <= ?', [since])
        const fromAddress = await t.value<number>('SELECT COUNT(*) FROM login_failures WHERE address = ? AND at > ?', [address, since])
        if ((fromAddress ?? 0) >= ADDRESS_MAX_FAILURES) return THROTTLED_SPRAY
        const pair = await t.one<PairRow>('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE account = ? AND address = ? AND at > ?', [
          account,
          address,
          since,
        ])
        const last = pair?.last ?? null
        const wait = last === null ? 0 : last + delayAfter(pair?.n ?? 0) - time
        if (wait > 0) return throttledWait(Math.ceil(wait / 1000))
        await t.run('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)', [account, address, time])
        return null
      }),
    async clear(account, address) {
      await q.run('DELETE FROM login_failures WHERE account = ? AND address = ?', [account, address])
    },
  }
}
