// Accepts offers from a process of its own: the test of an acceptance racing a take runs this beside a taker against one database file.
import { loadRegions } from '../foundation/regions.ts'
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { runRacer } from '../foundation/racing.ts'
import { sqliteSql } from '../foundation/sql.ts'
import { offerAccepter } from './offers.ts'

export interface AcceptJob {
  dbPath: string
  databaseUrl?: string
  /** The shipper accepting. */
  user: SessionUser
  /** The company whose offers are accepted. */
  companyId: number
  ids: number[]
}

runRacer<AcceptJob, number>((db, job) => {
  const ctx = { db, sql: sqliteSql(db), now: Date.now, regions: loadRegions() } as unknown as AppContext
  const accept = offerAccepter(ctx)
  return { items: job.ids, act: (id) => accept(job.user, id, job.companyId) }
})
