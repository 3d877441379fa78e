import { accountCapsFromEnv, type AccountCaps } from './accountCaps.ts'
import { connectionsPerAddressFromEnv } from './connections.ts'
import { decodeLimitsFromEnv, type PoolLimits } from './decodePool.ts'
import { rateLimitsFromEnv, type RateLimits } from './limits.ts'
import { DEFAULT_HASH_POOL, type HashPool } from './password.ts'
import { trustedProxiesFromEnv, type TrustedProxies } from './proxy.ts'
import { reviewDelay } from './review.ts'

// Every environment setting of the server, read and checked here once when it starts, so a
// wrong value stops it at once with the setting's name instead of surfacing at the first request.
// An empty value counts as unset. The README's settings table says what each one means.

export const DEFAULT_DB_PATH = '.var/veltrano.sqlite'
export const DEFAULT_UPDATE_CONTENT = '发现新版本，更新后使用更流畅。'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface UpdateSettings {
  forceUpdate: 0 | 1
  content: string
}

export interface Settings {
  port: number
  host: string
  /** As given, relative to the working directory. */
  dbPath: string
  /** PostgreSQL in place of the SQLite file: a postgres:// address. */
  databaseUrl: string | undefined
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number
  /** Redis for what the hosts share (rate limits, push fan-out); unset, each host keeps its own. */
  redisUrl: string | undefined
  /** Put before every Redis key and channel, so several servers can share one Redis. */
  redisPrefix: string
  /** Uploaded pictures, a directory every host mounts; unset, uploads/ beside the SQLite file. */
  uploadDir: string | undefined
  trustProxy: TrustedProxies
  /** Worker processes; unset, the server counts the cores. */
  workers: number | undefined
  /** Listing threads per worker; unset, what the cores leave. */
  readers: number | undefined
  logLevel: LogLevel
  /** The key of the push test hook; unset, there is no hook. */
  pushHookKey: string | undefined
  /** Null when reviews are left to the script. */
  reviewDelayMs: number | null
  documentReviewDelayMs: number | null
  rateLimits: RateLimits
  accountCaps: AccountCaps
  decoding: PoolLimits
  /** Unset, the default cap, or none behind a proxy. */
  connectionsPerAddress: number | undefined
  hashPool: HashPool
  update: UpdateSettings
  /** Every reply held to its contract before it leaves, a broken one failing loudly: for the tests. */
  checkReplies: boolean
}

type Env = Readonly<Record<string, string | undefined>>

function given(env: Env, name: string): string | undefined {
  return env[name]
}

/** The environment with every value trimmed and the blank ones left out. */
function filled(env: Env): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, raw] of Object.entries(env)) {
    const value = raw?.trim()
    if (value) out[name] = value
  }
  return out
}

function whole(env: Env, name: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const raw = given(env, name)
  if (raw === undefined) return undefined
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min}${max === Number.MAX_SAFE_INTEGER ? '' : ` to ${max}`}, not "${raw}"`)
  }
  return n
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = given(env, name)
  if (raw === undefined) return fallback
  if (!(values as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${values.join(', ')}, not "${raw}"`)
  return raw as T
}

function address(env: Env, name: string, schemes: readonly string[]): string | undefined {
  const raw = given(env, name)
  if (raw === undefined) return undefined
  let scheme = ''
  try {
    scheme = new URL(raw).protocol
  } catch {
    // told below
  }
  // The value holds a password: never repeated in the message.
  if (!schemes.includes(scheme)) throw new Error(`${name} must be an address starting ${schemes.map((s) => `${s}//`).join(' or ')}`)
  return raw
}

/** Reads and checks every setting; throws, naming the setting, at the first wrong one. */
export function readSettings(raw: Env = process.env): Settings {
  const env = filled(raw)
  return {
    port: whole(env, 'PORT', 0, 65535) ?? 8080,
    host: given(env, 'HOST') ?? '0.0.0.0',
    dbPath: given(env, 'VELTRANO_DB') ?? DEFAULT_DB_PATH,
    databaseUrl: address(env, 'VELTRANO_DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePool: whole(env, 'VELTRANO_DATABASE_POOL', 1, 1000) ?? 10,
    redisUrl: address(env, 'VELTRANO_REDIS_URL', ['redis:', 'rediss:']),
    redisPrefix: given(env, 'VELTRANO_REDIS_PREFIX') ?? 'veltrano:',
    uploadDir: given(env, 'VELTRANO_UPLOAD_DIR'),
    trustProxy: trustedProxiesFromEnv(env.TRUST_PROXY),
    workers: whole(env, 'VELTRANO_WORKERS', 1),
    readers: whole(env, 'VELTRANO_READERS', 0),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    pushHookKey: given(env, 'VELTRANO_PUSH_HOOK_KEY'),
    reviewDelayMs: reviewDelay(env.VELTRANO_REVIEW_DELAY_MS, 'VELTRANO_REVIEW_DELAY_MS'),
    documentReviewDelayMs: reviewDelay(env.VELTRANO_DOCUMENT_REVIEW_DELAY_MS, 'VELTRANO_DOCUMENT_REVIEW_DELAY_MS'),
    rateLimits: rateLimitsFromEnv(env),
    accountCaps: accountCapsFromEnv(env),
    decoding: decodeLimitsFromEnv(env),
    connectionsPerAddress: connectionsPerAddressFromEnv(env),
    hashPool: {
      ...DEFAULT_HASH_POOL,
      slots: whole(env, 'VELTRANO_HASH_SLOTS', 1) ?? DEFAULT_HASH_POOL.slots,
      queue: whole(env, 'VELTRANO_HASH_QUEUE', 1) ?? DEFAULT_HASH_POOL.queue,
    },
    update: {
      forceUpdate: oneOf(env, 'VELTRANO_UPDATE_FORCE', ['0', '1'], '0') === '1' ? 1 : 0,
      content: given(env, 'VELTRANO_UPDATE_CONTENT') ?? DEFAULT_UPDATE_CONTENT,
    },
    checkReplies: oneOf(env, 'VELTRANO_CHECK_REPLIES', ['0', '1'], '0') === '1',
  }
}
