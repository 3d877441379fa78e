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
  } catch (err) {
    db.close()
    throw err
  }
  return db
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
