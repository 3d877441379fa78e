import Database from 'better-sqlite3'
import { migrations as schema } from '../migrations/index.ts'
import { postgresMigrations } from '../migrations/postgres/index.ts'
import { migratePostgres, runMigrations, sqliteEngine, type Migration } from './migrate.ts'
import { postgresSql, sqliteSql, type Sql } from './sql.ts'
import { keepPageCache } from './pageCache.ts'

export type Db = Database.Database

/** How long one statement waits for another process's write lock. */
export const BUSY_TIMEOUT_MS = 5000
/** Further tries of a transaction that still found the lock taken after the wait. */
export const BUSY_RETRIES = 2

export function isBusy(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY')
}

/**
 * Transactions of this server take the write lock when they begin. A deferred
 * one reads first and asks for the lock at its first write; if another worker
 * wrote meanwhile, SQLite cannot wait for it and fails at once ("database is
 * locked"). Taking the lock up front lets the busy timeout queue them instead.
 * A read-only transaction can still ask for `.deferred`.
 */
function writeFirstTransactions(db: Db): void {
  const deferredByDefault = db.transaction.bind(db)
  const retrying =
    (run: (...args: unknown[]) => unknown) =>
    (...args: unknown[]): unknown => {
      for (let attempt = 0; ; attempt++) {
        try {
          return run(...args)
        } catch (err) {
          // Only an outermost transaction is tried again, and it was rolled back whole.
          if (!isBusy(err) || db.inTransaction || attempt >= BUSY_RETRIES) throw err
        }
      }
    }
  const writeFirst = (fn: (...args: unknown[]) => unknown) => {
    const tx = deferredByDefault(fn)
    const immediate = retrying(tx.immediate)
    return Object.assign(immediate, { default: immediate, deferred: tx.deferred, immediate, exclusive: retrying(tx.exclusive), database: db })
  }
  db.transaction = writeFirst as Db['transaction']
}

export function openDatabase(path: string, steps: readonly Migration[] = schema): Db {
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS })
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  writeFirstTransactions(db)
  try {
    migrate(db, steps)
    if (!db.readonly) optimize(db, 'on open')
    // After the migrations, whose index builds sort within the cache before they spill to disk.
    keepPageCache(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Gathers the statistics the query planner chooses indexes by. On opening it
 * looks at every table (a long-lived connection may never come back to ask);
 * after a bulk load every table is analysed afresh, as the row counts have
 * just changed by orders of magnitude.
 */
export function optimize(db: Db, when: 'on open' | 'after bulk load'): void {
  if (when === 'on open') db.pragma('optimize = 0x10002')
  else {
    // Sampled: a full pass over a million rows and their indexes takes longer than the load did.
    db.pragma('analysis_limit = 1000')
    db.exec('ANALYZE')
    db.pragma('analysis_limit = 0')
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Applies the steps the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, steps: readonly Migration[] = schema): number {
  return runMigrations(sqliteEngine(db), steps)
}

/** Where the server keeps its data: the SQLite file, or PostgreSQL when an address is set. */
export interface StoreOptions {
  dbPath: string
  databaseUrl?: string
  databasePool?: number
}

export interface Store {
  sql: Sql
  /** The SQLite file itself, for what only it has (the listing threads, the bulk load); absent on PostgreSQL. */
  sqlite: Db | undefined
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl) {
    const sql = postgresSql(opts.databaseUrl, { poolSize: opts.databasePool })
    try {
      await migratePostgres(sql, postgresMigrations)
    } catch (err) {
      await sql.close()
      throw err
    }
    return { sql, sqlite: undefined }
  }
  const db = openDatabase(opts.dbPath)
  return { sql: sqliteSql(db), sqlite: db }
}
