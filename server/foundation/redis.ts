// The Redis connections of a server that shares what its hosts must agree on
// (rate limits, push). Each user opens its own: a subscriber cannot send
// other commands, and a slow Lua script of one must not hold up the other.
import type { Redis } from 'ioredis'
import { onFirstUse } from './onFirstUse.ts'

const client = onFirstUse<typeof import('ioredis')>('ioredis')

export interface RedisTarget {
  url: string
  /** Before every key and channel of this server. */
  prefix: string
}

/** The target of the settings, or none: the server then keeps its counts and hub to itself. */
export function redisTarget(settings: { redisUrl: string | undefined; redisPrefix: string }): RedisTarget | undefined {
  return settings.redisUrl ? { url: settings.redisUrl, prefix: settings.redisPrefix } : undefined
}

/**
 * A connection that reconnects on its own and gives up on a command after a
 * while, so a Redis that is away costs a request a short wait, not a hang.
 * `onError` hears every connection error (ioredis would throw them otherwise).
 * `name` is given to Redis for the connection (no spaces).
 */
export function openRedis(target: RedisTarget, onError: (err: Error) => void, name?: string): Redis {
  const redis = new (client().Redis)(target.url, {
    // Shown by CLIENT LIST, so an operator can tell whose connection it is.
    connectionName: name,
    maxRetriesPerRequest: 1,
    commandTimeout: 2000,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  redis.on('error', onError)
  return redis
}

/** Closes a connection, dropping it when Redis does not answer the goodbye. */
export async function closeRedis(redis: Redis): Promise<void> {
  // Not connected (Redis away): nothing to say goodbye to, and a goodbye would wait for a reconnection.
  if (redis.status !== 'ready') {
    redis.disconnect()
    return
  }
  try {
    await redis.quit()
  } catch (err) {
    redis.disconnect()
    if (!(err instanceof Error && /Connection is closed/.test(err.message))) throw err
  }
}
