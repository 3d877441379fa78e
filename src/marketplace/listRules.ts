import { lengthText } from '@/foundation/lengths'
import type { ParamValue } from '@/platform/contracts'
import type { KeyValueStore } from '@/platform/store'
import type { DemandRecord, NumberText, TruckRecord } from './records'
import type { RequestOf } from '../../data/contract/index'

/** Goods demands or empty trucks: the two listings share their windows' build. */
export type ListingKind = 'goods' | 'trucks'

export type Badge = 'status1' | 'status4' | 'status5' | 'status6'

// The truck states differ from the demand states; the rows reuse the same four badges.
const BADGES: Record<ListingKind, Record<number, Badge>> = {
  goods: { 1: 'status1', 4: 'status4', 5: 'status5', 6: 'status6' },
  trucks: { 1: 'status1', 3: 'status4', 4: 'status5', 5: 'status6' },
}

export const IN_TRADE_BADGE: Badge = 'status4'

export function badgeOf(kind: ListingKind, status: number | null): Badge | null {
  return status === null ? null : (BADGES[kind][status] ?? null)
}

/** The badge a row shows; a listing taken from this app since the page loaded shows the in-trade one. */
export function rowBadge(kind: ListingKind, status: number | null, taken: boolean): Badge | null {
  return taken ? IN_TRADE_BADGE : badgeOf(kind, status)
}

/** Zero (the number or the text "0") or nothing means negotiable; "0.00" is not the text "0". */
export function isNegotiable(price: NumberText): boolean {
  return price === 0 || price === '0' || price === ''
}

export function priceText(price: NumberText): string {
  return isNegotiable(price) ? '面议' : `${price}元`
}

/** The asking price per kilometre of the estimate, or '' for a negotiable price or no distance. */
export function pricePerKmText(price: NumberText, distance: string): string {
  const km = Number(distance)
  const yuan = Number(price)
  if (isNegotiable(price) || !Number.isFinite(yuan) || yuan <= 0 || !Number.isFinite(km) || km <= 0) return ''
  return `约 ${(yuan / km).toFixed(2)} 元/km`
}

export { lengthText }

/** What one row shows, whichever kind it is. */
export interface RowView {
  id: string
  badge: Badge | null
  icon: string
  startArea: string
  endArea: string
  /** The goods line or the vehicle line. */
  detail: string
  /** The price line; empty for trucks. */
  price: string
  timeInfo: string
}

export function goodsRow(r: DemandRecord, taken: boolean): RowView {
  return {
    id: r.id,
    badge: rowBadge('goods', r.status, taken),
    icon: r.supplyTypeIcon,
    startArea: r.startArea,
    endArea: r.endArea,
    detail: `${r.name} ${r.supplyTypeName} ${r.weight}吨`,
    price: priceText(r.price),
    timeInfo: r.timeInfo,
  }
}

export function truckRow(r: TruckRecord, taken: boolean): RowView {
  return {
    id: r.id,
    badge: rowBadge('trucks', r.status, taken),
    icon: r.carTypeIcon,
    startArea: r.startArea,
    endArea: r.endArea,
    detail: `${r.carTypeName}  ${lengthText(r.carLength)}`,
    price: '',
    timeInfo: r.timeInfo,
  }
}

// ---- Filters ----

/** The list's filter state; '' places no restriction. */
export interface ListFilter {
  start: string
  end: string
  type: string
  /** Only the listings awaiting an order. */
  openOnly: boolean
  keywords: string
}

export type FilterChoice = { kind: 'start' | 'end'; code: string } | { kind: 'type'; id: string } | { kind: 'open'; on: boolean }

function param(v: ParamValue | undefined): string {
  return v === undefined || v === null ? '' : String(v)
}

export interface ListParams {
  startAreaId?: ParamValue
  endAreaId?: ParamValue
  keywords?: ParamValue
}

export function initialFilter(params: ListParams, openOnly = false): ListFilter {
  return { start: param(params.startAreaId), end: param(params.endAreaId), type: '', openOnly, keywords: param(params.keywords) }
}

/** The filters combine: a choice sets its own value ('' for 不限) and keeps the others and the keyword. */
export function applyFilter(filter: ListFilter, choice: FilterChoice): ListFilter {
  switch (choice.kind) {
    case 'start':
      return { ...filter, start: choice.code }
    case 'end':
      return { ...filter, end: choice.code }
    case 'type':
      return { ...filter, type: choice.id }
    case 'open':
      return { ...filter, openOnly: choice.on }
  }
}

/** What a bar item says: the chosen value in place of its label. A region shows its deepest level. */
export function barLabel(label: string, chosen: string | undefined): string {
  if (!chosen) return label
  return chosen.split('-').pop() || label
}

/** The list request's own fields; empty ones are sent as empty texts. */
export function filterFields(kind: ListingKind, f: ListFilter): RequestOf<'demand_list'> | RequestOf<'emptyCar_list'> {
  return kind === 'goods'
    ? { beginId: f.start, endId: f.end, mainTypeId: f.type, openOnly: f.openOnly ? '1' : '', keywords: f.keywords }
    : { beginId: f.start, endId: f.end, carTypeId: f.type, openOnly: f.openOnly ? '1' : '', keywords: f.keywords }
}

const present = (v: ParamValue | undefined): boolean => v !== undefined && v !== null && String(v) !== ''

/**
 * What a host hands its list. The goods host prefers a region pair to a
 * keyword; the truck host the keyword to a pair.
 */
export function childParams(kind: ListingKind, params: ListParams): { startAreaId?: string; endAreaId?: string; keywords?: string } {
  const pair = () => ({ startAreaId: param(params.startAreaId), endAreaId: param(params.endAreaId) })
  const keyword = () => ({ keywords: param(params.keywords) })
  if (kind === 'goods') {
    if (present(params.startAreaId)) return pair()
    return present(params.keywords) ? keyword() : {}
  }
  if (present(params.keywords)) return keyword()
  return present(params.startAreaId) || present(params.endAreaId) ? pair() : {}
}

/** A decoded list record together with its kind. */
export type Listed = { kind: 'goods'; record: DemandRecord } | { kind: 'trucks'; record: TruckRecord }

export function rowView(item: Listed, taken: boolean): RowView {
  return item.kind === 'goods' ? goodsRow(item.record, taken) : truckRow(item.record, taken)
}

// ---- Remembered on the phone ----

const OPEN_ONLY_KEY: Record<ListingKind, string> = { goods: 'openOnly.goods', trucks: 'openOnly.trucks' }

/** Whether the list shows open listings only, as the user left it. */
export function rememberedOpenOnly(store: Pick<KeyValueStore, 'getItem'>, kind: ListingKind): boolean {
  return store.getItem(OPEN_ONLY_KEY[kind]) === '1'
}

export function rememberOpenOnly(store: Pick<KeyValueStore, 'setItem' | 'removeItem'>, kind: ListingKind, on: boolean): void {
  if (on) store.setItem(OPEN_ONLY_KEY[kind], '1')
  else store.removeItem(OPEN_ONLY_KEY[kind])
}
