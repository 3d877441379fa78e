// Demo data the marketplace screens lean on: listings on every province and on
// the popular routes, address histories and keyword searches of the demo accounts.
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'
import { roadDistance } from '../foundation/distance.ts'
import type { Region } from '../foundation/regions.ts'
import { placeColumns } from './places.ts'
import { formatDate, startOfDay } from '../foundation/time.ts'
import { Random } from './random.ts'
import { CAR_LENGTHS, CAR_TYPES, GOODS_TYPES } from './catalog.ts'

/**
 * Fixes the sequence of random draws, so the same clock and the same existing rows give the same
 * listings. The draws share one generator: adding, removing or reordering one changes every value
 * drawn after it.
 */
const SEED = 20_250_301
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** Routes the search screen and the home feed offer: they should never come up empty. */
const POPULAR_ROUTES: readonly [start: number, end: number][] = [
  [2503, 2462],
  [2504, 2727],
  [2504, 2830],
  [2503, 1484],
  [2503, 860],
]

/**
 * One row of the users query. The mobile finds the demo accounts and also becomes the contact
 * number on the listings the user posts.
 */
interface Owner {
  user_id: number
  user_type: number
  mobile: string
}

interface SeedAddress {
  /**
   * Matched against users.mobile to find the account that owns the entry; it isn't written to the
   * address row.
   */
  mobile: string
  /** 1 ship-to, 2 ship-from. */
  type: 1 | 2
  /**
   * Looked up in the region tree when seeding, and the row takes its area name from there.
   */
  areaId: number
  street: string
  person: string
  /**
   * The contact's own number, stored in the address row's mobile column. It may differ from the
   * account's mobile above.
   */
  phone: string
}

const ADDRESSES: readonly SeedAddress[] = [
  { mobile: '13800000001', type: 2, areaId: 2504, street: '青白江区化工园区纬三路18号', person: '张建国', phone: '13800000001' },
  { mobile: '13800000001', type: 2, areaId: 2504, street: '彭州市石化基地北区5号门', person: '陈刚', phone: '13708090011' },
  { mobile: '13800000001', type: 2, areaId: 2463, street: '长寿区化南一路7号', person: '刘洋', phone: '13908090022' },
  { mobile: '13800000001', type: 1, areaId: 2727, street: '白云区沙文园区顺达路51号', person: '黄伟', phone: '13908090033' },
  { mobile: '13800000001', type: 1, areaId: 2830, street: '安宁市草铺工业园区12号', person: '杨帆', phone: '13908090044' },
  { mobile: '13800000001', type: 1, areaId: 861, street: '金山区漕泾镇合展路300号', person: '周婷', phone: '13908090055' },
  { mobile: '13800000004', type: 2, areaId: 2504, street: '新都区物流大道266号', person: '王海', phone: '13800000004' },
  { mobile: '13800000004', type: 1, areaId: 1485, street: '天桥区药山物流园二期8号', person: '孙丽', phone: '13908090066' },
]

/** [account, type (1 goods, 2 trucks), keyword], oldest first. */
const SEARCHES: readonly [string, 1 | 2, string][] = [
  ['13800000001', 2, '重庆'],
  ['13800000001', 2, '不锈钢罐车'],
  ['13800000002', 1, '硫酸'],
  ['13800000002', 1, '液氨'],
  ['13800000002', 1, '甲醇'],
  ['13800000004', 2, '压力罐车'],
  ['13800000004', 1, '成都'],
]

/**
 * Needs the users to be in place, with at least one poster of goods and one of trucks. Demands and
 * trucks inserted earlier count towards province coverage, so they change what is added here. All
 * reads and writes go through q, which lets the caller supply its own Queries. The returned counts
 * cover only the listings inserted by this call.
 */
export async function seedMarketplace(ctx: AppContext, q: Queries = ctx.sql): Promise<{ demands: number; trucks: number }> {
  const { regions } = ctx
  const rng = new Random(SEED)
  const now = ctx.now()
  const today = startOfDay(now)
  const cities = regions.cities()

  // The order matters: owners are picked at random from lists built from these rows, so an
  // unspecified row order could give the same draws different owners.
  const owners = await q.all<Owner>('SELECT u.id AS user_id, u.user_type, u.mobile FROM users u ORDER BY u.id')
  // Type 4 is passed in both calls below, so those users can own goods listings as well as truck
  // listings.
  const posters = (types: number[]) => owners.filter((o) => types.includes(o.user_type))
  const demandOwners = posters([1, 4])
  const truckOwners = posters([2, 4])
  const userOf = (mobile: string) => owners.find((o) => o.mobile === mobile)

  // Turns a code into a place for a listing. A known code below province level is returned as it
  // is and uses no random draw; a province gives a random city inside it. An unknown code, or a
  // province without cities, falls back to any city in the tree.
  const cityOf = (code: number): Region => {
    const region = regions.find(code)
    if (region && region.level !== 'province') return region
    const inProvince = cities.filter((c) => c.provinceCode === code)
    return inProvince.length > 0 ? rng.pick(inProvince) : rng.pick(cities)
  }
  const distance = (a: Region, b: Region) => roadDistance(regions, a.code, b.code)
  // Squaring the draw crowds the creation times towards the present. The age runs from 30 minutes
  // to about ten days: a draw of 0.5 gives 30 + 0.25 × 14400 = 3630 minutes, roughly two and a
  // half days.
  const created = () => now - Math.round(30 + rng.next() ** 2 * 10 * 24 * 60) * MINUTE

  // The parameters are positional. The eight values of placeColumns must fill start_area_id
  // through end_city_id in that order, while memo and status are literals and take no parameter.
  const addDemand = `
    INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      loading_time, distance, memo, send_tel, status, scan_count, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?, ?)`
  const addTruck = `
    INSERT INTO trucks (user_id, car_type_id, car_length,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      loading_time, distance, memo, tel, status, scan_count, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?, ?)`

  let demandCount = 0
  let truckCount = 0
  // Load dates lie ahead, so these stay open until someone takes them.
  const demand = async (start: Region, end: Region): Promise<void> => {
    const owner = rng.pick(demandOwners)
    // The type is drawn before the name, so that the goods name comes from the same type whose id
    // is stored.
    const type = rng.pick(GOODS_TYPES)
    const at = created()
    // Weight and price are stored as text. About three listings in ten get a price of '0'; the
    // others get a multiple of 100, so a draw of 25 becomes '2500'.
    await q.run(addDemand, [
      owner.user_id,
      rng.pick(type.goods),
      type.id,
      String(rng.int(10, 34)),
      rng.chance(0.3) ? '0' : String(rng.int(8, 60) * 100),
      ...placeColumns(regions, start, end),
      formatDate(today + rng.int(1, 12) * DAY),
      distance(start, end),
      owner.mobile,
      rng.int(0, 90),
      at,
      at,
    ])
    demandCount++
  }
  // Works like demand, but draws from the truck owners and picks car type and length independently
  // of each other.
  const truck = async (start: Region, end: Region): Promise<void> => {
    const owner = rng.pick(truckOwners)
    const at = created()
    await q.run(addTruck, [
      owner.user_id,
      rng.pick(CAR_TYPES).id,
      rng.pick(CAR_LENGTHS),
      ...placeColumns(regions, start, end),
      formatDate(today + rng.int(1, 10) * DAY),
      distance(start, end),
      owner.mobile,
      rng.int(0, 90),
      at,
      at,
    ])
    truckCount++
  }

  // Every province is somewhere a listing starts and somewhere one ends.
  const provinces = [...new Set(cities.map((c) => c.provinceCode))]
  // Makes four passes: goods by start, goods by end, then trucks the same way. Each insert is
  // awaited before the next check, so a listing added for one province can also cover another:
  // goods added from A to B spare B its own listing in the end pass.
  for (const table of ['demands', 'trucks'] as const) {
    const add = table === 'demands' ? demand : truck
    for (const side of ['start', 'end'] as const) {
      for (const province of provinces) {
        // Only listings with status 1 count, so a province whose listings have all moved on still
        // gets a new one. No matching row yields undefined, which means a listing is needed.
        if ((await q.value(`SELECT 1 FROM ${table} WHERE ${side}_province_id = ? AND status = 1 LIMIT 1`, [province])) !== undefined) continue
        const here = cityOf(province)
        // The province itself is left out, so the added listing crosses a province border. This
        // needs at least two provinces to pick from.
        const there = cityOf(rng.pick(provinces.filter((p) => p !== province)))
        if (side === 'start') await add(here, there)
        else await add(there, here)
      }
    }
  }
  for (const [from, to] of POPULAR_ROUTES) {
    // These are added whatever the table already holds: five routes with three rounds give 15
    // goods and 15 truck listings. The places are resolved again for each insert, so a province
    // code may land on a different city each time.
    for (let i = 0; i < 3; i++) {
      await demand(cityOf(from), cityOf(to))
      await truck(cityOf(from), cityOf(to))
    }
  }

  for (const [i, a] of ADDRESSES.entries()) {
    const user = userOf(a.mobile)
    const region = regions.find(a.areaId)
    // An entry whose account or region doesn't exist is skipped, and the rest are still inserted.
    if (!user || !region) continue
    // Entries lie one day apart with the first the oldest: of eight, the first is dated eight days
    // ago and the last one day ago.
    const at = now - (ADDRESSES.length - i) * DAY
    await q.run(
      `
      INSERT INTO addresses (user_id, address_type, area_id, area_name, detailed_address, contacts_person, mobile, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [user.user_id, a.type, region.code, region.name, a.street, a.person, a.phone, at, at],
    )
  }

  for (const [i, [mobile, type, keywords]] of SEARCHES.entries()) {
    const user = userOf(mobile)
    if (user) {
      // The sequence number counts through the whole list, not per user, and rises together with
      // the time. Searches lie three hours apart: of seven, the first is 21 hours old and the last
      // three.
      await q.run('INSERT INTO search_history (user_id, type, keywords, seq, searched_at) VALUES (?, ?, ?, ?, ?)', [
        user.user_id,
        type,
        keywords,
        i + 1,
        now - (SEARCHES.length - i) * 3 * 60 * MINUTE,
      ])
    }
  }

  return { demands: demandCount, trucks: truckCount }
}
