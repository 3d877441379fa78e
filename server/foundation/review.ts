import type { FastifyInstance } from 'fastify'

// The stand-in reviews what users submit (posts, company documents) by itself after a delay,
// or leaves it to scripts/review.ts when its setting is "off".

export const DEFAULT_REVIEW_DELAY_MS = 5000

/** A review delay from its setting: milliseconds, or "off" for reviews by hand only. */
export function reviewDelay(setting: string | undefined, name: string): number | null {
  const value = (setting ?? '').trim()
  if (value === '') return DEFAULT_REVIEW_DELAY_MS
  if (value === 'off') return null
  const ms = Number(value)
  if (!Number.isInteger(ms) || ms < 0) throw new Error(`${name} must be milliseconds or "off", got "${value}"`)
  return ms
}

/**
 * Runs `review(key)` once `delay` has passed since the key was last scheduled; scheduling
 * a key again restarts its wait, so a run of changes is reviewed once, after the last.
 * Timers end with the server.
 */
export function reviewQueue<K>(app: FastifyInstance, delay: number | null, what: string, review: (key: K) => unknown): (key: K) => void {
  const timers = new Map<K, NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
  })
  return (key) => {
    if (delay === null) return
    clearTimeout(timers.get(key))
    const timer = setTimeout(() => {
      timers.delete(key)
      Promise.resolve()
        .then(() => review(key))
        .catch((err: unknown) => app.log.error({ err, key }, `${what} review failed`))
    }, delay)
    timer.unref()
    timers.set(key, timer)
  }
}
