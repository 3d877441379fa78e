import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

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

function derive(password: string, salt: Buffer, options: ScryptOptions & { N: number; r: number; p: number }): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below that at N = 2^17.
  const maxmem = 128 * options.N * options.r * (options.p + 1) + 1024 * 1024
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem }, (err, key) => {
      if (err) reject(err)
      else resolve(key)
    })
  })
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
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(password, await decoy)
  return false
}
