/*
 * Checks the bulk demand load against real stores: that it refuses an empty database, writes and
 * indexes the full count, gives equal rows by each route, and leaves the search trigger working.
 * Most cases go through `loaded`, which opens a store, adds the few owners and goods types the
 * generator draws from, runs the load and reads back counts and rows. The open store sits in one
 * shared variable, so `loaded` closes the previous one before opening the next and the hook after
 * each test closes the last.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { GOODS_TYPE_TABLE, goodsTypeIcon } from '../foundation/goodsTypes.ts'
import type { Queries } from '../foundation/sql.ts'
import { testClock } from '../foundation/testing.ts'
import { bulkSeedDemands, PG_ROWS_PER_INSERT } from './bulk.ts'
import { moveIdsPastSeeded } from './ids.ts'
import { testStore, type TestStore } from './testStores.ts'

const clock = testClock()
let store: TestStore | undefined
afterEach(async () => {
  await store?.close()
  store = undefined
})

interface Counts {
  demands: number
  indexed: number
}

/** The load draws its owners and goods types from what is there: a few of each. */
async function owners(sql: Queries): Promise<void> {
  // Owners are drawn from user types 1 and 4 only, so three of these four qualify; the type 2 user
  // is there to be passed over.
  for (const [mobile, userType] of [
    ['13700000001', 1],
    ['13700000002', 2],
    ['13700000004', 4],
    ['13700000011', 1],
  ] as const) {
    await sql.run('INSERT INTO users (mobile, password_hash, user_type, created_at) VALUES (?, ?, ?, ?)', [mobile, '-', userType, clock.now()])
  }
  for (const [i, t] of GOODS_TYPE_TABLE.slice(0, 5).entries()) {
    await sql.run('INSERT INTO goods_types (id, name, icon, sort, hazard_class) VALUES (?, ?, ?, ?, ?)', [
      t.id,
      t.name,
      goodsTypeIcon(t.id),
      i + 1,
      t.hazardClass,
    ])
  }
  await moveIdsPastSeeded(sql, ['goods_types'])
}

/**
 * The rows are read into memory before returning, so results of earlier loads can still be
 * compared once their stores are closed. `viaDataLayer` matters only on SQLite; PostgreSQL takes
 * its batched path either way.
 */
async function loaded(count: number, viaDataLayer: boolean, dbPath?: string): Promise<{ counts: Counts; rows: unknown[] }> {
  await store?.close()
  store = await testStore(dbPath)
  const { sql } = store
  await owners(sql)
  await bulkSeedDemands(store, count, clock.now(), { viaDataLayer })
  const counts = await sql.one<Counts>(`
    SELECT (SELECT COUNT(*) FROM demands WHERE deleted = 0) AS demands, (SELECT COUNT(*) FROM demands_search) AS indexed`)
  // Ids are part of the comparison, so two loads match only if they also insert in the same order
  // from the same starting id.
  const rows = await sql.all(`
    SELECT id, user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name, start_province_id, start_city_id,
      start_address, end_area_id, end_area_name, end_province_id, end_city_id, end_address, loading_time, distance, status, created_at
    FROM demands ORDER BY id`)
  return { counts: counts ?? { demands: 0, indexed: 0 }, rows }
}

describe('the bulk load', () => {
  // More than one statement's worth of rows, and a last statement that is not full.
  const count = PG_ROWS_PER_INSERT * 2 + 37

  // The owner and type lists are checked before any row is generated, so a store without them
  // rejects at once.
  it('needs owners and goods types to draw from', async () => {
    store = await testStore()
    await expect(bulkSeedDemands(store, 10, clock.now())).rejects.toThrow('bulk seeding needs the demo seed first')
  })

  // With 500 rows per statement the count is 1037: on PostgreSQL two full inserts and a last one
  // of 37.
  it.each([[false], [true]])('adds every row and keeps them all in the keyword index (through the data layer: %s)', async (viaDataLayer) => {
    const { counts, rows } = await loaded(count, viaDataLayer)
    expect(rows).toHaveLength(count)
    expect(counts).toEqual({ demands: count, indexed: count })
  })

  // No seed is passed, so all three loads use the default 7 and draw the same sequence.
  it('writes the same rows whichever way and on whichever engine it goes', async () => {
    // A file is always SQLite; the default test database is PostgreSQL when one is set.
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-bulk-'))
    try {
      const fast = await loaded(count, false, join(dir, 'fast.sqlite'))
      const layered = await loaded(count, true, join(dir, 'layered.sqlite'))
      // Opening this third store also closes layered.sqlite, so on a passing run neither file is
      // in use when the directory is removed.
      const usual = await loaded(count, false)
      expect(layered.rows).toEqual(fast.rows)
      expect(usual.rows).toEqual(fast.rows)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('puts the search trigger back: a demand added afterwards is indexed', async () => {
    await loaded(10, false)
    const sql = store?.sql
    if (!sql) throw new Error('no store')
    // Copies its owner, goods type and places from the last loaded demand, so the new row refers
    // to records that exist.
    const id = await sql.value<number>(`
      INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name, start_province_id,
        end_area_id, end_area_name, end_province_id, loading_time, send_tel, status, created_at, updated_at)
      SELECT user_id, '甲醇', goods_type_id, '10', '0', start_area_id, start_area_name, start_province_id,
        end_area_id, end_area_name, end_province_id, loading_time, send_tel, 1, created_at, updated_at FROM demands ORDER BY id DESC LIMIT 1
      RETURNING id`)
    // The SQLite index is a full-text table, keyed by its rowid.
    const key = sql.engine === 'sqlite' ? 'rowid' : 'id'
    // The load indexes its own rows in bulk on the fast path, so only a restored trigger can
    // account for this one; exactly 1 also rules out a double entry.
    expect(await sql.value<number>(`SELECT COUNT(*) FROM demands_search WHERE ${key} = ?`, [id])).toBe(1)
  })
})
