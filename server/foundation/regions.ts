import type { RegionLevel, RegionNode } from '../../data/regionIndex.ts'
import { loadRegionTreeSync } from '../../data/regionsNode.ts'

export type { RegionLevel }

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
  find(code: number): Region | undefined
  /** Every city, in tree order. */
  cities(): readonly Region[]
  districtsOf(cityCode: number): readonly Region[]
}

export function buildRegions(tree: readonly RegionNode[]): Regions {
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
    find: (code) => byCode.get(code),
    cities: () => cities,
    districtsOf: (cityCode) => districts.get(cityCode) ?? [],
  }
}

/** The region tree the client carries, read once. */
export function loadRegions(): Regions {
  return buildRegions(loadRegionTreeSync())
}
