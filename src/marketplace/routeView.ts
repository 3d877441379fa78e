import { MAP_HEIGHT, MAP_WIDTH, project } from '../../data/routeMap'
import type { Route } from './records'

export interface RouteView {
  /** The part of the map shown: x, y, width, height in drawing units. */
  box: [number, number, number, number]
  start: [number, number]
  end: [number, number]
  /** Drawing units per unit of the whole map: a short route is shown closer. */
  zoom: number
}

/** The narrowest part of the map a route is shown in: some 15 degrees across, so the provinces around stay readable. */
const MIN_WIDTH = 190
const MARGIN = 1.8
const WHOLE_MAP_FROM = 0.8

/** The whole map for a long route; a closer box around a short one, kept inside the map. */
export function routeView(route: Route): RouteView {
  const start = project(route.start)
  const end = project(route.end)
  const aspect = MAP_WIDTH / MAP_HEIGHT
  const wanted = Math.max(MIN_WIDTH, Math.abs(end[0] - start[0]) * MARGIN, Math.abs(end[1] - start[1]) * MARGIN * aspect)
  // Nearly the whole country: show all of it, the southern islands' frame included.
  const width = wanted > MAP_WIDTH * WHOLE_MAP_FROM ? MAP_WIDTH : wanted
  const height = width / aspect
  const clamp = (v: number, size: number, whole: number) => Math.min(Math.max(v, 0), whole - size)
  const x = clamp((start[0] + end[0]) / 2 - width / 2, width, MAP_WIDTH)
  const y = clamp((start[1] + end[1]) / 2 - height / 2, height, MAP_HEIGHT)
  return { box: [x, y, width, height], start, end, zoom: width / MAP_WIDTH }
}
