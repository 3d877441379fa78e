import { lengthOf, metresText } from '@/foundation/lengths'
import type { AcceptedReply, AcceptedRow } from '../../data/contract/index'
import { rowsFromRecords } from '@/foundation/pagedList'
import { fieldText, recordOf } from './formText'

/** The two tabs of the user's own lists, as the server names them in `type`. */
export const MY_TABS = [
  { type: '1', label: '待接单', action: '编辑' },
  { type: '2', label: '已失效', action: '重发' },
] as const

export type TabIndex = 0 | 1

export interface MyDemandRow {
  id: string
  /** 1 awaiting an order: only then may an offer be accepted. */
  status: string
  statusName: string
  supplyTypeIcon: string
  startArea: string
  endArea: string
  name: string
  supplyTypeName: string
  weight: string
  price: string
  loadingTime: string
  /** How many companies have made an offer. */
  offerCount: number
}

export interface MyTruckRow {
  id: string
  statusName: string
  carTypeIcon: string
  startArea: string
  endArea: string
  carTypeName: string
  carLength: string
  loadingTime: string
}

function idOf(r: Record<string, unknown>): string | null {
  const id = fieldText(r.id)
  return id === '' ? null : id
}

export function myDemandRow(raw: unknown): MyDemandRow | null {
  const r: AcceptedRow<'demand_my'> | null = recordOf(raw)
  const id = r && idOf(r)
  if (!r || !id) return null
  return {
    id,
    status: fieldText(r.status),
    statusName: fieldText(r.statusName),
    supplyTypeIcon: fieldText(r.supplyTypeIcon),
    startArea: fieldText(r.startArea),
    endArea: fieldText(r.endArea),
    name: fieldText(r.name),
    supplyTypeName: fieldText(r.supplyTypeName),
    weight: fieldText(r.weight),
    price: fieldText(r.price),
    loadingTime: fieldText(r.loadingTime),
    offerCount: Math.max(0, Math.trunc(Number(r.offerCount)) || 0),
  }
}

export function myTruckRow(raw: unknown): MyTruckRow | null {
  const r: AcceptedRow<'emptyCar_my'> | null = recordOf(raw)
  const id = r && idOf(r)
  if (!r || !id) return null
  return {
    id,
    statusName: fieldText(r.statusName),
    carTypeIcon: fieldText(r.carTypeIcon),
    startArea: fieldText(r.startArea),
    endArea: fieldText(r.endArea),
    carTypeName: fieldText(r.carTypeName),
    carLength: fieldText(r.carLength),
    loadingTime: fieldText(r.loadingTime),
  }
}

export const decodeMyDemands = (reply: AcceptedReply<'demand_my'>) => rowsFromRecords(reply, myDemandRow)
export const decodeMyTrucks = (reply: AcceptedReply<'emptyCar_my'>) => rowsFromRecords(reply, myTruckRow)

/** "面议" for a price of 0, else the amount in yuan. */
export function priceText(price: string): string {
  return price === '0' ? '面议' : `${price}元`
}

export function demandLine(row: MyDemandRow): string {
  return `${row.name} ${row.supplyTypeName} ${row.weight}吨`
}

/** A length of 0 is how a truck posted without one is stored: it reads as unknown, as in the truck list. */
export function truckLine(row: MyTruckRow): string {
  return `${row.carTypeName} ${lengthOf(row.carLength) === null ? '车长未知' : metresText(row.carLength)}`
}

/** Drops the row of `id`; the rest of the list stays as loaded. */
export function withoutRow<R extends { id: string }>(rows: readonly R[], id: string): R[] {
  return rows.filter((r) => r.id !== id)
}

/** The row after one of its offers was accepted: in trade. */
export function acceptedRow(row: MyDemandRow): MyDemandRow {
  return { ...row, status: '4', statusName: '交易中' }
}
