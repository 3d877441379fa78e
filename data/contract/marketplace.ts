import { T, answer, form, orNull, record, type Route, type Static } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'
import { demandGoods, demandRow } from './records.ts'

/** The publisher of a listing as its rows show it: level, certified or not, and stars. */
const publisher = record({
  name: T.String(),
  leveId: T.Number(),
  isPass: T.Union([T.Literal(0), T.Literal(1)]),
  degress: T.Number(),
})

/** What a demand and a truck record both hold. */
const listing = {
  id: T.Number(),
  status: T.Number(),
  startArea: T.String(),
  endArea: T.String(),
  timeInfo: T.String(),
  time: T.String(),
  distance: T.Number(),
  loadingTime: T.String(),
  startAreaDetailName: T.String(),
  endAreaDetailName: T.String(),
  memo: orNull(T.String()),
  isMine: T.Boolean(),
  logistics: publisher,
}

/** Only the reply of one listing carries these: the map's centres ([lng, lat, lng, lat]) and why a number is missing. */
const single = {
  telInfo: T.String(),
  route: orNull(T.Tuple([T.Number(), T.Number(), T.Number(), T.Number()])),
}

const demand = {
  ...listing,
  ...demandGoods,
  weight: T.Number(),
  // As posted: "0" is negotiable, "0.00" another text.
  price: T.String(),
}
const listedDemand = record(demand)
const oneDemand = record({ ...demand, ...single, sendTel: T.String() })

const truck = {
  ...listing,
  carTypeName: T.String(),
  carTypeIcon: T.String(),
  carLength: T.Number(),
  roadLines: T.Array(record({ areaDetailName: T.String() })),
}
const listedTruck = record(truck)
const oneTruck = record({ ...truck, ...single, tel: T.String() })

/** One search of the user's history: 1 a goods search, 2 a truck search. */
const searchEntry = record({ type: T.Union([T.Literal(1), T.Literal(2)]), keywords: T.String() })
const followedLine = record({ id: T.Number(), name: T.String() })

const filters = ['page', 'pageSize', 'beginId', 'endId', 'openOnly', 'keywords'] as const

export const marketplaceContract = {
  // A page of the list, or with `id` the one listing (its publisher's number as the reader may see it).
  demand_list: {
    body: form('id', ...filters, 'mainTypeId'),
    reply: answer({ records: T.Array(T.Union([listedDemand, oneDemand])) }),
  },
  emptyCar_list: {
    body: form('id', ...filters, 'carTypeId'),
    reply: answer({ records: T.Array(T.Union([listedTruck, oneTruck])) }),
  },
  // The view counters answer the bare new count.
  supplyManager_addOneScanNum: { body: form('id'), reply: T.Number() },
  carsSourceManager_addOneScanNum: { body: form('id'), reply: T.Number() },
  supplyManager_orderGoods: { body: form('id'), reply: answer({ orderId: T.Number(), orderNum: T.String() }) },
  carsSourceManager_takeCars: { body: form('id'), reply: answer({ orderId: T.Number(), orderNum: T.String() }) },
  api_demand_typeList: {
    body: form(),
    reply: answer({ records: T.Array(record({ id: T.Number(), text: T.String(), icon: T.String(), hazardClass: T.String() })) }),
  },
  api_address_myList: {
    body: form('addressType', 'page', 'pageSize'),
    reply: answer({
      records: T.Array(
        record({
          addressId: T.Number(),
          areaName: T.String(),
          areaId: T.Number(),
          detailedAddress: T.String(),
          contractsPerson: T.String(),
          mobile: T.String(),
          is_default: T.Union([T.Literal(0), T.Literal(1)]),
        }),
      ),
    }),
  },
  index_searchHistory: {
    body: form(),
    reply: answer({ history: T.Array(searchEntry) }),
  },
  index_cleanHistory: { body: form(), reply: answer() },
  api_demand_rcdList: { body: form('page', 'pageSize'), reply: answer({ records: T.Array(demandRow) }) },
  api_demand_rcdCount: { body: form(), reply: answer({ count: T.Number() }) },
  tag_list: { body: form(), reply: answer({ tag: T.Array(followedLine) }) },
  tag_add: { body: form('id'), reply: answer({ id: T.Number() }) },
  tag_remove: { body: form('id'), reply: answer() },
} as const satisfies Partial<Record<EndpointKey, Route>>

/** One demand of a list page or a detail, as sent: the detail's fields included. */
export type DemandWire = Static<typeof oneDemand>
/** One truck of a list page or a detail, as sent: the detail's fields included. */
export type TruckWire = Static<typeof oneTruck>
export type SearchEntryWire = Static<typeof searchEntry>
export type FollowedLineWire = Static<typeof followedLine>
