import Database from 'better-sqlite3'
import { migrations as schema, type Migration } from './migrations.ts'

export type Db = Database.Database

export function openDatabase(path: string, steps: readonly Migration[] = schema): Db {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db, steps)
    if (!db.readonly) optimize(db, 'on open')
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
  const current = schemaVersion(db)
  if (current > steps.length) {
    throw new Error(`database schema version ${current} is newer than this server (${steps.length})`)
  }
  for (let version = current; version < steps.length; version++) {
    const step = steps[version]
    if (!step) break
    db.transaction(() => {
      db.exec(step.sql)
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
  return schemaVersion(db)
}
