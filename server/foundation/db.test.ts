/*
 * Checks what opening a SQLite database does: migrations are applied and counted in
 * `user_version`, a failing step or a newer database is refused, and the page cache and planner
 * statistics are set up. Cases whose data must outlive a connection use files in one temporary
 * directory, removed at the end. An in-memory database starts empty on each open, so those cases
 * cannot affect each other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, optimize, schemaVersion, type Db } from './db.ts'
import { migrations } from '../migrations/index.ts'
import { PAGE_CACHE_KIB } from './pageCache.ts'

const dir = mkdtempSync(join(tmpdir(), 'veltrano-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('migrations', () => {
  it('bring a new database to the latest version and leave it there on reopening', () => {
    const file = join(dir, 'a.sqlite')
    const db = openDatabase(file)
    expect(schemaVersion(db)).toBe(migrations.length)
    db.prepare("INSERT INTO information (type_id, title, content, created_at) VALUES (9, 't', 'c', 1)").run()
    db.close()

    const again = openDatabase(file)
    expect(schemaVersion(again)).toBe(migrations.length)
    // Exactly one row shows that reopening neither lost the data nor ran a step that adds to this
    // table.
    expect(again.prepare('SELECT COUNT(*) AS n FROM information').get()).toEqual({ n: 1 })
    again.close()
  })

  it('apply only the steps a database has not seen', () => {
    // Opened with the first step alone, the database stands at version 1; the longer list must
    // then continue from the second step and end one past the usual count.
    const db = openDatabase(':memory:', migrations.slice(0, 1))
    expect(schemaVersion(db)).toBe(1)
    expect(migrate(db, [...migrations, { name: 'extra', sqlite: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' }])).toBe(migrations.length + 1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('users', 'posts', 'extra') ORDER BY name").pluck().all()).toEqual([
      'extra',
      'posts',
      'users',
    ])
  })

  it('roll back a failing step as a whole', () => {
    const db = openDatabase(':memory:', [])
    // The first statement is valid and the second is a syntax error. Without a transaction around
    // the step, `half` would remain.
    expect(() => migrate(db, [{ name: 'broken', sqlite: 'CREATE TABLE half (id INTEGER); CREATE TABLE oops (' }])).toThrow()
    expect(schemaVersion(db)).toBe(0)
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'half'").get()).toEqual({ n: 0 })
  })

  it('refuse a database written by a newer server', () => {
    const file = join(dir, 'newer.sqlite')
    const db = openDatabase(file)
    // One past the last known step is the smallest version that counts as newer.
    db.pragma(`user_version = ${migrations.length + 1}`)
    db.close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })

  it('enforce the references between tables', () => {
    const db = openDatabase(':memory:')
    // No user 999 exists, so the insert must fail. SQLite enforces references per connection,
    // which is why `openDatabase` sets it each time.
    expect(() => db.prepare("INSERT INTO sessions (id, user_id, token_hash, created_at, last_seen_at) VALUES ('s', 999, 'h', 1, 1)").run()).toThrow(
      /FOREIGN KEY/,
    )
  })
})

describe('a connection', () => {
  it("keeps SQLite's own page cache, not the driver's sixteen megabytes", () => {
    const db = openDatabase(join(dir, 'cache.sqlite'))
    // SQLite reads a negative `cache_size` as KiB and a positive one as pages, hence the minus
    // sign.
    expect(db.pragma('cache_size', { simple: true })).toBe(-PAGE_CACHE_KIB)
    db.close()
  })
})

describe('statistics for the query planner', () => {
  // The query throws if `sqlite_stat1` does not exist, so 0 means the table is there without a row
  // for `demands`.
  const demandStats = (db: Db) => db.prepare("SELECT COUNT(*) FROM sqlite_stat1 WHERE tbl = 'demands'").pluck().get() as number

  function fill(db: Db, rows: number): void {
    // The demands below name user 1 and goods type 1, so both rows go in first.
    db.prepare("INSERT INTO users (id, mobile, password_hash, user_type, created_at) VALUES (1, '13900001001', 'x', 1, 0)").run()
    db.prepare("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '甲醇', 'i', 1)").run()
    const insert = db.prepare(`INSERT INTO demands (user_id, goods_name, goods_type_id, weight, start_area_id, start_area_name,
      end_area_id, end_area_name, loading_time, created_at, updated_at) VALUES (1, '甲醇', 1, '1', ?, '甲', 2, '乙', '2025-03-20', ?, ?)`)
    // One transaction spares a commit per row. `i % 50` spreads the rows over 50 start areas, 40
    // rows each for 2000.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(i % 50, i, i)
    })()
  }

  it('are gathered when a database that never had them is opened', () => {
    const file = join(dir, 'stats.sqlite')
    const db = openDatabase(file)
    fill(db, 2000)
    // Statistics were gathered on opening, before these rows existed; the second opening is what
    // picks them up.
    expect(demandStats(db)).toBe(0)
    db.close()
    const again = openDatabase(file)
    expect(demandStats(again)).toBeGreaterThan(0)
    again.close()
  })

  it('are gathered afresh after a bulk load', () => {
    const db = openDatabase(':memory:')
    fill(db, 500)
    optimize(db, 'after bulk load')
    // The first number in `stat` is the index's row count, here the 500 rows just loaded.
    expect(db.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'demands_start_area'").pluck().get()).toMatch(/^500 /)
  })
})
