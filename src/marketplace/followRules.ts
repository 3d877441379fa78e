import { isRecord } from '@/foundation/text'
import type { FollowedLineWire } from '../../data/contract/marketplace'
import type { Loose } from '../../data/contract/shape'
import type { DemandRecord, NumberText } from './records'
import type { RowView } from './listRules'

export const MAX_LINES = 5

/** A followed line as the tab lists it. */
export interface FollowedLine {
  id: string
  name: string
}

export function decodeLines(tag: unknown): FollowedLine[] {
  if (!Array.isArray(tag)) return []
  return tag.flatMap((raw: unknown) => {
    if (!isRecord(raw)) return []
    const r: Loose<FollowedLineWire> = raw
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : ''
    const name = typeof r.name === 'string' ? r.name : ''
    return id === '' ? [] : [{ id, name }]
  })
}

export const canAddLine = (listed: number): boolean => listed < MAX_LINES

/** The `id` of a new line, or null while either end is missing. */
export function lineId(start: number | null, end: number | null): string | null {
  return start === null || end === null ? null : `${start}-${end}`
}

/** The goods-type name without its bracketed class: "易燃液体（第3类）" reads "易燃液体". */
export function shortTypeName(name: string): string {
  const cut = name.indexOf('（')
  return cut < 0 ? name : name.slice(0, cut)
}

/** Zero in any spelling ("0", "0.00", 0) is negotiable here. */
export function recommendedPrice(price: NumberText): string {
  const text = String(price).trim()
  return text === '' || Number(text) === 0 ? '面议' : `${text}元`
}

/** A recommended demand in the followed-lines tab: no badge, the short type name, its own price rule. */
export function recommendedRow(r: DemandRecord): RowView {
  return {
    id: r.id,
    badge: null,
    icon: r.supplyTypeIcon,
    startArea: r.startArea,
    endArea: r.endArea,
    detail: `${r.name}  ${shortTypeName(r.supplyTypeName)}  ${r.weight}吨`,
    price: recommendedPrice(r.price),
    timeInfo: r.timeInfo,
  }
}
