// Many generated demands at once, for measuring the server at the size of a
// busy marketplace. Not part of the demo seed.
import type { Db } from '../foundation/db.ts'
import { optimize } from '../foundation/db.ts'
import { roadDistance } from '../foundation/distance.ts'
import type { Regions } from '../foundation/regions.ts'
import { Random } from './random.ts'

const NAMES = ['甲醇', '乙醇', '液氨', '硫酸', '盐酸', '液化石油气', '丙烯', '液氮', '苯乙烯', '二甲苯', '异丙醇', '石脑油']
const DAY_MINUTES = 24 * 60

/** Adds `count` demands of the existing shippers and brokers in one transaction, then refreshes the statistics. */
export function bulkSeedDemands(db: Db, regions: Regions, count: number, now: number, seed = 7): void {
  const rng = new Random(seed)
  const places = regions.cities().flatMap((c) => [c, ...regions.districtsOf(c.code).slice(0, 3)])
  const owners = db.prepare('SELECT id FROM users WHERE user_type IN (1, 4)').pluck().all() as number[]
  const types = db.prepare('SELECT id FROM goods_types').pluck().all() as number[]
  if (owners.length === 0 || types.length === 0) throw new Error('bulk seeding needs the demo seed first')
  const insert = db.prepare(`
    INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price,
      start_area_id, start_area_name, start_province_id, start_city_id, start_address,
      end_area_id, end_area_name, end_province_id, end_city_id, end_address,
      loading_time, distance, send_tel, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2030-01-01', ?, '13800000001', 1, ?, ?)`)
  // The indexes take rows in random order: with the default page cache they would reread the file for each.
  const cache = db.pragma('cache_size', { simple: true }) as number
  db.pragma('cache_size = -524288')
  // Row by row the search trigger costs more than the row itself: it is lifted for the load and the
  // new rows are indexed in one statement afterwards.
  const trigger = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'demands_search_insert'").pluck().get() as string
  db.transaction(() => {
    const before = db.prepare('SELECT COALESCE(MAX(id), 0) FROM demands').pluck().get() as number
    db.exec('DROP TRIGGER demands_search_insert')
    for (let i = 0; i < count; i++) {
      const start = rng.pick(places)
      const end = rng.pick(places)
      const at = now - rng.int(1, 90 * DAY_MINUTES) * 60_000
      insert.run(
        rng.pick(owners), rng.pick(NAMES), rng.pick(types), String(rng.int(5, 34)), String(rng.int(0, 60) * 100),
        start.code, start.name, start.provinceCode, start.cityCode, `${rng.int(1, 999)}号`,
        end.code, end.name, end.provinceCode, end.cityCode, `${rng.int(1, 999)}号`,
        roadDistance(regions, start.code, end.code), at, at,
      )
    }
    db.prepare(`
      INSERT INTO demands_search (rowid, goods_name, start_area_name, end_area_name, start_address, end_address, type_name)
      SELECT d.id, d.goods_name, d.start_area_name, d.end_area_name, d.start_address, d.end_address, t.name
      FROM demands d JOIN goods_types t ON t.id = d.goods_type_id WHERE d.id > ? AND d.deleted = 0`).run(before)
    db.exec(trigger)
  })()
  db.pragma(`cache_size = ${Math.trunc(cache)}`)
  optimize(db, 'after bulk load')
}
