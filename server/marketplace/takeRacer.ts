// Takes listings from a process of its own: the test of concurrent takes runs two of these against one database.
import { loadRegions } from '../foundation/regions.ts'
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { runRacer } from '../foundation/racing.ts'
import { postgresSql, sqliteSql } from '../foundation/sql.ts'
import { listingTaker } from './take.ts'

export interface RaceJob {
  /** The SQLite file; with `databaseUrl`, the PostgreSQL database in its place. */
  dbPath: string
  databaseUrl?: string
  user: SessionUser
  ids: number[]
}

runRacer<RaceJob, number>((db, job) => {
  // On PostgreSQL nothing may reach the SQLite handle: there is none.
  const ctx = job.databaseUrl
    ? { sql: postgresSql(job.databaseUrl, { poolSize: 2 }), now: Date.now, regions: loadRegions() }
    : { db, sql: sqliteSql(db), now: Date.now, regions: loadRegions() }
  const take = listingTaker(ctx as unknown as AppContext, 'demand')
  return { items: job.ids, act: (id) => take(job.user, id) }
})
