import { Refusal } from './envelope.ts'

export const DECODERS_BUSY = '上传的图片太多,请稍后再试'

export interface PoolLimits {
  /** Tasks running at once. */
  size: number
  /** Tasks waiting their turn; one more is refused. */
  queue: number
}

/**
 * Runs at most `size` tasks at once and lets at most `queue` wait; past that a
 * task is refused at once with status 429, so a flood is turned away instead
 * of piling up memory and starving every other request.
 */
export function boundedPool(limits: PoolLimits) {
  let { size, queue } = limits
  let running = 0
  const waiting: (() => void)[] = []

  const next = () => {
    running--
    const start = waiting.shift()
    if (start) {
      running++
      start()
    }
  }

  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= size) {
        if (waiting.length >= queue) throw new Refusal(DECODERS_BUSY, 429)
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else {
        running++
      }
      try {
        return await task()
      } finally {
        next()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
    /** New limits for the tasks that come next (the server's settings, a test's own). */
    configure(l: PoolLimits) {
      ;({ size, queue } = l)
    },
  }
}

export type BoundedPool = ReturnType<typeof boundedPool>

export const DEFAULT_DECODE_LIMITS: PoolLimits = { size: 2, queue: 8 }

export function decodeLimitsFromEnv(env: NodeJS.ProcessEnv): PoolLimits {
  const read = (name: string, fallback: number, min: number) => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number from ${min}`)
    return n
  }
  return { size: read('VELTRANO_DECODERS', DEFAULT_DECODE_LIMITS.size, 1), queue: read('VELTRANO_DECODE_QUEUE', DEFAULT_DECODE_LIMITS.queue, 0) }
}
