/*
 * Drives the demand endpoints through a test server: publishing, editing, deleting, and the
 * owner's two lists, checking both the replies and the stored rows. One server, one settable clock
 * and four logged-in accounts serve all the tests, and the demands they publish pile up in one
 * table. The tests therefore look at the newest row, at an id they got from publishing, or at a
 * count taken beforehand. The test that moves the clock forward must put it back, since the others
 * publish for a fixed day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { roadDistance } from '../foundation/distance.ts'
import { addUser, login, post, testClock, testServer } from '../foundation/testing.ts'

const ADD = '/qorim/api/demand_add'
const SPECIAL = '/qorim/api/demand_addSpecial'
const UPDATE = '/qorim/api/demand_update'
const MY = '/qorim/api/demand_my'
const DELETE = '/qorim/supplyManager!delete.action'
const PUBLIC = '/qorim/api/demand_list'
const PASSWORD = 'pw-demands'
// 14:00 UTC on 2025-03-10: the 10th is still in progress everywhere, the 9th nowhere.
const TODAY = '2025-03-10'

const clock = testClock(Date.UTC(2025, 2, 10, 14))
let app: FastifyInstance
let shipper: string
let otherShipper: string
let carrier: string
let broker: string

/**
 * A form that passes every check as it stands, so a test changes just the field it is about. The
 * overrides are spread last and win over the defaults; they may also add fields, such as demandId
 * for an edit.
 */
function form(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    goodsName: '甲醇',
    'mainType.enumerationId': '1',
    weight: '30',
    'beginArea.areaId': '2505',
    'endArea.areaId': '2727',
    loadingTime: TODAY,
    price: '',
    memo: '',
    client: 'android',
    ...overrides,
  }
}

type Row = Record<string, unknown> & { id: number; statusName: string }

/**
 * Type '1' is the tab of open demands and '2' the lapsed ones. Only the first ten rows come back,
 * so an older demand may be absent although it exists.
 */
async function mine(sid: string, type: '1' | '2'): Promise<Row[]> {
  const body = (await post(app, MY, { type, page: '1', pageSize: '10' }, { cookie: sid })).json<{ records: Row[] }>()
  return body.records
}

/**
 * Publishing answers with no id, so this takes the top row of the open tab. That row is the new
 * one because the tab sorts by created_at and then by id, both descending: with the clock standing
 * still the timestamps tie and the higher id decides. The loading day must not have passed, or the
 * demand would be missing from this tab.
 */
async function publish(sid: string, overrides: Record<string, string> = {}): Promise<number> {
  const res = await post(app, ADD, form(overrides), { cookie: sid })
  expect(res.json()).toEqual({ state: true, info: '货源发布成功' })
  const rows = await mine(sid, '1')
  return rows[0]!.id
}

/**
 * Reads the row itself, past the endpoints, so a test can see columns the lists leave out and can
 * compare a whole row before and after a refused request.
 */
function stored(id: number): Promise<unknown> {
  return app.veltrano.sql.one('SELECT * FROM demands WHERE id = ?', [id])
}

beforeAll(async () => {
  // The server takes its time from the test clock, so what counts as today follows clock.advance
  // and not the machine.
  app = await testServer({ now: clock.now })
  // A demand must name a goods type that exists here: the default form uses 1, and the refusal
  // cases rely on 99 being absent.
  await app.veltrano.sql.run(
    "INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体', '/qorim/static/goods/1.svg', 1), (5, '腐蚀品', '/qorim/static/goods/5.svg', 2)",
  )
  // The last argument is the kind of account. Kinds 1 and 4 may publish goods, while 2 is the
  // logistics enterprise that gets refused.
  await addUser(app, '13800000001', PASSWORD, 1)
  await addUser(app, '13800000011', PASSWORD, 1)
  await addUser(app, '13800000002', PASSWORD, 2)
  await addUser(app, '13800000004', PASSWORD, 4)
  shipper = (await login(app, '13800000001', PASSWORD)).sid
  otherShipper = (await login(app, '13800000011', PASSWORD)).sid
  carrier = (await login(app, '13800000002', PASSWORD)).sid
  broker = (await login(app, '13800000004', PASSWORD)).sid
})
afterAll(() => app.close())

describe('publishing a goods demand', () => {
  it('stores it at once for the owner and the public list, with an empty price as negotiable', async () => {
    // The price stays empty as in the default form, which is stored and listed as '0'.
    const id = await publish(shipper, { goodsName: '液氨', weight: '12.5', memo: '需押运员' })
    const [row] = await mine(shipper, '1')
    expect(row).toMatchObject({
      id,
      statusName: '待接单',
      name: '液氨',
      supplyTypeId: 1,
      supplyTypeName: '易燃液体',
      supplyTypeIcon: '/qorim/static/goods/1.svg',
      weight: '12.5',
      price: '0',
      loadingTime: TODAY,
      startArea: '成都市',
      startAreaId: 2505,
      startAreaDetailName: '四川省-成都市-锦江区',
      endArea: '贵阳市',
      endAreaId: 2727,
      endAreaDetailName: '贵州省-贵阳市',
      memo: '需押运员',
    })
    // Filtering by the start city finds a demand posted on one of its districts.
    const list = await post(app, PUBLIC, { page: '1', pageSize: '10', beginId: '2504', endId: '', mainTypeId: '', keywords: '' })
    expect(list.json<{ records: { id: number }[] }>().records.map((r) => r.id)).toContain(id)
    // Sent with the owner's cookie, which is what makes isMine true in the record.
    const one = await post(app, PUBLIC, { id: String(id) }, { cookie: shipper })
    expect(one.json<{ records: unknown[] }>().records[0]).toMatchObject({ id, name: '液氨', price: '0', isMine: true })
  })

  it('marks a demand of a special line and names its publisher telephone', async () => {
    // 2503 is a whole province, so there is no city to store: start_city_id stays null, and the
    // short and the detailed name are the same.
    const res = await post(app, SPECIAL, form({ 'beginArea.areaId': '2503', 'endArea.areaId': '2462', goodsName: '硫酸' }), { cookie: broker })
    expect(res.json()).toEqual({ state: true, info: '货源发布成功' })
    const [row] = await mine(broker, '1')
    expect(row).toMatchObject({ name: '硫酸', startArea: '四川省', startAreaDetailName: '四川省', endAreaId: 2462 })
    // The telephone is not in the form; it is the account name of the logged-in publisher.
    expect(await stored(row!.id)).toMatchObject({ is_special: 1, send_tel: '13800000004', start_province_id: 2503, start_city_id: null })
  })

  // Each case spoils one field of a valid form, so the text that comes back belongs to that rule.
  // The weight 10000.01 sits just over its limit, and 2025-02-30 has the shape of a date but is no
  // day, so it gets the text for a missing one. The clock stands at 14:00 UTC on the 10th, when it
  // is already 02:00 of the 10th at UTC-12, so the 9th is past.
  it.each([
    ['no goods name', { goodsName: '  ' }, '请填写货物名称'],
    ['an unknown goods type', { 'mainType.enumerationId': '99' }, '请选择货物种类'],
    ['no weight', { weight: '' }, '请填写货物重量'],
    ['a weight with three decimals', { weight: '1.234' }, '货物重量数据格式不正确'],
    ['a lone point for a weight', { weight: '.' }, '货物重量数据格式不正确'],
    ['a weight above 10,000 tons', { weight: '10000.01' }, '货物重量应小于或者等于10000吨'],
    ['a price above ten million', { price: '1000000000' }, '意向价格不能超过10000000元'],
    ['a zero weight', { weight: '0' }, '货物重量应大于0吨'],
    ['a price with letters', { price: '12a' }, '意向价格格式不正确'],
    ['a loading day before today', { loadingTime: '2025-03-09' }, '装货时间不能小于当前时间'],
    ['a day that does not exist', { loadingTime: '2025-02-30' }, '请选择装货时间'],
    ['no start region', { 'beginArea.areaId': '' }, '请选择始发地'],
    ['a region code that does not exist', { 'endArea.areaId': '999999' }, '目的地不存在，请重新选择'],
  ])('refuses %s and stores nothing', async (_case, overrides, info) => {
    // The count is compared with itself, as the demands of earlier tests are still in the table.
    const before = await app.veltrano.sql.one('SELECT COUNT(*) AS n FROM demands')
    const res = await post(app, ADD, form(overrides), { cookie: shipper })
    expect(res.json()).toEqual({ state: false, info })
    expect(await app.veltrano.sql.one('SELECT COUNT(*) AS n FROM demands')).toEqual(before)
  })

  it('accepts a weight of exactly 10,000 tons and a price of ten million, and keeps the price as typed', async () => {
    // Only an empty price turns into '0'. A typed '0.00' is kept character for character, since
    // weight and price are stored as text.
    const id = await publish(shipper, { weight: '10000', price: '0.00' })
    expect(await stored(id)).toMatchObject({ weight: '10000', price: '0.00' })
    expect(await stored(await publish(shipper, { price: '10000000' }))).toMatchObject({ price: '10000000' })
  })

  it('keeps the street and contact of both ends, shows them on the detail, and hands them back to the form', async () => {
    // The outer spaces of the street are cut, while those between its parts stay.
    const id = await publish(shipper, { 'beginArea.address': ' 春熙路1号 张三 13900000000 ', 'endArea.address': '观山湖区金阳大道8号' })
    expect(await stored(id)).toMatchObject({ start_address: '春熙路1号 张三 13900000000', end_address: '观山湖区金阳大道8号' })
    // The public detail joins region and street with a space into one text.
    const detail = (await post(app, PUBLIC, { id: String(id) })).json<{ records: Row[] }>().records[0]
    expect(detail).toMatchObject({
      startAreaDetailName: '四川省-成都市-锦江区 春熙路1号 张三 13900000000',
      endAreaDetailName: '贵州省-贵阳市 观山湖区金阳大道8号',
    })
    // The owner's record keeps the street in a field of its own, so the form can be filled with it
    // again.
    const own = (await post(app, MY, { id: String(id) }, { cookie: shipper })).json<{ records: Row[] }>().records[0]
    expect(own).toMatchObject({ startAddress: '春熙路1号 张三 13900000000', endAddress: '观山湖区金阳大道8号' })
    // An edit that picked the region again leaves the street behind.
    await post(app, UPDATE, form({ demandId: String(id), 'beginArea.address': '' }), { cookie: shipper })
    expect(await stored(id)).toMatchObject({ start_address: '', end_address: '' })
    // 121 characters, one more than an address may have.
    const long = await post(app, ADD, form({ 'endArea.address': '路'.repeat(121) }), { cookie: shipper })
    expect(long.json()).toEqual({ state: false, info: '收货地址不能超过120个字' })
  })

  it('lets shippers and brokers publish but refuses a logistics enterprise and a missing login', async () => {
    // The form is valid in all four requests, so the account alone decides the outcome.
    expect((await post(app, ADD, form(), { cookie: carrier })).json()).toEqual({ state: false, info: '只有生产企业和经纪人可以发布货源' })
    expect((await post(app, SPECIAL, form(), { cookie: carrier })).json()).toEqual({ state: false, info: '只有生产企业和经纪人可以发布货源' })
    expect((await post(app, ADD, form())).json()).toEqual({ state: false, info: '登录已失效,请重新登录' })
    expect((await post(app, ADD, form(), { cookie: broker })).json()).toMatchObject({ state: true })
  })
})

describe('the owner changing a demand', () => {
  it('edits it, and loads it by id for the form', async () => {
    const id = await publish(shipper)
    // An edit posts the whole form and not just the changed fields: what is left out of the
    // overrides goes back to the defaults.
    const res = await post(app, UPDATE, form({ demandId: String(id), goodsName: '乙醇', weight: '20', price: '3500', 'endArea.areaId': '2463' }), {
      cookie: shipper,
    })
    expect(res.json()).toEqual({ state: true, info: '编辑发布成功' })
    // With an id instead of a type, the same endpoint answers with that one demand of the caller.
    const one = (await post(app, MY, { id: String(id) }, { cookie: shipper })).json<{ records: Row[] }>()
    expect(one.records).toHaveLength(1)
    expect(one.records[0]).toMatchObject({ id, name: '乙醇', weight: '20', price: '3500', endAreaId: 2463, endArea: '重庆市' })
  })

  it('estimates the distance from the two regions when saved and again when edited', async () => {
    const km = async (id: number) => (await post(app, PUBLIC, { id: String(id) })).json<{ records: Row[] }>().records[0]?.distance
    // 北京市-北京市 2 → 天津市-天津市 20: some 140 km by road
    const id = await publish(shipper, { 'beginArea.areaId': '2', 'endArea.areaId': '20', distance: '9999' })
    expect(await km(id)).toBe(roadDistance(app.veltrano.regions, 2, 20))
    // Comparing with roadDistance alone would also pass if that function were wrong, so this range
    // pins the result to a plausible figure.
    expect(await km(id)).toBeGreaterThan(120)
    expect(await km(id)).toBeLessThan(160)
    // to 四川省-成都市-锦江区 2505 instead
    await post(app, UPDATE, form({ demandId: String(id), 'beginArea.areaId': '2', 'endArea.areaId': '2505' }), { cookie: shipper })
    expect(await km(id)).toBe(roadDistance(app.veltrano.regions, 2, 2505))
    expect(await km(id)).toBeGreaterThan(1500)
  })

  it('changes nothing for another user: not loading, editing nor deleting it', async () => {
    const id = await publish(shipper, { goodsName: '丙酮' })
    const before = await stored(id)
    // Another user's demand gets the same answer as one that was deleted.
    expect((await post(app, MY, { id: String(id) }, { cookie: otherShipper })).json()).toEqual({ state: false, info: '该货源不存在或已删除' })
    expect((await post(app, UPDATE, form({ demandId: String(id), goodsName: '偷改' }), { cookie: otherShipper })).json()).toEqual({
      state: false,
      info: '该货源不存在或已删除',
    })
    expect((await post(app, DELETE, { id: String(id) }, { cookie: otherShipper })).json()).toEqual({ state: false, info: '该货源不存在或已删除' })
    // The whole row is compared, so even a changed updated_at would fail.
    expect(await stored(id)).toEqual(before)
  })

  it('refuses an edit that breaks a rule, keeping the demand as it was', async () => {
    const id = await publish(shipper)
    const before = await stored(id)
    const res = await post(app, UPDATE, form({ demandId: String(id), weight: '20000' }), { cookie: shipper })
    expect(res.json()).toEqual({ state: false, info: '货物重量应小于或者等于10000吨' })
    expect(await stored(id)).toEqual(before)
  })

  it.each([
    [4, UPDATE, '该货源正在交易中，不能编辑'],
    [4, DELETE, '该货源正在交易中，不能删除'],
    [6, UPDATE, '该货源已完成交易，不能编辑'],
  ])('with status %i refuses %s', async (status, path, info) => {
    const id = await publish(shipper)
    // The status is set straight in the table, which spares the test an offer and an order. 4 is
    // in trade and 6 is completed.
    await app.veltrano.sql.run('UPDATE demands SET status = ? WHERE id = ?', [status, id])
    const before = await stored(id)
    // The two endpoints name the demand differently: deleting takes id, editing takes demandId
    // along with the whole form.
    const fields = path === DELETE ? { id: String(id) } : form({ demandId: String(id) })
    expect((await post(app, path, fields, { cookie: shipper })).json()).toEqual({ state: false, info })
    expect(await stored(id)).toEqual(before)
  })

  it('deletes it from both its lists and the public one', async () => {
    const id = await publish(shipper)
    expect((await post(app, DELETE, { id: String(id) }, { cookie: shipper })).json()).toEqual({ state: true, info: '删除成功' })
    expect((await mine(shipper, '1')).map((r) => r.id)).not.toContain(id)
    // For a reader, a deleted demand is an empty list and not a refusal.
    expect((await post(app, PUBLIC, { id: String(id) })).json()).toEqual({ state: true, records: [] })
    // Deleting twice is refused the second time, as the row no longer counts as the owner's.
    expect((await post(app, DELETE, { id: String(id) }, { cookie: shipper })).json()).toEqual({ state: false, info: '该货源不存在或已删除' })
    // The same rule as every number: another notation of the id is refused, not read as the id.
    const kept = await publish(shipper)
    expect((await post(app, DELETE, { id: `${kept}.0` }, { cookie: shipper })).json()).toEqual({ state: false, info: '信息编号格式不正确' })
    expect((await mine(shipper, '1')).map((r) => r.id)).toContain(kept)
  })
})

describe("the owner's two lists", () => {
  it('moves a demand whose day passed to 已失效, and publishing it again brings it back on top', async () => {
    // This account has published nothing before, which the exact lists below depend on.
    const { sid } = await login(app, '13800000011', PASSWORD)
    const id = await publish(sid, { goodsName: '硝酸' })
    const completed = await publish(sid, { goodsName: '磷酸' })
    await app.veltrano.sql.run('UPDATE demands SET status = 6 WHERE id = ?', [completed])
    // It is now 14:00 UTC on the 12th, so the loading day, the 10th, has passed.
    clock.advance(2 * 24 * 60 * 60 * 1000)
    try {
      expect((await mine(sid, '1')).map((r) => r.id)).toEqual([])
      // A completed demand belongs to its order's history, not to either tab.
      expect((await mine(sid, '2')).map((r) => [r.id, r.statusName])).toEqual([[id, '已失效']])

      // The edit must carry a day that is not over yet; it sets the status back to open and renews
      // created_at, which puts the demand first in the public list.
      const res = await post(app, UPDATE, form({ demandId: String(id), goodsName: '硝酸', loadingTime: '2025-03-13' }), { cookie: sid })
      expect(res.json()).toMatchObject({ state: true })
      expect((await mine(sid, '1')).map((r) => [r.id, r.statusName])).toEqual([[id, '待接单']])
      const list = (await post(app, PUBLIC, { page: '1', pageSize: '10' })).json<{ records: { id: number }[] }>()
      expect(list.records[0]?.id).toBe(id)
    } finally {
      // In finally, so that a failed expectation does not leave the clock two days ahead, where
      // the broker's demands of the 10th would drop out of the open tab that the paging test
      // reads.
      clock.advance(-2 * 24 * 60 * 60 * 1000)
    }
  })

  it('pages by the given size and refuses an unknown tab', async () => {
    const { sid } = await login(app, '13800000004', PASSWORD)
    // Needs at least two open demands; the broker published them in the tests above, one of them
    // as a special line.
    const all = await mine(sid, '1')
    const first = (await post(app, MY, { type: '1', page: '1', pageSize: '1' }, { cookie: sid })).json<{ records: Row[] }>()
    const second = (await post(app, MY, { type: '1', page: '2', pageSize: '1' }, { cookie: sid })).json<{ records: Row[] }>()
    // Two pages of one row, laid end to end, must give the first two rows of the full list: no row
    // skipped and none repeated.
    expect([...first.records, ...second.records].map((r) => r.id)).toEqual(all.slice(0, 2).map((r) => r.id))
    expect((await post(app, MY, { type: '3', page: '1' }, { cookie: sid })).json()).toEqual({ state: false, info: '列表类型不正确' })
  })
})
