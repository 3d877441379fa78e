import type { Db } from '../foundation/db.ts'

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
   * goes ahead counts as failed until `clear`. Both in one transaction, so parallel guesses on
   * several workers cannot slip past together.
   */
  attempt(account: string, address: string): string | null
  /** A good password forgives that address's failures on the account. */
  clear(account: string, address: string): void
}

/**
 * Throttles password guesses by account and client address together, so a stranger's
 * wrong guesses slow down the stranger and never lock the owner out from elsewhere.
 */
export function createPasswordThrottle(db: Db, now: () => number): PasswordThrottle {
  const prune = db.prepare('DELETE FROM login_failures WHERE at <= ?')
  const pair = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE account = ? AND address = ? AND at > ?')
  const byAddress = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?')
  const add = db.prepare('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)')
  const forgive = db.prepare('DELETE FROM login_failures WHERE account = ? AND address = ?')

  const attempt = db.transaction((account: string, address: string): string | null => {
    const time = now()
    const since = time - FAILURE_WINDOW_MS
    prune.run(since)
    if ((byAddress.get(address, since) as { n: number }).n >= ADDRESS_MAX_FAILURES) return THROTTLED_SPRAY
    const { n, last } = pair.get(account, address, since) as { n: number; last: number | null }
    const wait = last === null ? 0 : last + delayAfter(n) - time
    if (wait > 0) return throttledWait(Math.ceil(wait / 1000))
    add.run(account, address, time)
    return null
  })

  return {
    attempt: (account, address) => attempt(account, address),
    clear(account, address) {
      forgive.run(account, address)
    },
  }
}
