// The small route map of the listing details: which part of the globe it
// shows and how a point lands on it. The build script draws the provinces
// with these numbers and the phone places the start and the end with them.

export type LngLat = readonly [lng: number, lat: number]

/** The mainland, Hainan and Taiwan; the southern islands go into the inset. */
export const MAP_BOUNDS = { west: 73, east: 136, south: 17, north: 54 } as const
/** Drawn units per degree of latitude; a degree of longitude is shortened by the cosine of the middle latitude. */
export const MAP_SCALE = 12
const LNG_FACTOR = Math.cos((((MAP_BOUNDS.north + MAP_BOUNDS.south) / 2) * Math.PI) / 180)

export const MAP_WIDTH = Math.round((MAP_BOUNDS.east - MAP_BOUNDS.west) * LNG_FACTOR * MAP_SCALE)
export const MAP_HEIGHT = Math.round((MAP_BOUNDS.north - MAP_BOUNDS.south) * MAP_SCALE)

/** A point of the map in drawing units, y growing downwards. */
export function project([lng, lat]: LngLat): [x: number, y: number] {
  return [(lng - MAP_BOUNDS.west) * LNG_FACTOR * MAP_SCALE, (MAP_BOUNDS.north - lat) * MAP_SCALE]
}

/** What the build writes: one path per province, and the inset's frame and islands. */
export interface ChinaMap {
  width: number
  height: number
  provinces: string[]
  inset: { frame: [x: number, y: number, w: number, h: number]; islands: string }
}
