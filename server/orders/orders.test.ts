/*
 * Drives the order routes over HTTP on one test server, as the shipper, the carrier and a
 * stranger, and then reads state, listing and messages straight from the database. The server and
 * its data are shared by the whole run, so tests open orders of their own and compare message
 * counts with those taken beforehand. The groups cover reading and paging, the steps out of state
 * 5 with their races, and the sending of vehicles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { UNREGISTERED_VEHICLE } from '../../data/hazards.ts'
import { openOrder, parties, type Parties, post, testClock, testServer } from '../foundation/testing.ts'
import { SESSION_COOKIE } from '../foundation/auth.ts'

const MY = '/qorim/api/order_my'
const CANCEL = '/qorim/ordersManager!cancelOrder.action'
const COMPLETE = '/qorim/ordersManager!orderCompelte.action'

/**
 * Moves by hand through advance, so the paging test can set its orders a minute apart without
 * waiting.
 */
const clock = testClock()
let app: FastifyInstance
let p: Parties

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  p = await parties(app)
})
afterAll(() => app.close())

type Who = 'shipper' | 'carrier' | 'stranger'
/**
 * Looks up the session when called, not when defined, because p is filled only in beforeAll.
 */
const as = (who: Who, url: string, fields: Record<string, string>) => post(app, url, fields, { cookie: p[who].sid })
/**
 * Asks the database and not the order route, so a wrong reply cannot hide a wrong state.
 */
const stateOf = (orderId: number) => app.veltrano.sql.value<number>('SELECT state FROM orders WHERE id = ?', [orderId])
/**
 * An order hangs on a demand or on a truck. Both are joined from the left and COALESCE takes the
 * status of the one that is there, so one helper serves both kinds.
 */
const listingStatus = (orderId: number) =>
  app.veltrano.sql.value<number>(
    `
  SELECT COALESCE(d.status, t.status) AS s FROM orders o LEFT JOIN demands d ON d.id = o.demand_id
  LEFT JOIN trucks t ON t.id = o.truck_id WHERE o.id = ?`,
    [orderId],
  )
/**
 * Sorted by id, oldest first: slice(before) then gives the new messages and at(-1) the latest.
 */
const newsOf = (who: Who) =>
  app.veltrano.sql.all<{ title: string; content: string }>('SELECT title, content FROM news WHERE user_id = ? ORDER BY id', [p[who].userId])

describe('order list and single order', () => {
  let goods: number
  let truck: number
  beforeAll(async () => {
    // The last argument is the price, which comes back in two shapes: '0' stays '0' in the demand,
    // while '5200' on the truck order below reads '5200元'.
    goods = await openOrder(app, p, 1, '0')
    truck = await openOrder(app, p, 2, '5200')
  })

  it('lists each kind on its own tab for both parties, with the company id that tells the side', async () => {
    const shipper = (await as('shipper', MY, { type: '1', page: '1', pageSize: '10' })).json()
    const carrier = (await as('carrier', MY, { type: '1', page: '1', pageSize: '10' })).json()
    const shipperTrucks = (await as('shipper', MY, { type: '2', page: '1', pageSize: '10' })).json()
    const ids = (r: { records: { orderId: number }[] }) => r.records.map((o) => o.orderId)
    expect(ids(shipper)).toContain(goods)
    expect(ids(shipper)).not.toContain(truck)
    expect(ids(shipperTrucks)).toContain(truck)
    expect(ids(carrier)).toContain(goods)
    const row = shipper.records.find((o: { orderId: number }) => o.orderId === goods)
    // The shipper posted the demand: its company is the manufacturer, so the phone puts it on side 1.
    expect(row.manufacturer.id).toBe(shipper.curLogisticsId)
    // The same field seen from the other side: for the carrier the manufacturer is the other
    // company, which is how a client tells the sides apart.
    expect(carrier.records[0].manufacturer.id).not.toBe(carrier.curLogisticsId)
    expect(row).toMatchObject({
      orderStatus: 5,
      manufacturer: { name: '甲化工', username: '13800000101' },
      logistics: { name: '乙运输', username: '13800000102' },
      demand: { name: '甲醇', startArea: '成都市', endArea: '重庆市', supplyTypeName: '易燃液体（第3类）', weight: 30, price: '0', statusName: '待收货' },
    })
    expect(row.demand.startAreaDetailName).toBe('四川省-成都市 青白江区化工园区')
  })

  it('answers one order by id with the bound vehicle, to its parties only', async () => {
    const one = (await as('shipper', MY, { id: String(truck) })).json()
    expect(one.records).toHaveLength(1)
    // No vehicle has been sent and no receipt uploaded for this order, hence null and 0.
    expect(one).toMatchObject({ state: true, carId: null, replyCount: 0 })
    expect(one.records[0].emptyCar).toMatchObject({
      carTypeName: '压力罐车',
      carLength: 12.5,
      orderPrice: '5200元',
      roadLines: [{ areaDetailName: '重庆市-重庆市' }],
    })
    // The two reads differ for a stranger: one order by id is refused as if it did not exist,
    // while the list succeeds and is empty.
    expect((await as('stranger', MY, { id: String(truck) })).json()).toEqual({ state: false, info: '订单不存在' })
    expect((await as('stranger', MY, { type: '2', page: '1', pageSize: '10' })).json().records).toEqual([])
  })

  it('pages newest first', async () => {
    // With the truck order from beforeAll these make 12 of kind 2, so at 10 a page the second page
    // holds the remaining 2.
    for (let i = 0; i < 11; i++) {
      clock.advance(60_000)
      await openOrder(app, p, 2)
    }
    const first = (await as('carrier', MY, { type: '2', page: '1', pageSize: '10' })).json().records as { orderId: number }[]
    const second = (await as('carrier', MY, { type: '2', page: '2', pageSize: '10' })).json().records as { orderId: number }[]
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    const all = [...first, ...second].map((o) => o.orderId)
    // Ids rise in the order of opening, so falling ids across both pages mean newest first.
    expect(all).toEqual([...all].sort((a, b) => b - a))
    // A smaller set would mean that an order was shown on both pages.
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('order state machine', () => {
  type Action = 'cancel' | 'complete'
  const url = (a: Action) => (a === 'cancel' ? CANCEL : COMPLETE)

  // [kind, who acts, action, state after, listing status after]
  it.each<[1 | 2, Who, Action, number, number]>([
    [1, 'shipper', 'complete', 8, 6],
    [1, 'carrier', 'complete', 5, 4],
    [2, 'shipper', 'complete', 8, 5],
    [2, 'carrier', 'complete', 5, 3],
    [1, 'shipper', 'cancel', 7, 1],
    [1, 'carrier', 'cancel', 7, 1],
    [2, 'shipper', 'cancel', 7, 1],
    [2, 'carrier', 'cancel', 7, 1],
    [1, 'stranger', 'cancel', 5, 4],
    [1, 'stranger', 'complete', 5, 4],
    [2, 'stranger', 'cancel', 5, 3],
    [2, 'stranger', 'complete', 5, 3],
  ])('kind %i: %s tries %s → order %i, listing %i', async (kind, who, action, after, listing) => {
    // Each row needs a fresh order, since states 7 and 8 cannot be left. It starts at state 5 with
    // its listing at 4 for a demand or 3 for a truck, which are the values the refused rows expect
    // to find unchanged.
    const id = await openOrder(app, p, kind)
    const res = (await as(who, url(action), { orderId: String(id) })).json()
    // The state after doubles as the expected answer: a row that ends at 5 must have been refused.
    expect(res.state).toBe(after !== 5)
    expect(await stateOf(id)).toBe(after)
    expect(await listingStatus(id)).toBe(listing)
  })

  it('tells the other party, and only them', async () => {
    const id = await openOrder(app, p, 1)
    // Earlier tests left messages for both parties, so only the growth from here counts.
    const before = { shipper: (await newsOf('shipper')).length, carrier: (await newsOf('carrier')).length }
    expect((await as('carrier', CANCEL, { orderId: String(id) })).json()).toEqual({ state: true, info: '订单已取消' })
    expect(await newsOf('carrier')).toHaveLength(before.carrier)
    const told = (await newsOf('shipper')).slice(before.shipper)
    // The order number is built from the listing's id, not the order's, so it has to be looked up.
    expect(told).toEqual([{ title: '订单已取消', content: `订单T1-${await listingOf(id)}（成都市→重庆市）已被乙运输取消。` }])
  })

  it.each<[string, Action, Action, string]>([
    ['a completed order cannot be cancelled', 'complete', 'cancel', '订单已完成，不能取消'],
    ['a cancelled order cannot be completed', 'cancel', 'complete', '订单已取消'],
    ['a cancelled order cannot be cancelled again', 'cancel', 'cancel', '订单已取消'],
  ])('%s', async (_case, first, second, info) => {
    const id = await openOrder(app, p, 1)
    // The shipper takes both steps, and on a goods order may take either, so the second refusal
    // can come only from the state.
    expect((await as('shipper', url(first), { orderId: String(id) })).json().state).toBe(true)
    // Taken after the first step: the refused one must leave both the order and its listing as
    // they are now.
    const state = await stateOf(id)
    const status = await listingStatus(id)
    expect((await as('shipper', url(second), { orderId: String(id) })).json()).toEqual({ state: false, info })
    expect(await stateOf(id)).toBe(state)
    expect(await listingStatus(id)).toBe(status)
  })

  it('refuses unknown ids and logged-out requests without changing anything', async () => {
    const id = await openOrder(app, p, 2)
    // A well-formed id that matches nothing gets the answer for a missing order, while 'x' fails
    // earlier, when the form is read. The last request carries no cookie and stops at the login.
    expect((await as('shipper', CANCEL, { orderId: '999999' })).json()).toEqual({ state: false, info: '订单不存在' })
    expect((await as('shipper', CANCEL, { orderId: 'x' })).json().state).toBe(false)
    expect((await post(app, COMPLETE, { orderId: String(id) })).json()).toEqual({ state: false, info: '登录已失效,请重新登录' })
    expect(await stateOf(id)).toBe(5)
  })

  it.each<[Action, unknown]>([
    ['cancel', { id: 1 }],
    ['complete', [[1]]],
  ])('refuses a %s whose order id is not a text, naming the field, and changes nothing', async (action, orderId) => {
    const id = await openOrder(app, p, 1)
    // Built by hand because the helper takes only text values; inject sends this object as JSON,
    // so the id arrives as an object or a nested array.
    const res = await app.inject({ method: 'POST', url: url(action), headers: { cookie: `${SESSION_COOKIE}=${p.shipper.sid}` }, payload: { orderId } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ state: false, info: '请求格式不正确: 字段 orderId 的值无效' })
    expect(await stateOf(id)).toBe(5)
  })

  it('changes the state once when both parties cancel at the same moment', async () => {
    const id = await openOrder(app, p, 2)
    const before = (await newsOf('shipper')).length + (await newsOf('carrier')).length
    const replies = await Promise.all([as('shipper', CANCEL, { orderId: String(id) }), as('carrier', CANCEL, { orderId: String(id) })])
    // Either party may win the race, so the replies are sorted, which puts false before true.
    expect(replies.map((r) => r.json().state).sort()).toEqual([false, true])
    // The message goes to whoever lost, so the counts of both are added: one cancel makes one
    // message.
    expect((await newsOf('shipper')).length + (await newsOf('carrier')).length).toBe(before + 1)
  })
})

/**
 * Finds something for goods orders only; a truck order has no demand.
 */
async function listingOf(orderId: number): Promise<number | undefined> {
  return app.veltrano.sql.value<number>('SELECT demand_id FROM orders WHERE id = ?', [orderId])
}

describe('dispatch', () => {
  const SEND = '/qorim/api/order_sendCar'
  // A form that passes each check, so that a test can change one field and know what caused the
  // refusal. The unit in the length is dropped on saving: '12.5米' is read back as '12.5'.
  const good = { carTypeId: '27', tonnage: '31.5', length: '12.5米', carUserName: '王师傅', userNumber: '13981234501', carNumber: '川A12345' }
  /** A registered vehicle of the carrier, with its permit. */
  const register = async (carNumber: string, permit: string, tonnage = '31.5') =>
    Number(
      await app.veltrano.sql.value<number>(
        `
    INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, length, driver_name, driver_phone, permit_classes, created_at, updated_at)
    VALUES (?, ?, 27, ?, '12.5', '王师傅', '13981234501', ?, 0, 0) RETURNING id`,
        [p.carrier.userId, carNumber, tonnage, permit],
      ),
    )
  // Gives null for an order without a vehicle and undefined for an order that is not there, so
  // toBeNull also proves that the order exists.
  const boundCar = async (orderId: number) =>
    (await app.veltrano.sql.one<{ car_id: number | null }>('SELECT car_id FROM orders WHERE id = ?', [orderId]))?.car_id
  const vehicleRow = (id: number) => app.veltrano.sql.one('SELECT car_number, tonnage, driver_phone FROM vehicles WHERE id = ?', [id])
  let goodsOrder: number
  let registered: number
  // Has the plate of the good form, a permit with class 3 and a load of 31.5 tons, enough for the
  // 30 tons of goods.
  beforeAll(async () => {
    registered = await register('川A12345', '2.1,3')
  })
  // Each test binds or closes its order, so each gets a new one; the registered vehicle stays the
  // same throughout.
  beforeEach(async () => {
    goodsOrder = await openOrder(app, p, 1)
  })

  it('records the vehicle, binds it to the order and shows it to both parties', async () => {
    const res = (await as('carrier', SEND, { orderId: String(goodsOrder), ...good })).json()
    expect(res).toEqual({ state: true, info: '派车成功' })
    const one = (await as('carrier', MY, { id: String(goodsOrder) })).json()
    // The form named no carId: the vehicle was found by its plate, and no second one was made.
    expect(one.carId).toBe(registered)
    const detail = (await as('carrier', '/qorim/api/car_detail', { carId: String(one.carId) })).json()
    expect(detail).toMatchObject({
      state: true,
      carNumber: '川A12345',
      carTypeId: 27,
      carTypeName: '压力罐车',
      tonnage: '31.5',
      length: '12.5',
      carUserName: '王师傅',
      userNumber: '13981234501',
      permitClasses: '2.1,3',
    })
    // Compared with toEqual, so these four fields are all that the order shows: the driver's name,
    // the length and the permit stay in the vehicle's own detail.
    const shown = { carNumber: '川A12345', carTypeName: '压力罐车', tonnage: '31.5', userNumber: '13981234501' }
    expect(one.vehicle).toEqual(shown)
    expect((await as('shipper', MY, { id: String(goodsOrder) })).json().vehicle).toEqual(shown)
    expect((await newsOf('shipper')).at(-1)?.title).toBe('订单已派车')
    // The bystander sees nothing of it.
    expect((await as('stranger', '/qorim/api/car_detail', { carId: String(one.carId) })).json()).toEqual({ state: false, info: '车辆不存在' })
    expect((await as('stranger', '/qorim/api/car_myList.action', {})).json().records).toEqual([])
  })

  it('takes a repeated dispatch of the same vehicle as the one the order has: no second message', async () => {
    const fields = { orderId: String(goodsOrder), carId: String(registered), ...good }
    // Sent at once on purpose. The transactions take turns, and the second finds the vehicle
    // already bound with the same fields, so it answers success without writing a message.
    const [first, second] = await Promise.all([as('carrier', SEND, fields), as('carrier', SEND, fields)])
    expect([first.json(), second.json()]).toEqual([
      { state: true, info: '派车成功' },
      { state: true, info: '派车成功' },
    ])
    // The shipper has dispatch messages from other tests too, so they are narrowed down by order
    // number.
    const order = `T1-${await listingOf(goodsOrder)}`
    const told = (await newsOf('shipper')).filter((n) => n.title === '订单已派车' && n.content.includes(order))
    expect(told).toHaveLength(1)
    // Another driver is a change, and is told.
    await as('carrier', SEND, { ...fields, userNumber: '13981234502' })
    expect((await newsOf('shipper')).filter((n) => n.content.includes(order))).toHaveLength(2)
  })

  it('keeps a picked vehicle as it was when its plate is changed: the new plate is a vehicle of its own', async () => {
    const picked = await register('渝BH2578', '3')
    const before = await vehicleRow(picked)
    // A truck order moves no goods of a named class, so an unregistered plate may go.
    const truck = await openOrder(app, p, 2)
    // The carId points at one vehicle and the plate at none on record; the plate decides.
    expect((await as('carrier', SEND, { orderId: String(truck), ...good, carId: String(picked), carNumber: '川C11111' })).json().state).toBe(true)
    expect(await vehicleRow(picked)).toEqual(before)
    const sent = (await boundCar(truck))!
    expect(sent).not.toBe(picked)
    expect(await vehicleRow(sent)).toMatchObject({ car_number: '川C11111' })
    const plates = ((await as('carrier', '/qorim/api/car_myList.action', {})).json().records as { carNumber: string }[]).map((v) => v.carNumber)
    // Other tests add vehicles to the same carrier, so the list may hold more than these two.
    expect(plates).toEqual(expect.arrayContaining(['渝BH2578', '川C11111']))
  })

  it.each<[string, Record<string, string>, string]>([
    ["a permit without the goods' class", { carNumber: '川A22222' }, '该车辆的运输许可不含第3类危险货物，不能派车'],
    ['a plate never registered, so no permit', { carNumber: '川A99999' }, UNREGISTERED_VEHICLE],
    ['a rated load on record below the weight', { carNumber: '川A33333' }, '该车辆核载29.5吨，小于货物重量30吨，不能派车'],
    // What the dispatch form types does not lift a vehicle's rated load past its record.
    ['a rated load typed above the record', { carNumber: '川A33333', tonnage: '40' }, '该车辆核载29.5吨，小于货物重量30吨，不能派车'],
  ])('refuses a vehicle with %s, and sends nothing', async (_case, change, info) => {
    // Each of these plates fails one check alone: the first may carry 31.5 tons but lacks class 3,
    // the second has class 3 but is rated 29.5 tons against 30.
    await register('川A22222', '2.1,8')
    await register('川A33333', '3', '29.5')
    const before = (await newsOf('shipper')).length
    expect((await as('carrier', SEND, { orderId: String(goodsOrder), ...good, ...change })).json()).toEqual({ state: false, info })
    expect(await boundCar(goodsOrder)).toBeNull()
    expect(await newsOf('shipper')).toHaveLength(before)
  })

  // The first rows stop at the party and its side, the others at a single bad field. The length
  // shows three separate answers: '米' counts as empty, '31' is past the limit of 30, and '0' is
  // not above zero.
  it.each<[string, Who, Record<string, string>, string]>([
    ['the shipper of a goods order', 'shipper', {}, '只有承运方可以派车'],
    ['a bystander', 'stranger', {}, '订单不存在'],
    ['a lower-case plate', 'carrier', { carNumber: '川a12345' }, '请输入正确的车牌号'],
    ['no vehicle type', 'carrier', { carTypeId: '' }, '请选择车辆类型'],
    ['an unknown vehicle type', 'carrier', { carTypeId: '99' }, '请选择车辆类型'],
    ['no load', 'carrier', { tonnage: '' }, '请填写核载吨位'],
    ['no length', 'carrier', { length: '米' }, '请填写车辆长度'],
    ['a length of 31 m', 'carrier', { length: '31' }, '车长应<=30米，请重新输入'],
    ['a length of 0', 'carrier', { length: '0' }, '车辆长度应大于0米'],
    ['a rated load of 501 tons', 'carrier', { tonnage: '501' }, '核载吨位应<=500吨，请重新输入'],
    ['a driver number starting 184', 'carrier', { userNumber: '18412345678' }, '请填写正确的司机的电话号码'],
    ['a vehicle of somebody else', 'carrier', { carId: '424242' }, '车辆不存在'],
  ])('is refused for %s', async (_case, who, change, info) => {
    // The change is spread last so that it overrides the good form.
    expect((await as(who, SEND, { orderId: String(goodsOrder), ...good, ...change })).json()).toEqual({ state: false, info })
    expect(await boundCar(goodsOrder)).toBeNull()
  })

  it('is for open orders only; on a truck order it is the truck owner who sends, with no goods to check', async () => {
    // Completion takes the order out of state 5, so the same form that passes elsewhere is now
    // refused.
    await as('shipper', COMPLETE, { orderId: String(goodsOrder) })
    expect((await as('carrier', SEND, { orderId: String(goodsOrder), ...good })).json()).toEqual({ state: false, info: '只有待收货的订单可以派车' })
    const truck = await openOrder(app, p, 2)
    expect((await as('shipper', SEND, { orderId: String(truck), ...good })).json().info).toBe('只有承运方可以派车')
    // This plate was never registered, yet it may go: a truck order names no goods, so there is
    // neither a class nor a weight to compare.
    expect((await as('carrier', SEND, { orderId: String(truck), ...good, carNumber: '川A77777' })).json().state).toBe(true)
  })
})
