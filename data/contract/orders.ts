import { T, answer, form, orNull, record, type Route, type Static } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'
import { demandGoods, vehicleFields } from './records.ts'

/** Weights and lengths typed as a plain decimal travel as numbers, anything else as the text typed. */
const measure = T.Union([T.Number(), T.String()])

const party = record({ id: T.Number(), name: T.String(), username: T.String() })

/** The place fields both listings share, each area by its short name and in full. */
const listingFields = {
  id: T.Number(),
  statusName: T.String(),
  time: T.String(),
  startArea: T.String(),
  endArea: T.String(),
  loadingTime: T.String(),
  startAreaDetailName: T.String(),
  endAreaDetailName: T.String(),
  memo: orNull(T.String()),
}

/** The demand a goods order was made on. */
export const orderDemand = record({
  ...listingFields,
  ...demandGoods,
  weight: measure,
  price: T.String(),
})

/** The empty truck a truck order was made on. */
export const orderTruck = record({
  ...listingFields,
  orderPrice: T.String(),
  carTypeName: T.String(),
  carTypeIcon: T.String(),
  carLength: measure,
  roadLines: T.Array(record({ areaDetailName: T.String() })),
})

/** One order with both companies and the listing it was made on (gone when the listing is). */
export const orderRecord = record({
  orderId: T.Number(),
  orderNum: T.String(),
  orderStatus: T.Union([T.Literal(5), T.Literal(7), T.Literal(8)]),
  time: T.String(),
  price: T.String(),
  manufacturer: party,
  logistics: party,
  demand: T.Optional(orderDemand),
  emptyCar: T.Optional(orderTruck),
})

/** The vehicle sent on an order, as both parties see it. */
const boundVehicle = record({ carNumber: T.String(), carTypeName: T.String(), tonnage: T.String(), userNumber: T.String() })

export const ownVehicle = record(vehicleFields)

const receipt = record({ id: T.Number(), path: T.String(), thumb: T.String(), own: T.Boolean() })

export type OrderRecord = Static<typeof orderRecord>
export type OrderDemand = Static<typeof orderDemand>
export type OrderTruck = Static<typeof orderTruck>
export type OwnVehicle = Static<typeof ownVehicle>
export type BoundVehicle = Static<typeof boundVehicle>
export type Receipt = Static<typeof receipt>

const byOrder = form('orderId')

export const ordersContract = {
  order_my: {
    // `id` asks for one order (with its vehicle and receipt count), `type` for a page of the user's orders.
    body: form('id', 'type', 'page', 'pageSize'),
    reply: answer({
      records: T.Array(orderRecord),
      curLogisticsId: T.Number(),
      carId: T.Optional(orNull(T.Number())),
      replyCount: T.Optional(T.Number()),
      vehicle: T.Optional(boundVehicle),
    }),
  },
  ordersManager_cancelOrder: { body: byOrder, reply: answer() },
  ordersManager_orderCompelte: { body: byOrder, reply: answer() },
  api_car_myList: { body: form(), reply: answer({ records: T.Array(ownVehicle) }) },
  car_detail: { body: form('carId'), reply: answer(vehicleFields) },
  order_sendCar: {
    body: form('orderId', 'carId', 'carNumber', 'carTypeId', 'tonnage', 'length', 'userNumber', 'carUserName'),
    reply: answer(),
  },
  api_order_replys: { body: byOrder, reply: answer({ records: T.Array(receipt) }) },
  api_order_delReply: { body: form('fileId'), reply: answer() },
  // A multipart upload: its reader checks the fields itself.
  api_order_upReply: { reply: answer({ data: record({ id: T.Number(), path: T.String() }) }) },
} as const satisfies Partial<Record<EndpointKey, Route>>
