import type { Region, Regions } from '../foundation/regions.ts'

// "四川-重庆", "成都 到 贵阳": a keyword that names two places is a route, as the popular searches show them.
const SEPARATOR = /\s*(?:-|－|—|→|到)\s*|\s+/
const SUFFIX = /(?:省|市|自治区|特别行政区|壮族自治区|回族自治区|维吾尔自治区)$/

export interface RouteKeyword {
  begin: number
  end: number
}

/** The province or city a place name stands for: a province before a city, and only a name that names one. */
export function placeNamed(regions: Regions, name: string): Region | null {
  if ([...name].length < 2) return null
  const named = (r: Region) => {
    const own = r.name.split('-').pop() ?? r.name
    return own === name || own.replace(SUFFIX, '') === name
  }
  const provinces = new Map<number, Region>()
  for (const city of regions.cities()) {
    const province = regions.find(city.provinceCode)
    if (province && named(province)) provinces.set(province.code, province)
  }
  if (provinces.size === 1) return [...provinces.values()][0] ?? null
  if (provinces.size > 1) return null
  const cities = regions.cities().filter(named)
  return cities.length === 1 ? (cities[0] ?? null) : null
}

/** The route a keyword names, or null when it is a plain keyword. */
export function routeOfKeyword(regions: Regions, keyword: string): RouteKeyword | null {
  const parts = keyword
    .trim()
    .split(SEPARATOR)
    .filter((p) => p !== '')
  if (parts.length !== 2) return null
  const [from, to] = parts.map((p) => placeNamed(regions, p))
  return from && to ? { begin: from.code, end: to.code } : null
}
