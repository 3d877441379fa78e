/*
 * Reads orders from the database and shapes them into the records the phone receives. A query
 * first yields an OrderRow that already holds both parties' users and companies; record() then
 * loads the listing behind it, a demand or a truck, and merges the two. Region codes are turned
 * into names on the way. The small helpers for sides and prices need no database and work on plain
 * values. Nothing here writes, and access is not checked: callers use sideOf for that.
 */
import type { Regions } from '../foundation/regions.ts'
import type { Queries } from '../foundation/sql.ts'
import { formatDateTime } from '../foundation/time.ts'
import type { OrderDemand, OrderRecord, OrderTruck } from '../../data/contract/orders.ts'

/**
 * 1 is an order on a goods demand, taken by a carrier; 2 is an order on a truck, taken by a
 * shipper.
 */
export type OrderKind = 1 | 2
export type OrderState = 5 | 7 | 8

export const STATE_NAMES: Record<OrderState, string> = { 5: '待收货', 7: '已取消', 8: '已完成' }

/** One order as the tables hold it, with both companies. */
export interface OrderRow {
  id: number
  order_num: string
  kind: OrderKind
  state: OrderState
  /**
   * Kept as text, where "0" means open to negotiation.
   */
  price: string
  car_id: number | null
  created_at: number
  /**
   * Which of the two ids counts depends on kind: demand_id for 1, truck_id for 2.
   */
  demand_id: number | null
  truck_id: number | null
  poster_user_id: number
  taker_user_id: number
  poster_company_id: number
  poster_name: string
  poster_mobile: string
  taker_company_id: number
  taker_name: string
  taker_mobile: string
}

/**
 * Ends before any WHERE so that find and page can add their own. The joins are inner ones: an
 * order is returned only when both parties have a user and a company row.
 */
const ORDER_SELECT = `
  SELECT o.id, o.order_num, o.kind, o.state, o.price, o.car_id, o.created_at, o.demand_id, o.truck_id,
         o.poster_user_id, o.taker_user_id,
         pc.id AS poster_company_id, pc.name AS poster_name, pu.mobile AS poster_mobile,
         tc.id AS taker_company_id, tc.name AS taker_name, tu.mobile AS taker_mobile
  FROM orders o
  JOIN users pu ON pu.id = o.poster_user_id JOIN companies pc ON pc.user_id = o.poster_user_id
  JOIN users tu ON tu.id = o.taker_user_id JOIN companies tc ON tc.user_id = o.taker_user_id`

interface DemandRow {
  id: number
  goods_name: string
  weight: string
  start_area_id: number
  start_area_name: string
  start_address: string
  end_area_id: number
  end_area_name: string
  end_address: string
  loading_time: string
  memo: string | null
  created_at: number
  type_name: string
  type_icon: string
  hazard_class: string
  un_number: string
  packing_group: string
}

interface TruckRow {
  id: number
  car_length: string
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
  loading_time: string
  memo: string | null
  created_at: number
  type_name: string
  type_icon: string
}

/** Amounts are kept as the text that was typed; a plain decimal travels as a number. */
export function amount(text: string): number | string {
  // Up to 12 digits and 4 decimals become a number, so "32.50" travels as 32.5. Text such as
  // "30-35" or an empty string goes out unchanged.
  return /^\d{1,12}(?:\.\d{1,4})?$/.test(text) ? Number(text) : text
}

/** "0" (or nothing) is open to negotiation; any other text is an amount in yuan. */
export function priceText(text: string): string {
  // Only the exact text "0" counts as negotiable; "1200" becomes "1200元".
  const t = text.trim()
  return t === '' || t === '0' ? '面议' : `${t}元`
}

/** Which side of the order the user is on; null when they are no party of it. */
export function sideOf(order: Pick<OrderRow, 'poster_user_id' | 'taker_user_id'>, userId: number): 'poster' | 'taker' | null {
  // The poster is tested first, so a user on both sides would count as the poster.
  if (order.poster_user_id === userId) return 'poster'
  if (order.taker_user_id === userId) return 'taker'
  return null
}

/** The shipper's side signs for the goods: the poster of a demand, the taker of a truck. */
export function shipperSide(kind: OrderKind): 'poster' | 'taker' {
  return kind === 1 ? 'poster' : 'taker'
}

/** The carrier's side sends the vehicle. */
export function carrierSide(kind: OrderKind): 'poster' | 'taker' {
  return kind === 1 ? 'taker' : 'poster'
}

/**
 * Pages count from 1. find gives undefined for an unknown id and does not look at who is asking.
 */
export interface OrderStore {
  find(orderId: number): Promise<OrderRow | undefined>
  page(userId: number, kind: OrderKind, page: number, pageSize: number): Promise<OrderRow[]>
  record(order: OrderRow): Promise<OrderRecord>
  /** "成都市→重庆市", for messages. */
  routeText(order: OrderRow): Promise<string>
}

/**
 * The hazard class comes from the goods type, while the UN number and packing group belong to the
 * demand itself.
 */
const DEMAND_OF = `
  SELECT d.id, d.goods_name, d.weight, d.start_area_id, d.start_area_name, d.start_address,
         d.end_area_id, d.end_area_name, d.end_address, d.loading_time, d.memo, d.created_at,
         g.name AS type_name, g.icon AS type_icon, g.hazard_class, d.un_number, d.packing_group
  FROM demands d JOIN goods_types g ON g.id = d.goods_type_id WHERE d.id = ?`
const TRUCK_OF = `
  SELECT t.id, t.car_length, t.start_area_id, t.start_area_name, t.end_area_id, t.end_area_name,
         t.loading_time, t.memo, t.created_at, c.name AS type_name, c.icon AS type_icon
  FROM trucks t JOIN car_types c ON c.id = t.car_type_id WHERE t.id = ?`

interface ViaRow {
  area_id: number
  area_name: string
}

/**
 * Region codes of the start and the end, all that routeText needs from a listing.
 */
interface EndsRow {
  s: number
  e: number
}

export function orderStore(q: Queries, regions: Regions): OrderStore {
  // The name stored on the listing steps in when the code is not among the known regions, so a
  // place does not turn blank.
  const fullName = (code: number, fallback: string): string => regions.find(code)?.name ?? fallback
  const shortName = (code: number, fallback: string): string => regions.find(code)?.shortName ?? fallback
  // A blank street gives the area alone, without a trailing space.
  const withStreet = (area: string, street: string): string => (street.trim() === '' ? area : `${area} ${street.trim()}`)

  function demandRecord(order: OrderRow, d: DemandRow): OrderDemand {
    return {
      id: d.id,
      statusName: STATE_NAMES[order.state],
      time: formatDateTime(d.created_at),
      startArea: shortName(d.start_area_id, d.start_area_name),
      endArea: shortName(d.end_area_id, d.end_area_name),
      name: d.goods_name,
      supplyTypeName: d.type_name,
      supplyTypeIcon: d.type_icon,
      hazardClass: d.hazard_class,
      unNumber: d.un_number,
      packingGroup: d.packing_group,
      weight: amount(d.weight),
      // The price the order was made at (an accepted offer's, else the demand's as posted, where "0" is negotiable);
      // the phone shows this one in the list and the detail.
      price: order.price,
      loadingTime: d.loading_time,
      startAreaDetailName: withStreet(fullName(d.start_area_id, d.start_area_name), d.start_address),
      endAreaDetailName: withStreet(fullName(d.end_area_id, d.end_area_name), d.end_address),
      memo: d.memo,
    }
  }

  // Unlike the demand, which sends the raw price, a truck sends it ready to show through
  // priceText, so "0" arrives as 面议. The stops in between keep the order of the via rows passed
  // in.
  function truckRecord(order: OrderRow, t: TruckRow, via: ViaRow[]): OrderTruck {
    return {
      id: t.id,
      statusName: STATE_NAMES[order.state],
      orderPrice: priceText(order.price),
      time: formatDateTime(t.created_at),
      startArea: shortName(t.start_area_id, t.start_area_name),
      endArea: shortName(t.end_area_id, t.end_area_name),
      carTypeName: t.type_name,
      carTypeIcon: t.type_icon,
      carLength: amount(t.car_length),
      loadingTime: t.loading_time,
      startAreaDetailName: fullName(t.start_area_id, t.start_area_name),
      endAreaDetailName: fullName(t.end_area_id, t.end_area_name),
      roadLines: via.map((v) => ({ areaDetailName: fullName(v.area_id, v.area_name) })),
      memo: t.memo,
    }
  }

  return {
    find: (orderId) => q.one<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [orderId]),
    // Finds orders where the user is on either side. Page 3 at ten a page skips 20 rows. The id
    // settles ties between orders of the same time, so that a row does not show up on two pages or
    // on none.
    page: (userId, kind, page, pageSize) =>
      q.all<OrderRow>(
        `${ORDER_SELECT}
      WHERE o.kind = ? AND (o.poster_user_id = ? OR o.taker_user_id = ?)
      ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
        [kind, userId, userId, pageSize, (page - 1) * pageSize],
      ),
    async record(order) {
      // Stays empty when the listing's row cannot be found; the record then goes out with neither
      // demand nor emptyCar, and the order's own data still shows.
      let listing: Pick<OrderRecord, 'demand' | 'emptyCar'> = {}
      if (order.kind === 1 && order.demand_id !== null) {
        const d = await q.one<DemandRow>(DEMAND_OF, [order.demand_id])
        if (d) listing = { demand: demandRecord(order, d) }
      } else if (order.kind === 2 && order.truck_id !== null) {
        const t = await q.one<TruckRow>(TRUCK_OF, [order.truck_id])
        if (t)
          listing = {
            emptyCar: truckRecord(order, t, await q.all<ViaRow>('SELECT area_id, area_name FROM truck_via WHERE truck_id = ? ORDER BY position', [t.id])),
          }
      }
      // The poster fills manufacturer and the taker fills logistics for both kinds, so on a truck
      // order the carrier's company stands under manufacturer.
      return {
        orderId: order.id,
        orderNum: order.order_num,
        orderStatus: order.state,
        time: formatDateTime(order.created_at),
        price: order.price,
        manufacturer: { id: order.poster_company_id, name: order.poster_name, username: order.poster_mobile },
        logistics: { id: order.taker_company_id, name: order.taker_name, username: order.taker_mobile },
        ...listing,
      }
    },
    async routeText(order) {
      const row =
        order.kind === 1 && order.demand_id !== null
          ? await q.one<EndsRow>('SELECT start_area_id AS s, end_area_id AS e FROM demands WHERE id = ?', [order.demand_id])
          : order.truck_id !== null
            ? await q.one<EndsRow>('SELECT start_area_id AS s, end_area_id AS e FROM trucks WHERE id = ?', [order.truck_id])
            : undefined
      // An order whose listing is gone gives an empty text, so a message built from it must cope
      // with that.
      if (!row) return ''
      // No stored name steps in here: an unknown region leaves its side of the arrow blank.
      return `${regions.find(row.s)?.shortName ?? ''}→${regions.find(row.e)?.shortName ?? ''}`
    },
  }
}
