import type { Regions } from './regions.ts'
import { formatTimeAgo } from './time.ts'

/** The columns a demand list row needs; `d` is the demand, `t` its goods type. */
export const DEMAND_ROW_COLUMNS = `d.id, d.status, d.start_area_id, d.end_area_id, d.start_area_name, d.end_area_name,
  d.goods_name, d.weight, d.price, d.created_at, t.name AS type_name, t.icon AS type_icon`

export interface DemandRow {
  id: number
  status: number
  start_area_id: number
  end_area_id: number
  start_area_name: string
  end_area_name: string
  goods_name: string
  type_name: string
  type_icon: string
  weight: string
  price: string
  created_at: number
}

/** A demand as a list row reads it. The publisher's number stays with the single-listing reply. */
export interface DemandRowRecord {
  id: number
  status: number
  startArea: string
  endArea: string
  name: string
  supplyTypeName: string
  supplyTypeIcon: string
  weight: number | string
  price: string
  timeInfo: string
}

function weightOf(text: string): number | string {
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) ? n : text
}

export function demandRowRecord(regions: Regions, r: DemandRow, now: number): DemandRowRecord {
  // Rows name a region briefly; the stored name is the full one.
  const short = (code: number, stored: string) => regions.find(code)?.shortName ?? stored
  return {
    id: r.id,
    status: r.status,
    startArea: short(r.start_area_id, r.start_area_name),
    endArea: short(r.end_area_id, r.end_area_name),
    name: r.goods_name,
    supplyTypeName: r.type_name,
    supplyTypeIcon: r.type_icon,
    weight: weightOf(r.weight),
    price: r.price,
    timeInfo: formatTimeAgo(r.created_at, now),
  }
}
