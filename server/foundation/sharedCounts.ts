// Counters per key and time window that every worker of the server shares. The primary process
// keeps them; a worker asks it over the process channel, so an address gets its limit once over
// all the workers, not once per worker. A server of one process keeps them itself.
import cluster, { type Worker } from 'node:cluster'

export interface WindowCount {
  /** Counted in the current window, this one included. */
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

interface Entry {
  current: number
  start: number
  window: number
}

// A flood of made-up keys must not grow the table without end; the oldest go first.
const MAX_KEYS = 200_000

/** Fixed-window counts in this process. */
export class WindowCounts {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly now: () => number = Date.now) {}

  incr(key: string, windowMs: number): WindowCount {
    const time = this.now()
    let entry = this.entries.get(key)
    if (!entry || entry.start + entry.window <= time) {
      this.entries.delete(key)
      if (this.entries.size >= MAX_KEYS) this.sweep(time)
      entry = { current: 0, start: time, window: windowMs }
      this.entries.set(key, entry)
    }
    entry.current++
    return { current: entry.current, ttl: entry.start + entry.window - time }
  }

  /** Drops the windows that are over, and the oldest keys while there are still too many. */
  sweep(time = this.now()): void {
    for (const [key, e] of this.entries) if (e.start + e.window <= time) this.entries.delete(key)
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break
      this.entries.delete(key)
    }
  }

  get size(): number {
    return this.entries.size
  }
}

type Ask = { counts: 'incr'; seq: number; key: string; windowMs: number }
type Answer = { counts: 'count'; seq: number; current: number; ttl: number }

const isCounts = (m: unknown): m is { counts: string } => typeof m === 'object' && m !== null && 'counts' in m

/** The primary's side: one table for every worker; `adopt` each worker as it is forked. */
export function countsPrimary(now: () => number = Date.now): { adopt(worker: Worker): void } {
  const counts = new WindowCounts(now)
  setInterval(() => counts.sweep(), 60_000).unref()
  return {
    adopt(worker) {
      worker.on('message', (m: unknown) => {
        if (!isCounts(m) || m.counts !== 'incr') return
        const ask = m as Ask
        const answer: Answer = { counts: 'count', seq: ask.seq, ...counts.incr(ask.key, ask.windowMs) }
        if (worker.isConnected()) worker.send(answer)
      })
    },
  }
}

/** How long a worker waits for the primary before counting on its own. */
const ANSWER_WAIT_MS = 2000

export type SharedCounter = (key: string, windowMs: number) => Promise<WindowCount>

/** The counter of this process: the primary's when it is a worker, its own otherwise. */
export function sharedCounter(): SharedCounter {
  const local = new WindowCounts()
  if (!cluster.isWorker || !process.send) return async (key, windowMs) => local.incr(key, windowMs)
  const pending = new Map<number, (count: WindowCount) => void>()
  let seq = 0
  process.on('message', (m: unknown) => {
    if (!isCounts(m) || m.counts !== 'count') return
    const answer = m as Answer
    pending.get(answer.seq)?.({ current: answer.current, ttl: answer.ttl })
    pending.delete(answer.seq)
  })
  return (key, windowMs) =>
    new Promise((resolve) => {
      const id = ++seq
      const timer = setTimeout(() => {
        // A primary that does not answer (being replaced, say) must not stop the requests.
        pending.delete(id)
        resolve(local.incr(key, windowMs))
      }, ANSWER_WAIT_MS)
      timer.unref()
      pending.set(id, (count) => {
        clearTimeout(timer)
        resolve(count)
      })
      const ask: Ask = { counts: 'incr', seq: id, key, windowMs }
      process.send?.(ask)
    })
}

/** A store for @fastify/rate-limit that counts in the shared counter. */
export function sharedRateStore(counter: SharedCounter = sharedCounter()) {
  return class SharedRateStore {
    // The plugin passes the window beside the key, though its types leave it out.
    incr(key: string, cb: (err: Error | null, result?: WindowCount) => void, timeWindow = 60_000): void {
      counter(key, timeWindow).then(
        (r) => cb(null, r),
        (err: Error) => cb(err),
      )
    }

    child(): SharedRateStore {
      return this
    }
  }
}
