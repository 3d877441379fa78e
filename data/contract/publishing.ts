/*
 * Declares the request forms and reply shapes for a user's listings, offers, address book, common
 * lines and vehicles. Small schemas are built first and then gathered into one table keyed by
 * endpoint. Form fields are optional texts, so a missing field passes the schema, while reply
 * records are closed to undeclared fields. Every reply here comes from `answer`, so it is either
 * the refusal or the accepted shape with `state` true.
 */
import { T, answer, form, orNull, record, type Route } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'
import { vehicleFields } from './records.ts'

// ---- Goods demands and empty trucks ----

/** What a demand form posts; an edit adds `demandId`. */
const demandForm = form(
  'goodsName',
  'mainType.enumerationId',
  'weight',
  'price',
  'loadingTime',
  'beginArea.areaId',
  'beginArea.address',
  'endArea.areaId',
  'endArea.address',
  'memo',
  'unNumber',
  'packingGroup',
  'demandId',
)

/** What a truck form posts; an edit adds `emptyCarId`. */
const truckForm = form('beginArea.areaId', 'endArea.areaId', 'loadingTime', 'car.length', 'carType.enumerationDetail', 'memo', 'liens.roadLines', 'emptyCarId')

/** One listing of the user's own, or a tab's page of them (`type` 1 still open, 2 no longer valid). */
const ownListing = form('id', 'type', 'page', 'pageSize')

/**
 * Kept as a plain object because `record` closes a shape to further fields; spreading it first
 * lets each listing record close over its full set. A field added here becomes required in both
 * the demand and the truck replies. Of these fields only `memo` may be null.
 */
const listingFields = {
  id: T.Number(),
  status: T.Number(),
  statusName: T.String(),
  startArea: T.String(),
  endArea: T.String(),
  loadingTime: T.String(),
  startAreaDetailName: T.String(),
  startAreaId: T.Number(),
  endAreaDetailName: T.String(),
  endAreaId: T.Number(),
  memo: orNull(T.String()),
}

/**
 * The goods fields are required texts and none admits null, so a demand without a UN number or
 * packing group has to carry "" there. Ids and `offerCount` are numbers in the reply, although a
 * form posts its ids as text.
 */
const ownDemand = record({
  ...listingFields,
  supplyTypeIcon: T.String(),
  supplyTypeName: T.String(),
  supplyTypeId: T.Number(),
  name: T.String(),
  weight: T.String(),
  /** "0" is negotiable. */
  price: T.String(),
  startAddress: T.String(),
  endAddress: T.String(),
  unNumber: T.String(),
  packingGroup: T.String(),
  offerCount: T.Number(),
})

/**
 * The via areas come back as a list of records, whereas the truck form posts them in one text
 * field. A truck without any needs an empty list, since neither null nor a missing field fits.
 */
const ownTruck = record({
  ...listingFields,
  carTypeIcon: T.String(),
  carTypeName: T.String(),
  carTypeId: T.Number(),
  carLength: T.String(),
  roadLines: T.Array(record({ areaId: T.Number(), areaDetailName: T.String() })),
})

/**
 * Shared by the deletes of demands, trucks and common lines, so a change here reaches all three.
 * The id arrives as text and may be absent as far as this schema goes.
 */
const byId = form('id')

// ---- Offers ----

const offer = record({
  logistics_id: T.Number(),
  logistics_name: T.String(),
  is_pass: T.Union([T.Literal(0), T.Literal(1)]),
  level_icon: T.String(),
  price: T.String(),
  memo: T.String(),
  degress: T.Number(),
  time: T.String(),
})

// ---- The address book ----

const addressForm = form('addressType', 'contractsPerson', 'mobile', 'areaId', 'detailedAddress')

/**
 * `is_default` is the number 0 or 1; a boolean or any other number does not fit the union.
 */
const addressDetail = record({
  addressId: T.Number(),
  contractsPerson: T.String(),
  mobile: T.String(),
  areaName: T.String(),
  areaId: T.Number(),
  detailedAddress: T.String(),
  is_default: T.Union([T.Literal(0), T.Literal(1)]),
})

// ---- Common lines ----

const line = record({
  id: T.Number(),
  beginAreaName: T.String(),
  endAreaName: T.String(),
  /** The via cities' short names joined by "、". */
  roadLines: T.String(),
  startAreaId: T.Number(),
  startAreaDetailName: T.String(),
  endAreaId: T.Number(),
  endAreaDetailName: T.String(),
  via: T.Array(record({ areaId: T.Number(), areaName: T.String() })),
})

// ---- Registered vehicles ----

const registeredVehicle = record({
  ...vehicleFields,
  carPhoto: T.String(),
  operateCertificate: T.String(),
  drivinglicense: T.String(),
})

/**
 * `satisfies` rejects a key that is no `EndpointKey` or a value that is no `Route`, and `Partial`
 * lets this table hold just some of the endpoints. The exact schema types survive, which
 * `AcceptedOf` needs to pick out a reply's accepted shape. A bare `answer()` admits `{state:
 * true}` with an optional `info`; `offer_my` must also send `data`, as null or as a price and
 * memo.
 */
export const publishingContract = {
  api_demand_add: { body: demandForm, reply: answer() },
  demand_addSpecial: { body: demandForm, reply: answer() },
  api_demand_update: { body: demandForm, reply: answer() },
  demand_my: { body: ownListing, reply: answer({ records: T.Array(ownDemand) }) },
  supplyManager_delete: { body: byId, reply: answer() },

  emptyCar_add: { body: truckForm, reply: answer() },
  emptyCar_update: { body: truckForm, reply: answer() },
  emptyCar_my: { body: ownListing, reply: answer({ records: T.Array(ownTruck) }) },
  carsSourceManager_delete: { body: byId, reply: answer() },

  offer_add: { body: form('demandId', 'price', 'memo'), reply: answer() },
  offer_my: { body: form('demandId'), reply: answer({ data: orNull(record({ price: T.String(), memo: T.String() })) }) },
  api_offer_detail: {
    body: form('demandId', 'type'),
    reply: answer({
      demand_icon: T.String(),
      start_area: T.String(),
      end_area: T.String(),
      goods_name: T.String(),
      demand_type: T.String(),
      demand_weight: T.String(),
      records: T.Array(offer),
    }),
  },
  api_offer_confirm: { body: form('demandId', 'logisticsId'), reply: answer({ orderId: T.Number(), orderNum: T.String() }) },

  api_address_add: { body: addressForm, reply: answer({ addressId: T.Number(), areaName: T.String() }) },
  api_add_address: { body: addressForm, reply: answer({ addressId: T.Number() }) },
  api_update_address: { body: form('addressId', 'addressType', 'contractsPerson', 'mobile', 'areaId', 'detailedAddress'), reply: answer() },
  addressManager_detail: { body: form('addressId'), reply: answer({ records: T.Array(addressDetail) }) },
  api_setDefaultAddress: { body: form('addressId', 'addressType'), reply: answer() },
  api_del_address: { body: form('addressId'), reply: answer() },

  api_line_myList: { body: form('id', 'pageSize'), reply: answer({ records: T.Array(line) }) },
  api__line_add: {
    body: form('startAreaId', 'endAreaId', 'roadLinesId'),
    reply: answer({ lineId: T.Number(), startAreaName: T.String(), endAreaName: T.String() }),
  },
  api_line_delete: { body: byId, reply: answer() },

  api_car_typeList: { body: form(), reply: answer({ records: T.Array(record({ id: T.Number(), text: T.String() })) }) },
  api_car_carsInfoList: { body: form('carId'), reply: answer({ records: T.Array(registeredVehicle) }) },
  // Multipart: the upload reader checks its own fields.
  api_car_add: { reply: answer() },
  api_car_update: { reply: answer() },
  api_car_delete: { body: form('carId'), reply: answer() },
} as const satisfies Partial<Record<EndpointKey, Route>>
