import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testClock, testServer } from '../foundation/testing.ts'
import { bulkSeedDemands, PG_ROWS_PER_INSERT } from './bulk.ts'

const clock = testClock()
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

interface Counts {
  demands: number
  indexed: number
}

async function loaded(count: number, viaDataLayer: boolean): Promise<{ counts: Counts; rows: unknown[] }> {
  app = await testServer({ seed: true, now: clock.now })
  const { sql } = app.veltrano
  const before = (await sql.value<number>('SELECT MAX(id) FROM demands')) ?? 0
  await bulkSeedDemands(app.veltrano, count, clock.now(), { viaDataLayer })
  const counts = await sql.one<Counts>(`
    SELECT (SELECT COUNT(*) FROM demands WHERE deleted = 0) AS demands, (SELECT COUNT(*) FROM demands_search) AS indexed`)
  const rows = await sql.all(`
    SELECT user_id, goods_name, goods_type_id, weight, price, start_area_id, start_address, end_area_id, end_address, distance, created_at
    FROM demands WHERE id > ? ORDER BY id`, [before])
  return { counts: counts ?? { demands: 0, indexed: 0 }, rows }
}

describe('the bulk load', () => {
  // More than one statement's worth of rows, and a last statement that is not full.
  const count = PG_ROWS_PER_INSERT * 2 + 37

  it.each([[false], [true]])('adds every row and keeps them all in the keyword index (through the data layer: %s)', async (viaDataLayer) => {
    const { counts, rows } = await loaded(count, viaDataLayer)
    expect(rows).toHaveLength(count)
    expect(counts.indexed).toBe(counts.demands)
  })

  it('writes the same rows whichever way it goes', async () => {
    const fast = await loaded(count, false)
    await app?.close()
    const layered = await loaded(count, true)
    expect(layered.rows).toEqual(fast.rows)
  })

  it('puts the search trigger back: a demand added afterwards is indexed', async () => {
    await loaded(10, false)
    const sql = app?.veltrano.sql
    if (!sql) throw new Error('no server')
    const id = await sql.value<number>(`
      INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name, start_province_id,
        end_area_id, end_area_name, end_province_id, loading_time, send_tel, status, created_at, updated_at)
      SELECT user_id, '甲醇', goods_type_id, '10', '0', start_area_id, start_area_name, start_province_id,
        end_area_id, end_area_name, end_province_id, loading_time, send_tel, 1, created_at, updated_at FROM demands ORDER BY id DESC LIMIT 1
      RETURNING id`)
    // The SQLite index is a full-text table, keyed by its rowid.
    const key = sql.engine === 'sqlite' ? 'rowid' : 'id'
    expect(await sql.value<number>(`SELECT COUNT(*) FROM demands_search WHERE ${key} = ?`, [id])).toBe(1)
  })
})
