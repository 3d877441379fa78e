// Demand and empty-truck records as the server sends them, decoded once at the edge.
import { isRecord, text, whole } from '@/foundation/text'
import type { DemandWire, TruckWire } from '../../data/contract/marketplace'
import type { Loose } from '../../data/contract/shape'

/** A number or its text, as the server may send either. */
export type NumberText = string | number

export interface Publisher {
  name: string
  leveId: number | null
  isPass: boolean
  /** Filled stars, 0 to 5. */
  degress: number
}

export interface ListingRecord {
  id: string
  status: number | null
  startArea: string
  endArea: string
  timeInfo: string
  time: string
  distance: string
  loadingTime: string
  startAreaDetailName: string
  endAreaDetailName: string
  memo: string
  isMine: boolean
  logistics: Publisher
  /** Why the detail came without the publisher's number (no login, too many read); empty otherwise. */
  telInfo: string
  /** The centres of start and end, for the route map; only a single listing's reply carries them. */
  route: Route | null
}

export interface Route {
  start: readonly [lng: number, lat: number]
  end: readonly [lng: number, lat: number]
}

function route(value: unknown): Route | null {
  if (!Array.isArray(value) || value.length !== 4) return null
  const [a, b, c, d] = value as unknown[]
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
  return finite(a) && finite(b) && finite(c) && finite(d) ? { start: [a, b], end: [c, d] } : null
}

export interface DemandRecord extends ListingRecord {
  name: string
  supplyTypeName: string
  supplyTypeIcon: string
  weight: string
  price: NumberText
  sendTel: string
  /** Optional hazard data: four digits, and I, II or III; empty when not given. */
  unNumber: string
  packingGroup: string
}

export interface TruckRecord extends ListingRecord {
  carTypeName: string
  carTypeIcon: string
  carLength: NumberText
  /** The places on the way, in order. */
  roadLines: string[]
  tel: string
}

function numberText(v: unknown): NumberText {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

function placeOnTheWay(v: unknown): string {
  const r: Loose<TruckWire['roadLines'][number]> = isRecord(v) ? v : {}
  return text(r.areaDetailName)
}

function publisher(v: unknown): Publisher {
  const r: Loose<DemandWire['logistics']> = isRecord(v) ? v : {}
  const stars = whole(r.degress) ?? 0
  return {
    name: text(r.name),
    leveId: whole(r.leveId),
    isPass: whole(r.isPass) === 1,
    degress: Math.min(5, Math.max(0, stars)),
  }
}

function common(r: Loose<DemandWire> | Loose<TruckWire>): ListingRecord | null {
  const id = text(r.id)
  if (id === '') return null
  return {
    id,
    status: whole(r.status),
    startArea: text(r.startArea),
    endArea: text(r.endArea),
    timeInfo: text(r.timeInfo),
    time: text(r.time),
    distance: text(r.distance),
    loadingTime: text(r.loadingTime),
    startAreaDetailName: text(r.startAreaDetailName),
    endAreaDetailName: text(r.endAreaDetailName),
    memo: text(r.memo),
    isMine: r.isMine === true,
    logistics: publisher(r.logistics),
    route: route(r.route),
    telInfo: text(r.telInfo),
  }
}

/** A demand record, or null when it has no id to show it by. */
export function decodeDemand(raw: unknown): DemandRecord | null {
  if (!isRecord(raw)) return null
  const r: Loose<DemandWire> = raw
  const base = common(r)
  if (!base) return null
  return {
    ...base,
    name: text(r.name),
    supplyTypeName: text(r.supplyTypeName),
    supplyTypeIcon: text(r.supplyTypeIcon),
    weight: text(r.weight),
    price: numberText(r.price),
    sendTel: text(r.sendTel),
    unNumber: text(r.unNumber),
    packingGroup: text(r.packingGroup),
  }
}

export function decodeTruck(raw: unknown): TruckRecord | null {
  if (!isRecord(raw)) return null
  const r: Loose<TruckWire> = raw
  const base = common(r)
  if (!base) return null
  const lines: unknown[] = Array.isArray(r.roadLines) ? r.roadLines : []
  return {
    ...base,
    carTypeName: text(r.carTypeName),
    carTypeIcon: text(r.carTypeIcon),
    carLength: numberText(r.carLength),
    roadLines: lines.map(placeOnTheWay),
    tel: text(r.tel),
  }
}

/** The first record of a single-item reply, or null when there is none to show. */
export function firstRecord<T>(records: unknown, decode: (raw: unknown) => T | null): T | null {
  return Array.isArray(records) && records.length > 0 ? decode(records[0]) : null
}
