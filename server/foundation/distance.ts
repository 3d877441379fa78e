import { readFileSync } from 'node:fs'
import turfDistance from '@turf/distance'
import type { LngLat } from '../../data/routeMap.ts'
import type { Queries } from './sql.ts'
import type { Regions } from './regions.ts'

/**
 * Roads are longer than the great circle: across China's network the road
 * between two towns runs about a quarter longer than the straight line
 * (北京–天津 112 km straight, about 140 km by road; 成都–重庆 266 km, about
 * 330 km), more in the mountains, less on the plains. One factor keeps the
 * estimate honest without a road map.
 */
export const ROAD_FACTOR = 1.25

let centres: Record<string, LngLat> | undefined

function centreTable(): Record<string, LngLat> {
  centres ??= JSON.parse(readFileSync(new URL('../../data/regionCentres.json', import.meta.url), 'utf8')) as Record<string, LngLat>
  return centres
}

/** A region's centre; a district without one of its own takes its city's, a city its province's. */
export function centreOf(regions: Regions, code: number): LngLat | undefined {
  const table = centreTable()
  const region = regions.find(code)
  if (!region) return undefined
  return table[String(region.code)] ?? (region.cityCode === null ? undefined : table[String(region.cityCode)]) ?? table[String(region.provinceCode)]
}

/** The estimated road distance in whole kilometres between two regions; 0 when either has no centre. */
export function roadDistance(regions: Regions, from: number, to: number): number {
  const a = centreOf(regions, from)
  const b = centreOf(regions, to)
  if (!a || !b) return 0
  return Math.round(turfDistance([a[0], a[1]], [b[0], b[1]], { units: 'kilometers' }) * ROAD_FACTOR)
}

interface PendingRow {
  id: number
  start: number
  end: number
}

/**
 * Estimates the distance of every listing marked as waiting for one (a
 * negative distance: those kept from before the estimate), in batches.
 * Returns how many it wrote.
 */
export async function estimatePendingDistances(q: Queries, regions: Regions, batch = 5000): Promise<number> {
  let written = 0
  for (const table of ['demands', 'trucks'] as const) {
    for (;;) {
      const rows = await q.all<PendingRow>(`SELECT id, start_area_id AS start, end_area_id AS "end" FROM ${table} WHERE distance < 0 ORDER BY id LIMIT ?`, [
        batch,
      ])
      if (rows.length === 0) break
      written += await q.tx(async (t) => {
        let n = 0
        for (const r of rows) {
          n += (await t.run(`UPDATE ${table} SET distance = ? WHERE id = ? AND distance < 0`, [roadDistance(regions, r.start, r.end), r.id])).changes
        }
        return n
      })
    }
  }
  return written
}
