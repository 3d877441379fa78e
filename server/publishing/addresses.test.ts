/*
 * Drives the address and common-line endpoints over HTTP as three logged-in parties, checking
 * replies, ownership and what the database ends up holding. One server and one database serve the
 * whole run, so rows left by a test are still there for the next. That is why several checks ask
 * whether an id is contained in a list instead of comparing the whole list. The stranger never
 * saves anything, which makes an empty list the right answer for them throughout. Where a reply
 * cannot prove a rule, the test asks the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { parties, type Parties, post, testServer } from '../foundation/testing.ts'
import { ADDRESS_PATHS, ADDRESS_TEXTS } from './addresses.ts'
import { LINE_PATHS } from './lines.ts'

/**
 * ADDRESS_PATHS has no entry for the list, so its path is spelled out here.
 */
const LIST = '/qorim/api/address_myList.action'
// 四川省-成都市-锦江区, 重庆市-重庆市, 贵州省-贵阳市
const JINJIANG = '2505'
const CHONGQING = '2463'
const GUIYANG = '2727'

let app: FastifyInstance
let p: Parties
beforeAll(async () => {
  app = await testServer()
  p = await parties(app)
})
afterAll(() => app.close())

const send = (who: keyof Parties, path: string, fields: Record<string, string>) => post(app, path, fields, { cookie: p[who].sid }).then((r) => r.json())
/**
 * A complete, valid entry of the ship-from kind. Tests override single fields, so a refusal can be
 * put down to the field they changed.
 */
const entry = { contractsPerson: '王工', mobile: '13912345678', areaId: JINJIANG, detailedAddress: '红星路二段8号', addressType: '2' }
/**
 * Fails at once if the entry is not saved, so later assertions never run on a missing id. The id
 * comes back as a string because form fields are sent as strings.
 */
const addBook = async (who: keyof Parties, fields: Partial<typeof entry> = {}): Promise<string> => {
  const res = await send(who, ADDRESS_PATHS.add, { ...entry, ...fields })
  expect(res.state).toBe(true)
  return String(res.addressId)
}
const listOf = async (who: keyof Parties, addressType: string) =>
  (await send(who, LIST, { addressType, pageSize: '-1' })).records as { addressId: number; is_default: number; areaId: number }[]

describe('demand addresses', () => {
  it('saves an address with only a region, naming it from the tree, and lists it in its kind', async () => {
    // The empty strings pass because the quick form parses with required set to false, and the
    // mobile pattern is tested only on a non-empty value.
    const res = await send('shipper', ADDRESS_PATHS.quickAdd, { areaId: CHONGQING, detailedAddress: '', mobile: '', contractsPerson: '', addressType: '1' })
    expect(res).toMatchObject({ state: true, info: '添加成功', areaName: '重庆市-重庆市' })
    expect((await listOf('shipper', '1')).map((r) => r.addressId)).toContain(res.addressId)
    // The same id must be absent from kind 2, which shows that the list filters by kind and does
    // not return everything.
    expect((await listOf('shipper', '2')).map((r) => r.addressId)).not.toContain(res.addressId)
  })

  it.each([
    ['a bad mobile', { mobile: '12345678901' }, ADDRESS_TEXTS.mobile],
    ['no region', { areaId: '' }, '请选择所在地区'],
    ['a region not in the tree', { areaId: '99999999' }, '所在地区不存在，请重新选择'],
  ])('refuses %s', async (_case, fields, info) => {
    // toEqual compares the whole reply, so a refusal that also carried an addressId would fail
    // here.
    expect(await send('shipper', ADDRESS_PATHS.quickAdd, { ...entry, ...fields })).toEqual({ state: false, info })
  })
})

describe('the address book', () => {
  it('asks for every field in the book', async () => {
    // A single space counts as not filled in. The contact is parsed before the other fields, so
    // its message is the one returned.
    expect(await send('shipper', ADDRESS_PATHS.add, { ...entry, contractsPerson: ' ' })).toEqual({ state: false, info: '请填写联系人' })
  })

  it("keeps each user to their own entries: another user's id changes nothing and says so", async () => {
    const id = await addBook('shipper')
    // All four routes must answer a foreign id exactly as they answer an unknown one, so the reply
    // does not reveal that the entry exists.
    for (const [path, fields] of [
      [ADDRESS_PATHS.update, { ...entry, addressId: id, contractsPerson: '李四' }],
      [ADDRESS_PATHS.setDefault, { addressId: id, addressType: '2' }],
      [ADDRESS_PATHS.remove, { addressId: id }],
      [ADDRESS_PATHS.detail, { addressId: id }],
    ] as const) {
      expect(await send('stranger', path, fields)).toEqual({ state: false, info: ADDRESS_TEXTS.missing })
    }
    // Reading the entry back as its owner proves that none of the four attempts took effect: the
    // name is not 李四, it is not the default, and it was not deleted.
    const detail = await send('shipper', ADDRESS_PATHS.detail, { addressId: id })
    expect(detail.records[0]).toMatchObject({ contractsPerson: '王工', is_default: 0, areaId: Number(JINJIANG), areaName: '四川省-成都市-锦江区' })
    expect(await listOf('stranger', '2')).toEqual([])
  })

  it('edits and deletes an own entry', async () => {
    const id = await addBook('shipper')
    // Only the region changes. The stored name is not sent by the client but taken again from the
    // region tree, so 2727 must read back as 贵州省-贵阳市.
    expect(await send('shipper', ADDRESS_PATHS.update, { ...entry, addressId: id, areaId: GUIYANG })).toEqual({ state: true, info: ADDRESS_TEXTS.updated })
    expect((await send('shipper', ADDRESS_PATHS.detail, { addressId: id })).records[0].areaName).toBe('贵州省-贵阳市')
    expect(await send('shipper', ADDRESS_PATHS.remove, { addressId: id })).toEqual({ state: true, info: ADDRESS_TEXTS.deleted })
    // The list holds numeric ids and id is a string. Without the conversion, not.toContain would
    // pass even if the entry were still listed.
    expect((await listOf('shipper', '2')).map((r) => String(r.addressId))).not.toContain(id)
  })

  it('keeps exactly one default per kind, also when many taps race', async () => {
    const ids = await Promise.all(Array.from({ length: 6 }, () => addBook('carrier', { addressType: '1' })))
    const other = await addBook('carrier', { addressType: '2' })
    // The kind 2 default is set before the race, so the switches in kind 1 have something they
    // could wrongly clear.
    await send('carrier', ADDRESS_PATHS.setDefault, { addressId: other, addressType: '2' })
    // Six switches run at once, each clearing the old default and marking its own. All must
    // succeed, but which one ends up as the default depends on the order they finish in, so the
    // test checks only that one remains.
    const replies = await Promise.all(ids.map((addressId) => send('carrier', ADDRESS_PATHS.setDefault, { addressId, addressType: '1' })))
    expect(replies.every((r) => r.state === true)).toBe(true)
    const shipTo = await listOf('carrier', '1')
    expect(shipTo.filter((r) => r.is_default === 1)).toHaveLength(1)
    // The default leads the list; the other kind kept its own.
    expect(shipTo[0]!.is_default).toBe(1)
    expect((await listOf('carrier', '2')).filter((r) => r.is_default === 1).map((r) => String(r.addressId))).toEqual([other])
    // Goes past the route to show that the database itself holds the rule: marking all six of the
    // carrier's kind 1 rows breaks the unique index at the second default.
    await expect(app.veltrano.sql.run('UPDATE addresses SET is_default = 1 WHERE user_id = ? AND address_type = 1', [p.carrier.userId])).rejects.toThrow(
      /unique/i,
    )
  })
})

describe('common lines', () => {
  it("saves a line with its via cities in order and lists only the user's own", async () => {
    const res = await send('carrier', LINE_PATHS.add, { startAreaId: JINJIANG, endAreaId: GUIYANG, roadLinesId: `${CHONGQING},2525` })
    expect(res).toMatchObject({ state: true, info: '添加成功', startAreaName: '锦江区', endAreaName: '贵阳市' })
    const bare = await send('carrier', LINE_PATHS.add, { startAreaId: CHONGQING, endAreaId: GUIYANG, roadLinesId: '' })
    expect(bare.state).toBe(true)
    const list = (await send('carrier', LINE_PATHS.list, { pageSize: '-1' })).records
    // Newest first. The comparator makes the sort numeric: ids 9 and 10 give 10, 9, while the
    // default sort compares them as text. The exact match relies on the carrier having no other
    // lines at this point.
    expect(list.map((l: { id: number }) => l.id)).toEqual([bare.lineId, res.lineId].sort((a, b) => b - a))
    const line = list.find((l: { id: number }) => l.id === res.lineId)
    expect(line).toMatchObject({ beginAreaName: '锦江区', endAreaName: '贵阳市', roadLines: '重庆市、自贡市', startAreaId: 2505, endAreaId: 2727 })
    // The via cities must come back in the order they were sent, 2463 and then 2525.
    expect(line.via.map((v: { areaId: number }) => v.areaId)).toEqual([2463, 2525])
    expect(list.find((l: { id: number }) => l.id === bare.lineId).roadLines).toBe('')
    expect((await send('stranger', LINE_PATHS.list, { pageSize: '-1' })).records).toEqual([])
    // Naming the line's id outright must not get round the ownership filter either.
    expect((await send('stranger', LINE_PATHS.list, { id: String(res.lineId) })).records).toEqual([])
  })

  it.each([
    ['five via cities', { roadLinesId: '2463,2525,2727,2504,2505' }, '途经城市最多4个'],
    ['a via city not in the tree', { roadLinesId: '2463,99999999' }, '途经城市不存在，请重新选择'],
    ['no destination', { endAreaId: '' }, '请选择目的地'],
  ])('refuses %s', async (_case, fields, info) => {
    expect(await send('carrier', LINE_PATHS.add, { startAreaId: JINJIANG, endAreaId: GUIYANG, roadLinesId: '', ...fields })).toEqual({ state: false, info })
  })

  it("deletes one's own line with its via cities, and nobody else's", async () => {
    const { lineId } = await send('carrier', LINE_PATHS.add, { startAreaId: JINJIANG, endAreaId: GUIYANG, roadLinesId: CHONGQING })
    // The stranger's attempt must leave the line in place, which the carrier's successful delete
    // on the next step confirms.
    expect(await send('stranger', LINE_PATHS.remove, { id: String(lineId) })).toEqual({ state: false, info: '线路不存在' })
    expect(await send('carrier', LINE_PATHS.remove, { id: String(lineId) })).toEqual({ state: true, info: '删除成功' })
    const ids = (await send('carrier', LINE_PATHS.list, { pageSize: '-1' })).records.map((l: { id: number }) => l.id)
    expect(ids).not.toContain(lineId)
    // The list would no longer show via rows whose line is gone, so they are counted in the table
    // itself.
    expect(await app.veltrano.sql.one('SELECT COUNT(*) AS n FROM common_line_via WHERE line_id = ?', [lineId])).toEqual({ n: 0 })
    expect(await send('carrier', LINE_PATHS.remove, { id: String(lineId) })).toEqual({ state: false, info: '线路不存在' })
  })
})
