// One racer process for the tests of rules that must hold under concurrent writers:
// each racer opens the database file on its own connection, waits for the word,
// then applies its action to every item, noting which were done and which refused.
import { openDatabase, type Db } from './db.ts'
import { Refusal } from './envelope.ts'

export interface RaceOutcome<T = number> {
  done: T[]
  /** The refusals' infos, in order. */
  refused: string[]
}

export interface RaceJobBase {
  dbPath: string
}

/** Runs in the racer's own process; `setup` builds the action from the job and the racer's connection. */
export function runRacer<J extends RaceJobBase, T>(setup: (db: Db, job: J) => { items: T[]; act: (item: T) => unknown }): void {
  process.once('message', (job: J) => {
    const db = openDatabase(job.dbPath)
    const { items, act } = setup(db, job)
    process.send?.('ready')
    // Every racer starts on the same word from the test.
    process.once('message', () => void runAll().catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    }))
    async function runAll() {
      const outcome: RaceOutcome<T> = { done: [], refused: [] }
      for (const item of items) {
        try {
          await act(item)
          outcome.done.push(item)
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
          outcome.refused.push(err.info)
        }
      }
      db.close()
      process.send?.(outcome, () => process.exit(0))
    }
  })
}
