/*
 * Runs the marketplace endpoints end to end: listing and filtering demands and trucks, keyword
 * search, taking a listing, search history and addresses. Fixtures write rows straight into the
 * database, then the tests post requests to a test server and check both the replies and the rows
 * left behind. Within most describe blocks one server is shared, so listings, orders and history
 * made by one test are visible to the next and some tests rely on that order. Other tests build an
 * older or empty database file first, or race several takers, and compare what the server, its
 * reading threads or a second process make of it.
 */
import { centreOf, roadDistance } from '../foundation/distance.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, insertDemand, login, post, race, REGION, startRacer, testClock, testServer } from '../foundation/testing.ts'
import type { Queries } from '../foundation/sql.ts'
import { sqliteSql } from '../foundation/sql.ts'
import { freshPostgres, TEST_DATABASE_URL } from '../foundation/testDatabases.ts'
import type { Regions } from '../foundation/regions.ts'
import { listingQueries, parseListQuery, recordsReply, timeAgoSql } from './listings.ts'
import { openDatabase } from '../foundation/db.ts'
import { readSettings, type Settings } from '../foundation/settings.ts'
import { migrations } from '../migrations/index.ts'
import { buildServer } from '../app.ts'
import { inThreadReader, threadReader } from './readers.ts'
import { formatDate, formatTimeAgo } from '../foundation/time.ts'
import { PATHS } from './index.ts'
import type { RaceJob } from './takeRacer.ts'
import type { RaceOutcome } from '../foundation/racing.ts'

const PASSWORD = 'take it 42'
const SHIPPER = '13900001001'
const SHIPPER2 = '13900001002'
const CARRIER = '13900002001'
const CARRIER2 = '13900002002'
const BROKER = '13900004001'

// 四川省 2503 > 成都市 2504 > 锦江区 2505, 青羊区 2506; 自贡市 2525 > 自流井区 2526; 重庆市 2462 > 2463
const { SICHUAN, CHENGDU, JINJIANG, QINGYANG, ZIGONG, CHONGQING, CHONGQING_CITY } = REGION

/**
 * Describes a demand or a truck alike: start and end are region codes, and type is a goods type
 * for a demand but a vehicle type for a truck. minutesAgo is counted back from the server's own
 * clock, so a smaller number means a newer listing. addTruck does not read name or price.
 */
interface ListingFixture {
  user: number
  start: number
  end: number
  type?: number
  name?: string
  status?: number
  deleted?: boolean
  minutesAgo: number
  price?: string
}

/**
 * Returns the values in the order the INSERT in addTruck names its columns: area id, area name,
 * province id, city id. The order must change in both places together. The city code is null when
 * the region has none, and an unknown code throws, so a mistyped fixture fails at once instead of
 * storing a listing with no place.
 */
function regionColumns(regions: Regions, code: number): [number, string, number, number | null] {
  const r = regions.find(code)
  if (!r) throw new Error(`no region ${code}`)
  return [code, r.name, r.provinceCode, r.cityCode]
}

/**
 * Adds two goods types and two vehicle types, which the listings refer to by id, so it has to run
 * before any listing is inserted. The sort values of the goods types run against their ids (5
 * sorts before 1), which lets the display-order test tell the two orders apart. It takes plain
 * Queries and not a server, because the older-database tests call it before a server exists.
 */
async function addTypes(q: Queries): Promise<void> {
  await q.run(
    "INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体（第3类）', '/qorim/static/goods/1.svg', 2), (5, '腐蚀性物质（第8类）', '/qorim/static/goods/5.svg', 1)",
  )
  // A database from before hazard classes has no column for them; its migration then sets them.
  if (q.engine === 'postgres' || (await q.value("SELECT 1 FROM pragma_table_info('goods_types') WHERE name = 'hazard_class'"))) {
    // The two goods types above are the whole table at this point, so ELSE can only mean id 5.
    await q.run("UPDATE goods_types SET hazard_class = CASE id WHEN 1 THEN '3' ELSE '8' END")
  }
  await q.run(
    "INSERT INTO car_types (id, name, icon, sort) VALUES (26, '不锈钢罐车', '/qorim/static/car/26.svg', 1), (27, '压力罐车', '/qorim/static/car/27.svg', 2)",
  )
}

/**
 * Turns the relative age into a timestamp on the server's clock: minutesAgo 3 becomes now minus
 * 180,000 ms.
 */
async function addDemand(app: FastifyInstance, f: ListingFixture): Promise<number> {
  return await insertDemand(app, { ...f, at: app.veltrano.now() - f.minutesAgo * 60_000 })
}

/**
 * Inserts the truck by SQL and returns its id. Vehicle type 26 and status 1 are the defaults, so a
 * test names them only when they matter. The length is stored as the text '12.5', while the
 * single-truck reply is expected to give the number 12.5. Both timestamps get the same value, so
 * the row looks never edited.
 */
async function addTruck(app: FastifyInstance, f: ListingFixture): Promise<number> {
  const { sql, regions, now } = app.veltrano
  const at = now() - f.minutesAgo * 60_000
  return Number(
    await sql.value<number>(
      `
    INSERT INTO trucks (user_id, car_type_id, car_length,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      loading_time, tel, status, deleted, created_at, updated_at)
    VALUES (?, ?, '12.5', ?, ?, ?, ?, ?, ?, ?, ?, '2025-03-20', '13900002001', ?, ?, ?, ?) RETURNING id`,
      [f.user, f.type ?? 26, ...regionColumns(regions, f.start), ...regionColumns(regions, f.end), f.status ?? 1, f.deleted ? 1 : 0, at, at],
    ),
  )
}

/**
 * The given fields are spread last and so replace the defaults: { page: '2' } still sends pageSize
 * '10'.
 */
const listFields = (fields: Record<string, string>) => ({ page: '1', pageSize: '10', beginId: '', endId: '', mainTypeId: '', keywords: '', ...fields })
/**
 * Keeps the ids in the order of the reply, so comparing them with an expected array checks the
 * sorting as well as the filter.
 */
const ids = async (app: FastifyInstance, path: string, fields: Record<string, string>, cookie?: string) =>
  (await post(app, path, listFields(fields), { cookie })).json<{ records: { id: number }[] }>().records.map((r) => r.id)

describe('listing filters', () => {
  let app: FastifyInstance
  // Maps a readable key to the id the database gave, so the tables below can name the listings
  // they expect.
  const d: Record<string, number> = {}
  const t: Record<string, number> = {}

  beforeAll(async () => {
    // The clock stands at 10:00 on 2025-03-10: a demand from three minutes ago is expected below
    // with the time 09:57.
    app = await testServer({ now: testClock().now })
    await addTypes(app.veltrano.sql)
    const shipper = await addUser(app, SHIPPER, PASSWORD, 1)
    const carrier = await addUser(app, CARRIER, PASSWORD, 2)
    // Newest first: listed in this order.
    d.province = await addDemand(app, { user: shipper, start: SICHUAN, end: CHONGQING, minutesAgo: 1 })
    // Differs from the default in both goods type and name, so the type filter, the goods-name
    // keyword and the type-name keyword each have something to find.
    d.city = await addDemand(app, { user: shipper, start: CHENGDU, end: CHONGQING_CITY, minutesAgo: 2, type: 5, name: '硫酸' })
    d.district = await addDemand(app, { user: shipper, start: JINJIANG, end: ZIGONG, minutesAgo: 3 })
    // The name holds a real percent sign. If the search passed it on as a wildcard, the keyword
    // '100%' would no longer be matched literally.
    d.otherDistrict = await addDemand(app, { user: shipper, start: QINGYANG, end: SICHUAN, minutesAgo: 4, name: '100%乙醇' })
    d.otherCity = await addDemand(app, { user: shipper, start: ZIGONG, end: JINJIANG, minutesAgo: 5, type: 5 })
    // Status 4 means in trade: the demand stays in the unfiltered list and drops out under
    // openOnly. It is also the one visible demand that starts outside Sichuan.
    d.elsewhere = await addDemand(app, { user: shipper, start: CHONGQING_CITY, end: CHENGDU, minutesAgo: 6, status: 4 })
    // Deleted, and the newest of all. If deleted rows leaked into a list, this one would come
    // first for no filter, for a Sichuan start and for a Chengdu start.
    await addDemand(app, { user: shipper, start: CHENGDU, end: CHONGQING, minutesAgo: 0, deleted: true })
    t.district = await addTruck(app, { user: carrier, start: JINJIANG, end: CHONGQING_CITY, minutesAgo: 1, type: 27 })
    t.city = await addTruck(app, { user: carrier, start: CHENGDU, end: ZIGONG, minutesAgo: 2 })
    t.elsewhere = await addTruck(app, { user: carrier, start: CHONGQING, end: CHENGDU, minutesAgo: 3 })
    // Status 3 is the truck's counterpart of a demand in trade, so openOnly must drop it while the
    // plain vehicle-type filter keeps it.
    t.booked = await addTruck(app, { user: carrier, start: CHONGQING_CITY, end: SICHUAN, minutesAgo: 4, status: 3 })
  })
  afterAll(() => app.close())

  // A region filter matches the region itself and what lies below it, never what lies above. With
  // a Chengdu start, 'city' (2504) and the districts 2505 and 2506 match, but 'province' starts at
  // 2503 as a whole and does not. The keyword 自贡 finds 'district' by its end and 'otherCity' by
  // its start, so both places are searched. Filters combined in one request must all hold.
  it.each([
    ['no filter lists every open and traded demand, newest first', {}, ['province', 'city', 'district', 'otherDistrict', 'otherCity', 'elsewhere']],
    ['a province start matches its cities and districts', { beginId: String(SICHUAN) }, ['province', 'city', 'district', 'otherDistrict', 'otherCity']],
    ['a city start matches its districts', { beginId: String(CHENGDU) }, ['city', 'district', 'otherDistrict']],
    ['a district start matches only itself', { beginId: String(JINJIANG) }, ['district']],
    ['a province end', { endId: String(SICHUAN) }, ['district', 'otherDistrict', 'otherCity', 'elsewhere']],
    ['a city end', { endId: String(CHONGQING_CITY) }, ['city']],
    ['a region pair narrows both ends', { beginId: String(SICHUAN), endId: String(CHONGQING) }, ['province', 'city']],
    ['a goods type', { mainTypeId: '5' }, ['city', 'otherCity']],
    ['a keyword in the goods name', { keywords: '硫酸' }, ['city']],
    ['a keyword in a region name', { keywords: '自贡' }, ['district', 'otherCity']],
    ['a keyword in the goods-type name', { keywords: '腐蚀' }, ['city', 'otherCity']],
    ['a percent sign is searched for as itself', { keywords: '100%' }, ['otherDistrict']],
    ['an unknown region code finds nothing', { beginId: '999999' }, []],
    ['open only leaves out the demand in trade', { openOnly: '1' }, ['province', 'city', 'district', 'otherDistrict', 'otherCity']],
    ['open only with an end city', { openOnly: '1', endId: String(CHENGDU) }, ['otherCity']],
    ['a start, a type and open only at once', { beginId: String(SICHUAN), mainTypeId: '5', openOnly: '1' }, ['city', 'otherCity']],
    ['a start, an end and a type at once', { beginId: String(CHENGDU), endId: String(CHONGQING), mainTypeId: '5' }, ['city']],
  ])('%s', async (_name, fields, expected) => {
    // toEqual on arrays compares positions too, so a correct set in the wrong order fails.
    expect(await ids(app, PATHS.demandList, fields)).toEqual(expected.map((k) => d[k]))
  })

  // Trucks share the region rules with demands but filter on carTypeId. Type 26 is the fixture
  // default, so 'city', 'elsewhere' and 'booked' have it, and 'district' with type 27 does not.
  it.each([
    ['a city start over districts', { beginId: String(CHENGDU) }, ['district', 'city']],
    ['a province end', { endId: String(CHONGQING) }, ['district']],
    ['a vehicle type', { carTypeId: '26' }, ['city', 'elsewhere', 'booked']],
    ['a vehicle type, open only', { carTypeId: '26', openOnly: '1' }, ['city', 'elsewhere']],
    ['a start and a vehicle type, open only', { beginId: String(CHONGQING), carTypeId: '26', openOnly: '1' }, ['elsewhere']],
  ])('trucks: %s', async (_name, fields, expected) => {
    // Built by hand because listFields sends mainTypeId, the goods-type filter, where a truck list
    // takes carTypeId.
    const got = (await post(app, PATHS.truckList, { page: '1', pageSize: '10', beginId: '', endId: '', carTypeId: '', keywords: '', ...fields }))
      .json<{ records: { id: number }[] }>()
      .records.map((r) => r.id)
    expect(got).toEqual(expected.map((k) => t[k]))
  })

  // Six demands are visible and a page holds four: page 1 has four, page 2 the fifth and sixth,
  // and page 3 is empty rather than an error. A listing added to the shared fixtures changes these
  // numbers.
  it('pages without overlap and ends with a short page', async () => {
    const all = await ids(app, PATHS.demandList, { pageSize: '4' })
    const second = await ids(app, PATHS.demandList, { pageSize: '4', page: '2' })
    expect(all).toHaveLength(4)
    expect(second).toEqual([d.otherCity, d.elsewhere])
    expect(await ids(app, PATHS.demandList, { pageSize: '4', page: '3' })).toEqual([])
  })

  // '25x' begins with digits, so a lenient parser such as parseInt would take it as 25. The whole
  // text has to be a number, and the refusal names the field at fault.
  it('refuses a region code that is not a number', async () => {
    expect((await post(app, PATHS.demandList, listFields({ beginId: '25x' }))).json()).toEqual({ state: false, info: '出发地格式不正确' })
    expect((await post(app, PATHS.demandList, listFields({ openOnly: '2' }))).json()).toEqual({ state: false, info: '只看可接单超出范围' })
  })

  // The short place names stop at the city, so a start in 锦江区 reads 成都市, while the detail names
  // carry the full path. An anonymous reader gets an empty sendTel; a logged-in carrier gets the
  // publisher's number. toMatchObject ignores further fields, such as the route tested on its own
  // below.
  it('answers one demand by id in the fields the phone reads, with isMine for its publisher only', async () => {
    const one = (cookie?: string) => post(app, PATHS.demandList, { id: String(d.district) }, { cookie }).then((r) => r.json())
    const anonymous = await one()
    expect(anonymous).toMatchObject({
      state: true,
      records: [
        {
          id: d.district,
          status: 1,
          startArea: '成都市',
          endArea: '自贡市',
          name: '甲醇',
          supplyTypeName: '易燃液体（第3类）',
          supplyTypeIcon: '/qorim/static/goods/1.svg',
          weight: 20,
          price: '0',
          timeInfo: '3分钟前',
          time: '2025-03-10 09:57',
          loadingTime: '2025-03-20',
          startAreaDetailName: '四川省-成都市-锦江区',
          endAreaDetailName: '四川省-自贡市',
          memo: null,
          sendTel: '',
          isMine: false,
          logistics: { leveId: 1, isPass: 0, degress: 0 },
        },
      ],
    })
    expect((await one((await login(app, SHIPPER, PASSWORD)).sid)).records[0].isMine).toBe(true)
    expect((await one((await login(app, CARRIER, PASSWORD)).sid)).records[0]).toMatchObject({ isMine: false, sendTel: '13900001001' })
  })

  // The route is one flat array of four numbers, the pair for the start followed by the pair for
  // the end. Swapping the pairs would turn the route round without changing its length, so the
  // demand is compared value by value.
  it('places the route of one listing at the centres of its start and end, and leaves list rows without it', async () => {
    const start = centreOf(app.veltrano.regions, JINJIANG)
    const end = centreOf(app.veltrano.regions, ZIGONG)
    const one = (await post(app, PATHS.demandList, { id: String(d.district) })).json<{ records: { route: unknown }[] }>()
    expect(one.records[0]?.route).toEqual([start?.[0], start?.[1], end?.[0], end?.[1]])
    const truck = (await post(app, PATHS.truckList, { id: String(t.district) })).json<{ records: { route: number[] }[] }>()
    expect(truck.records[0]?.route).toHaveLength(4)
    const page = (await post(app, PATHS.demandList, listFields({}))).json<{ records: object[] }>()
    // Tests for the key itself: a row carrying route: null would fail as well.
    expect(page.records.every((r) => !('route' in r))).toBe(true)
  })

  it("carries the publisher's phone in the single-listing reply only, never in list pages", async () => {
    // Both kinds are checked, since a demand keeps its number under sendTel and a truck under tel.
    for (const path of [PATHS.demandList, PATHS.truckList]) {
      const page = (await post(app, path, { page: '1', pageSize: '50' })).json<{ records: Record<string, unknown>[] }>().records
      // The checks below loop over the records and would pass on an empty page, so the page must
      // hold something first.
      expect(page.length).toBeGreaterThan(0)
      for (const record of page) expect(Object.keys(record).filter((k) => k === 'sendTel' || k === 'tel')).toEqual([])
      // Searches the whole reply as text, which also catches a number under another key or inside
      // another field. The pattern covers the numbers of both the shipper and the carrier used in
      // this block.
      expect(JSON.stringify(page)).not.toMatch(/1390000[12]00\d/)
    }
  })

  // PostgreSQL's records take their time texts from formatTimeAgo itself; this is SQLite's own SQL form of it.
  it.runIf(!TEST_DATABASE_URL)('writes the short time texts exactly as the rest of the server does', async () => {
    // The ages sit on both sides of the points where a wording may change: 59 and 61 seconds, 59
    // and 61 minutes, 23 and 25 hours, 6 and 8 days. Minus 5 seconds is a timestamp in the future,
    // and 400 days reaches back into an earlier year. A change to formatTimeAgo has to be made in
    // the SQL form too, or this fails.
    const { sql, now } = app.veltrano
    const t = now()
    const minute = 60_000
    for (const age of [
      -5000,
      0,
      59_000,
      61_000,
      59 * minute,
      61 * minute,
      23 * 60 * minute,
      25 * 60 * minute,
      6 * 1440 * minute,
      8 * 1440 * minute,
      70 * 1440 * minute,
      400 * 1440 * minute,
    ]) {
      // The times are passed as BigInt so that they reach SQLite as integers, and the year as the
      // first four characters of the formatted date. String(age) is the failure message, which
      // tells which age went wrong.
      expect(await sql.value(`SELECT ${timeAgoSql('@at')}`, { at: BigInt(t - age), now: BigInt(t), year: formatDate(t).slice(0, 4) }), String(age)).toBe(
        formatTimeAgo(t - age, t),
      )
    }
  })

  it('answers one truck with its length as a number and its places on the way in order', async () => {
    const { sql } = app.veltrano
    const add = 'INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (?, ?, ?, ?)'
    // Position 2 is inserted before position 1, so rows read back in insertion order would give
    // the wrong sequence.
    await sql.run(add, [t.city, 2, ZIGONG, '四川省-自贡市'])
    await sql.run(add, [t.city, 1, CHONGQING_CITY, '重庆市-重庆市'])
    const cookie = (await login(app, SHIPPER, PASSWORD)).sid
    const truck = (await post(app, PATHS.truckList, { id: String(t.city) }, { cookie })).json<{ records: Record<string, unknown>[] }>().records[0]
    expect(truck).toMatchObject({
      id: t.city,
      status: 1,
      startArea: '成都市',
      endArea: '自贡市',
      carTypeName: '不锈钢罐车',
      carTypeIcon: '/qorim/static/car/26.svg',
      carLength: 12.5,
      tel: '13900002001',
      startAreaDetailName: '四川省-成都市',
      isMine: false,
      roadLines: [{ areaDetailName: '重庆市-重庆市' }, { areaDetailName: '四川省-自贡市' }],
    })
    // A truck with no places on the way answers an empty array, not null or a missing field, so a
    // reader can loop over it without a check.
    expect((await post(app, PATHS.truckList, { id: String(t.district) })).json<{ records: { roadLines: unknown[] }[] }>().records[0]?.roadLines).toEqual([])
  })

  // An id that finds nothing is an ordinary empty result: state stays true and no error text is
  // sent.
  it('answers an unknown or deleted demand with no records', async () => {
    expect((await post(app, PATHS.demandList, { id: '9999' })).json()).toEqual({ state: true, records: [] })
  })

  // The body is compared as raw text first, because the reply is the number alone and not an
  // object with state. The count is kept in the shared database, so d.city must not have been
  // viewed by an earlier test. An unknown id answers 0.
  it('counts views and answers the bare number', async () => {
    const first = await post(app, PATHS.demandViews, { id: String(d.city) })
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    expect(first.body).toBe('1')
    // The same visitor again the same day: no second view.
    expect((await post(app, PATHS.demandViews, { id: String(d.city) })).json()).toBe(1)
    expect((await post(app, PATHS.truckViews, { id: String(t.city) })).json()).toBe(1)
    expect((await post(app, PATHS.demandViews, { id: '9999' })).json()).toBe(0)
  })

  // Type 5 has sort 1 and type 1 has sort 2, so 5 comes first although its id is larger.
  it('answers the goods types in display order with their pictures', async () => {
    expect((await post(app, PATHS.goodsTypes)).json()).toEqual({
      state: true,
      records: [
        { id: 5, text: '腐蚀性物质（第8类）', icon: '/qorim/static/goods/5.svg', hazardClass: '8' },
        { id: 1, text: '易燃液体（第3类）', icon: '/qorim/static/goods/1.svg', hazardClass: '3' },
      ],
    })
  })
})

describe('keyword search', () => {
  let app: FastifyInstance
  const d: Record<string, number> = {}
  // Kept outside beforeAll because the edit test adds one more demand for the same user.
  let shipper = 0

  beforeAll(async () => {
    app = await testServer({ now: testClock().now })
    await addTypes(app.veltrano.sql)
    shipper = await addUser(app, SHIPPER, PASSWORD, 1)
    // Newest first: listed in this order.
    d.lpg = await addDemand(app, { user: shipper, start: CHENGDU, end: CHONGQING, minutesAgo: 1, name: '液化石油气' })
    d.lng = await addDemand(app, { user: shipper, start: JINJIANG, end: ZIGONG, minutesAgo: 2, name: '液化天然气' })
    d.latin = await addDemand(app, { user: shipper, start: ZIGONG, end: SICHUAN, minutesAgo: 3, name: 'ABC溶剂', type: 5 })
    d.quoted = await addDemand(app, { user: shipper, start: CHONGQING_CITY, end: CHENGDU, minutesAgo: 4, name: '含"引号"货物' })
    // Has the same name as 'lpg', so any search that fails to leave out deleted rows returns one
    // hit too many.
    d.gone = await addDemand(app, { user: shipper, start: CHENGDU, end: ZIGONG, minutesAgo: 5, name: '液化石油气', deleted: true })
  })
  afterAll(() => app.close())

  // Goes past HTTP to the queries themselves, since the two limits can be given there for one
  // call. The form fields still run through parseListQuery, so keywords are interpreted as in a
  // real request. The list comes back as one JSON text per record, hence the parse.
  const search = async (kind: 'demand', fields: Record<string, string>, limits?: { shortKeywordRows: number; fewHits: number }) => {
    const queries = listingQueries(app.veltrano, kind, limits)
    return (await queries.list(parseListQuery(app.veltrano, listFields(fields), kind), null, app.veltrano.now())).map(
      (r) => (JSON.parse(r) as { id: number }).id,
    )
  }
  // Turns ids back into fixture keys. An id that is not in d becomes undefined, so an unexpected
  // hit shows up as a mismatch instead of vanishing.
  const names = (ids: number[]) => ids.map((id) => Object.keys(d).find((k) => d[k] === id))

  // Rare keywords are read from the index; with no hit counted as few, every keyword is tested row by row.
  describe.each([
    ['found in the index', { shortKeywordRows: 5000, fewHits: 5000 }],
    ['tested row by row', { shortKeywordRows: 5000, fewHits: 0 }],
  ])('%s', (_how, limits) => {
    // The same cases run under both sets of limits, so the two ways of searching must agree. '液化
    // OR 含' is the telling one: read as an operator it would match 'lpg', 'lng' and 'quoted', but
    // as plain text it occurs nowhere. The double quotes likewise have to be matched as characters
    // and must not break the index query.
    it.each([
      ['a substring of the goods name', { keywords: '石油气' }, ['lpg']],
      ['a longer substring', { keywords: '液化石油气' }, ['lpg']],
      ['a prefix shared by two', { keywords: '液化天' }, ['lng']],
      ['the district in the start place', { keywords: '锦江区' }, ['lng']],
      ['the goods-type name', { keywords: '腐蚀性' }, ['latin']],
      ['Latin letters in either case', { keywords: 'abc' }, ['latin']],
      ['a double quote as itself', { keywords: '"引号"' }, ['quoted']],
      ['full-text operators as plain text', { keywords: '液化 OR 含' }, []],
      ['with a filter', { keywords: '液化', beginId: String(JINJIANG) }, ['lng']],
      ['nothing', { keywords: '不存在的货' }, []],
    ])('%s', async (_name, fields, expected) => {
      expect(names(await search('demand', fields, limits))).toEqual(expected)
    })
  })

  // Two region names become a start and an end filter. '四川-重庆' finds 'lpg', which runs from 成都 to
  // 重庆, although no text contains that keyword. The reversed form finds 'quoted' alone, so
  // direction counts. '液化-天然气' names no regions and is searched as it stands, hyphen included,
  // which matches nothing.
  it.each([
    ['the popular search as typed', '四川-重庆', ['lpg']],
    ['the same route the other way', '重庆-四川', ['quoted']],
    ['full names', '四川省-重庆市', ['lpg']],
    ['cities joined by 到', '成都 到 自贡', ['lng']],
    ['places that are no region, as a plain keyword', '液化-天然气', []],
  ])('reads a keyword naming two places as a route: %s', async (_case, keywords, expected) => {
    expect(names(await search('demand', { keywords }))).toEqual(expected)
  })

  // The chosen start replaces the first place of the keyword, and the second place still sets the
  // end. In the first search that asks for 重庆市 to 重庆, which no listing has; in the second for 重庆市
  // to 成都, which is 'quoted'.
  it('keeps a start chosen in the filters over the route of the keyword', async () => {
    expect(names(await search('demand', { keywords: '四川-重庆', beginId: String(CHONGQING_CITY) }))).toEqual([])
    expect(names(await search('demand', { keywords: '四川-成都', beginId: String(CHONGQING_CITY) }))).toEqual(['quoted'])
  })

  // shortKeywordRows limits how many of the newest rows are looked at. With 1, '液化' sees only
  // 'lpg' and misses 'lng', the second newest. With 2, '溶剂' finds nothing, because 'latin' is the
  // third newest.
  it('looks for a keyword of one or two characters in the newest rows only', async () => {
    expect(names(await search('demand', { keywords: '液化' }))).toEqual(['lpg', 'lng'])
    expect(names(await search('demand', { keywords: '液化' }, { shortKeywordRows: 1, fewHits: 5000 }))).toEqual(['lpg'])
    expect(names(await search('demand', { keywords: '溶剂' }, { shortKeywordRows: 2, fewHits: 5000 }))).toEqual([])
  })

  // Writes straight to the tables, so the index has to follow without help from the code that
  // publishes listings. It also renames type 5 and removes 'quoted', which the earlier search
  // tests look for, so it has to stay after them.
  it('follows edits, deletions and renamed types', async () => {
    const { sql } = app.veltrano
    const id = await addDemand(app, { user: shipper, start: CHENGDU, end: ZIGONG, minutesAgo: 0, name: '苯乙烯单体' })
    // Three characters, because one or two would be looked for in the newest rows and prove
    // nothing about the index.
    expect(await search('demand', { keywords: '乙烯单' })).toEqual([id])
    await sql.run("UPDATE demands SET goods_name = '丙烯酸甲酯' WHERE id = ?", [id])
    expect(await search('demand', { keywords: '乙烯单' })).toEqual([])
    expect(await search('demand', { keywords: '丙烯酸' })).toEqual([id])
    // One changed row in goods_types has to reach the listings of that type: 'latin' must be found
    // under the new name and no longer under the old one.
    await sql.run("UPDATE goods_types SET name = '强腐蚀品类' WHERE id = 5")
    expect(names(await search('demand', { keywords: '强腐蚀' }))).toEqual(['latin'])
    expect(await search('demand', { keywords: '腐蚀性' })).toEqual([])
    await sql.run('UPDATE demands SET deleted = 1 WHERE id = ?', [id])
    expect(await search('demand', { keywords: '丙烯酸' })).toEqual([])
    // A row removed outright, after the row above that was merely marked deleted: both must leave
    // the index.
    await sql.run('DELETE FROM demands WHERE id = ?', [d.quoted])
    // Each listing left is in the index once; deleted ones are not.
    const left = await sql.value('SELECT COUNT(*) FROM demands WHERE deleted = 0')
    // Six demands were made in this block; 'gone' and the edited one are marked deleted and
    // 'quoted' is removed, which leaves three. A stale entry or a second entry after an edit would
    // raise the index count above that.
    expect(await sql.value('SELECT COUNT(*) FROM demands_search')).toBe(left)
  })

  // The truck runs from 自贡市 with vehicle type 27, so it is found by its place and by its type
  // name. The name of type 26 must find nothing, although that type exists.
  it('searches trucks by their places and vehicle type', async () => {
    const carrier = await addUser(app, CARRIER, PASSWORD, 2)
    const truck = await addTruck(app, { user: carrier, start: ZIGONG, end: CHENGDU, minutesAgo: 1, type: 27 })
    const truckIds = async (keywords: string) =>
      (await post(app, PATHS.truckList, { page: '1', pageSize: '10', keywords })).json<{ records: { id: number }[] }>().records.map((r) => r.id)
    expect(await truckIds('压力罐')).toEqual([truck])
    expect(await truckIds('自贡市')).toEqual([truck])
    expect(await truckIds('不锈钢')).toEqual([])
  })
})

describe('indexing listings kept from before keyword search', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-search-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('puts every listing of an older database in the index', async () => {
    const file = join(dir, 'old.sqlite')
    // Looks the migration up by name, so new migrations added around it do not shift the test.
    const searchStep = migrations.findIndex((m) => m.name === 'marketplace at scale: listing indexes and keyword search')
    // findIndex gives -1 when the name is not found, and slice(0, -1) would then quietly leave out
    // just the last migration. This check makes a renamed step fail here.
    expect(searchStep).toBeGreaterThan(0)
    // The slice ends before the search step, so the file has the schema of a database from that
    // time. The listings must go in now, before the index exists.
    const older = openDatabase(file, migrations.slice(0, searchStep))
    older.prepare("INSERT INTO users (id, mobile, password_hash, user_type, created_at) VALUES (1, '13900001001', 'x', 1, 0)").run()
    older.prepare("INSERT INTO companies (user_id, name, created_at) VALUES (1, '老企业', 0)").run()
    await addTypes(sqliteSql(older))
    const insert = older.prepare(`INSERT INTO demands (user_id, goods_name, goods_type_id, weight, start_area_id, start_area_name,
      end_area_id, end_area_name, loading_time, deleted, created_at, updated_at) VALUES (1, ?, 1, '1', 2504, '四川省-成都市', 2463, '重庆市-重庆市', '2025-03-20', ?, 1, 1)`)
    const kept = Number(insert.run('二甲基甲酰胺', 0).lastInsertRowid)
    // Shares the keyword 二甲基 with the kept listing but is deleted, so filling the index must pass
    // over it.
    insert.run('二甲基亚砜', 1)
    older.close()

    // Starting the server on the file runs the remaining migrations, which have to index what is
    // already there. The seed is off so that no other listing can match.
    const app = await buildServer({ dbPath: file, seed: false, uploadDir: join(dir, 'uploads') })
    try {
      expect(await ids(app, PATHS.demandList, { keywords: '二甲基' })).toEqual([kept])
    } finally {
      await app.close()
    }
  })
})

describe('distances of listings kept from before the estimate', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-distance-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('replaces the 0 km and the made-up figures of an older database with the estimate when the server starts', async () => {
    const file = join(dir, 'old.sqlite')
    const step = migrations.findIndex((m) => m.name.startsWith('open listings only'))
    expect(step).toBeGreaterThan(0)
    // Stops before the step found above, so the two distances below are stored as an older server
    // would have left them.
    const older = openDatabase(file, migrations.slice(0, step))
    older.prepare("INSERT INTO users (id, mobile, password_hash, user_type, created_at) VALUES (1, '13900001001', 'x', 2, 0)").run()
    await addTypes(sqliteSql(older))
    older
      .prepare(
        `INSERT INTO demands (user_id, goods_name, goods_type_id, weight, start_area_id, start_area_name,
      end_area_id, end_area_name, loading_time, distance, created_at, updated_at) VALUES (1, '甲醇', 1, '1', 2, '北京市-北京市', 20, '天津市-天津市', '2025-03-20', 0, 1, 1)`,
      )
      .run()
    older
      .prepare(
        `INSERT INTO trucks (user_id, car_type_id, start_area_id, start_area_name, end_area_id, end_area_name,
      loading_time, tel, distance, created_at, updated_at) VALUES (1, 26, 2, '北京市-北京市', 20, '天津市-天津市', '2025-03-20', '13900001001', 498, 1, 1)`,
      )
      .run()
    older.close()

    const app = await buildServer({ dbPath: file, seed: false, uploadDir: join(dir, 'uploads') })
    try {
      const { sql, regions } = app.veltrano
      // Taken from the function itself, so a better estimate does not break the test.
      const expected = roadDistance(regions, 2, 20)
      // Guards the comparison below: if the estimate came out as 0, the demand's old value would
      // pass without having been replaced.
      expect(expected).toBeGreaterThan(100)
      // Both listings run between regions 2 and 20, so the old values 0 and 498 must end up as the
      // same figure. UNION ALL is needed here, as UNION would merge the two equal rows into one.
      expect(await sql.values('SELECT distance FROM demands UNION ALL SELECT distance FROM trucks')).toEqual([expected, expected])
    } finally {
      await app.close()
    }
  })
})

describe('the seed', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ seed: true, now: testClock().now })
  })
  afterAll(() => app.close())

  it('the seed offers listings on every popular route and on every goods and vehicle type', async () => {
    const routes: [string, string][] = [
      ['2503', '2462'],
      ['2504', '2727'],
      ['2504', '2830'],
      ['2503', '1484'],
      ['2503', '860'],
    ]
    // Demands and trucks are checked separately for each pair, and the message names the route, as
    // a bare count of 0 would not tell which one is empty.
    for (const [beginId, endId] of routes) {
      expect((await ids(app, PATHS.demandList, { beginId, endId })).length, `${beginId}-${endId}`).toBeGreaterThan(0)
      expect((await ids(app, PATHS.truckList, { beginId, endId })).length, `${beginId}-${endId}`).toBeGreaterThan(0)
    }
    for (const id of ['1', '2', '3', '4', '5', '6', '7', '8', '9']) {
      expect((await ids(app, PATHS.demandList, { mainTypeId: id })).length, id).toBeGreaterThan(0)
    }
    for (const id of ['25', '26', '27', '28', '29', '30', '69', '70', '71', '72', '73', '74', '75', '76']) {
      expect((await ids(app, PATHS.truckList, { carTypeId: id })).length, id).toBeGreaterThan(0)
    }
    // A full page 12 of ten rows means the seed holds at least 120 demands.
    expect(await ids(app, PATHS.demandList, { page: '12' })).toHaveLength(10)
  })
})

describe('taking a listing', () => {
  let app: FastifyInstance
  const users: Record<string, number> = {}
  const sids: Record<string, string> = {}
  // Returns the first value of a query, so it reads a single status as well as a COUNT.
  const count = (sql: string, ...params: (number | undefined)[]) => app.veltrano.sql.value<number>(sql, params)

  beforeAll(async () => {
    app = await testServer({ now: testClock().now })
    await addTypes(app.veltrano.sql)
    // Users of types 1, 2 and 4, the three kinds that the taking rules tell apart. The second
    // shipper and second carrier own no listings, so a refusal for them comes from their kind and
    // not from ownership.
    for (const [key, mobile, type] of [
      ['shipper', SHIPPER, 1],
      ['shipper2', SHIPPER2, 1],
      ['carrier', CARRIER, 2],
      ['carrier2', CARRIER2, 2],
      ['broker', BROKER, 4],
    ] as const) {
      // The company name is built from the key, which is why the owner's message is expected to
      // contain 'carrier公司'.
      users[key] = await addUser(app, mobile, PASSWORD, type, `${key}公司`)
      sids[key] = (await login(app, mobile, PASSWORD)).sid
    }
  })
  afterAll(() => app.close())

  // Sends the take with the session of the named user. Without a name there is no cookie, which
  // makes the request anonymous.
  const take = (path: string, id: number, who?: string) => post(app, path, { id: String(id) }, { cookie: who ? sids[who] : undefined }).then((r) => r.json())

  // Follows one take through everything it changes: the order, the status of the demand, the
  // message to its owner and the answer to the next taker. The order copies the price of the
  // demand, and its number is VT, the clock's date 20250310 and six digits.
  it('makes an order awaiting receipt, puts the demand in trade and tells its owner', async () => {
    const id = await addDemand(app, { user: users.shipper!, start: CHENGDU, end: CHONGQING, minutesAgo: 5, name: '液氨', price: '3200' })
    expect(await take(PATHS.demandTake, id, 'carrier')).toMatchObject({ state: true, info: '接单成功，请在订单中查看' })
    const order = await app.veltrano.sql.one('SELECT kind, demand_id, poster_user_id, taker_user_id, state, price, order_num FROM orders WHERE demand_id = ?', [
      id,
    ])
    expect(order).toEqual({
      kind: 1,
      demand_id: id,
      poster_user_id: users.shipper,
      taker_user_id: users.carrier,
      state: 5,
      price: '3200',
      order_num: expect.stringMatching(/^VT20250310\d{6}$/),
    })
    expect(await count('SELECT status FROM demands WHERE id = ?', id)).toBe(4)
    const message = await app.veltrano.sql.one<{ title: string; content: string; payload: string }>(
      'SELECT title, content, payload FROM news WHERE user_id = ?',
      [users.shipper],
    )
    expect(message?.title).toBe('货源已被接单')
    expect(message?.content).toContain('液氨 成都市→重庆市')
    expect(message?.content).toContain('carrier公司')
    expect(JSON.parse(message?.payload ?? '')).toMatchObject({ kind: 1 })
    // A taken demand is refused to the next taker, and the list shows it in trade.
    expect(await take(PATHS.demandTake, id, 'broker')).toEqual({ state: false, info: '该货源已被接单' })
    const listed = (await post(app, PATHS.demandList, { id: String(id) })).json<{ records: { status: number }[] }>()
    expect(listed.records[0]?.status).toBe(4)
  })

  // For a truck the carrier is the poster and the shipper or broker the taker, with order kind 2
  // and truck status 3, where a demand has kind 1 and status 4.
  it('books a truck for a shipper and a broker; the truck goes in trade', async () => {
    const first = await addTruck(app, { user: users.carrier!, start: CHENGDU, end: ZIGONG, minutesAgo: 3 })
    const second = await addTruck(app, { user: users.carrier!, start: CHENGDU, end: ZIGONG, minutesAgo: 2 })
    expect(await take(PATHS.truckTake, first, 'shipper')).toMatchObject({ state: true, info: '预定成功，请在订单中查看' })
    expect(await take(PATHS.truckTake, second, 'broker')).toMatchObject({ state: true })
    expect(await count('SELECT COUNT(*) FROM trucks WHERE id IN (?, ?) AND status = 3', first, second)).toBe(2)
    expect(
      await count('SELECT COUNT(*) FROM orders WHERE truck_id IN (?, ?) AND kind = 2 AND state = 5 AND poster_user_id = ?', first, second, users.carrier),
    ).toBe(2)
    // Counts all such messages the carrier has, not just those of these two trucks, so no earlier
    // test in this block may book one of the carrier's trucks.
    expect(await count("SELECT COUNT(*) FROM news WHERE user_id = ? AND title = '车源已被预定'", users.carrier)).toBe(2)
  })

  it.each([
    ['goods without a login', 'demand', undefined, '请先登录后再接单'],
    ['trucks without a login', 'truck', undefined, '请先登录后再预定'],
    ["one's own demand", 'demand', 'shipper', '不能接自己发布的货源'],
    ["one's own truck", 'truck', 'carrier', '不能预定自己发布的车源'],
    ['a demand by a shipper', 'demand', 'shipper2', '货源只能由物流企业或经纪人接单'],
    ['a truck by a carrier', 'truck', 'carrier2', '车源只能由生产企业或经纪人预定'],
  ] as const)('refuses %s and changes nothing', async (_name, kind, who, info) => {
    // Each case gets a fresh open listing, so the refusal can only come from who is asking.
    const id =
      kind === 'demand'
        ? await addDemand(app, { user: users.shipper!, start: CHENGDU, end: ZIGONG, minutesAgo: 1 })
        : await addTruck(app, { user: users.carrier!, start: CHENGDU, end: ZIGONG, minutesAgo: 1 })
    // Compared with the count before the attempt, because the earlier tests have already left
    // orders in this database.
    const orders = await count('SELECT COUNT(*) FROM orders')
    expect(await take(kind === 'demand' ? PATHS.demandTake : PATHS.truckTake, id, who)).toEqual({ state: false, info })
    expect(await count('SELECT COUNT(*) FROM orders')).toBe(orders)
    // Status 1 means still open: a refusal that came after the listing was marked would leave it
    // blocked with no order.
    expect(await count(`SELECT status FROM ${kind === 'demand' ? 'demands' : 'trucks'} WHERE id = ?`, id)).toBe(1)
  })

  // Each closed status has its own wording, so a taker learns whether the demand lapsed or was
  // completed.
  it.each([
    [5, '该货源已失效'],
    [6, '该货源已完成交易'],
  ])('refuses a demand in status %i', async (status, info) => {
    const id = await addDemand(app, { user: users.shipper!, start: CHENGDU, end: ZIGONG, minutesAgo: 1, status })
    expect(await take(PATHS.demandTake, id, 'carrier')).toEqual({ state: false, info })
  })

  // A deleted row gets the same answer as an id that never existed, with the wording of the kind
  // asked for.
  it('refuses a deleted or unknown listing', async () => {
    const id = await addDemand(app, { user: users.shipper!, start: CHENGDU, end: ZIGONG, minutesAgo: 1, deleted: true })
    expect(await take(PATHS.demandTake, id, 'carrier')).toEqual({ state: false, info: '该货源不存在或已删除' })
    expect(await take(PATHS.truckTake, 99999, 'shipper')).toEqual({ state: false, info: '该车源不存在或已删除' })
  })

  // Three users who may all take demands ask together. Which one wins is left open; what counts is
  // one success, two refusals with the ordinary text and a single order row.
  it('gives a listing to exactly one of two takes sent at once', async () => {
    const id = await addDemand(app, { user: users.shipper!, start: CHENGDU, end: ZIGONG, minutesAgo: 1 })
    const replies = await Promise.all([take(PATHS.demandTake, id, 'carrier'), take(PATHS.demandTake, id, 'carrier2'), take(PATHS.demandTake, id, 'broker')])
    expect(replies.filter((r) => r.state === true)).toHaveLength(1)
    expect(replies.filter((r) => r.state === false).map((r) => r.info)).toEqual(['该货源已被接单', '该货源已被接单'])
    expect(await count('SELECT COUNT(*) FROM orders WHERE demand_id = ?', id)).toBe(1)
  })
})

describe('two processes on one database', () => {
  it('give each listing to exactly one of two takers racing for all of them', async () => {
    // The folder holds the database file that both processes open. An in-memory database could not
    // be shared this way.
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-take-'))
    const dbPath = join(dir, 'v.sqlite')
    // On PostgreSQL the racers connect to the server's own database.
    const database = TEST_DATABASE_URL ? await freshPostgres() : null
    const app = await testServer(database ? { databaseUrl: database.url } : { dbPath })
    try {
      await addTypes(app.veltrano.sql)
      const shipper = await addUser(app, SHIPPER, PASSWORD, 1)
      const carrier = await addUser(app, CARRIER, PASSWORD, 2, '承运甲')
      const broker = await addUser(app, BROKER, PASSWORD, 4, '经纪乙')
      const demands: number[] = []
      // 200 listings make the race long enough for the two processes to overlap on many takes,
      // instead of one finishing before the other begins.
      for (let i = 0; i < 200; i++) demands.push(await addDemand(app, { user: shipper, start: CHENGDU, end: ZIGONG, minutesAgo: i }))
      const racer = (userId: number, userType: 2 | 4, ids: number[]) => {
        // Carries all that the other process needs as plain data, since it shares no memory with
        // this one. The user is given directly, so no login takes part in the race.
        const job: RaceJob = { dbPath, databaseUrl: database?.url, user: { userId, userType, account: '', companyId: 0, companyName: '' }, ids }
        return startRacer(new URL('./takeRacer.ts', import.meta.url), job)
      }
      // Opposite orders, so the two processes meet on every listing somewhere along the way.
      const [a, b] = (await race([racer(carrier, 2, demands), racer(broker, 4, [...demands].reverse())])) as [RaceOutcome, RaceOutcome]
      // Together with the next check this rules out both faults: a sum of 200, say 120 and 80,
      // means no demand was left over, and 200 different ids mean none was won twice.
      expect(a.done.length + b.done.length).toBe(demands.length)
      expect(new Set([...a.done, ...b.done]).size).toBe(demands.length)
      // As a set this asks for two things: at least one refusal happened, so the racers did meet,
      // and no refusal had another reason, such as a locked database.
      expect(new Set([...a.refused, ...b.refused])).toEqual(new Set(['该货源已被接单']))
      const { sql } = app.veltrano
      // The database must agree with what the racers reported: 200 orders, for 200 different
      // demands, and 200 demands in trade.
      expect(await sql.value('SELECT COUNT(*) FROM orders')).toBe(demands.length)
      expect(await sql.value('SELECT COUNT(DISTINCT demand_id) FROM orders')).toBe(demands.length)
      expect(await sql.value('SELECT COUNT(*) FROM demands WHERE status = 4')).toBe(demands.length)
    } finally {
      // The server gives up its connections before the database is dropped and the folder is
      // removed.
      await app.close()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})

// The threads' own connections: read-only ones to the database file, or pools of their own on PostgreSQL.
const threadEngines: [string, (dir: string) => { dbPath?: string; settings?: Settings }][] = [
  ['a database file', (dir) => ({ dbPath: join(dir, 'v.sqlite') })],
  ...(TEST_DATABASE_URL ? [['PostgreSQL', () => ({ settings: { ...readSettings(), readers: 2 } })] as [string, () => { settings: Settings }]] : []),
]

describe('reading threads', () => {
  it.each(threadEngines)("on %s answer what the server's own connection answers, and see a take the moment it is made", async (_engine, where) => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-readers-'))
    const clock = testClock()
    const app = await testServer({ ...where(dir), seed: true, now: clock.now })
    try {
      const { sid } = await login(app, '13800000002', 'demo1234')
      // Answers through the server's own connection and serves as the yardstick for the replies
      // that come by way of the threads.
      const inThread = inThreadReader(app.veltrano)
      // Covers the plain list, a start, an end, a type with a one-character keyword, and a later
      // page, since these can lead to different queries.
      const shapes: Record<string, string>[] = [{}, { beginId: '2503' }, { endId: '2504' }, { mainTypeId: '3', keywords: '液' }, { page: '3' }]
      for (const shape of shapes) {
        const query = parseListQuery(app.veltrano, shape, 'demand')
        const viaHttp = await post(app, PATHS.demandList, listFields(shape), { cookie: sid })
        // Uses the same clock as the server, because the records contain relative times that would
        // differ with another now.
        const expected = recordsReply(await inThread.read({ op: 'list', kind: 'demand', query, viewer: null, now: clock.now() }))
        // The carrier owns no demand: the viewer changes nothing here.
        expect(viaHttp.body, JSON.stringify(shape)).toBe(expected)
        // Compressed by the thread that read it, the same reply.
        for (const [encoding, decode] of [
          ['br', brotliDecompressSync],
          ['gzip', gunzipSync],
        ] as const) {
          const packed = await post(app, PATHS.demandList, listFields(shape), { cookie: sid, headers: { 'accept-encoding': encoding } })
          expect(packed.headers['content-encoding'], JSON.stringify(shape)).toBe(encoding)
          // Tells caches that the reply depends on Accept-Encoding, so that a compressed copy is
          // not handed to a client that did not ask for one.
          expect(packed.headers.vary).toMatch(/accept-encoding/i)
          // Decodes the raw bytes, as reading compressed data as a string would damage it, and
          // compares with the uncompressed text.
          expect(decode(packed.rawPayload).toString(), JSON.stringify(shape)).toBe(expected)
        }
      }
      const open = (await post(app, PATHS.demandList, listFields({}))).json<{ records: { id: number; status: number }[] }>().records.find((r) => r.status === 1)
      expect(open).toBeDefined()
      expect((await post(app, PATHS.demandTake, { id: String(open?.id) }, { cookie: sid })).json()).toMatchObject({ state: true })
      // Read straight after the take with no waiting: the take is one connection's write and this
      // page another's read, so a thread holding on to an old view of the data would still answer
      // 1.
      const after = (await post(app, PATHS.demandList, { id: String(open?.id) })).json<{ records: { status: number }[] }>()
      expect(after.records[0]?.status).toBe(4)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('hold a page they wrote to the reply contract, compressed or not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-readers-'))
    // Names a database file whatever engine the other tests use, because the broken row below is
    // text in a number column, which SQLite can store.
    const app = await testServer({ dbPath: join(dir, 'v.sqlite'), now: testClock().now })
    try {
      await addTypes(app.veltrano.sql)
      const user = await addUser(app, '13800000071', 'pw-threads')
      for (let i = 0; i < 4; i++) await insertDemand(app, { user, start: REGION.CHENGDU, end: REGION.CHONGQING_CITY })
      const page = (encoding: string) => post(app, PATHS.demandList, listFields({}), { headers: { 'accept-encoding': encoding } })
      // Shows first that an intact page is answered compressed, so the failures below come from
      // the changed distance.
      expect((await page('br')).headers['content-encoding']).toBe('br')
      // A distance that is no number, as only a hand-edited database holds.
      await app.veltrano.sql.run("UPDATE demands SET distance = 'far' WHERE user_id = ?", [user])
      // The status must be 500 in all three cases: once a page is compressed its content can no
      // longer be checked on the way out, so the check must not depend on the encoding.
      for (const encoding of ['identity', 'br', 'gzip']) expect((await page(encoding)).statusCode, encoding).toBe(500)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are ready even when their warm-up read fails, and answer the next read with its error', async () => {
    // A file without the tables: the server waits for its readers before it answers, so a failed warm-up must still count.
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-readers-'))
    const path = join(dir, 'bare.sqlite')
    // Opening with an empty list of migrations creates the file without any tables, and closing it
    // leaves it to the reader.
    openDatabase(path, []).close()
    const reader = threadReader(path, 2)
    try {
      // Must resolve although the tables are missing. If it rejected or never settled, a server
      // waiting for it could not start.
      await reader.ready()
      // The form parseListQuery would produce, written by hand because there is no server here to
      // parse for.
      const query = { page: 1, pageSize: 10, begin: null, end: null, typeId: null, openOnly: false, keywords: '' }
      // The database error has to arrive with its own message as a rejected read, rather than as
      // an empty page or a promise left hanging.
      await expect(reader.read({ op: 'list', kind: 'demand', query, viewer: null, now: Date.now() })).rejects.toThrow(/no such table/)
    } finally {
      await reader.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('search history and addresses', () => {
  let app: FastifyInstance
  let sid: string
  let other: string

  beforeAll(async () => {
    app = await testServer({ now: testClock().now })
    await addTypes(app.veltrano.sql)
    const user = await addUser(app, CARRIER, PASSWORD, 2)
    await addUser(app, SHIPPER, PASSWORD, 1)
    sid = (await login(app, CARRIER, PASSWORD)).sid
    other = (await login(app, SHIPPER, PASSWORD)).sid
    // The last two values are the timestamps. They rise from 1 to 3 in insertion order, so newest
    // first means the highest id first.
    const add = `
      INSERT INTO addresses (user_id, address_type, area_id, area_name, detailed_address, contacts_person, mobile, created_at, updated_at)
      VALUES (?, ?, 2504, '四川省-成都市', ?, '张三', '13900000000', ?, ?)`
    await app.veltrano.sql.run(add, [user, 2, '青白江区1号', 1, 1])
    await app.veltrano.sql.run(add, [user, 2, '龙泉驿区2号', 2, 2])
    // Kind 1, where the two above are kind 2, so a list that ignores the kind would return three
    // rows.
    await app.veltrano.sql.run(add, [user, 1, '江北区3号', 3, 3])
  })
  afterAll(() => app.close())

  const history = (cookie?: string) => post(app, PATHS.history, {}, { cookie }).then((r) => r.json<{ history: { type: number; keywords: string }[] }>().history)

  // The second search for 甲醇 moves it back to the top instead of adding a line, which leaves three
  // entries from the five searches made with this login. The truck search is kept as type 2. A
  // search without a login is recorded for nobody, and reading the history without one gives an
  // empty list.
  it('records the first page of each keyword search, newest first, once per keyword and kind', async () => {
    await post(app, PATHS.demandList, listFields({ keywords: '甲醇' }), { cookie: sid })
    await post(app, PATHS.demandList, listFields({ keywords: '甲醇', page: '2' }), { cookie: sid })
    await post(app, PATHS.truckList, { page: '1', pageSize: '10', keywords: '罐车' }, { cookie: sid })
    await post(app, PATHS.demandList, listFields({ keywords: '液氨' }), { cookie: sid })
    await post(app, PATHS.demandList, listFields({ keywords: '甲醇' }), { cookie: sid })
    await post(app, PATHS.demandList, listFields({ keywords: '不记名' }))
    expect(await history(sid)).toEqual([
      { type: 1, keywords: '甲醇' },
      { type: 1, keywords: '液氨' },
      { type: 2, keywords: '罐车' },
    ])
    expect(await history(other)).toEqual([])
    expect(await history()).toEqual([])
  })

  // Relies on the entries the test before left for the first user. The second user's search is
  // added first, so clearing too much would show.
  it("clears only the user's own history", async () => {
    await post(app, PATHS.demandList, listFields({ keywords: '硫酸' }), { cookie: other })
    expect((await post(app, PATHS.cleanHistory, {}, { cookie: sid })).json()).toMatchObject({ state: true })
    expect(await history(sid)).toEqual([])
    expect(await history(other)).toEqual([{ type: 1, keywords: '硫酸' }])
  })

  // Address 2 comes before 1, being newer, and the reply spells the contact field contractsPerson.
  it("lists the user's addresses of one kind, newest first", async () => {
    const list = (fields: Record<string, string>, cookie?: string) => post(app, PATHS.addresses, fields, { cookie }).then((r) => r.json())
    expect(await list({ pageSize: '-1', addressType: '2' }, sid)).toEqual({
      state: true,
      records: [
        {
          addressId: 2,
          areaName: '四川省-成都市',
          areaId: 2504,
          detailedAddress: '龙泉驿区2号',
          contractsPerson: '张三',
          mobile: '13900000000',
          is_default: 0,
        },
        {
          addressId: 1,
          areaName: '四川省-成都市',
          areaId: 2504,
          detailedAddress: '青白江区1号',
          contractsPerson: '张三',
          mobile: '13900000000',
          is_default: 0,
        },
      ],
    })
    expect((await list({ pageSize: '-1', addressType: '1' }, sid)).records.map((r: { addressId: number }) => r.addressId)).toEqual([3])
    expect(await list({ pageSize: '-1', addressType: '2' }, other)).toEqual({ state: true, records: [] })
    // Without a login this is refused, unlike the search history, which answers with an empty
    // list.
    expect(await list({ pageSize: '-1', addressType: '2' })).toMatchObject({ state: false })
  })
})
