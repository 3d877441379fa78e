import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** A node of the region tree the client carries: province → city → district. */
export interface RegionNode {
  value: number
  text: string
  children?: RegionNode[]
}

export type RegionLevel = 'province' | 'city' | 'district'

export interface Region {
  code: number
  level: RegionLevel
  /** "四川省", "四川省-成都市" or "四川省-成都市-武侯区", as the pickers show it. */
  name: string
  /** The city, or the province for a province: what a list row shows. */
  shortName: string
  provinceCode: number
  cityCode: number | null
}

export interface Regions {
  /** False when the shared tree was missing and the small built-in set is in use. */
  fromFile: boolean
  find(code: number): Region | undefined
  /** Every city, in tree order. */
  cities(): readonly Region[]
  districtsOf(cityCode: number): readonly Region[]
}

export const REGION_FILE = new URL('../../data/regions.json', import.meta.url)

// Enough to run without the shared tree: the regions the home feed presets use.
const BUILT_IN: RegionNode[] = [
  { value: 2503, text: '四川省', children: [{ value: 2503, text: '不限' }, { value: 2504, text: '成都市' }] },
  { value: 2462, text: '重庆市', children: [{ value: 2462, text: '不限' }, { value: 2463, text: '重庆市' }] },
  { value: 2708, text: '贵州省', children: [{ value: 2708, text: '不限' }, { value: 2727, text: '贵阳市' }] },
  { value: 2824, text: '云南省', children: [{ value: 2824, text: '不限' }, { value: 2830, text: '昆明市' }] },
  { value: 1484, text: '山东省', children: [{ value: 1484, text: '不限' }, { value: 1485, text: '济南市' }, { value: 1499, text: '青岛市' }] },
  { value: 860, text: '上海市', children: [{ value: 860, text: '不限' }, { value: 861, text: '上海市' }] },
]

export function buildRegions(tree: readonly RegionNode[], fromFile: boolean): Regions {
  const byCode = new Map<number, Region>()
  const cities: Region[] = []
  const districts = new Map<number, Region[]>()

  const add = (region: Region): void => {
    // "不限" carries its parent's code and stands for the parent: first one wins.
    if (!byCode.has(region.code)) byCode.set(region.code, region)
  }

  for (const province of tree) {
    add({ code: province.value, level: 'province', name: province.text, shortName: province.text, provinceCode: province.value, cityCode: null })
    for (const city of province.children ?? []) {
      if (city.value === province.value) continue
      const cityRegion: Region = {
        code: city.value,
        level: 'city',
        name: `${province.text}-${city.text}`,
        shortName: city.text,
        provinceCode: province.value,
        cityCode: city.value,
      }
      add(cityRegion)
      cities.push(cityRegion)
      const own: Region[] = []
      for (const district of city.children ?? []) {
        if (district.value === city.value) continue
        const region: Region = {
          code: district.value,
          level: 'district',
          name: `${province.text}-${city.text}-${district.text}`,
          shortName: city.text,
          provinceCode: province.value,
          cityCode: city.value,
        }
        add(region)
        own.push(region)
      }
      districts.set(city.value, own)
    }
  }

  return {
    fromFile,
    find: (code) => byCode.get(code),
    cities: () => cities,
    districtsOf: (cityCode) => districts.get(cityCode) ?? [],
  }
}

/** The shared region tree when it is there, else the built-in presets. */
export function loadRegions(file: URL = REGION_FILE): Regions {
  const path = fileURLToPath(file)
  if (!existsSync(path)) return buildRegions(BUILT_IN, false)
  const tree = JSON.parse(readFileSync(path, 'utf8')) as RegionNode[]
  return buildRegions(tree, true)
}
