/*
 * Fills an empty database with demo accounts, listings, orders, messages, articles and community
 * posts. seedIfEmpty guards the entry and hands over to seedDemoData, which hashes the passwords
 * first and then does its own inserts in one transaction. The steps build on each other: companies
 * come before listings, listings before the orders that take them, and the notices collected on
 * the way are written after the orders. One random generator serves the draws made here, so a draw
 * that is added, dropped or moved changes what comes after it.
 */
import type { AppContext } from '../foundation/context.ts'
import type { Params, Queries } from '../foundation/sql.ts'
import { roadDistance } from '../foundation/distance.ts'
import type { Region } from '../foundation/regions.ts'
import { placeColumns } from './places.ts'
import { hashPassword } from '../foundation/password.ts'
import { formatDate, startOfDay } from '../foundation/time.ts'
import { createAccount } from '../accounts/store.ts'
import { createSystemMessage } from '../messages/index.ts'
import { Random } from './random.ts'
import { seedMarketplace } from './marketplace.ts'
import { seedOrders } from '../orders/seed.ts'
import { seedWallet } from './wallet.ts'
import { seedMessages } from './messages.ts'
import { seedCommunity } from './community.ts'
import { seedBidding } from './bidding.ts'
import {
  BUSY_CITIES,
  CAR_LENGTHS,
  CAR_TYPES,
  COMPANIES,
  DEMAND_MEMOS,
  GOODS_TYPES,
  GOODS_UN,
  INFORMATION,
  POSTS,
  POST_PICTURE_COUNT,
  REPLIES,
  TRUCK_MEMOS,
  type SeedCompany,
} from './catalog.ts'
import { GOODS_TYPE_TABLE, goodsTypeIcon } from '../foundation/goodsTypes.ts'
import { moveIdsPastSeeded } from './ids.ts'

/** The password of every demo account. */
export const DEMO_PASSWORD = 'demo1234'

/**
 * Each number must also be the mobile of an entry in COMPANIES, of type 1, 2 and 4 in this order;
 * otherwise byMobile throws and the seed stops.
 */
export const DEMO_ACCOUNTS = {
  shipper: '13800000001',
  carrier: '13800000002',
  broker: '13800000004',
} as const

const SEED = 20_240_611
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Has to leave each poster enough demands for its orders, as every order uses up a listing. The
 * fixed orders alone take eight demands of the demo shipper.
 */
export const DEMAND_COUNT = 240
export const TRUCK_COUNT = 200

/**
 * Row counts of whole tables, read at the end, so they include what the other seed modules wrote.
 */
export interface SeedSummary {
  users: number
  demands: number
  trucks: number
  orders: number
  news: number
  information: number
  posts: number
  replies: number
  likes: number
}

/** Seeds only a database without any user, so a restart never duplicates the demo data. */
export async function seedIfEmpty(ctx: AppContext): Promise<SeedSummary | null> {
  const users = await ctx.sql.value<number>('SELECT COUNT(*) FROM users')
  // A single user of any kind is enough to stop the seed; null tells the caller that nothing was
  // written.
  if ((users ?? 0) > 0) return null
  return seedDemoData(ctx)
}

interface Company extends SeedCompany {
  userId: number
}

/**
 * What the order step needs to know about a demand or a truck already inserted, kept in memory so
 * that it need not be read back.
 */
interface Listing {
  id: number
  owner: Company
  created: number
  /**
   * Midnight of the load date as a timestamp, so that it compares directly with today.
   */
  loadingDay: number
  start: Region
  end: Region
  label: string
  /**
   * '0' on a demand means that no price was named; an order then works one out from the weight.
   */
  price: string
  weight: number
  /**
   * Set when an order picks the listing, even one that ends up cancelled, so no listing gets two
   * orders.
   */
  taken: boolean
}

export async function seedDemoData(ctx: AppContext): Promise<SeedSummary> {
  // Each demo account gets its own salt. One after another: side by side they would queue for the
  // hashing slots like a flood of logins, and on a busy machine be turned away as one.
  const passwordHashes: string[] = []
  // Runs before the transaction opens, so the slow hashing does not hold it open. Hash i belongs
  // to COMPANIES[i].
  for (const _ of COMPANIES) passwordHashes.push(await hashPassword(DEMO_PASSWORD))
  const { regions } = ctx
  const rng = new Random(SEED)
  const now = ctx.now()
  const today = startOfDay(now)

  const cities = regions.cities()
  // A code the region data doesn't know is replaced by a random city, which costs one more draw.
  const city = (code: number): Region => regions.find(code) ?? rng.pick(cities)
  // A bit more than half of the places come from the busy cities. A city with districts is then
  // narrowed to one of them in three cases out of ten; without districts the second chance isn't
  // drawn at all.
  const place = (): Region => {
    const c = rng.chance(0.55) ? city(rng.pick(BUSY_CITIES)) : rng.pick(cities)
    const districts = regions.districtsOf(c.code)
    return districts.length > 0 && rng.chance(0.3) ? rng.pick(districts) : c
  }
  // Draws the end again while it lies in the start's city. The limit of ten tries guarantees that
  // the loop ends, at the price that a route within one city remains possible.
  const route = (): [Region, Region] => {
    const start = place()
    let end = place()
    for (let i = 0; i < 10 && end.cityCode === start.cityCode; i++) end = place()
    return [start, end]
  }
  const distance = (a: Region, b: Region): number => roadDistance(regions, a.code, b.code)
  // Skewed towards the last few days, as on a live marketplace.
  const createdWithin = (days: number): number => now - Math.round(10 + rng.next() ** 2 * days * 24 * 60) * MINUTE

  return ctx.sql.tx(async (q: Queries): Promise<SeedSummary> => {
    // Reference tables
    for (const [i, t] of GOODS_TYPE_TABLE.entries()) {
      // The ids are written explicitly, because demands refer to them through the ids in
      // GOODS_TYPES.
      await q.run('INSERT INTO goods_types (id, name, icon, sort, hazard_class) VALUES (?, ?, ?, ?, ?)', [
        t.id,
        t.name,
        goodsTypeIcon(t.id),
        i + 1,
        t.hazardClass,
      ])
    }
    for (const [i, t] of CAR_TYPES.entries()) {
      await q.run('INSERT INTO car_types (id, name, icon, sort) VALUES (?, ?, ?, ?)', [t.id, t.name, `/qorim/static/car/${t.id}.svg`, i + 1])
    }
    // Must follow both loops. On PostgreSQL the highest vehicle type id is 76, so the next type
    // added without an id gets 77.
    await moveIdsPastSeeded(q, ['goods_types', 'car_types'])

    // Companies
    const companies: Company[] = []
    for (const [i, c] of COMPANIES.entries()) {
      // An unknown region is tolerated: the company is then stored with a null area and an empty
      // area name.
      const area = regions.find(c.areaId)
      const createdAt = now - rng.int(400, 900) * DAY
      // These draws once gave each company money figures of its own; the ledger holds the money now, and the
      // draws stay so that everything seeded after them comes out as it did.
      rng.int(0, 5_000_000)
      if (rng.chance(0.3)) rng.int(1, 300)
      rng.pick([0, 200_000, 500_000, 1_000_000])
      rng.int(0, 5000)
      const { userId } = await createAccount(q, {
        mobile: c.mobile,
        passwordHash: passwordHashes[i] ?? '',
        userType: c.userType,
        createdAt,
        company: {
          name: c.name,
          contactPerson: c.contactPerson,
          fax: c.fax,
          areaId: area?.code ?? null,
          areaName: area?.name ?? '',
          street: c.street,
          logo: `/qorim/static/logo/${i + 1}.svg`,
          level: c.level,
          rating: c.rating,
          certState: c.certState,
        },
      })
      companies.push({ ...c, userId })
    }
    // Throws on an unknown number, so a typo in the order tables below stops the seed instead of
    // producing an order without a party.
    const byMobile = (mobile: string): Company => {
      const c = companies.find((x) => x.mobile === mobile)
      if (!c) throw new Error(`no seed company ${mobile}`)
      return c
    }
    const ofType = (type: number) => companies.filter((c) => c.userType === type)
    // The demo accounts own a fair share of the listings, so their own lists are full.
    const demoOwner = (draw: number, shares: [upTo: number, mobile: string][]): Company | undefined => {
      // The shares are cumulative upper bounds in rising order, and the first one above the draw
      // wins. With 0.2 and 0.26, a draw of 0.1 gives the shipper, 0.23 the broker, and 0.5 nobody,
      // which leaves the owner to the caller's fallback.
      const hit = shares.find(([upTo]) => draw < upTo)
      return hit ? byMobile(hit[1]) : undefined
    }
    const shippers = ofType(1)
    const carriers = ofType(2)
    const brokers = ofType(4)

    // Goods demands
    const addDemand = `
      INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price,
        start_area_id, start_area_name, start_province_id, start_city_id,
        end_area_id, end_area_name, end_province_id, end_city_id,
        loading_time, distance, memo, send_tel, status, scan_count, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?) RETURNING id`
    const demands: Listing[] = []
    for (let i = 0; i < DEMAND_COUNT; i++) {
      // The fallback lists still contain the demo accounts, so their real share is larger. With
      // four shippers and even picks, the demo shipper gets about 0.2 + 0.74 × 0.85 / 4 ≈ 0.36, or
      // some 86 of 240 demands.
      const owner =
        demoOwner(rng.next(), [
          [0.2, DEMO_ACCOUNTS.shipper],
          [0.26, DEMO_ACCOUNTS.broker],
        ]) ?? (rng.chance(0.85) ? rng.pick(shippers) : rng.pick(brokers))
      const type = rng.pick(GOODS_TYPES)
      const goods = rng.pick(type.goods)
      const [start, end] = route()
      // The age comes from a squared draw: 0.5 becomes 0.25, and 0.25 × 12 days puts the listing
      // three days and ten minutes back instead of six days.
      const created = createdWithin(12)
      const loadingDay = startOfDay(created) + rng.int(0, 20) * DAY
      // Seven in ten weights are whole numbers; the others end in .5.
      const weight = rng.chance(0.7) ? rng.int(10, 34) : rng.int(5, 33) + 0.5
      const price = rng.chance(0.3) ? '0' : String(rng.int(8, 60) * 100)
      // The values must keep the column order of addDemand; placeColumns supplies the eight start
      // and end columns in the middle.
      const id = await newId(q, addDemand, [
        owner.userId,
        goods,
        type.id,
        String(weight),
        price,
        ...placeColumns(regions, start, end),
        formatDate(loadingDay),
        distance(start, end),
        rng.chance(0.4) ? rng.pick(DEMAND_MEMOS) : null,
        owner.mobile,
        rng.int(0, 180),
        created,
        created,
      ])
      demands.push({ id, owner, created, loadingDay, start, end, label: goods, price, weight, taken: false })
    }

    // Empty trucks
    const addTruck = `
      INSERT INTO trucks (user_id, car_type_id, car_length,
        start_area_id, start_area_name, start_province_id, start_city_id,
        end_area_id, end_area_name, end_province_id, end_city_id,
        loading_time, distance, memo, tel, status, scan_count, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?) RETURNING id`
    const trucks: Listing[] = []
    for (let i = 0; i < TRUCK_COUNT; i++) {
      const owner =
        demoOwner(rng.next(), [
          [0.2, DEMO_ACCOUNTS.carrier],
          [0.3, DEMO_ACCOUNTS.broker],
        ]) ?? (rng.chance(0.75) ? rng.pick(carriers) : rng.pick(brokers))
      const carType = rng.pick(CAR_TYPES)
      const [start, end] = route()
      const created = createdWithin(12)
      const loadingDay = startOfDay(created) + rng.int(0, 14) * DAY
      const id = await newId(q, addTruck, [
        owner.userId,
        carType.id,
        rng.pick(CAR_LENGTHS),
        ...placeColumns(regions, start, end),
        formatDate(loadingDay),
        distance(start, end),
        rng.chance(0.4) ? rng.pick(TRUCK_MEMOS) : null,
        owner.mobile,
        rng.int(0, 150),
        created,
        created,
      ])
      // Repeated values act as weights: five of the eleven entries are 0, so a little under half
      // of the trucks have no stop on the way, and one in eleven has four.
      const viaCount = rng.pick([0, 0, 0, 0, 0, 1, 1, 2, 2, 3, 4])
      // Cities at either end of the route are left out, so a stop never repeats the start or the
      // destination.
      const via = rng.sample(
        cities.filter((c) => c.cityCode !== start.cityCode && c.cityCode !== end.cityCode),
        viaCount,
      )
      for (const [k, v] of via.entries()) {
        await q.run('INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (?, ?, ?, ?)', [id, k + 1, v.code, v.name])
      }
      // A truck has no price or weight of its own; these fillers are not read, because placeOrder
      // draws the price for truck orders.
      trucks.push({ id, owner, created, loadingDay, start, end, label: carType.name, price: '0', weight: 0, taken: false })
    }

    // Orders: every state on both sides for each demo account, then some trade among the others.
    const S = DEMO_ACCOUNTS.shipper
    const C = DEMO_ACCOUNTS.carrier
    const B = DEMO_ACCOUNTS.broker
    // 5 is an order still open, 8 a completed one and 7 a cancelled one, as the notices in
    // placeOrder show.
    type State = 5 | 7 | 8
    const goodsOrders: [poster: string, taker: string, state: State][] = [
      [S, C, 5],
      [S, C, 8],
      [S, C, 7],
      [S, '13900000021', 5],
      [S, '13900000023', 8],
      [S, '13900000041', 8],
      [S, '13900000022', 7],
      ['13900000011', C, 5],
      ['13900000012', C, 8],
      ['13900000013', C, 8],
      ['13900000011', C, 7],
      ['13900000011', B, 5],
      ['13900000012', B, 7],
      [S, B, 8],
    ]
    const truckOrders: [poster: string, taker: string, state: State][] = [
      [C, S, 5],
      [C, S, 8],
      [C, S, 7],
      [C, '13900000011', 5],
      [C, '13900000012', 8],
      ['13900000021', S, 5],
      ['13900000041', S, 8],
      ['13900000023', S, 7],
      [B, '13900000011', 5],
      [B, S, 8],
      [B, '13900000013', 7],
    ]
    const demo = new Set<string>([S, C, B])
    // Keeps the demo accounts out of the random trade, so their orders are exactly those listed
    // above.
    const others = (list: Company[]) => list.filter((c) => !demo.has(c.mobile))
    for (let i = 0; i < 16; i++) {
      // The second chance applies to the remaining 40 percent: 60 percent are completed, 0.4 × 0.6
      // = 24 percent open and 16 percent cancelled.
      const state: State = rng.chance(0.6) ? 8 : rng.chance(0.6) ? 5 : 7
      if (i % 2 === 0) goodsOrders.push([rng.pick(others(shippers)).mobile, rng.pick(others(carriers)).mobile, state])
      else truckOrders.push([rng.pick(others(carriers)).mobile, rng.pick(others(shippers)).mobile, state])
    }

    // A completed order needs a load date behind it; an open one a load date still ahead or just gone.
    const chooseListing = (pool: Listing[], owner: Company, state: State): Listing => {
      const own = pool.filter((l) => !l.taken && l.owner.userId === owner.userId)
      // Open and cancelled orders share the second rule: a load date from two days ago onwards.
      const fitting = own.filter((l) => (state === 8 ? l.loadingDay < today : l.loadingDay >= today - 2 * DAY))
      // If no listing has a suitable date, any free one of the owner is taken, so the owner must
      // have at least one left.
      const listing = rng.pick(fitting.length > 0 ? fitting : own)
      listing.taken = true
      return listing
    }

    // Collected first and inserted later, because the notices arise order by order and not by
    // date.
    const messages: { userId: number; title: string; content: string; payload?: unknown; at: number }[] = []
    let orderSeq = 0
    const placeOrder = async (kind: 1 | 2, posterMobile: string, takerMobile: string, state: State): Promise<void> => {
      const poster = byMobile(posterMobile)
      const taker = byMobile(takerMobile)
      const listing = chooseListing(kind === 1 ? demands : trucks, poster, state)
      // The cap keeps the order in the past: a listing three hours old plus a draw of 40 hours
      // would otherwise be taken 37 hours from now.
      const created = Math.min(listing.created + rng.int(1, 48) * HOUR, now - rng.int(10, 600) * MINUTE)
      // An open order hasn't changed since it was made, so both its times are equal.
      const updated = state === 5 ? created : Math.min(created + rng.int(4, 72) * HOUR, now - rng.int(1, 60) * MINUTE)
      // Truck orders draw a price from 2000 to 9000. Goods orders keep the demand's price; without
      // one, a weight of 20.5 at a rate of 300 gives 6150.
      const price = kind === 2 ? String(rng.int(20, 90) * 100) : listing.price !== '0' ? listing.price : String(Math.round(listing.weight * rng.int(200, 450)))
      orderSeq++
      // The counter runs on across both kinds and all days, so the number stays unique even when
      // two orders share a date; the seventh order ends in 0007.
      const orderNum = `VT${formatDate(created).replaceAll('-', '')}${String(orderSeq).padStart(4, '0')}`
      const orderId = await newId(
        q,
        `
        INSERT INTO orders (order_num, kind, demand_id, truck_id, poster_user_id, taker_user_id, state, price, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [orderNum, kind, kind === 1 ? listing.id : null, kind === 2 ? listing.id : null, poster.userId, taker.userId, state, price, created, updated],
      )

      // A cancelled order leaves its listing at status 1, so the listing is open again and can
      // still lapse below.
      if (state !== 7) {
        // Demands and trucks number their states differently: an open order sets 4 or 3, a
        // completed one 6 or 5.
        const status = kind === 1 ? (state === 5 ? 4 : 6) : state === 5 ? 3 : 5
        await q.run(`UPDATE ${kind === 1 ? 'demands' : 'trucks'} SET status = ?, updated_at = ? WHERE id = ?`, [status, updated, listing.id])
      }

      const routeText = `${listing.start.shortName}→${listing.end.shortName}`
      const payload = { orderId, kind }
      messages.push(
        kind === 1
          ? {
              userId: poster.userId,
              title: '货源已被接单',
              content: `您发布的货源【${listing.label} ${routeText}】已被${taker.name}接单，请及时联系对方安排装货。`,
              payload,
              at: created,
            }
          : {
              userId: poster.userId,
              title: '车源已被预定',
              content: `您发布的车源【${listing.label} ${routeText}】已被${taker.name}预定，请及时联系对方确认发车。`,
              payload,
              at: created,
            },
      )
      if (state === 8) {
        // The side that carries the goods is told: the taker of a demand, or the poster of a
        // truck.
        const receiver = kind === 1 ? taker : poster
        messages.push({ userId: receiver.userId, title: '订单已完成', content: `订单${orderNum}（${routeText}）已确认签收，交易完成。`, payload, at: updated })
      } else if (state === 7) {
        messages.push({ userId: taker.userId, title: '订单已取消', content: `订单${orderNum}（${routeText}）已取消。`, payload, at: updated })
      }
    }
    // Awaited one at a time, since the orders share the random generator, the counter and the
    // taken marks; run together, their results would depend on timing.
    for (const [poster, taker, state] of goodsOrders) await placeOrder(1, poster, taker, state)
    for (const [poster, taker, state] of truckOrders) await placeOrder(2, poster, taker, state)

    // Listings nobody took lapse once their load date has passed.
    await q.run('UPDATE demands SET status = 5 WHERE status = 1 AND loading_time < ?', [formatDate(today)])
    // Has to run after the orders: trucks with an open or completed order stand at 3 or 5 by now,
    // so the filter on status 1 spares them.
    await q.run('UPDATE trucks SET status = 4 WHERE status = 1 AND loading_time < ?', [formatDate(today)])
    await seedMarketplace(ctx, q)
    // Most seeded demands name their UN number; no random draw, so the rest of the seed stays as it was.
    for (const [goods, [un, group]] of Object.entries(GOODS_UN)) {
      // Matches by name, so a key that no demand uses simply updates no rows.
      await q.run('UPDATE demands SET un_number = ?, packing_group = ? WHERE goods_name = ?', [un, group, goods])
    }
    await seedOrders(ctx)
    await seedWallet(ctx, q)
    await seedBidding(ctx, q)

    // System messages
    for (const c of companies) {
      // The ranges keep a company's history in order: the account is at least 400 days old, the
      // welcome 300 to 390 and the approval 200 to 290.
      messages.push({
        userId: c.userId,
        title: '欢迎加入Veltrano',
        content: `${c.name}，欢迎使用Veltrano危化品车货匹配平台。发布货源或车源前，请先完善企业资料。`,
        at: now - rng.int(300, 390) * DAY,
      })
      if (c.certState === 1)
        messages.push({ userId: c.userId, title: '企业认证已通过', content: '您提交的企业资质已审核通过，认证标识已点亮。', at: now - rng.int(200, 290) * DAY })
      if (c.certState === 2)
        messages.push({
          userId: c.userId,
          title: '企业认证审核中',
          content: '您提交的企业资质正在审核，预计1至3个工作日内完成。',
          at: now - rng.int(2, 20) * HOUR,
        })
      messages.push({
        userId: c.userId,
        title: '安全运输提醒',
        content: '危险货物运输车辆须随车携带电子运单，驾驶员、押运员须持证上岗，途中请勿在人员密集区域停车。',
        at: now - 5 * DAY - rng.int(0, 600) * MINUTE,
      })
      messages.push({
        userId: c.userId,
        title: '平台服务升级通知',
        content: '消息中心和订单页面已完成升级，订单状态变化将第一时间通知您。',
        at: now - rng.int(3, 30) * HOUR,
      })
    }
    // Inserting in time order lets the rows of this batch go into the table from oldest to newest.
    messages.sort((a, b) => a.at - b.at)
    for (const m of messages) await createSystemMessage(q, m.userId, { title: m.title, content: m.content, payload: m.payload }, m.at)
    // Of the general notices, the safety reminder is at least five days old and becomes read,
    // while the upgrade notice is at most 30 hours old and stays unread.
    await q.run('UPDATE news SET is_read = 1 WHERE created_at < ?', [now - 2 * DAY])
    // Whatever the dates gave, each demo account opens with a few unread messages.
    for (const mobile of demo) {
      // Must come after the update above, which could otherwise mark these three as read again.
      await q.run(
        `
        UPDATE news SET is_read = 0 WHERE id IN (SELECT id FROM news WHERE user_id = ? ORDER BY created_at DESC LIMIT 3)`,
        [byMobile(mobile).userId],
      )
    }

    // Information channels
    for (const channel of INFORMATION) {
      for (const [title, content] of channel.articles) {
        await q.run('INSERT INTO information (type_id, title, content, created_at) VALUES (?, ?, ?, ?)', [channel.typeId, title, content, createdWithin(30)])
      }
    }
    await seedMessages(ctx, q)

    // Community
    for (const [i, p] of POSTS.entries()) {
      const author = rng.pick(companies)
      const created = createdWithin(20)
      // one pinned and one featured post in each section
      const top = i === 1 || i === 14
      const postId = await newId(
        q,
        'INSERT INTO posts (user_id, part_id, title, content, is_hide, status, is_top, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [author.userId, p.partId, p.title, p.content, rng.chance(0.2) ? 1 : 0, i === 4 || i === 15 ? 5 : 1, top ? 1 : 0, created],
      )
      const pictures = rng.chance(0.4) ? 0 : rng.int(1, 5)
      for (let k = 0; k < pictures; k++) {
        await q.run('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)', [
          postId,
          k + 1,
          `/qorim/static/post/${rng.int(1, POST_PICTURE_COUNT)}.svg`,
        ])
      }
      // The author is left out here, unlike in seedCommunity, where authors sometimes answer under
      // their own posts.
      const repliers = companies.filter((c) => c.userId !== author.userId)
      for (let k = rng.int(0, 6); k > 0; k--) {
        // These posts can be minutes old while a reply may come up to 3000 minutes later, so
        // without the cap some replies would lie in the future.
        const at = Math.min(now, created + rng.int(5, 3000) * MINUTE)
        await q.run('INSERT INTO post_replies (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', [
          postId,
          rng.pick(repliers).userId,
          rng.pick(REPLIES),
          at,
        ])
      }
      for (const liker of rng.sample(companies, rng.int(0, 9))) {
        await q.run('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
          postId,
          liker.userId,
          Math.min(now, created + rng.int(1, 2000) * MINUTE),
        ])
      }
    }
    await seedCommunity(ctx, Object.values(DEMO_ACCOUNTS), q)

    // Read through q, so that the counts include the rows this transaction has not committed yet.
    const summary = await q.one<SeedSummary>(`
      SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM demands) AS demands,
             (SELECT COUNT(*) FROM trucks) AS trucks, (SELECT COUNT(*) FROM orders) AS orders,
             (SELECT COUNT(*) FROM news) AS news, (SELECT COUNT(*) FROM information) AS information,
             (SELECT COUNT(*) FROM posts) AS posts, (SELECT COUNT(*) FROM post_replies) AS replies,
             (SELECT COUNT(*) FROM post_likes) AS likes`)
    if (!summary) throw new Error('the seed summary read nothing')
    return summary
  })
}

/** The id of the row an `INSERT … RETURNING id` wrote. */
async function newId(q: Queries, text: string, params: Params): Promise<number> {
  const id = await q.value<number>(text, params)
  if (id === undefined) throw new Error('an insert of the seed returned no id')
  // PostgreSQL drivers may return a bigint as text; the conversion gives callers a number on
  // either engine.
  return Number(id)
}
