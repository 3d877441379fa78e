/*
 * Covers the steps that turn division lists into the numbered region tree: shaping the mainland
 * lists, shaping the extra provinces, then numbering. Each step gets literal input, so no package
 * data is needed and a failure points to one step. The numbering tests use a tree of their own
 * instead of the shaped result.
 */
import { describe, expect, it } from 'vitest'
import { numberTree, shapeExtraProvinces, shapeTree, type NamedNode } from './build-regions'

describe('shapeTree', () => {
  const provinces = [
    { code: '51', name: '四川省' },
    { code: '50', name: '重庆市' },
    { code: '42', name: '湖北省' },
  ]
  // The order is deliberately not by code: 5002 stands before 5001 and 4290 before 4219, so the
  // expectations below hold only if the cities are sorted.
  const cities = [
    { code: '5101', name: '成都市', provinceCode: '51' },
    { code: '5002', name: '县', provinceCode: '50' },
    { code: '5001', name: '市辖区', provinceCode: '50' },
    { code: '4201', name: '武汉市', provinceCode: '42' },
    { code: '4290', name: '省直辖县级行政区划', provinceCode: '42' },
    { code: '4219', name: '东莞式市', provinceCode: '42' },
  ]
  const areas = [
    { code: '510107', name: '武侯区', cityCode: '5101' },
    { code: '510104', name: '锦江区', cityCode: '5101' },
    { code: '500229', name: '城口县', cityCode: '5002' },
    { code: '500101', name: '万州区', cityCode: '5001' },
    { code: '420102', name: '江岸区', cityCode: '4201' },
    { code: '429004', name: '仙桃市', cityCode: '4290' },
    { code: '429005', name: '潜江市', cityCode: '4290' },
    { code: '421900', name: '东莞式市', cityCode: '4219' },
  ]
  // One result serves the three tests below, so none of them may modify it.
  const shaped = shapeTree(provinces, cities, areas)

  it('orders provinces, cities and districts by code', () => {
    expect(shaped.map((p) => p.text)).toEqual(['湖北省', '重庆市', '四川省'])
    expect(shaped[2]?.children?.[0]?.children?.map((d) => d.text)).toEqual(['锦江区', '武侯区'])
  })

  it('gives a municipality one city of its own name holding all its districts', () => {
    // Both placeholder entries disappear and their districts are joined in city code order, which
    // puts 万州区 (5001) before 城口县 (5002).
    expect(shaped[1]).toEqual({
      text: '重庆市',
      children: [{ text: '重庆市', children: [{ text: '万州区' }, { text: '城口县' }] }],
    })
  })

  it('turns directly run counties into cities and drops a city listed as its own only county', () => {
    // The counties take the place of their grouping entry 4290, so they follow 4219. A city
    // without districts keeps an empty list, not a missing one.
    expect(shaped[0]?.children).toEqual([
      { text: '武汉市', children: [{ text: '江岸区' }] },
      { text: '东莞式市', children: [] },
      { text: '仙桃市', children: [] },
      { text: '潜江市', children: [] },
    ])
  })
})

// The order comes from a fixed table of codes, not from the input, which is why 香港特别行政区 is given
// first here and expected last.
describe('shapeExtraProvinces', () => {
  it('places them in national code order', () => {
    const shaped = shapeExtraProvinces({ 香港特别行政区: { 九龙: ['观塘区'] }, 台湾省: { 台北市: ['大安区'] } })
    expect(shaped).toEqual([
      { text: '台湾省', children: [{ text: '台北市', children: [{ text: '大安区' }] }] },
      { text: '香港特别行政区', children: [{ text: '九龙', children: [{ text: '观塘区' }] }] },
    ])
  })

  // A name absent from that table throws, so a new entry in the data cannot slip in at an
  // arbitrary place.
  it('refuses a region whose place it does not know', () => {
    expect(() => shapeExtraProvinces({ 某地: { 甲: ['乙'] } })).toThrow(/某地/)
  })
})

describe('numberTree', () => {
  const named: NamedNode[] = [
    { text: '甲省', children: [{ text: '甲市', children: [{ text: '东区' }, { text: '西区' }] }] },
    {
      text: '乙省',
      children: [
        { text: '乙市', children: [] },
        { text: '丙市', children: [{ text: '南区' }] },
      ],
    },
  ]

  it('counts up depth first, jumps to presets and puts "不限" with the parent code first', () => {
    // 甲省 and its descendants use 1 to 4, then the presets jump from 5 to 10 and from 12 to 20. The
    // skipped codes stay unused.
    const tree = numberTree(named, [
      { path: ['乙省'], code: 10 },
      { path: ['乙省', '丙市'], code: 20 },
    ])
    // A "不限" entry repeats its parent's code and uses up no number. 乙市 has no districts but still
    // gets one, while districts themselves have no children.
    expect(tree).toEqual([
      {
        value: 1,
        text: '甲省',
        children: [
          { value: 1, text: '不限' },
          {
            value: 2,
            text: '甲市',
            children: [
              { value: 2, text: '不限' },
              { value: 3, text: '东区' },
              { value: 4, text: '西区' },
            ],
          },
        ],
      },
      {
        value: 10,
        text: '乙省',
        children: [
          { value: 10, text: '不限' },
          { value: 11, text: '乙市', children: [{ value: 11, text: '不限' }] },
          {
            value: 20,
            text: '丙市',
            children: [
              { value: 20, text: '不限' },
              { value: 21, text: '南区' },
            ],
          },
        ],
      },
    ])
  })

  // In the first case the counter stands at 5 when 乙省 is reached, so 3 can no longer be given. The
  // second shows up only after the whole tree is walked, when a preset is left unmatched.
  it.each([
    ['already passed', [{ path: ['乙省'], code: 3 }], /preset 3 for 乙省 is already passed/],
    ['missing from the tree', [{ path: ['乙省', '丁市'], code: 50 }], /not found.*乙省\/丁市/],
  ])('fails when a preset is %s', (_what, presets, message) => {
    expect(() => numberTree(named, presets)).toThrow(message)
  })

  it('fails when a preset name matches two regions', () => {
    const twice: NamedNode[] = [
      { text: '甲省', children: [] },
      { text: '甲省', children: [] },
    ]
    // The first 甲省 takes 5 and moves the counter to 6. The duplicate check runs before the one for
    // passed codes, so the second reports the ambiguity.
    expect(() => numberTree(twice, [{ path: ['甲省'], code: 5 }])).toThrow(/more than one/)
  })
})
