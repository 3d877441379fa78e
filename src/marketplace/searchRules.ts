import { isRecord, text } from '@/foundation/text'
import type { AcceptedReply } from '../../data/contract/index'
import type { SearchEntryWire } from '../../data/contract/marketplace'
import type { Loose } from '../../data/contract/shape'
import type { ListingKind } from './listRules'

export const KIND_NAMES: Record<ListingKind, string> = { goods: '货源', trucks: '车源' }

/** "emptyCar" searches trucks; anything else, or nothing, goods. */
export function kindOf(type: string | undefined): ListingKind {
  return type === 'emptyCar' ? 'trucks' : 'goods'
}

/** 1 a goods search, 2 a truck search. */
export type HistoryType = 1 | 2

export interface HistoryEntry {
  type: number
  keywords: string
}

export function historyType(kind: ListingKind): HistoryType {
  return kind === 'goods' ? 1 : 2
}

/** The kind a history row searches again; null for a type the app does not know. */
export function kindOfHistory(type: number): ListingKind | null {
  return type === 1 ? 'goods' : type === 2 ? 'trucks' : null
}

export function decodeHistory(reply: AcceptedReply<'index_searchHistory'> | null): HistoryEntry[] {
  const list = reply?.history
  if (!Array.isArray(list)) return []
  const out: HistoryEntry[] = []
  for (const raw of list as unknown[]) {
    if (!isRecord(raw)) continue
    const r: Loose<SearchEntryWire> = raw
    const type = Number(r.type)
    const keywords = text(r.keywords)
    if (Number.isInteger(type) && keywords !== '') out.push({ type, keywords })
  }
  return out
}

export interface PopularLine {
  text: string
  startAreaId: number
  endAreaId: number
}

/** Always opens the goods list, whichever kind is selected. */
export const POPULAR_LINES: readonly PopularLine[] = [
  { text: '四川-重庆', startAreaId: 2503, endAreaId: 2462 },
  { text: '成都-贵阳', startAreaId: 2504, endAreaId: 2727 },
  { text: '成都-昆明', startAreaId: 2504, endAreaId: 2830 },
]

export const HISTORY_CLEARED = '清空历史记录完成'

export const LIST_WINDOWS = {
  goods: { host: 'findGoodsMain', sub: 'findGoodsSub' },
  trucks: { host: 'findCarMain', sub: 'findCarSub' },
} as const
