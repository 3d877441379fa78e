// The server the throughput benchmark loads: its own process, a fresh database
// of the demo seed plus 100,000 demands, on a free port it reports to the parent.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { NO_RATE_LIMITS } from '../server/foundation/limits'
import type { Db } from '../server/foundation/db'
import type { Regions } from '../server/foundation/regions'
import { listingQueries, parseListQuery } from '../server/marketplace/listings'
import { Random } from '../server/seed/random'
import { FILTERS } from './marketplaceFilters'

/**
 * Sent to the parent once, after seeding, the plan checks and listening, so a parent that has it
 * can send requests at once.
 */
export interface ServerReady {
  port: number
  demands: number
  seedMs: number
  /** Filter shapes whose plan walks the table instead of an index. */
  unindexed: string[]
}

/** Bench only: many demands in one transaction through one prepared statement. */
function bulkSeedDemands(db: Db, regions: Regions, count: number, now: number): void {
  const rng = new Random(7)
  // Each city followed by at most three of its districts: two cities with 5 and 1 districts give 4
  // + 2 = 6 places.
  const places = regions.cities().flatMap((c) => [c, ...regions.districtsOf(c.code).slice(0, 3)])
  const owners = (db.prepare('SELECT id FROM users WHERE user_type IN (1, 4)').pluck().all() as number[])
  const types = (db.prepare('SELECT id FROM goods_types').pluck().all() as number[])
  const insert = db.prepare(`
    INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      loading_time, distance, send_tel, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2030-01-01', ?, '13800000001', 1, ?, ?)`)
  const names = ['甲醇', '乙醇', '液氨', '硫酸', '盐酸', '液化石油气', '丙烯', '液氮', '苯乙烯', '二甲苯']
  // Without the transaction SQLite would commit every row by itself, which is far slower.
  // `transaction` only returns a function; the call at the end runs it, and an error inside rolls
  // back all rows.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const start = rng.pick(places)
      const end = rng.pick(places)
      // Whole minutes back from `now`, turned into milliseconds, which spreads the demands over
      // about 90 days. Creation and update share the same time.
      const at = now - rng.int(1, 90 * 24 * 60) * 60_000
      insert.run(
        rng.pick(owners), rng.pick(names), rng.pick(types), String(rng.int(5, 34)), String(rng.int(0, 60) * 100),
        start.code, start.name, start.provinceCode, start.cityCode,
        end.code, end.name, end.provinceCode, end.cityCode,
        rng.int(50, 2500), at, at,
      )
    }
  })()
}

const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-server-'))
const app = await buildServer({ dbPath: join(dir, 'bench.sqlite'), uploadDir: join(dir, 'uploads'), logger: false, rateLimits: NO_RATE_LIMITS })
const { db, regions } = app.veltrano
const started = performance.now()
bulkSeedDemands(db, regions, 100_000, Date.now())
const seedMs = performance.now() - started
// Lets SQLite refresh the planner's statistics after the bulk insert; it has to come before the
// plans are read below.
db.pragma('optimize')

const queries = listingQueries(app.veltrano, 'demand')
const unindexed = FILTERS.filter((f) => {
  const sql = queries.sqlOf(parseListQuery(app.veltrano, f, 'demand'))
  // This returns the plan without running the query. The named parameters must be bound all the
  // same, so one set of values serves all the filter shapes.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ limit: 10, offset: 0, start: 1, end: 1, type: 1, keywords: '%x%', now: 0, year: '2025', viewer: null }) as { detail: string }[]
  const listing = plan.find((p) => / d\b/.test(p.detail))?.detail ?? ''
  // "SCAN d" is reported and "SEARCH d USING INDEX ..." passes, unless the plan also sorts in a
  // temporary B-tree. A plan with no line for `d` leaves an empty text and is reported too.
  return !/USING (COVERING )?INDEX/.test(listing) || plan.some((p) => p.detail.includes('TEMP B-TREE FOR ORDER BY'))
}).map((f) => JSON.stringify(f))

await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const ready: ServerReady = {
  port: typeof addr === 'object' && addr ? addr.port : 0,
  demands: db.prepare('SELECT COUNT(*) FROM demands').pluck().get() as number,
  seedMs,
  unindexed,
}
// `send` exists only when the process was started with a message channel; run by hand, the server
// just listens.
process.send?.(ready)
// Whatever the parent sends means stop. The app closes before the directory goes, because its
// database file lies in there.
process.once('message', () => {
  void app.close().then(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
