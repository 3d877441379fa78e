import type { Region, Regions } from '../foundation/regions.ts'

/** A listing names its city even when the code is a district's, keeping list rows short. */
export function areaName(regions: Regions, r: Region): string {
  return (r.cityCode !== null ? regions.find(r.cityCode)?.name : undefined) ?? r.name
}

/** A listing's eight place columns, start then end: area id, area name, province id, city id. */
export function placeColumns(regions: Regions, start: Region, end: Region): [number, string, number, number | null, number, string, number, number | null] {
  return [start.code, areaName(regions, start), start.provinceCode, start.cityCode, end.code, areaName(regions, end), end.provinceCode, end.cityCode]
}
