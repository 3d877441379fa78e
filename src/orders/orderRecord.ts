import { isRecord as isObject, textOf } from '@/foundation/text'
import type { AcceptedReply } from '../../data/contract/index'
import type { BoundVehicle, OrderDemand, OrderRecord as SentOrder, OrderTruck } from '../../data/contract/orders'
import type { Loose } from '../../data/contract/shape'

export { textOf }

/** Ids and amounts arrive as numbers or texts, as the server sees fit. */
export type Id = string | number

export interface Party {
  id?: Id
  name?: string
  username?: string
}

/** The listing inside an order (`demand` or `emptyCar`): plain fields, shown by name. */
export type Listing = Loose<OrderDemand & OrderTruck>

export interface OrderRecord {
  orderId: string
  orderNum: string
  orderStatus: string
  time: string
  price: unknown
  manufacturer: Party
  logistics: Party
  demand: Listing | null
  emptyCar: Listing | null
}

function party(raw: unknown): Party {
  if (!isObject(raw)) return {}
  const v: Loose<SentOrder['manufacturer']> = raw
  const id = typeof v.id === 'string' || typeof v.id === 'number' ? v.id : undefined
  return { id, name: textOf(v.name), username: textOf(v.username) }
}

/** One order of a reply; null when it is not an order at all. */
export function decodeOrder(sent: unknown): OrderRecord | null {
  if (!isObject(sent)) return null
  const raw: Loose<SentOrder> = sent
  const orderId = textOf(raw.orderId)
  if (orderId === '') return null
  return {
    orderId,
    orderNum: textOf(raw.orderNum),
    orderStatus: textOf(raw.orderStatus),
    time: textOf(raw.time),
    price: raw.price,
    manufacturer: party(raw.manufacturer),
    logistics: party(raw.logistics),
    demand: isObject(raw.demand) ? raw.demand : null,
    emptyCar: isObject(raw.emptyCar) ? raw.emptyCar : null,
  }
}

/** The vehicle sent on an order, as both parties see it. */
export interface DispatchedVehicle {
  carNumber: string
  carTypeName: string
  tonnage: string
  userNumber: string
}

/** The single order of a detail request, with the vehicle bound to it. */
export interface OrderReply {
  order: OrderRecord
  carId: string
  receiptCount: string
  vehicle: DispatchedVehicle | null
}

function dispatchedVehicle(raw: unknown): DispatchedVehicle | null {
  if (!isObject(raw)) return null
  const v: Loose<BoundVehicle> = raw
  if (textOf(v.carNumber) === '') return null
  return { carNumber: textOf(v.carNumber), carTypeName: textOf(v.carTypeName), tonnage: textOf(v.tonnage), userNumber: textOf(v.userNumber) }
}

export function decodeOrderReply(reply: AcceptedReply<'order_my'> | null): OrderReply | null {
  if (!reply || !Array.isArray(reply.records)) return null
  const order = decodeOrder(reply.records[0])
  if (!order) return null
  const count = textOf(reply.replyCount)
  return { order, carId: textOf(reply.carId), receiptCount: count, vehicle: dispatchedVehicle(reply.vehicle) }
}
