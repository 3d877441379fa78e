// Accepts offers from a process of its own, on its own connection: the test of an
// acceptance racing a take runs this beside a taker against one database file.
import { openDatabase } from '../foundation/db.ts'
import { loadRegions } from '../foundation/regions.ts'
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import type { RaceOutcome } from '../marketplace/takeRacer.ts'
import { offerAccepter } from './offers.ts'

export interface AcceptJob {
  dbPath: string
  /** The shipper accepting. */
  user: SessionUser
  /** The company whose offers are accepted. */
  companyId: number
  ids: number[]
}

process.once('message', (job: AcceptJob) => {
  const db = openDatabase(job.dbPath)
  const ctx = { db, now: Date.now, regions: loadRegions() } as unknown as AppContext
  const accept = offerAccepter(ctx)
  process.send?.('ready')
  process.once('message', () => {
    const outcome: RaceOutcome = { taken: [], refused: [] }
    for (const id of job.ids) {
      try {
        accept(job.user, id, job.companyId)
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
