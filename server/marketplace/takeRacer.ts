// Takes listings from a process of its own: the test of concurrent takes runs two of these against one database file.
import { loadRegions } from '../foundation/regions.ts'
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { runRacer } from '../foundation/racing.ts'
import { listingTaker } from './take.ts'

export interface RaceJob {
  dbPath: string
  user: SessionUser
  ids: number[]
}

runRacer<RaceJob, number>((db, job) => {
  const ctx = { db, now: Date.now, regions: loadRegions() } as unknown as AppContext
  const take = listingTaker(ctx, 'demand')
  return { items: job.ids, act: (id) => take(job.user, id) }
})
