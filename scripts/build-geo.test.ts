/*
 * Exercises the ring decoder and the centre lookup on small hand-made data, so neither a package
 * nor a generated file is read. The region tree and the sources below are joined by name and then
 * by national code. The codes in the tree serve only as keys of the result.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '../data/regionIndex.ts'
import { buildCentres, decodeRing, type CentreSources } from './build-geo.ts'

// 'B' has character code 66, so 2 after subtracting 64, which unfolds to +1; 'A' gives 1, which
// unfolds to -1. The offset is in the same 1/1024 degree unit, so 102_400 becomes 100.
describe("the map package's encoded rings", () => {
  it('reads each pair of characters as a zigzag step from the point before, in 1/1024 degree', () => {
    // '@@' stays at the offset, 'B@' steps +1 east, 'A@' steps -1, '@D' +2 north
    expect(decodeRing('@@B@A@@D', [102_400, 30_720])).toEqual([
      [100, 30],
      [100 + 1 / 1024, 30],
      [100, 30],
      [100, 30 + 2 / 1024],
    ])
  })
})

describe('region centres', () => {
  const tree: RegionNode[] = [
    {
      value: 1,
      text: '北京市',
      children: [
        { value: 1, text: '不限' },
        {
          value: 2,
          text: '北京市',
          children: [
            { value: 2, text: '不限' },
            { value: 3, text: '东城区' },
            { value: 4, text: '新区' },
          ],
        },
      ],
    },
    {
      value: 10,
      text: '四川省',
      children: [
        { value: 10, text: '不限' },
        {
          value: 11,
          text: '成都市',
          children: [
            { value: 11, text: '不限' },
            { value: 12, text: '双流区' },
            { value: 13, text: '锦江区' },
          ],
        },
      ],
    },
  ]
  // 北京市 has no entry under cities, so its districts are looked up by the province prefix 11 alone.
  // With cityFiles empty, no centre can come from a feature's name.
  const src: CentreSources = {
    provinces: new Map([
      ['北京', [116.4, 39.9]],
      ['四川', [104.06, 30.66]],
    ]),
    counties: new Map([
      ['110101', [116.42, 39.93]],
      ['510104', [104.12, 30.6]],
      ['510116', [103.92, 30.57]],
    ]),
    cityFiles: [],
    divisions: {
      provinces: [
        { code: '11', name: '北京市' },
        { code: '51', name: '四川省' },
      ],
      cities: [{ code: '5101', name: '成都市', provinceCode: '51' }],
      areas: [
        { code: '110101', name: '东城区', cityCode: '1101' },
        { code: '510104', name: '锦江区', cityCode: '5101' },
        { code: '510116', name: '双流区', cityCode: '5101' },
      ],
    },
  }

  it("places a city at its seat, the district first in national order, and a municipality at its province's centre", () => {
    const { centres, missing } = buildCentres(tree, src)
    // The tree lists 双流区 first, but 510104 sorts before 510116, so the seat is 锦江区.
    expect(centres['11']).toEqual([104.12, 30.6])
    expect(centres['2']).toEqual([116.4, 39.9])
    expect(centres['12']).toEqual([103.92, 30.57])
    // A district the packages do not know is left to fall back to its city.
    expect(centres['4']).toBeUndefined()
    // Only the district is reported, under its joined path, since its city and province both found
    // a centre.
    expect(missing).toEqual(['北京市-北京市-新区'])
  })
})
