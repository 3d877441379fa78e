// Many generated demands at once, for measuring the server at the size of a
// busy marketplace. Not part of the demo seed.
import type { Db } from '../foundation/db.ts'
import { optimize } from '../foundation/db.ts'
import { roadDistance } from '../foundation/distance.ts'
import type { Regions } from '../foundation/regions.ts'
import type { Param, Queries } from '../foundation/sql.ts'
import { Random } from './random.ts'

const NAMES = ['甲醇', '乙醇', '液氨', '硫酸', '盐酸', '液化石油气', '丙烯', '液氮', '苯乙烯', '二甲苯', '异丙醇', '石脑油']
const DAY_MINUTES = 24 * 60

const COLUMNS = `user_id, goods_name, goods_type_id, weight, price,
  start_area_id, start_area_name, start_province_id, start_city_id, start_address,
  end_area_id, end_area_name, end_province_id, end_city_id, end_address,
  loading_time, distance, send_tel, status, created_at, updated_at`
/** One row's placeholders; the fixed columns are written in the text. */
const ROW = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2030-01-01', ?, '13800000001', 1, ?, ?)"
/** Rows per INSERT on PostgreSQL: 18 parameters each, far below its limit of 65,535 per statement. */
export const PG_ROWS_PER_INSERT = 500

/** What the load needs of the server: its data layer, and on SQLite the file itself for the fast path. */
export interface BulkTarget {
  sql: Queries
  /** The SQLite file under `sql`; absent on PostgreSQL. */
  sqlite: Db | undefined
  regions: Regions
}

export interface BulkOptions {
  seed?: number
  /** Write through the data layer on SQLite too, row by row (to compare it with the fast path). */
  viaDataLayer?: boolean
}

/**
 * Adds `count` demands of the existing shippers and brokers in one
 * transaction, then refreshes the statistics. The rows come out the same on
 * either engine for the same seed.
 */
export async function bulkSeedDemands(target: BulkTarget, count: number, now: number, opts: BulkOptions = {}): Promise<void> {
  const { sql, regions } = target
  const owners = await sql.values<number>('SELECT id FROM users WHERE user_type IN (1, 4) ORDER BY id')
  const types = await sql.values<number>('SELECT id FROM goods_types ORDER BY id')
  if (owners.length === 0 || types.length === 0) throw new Error('bulk seeding needs the demo seed first')
  const rows = demandRows(regions, owners, types, count, now, opts.seed ?? 7)
  if (sql.engine === 'sqlite' && !opts.viaDataLayer) sqliteLoad(sqliteFile(target), rows)
  else if (sql.engine === 'sqlite') await sqliteLoadViaDataLayer(sql, rows)
  else await postgresLoad(sql, rows)
  await refreshStatistics(target)
}

function* demandRows(regions: Regions, owners: number[], types: number[], count: number, now: number, seed: number): Generator<Param[]> {
  const rng = new Random(seed)
  const places = regions.cities().flatMap((c) => [c, ...regions.districtsOf(c.code).slice(0, 3)])
  for (let i = 0; i < count; i++) {
    const start = rng.pick(places)
    const end = rng.pick(places)
    const at = now - rng.int(1, 90 * DAY_MINUTES) * 60_000
    yield [
      rng.pick(owners),
      rng.pick(NAMES),
      rng.pick(types),
      String(rng.int(5, 34)),
      String(rng.int(0, 60) * 100),
      start.code,
      start.name,
      start.provinceCode,
      start.cityCode,
      `${rng.int(1, 999)}号`,
      end.code,
      end.name,
      end.provinceCode,
      end.cityCode,
      `${rng.int(1, 999)}号`,
      roadDistance(regions, start.code, end.code),
      at,
      at,
    ]
  }
}

const INDEX_NEW_ROWS = `
  INSERT INTO demands_search (rowid, goods_name, start_area_name, end_area_name, start_address, end_address, type_name)
  SELECT d.id, d.goods_name, d.start_area_name, d.end_area_name, d.start_address, d.end_address, t.name
  FROM demands d JOIN goods_types t ON t.id = d.goods_type_id WHERE d.id > ? AND d.deleted = 0`

/** One prepared statement in one transaction, straight on the file: the fastest way into SQLite. */
function sqliteLoad(db: Db, rows: Iterable<Param[]>): void {
  const insert = db.prepare(`INSERT INTO demands (${COLUMNS}) VALUES ${ROW}`)
  // The indexes take rows in random order: with the default page cache they would reread the file for each.
  const cache = db.pragma('cache_size', { simple: true }) as number
  db.pragma('cache_size = -524288')
  // Row by row the search trigger costs more than the row itself: it is lifted for the load and the
  // new rows are indexed in one statement afterwards.
  const trigger = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'demands_search_insert'").pluck().get() as string
  try {
    db.transaction(() => {
      const before = db.prepare('SELECT COALESCE(MAX(id), 0) FROM demands').pluck().get() as number
      db.exec('DROP TRIGGER demands_search_insert')
      for (const row of rows) insert.run(...row)
      db.prepare(INDEX_NEW_ROWS).run(before)
      db.exec(trigger)
    })()
  } finally {
    db.pragma(`cache_size = ${Math.trunc(cache)}`)
  }
}

/** The same load through the data layer, kept to measure what the fast path saves. */
async function sqliteLoadViaDataLayer(sql: Queries, rows: Iterable<Param[]>): Promise<void> {
  const trigger = await sql.value<string>("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'demands_search_insert'")
  if (trigger === undefined) throw new Error('the demands have no search trigger')
  await sql.tx(async (q) => {
    const before = await q.value<number>('SELECT COALESCE(MAX(id), 0) FROM demands')
    await q.exec('DROP TRIGGER demands_search_insert')
    const text = `INSERT INTO demands (${COLUMNS}) VALUES ${ROW}`
    for (const row of rows) await q.run(text, row)
    await q.run(INDEX_NEW_ROWS, [before ?? 0])
    await q.exec(trigger)
  })
}

/** Several hundred rows per INSERT, in one transaction; the search trigger indexes each row as it comes. */
async function postgresLoad(sql: Queries, rows: Iterable<Param[]>): Promise<void> {
  const full = `INSERT INTO demands (${COLUMNS}) VALUES ${Array.from({ length: PG_ROWS_PER_INSERT }, () => ROW).join(', ')}`
  await sql.tx(async (q) => {
    let batch: Param[] = []
    let inBatch = 0
    const flush = async () => {
      if (inBatch === 0) return
      await q.run(
        inBatch === PG_ROWS_PER_INSERT ? full : `INSERT INTO demands (${COLUMNS}) VALUES ${Array.from({ length: inBatch }, () => ROW).join(', ')}`,
        batch,
      )
      batch = []
      inBatch = 0
    }
    for (const row of rows) {
      batch.push(...row)
      if (++inBatch === PG_ROWS_PER_INSERT) await flush()
    }
    await flush()
  })
}

/**
 * Statistics afresh after a load that changed the row counts by orders of
 * magnitude (the demo seed is one too, on an empty database).
 */
export async function refreshStatistics(target: Omit<BulkTarget, 'regions'>): Promise<void> {
  if (target.sql.engine === 'sqlite') optimize(sqliteFile(target), 'after bulk load')
  else await target.sql.exec('ANALYZE')
}

function sqliteFile(target: Omit<BulkTarget, 'regions'>): Db {
  if (!target.sqlite) throw new Error('the SQLite file is needed here')
  return target.sqlite
}
