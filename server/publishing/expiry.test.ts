/*
 * Checks the sweep that marks open demands and trucks as expired once their day is over and sends
 * each owner a message, and the wait until the next sweep. The listing tests share one server and
 * a clock that only moves forward, so their order matters: the second test reopens the demand that
 * the first let expire, and the third starts from the date the first has reached. The tests call
 * expireListings themselves and read the stored status to see what it did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testClock, testServer } from '../foundation/testing.ts'
import { expireListings, untilNextDay } from './expiry.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const clock = testClock(Date.UTC(2025, 2, 10, 14))
let app: FastifyInstance
let shipper: string
let carrier: string

/**
 * Open for the 11th, one day after the clock's start. Once the clock has moved on, a caller has to
 * pass a later loadingTime or the form is refused.
 */
const demand = (overrides: Record<string, string> = {}) => ({
  goodsName: '甲醇',
  'mainType.enumerationId': '1',
  weight: '30',
  'beginArea.areaId': '2505',
  'endArea.areaId': '2727',
  loadingTime: '2025-03-11',
  price: '',
  memo: '',
  ...overrides,
})
const truck = {
  'beginArea.areaId': '2504',
  'endArea.areaId': '2727',
  loadingTime: '2025-03-11',
  'car.length': '12.5',
  'carType.enumerationDetail': '71',
  memo: '',
  'liens.roadLines': '',
}

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  // Both forms refer to these types by id: 1 for the goods, 71 for the truck.
  await app.veltrano.sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体', '/qorim/static/goods/1.svg', 1)")
  await app.veltrano.sql.run("INSERT INTO car_types (id, name, icon, sort) VALUES (71, '铝罐车', '/qorim/static/car/71.svg', 1)")
  await addUser(app, '13900000101', 'pw-expiry', 1)
  await addUser(app, '13900000102', 'pw-expiry', 2)
  shipper = (await login(app, '13900000101', 'pw-expiry')).sid
  carrier = (await login(app, '13900000102', 'pw-expiry')).sid
})
afterAll(() => app.close())

/**
 * Reads the status column itself. The owner's list would already show a passed day as expired,
 * which would hide whether the sweep ran.
 */
const statusOf = async (table: 'demands' | 'trucks', id: number) => app.veltrano.sql.value<number>(`SELECT status FROM ${table} WHERE id = ?`, [id])
/**
 * The highest id belongs to the last listing published, so this has to be called right after
 * publishing.
 */
const newest = async (table: 'demands' | 'trucks') => (await app.veltrano.sql.value<number>(`SELECT MAX(id) AS id FROM ${table}`)) ?? 0
const messagesOf = (mobile: string) =>
  app.veltrano.sql.all<{ title: string; content: string }>(
    'SELECT n.title, n.content FROM news n JOIN users u ON u.id = n.user_id WHERE u.mobile = ? ORDER BY n.id',
    [mobile],
  )

describe('listing expiry', () => {
  it('expires a demand and a truck once their day is over, by the sweep and not by a list read, and tells each owner once', async () => {
    expect((await post(app, '/qorim/api/demand_add', demand(), { cookie: shipper })).json()).toMatchObject({ state: true })
    const demandId = await newest('demands')
    expect((await post(app, '/qorim/api/emptyCar_add', truck, { cookie: carrier })).json()).toMatchObject({ state: true })
    const truckId = await newest('trucks')
    // A demand in trade keeps its state whatever its day.
    expect((await post(app, '/qorim/api/demand_add', demand(), { cookie: shipper })).json()).toMatchObject({ state: true })
    const inTrade = await newest('demands')
    // The second demand has the same day as the first, so the status is all that keeps it out of
    // the sweep.
    await app.veltrano.sql.run('UPDATE demands SET status = 4 WHERE id = ?', [inTrade])

    expect(await expireListings(app.veltrano)).toBe(0)
    expect([await statusOf('demands', demandId), await statusOf('trucks', truckId)]).toEqual([1, 1])

    // From 14:00 UTC on the 10th to the same hour on the 13th; the 11th ended everywhere at noon
    // UTC on the 12th.
    clock.advance(3 * DAY)
    // A read does not wait for the sweep, nor run it.
    await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '10' })
    expect(await statusOf('demands', demandId)).toBe(1)

    // One demand and one truck; the demand in trade is not counted.
    expect(await expireListings(app.veltrano)).toBe(2)
    const list = (await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '10' })).json<{ records: { id: number; status: number }[] }>()
    expect(list.records.find((r) => r.id === demandId)?.status).toBe(5)
    // The two tables number their states differently: 4 is expired for a truck, while in the next
    // line it is in trade for a demand.
    expect(await statusOf('trucks', truckId)).toBe(4)
    expect(await statusOf('demands', inTrade)).toBe(4)
    // An exact list, so it also shows that the demand in trade brought its owner no message.
    expect((await messagesOf('13900000101')).map((m) => m.title)).toEqual(['货源已失效'])
    expect((await messagesOf('13900000102')).map((m) => m.title)).toEqual(['车源已失效'])
    expect((await messagesOf('13900000101'))[0]?.content).toContain('甲醇')
    // What has expired is no longer open, so a second sweep finds nothing and tells nobody again.
    expect(await expireListings(app.veltrano)).toBe(0)
  })

  it('lists an expired demand under 已失效, and publishing it again with a fresh day opens it on top', async () => {
    const lapsed = (await post(app, '/qorim/api/demand_my', { type: '2', page: '1', pageSize: '10' }, { cookie: shipper })).json<{
      records: { id: number; statusName: string }[]
    }>()
    const id = lapsed.records[0]!.id
    expect(lapsed.records[0]?.statusName).toBe('已失效')
    // Still carries the 11th, which is over by now, so publishing again is refused until the day
    // is changed.
    const stale = await post(app, '/qorim/api/demand_update', demand({ demandId: String(id) }), { cookie: shipper })
    expect(stale.json()).toMatchObject({ state: false })
    const fresh = await post(app, '/qorim/api/demand_update', demand({ demandId: String(id), loadingTime: '2025-03-15' }), { cookie: shipper })
    expect(fresh.json()).toMatchObject({ state: true })
    expect(await statusOf('demands', id)).toBe(1)
    const open = (await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '1' })).json<{ records: { id: number }[] }>()
    expect(open.records[0]?.id).toBe(id)
  })

  it('sweeps in batches to the last one, each listing once, and leaves the ones still in their day', async () => {
    // The oldest day still running somewhere: 14:00 UTC on the 13th less twelve hours is 02:00 of
    // the 13th, the time at UTC-12.
    const day = new Date(clock.now() - 12 * HOUR).toISOString().slice(0, 10)
    for (let i = 0; i < 5; i++) {
      expect((await post(app, '/qorim/api/demand_add', demand({ goodsName: `批次${i}`, loadingTime: day }), { cookie: shipper })).json()).toMatchObject({
        state: true,
      })
    }
    const keep = await newest('demands')
    // The last of the five gets a day far ahead, which leaves four to expire.
    await app.veltrano.sql.run('UPDATE demands SET loading_time = ? WHERE id = ?', ['2099-01-01', keep])
    // The owner already has messages from the first test; the slice below drops them.
    const before = (await messagesOf('13900000101')).length
    // Now the 14th, so the 13th is over, while the demand reopened for the 15th stays open and out
    // of the count.
    clock.advance(DAY)
    // Batches of two: two full ones and a last short one.
    expect(await expireListings(app.veltrano, 2)).toBe(4)
    expect(await statusOf('demands', keep)).toBe(1)
    // Pulls the goods name from between the brackets of each message, so the list shows who was
    // told of what, in the order the messages were written.
    const told = (await messagesOf('13900000101')).slice(before).map((m) => m.content.match(/【(.+?)】/)?.[1])
    expect(told).toEqual(['批次0', '批次1', '批次2', '批次3'])
    expect(await expireListings(app.veltrano, 2)).toBe(0)
  })
})

describe('the wait for the next sweep', () => {
  // The listings' day turns over at noon UTC, when the day is over at UTC-12.
  it.each([
    ['just after the turn', Date.UTC(2025, 2, 10, 12, 0, 0), DAY + 1000],
    ['just before it', Date.UTC(2025, 2, 10, 11, 59, 0), 60 * 1000 + 1000],
    ['at midnight UTC', Date.UTC(2025, 2, 10, 0, 0, 0), 12 * HOUR + 1000],
  ])('%s', (_label, now, wait) => {
    // The wait runs to the next noon UTC plus one second, so the sweep wakes after the turn and
    // not on it. At 11:59:00 that is 60 seconds and 1 more, 61,000 ms; at noon exactly the turn
    // has already happened, so a full day follows.
    expect(untilNextDay(now)).toBe(wait)
  })
})
