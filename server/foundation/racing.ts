// One racer process for the tests of rules that must hold under concurrent writers:
// each racer opens the database file on its own connection, waits for the word,
// then applies its action to every item, noting which were done and which refused.
import { openDatabase, type Db } from './db.ts'
import { Refusal } from './envelope.ts'
import { postgresSql, sqliteSql, type Sql } from './sql.ts'

export interface RaceOutcome<T = number> {
  done: T[]
  /** The refusals' infos, in order. */
  refused: string[]
}

export interface RaceJobBase {
  dbPath: string
  /** A PostgreSQL database the racers share instead of the file, when set. */
  databaseUrl?: string
}

/** Runs in the racer's own process; `setup` builds the action from the job and the racer's connection. */
export function runRacer<J extends RaceJobBase, T>(setup: (db: Db, job: J, sql: Sql) => { items: T[]; act: (item: T) => unknown }): void {
  process.once('message', (job: J) => {
    const db = openDatabase(job.dbPath)
    const sql = job.databaseUrl === undefined ? sqliteSql(db) : postgresSql(job.databaseUrl, { poolSize: 2 })
    const { items, act } = setup(db, job, sql)
    process.send?.('ready')
    // Every racer starts on the same word from the test.
    process.once('message', () => void run())
    const run = async () => {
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
      await sql.close()
      if (db.open) db.close()
      process.send?.(outcome, () => process.exit(0))
    }
  })
}
