import type { FastifyInstance } from 'fastify'
import type { AccountCounter } from './accountCaps.ts'
import type { Db } from './db.ts'
import type { Sql } from './sql.ts'
import type { Regions } from './regions.ts'
import type { Settings } from './settings.ts'
import type { SmsCodes } from './sms.ts'

/** What every server module is handed when it registers its routes. */
export interface AppContext {
  /** The data layer: SQLite or PostgreSQL. */
  sql: Sql
  /** The SQLite file itself, for what only it has (the listing threads); absent on PostgreSQL. */
  sqlite: Db | undefined
  /** The PostgreSQL address the server reads and writes, for what opens connections of its own (the listing threads). */
  databaseUrl: string | undefined
  /** The clock, epoch milliseconds; tests replace it. */
  now: () => number
  regions: Regions
  sms: SmsCodes
  /** The per-account caps (listings a day, offers on a demand, numbers read). */
  caps: AccountCounter
  /** Where uploaded pictures go; served under /qorim/upload/. */
  uploadDir: string
  /** The server's own pictures; served under /qorim/static/. */
  publicDir: string
  /** The built client served at the root, when there is one. */
  staticDir?: string
  /** The environment settings, read once when the server started. */
  settings: Settings
}

export interface ServerModule {
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    veltrano: AppContext
  }
}
