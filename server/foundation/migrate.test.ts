/*
 * Runs the migration runner on in-memory SQLite databases with small invented steps, checking that
 * each step is applied once and that a conflicting list is refused before anything changes.
 * `openDatabase` applies a first list, then `migrate` is given a longer or contradictory one. Both
 * calls write to the same `ran` list, which therefore shows every run over the database's life.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, schemaVersion, type Db } from './db.ts'
import type { Migration } from './migrate.ts'

/** Steps that note when they run and leave a table behind, so a second run would fail. */
function stepsOf(ran: string[], ...names: string[]): Migration[] {
  return names.map((name) => ({
    name,
    sqlite: (db: Db) => {
      // Noted before the SQL runs, and a rollback does not undo it, so a step that fails still
      // shows up in `ran`.
      ran.push(name)
      db.exec(`CREATE TABLE step_${name} (id INTEGER PRIMARY KEY)`)
    },
  }))
}

/**
 * Works only after a step has been applied, since that is what creates `schema_steps`.
 */
const recorded = (db: Db) => db.prepare('SELECT name FROM schema_steps ORDER BY step').pluck().all()

describe('the migration runner', () => {
  it('applies each step once, in order, over several openings, and records it by name', () => {
    const ran: string[] = []
    const db = openDatabase(':memory:', stepsOf(ran, 'a', 'b'))
    // The result is the number of steps applied in all, so it is 3 both when only `c` runs and
    // when nothing is left to run.
    expect(migrate(db, stepsOf(ran, 'a', 'b', 'c'))).toBe(3)
    expect(migrate(db, stepsOf(ran, 'a', 'b', 'c'))).toBe(3)
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(recorded(db)).toEqual(['a', 'b', 'c'])
    expect(schemaVersion(db)).toBe(3)
  })

  it('names the steps a database counted before it recorded names, and applies only the ones after them', () => {
    const ran: string[] = []
    const db = openDatabase(':memory:', [])
    // Imitates an older database: the tables and the counter are set by hand, and the empty list
    // above left no `schema_steps`.
    db.exec('CREATE TABLE step_a (id INTEGER PRIMARY KEY); CREATE TABLE step_b (id INTEGER PRIMARY KEY)')
    db.pragma('user_version = 2')
    migrate(db, stepsOf(ran, 'a', 'b', 'c'))
    expect(ran).toEqual(['c'])
    // Applying `c` also writes the two missing names, without a time because it is not known.
    expect(db.prepare('SELECT name, applied_at IS NULL AS unknown FROM schema_steps ORDER BY step').all()).toEqual([
      { name: 'a', unknown: 1 },
      { name: 'b', unknown: 1 },
      { name: 'c', unknown: 0 },
    ])
  })

  // Duplicate names are looked for first, so the last case fails although its applied step `a`
  // matches.
  it.each([
    ['a step the server does not know', ['a', 'b'], ['a', 'c', 'd'], /step 2 "b", which this server does not know/],
    ['steps in another order', ['a', 'b'], ['b', 'a', 'c'], /applied "a" as schema step 1, this server has it as step 2: the steps were reordered/],
    ['more steps than the server has', ['a', 'b'], ['a'], /step 2 "b", which this server does not know/],
    ['two steps of one name', ['a'], ['a', 'b', 'b'], /two schema steps are named "b"/],
  ])('refuses a database that has applied %s, and changes nothing', (_, applied, given, error) => {
    const ran: string[] = []
    const db = openDatabase(':memory:', stepsOf(ran, ...applied))
    expect(() => migrate(db, stepsOf(ran, ...given))).toThrow(error)
    expect(ran).toEqual(applied)
    expect(recorded(db)).toEqual(applied)
    expect(schemaVersion(db)).toBe(applied.length)
  })

  it('refuses a database whose count of steps disagrees with the names it recorded', () => {
    const ran: string[] = []
    const db = openDatabase(':memory:', stepsOf(ran, 'a', 'b'))
    // Two names against a count of 1 is refused; trusting the count would run `b` again. Fewer
    // names than the count is accepted, as in the older database above.
    db.pragma('user_version = 1')
    expect(() => migrate(db, stepsOf(ran, 'a', 'b', 'c'))).toThrow(/records 2 schema steps by name but counts 1/)
    expect(ran).toEqual(['a', 'b'])
  })
})
