// The runner of the schema's steps (server/migrations/). It knows nothing of an
// engine but what MigrationEngine asks; each engine keeps its own record of the
// steps a database has applied.
import type { Db } from './db.ts'
import type { Sql } from './sql.ts'

export interface Migration {
  /** How a database knows the step once applied: never renamed. */
  readonly name: string
  /** The step on SQLite: its statements, or a function that runs them on the database. */
  readonly sqlite: string | ((db: Db) => void)
}

/** A step of the PostgreSQL list (server/migrations/postgres/). */
export interface PostgresMigration {
  readonly name: string
  readonly postgres: string
}

export interface AppliedSteps {
  /** How many steps the database has applied. */
  count: number
  /** Their names, in order. A database from before names were recorded counted its steps only: fewer names than the count. */
  names: readonly string[]
}

export interface MigrationEngine {
  applied(): AppliedSteps
  /**
   * Runs the step at `position` (from 0) and records it, in one transaction;
   * `names` are the names of the steps up to and including it, for the
   * earlier ones the database counted without a name.
   */
  apply(step: Migration, position: number, names: readonly string[]): void
}

/** A database and a list of steps that do not agree: the server must not touch the schema. */
export class MigrationMismatch extends Error {
  override name = 'MigrationMismatch'
}

/** Checks what a database applied against `steps`; returns the position of the first step still to apply. */
function checkApplied({ count, names }: AppliedSteps, steps: readonly { name: string }[]): number {
  const seen = new Set<string>()
  for (const step of steps) {
    if (seen.has(step.name)) throw new MigrationMismatch(`two schema steps are named "${step.name}"`)
    seen.add(step.name)
  }
  if (names.length > count) {
    throw new MigrationMismatch(`the database records ${names.length} schema steps by name but counts ${count}`)
  }
  names.forEach((name, i) => {
    if (steps[i]?.name === name) return
    const at = steps.findIndex((s) => s.name === name)
    if (at < 0) {
      throw new MigrationMismatch(`the database has applied schema step ${i + 1} "${name}", which this server does not know (a newer or another server's)`)
    }
    throw new MigrationMismatch(`the database applied "${name}" as schema step ${i + 1}, this server has it as step ${at + 1}: the steps were reordered`)
  })
  if (count > steps.length) {
    throw new MigrationMismatch(`database schema version ${count} is newer than this server (${steps.length})`)
  }
  return count
}

/** Checks what the database applied against `steps`, then applies the rest in order. Returns the number applied in all. */
export function runMigrations(engine: MigrationEngine, steps: readonly Migration[]): number {
  const all = steps.map((s) => s.name)
  for (let position = checkApplied(engine.applied(), steps); position < steps.length; position++) {
    const step = steps[position]
    if (step) engine.apply(step, position, all.slice(0, position + 1))
  }
  return steps.length
}

/**
 * SQLite counts the applied steps in PRAGMA user_version, as it always has
 * (an older server reading it refuses a newer database), and names them in
 * schema_steps. Older databases have the count alone: their steps can only
 * have been the first ones of the list, as steps are only ever appended, and
 * their names are written with the next step applied.
 */
export function sqliteEngine(db: Db): MigrationEngine {
  const version = () => db.pragma('user_version', { simple: true }) as number
  const hasRecord = () => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_steps'").get() !== undefined
  return {
    applied: () => ({
      count: version(),
      names: hasRecord() ? (db.prepare('SELECT name FROM schema_steps ORDER BY step').pluck().all() as string[]) : [],
    }),
    apply(step, position, names) {
      db.transaction(() => {
        // Checked again under the write lock: another process may have migrated since the list was read.
        if (version() !== position) throw new MigrationMismatch(`the schema changed while step ${position + 1} "${step.name}" waited to be applied`)
        if (typeof step.sqlite === 'string') db.exec(step.sqlite)
        else step.sqlite(db)
        db.exec(`CREATE TABLE IF NOT EXISTS schema_steps (
          step INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          -- NULL for the steps applied before they were recorded by name
          applied_at INTEGER
        )`)
        const record = db.prepare('INSERT OR IGNORE INTO schema_steps (step, name, applied_at) VALUES (?, ?, ?)')
        names.forEach((name, i) => record.run(i + 1, name, i === position ? Date.now() : null))
        // PRAGMA takes no bound parameters; the value is our own counter.
        db.pragma(`user_version = ${position + 1}`)
      })()
    },
  }
}

// Any fixed number: the lock that keeps two hosts starting at once from applying a step twice.
const MIGRATION_LOCK = 720_530_001

/**
 * PostgreSQL names the applied steps in schema_steps alone. Each step runs in
 * one transaction under an advisory lock, so hosts starting together apply it
 * once: the one that waited finds it applied and goes on.
 */
export async function migratePostgres(sql: Sql, steps: readonly PostgresMigration[]): Promise<number> {
  for (;;) {
    const more = await sql.tx(async (t) => {
      await t.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
      await t.exec(`CREATE TABLE IF NOT EXISTS schema_steps (
        step bigint PRIMARY KEY,
        name text NOT NULL UNIQUE,
        applied_at bigint
      )`)
      const names = await t.values<string>('SELECT name FROM schema_steps ORDER BY step')
      const position = checkApplied({ count: names.length, names }, steps)
      const step = steps[position]
      if (!step) return false
      await t.exec(step.postgres)
      await t.run('INSERT INTO schema_steps (step, name, applied_at) VALUES (?, ?, ?)', [position + 1, step.name, Date.now()])
      return true
    })
    if (!more) return steps.length
  }
}
