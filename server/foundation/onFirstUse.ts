import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/**
 * A package loaded when it is first asked for, not when the server starts: a
 * server on SQLite without Redis never carries the PostgreSQL or Redis client
 * (each some megabytes in every worker).
 */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= require(name) as T)
}
