/*
 * Exercises the empty-truck endpoints from the posted form to the stored rows, reading results
 * back from the replies, the owner's tabs, the public list and the tables themselves. One server
 * and four logged-in users are set up once and shared by the cases, so trucks pile up as the cases
 * run. For that reason a case follows the id it published or compares the state before and after,
 * and does not expect empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testClock, testServer } from '../foundation/testing.ts'

const ADD = '/qorim/api/emptyCar_add'
const UPDATE = '/qorim/api/emptyCar_update'
const MY = '/qorim/api/emptyCar_my'
const DELETE = '/qorim/carsSourceManager!delete'
const PUBLIC = '/qorim/api/emptyCar_list'
const PASSWORD = 'pw-trucks'
/**
 * The server's clock is set to 14:00 UTC on this day; twelve hours earlier is 02:00 of the same
 * day, so this is the earliest departure day accepted and 2025-03-09 is already past.
 */
const TODAY = '2025-03-10'

let app: FastifyInstance
let carrier: string
let otherCarrier: string
let shipper: string
let broker: string

/**
 * A complete form that passes the checks as it stands. Overrides are spread last, so a case names
 * only the field it is about.
 */
function form(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    'beginArea.areaId': '2504',
    'endArea.areaId': '2727',
    loadingTime: TODAY,
    'car.length': '12.5',
    'carType.enumerationDetail': '71',
    memo: '',
    'liens.roadLines': '',
    client: 'ios',
    ...overrides,
  }
}

type Via = { areaId: number; areaDetailName: string }
type Row = Record<string, unknown> & { id: number; statusName: string; roadLines: Via[] }

async function mine(sid: string, type: '1' | '2'): Promise<Row[]> {
  return (await post(app, MY, { type, page: '1', pageSize: '10' }, { cookie: sid })).json<{ records: Row[] }>().records
}

/**
 * Publishes and returns the new id. The add reply carries no id, so it is taken from the first row
 * of the open tab, which sorts by creation time and then id, both descending. Even when two trucks
 * share a time, the later id comes first.
 */
async function publish(sid: string, overrides: Record<string, string> = {}): Promise<number> {
  expect((await post(app, ADD, form(overrides), { cookie: sid })).json()).toEqual({ state: true, info: '车源发布成功！' })
  return (await mine(sid, '1'))[0]!.id
}

/**
 * Reads the rows past the API, with all their columns, so a comparison before and after also
 * catches a changed updated_at or deleted flag that no reply would show.
 */
async function stored(id: number): Promise<{ truck: unknown; via: unknown[] }> {
  const { sql } = app.veltrano
  return {
    truck: await sql.one('SELECT * FROM trucks WHERE id = ?', [id]),
    via: await sql.all('SELECT * FROM truck_via WHERE truck_id = ? ORDER BY position', [id]),
  }
}

beforeAll(async () => {
  app = await testServer({ now: testClock(Date.UTC(2025, 2, 10, 14)).now })
  // The default form uses type 71. Type 1 is left out, which the case of the unknown vehicle type
  // relies on.
  await app.veltrano.sql.run(
    "INSERT INTO car_types (id, name, icon, sort) VALUES (71, '铝罐车', '/qorim/static/car/71.svg', 1), (25, '铝合金罐车', '/qorim/static/car/25.svg', 2)",
  )
  // The last argument is the user type: two carriers of type 2, so one can try the other's trucks,
  // a shipper of type 1 who may not publish, and a broker of type 4 who may.
  await addUser(app, '13800000002', PASSWORD, 2)
  await addUser(app, '13800000022', PASSWORD, 2)
  await addUser(app, '13800000001', PASSWORD, 1)
  await addUser(app, '13800000004', PASSWORD, 4)
  carrier = (await login(app, '13800000002', PASSWORD)).sid
  otherCarrier = (await login(app, '13800000022', PASSWORD)).sid
  shipper = (await login(app, '13800000001', PASSWORD)).sid
  broker = (await login(app, '13800000004', PASSWORD)).sid
})
afterAll(() => app.close())

describe('publishing an empty truck', () => {
  it('keeps the via cities in route order, for the owner and the public list', async () => {
    const id = await publish(carrier, { 'liens.roadLines': '2463,2525', memo: '可拼车' })
    const [row] = await mine(carrier, '1')
    expect(row).toMatchObject({
      id,
      statusName: '待接单',
      carTypeId: 71,
      carTypeName: '铝罐车',
      carTypeIcon: '/qorim/static/car/71.svg',
      carLength: '12.5',
      startArea: '成都市',
      startAreaId: 2504,
      startAreaDetailName: '四川省-成都市',
      endArea: '贵阳市',
      endAreaId: 2727,
      loadingTime: TODAY,
      memo: '可拼车',
      roadLines: [
        { areaId: 2463, areaDetailName: '重庆市-重庆市' },
        { areaId: 2525, areaDetailName: '四川省-自贡市' },
      ],
    })
    // The public list is read without a login and gives the via cities by name only, while the
    // owner's record also carries their ids.
    const one = (await post(app, PUBLIC, { id: String(id) })).json<{ records: { roadLines: unknown }[] }>()
    expect(one.records[0]?.roadLines).toEqual([{ areaDetailName: '重庆市-重庆市' }, { areaDetailName: '四川省-自贡市' }])
  })

  // Each case spoils one field of a valid form, so the expected text shows which check refused it.
  // For example, 2463,,2525 splits into three parts whose middle one is empty and therefore no
  // region code, and five codes exceed the limit of four.
  it.each([
    ['no length', { 'car.length': '' }, '请填写车辆长度'],
    ['a length with three decimals', { 'car.length': '12.345' }, '车辆长度格式不正确'],
    ['a length above 30 m', { 'car.length': '30.01' }, '车长不能大于30米'],
    ['a length of 0', { 'car.length': '0' }, '车辆长度应大于0米'],
    ['a departure day before today', { loadingTime: '2025-03-09' }, '发车时间不能小于当前时间'],
    ['no destination', { 'endArea.areaId': '' }, '请选择目的地'],
    ['five via cities', { 'liens.roadLines': '2463,2525,2504,2727,2505' }, '途经城市最多4个'],
    ['an empty via entry', { 'liens.roadLines': '2463,,2525' }, '途经城市格式不正确，请重新选择'],
    ['a via code that does not exist', { 'liens.roadLines': '2463,999999' }, '途经城市不存在，请重新选择'],
    ['an unknown vehicle type', { 'carType.enumerationDetail': '1' }, '请选择车辆类型'],
  ])('refuses %s and stores nothing', async (_case, overrides, info) => {
    // Trucks and via cities are counted together, so a leftover row in either table changes the
    // number.
    const count = () => app.veltrano.sql.one('SELECT (SELECT COUNT(*) FROM trucks) + (SELECT COUNT(*) FROM truck_via) AS n')
    const before = await count()
    expect((await post(app, ADD, form(overrides), { cookie: carrier })).json()).toEqual({ state: false, info })
    expect(await count()).toEqual(before)
  })

  it('accepts a length of exactly 30 with four via cities, and a short one of 1.5', async () => {
    // Both limits are inclusive: 30 passes where 30.01 is refused, and four via cities pass where
    // five are refused.
    const id = await publish(broker, { 'car.length': '30', 'liens.roadLines': '2463,2525,2505,2504' })
    expect((await stored(id)).via).toHaveLength(4)
    await publish(broker, { 'car.length': '1.5' })
  })

  it('refuses a shipping enterprise', async () => {
    // The form is valid, so only the user type can be the cause of the refusal.
    expect((await post(app, ADD, form(), { cookie: shipper })).json()).toEqual({ state: false, info: '只有物流企业和经纪人可以发布车源' })
  })
})

describe('the owner changing a truck', () => {
  it('replaces its via cities on an edit', async () => {
    const id = await publish(carrier, { 'liens.roadLines': '2463,2525' })
    const res = await post(app, UPDATE, form({ emptyCarId: String(id), 'liens.roadLines': '2505', 'car.length': '9.6' }), { cookie: carrier })
    expect(res.json()).toEqual({ state: true, info: '车源编辑成功！' })
    const one = (await post(app, MY, { id: String(id) }, { cookie: carrier })).json<{ records: Row[] }>().records[0]
    expect(one).toMatchObject({ carLength: '9.6', roadLines: [{ areaId: 2505, areaDetailName: '四川省-成都市-锦江区' }] })
    // The default form has an empty via field. An edit replaces the whole list rather than adding
    // to it, so the one city left from the previous edit must go too.
    await post(app, UPDATE, form({ emptyCarId: String(id) }), { cookie: carrier })
    expect((await stored(id)).via).toEqual([])
  })

  it('changes nothing for another user: not loading, editing nor deleting it', async () => {
    const id = await publish(carrier, { 'liens.roadLines': '2463' })
    const before = await stored(id)
    // Somebody else's truck gets the same answer as one that does not exist, here and for the edit
    // and delete below.
    expect((await post(app, MY, { id: String(id) }, { cookie: otherCarrier })).json()).toEqual({ state: false, info: '该车源不存在或已删除' })
    expect((await post(app, UPDATE, form({ emptyCarId: String(id), 'liens.roadLines': '' }), { cookie: otherCarrier })).json()).toEqual({
      state: false,
      info: '该车源不存在或已删除',
    })
    expect((await post(app, DELETE, { id: String(id) }, { cookie: otherCarrier })).json()).toEqual({ state: false, info: '该车源不存在或已删除' })
    expect(await stored(id)).toEqual(before)
  })

  it('refuses to edit or delete a truck in trade', async () => {
    const id = await publish(carrier)
    // Status 3 is TRUCK.inTrade. It is set directly in the table, so the case needs no order.
    await app.veltrano.sql.run('UPDATE trucks SET status = 3 WHERE id = ?', [id])
    const before = await stored(id)
    expect((await post(app, UPDATE, form({ emptyCarId: String(id) }), { cookie: carrier })).json()).toEqual({
      state: false,
      info: '该车源正在交易中，不能编辑',
    })
    expect((await post(app, DELETE, { id: String(id) }, { cookie: carrier })).json()).toEqual({ state: false, info: '该车源正在交易中，不能删除' })
    expect(await stored(id)).toEqual(before)
    // A truck in trade stays in the first tab, next to the open ones.
    expect((await mine(carrier, '1')).find((r) => r.id === id)?.statusName).toBe('交易中')
  })

  it("deletes it from the owner's and the public list", async () => {
    const id = await publish(carrier)
    expect((await post(app, DELETE, { id: String(id) }, { cookie: carrier })).json()).toEqual({ state: true, info: '删除成功' })
    expect((await mine(carrier, '1')).map((r) => r.id)).not.toContain(id)
    // Asked for a deleted id, the public list answers success with no records, where the owner's
    // endpoint refuses an id it cannot find.
    expect((await post(app, PUBLIC, { id: String(id) })).json()).toEqual({ state: true, records: [] })
  })
})
