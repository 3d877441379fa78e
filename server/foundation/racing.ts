// One racer process for the tests of rules that must hold under concurrent writers:
// each racer opens the test server's database on its own connection (the SQLite
// file, or the PostgreSQL database), waits for the word, then applies its action
// to every item, noting which were done and which refused.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db.ts'
import { Refusal } from './envelope.ts'
import { postgresSql, sqliteSql, type Queries, type Sql } from './sql.ts'
import { freshPostgres, TEST_DATABASE_URL } from './testDatabases.ts'

export interface RaceOutcome<T = number> {
  done: T[]
  /** The refusals' infos, in order. */
  refused: string[]
}

export interface RaceJobBase {
  /** The SQLite file of the test server. */
  dbPath: string
  /** The PostgreSQL database of the test server, in place of the file. */
  databaseUrl?: string
}

interface Action<T> {
  items: T[]
  act: (item: T) => unknown
}

function race<J extends RaceJobBase, T>(open: (job: J) => { setup: () => Action<T> | Promise<Action<T>>; close: () => Promise<void> | void }): void {
  process.once('message', (job: J) => {
    void (async () => {
      const connection = open(job)
      const { items, act } = await connection.setup()
      process.send?.('ready')
      // Every racer starts on the same word from the test.
      process.once('message', () => {
        void (async () => {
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
          await connection.close()
          process.send?.(outcome, () => process.exit(0))
        })().catch(fail)
      })
    })().catch(fail)
  })
}

function fail(err: unknown): never {
  console.error(err)
  process.exit(1)
}

/** A racer on the data layer: SQLite or PostgreSQL, whichever the test server runs on. */
export function runSqlRacer<J extends RaceJobBase, T>(setup: (q: Queries, job: J) => { items: T[]; act: (item: T) => Promise<unknown> }): void {
  race<J, T>((job) => {
    const sql: Sql = job.databaseUrl ? postgresSql(job.databaseUrl, { poolSize: 2 }) : sqliteSql(openDatabase(job.dbPath))
    return { setup: () => setup(sql, job), close: () => sql.close() }
  })
}

export interface RaceDatabase {
  /** Where the test server keeps its tables: hand these to testServer. */
  server: { dbPath: string; databaseUrl?: string }
  /** What every racer's job names, so the racers reach the same tables. */
  job: RaceJobBase
  /** Drops the database; after the server closed. */
  remove(): Promise<void>
}

/**
 * A database several processes can open: a SQLite file of its own, or, with
 * VELTRANO_TEST_DATABASE_URL set, a fresh PostgreSQL database.
 */
export async function raceDatabase(): Promise<RaceDatabase> {
  if (TEST_DATABASE_URL) {
    const database = await freshPostgres()
    return {
      server: { dbPath: ':memory:', databaseUrl: database.url },
      job: { dbPath: '', databaseUrl: database.url },
      remove: () => database.drop(),
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-race-'))
  const dbPath = join(dir, 'race.sqlite')
  return {
    server: { dbPath },
    job: { dbPath },
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  }
}
