/*
 * Checks the limits on how much one account may publish or bid, and how those limits are read from
 * the environment. The server runs with very small caps and a clock the tests move by hand, so a
 * window of a day or an hour passes without waiting. Counts, accounts and clock are shared by the
 * tests in order, so one that needs a fresh allowance first moves the clock past the window.
 * Listings are posted through the real endpoints, while expired or long-lived demands are inserted
 * by a helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_ACCOUNT_CAPS, accountCapsFromEnv } from '../foundation/accountCaps.ts'
import { addUser, insertDemand, login, post, REGION, testClock, testServer } from '../foundation/testing.ts'
import { formatDate } from '../foundation/time.ts'
import { OFFER_PATHS } from './offers.ts'

const HOUR = 60 * 60 * 1000
const PASSWORD = 'pw-caps'
/**
 * Months count from zero in Date.UTC, so this is 10 March 2025, 02:00 UTC.
 */
const clock = testClock(Date.UTC(2025, 2, 10, 2))
/**
 * A function and not a constant: the tests move the clock by whole days, and a date fixed at the
 * start would soon lie in the past.
 */
const today = () => formatDate(clock.now())
/**
 * Low enough for a short loop to run into the first two caps; the phones cap is set far out of
 * reach so that it plays no part here.
 */
const CAPS = { listings: 3, offers: 2, phones: 1e9 }

let app: FastifyInstance
let shipper: string
let carrier: string
let broker: string
let shipperId: number

const demandForm = (n: number) => ({
  goodsName: `甲醇${n}`,
  'mainType.enumerationId': '1',
  weight: '30',
  'beginArea.areaId': '2505',
  'endArea.areaId': '2727',
  loadingTime: today(),
  price: '',
  memo: '',
})
/**
 * The car type must match the row inserted in beforeAll. Each call on the same day gives an
 * identical form, so the cap is what separates accepted trucks from refused ones.
 */
const truckForm = () => ({
  'beginArea.areaId': '2504',
  'endArea.areaId': '2727',
  loadingTime: today(),
  'car.length': '12.5',
  'carType.enumerationDetail': '71',
  memo: '',
  'liens.roadLines': '',
})
const info = (res: { json(): unknown }) => res.json() as { state: boolean; info: string }

beforeAll(async () => {
  app = await testServer({ now: clock.now, accountCaps: CAPS })
  const { sql } = app.veltrano
  await sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体', '/qorim/static/goods/1.svg', 1)")
  await sql.run("INSERT INTO car_types (id, name, icon, sort) VALUES (71, '铝罐车', '/qorim/static/car/71.svg', 1)")
  // The id is kept because insertDemand names the owner by user id, while the endpoints know the
  // shipper by session cookie.
  shipperId = await addUser(app, '13900031001', PASSWORD, 1)
  await addUser(app, '13900032001', PASSWORD, 2)
  await addUser(app, '13900034001', PASSWORD, 4)
  shipper = (await login(app, '13900031001', PASSWORD)).sid
  carrier = (await login(app, '13900032001', PASSWORD)).sid
  broker = (await login(app, '13900034001', PASSWORD)).sid
})
afterAll(() => app.close())

describe('listings published per account', () => {
  it("refuses the demand past the day's cap with a clear message, and takes demands again a day later", async () => {
    const results = []
    // Posts run one after another, so the outcome has a fixed order: with a cap of 3, five posts
    // give three accepted and then two refused.
    for (let i = 0; i < CAPS.listings + 2; i++) results.push(info(await post(app, '/qorim/api/demand_add', demandForm(i), { cookie: shipper })))
    expect(results.map((r) => r.state)).toEqual([true, true, true, false, false])
    expect(results[3]?.info).toBe(`每个账号24小时内最多发布${CAPS.listings}条信息,请明天再发布`)
    // Deleting one does not give its place back.
    const mine = (await post(app, '/qorim/api/demand_my', { type: '1', page: '1', pageSize: '10' }, { cookie: shipper })).json<{ records: { id: number }[] }>()
      .records
    // The delete has to succeed, or the refusal that follows would say nothing about whether
    // deleting frees a place.
    expect(info(await post(app, '/qorim/supplyManager!delete.action', { id: String(mine[0]!.id) }, { cookie: shipper })).state).toBe(true)
    expect(info(await post(app, '/qorim/api/demand_add', demandForm(9), { cookie: shipper })).state).toBe(false)
    // One millisecond more than 24 hours, so all three accepted posts have left the window.
    clock.advance(24 * HOUR + 1)
    expect(info(await post(app, '/qorim/api/demand_add', demandForm(10), { cookie: shipper })).state).toBe(true)
  })

  it('counts demands and trucks apart, and each account apart', async () => {
    const trucks = []
    // Four trucks against a cap of 3 use up the broker's truck allowance; the demand posted
    // afterwards is still accepted because it has a count of its own.
    for (let i = 0; i < CAPS.listings + 1; i++) trucks.push(info(await post(app, '/qorim/api/emptyCar_add', truckForm(), { cookie: broker })).state)
    expect(trucks).toEqual([true, true, true, false])
    expect(info(await post(app, '/qorim/api/demand_add', demandForm(1), { cookie: broker })).state).toBe(true)
  })

  it('counts publishing an expired demand again, but not an edit of a live one', async () => {
    // Clears the demand the first test published at its end, so the shipper starts here with all
    // three places free.
    clock.advance(24 * HOUR + 1)
    const { sql } = app.veltrano
    const old = await insertDemand(app, {
      user: shipperId,
      start: REGION.CHENGDU,
      end: REGION.CHONGQING_CITY,
      loadingTime: '2025-03-01',
      at: clock.now() - 10 * 24 * HOUR,
    })
    // The form carries today's loading date, so editing an expired demand puts it back on the
    // market, which is what makes it count as publishing.
    const edit = (id: number, n: number) => post(app, '/qorim/api/demand_update', { ...demandForm(n), demandId: String(id) }, { cookie: shipper }).then(info)
    expect((await edit(old, 1)).state).toBe(true)
    // The republished demand took one place and these two take the rest: 1 + 2 reaches the cap of
    // 3.
    for (let i = 0; i < CAPS.listings - 1; i++) expect(info(await post(app, '/qorim/api/demand_add', demandForm(i), { cookie: shipper })).state).toBe(true)
    // The republished one is live now: editing it again moves nothing up and costs nothing.
    expect((await edit(old, 2)).state).toBe(true)
    // A second expired demand repeats the edit that succeeded above, this time with no place left.
    const expired = await insertDemand(app, {
      user: shipperId,
      start: REGION.CHENGDU,
      end: REGION.CHONGQING_CITY,
      loadingTime: '2025-03-01',
      at: clock.now() - 10 * 24 * HOUR,
    })
    expect(await edit(expired, 3)).toEqual({ state: false, info: `每个账号24小时内最多发布${CAPS.listings}条信息,请明天再发布` })
    // The refusal must come without a partial write: the old loading date is still stored, not
    // today's.
    expect(await sql.value('SELECT loading_time FROM demands WHERE id = ?', [expired])).toBe('2025-03-01')
  })
})

describe('offers per account and demand', () => {
  it('lets a company change its offer on one demand only so often an hour, each change a message to the shipper', async () => {
    // The far-off loading date keeps both demands open however far the clock has been moved.
    const demand = await insertDemand(app, { user: shipperId, start: REGION.CHENGDU, end: REGION.CHONGQING_CITY, loadingTime: '2099-01-01' })
    const other = await insertDemand(app, { user: shipperId, start: REGION.CHENGDU, end: REGION.CHONGQING_CITY, loadingTime: '2099-01-01' })
    const messages = async () => (await app.veltrano.sql.value<number>("SELECT COUNT(*) FROM news WHERE user_id = ? AND title LIKE '%报价%'", [shipperId])) ?? 0
    // Earlier messages may already match the title filter, so the test compares the difference and
    // not the total.
    const before = await messages()
    const offer = (id: number, price: string, sid = carrier) =>
      post(app, OFFER_PATHS.make, { demandId: String(id), price, memo: '' }, { cookie: sid }).then(info)
    const got = []
    // Four offers at 3000, 3001, 3002 and 3003. The cap of 2 accepts the first two, so 3001 is the
    // price that must remain.
    for (let i = 0; i < CAPS.offers + 2; i++) got.push(await offer(demand, String(3000 + i)))
    expect(got.map((r) => r.state)).toEqual([true, true, false, false])
    expect(got[2]?.info).toBe(`同一货源每小时最多报价${CAPS.offers}次,请稍后再试`)
    // Only accepted offers may notify the shipper: four attempts, two messages.
    expect((await messages()) - before).toBe(CAPS.offers)
    // The refused price did not replace the last one that was taken.
    expect(await app.veltrano.sql.value('SELECT price FROM offers WHERE demand_id = ?', [demand])).toBe('3001')
    // Another demand, and another company on this one, have their own counts.
    expect((await offer(other, '2900')).state).toBe(true)
    expect((await offer(demand, '2800', broker)).state).toBe(true)
    // Offers are counted over an hour, not a day, so this small step is enough for the carrier to
    // bid on the same demand again.
    clock.advance(HOUR + 1)
    expect((await offer(demand, '2700')).state).toBe(true)
  })
})

describe('cap settings', () => {
  it('read whole numbers from the environment and refuse anything else', () => {
    expect(accountCapsFromEnv({})).toEqual(DEFAULT_ACCOUNT_CAPS)
    expect(accountCapsFromEnv({ VELTRANO_CAP_LISTINGS: '50', VELTRANO_CAP_OFFERS: '5', VELTRANO_CAP_PHONES: '100' })).toEqual({
      listings: 50,
      offers: 5,
      phones: 100,
    })
    // Zero is refused like any text that is not a number, and the error has to name the variable
    // at fault.
    expect(() => accountCapsFromEnv({ VELTRANO_CAP_OFFERS: '0' })).toThrow(/VELTRANO_CAP_OFFERS/)
    expect(() => accountCapsFromEnv({ VELTRANO_CAP_PHONES: 'lots' })).toThrow(/VELTRANO_CAP_PHONES/)
  })
})
