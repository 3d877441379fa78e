import { rowsFromRecords, type PagedListOptions } from '@/foundation/pagedList'
import { START_PATHS } from '@/foundation/urlTable'
import type { WindowEntry, WindowRegistry } from '@/platform/contracts'
import { isRecord, textOf } from '@/foundation/text'
import type { AcceptedReply } from '../../data/contract/index'

/** A recommended demand as the server sends it. */
export interface FeedRow {
  id: string | number
  status: number | null
  startArea: string
  endArea: string
  name: string
  supplyTypeName: string
  supplyTypeIcon: string
  weight: string | number
  price: string | number
  timeInfo: string
}

/** One record of the reply; null when it has no usable id. */
export function decodeFeedRow(raw: unknown): FeedRow | null {
  if (!isRecord(raw)) return null
  const r = raw
  const id = r.id
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== ''))) return null
  const status = typeof r.status === 'number' || typeof r.status === 'string' ? Number(r.status) : NaN
  const weight = typeof r.weight === 'number' ? r.weight : textOf(r.weight)
  const price = typeof r.price === 'number' ? r.price : textOf(r.price)
  return {
    id,
    status: Number.isInteger(status) ? status : null,
    startArea: textOf(r.startArea),
    endArea: textOf(r.endArea),
    name: textOf(r.name),
    supplyTypeName: textOf(r.supplyTypeName),
    supplyTypeIcon: textOf(r.supplyTypeIcon),
    weight,
    price,
    timeInfo: textOf(r.timeInfo),
  }
}

/** "面议" for a price of 0, "0" or nothing; otherwise the price as sent, in yuan. */
export function priceText(price: string | number | null | undefined): string {
  if (price === null || price === undefined || price === 0 || price === '0' || price === '') return '面议'
  return `${price}元`
}

export function goodsLine(row: Pick<FeedRow, 'name' | 'supplyTypeName' | 'weight'>): string {
  return `${row.name} ${row.supplyTypeName} ${row.weight}吨`
}

export interface Badge {
  status: 1 | 4 | 5 | 6
  label: string
}

const BADGES: Record<number, Badge> = {
  1: { status: 1, label: '待接单' },
  4: { status: 4, label: '交易中' },
  5: { status: 5, label: '已失效' },
  6: { status: 6, label: '已完成' },
}

/** The corner badge of a demand row; none for a status outside 1, 4, 5 and 6. */
export function badgeOf(status: number | null): Badge | null {
  return status === null ? null : (BADGES[status] ?? null)
}

/** Rows after a take: every row of that demand shows it in trade. */
export function tagRows(rows: readonly FeedRow[], id: string | number): FeedRow[] | null {
  const key = String(id)
  if (!rows.some((r) => String(r.id) === key)) return null
  return rows.map((r) => (String(r.id) === key ? { ...r, status: 4 } : r))
}

export type FeedTarget = WindowEntry & { label: string }

// The entry grid, two rows of four; every entry slides in.
export const ENTRIES: ReadonlyArray<FeedTarget & { icon: string }> = [
  { label: '我要找车', icon: 'find-car', window: 'findCarMain', params: { messageType: 0, typeId: '', typeName: '' } },
  { label: '我要找货', icon: 'find-goods', window: 'findGoodsMain', params: { messageType: 0, typeId: '', typeName: '' } },
  { label: '蒸罐服务', icon: 'tank-clean', window: 'messageCenterMain', params: { typeId: 10, typeName: '蒸罐服务', messageType: 0 } },
  { label: '司机招聘', icon: 'driver', window: 'messageCenterMain', params: { typeId: 9, typeName: '司机招聘', messageType: 0 } },
  { label: '检查站', icon: 'checkpoint', window: 'messageCenterMain', params: { typeId: 11, typeName: '检查站', messageType: 0 } },
  { label: '实时定位', icon: 'locate', window: 'messageCenterMain', params: { typeId: 8, typeName: '实时定位', messageType: 0 } },
  { label: '修理厂', icon: 'repair', window: 'messageCenterMain', params: { typeId: 15, typeName: '修理厂', messageType: 0 } },
  { label: '化工厂', icon: 'chemical', window: 'messageCenterMain', params: { typeId: 13, typeName: '化工厂', messageType: 0 } },
]

export interface RouteCard {
  from: string
  to: string
  /** Start-up values of the demand form; none for a route not yet served. */
  params: WindowRegistry['postDemand'] | null
}

export const ROUTE_CARDS: readonly RouteCard[] = [
  { from: '四川', to: '重庆', params: { sourceId: 1, shipAddress: 2503, shipAddressName: '四川省', receiveAddress: 2462, receiveAddressName: '重庆市' } },
  {
    from: '成都',
    to: '贵阳',
    params: { sourceId: 1, shipAddress: 2504, shipAddressName: '四川省-成都市', receiveAddress: 2727, receiveAddressName: '贵州省-贵阳市' },
  },
  { from: '更多', to: '专线', params: null },
]

export const COMING_SOON = '即将开通,敬请期待'

export interface HotRoute {
  from: string
  to: string
  startAreaId: number
  endAreaId: number
}

export const HOT_ROUTES: readonly HotRoute[] = [
  { from: '四川', to: '山东', startAreaId: 2503, endAreaId: 1484 },
  { from: '四川', to: '上海', startAreaId: 2503, endAreaId: 860 },
]

/**
 * "推荐货源": nothing is asked until the first pull, up at the end of the page
 * or down at its top; each pull asks 500 ms later for `page` and `pageSize`
 * only, and a refused page ends the pull without a word.
 */
export function feedListOptions(baseURL: string): PagedListOptions<FeedRow> {
  return {
    url: () => baseURL + START_PATHS.demand_rcdDemand,
    decode: (reply: AcceptedReply<'demand_rcdDemand'>) => rowsFromRecords(reply, decodeFeedRow),
    delay: 500,
    firstLoad: 'none',
    quietRefusal: true,
  }
}
