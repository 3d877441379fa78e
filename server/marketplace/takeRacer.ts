// Takes listings from a process of its own: the test of concurrent takes runs two of these against one database.
import { loadRegions } from '../foundation/regions.ts'
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { runSqlRacer } from '../foundation/racing.ts'
import { listingTaker } from './take.ts'

export interface RaceJob {
  /** The SQLite file; with `databaseUrl`, the PostgreSQL database in its place. */
  dbPath: string
  databaseUrl?: string
  user: SessionUser
  ids: number[]
}

runSqlRacer<RaceJob, number>((sql, job) => {
  const take = listingTaker({ sql, now: Date.now, regions: loadRegions() } as unknown as AppContext, 'demand')
  return { items: job.ids, act: (id) => take(job.user, id) }
})
