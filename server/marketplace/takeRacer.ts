// Takes listings from a process of its own, on its own connection: the test of
// concurrent takes runs two of these against one database file.
import { openDatabase } from '../foundation/db.ts'
import { loadRegions } from '../foundation/regions.ts'
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import { listingTaker } from './take.ts'

export interface RaceJob {
  dbPath: string
  user: SessionUser
  ids: number[]
}

export interface RaceOutcome {
  taken: number[]
  refused: string[]
}

process.once('message', (job: RaceJob) => {
  const db = openDatabase(job.dbPath)
  const ctx = { db, now: Date.now, regions: loadRegions() } as unknown as AppContext
  const take = listingTaker(ctx, 'demand')
  process.send?.('ready')
  // Both racers start on the same word from the test.
  process.once('message', () => {
    const outcome: RaceOutcome = { taken: [], refused: [] }
    for (const id of job.ids) {
      try {
        take(job.user, id)
        outcome.taken.push(id)
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        outcome.refused.push(err.info)
      }
    }
    db.close()
    process.send?.(outcome, () => process.exit(0))
  })
})
