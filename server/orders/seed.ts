// Demo data of the orders screens: more orders for the demo accounts than one
// page holds, their common vehicles, vehicles sent on open orders, and receipts.
import { createHash } from 'node:crypto'
import type { AppContext } from '../foundation/context.ts'
import { formatDate, startOfDay } from '../foundation/time.ts'
import { createSystemMessage } from '../messages/index.ts'
import { Random } from '../seed/random.ts'
import { receiptPicture } from './png.ts'
import { storeReceiptFile } from './receipts.ts'
import { usualPermitsSql } from '../foundation/vehicles.ts'

/**
 * One generator started from this number feeds all the draws in seedOrders. Adding, removing or
 * moving a draw therefore changes the values of those after it.
 */
const SEED = 20_250_612
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

const SHIPPER = '13800000001'
const CARRIER = '13800000002'
const BROKER = '13800000004'

/**
 * 5 is an open order, 7 a cancelled one and 8 a finished one.
 */
type State = 5 | 7 | 8

/** [poster, taker, state]: goods orders are posted by shippers, truck orders by carriers and brokers. */
const EXTRA_GOODS: readonly [string, string, State][] = [
  [SHIPPER, CARRIER, 8],
  [SHIPPER, CARRIER, 5],
  [SHIPPER, '13900000024', 8],
  [SHIPPER, '13900000021', 7],
  [SHIPPER, BROKER, 5],
  ['13900000012', CARRIER, 5],
  ['13900000013', CARRIER, 8],
  ['13900000011', CARRIER, 8],
]
const EXTRA_TRUCKS: readonly [string, string, State][] = [
  [CARRIER, SHIPPER, 8],
  [CARRIER, '13900000013', 5],
  [CARRIER, '13900000011', 8],
  [CARRIER, SHIPPER, 7],
  [CARRIER, '13900000012', 8],
  [CARRIER, SHIPPER, 5],
  ['13900000022', SHIPPER, 8],
  ['13900000042', SHIPPER, 5],
]

/**
 * Name and phone are drawn together as a pair. One name is empty on purpose of the data:
 * dispatchFields accepts a missing driver name but not a bad phone.
 */
const DRIVERS: readonly [name: string, phone: string][] = [
  ['王建军', '13981234501'],
  ['刘志强', '15882345602'],
  ['陈永刚', '18683456703'],
  ['', '13547654804'],
  ['赵德明', '18982765905'],
  ['孙宏伟', '13709876506'],
  ['周立新', '15928761207'],
  ['吴国庆', '18780123408'],
]
const PLATES = ['川A', '川A', '川G', '渝B', '贵A', '云A', '鲁A', '沪D']
const TONNAGES = ['31', '32.5', '28', '25', '33', '30']
const LENGTHS = ['12.5', '13', '11.5', '9.6', '13.5', '12.5', '']

interface Free {
  id: number
  created_at: number
}

interface Person {
  id: number
  mobile: string
  name: string
}

export interface SeededOrders {
  orders: number
  vehicles: number
  receipts: number
}

/**
 * Works in an order that matters: orders first, then vehicles, then vehicles put on orders, then
 * receipts. The last two steps query the orders table instead of a list kept here, so they also
 * cover orders that were there before this ran. The accounts, their companies, the listings and
 * the car types must already exist.
 */
export async function seedOrders(ctx: AppContext): Promise<SeededOrders> {
  const { sql } = ctx
  const rng = new Random(SEED)
  const now = ctx.now()
  const today = formatDate(startOfDay(now))

  // The join leaves out users without a company, so person() throws for them just as for an
  // unknown mobile.
  const people = new Map((await sql.all<Person>('SELECT u.id, u.mobile, c.name FROM users u JOIN companies c ON c.user_id = u.id')).map((p) => [p.mobile, p]))
  const person = (mobile: string): Person => {
    const p = people.get(mobile)
    if (!p) throw new Error(`no seed account ${mobile}`)
    return p
  }

  // An open order wants a listing still ahead; a finished one may be on a lapsed one.
  const free = (kind: 1 | 2, poster: number, when: 'open' | 'past' | 'any', skip: number) =>
    sql.one<Free>(
      `
    SELECT id, created_at FROM ${kind === 1 ? 'demands' : 'trucks'} l
     WHERE user_id = @poster AND status IN (1, ${kind === 1 ? 5 : 4}) AND deleted = 0
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.${kind === 1 ? 'demand_id' : 'truck_id'} = l.id)
      AND (@when = 'any' OR (@when = 'open' AND loading_time >= @today) OR (@when = 'past' AND loading_time < @today))
    ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET @skip`,
      { poster, when, today, skip },
    )

  // Raised before use, and only once a listing was found, so the first order gets 9001 and skipped
  // ones leave no gap. Created on 12 June 2025, that order would be VT202506129001.
  let seq = 9000
  let placed = 0
  // Puts one order on a free listing of the poster, moves the listing's status along and writes
  // the messages that go with it. Without a free listing it returns quietly and the order is not
  // counted.
  const place = async (kind: 1 | 2, posterMobile: string, takerMobile: string, state: State): Promise<void> => {
    const poster = person(posterMobile)
    const taker = person(takerMobile)
    const when = state === 5 ? 'open' : state === 8 ? 'past' : 'any'
    // The random offset passes over some of the newest listings for variety. When that finds
    // nothing, the newest free listing of any loading date is taken, so an open order can still
    // land on a lapsed one.
    const listing = (await free(kind, poster.id, when, rng.int(0, 2))) ?? (await free(kind, poster.id, 'any', 0))
    if (!listing) return
    // Taken after it was posted, and before now.
    const created = Math.min(now, Math.max(listing.created_at + MINUTE, Math.min(listing.created_at + rng.int(1, 30) * HOUR, now - rng.int(20, 900) * MINUTE)))
    // An open order has not changed since it was made. Otherwise the change comes some hours
    // later, but is kept before now and never before the creation. For an order made 10 minutes
    // ago with draws of 3 hours and 5 minutes, the inner minimum gives 5 minutes ago; with a draw
    // of 15 minutes the maximum falls back to the creation time.
    const updated = state === 5 ? created : Math.max(created, Math.min(created + rng.int(3, 60) * HOUR, now - rng.int(1, 15) * MINUTE))
    let price = String(rng.int(20, 90) * 100)
    if (kind === 1) {
      const d = await sql.one<{ price: string; weight: string }>('SELECT price, weight FROM demands WHERE id = ?', [listing.id])
      if (!d) throw new Error(`no demand ${listing.id}`)
      // A demand priced "0" is negotiable, so the order needs a price of its own: a weight of 30
      // at a drawn rate of 300 gives 9000.
      price = d.price !== '0' ? d.price : String(Math.round(Number(d.weight) * rng.int(200, 450)))
    }
    seq++
    const orderNum = `VT${formatDate(created).replaceAll('-', '')}${seq}`
    const orderId = await sql.value<number>(
      `
      INSERT INTO orders (order_num, kind, demand_id, truck_id, poster_user_id, taker_user_id, state, price, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [orderNum, kind, kind === 1 ? listing.id : null, kind === 2 ? listing.id : null, poster.id, taker.id, state, price, created, updated],
    )
    // A cancelled order leaves its listing's status alone. Otherwise a demand goes to 4 when the
    // order is open and 6 when finished, a truck to 3 and 5.
    if (state !== 7) {
      await sql.run(`UPDATE ${kind === 1 ? 'demands' : 'trucks'} SET status = ?, updated_at = ? WHERE id = ?`, [
        kind === 1 ? (state === 5 ? 4 : 6) : state === 5 ? 3 : 5,
        updated,
        listing.id,
      ])
    }
    const payload = { orderId, kind }
    await createSystemMessage(
      ctx.sql,
      poster.id,
      kind === 1
        ? { title: '货源已被接单', content: `您发布的货源已被${taker.name}接单，订单号${orderNum}，请及时联系对方安排装货。`, payload }
        : { title: '车源已被预定', content: `您发布的车源已被${taker.name}预定，订单号${orderNum}，请及时联系对方确认发车。`, payload },
      created,
    )
    // The notice goes to the carrier's side, which is the taker of a goods order and the poster of
    // a truck order.
    if (state === 8)
      await createSystemMessage(
        ctx.sql,
        kind === 1 ? taker.id : poster.id,
        { title: '订单已完成', content: `订单${orderNum}已确认签收，交易完成。`, payload },
        updated,
      )
    if (state === 7) await createSystemMessage(ctx.sql, taker.id, { title: '订单已取消', content: `订单${orderNum}已取消。`, payload }, updated)
    placed++
  }
  // Each order is awaited before the next, because free() passes over listings that already have
  // an order. Running them together could put two orders on one listing.
  for (const [poster, taker, state] of EXTRA_GOODS) await place(1, poster, taker, state)
  for (const [poster, taker, state] of EXTRA_TRUCKS) await place(2, poster, taker, state)

  // Common vehicles of every carrier and broker; the demo carrier has the most.
  const carTypes = await sql.values<number>('SELECT id FROM car_types ORDER BY sort')
  const fleets = await sql.all<{ id: number; mobile: string }>('SELECT u.id, u.mobile FROM users u WHERE u.user_type IN (2, 4) ORDER BY u.id')
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
  // Vehicle ids by owner, so that an order later gets a vehicle from its own carrier's fleet.
  const fleetOf = new Map<number, number[]>()
  let vehicles = 0
  for (const owner of fleets) {
    const count = owner.mobile === CARRIER ? 4 : owner.mobile === BROKER ? 2 : rng.int(1, 3)
    const ids: number[] = []
    for (let k = 0; k < count; k++) {
      // A province, the city letter, then five letters or digits.
      const plate = `${rng.pick(PLATES)}${rng.pick([...letters])}${rng.int(1000, 9999)}`
      const [driverName, driverPhone] = rng.pick(DRIVERS)
      // At least 5 days back, while the update below adds at most 4 days, so neither time lies in
      // the future.
      const at = now - rng.int(5, 200) * 24 * HOUR
      const id = await sql.value<number>(
        `
        INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, length, driver_name, driver_phone, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [owner.id, plate, rng.pick(carTypes), rng.pick(TONNAGES), rng.pick(LENGTHS), driverName, driverPhone, at, at + rng.int(0, 4) * 24 * HOUR],
      )
      if (id === undefined) throw new Error('vehicle not written')
      ids.push(id)
      vehicles++
    }
    fleetOf.set(owner.id, ids)
  }
  await sql.exec(usualPermitsSql())

  // The carrier's side has sent a vehicle on most open and finished orders.
  const carrierOrders = await sql.all<{ id: number; state: number; carrier: number }>(`
    SELECT id, state, CASE kind WHEN 1 THEN taker_user_id ELSE poster_user_id END AS carrier
    FROM orders WHERE state IN (5, 8) ORDER BY id`)
  for (const o of carrierOrders) {
    const fleet = fleetOf.get(o.carrier)
    // A finished order gets a vehicle whenever its carrier has one, an open order about half the
    // time. The chance is drawn only for open orders with a fleet, so the order of these
    // conditions affects later draws too.
    if (fleet && fleet.length > 0 && (o.state === 8 || rng.chance(0.5))) await sql.run('UPDATE orders SET car_id = ? WHERE id = ?', [rng.pick(fleet), o.id])
  }

  // Receipts on the finished orders of the demo accounts, and on a few open ones.
  const demoIds = [SHIPPER, CARRIER, BROKER].map((m) => person(m).id)
  const demoOrders = await sql.all<{ id: number; state: number; updated_at: number; carrier: number }>(
    `
    SELECT id, state, updated_at, CASE kind WHEN 1 THEN taker_user_id ELSE poster_user_id END AS carrier FROM orders
    WHERE state IN (5, 8) AND (poster_user_id IN (?, ?, ?) OR taker_user_id IN (?, ?, ?)) ORDER BY id`,
    [...demoIds, ...demoIds],
  )
  let receipts = 0
  // Runs on across orders, so that each receipt gets its own number and with it its own file name.
  let variant = 0
  for (const o of demoOrders) {
    // At least one receipt on every finished order; an open one has one in about three cases of
    // ten, else none.
    const count = o.state === 8 ? rng.int(1, 3) : rng.chance(0.3) ? 1 : 0
    for (let k = 0; k < count; k++) {
      // A name hashed from the variant number is the same on every run. The number is raised only
      // in the next statement, so the name and the picture share it.
      const name = createHash('sha256').update(`seeded receipt ${variant}`).digest('hex').slice(0, 32)
      const path = storeReceiptFile(ctx.uploadDir, receiptPicture(variant++), 'png', name)
      // The carrier's side counts as the uploader, so only that account may delete the receipt.
      // Times lie a minute apart to keep the order in the list, capped at now.
      await sql.run('INSERT INTO order_receipts (order_id, user_id, path, created_at) VALUES (?, ?, ?, ?)', [
        o.id,
        o.carrier,
        path,
        Math.min(now, o.updated_at + k * MINUTE),
      ])
      receipts++
    }
  }

  return { orders: placed, vehicles, receipts }
}
