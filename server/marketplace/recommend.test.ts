/*
 * Drives the followed-line and recommendation routes through a real test server, with demands
 * written straight into its database. The three suites share that server, one clock, two carrier
 * sessions and the demands, so they have to run in order: lines are cleared between tests, but
 * demands and seen marks stay. The unseen count at the end relies on a demand from the first suite
 * that its user has not loaded yet. One test skips the routes and asks the database for the query
 * plans of the exported SQL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, insertDemand, login, post, REGION, testClock, testServer } from '../foundation/testing.ts'
import { SESSION_ENDED_INFO } from '../foundation/auth.ts'
import { LINE_INFO, MAX_LINES, TAG_PATHS } from './tags.ts'
import { PAGE_SQL, RECOMMEND_PATHS, UNSEEN_SQL } from './recommend.ts'

const PASSWORD = 'follow 42'
const CARRIER = '13900002101'
const OTHER = '13900002102'
const SHIPPER = '13900001101'

// 四川省 2503 > 成都市 2504 > 锦江区 2505, 青羊区 2506; 自贡市 2525; 重庆市 2462 > 2463 > 万州区 2464
const { SICHUAN, CHENGDU, JINJIANG, QINGYANG, ZIGONG, CHONGQING, CHONGQING_CITY, WANZHOU, BEIJING } = REGION

interface Line {
  id: number
  name: string
}
/**
 * One shape for the replies of all the routes used here: `tag` comes from the line list, `records`
 * and `count` from the recommendation routes, `info` from refusals and confirmations.
 */
interface Reply {
  state: boolean
  info?: string
  tag?: Line[]
  records?: Record<string, unknown>[]
  count?: number
}

let app: FastifyInstance
let shipper: number
let carrier: string
let other: string
/**
 * The server and `addDemand` read the same clock, so a demand dated two minutes back is answered
 * as "2分钟前".
 */
const clock = testClock()

/**
 * A larger `minutesAgo` makes an older demand, which sorts later in the list. `opts` is spread
 * last, so it wins over the fields set here.
 */
async function addDemand(start: number, end: number, minutesAgo: number, opts: { status?: number; deleted?: boolean; price?: string } = {}): Promise<number> {
  return await insertDemand(app, { user: shipper, start, end, weight: '20.5', sendTel: '13900001101', at: clock.now() - minutesAgo * 60_000, ...opts })
}

/**
 * The type argument of `json` is not checked at run time, so a refusal also passes through here as
 * a `Reply`.
 */
const call = async (path: string, sid: string, fields: Record<string, string> = {}) => (await post(app, path, fields, { cookie: sid })).json<Reply>()
/**
 * The add route takes both region codes in the one `id` field, for example "2504-2463".
 */
const follow = (sid: string, start: number, end: number) => call(TAG_PATHS.add, sid, { id: `${start}-${end}` })
const lines = async (sid: string) => (await call(TAG_PATHS.list, sid)).tag ?? []
/**
 * Keeps the order of the reply, so tests can check sorting. Calling it is not neutral: the rows it
 * loads become seen for that user.
 */
const recommended = async (sid: string, fields: Record<string, string> = {}) =>
  ((await call(RECOMMEND_PATHS.list, sid, fields)).records ?? []).map((r) => r.id as number)
const unseen = async (sid: string) => (await call(RECOMMEND_PATHS.count, sid)).count

/**
 * Goes through the user's own routes, so the other user's lines stay. Seen marks are not touched.
 */
async function clearLines(sid: string): Promise<void> {
  for (const line of await lines(sid)) await call(TAG_PATHS.remove, sid, { id: String(line.id) })
}

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  // The page query joins `goods_types`, so without this row no demand would be listed.
  await app.veltrano.sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体（第3类）', '/qorim/static/goods/1.svg', 1)")
  shipper = await addUser(app, SHIPPER, PASSWORD, 1)
  await addUser(app, CARRIER, PASSWORD, 2)
  await addUser(app, OTHER, PASSWORD, 2)
  carrier = (await login(app, CARRIER, PASSWORD)).sid
  other = (await login(app, OTHER, PASSWORD)).sid
})
afterAll(() => app.close())

describe('recommendations match the followed lines', () => {
  // Ids by a readable key, so that the table of cases below can name the demands it expects.
  const d: Record<string, number> = {}
  beforeAll(async () => {
    // Newest first: listed in this order.
    d.cityToCity = await addDemand(CHENGDU, CHONGQING_CITY, 1)
    d.districtToDistrict = await addDemand(JINJIANG, WANZHOU, 2)
    d.otherDistrict = await addDemand(QINGYANG, CHONGQING_CITY, 3)
    d.otherCity = await addDemand(ZIGONG, CHONGQING_CITY, 4)
    d.provinceWide = await addDemand(SICHUAN, CHONGQING, 5)
    d.reversed = await addDemand(CHONGQING_CITY, CHENGDU, 6)
    // This demand and the next lie on a followed pair and would be listed if the query dropped its
    // status or deleted test.
    d.inTrade = await addDemand(CHENGDU, CHONGQING_CITY, 7, { status: 4 })
    d.deleted = await addDemand(CHENGDU, CHONGQING_CITY, 8, { deleted: true })
    d.beijing = await addDemand(BEIJING, CHONGQING_CITY, 9)
  })
  // Lines left from an earlier case would widen the next result and soon run into the limit of
  // lines per user.
  beforeEach(() => clearLines(carrier))

  it.each([
    [
      'a province covers its cities, districts and itself',
      [[SICHUAN, CHONGQING]],
      ['cityToCity', 'districtToDistrict', 'otherDistrict', 'otherCity', 'provinceWide'],
    ],
    ['a city covers its districts, not the province-wide demand', [[CHENGDU, CHONGQING_CITY]], ['cityToCity', 'districtToDistrict', 'otherDistrict']],
    ['a district matches only itself', [[JINJIANG, CHONGQING]], ['districtToDistrict']],
    ['district at both ends', [[JINJIANG, WANZHOU]], ['districtToDistrict']],
    ['the direction matters', [[CHONGQING_CITY, CHENGDU]], ['reversed']],
    [
      'two lines list a demand once, newest first',
      [
        [CHENGDU, CHONGQING],
        [SICHUAN, CHONGQING_CITY],
      ],
      ['cityToCity', 'districtToDistrict', 'otherDistrict', 'otherCity'],
    ],
    ['no line matching', [[BEIJING, SICHUAN]], []],
  ] as const)('%s', async (_name, followed, expected) => {
    // A refused line fails here, instead of showing up later as a puzzling empty list.
    for (const [start, end] of followed) expect((await follow(carrier, start, end)).state).toBe(true)
    // The comparison covers order and duplicates too. With Chengdu→Chongqing and Sichuan→Chongqing
    // city, three demands match both lines yet appear once, and Zigong comes in through the second
    // line. The province-wide demand stays out, because it has no end city to equal the one the
    // line names.
    expect(await recommended(carrier)).toEqual(expected.map((k) => d[k]))
  })

  it('lists nothing without followed lines', async () => {
    expect(await call(RECOMMEND_PATHS.list, carrier)).toEqual({ state: true, records: [] })
  })

  it('pages newest first, ten rows without a page size', async () => {
    await follow(carrier, SICHUAN, CHONGQING)
    // Five demands match this line, so pages of two hold 2, 2 and 1 rows, and page 4 is empty
    // rather than an error.
    expect(await recommended(carrier, { page: '1', pageSize: '2' })).toEqual([d.cityToCity, d.districtToDistrict])
    expect(await recommended(carrier, { page: '3', pageSize: '2' })).toEqual([d.provinceWide])
    expect(await recommended(carrier, { page: '4', pageSize: '2' })).toEqual([])
    expect(await recommended(carrier, { page: '1' })).toHaveLength(5)
  })

  it('answers the row fields with the city names, without the publisher number', async () => {
    await follow(carrier, JINJIANG, WANZHOU)
    const reply = await call(RECOMMEND_PATHS.list, carrier)
    // The whole record is compared, so an added field such as the publisher's number would fail
    // the test. The areas are city names although the demand lies between districts, and the
    // weight stored as "20.5" comes back as a number.
    expect(reply.records).toEqual([
      {
        id: d.districtToDistrict,
        status: 1,
        startArea: '成都市',
        endArea: '重庆市',
        name: '甲醇',
        supplyTypeName: '易燃液体（第3类）',
        supplyTypeIcon: '/qorim/static/goods/1.svg',
        weight: 20.5,
        price: '0',
        timeInfo: '2分钟前',
      },
    ])
  })

  it('finds each line through the index of open demands', async () => {
    const q = app.veltrano.sql
    const params = { user: 1, limit: 10, offset: 0 }
    for (const sql of [PAGE_SQL, UNSEEN_SQL]) {
      if (q.engine === 'postgres') {
        // A handful of rows reads fastest whole; with that way closed, the lines must still find an index.
        const plan = await q.tx(async (t) => {
          // `SET LOCAL` ends with the transaction, so it must share one with the `EXPLAIN`, and
          // later queries keep their normal planning.
          await t.exec('SET LOCAL enable_seqscan = off')
          return t.values<string>(`EXPLAIN ${sql}`, params)
        })
        expect(
          plan.some((p) => /Index (Only )?Scan using demands_(open_)?start_pair on demands m/.test(p)),
          plan.join('\n'),
        ).toBe(true)
        // Turning sequential scans off only makes them look very expensive. PostgreSQL still plans
        // one when no index fits, which is what this would catch.
        expect(
          plan.some((p) => /Seq Scan on demands/.test(p)),
          plan.join('\n'),
        ).toBe(false)
        continue
      }
      const plan = (await q.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail)
      // Both provinces must be part of the index search. An index used for the start province
      // alone would fail here. The joined plan is the message shown on failure.
      expect(
        plan.some((p) => /SEARCH m USING (COVERING )?INDEX demands_open_start_pair \(start_province_id=\? AND end_province_id=\?/.test(p)),
        plan.join('\n'),
      ).toBe(true)
      // A line starting with SCAN on `m` or `d` would mean that SQLite walks through all the
      // demands.
      expect(
        plan.some((p) => /^SCAN (m|d)\b/.test(p)),
        plan.join('\n'),
      ).toBe(false)
    }
  })
})

describe('followed lines', () => {
  beforeEach(async () => {
    await clearLines(carrier)
    await clearLines(other)
  })

  it("names a line after its regions and lists the user's own lines only", async () => {
    await follow(carrier, CHENGDU, CHONGQING_CITY)
    await follow(other, SICHUAN, CHONGQING)
    await follow(carrier, JINJIANG, WANZHOU)
    // Oldest line first. Chongqing's province and city share a name, so "重庆市-重庆市" shrinks to one
    // part.
    expect((await lines(carrier)).map((l) => l.name)).toEqual(['四川省-成都市→重庆市', '四川省-成都市-锦江区→重庆市-万州区'])
    expect((await lines(other)).map((l) => l.name)).toEqual(['四川省→重庆市'])
  })

  it(`refuses a line beyond ${MAX_LINES} and the same line twice`, async () => {
    const starts = [SICHUAN, CHENGDU, JINJIANG, QINGYANG, ZIGONG]
    for (const start of starts) expect((await follow(carrier, start, CHONGQING)).state).toBe(true)
    expect(await follow(carrier, BEIJING, CHONGQING)).toEqual({ state: false, info: LINE_INFO.full })
    // Makes room first, because the limit is tested before the duplicate: with five lines the
    // repeat would be answered as full. The list is oldest first, so this drops Sichuan and leaves
    // Chengdu to be refused as a repeat.
    await call(TAG_PATHS.remove, carrier, { id: String((await lines(carrier))[0]?.id) })
    expect(await follow(carrier, CHENGDU, CHONGQING)).toEqual({ state: false, info: LINE_INFO.twice })
    // The refused repeat wrote nothing, so four lines remain and Beijing becomes the fifth.
    expect((await follow(carrier, BEIJING, CHONGQING)).state).toBe(true)
    expect(await lines(carrier)).toHaveLength(MAX_LINES)
  })

  // The first value has the right shape but names no region. The other three already fail the
  // pattern. All get the same answer.
  it.each([
    ['a code outside the tree', '999999-2462'],
    ['one code only', '2503'],
    ['nothing', ''],
    ['not numbers', '2503-abc'],
  ])('refuses %s', async (_name, id) => {
    expect(await call(TAG_PATHS.add, carrier, { id })).toEqual({ state: false, info: LINE_INFO.badLine })
    expect(await lines(carrier)).toEqual([])
  })

  it("removes only the user's own line", async () => {
    await follow(carrier, CHENGDU, CHONGQING_CITY)
    const [line] = await lines(carrier)
    // The delete also asks for the owner, so another user's line is answered like one that does
    // not exist.
    expect(await call(TAG_PATHS.remove, other, { id: String(line?.id) })).toEqual({ state: false, info: LINE_INFO.missing })
    // The id must be written as a plain integer. "7.0" is refused for its format before any delete
    // runs.
    expect(await call(TAG_PATHS.remove, carrier, { id: `${line?.id}.0` })).toEqual({ state: false, info: '路线格式不正确' })
    expect(await lines(carrier)).toHaveLength(1)
    expect((await call(TAG_PATHS.remove, carrier, { id: String(line?.id) })).state).toBe(true)
    expect(await lines(carrier)).toEqual([])
  })

  it.each([TAG_PATHS.list, TAG_PATHS.add, TAG_PATHS.remove, RECOMMEND_PATHS.list, RECOMMEND_PATHS.count])('%s needs a login', async (path) => {
    // No cookie is sent, so the login rule answers before the handler looks at the fields.
    expect((await post(app, path, { id: '2503-2462' })).json()).toEqual({ state: false, info: SESSION_ENDED_INFO })
  })
})

describe('the unseen count', () => {
  it('counts matching demands until a loaded page held them', async () => {
    await clearLines(other)
    await follow(other, JINJIANG, WANZHOU)
    const first = await addDemand(JINJIANG, WANZHOU, 0)
    // The new demand plus `districtToDistrict` from the first suite, which so far only the carrier
    // has loaded.
    expect(await unseen(other)).toBe(2)
    // A page of one row marks just that row as seen, so the count falls from 2 to 1.
    expect(await recommended(other, { page: '1', pageSize: '1' })).toEqual([first])
    expect(await unseen(other)).toBe(1)
    // Another user's loading does not count as seen for this one.
    await follow(carrier, JINJIANG, WANZHOU)
    await recommended(carrier)
    expect(await unseen(other)).toBe(1)
    // Page 2 holds the older demand, the last one unseen.
    await recommended(other, { page: '2', pageSize: '1' })
    expect(await unseen(other)).toBe(0)
    // A demand taken meanwhile drops out; a new one counts.
    await addDemand(JINJIANG, WANZHOU, 0)
    expect(await unseen(other)).toBe(1)
    await clearLines(other)
    // The count follows the current lines: the newest demand was never loaded, but without a line
    // it no longer matches.
    expect(await unseen(other)).toBe(0)
  })
})
