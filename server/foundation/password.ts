import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from './envelope.ts'

// Stored as "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can
// be raised later without invalidating existing hashes: a hash made at a lower
// cost still verifies and is replaced at the next good login.
export const DEFAULT_COST = 1 << 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAX_COST = 1 << 20

let cost = DEFAULT_COST

/**
 * The scrypt cost N for new hashes. Tests lower it, since every hash at the
 * real cost takes a noticeable fraction of a second.
 */
export function setPasswordCost(n: number): void {
  if (!Number.isInteger(n) || n < 2 || n > MAX_COST || (n & (n - 1)) !== 0) throw new Error(`scrypt cost must be a power of two up to ${MAX_COST}`)
  cost = n
  decoy = undefined
}

export function passwordCost(): number {
  return cost
}

export interface HashPool {
  /** Hashes run at once; each takes a thread of the shared pool and 128 MiB at the real cost. */
  slots: number
  /** Hashes that may wait for a slot; past that a request is refused at once. */
  queue: number
  /** Longest wait for a slot before the request is refused. */
  waitMs: number
}

export const HASH_BUSY_INFO = '服务器繁忙,请稍后再试'

// Two of the four threads of the shared pool: files and compression keep the other two.
export const DEFAULT_HASH_POOL: HashPool = { slots: 2, queue: 32, waitMs: 10_000 }

// The server sets it from its settings when it starts.
let configured: HashPool = DEFAULT_HASH_POOL
const pool = (): HashPool => configured
let running = 0
let finished = 0
const waiting: Array<{ start(): void }> = []

/** Hashes under way, waiting, and finished since the process started. */
export function hashPoolState(): { running: number; waiting: number; finished: number } {
  return { running, waiting: waiting.length, finished }
}

/** Sets the bounds of the hashing pool (the tests make it small); hashes under way keep their slots. */
export function setHashPool(next: Partial<HashPool>): void {
  configured = { ...pool(), ...next }
}

/**
 * Every hash waits its turn for one of a few slots, so a flood of logins or registrations queues
 * (and past the queue is refused with 429) instead of taking every thread and all memory.
 */
async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  const { slots, queue, waitMs } = pool()
  if (running >= slots) {
    if (waiting.length >= queue) throw new Refusal(HASH_BUSY_INFO, 429)
    await new Promise<void>((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(timer)
          resolve()
        },
      }
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(entry), 1)
        reject(new Refusal(HASH_BUSY_INFO, 429))
      }, waitMs)
      waiting.push(entry)
    })
  } else running++
  try {
    return await work()
  } finally {
    finished++
    // The slot passes straight to the next in line.
    const next = waiting.shift()
    if (next) next.start()
    else running--
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions & { N: number; r: number; p: number }): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below that at N = 2^17.
  const maxmem = 128 * options.N * options.r * (options.p + 1) + 1024 * 1024
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem }, (err, key) => {
          if (err) reject(err)
          else resolve(key)
        })
      }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, { N: cost, r: R, p: P })
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  expected: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (!n || !r || !p || n > MAX_COST || r > 32 || p > 16) return null
  const expected = Buffer.from(parts[5] ?? '', 'base64')
  if (expected.length !== KEY_LENGTH) return null
  return { n, r, p, salt: Buffer.from(parts[4] ?? '', 'base64'), expected }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, { N: parsed.n, r: parsed.r, p: parsed.p })
  return timingSafeEqual(key, parsed.expected)
}

/** True when a stored hash was made with other parameters than new hashes get now. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.n !== cost || parsed.r !== R || parsed.p !== P
}

let decoy: Promise<string> | undefined

/**
 * Burns the same time as a real check, so an unknown account cannot be told
 * from a wrong password by how long the answer takes.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    // Refused in a flood: the next check makes it again.
    decoy = undefined
    throw err
  })
  await verifyPassword(password, await decoy)
  return false
}
