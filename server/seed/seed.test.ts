/*
 * Starts one seeded server and checks, mostly by direct SQL, that the demo data is complete and
 * agrees with itself: accounts, listings, orders, regions, pictures and posts. Most tests share
 * that server and its database, so a test that writes to it must undo its changes. The seeding
 * group starts further servers of its own and compares table dumps, to show that the result
 * depends on the clock and not on the engine, and that a filled database isn't seeded again.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PUBLIC_DIR } from '../app.ts'
import { roadDistance } from '../foundation/distance.ts'
import { login, post, testClock, testServer as anyServer } from '../foundation/testing.ts'
import { readSettings } from '../foundation/settings.ts'
import type { Param } from '../foundation/sql.ts'
import { DEMAND_COUNT, DEMO_ACCOUNTS, DEMO_PASSWORD, TRUCK_COUNT } from './index.ts'

// The stand-in reviewers would decide the seeded pending reviews a few seconds after start, in the
// middle of a comparison of two servers' data: these servers leave them pending.
const testServer: typeof anyServer = (opts = {}) => anyServer({ settings: { ...readSettings(), reviewDelayMs: null, documentReviewDelayMs: null }, ...opts })

const clock = testClock()
/**
 * Assigned in beforeAll. The helper below reads it when called, so it works inside tests but not
 * while the file is being loaded.
 */
let app: FastifyInstance
const all = <T>(text: string, ...params: Param[]): Promise<T[]> => app.veltrano.sql.all<T>(text, params)

beforeAll(async () => {
  app = await testServer({ seed: true, now: clock.now })
})
afterAll(() => app.close())

describe('demo accounts', () => {
  // The last number in each row is the userType the login response must carry.
  it.each([
    ['shipper', DEMO_ACCOUNTS.shipper, 1],
    ['carrier', DEMO_ACCOUNTS.carrier, 2],
    ['broker', DEMO_ACCOUNTS.broker, 4],
  ])('the %s logs in with the demo password and has unread messages', async (_role, account, userType) => {
    const res = await post(app, '/qorim/api/user_login', { userName: account, password: DEMO_PASSWORD, deviceToken: '' })
    expect(res.json()).toMatchObject({ state: true, user: { userType, account } })
    // The first request checks the login response itself; this second login supplies the session
    // id that the unread count needs as its cookie.
    const { sid } = await login(app, account, DEMO_PASSWORD)
    const unread = (await post(app, '/qorim/api/news_unReadCount', {}, { cookie: sid })).json<{ count: number }>()
    expect(unread.count).toBeGreaterThan(0)
  })

  it('have orders in every state on the orders tab', async () => {
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const rows = await all<{ kind: number; state: number }>(
        `
        SELECT DISTINCT o.kind, o.state FROM orders o JOIN users u ON u.id IN (o.poster_user_id, o.taker_user_id)
        WHERE u.mobile = ? ORDER BY 1, 2`,
        account,
      )
      // Three states times two kinds give six rows per account, whether it posted or took the
      // order. The sort matches the query's ORDER BY: kind 1 with 5, 7, 8, then kind 2 with the
      // same states.
      expect(rows, account).toEqual([5, 7, 8].flatMap((state) => [1, 2].map((kind) => ({ kind, state }))).sort((a, b) => a.kind - b.kind || a.state - b.state))
    }
  })
})

describe('seeded marketplace', () => {
  it('mostly offers listings awaiting an order, with other states present', async () => {
    const demands = Object.fromEntries(
      (await all<{ status: number; n: number }>('SELECT status, COUNT(*) AS n FROM demands GROUP BY status')).map((r) => [r.status, r.n]),
    )
    const trucks = Object.fromEntries(
      (await all<{ status: number; n: number }>('SELECT status, COUNT(*) AS n FROM trucks GROUP BY status')).map((r) => [r.status, r.n]),
    )
    // Object keys are strings, so the statuses are compared as text. The two sets differ because
    // goods and trucks number their later states differently.
    expect(Object.keys(demands).sort()).toEqual(['1', '4', '5', '6'])
    expect(Object.keys(trucks).sort()).toEqual(['1', '3', '4', '5'])
    // The bound is half of the seed's constant, not half of the rows in the table.
    expect(demands[1]).toBeGreaterThan(DEMAND_COUNT / 2)
    expect(trucks[1]).toBeGreaterThan(TRUCK_COUNT / 2)
  })

  it("keeps every listing's state in step with its orders", async () => {
    // Selects the orders that break a rule, so an empty result passes. COALESCE takes the status
    // from whichever listing the order points to. For example, an order of kind 1 in state 5 needs
    // its demand at status 4, and one of kind 2 in state 8 needs its truck at status 5. State 7
    // has no status rule here, but the poster must own the listing in every state.
    const mismatched = await all(`
      SELECT o.id FROM orders o LEFT JOIN demands d ON d.id = o.demand_id LEFT JOIN trucks t ON t.id = o.truck_id
      WHERE (o.state = 5 AND COALESCE(d.status, t.status) <> CASE o.kind WHEN 1 THEN 4 ELSE 3 END)
         OR (o.state = 8 AND COALESCE(d.status, t.status) <> CASE o.kind WHEN 1 THEN 6 ELSE 5 END)
         OR (o.kind = 1 AND d.user_id <> o.poster_user_id) OR (o.kind = 2 AND t.user_id <> o.poster_user_id)`)
    expect(mismatched).toEqual([])
    // Checks the opposite direction, from listing to order. The IS NOT NULL filters are essential:
    // NOT IN over a list containing NULL is never true, so without them the query would find
    // nothing and the test would pass regardless.
    const inTradeWithoutOrder = await all(`
      SELECT id FROM demands WHERE status IN (4, 6) AND id NOT IN (SELECT demand_id FROM orders WHERE demand_id IS NOT NULL)
      UNION ALL
      SELECT id FROM trucks WHERE status IN (3, 5) AND id NOT IN (SELECT truck_id FROM orders WHERE truck_id IS NOT NULL)`)
    expect(inTradeWithoutOrder).toEqual([])
  })

  it('only uses region codes of the region tree, with their province and city', async () => {
    const { regions } = app.veltrano
    // Plain UNION drops duplicates, so each combination of area, province and city is checked
    // once, however many listings use it.
    const rows = await all<{ code: number; province: number; city: number | null }>(`
      SELECT start_area_id AS code, start_province_id AS province, start_city_id AS city FROM demands
      UNION SELECT end_area_id, end_province_id, end_city_id FROM demands
      UNION SELECT start_area_id, start_province_id, start_city_id FROM trucks
      UNION SELECT end_area_id, end_province_id, end_city_id FROM trucks`)
    for (const row of rows) {
      const region = regions.find(row.code)
      expect(region, String(row.code)).toBeDefined()
      expect({ province: row.province, city: row.city }).toEqual({ province: region?.provinceCode, city: region?.cityCode })
    }
    expect((await all<{ area_id: number }>('SELECT area_id FROM truck_via')).every((r) => regions.find(r.area_id))).toBe(true)
  })

  it('names only pictures that are there', async () => {
    const paths = (
      await all<{ p: string }>(`
      SELECT logo AS p FROM companies UNION SELECT icon FROM goods_types UNION SELECT icon FROM car_types
      UNION SELECT path FROM post_images`)
    ).map((r) => r.p)
    // Guards the loop below, which would pass without checking anything if the query returned no
    // rows.
    expect(paths.length).toBeGreaterThan(20)
    for (const p of paths) {
      expect(p).toMatch(/^\/qorim\/static\//)
      // Cuts off the URL prefix to get the path on disk: '/qorim/static/a/b.svg' is looked up as
      // 'a/b.svg' under PUBLIC_DIR.
      expect(existsSync(join(PUBLIC_DIR, p.slice('/qorim/static/'.length))), p).toBe(true)
    }
  })

  it('writes posts with emoticon codes, replies and likes', async () => {
    const [counts] = await all<{ posts: number; faces: number; replies: number; likes: number; hidden: number }>(`
      SELECT (SELECT COUNT(*) FROM posts) AS posts, (SELECT COUNT(*) FROM posts WHERE content LIKE '%[%]%') AS faces,
             (SELECT COUNT(*) FROM post_replies) AS replies, (SELECT COUNT(*) FROM post_likes) AS likes,
             (SELECT COUNT(*) FROM posts WHERE is_hide = 1) AS hidden`)
    // The brackets are literal characters in this LIKE pattern, so a post counts when it has a '['
    // followed later by a ']'.
    expect(counts?.faces).toBeGreaterThan((counts?.posts ?? 0) / 2)
    expect(counts?.replies).toBeGreaterThan(0)
    expect(counts?.likes).toBeGreaterThan(0)
    expect(counts?.hidden).toBeGreaterThan(0)
  })
})

describe('seeding', () => {
  // Reads the tables in a fixed row order, because toEqual compares arrays by position. A table
  // missing from this list isn't covered by the comparisons below.
  const dump = (server: FastifyInstance) => {
    const { sql } = server.veltrano
    return Promise.all(
      [
        'SELECT id, mobile, user_type, created_at FROM users ORDER BY id',
        'SELECT * FROM companies ORDER BY id',
        'SELECT * FROM demands ORDER BY id',
        'SELECT * FROM trucks ORDER BY id',
        'SELECT * FROM truck_via ORDER BY truck_id, position',
        'SELECT * FROM orders ORDER BY id',
        'SELECT * FROM news ORDER BY id',
        'SELECT * FROM posts ORDER BY id',
        'SELECT * FROM post_replies ORDER BY id',
        'SELECT * FROM post_likes ORDER BY post_id, user_id',
      ].map((text) => sql.all(text)),
    )
  }

  it('gives the same data for the same clock', async () => {
    // Uses a new clock instead of the shared one, so the comparison relies on every test clock
    // starting at the same moment.
    const twin = await testServer({ seed: true, now: testClock().now })
    expect(await dump(twin)).toEqual(await dump(app))
    await twin.close()
  })

  it('gives the same data on the SQLite file as on the default test engine (PostgreSQL when one is set)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-seed-'))
    try {
      const file = await testServer({ dbPath: join(dir, 'v.sqlite'), seed: true, now: testClock().now })
      const fromFile = await dump(file)
      // Closed before the comparison, so a mismatch can't leave the file open when the directory
      // is removed in the finally block.
      await file.close()
      expect(await dump(app)).toEqual(fromFile)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('runs only on an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-seed-'))
    const dbPath = join(dir, 'v.sqlite')
    const first = await testServer({ dbPath, seed: true })
    // Taken while the first server is still open; the second then opens the same file, again with
    // seeding on. Any row added or changed in the dumped tables by a second run would show up as a
    // difference.
    const before = await dump(first)
    await first.close()
    const second = await testServer({ dbPath, seed: true })
    expect(await dump(second)).toEqual(before)
    await second.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('seeded listings', () => {
  it.each(['demands', 'trucks'])('the %s carry the distance estimated from their regions', async (table) => {
    const rows = await all<{ start: number; end: number; distance: number }>(`SELECT start_area_id AS start, end_area_id AS end, distance FROM ${table}`)
    expect(rows.length).toBeGreaterThan(0)
    // Recomputed from the stored area codes and compared exactly, so rounding the distance or
    // estimating it from other regions when seeding would fail here.
    for (const r of rows) expect(r.distance, `${r.start} → ${r.end}`).toBe(roadDistance(app.veltrano.regions, r.start, r.end))
  })
})

describe('seeded hazard data', () => {
  it('offers a goods type for every class, and gives every seeded vehicle a permit', async () => {
    expect((await all<{ n: number }>("SELECT COUNT(DISTINCT hazard_class) AS n FROM goods_types WHERE hazard_class <> ''"))[0]?.n).toBe(20)
    expect((await all<{ n: number }>("SELECT COUNT(*) AS n FROM vehicles WHERE permit_classes = ''"))[0]?.n).toBe(0)
  })
})

describe('after the seed', () => {
  it.each([
    ['goods_types', "INSERT INTO goods_types (name, icon, sort, hazard_class) VALUES ('新类型', '', 99, '') RETURNING id"],
    ['car_types', "INSERT INTO car_types (name, icon, sort) VALUES ('新车型', '', 99) RETURNING id"],
  ])('a new row of %s, whose ids the seed wrote itself, gets an id of its own', async (table, insert) => {
    // Rows inserted with explicit ids don't advance a PostgreSQL sequence, so the next generated
    // id could collide with an existing one. The insert therefore leaves the id to the database
    // and expects one above the current maximum.
    const highest = await app.veltrano.sql.value<number>(`SELECT MAX(id) FROM ${table}`)
    const id = await app.veltrano.sql.value<number>(insert)
    expect(Number(id)).toBeGreaterThan(highest ?? 0)
    // Removes the row again, because the database is shared with the other tests.
    await app.veltrano.sql.run(`DELETE FROM ${table} WHERE id = ?`, [id])
  })
})
