/*
 * Checks the road distance estimate against known distances, and which centre a region falls back
 * to, using one region tree loaded once for all the cases.
 */
import { describe, expect, it } from 'vitest'
import { centreOf, roadDistance } from './distance.ts'
import { loadRegions } from './regions.ts'

const regions = loadRegions()

// 北京市-北京市 2, 天津市-天津市 20, 四川省-成都市 2504 (锦江区 2505), 重庆市-重庆市 2463,
// 广东省-广州市 2120, 贵州省-贵阳市 2727, 河南省-郑州市 1653 (郑州经济技术开发区 1661), 台湾省 3486
describe('the estimated road distance between two regions', () => {
  // Known road distances, centre to centre: the estimate stays within a fifth of them.
  it.each([
    ['北京 → 天津', 2, 20, 137],
    ['成都 → 重庆', 2504, 2463, 310],
    ['北京 → 广州', 2, 2120, 2130],
    ['成都 → 贵阳', 2504, 2727, 630],
  ])('%s is near the road', (_name, from, to, road) => {
    const km = roadDistance(regions, from, to)
    expect(Number.isInteger(km)).toBe(true)
    // The error is relative to the road: for 137 km the estimate must lie between 109.6 and 164.4.
    expect(Math.abs(km - road) / road).toBeLessThan(0.2)
    expect(roadDistance(regions, to, from)).toBe(km)
  })

  it('is 0 within one region and for a code the tree does not know', () => {
    expect(roadDistance(regions, 2504, 2504)).toBe(0)
    // An unknown code gives the same 0 as a region paired with itself, so the result alone cannot
    // tell them apart.
    expect(roadDistance(regions, 2504, 99_999_999)).toBe(0)
  })

  it('places a district without a centre of its own at its city, and a city of a province without any at the province', () => {
    expect(centreOf(regions, 1661)).toEqual(centreOf(regions, 1653))
    expect(roadDistance(regions, 1661, 2)).toBe(roadDistance(regions, 1653, 2))
    const taipei = regions.cities().find((c) => c.provinceCode === 3486)
    expect(taipei).toBeDefined()
    // The `?? 0` only satisfies the type checker, since the line above has already failed if no
    // city was found.
    expect(centreOf(regions, taipei?.code ?? 0)).toEqual(centreOf(regions, 3486))
  })

  it('gives every region of the tree a centre, its own or a wider one', () => {
    for (const city of regions.cities()) {
      // The second argument names the region in the failure message, which the loop would
      // otherwise hide.
      expect(centreOf(regions, city.code), city.name).toBeDefined()
      for (const d of regions.districtsOf(city.code)) expect(centreOf(regions, d.code), d.name).toBeDefined()
    }
  })
})
