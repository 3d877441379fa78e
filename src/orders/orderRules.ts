import { textOf, type Listing, type OrderRecord } from './orderRecord'
import type { OrderDemand, OrderTruck } from '../../data/contract/orders'

/** "1": the user's company posted the listing; "2": it took the listing. */
export type OrderSide = '1' | '2'
/** Goods orders are made on demands, truck orders on empty trucks. */
export type OrderKind = 'goods' | 'truck'

const STATE_LABELS: Readonly<Record<string, string>> = { '5': '待收货', '7': '已取消', '8': '已完成' }

/** The label of a state code; codes the client does not know show nothing. */
export function stateLabel(code: unknown): string {
  return STATE_LABELS[textOf(code)] ?? ''
}

/** The side, from the poster's company id and the user's own company id of the reply. */
export function orderSide(manufacturerId: unknown, curLogisticsId: unknown): OrderSide {
  const mine = textOf(curLogisticsId)
  return mine !== '' && textOf(manufacturerId) === mine ? '1' : '2'
}

/** 0 or nothing is open to negotiation; any other value is an amount in yuan. */
export function priceText(price: unknown): string {
  const t = textOf(price).trim()
  return t === '' || t === '0' || price === 0 ? '面议' : `${t}元`
}

/** Goods types carry their class in full-width brackets; rows show only the name before them. */
export function goodsTypeShort(name: string): string {
  const cut = name.indexOf('（')
  return cut >= 0 ? name.slice(0, cut) : name
}

export type CornerTag = 'goods-1' | 'goods-2' | 'truck-1' | 'truck-2'

export function cornerTag(kind: OrderKind, side: string): CornerTag {
  return `${kind}-${side === '1' ? '1' : '2'}`
}

/** What one row of the order list shows. */
export interface OrderRow {
  orderId: string
  side: OrderSide
  label: string
  tag: CornerTag
  icon: string
  startArea: string
  endArea: string
  title: string
  detail: string
  price: string
  time: string
}

export function orderRow(kind: OrderKind, order: OrderRecord, curLogisticsId: unknown): OrderRow {
  const side = orderSide(order.manufacturer.id, curLogisticsId)
  const listing: Listing = (kind === 'goods' ? order.demand : order.emptyCar) ?? {}
  const common = {
    orderId: order.orderId,
    side,
    label: stateLabel(order.orderStatus),
    tag: cornerTag(kind, side),
    startArea: textOf(listing.startArea),
    endArea: textOf(listing.endArea),
    time: order.time,
  }
  if (kind === 'goods') {
    return {
      ...common,
      icon: textOf(listing.supplyTypeIcon),
      title: textOf(listing.name),
      detail: `${goodsTypeShort(textOf(listing.supplyTypeName))}  ${textOf(listing.weight)}吨`,
      price: priceText(listing.price),
    }
  }
  return {
    ...common,
    icon: textOf(listing.carTypeIcon),
    title: textOf(listing.carTypeName),
    detail: `车长${textOf(listing.carLength)}米`,
    price: priceText(order.price),
  }
}

/**
 * Follows a truck order's new state on its row without reloading: 7 and 8
 * change the label, anything else (or an order not in the list) changes nothing.
 * Returns the new rows, or null when nothing changed.
 */
export function detailBack(rows: readonly OrderRow[], state: string, orderId: string): OrderRow[] | null {
  if (state !== '7' && state !== '8') return null
  const i = rows.findIndex((r) => r.orderId === orderId && orderId !== '')
  const row = rows[i]
  if (!row) return null
  const next = [...rows]
  next[i] = { ...row, label: stateLabel(state) }
  return next
}

// ---- The detail screens: progress, buttons and actions by state and side ----

export interface Step {
  text: string
  on: boolean
}

/**
 * What the footer's action button does. `confirm` signs for the goods, `findAgain`
 * looks for another listing, `postAgain` posts one, `dispatch` sends a vehicle.
 */
export type DetailAction = 'confirm' | 'findAgain' | 'postAgain' | 'dispatch'

export const ACTION_TEXT: Readonly<Record<DetailAction, string>> = {
  confirm: '确认签收',
  findAgain: '再来一单',
  postAgain: '再发一单',
  dispatch: '派车',
}

interface StateRow {
  steps: readonly Step[]
  cancel: boolean
  /** The action of the side that signs for the goods (truck side 2, goods side 1), and of the other side. */
  signing: DetailAction | null
  other: DetailAction | null
}

const on = (text: string): Step => ({ text, on: true })
const off = (text: string): Step => ({ text, on: false })

const UNKNOWN_STATE: StateRow = { steps: [off('提交订单'), off(''), off('')], cancel: false, signing: null, other: null }

export const TRUCK_STATES: Readonly<Record<string, StateRow>> = {
  '5': { steps: [on('提交订单'), on('待收货'), off('已完成')], cancel: true, signing: 'confirm', other: null },
  '7': { steps: [on('提交订单'), on('已取消')], cancel: false, signing: 'findAgain', other: 'postAgain' },
  '8': { steps: [on('提交订单'), on('已收货'), on('已完成')], cancel: false, signing: 'findAgain', other: 'postAgain' },
}

export const GOODS_STATES: Readonly<Record<string, StateRow>> = {
  '5': { steps: [on('已提交订单'), on('待收货'), off('已完成')], cancel: true, signing: 'confirm', other: null },
  '7': { steps: [off('提交订单'), on('已取消')], cancel: false, signing: 'postAgain', other: 'findAgain' },
  '8': { steps: [on('已提交订单'), on('已收货'), on('已完成')], cancel: false, signing: 'postAgain', other: 'findAgain' },
}

/** The shipper signs for the goods: it booked the truck, or it posted the demand. */
export const SIGNING_SIDE: Readonly<Record<OrderKind, OrderSide>> = { truck: '2', goods: '1' }

export interface StateView {
  steps: readonly Step[]
  cancel: boolean
  action: DetailAction | null
  /** The receipts entry, on both sides of an order in transport or done. */
  receipts: boolean
}

/**
 * The detail's rendering of a state. Beyond the tables, the carrier's side of
 * an order in transport, whose action button is otherwise blank, sends the vehicle there.
 */
export function stateView(kind: OrderKind, state: string, orderType: string): StateView {
  const row = (kind === 'truck' ? TRUCK_STATES : GOODS_STATES)[state] ?? UNKNOWN_STATE
  const signing = orderType === SIGNING_SIDE[kind]
  let action = signing ? row.signing : row.other
  if (state === '5' && !signing && (orderType === '1' || orderType === '2')) action = 'dispatch'
  return { steps: row.steps, cancel: row.cancel, action, receipts: state === '5' || state === '8' }
}

// ---- Filling the detail from the listing ----

/** The places of one kind of listing, named by the fields the server sends for it. */
export interface PlaceSpec<L extends OrderDemand | OrderTruck> {
  /** Text places, by field name. */
  texts: readonly (keyof L & string)[]
  /** The picture place. */
  picture: keyof L & string
  /** Formats a field's text for its place; the default is the value as sent. */
  format?: Partial<Record<keyof L & string, (value: unknown) => string>>
}

export const TRUCK_PLACES: PlaceSpec<OrderTruck> = {
  texts: ['statusName', 'orderPrice', 'time', 'startArea', 'endArea', 'carTypeName', 'carLength', 'startAreaDetailName', 'endAreaDetailName'],
  picture: 'carTypeIcon',
  format: { carLength: (v) => `${textOf(v)}米` },
}

export const GOODS_PLACES: PlaceSpec<OrderDemand> = {
  texts: [
    'statusName',
    'price',
    'time',
    'startArea',
    'endArea',
    'name',
    'supplyTypeName',
    'weight',
    'startAreaDetailName',
    'endAreaDetailName',
    'unNumber',
    'packingGroup',
  ],
  picture: 'supplyTypeIcon',
  format: { price: priceText },
}

export interface Filled {
  texts: Record<string, string>
  /** The picture's path, or '' when the listing has none. */
  picture: string
}

/**
 * Every field of the listing that has a place is written there; fields without a
 * place are ignored and places without a field stay empty.
 */
export function fillPlaces(listing: Readonly<Record<string, unknown>> | null, spec: PlaceSpec<OrderDemand> | PlaceSpec<OrderTruck>): Filled {
  const texts: Record<string, string> = Object.fromEntries(spec.texts.map((t) => [t, '']))
  const format: Partial<Record<string, (value: unknown) => string>> = spec.format ?? {}
  let picture = ''
  for (const [field, value] of Object.entries(listing ?? {})) {
    if (field === spec.picture) picture = textOf(value)
    else if (field in texts) texts[field] = format[field]?.(value) ?? textOf(value)
  }
  return { texts, picture }
}

/** The route points of a truck listing, one per line. */
export function routePoints(listing: Listing | null): string[] {
  const lines = listing?.roadLines
  if (!Array.isArray(lines)) return []
  return lines.map((l) => (l && typeof l === 'object' ? textOf((l as Record<string, unknown>).areaDetailName) : ''))
}

export interface Counterpart {
  label: '承运人' | '货主'
  name: string
  contact: string
}

/**
 * The other company of the order. On a truck order the booking side sees the
 * truck's poster; on a goods order the posting side sees the taker.
 */
export function counterpart(kind: OrderKind, order: OrderRecord, orderType: string): Counterpart {
  const carrierShown = kind === 'truck' ? orderType === '2' : orderType === '1'
  const showPoster = kind === 'truck' ? carrierShown : !carrierShown
  const p = showPoster ? order.manufacturer : order.logistics
  return { label: carrierShown ? '承运人' : '货主', name: p.name ?? '', contact: p.username ?? '' }
}
