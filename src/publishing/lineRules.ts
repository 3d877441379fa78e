import { fieldText, recordOf } from './formText'
import type { AcceptedRow } from '../../data/contract/index'
import { viaBlockOf, type ViaBlock } from './truckForm'

/** One common line: the list row's texts, and the regions a truck form is filled with. */
export interface CommonLine {
  id: string
  /** "{beginAreaName}-{endAreaName}", what the opener is handed. */
  name: string
  roadLines: string
  startName: string
  startId: string
  endName: string
  endId: string
  via: { name: string; code: string }[]
}

export function commonLines(records: readonly unknown[]): CommonLine[] {
  const out: CommonLine[] = []
  for (const raw of records) {
    const r: AcceptedRow<'api_line_myList'> | null = recordOf(raw)
    const id = r ? fieldText(r.id) : ''
    if (!r || id === '') continue
    const via = (Array.isArray(r.via) ? r.via : []).map(recordOf).filter((v): v is Record<string, unknown> => v !== null)
    out.push({
      id,
      name: `${fieldText(r.beginAreaName)}-${fieldText(r.endAreaName)}`,
      roadLines: fieldText(r.roadLines),
      startName: fieldText(r.startAreaDetailName),
      startId: fieldText(r.startAreaId),
      endName: fieldText(r.endAreaDetailName),
      endId: fieldText(r.endAreaId),
      via: via.map((v) => ({ name: fieldText(v.areaName), code: fieldText(v.areaId) })),
    })
  }
  return out
}

/** What the empty-truck form takes from a chosen line. */
export function truckRouteOf(line: CommonLine): { startName: string; startId: string; endName: string; endId: string; via: ViaBlock } {
  return { startName: line.startName, startId: line.startId, endName: line.endName, endId: line.endId, via: viaBlockOf(line.via) }
}

/** The via codes still on the form, in row order; rows without a city add nothing. */
export function viaCodes(rows: readonly { code: string }[]): string {
  return rows
    .map((r) => r.code)
    .filter((c) => c !== '')
    .join(',')
}
