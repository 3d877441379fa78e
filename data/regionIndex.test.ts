/*
 * Checks the loaded region tree and the index built over it: names, levels, ancestors and
 * descendants by code, and the refusal of duplicate codes. The tree, the index and the sample
 * regions are set up once at module load and only read afterwards, so a sample that cannot be
 * found stops the file before any test runs.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionIndex, isWholeParentEntry, type RegionNode } from './regionIndex'
import { loadRegionTree } from './regions'
import { loadRegionTreeSync } from './regionsNode'

const tree = loadRegionTreeSync()
const index = buildRegionIndex(tree)

/**
 * Looks among direct children only and throws when the text is absent, so a renamed region is
 * reported by name and not as a later failure on undefined.
 */
function child(parent: RegionNode | undefined, text: string): RegionNode {
  const found = parent?.children?.find((c) => c.text === text)
  if (!found) throw new Error(`no ${text} under ${parent?.text ?? 'nothing'}`)
  return found
}
/**
 * Provinces have no common parent in the tree, so a temporary root is wrapped around them to let
 * `child` search the top level too.
 */
const province = (text: string): RegionNode => child({ value: 0, text: 'root', children: tree }, text)

const sichuan = province('四川省')
const chengdu = child(sichuan, '成都市')
const wuhou = child(chengdu, '武侯区')
/**
 * A municipality appears twice, as a province and as the city of the same name below it, which
 * gives paths like "上海市-上海市-浦东新区".
 */
const shanghaiCity = child(province('上海市'), '上海市')
const pudong = child(shanghaiCity, '浦东新区')

describe('region tree', () => {
  // These codes are written out, not read from the tree, so a renumbered tree fails here even when
  // it is consistent in itself.
  it.each([
    [2503, '四川省', 'province'],
    [2504, '四川省-成都市', 'city'],
    [2462, '重庆市', 'province'],
    [2727, '贵州省-贵阳市', 'city'],
    [1484, '山东省', 'province'],
    [860, '上海市', 'province'],
    [2830, '云南省-昆明市', 'city'],
  ])('keeps preset %i as %s', (code, name, level) => {
    expect(index.displayName(code)).toBe(name)
    expect(index.find(code)?.level).toBe(level)
  })

  it('lists provinces in national code order', () => {
    const names = tree.map((p) => p.text)
    expect(names.slice(0, 4)).toEqual(['北京市', '天津市', '河北省', '山西省'])
    expect(names.indexOf('重庆市') + 1).toBe(names.indexOf('四川省'))
    expect(names.indexOf('四川省') + 1).toBe(names.indexOf('贵州省'))
    expect(names.indexOf('贵州省') + 1).toBe(names.indexOf('云南省'))
  })

  it('opens every province and city list with "不限" carrying the parent code', () => {
    for (const p of tree) {
      expect(p.children?.[0]).toEqual({ value: p.value, text: '不限' })
      // More than one entry means at least one real region follows "不限".
      expect(p.children?.length).toBeGreaterThan(1)
      for (const c of p.children?.slice(1) ?? []) {
        expect(c.children?.[0]).toEqual({ value: c.value, text: '不限' })
        for (const d of c.children?.slice(1) ?? []) expect(d.children).toBeUndefined()
      }
    }
  })

  it('gives every real region a code of its own', () => {
    const codes: number[] = []
    const walk = (nodes: RegionNode[], parent?: RegionNode): void => {
      for (const n of nodes) {
        // A "不限" entry repeats its parent's code, so counting it would make 2503 appear twice and
        // break the uniqueness check.
        if (isWholeParentEntry(n, parent)) continue
        codes.push(n.value)
        walk(n.children ?? [], n)
      }
    }
    walk(tree)
    // Guards the next check, which an empty or barely filled list would pass trivially.
    expect(codes.length).toBeGreaterThan(3000)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('serves the same tree to the lazy client loader', async () => {
    expect(await loadRegionTree()).toEqual(tree)
  })
})

describe('buildRegionIndex', () => {
  it.each([
    ['a province', sichuan.value, '四川省'],
    ['a city', chengdu.value, '四川省-成都市'],
    ['a district', wuhou.value, '四川省-成都市-武侯区'],
    ['a municipality', 860, '上海市'],
    ['a municipality city', shanghaiCity.value, '上海市-上海市'],
    ['a municipality district', pudong.value, '上海市-上海市-浦东新区'],
    ['a code given as text', ` ${wuhou.value} `, '四川省-成都市-武侯区'],
  ])('names %s', (_what, code, name) => {
    expect(index.displayName(code)).toBe(name)
  })

  // Malformed codes are not repaired: 2503.5 does not become 2503. An unknown code gives an empty
  // list of descendants, while the other two lookups give undefined.
  it.each([99999, -1, 2503.5, '', '25x', 'abc'])('finds nothing for %j', (code) => {
    expect(index.find(code)).toBeUndefined()
    expect(index.displayName(code)).toBeUndefined()
    expect(index.descendants(code)).toEqual([])
  })

  // `parents` runs from the province downwards and leaves out the region itself, so it is empty
  // for a province.
  it('maps a code to the real region, not to its "不限" entry', () => {
    expect(index.find(2503)).toMatchObject({ node: sichuan, level: 'province', parents: [] })
    expect(index.find(2504)).toMatchObject({ node: chengdu, level: 'city', parents: [sichuan] })
    expect(index.find(wuhou.value)).toMatchObject({ node: wuhou, level: 'district', parents: [sichuan, chengdu] })
  })

  it('lists every city and district below a province', () => {
    const below = index.descendants(2503)
    const realCities = sichuan.children?.slice(1) ?? []
    const realDistricts = realCities.flatMap((c) => c.children?.slice(1) ?? [])
    // The exact length rules out "不限" entries and duplicates slipping in beside the regions
    // sampled below.
    expect(below).toHaveLength(realCities.length + realDistricts.length)
    expect(below).toEqual(expect.arrayContaining([2504, wuhou.value]))
    expect(below).not.toContain(2503)
    expect(below).not.toContain(2727)
  })

  it('lists only its own districts below a city, and nothing below a district', () => {
    const below = index.descendants(2504)
    expect(below).toEqual(chengdu.children?.slice(1).map((d) => d.value))
    expect(below).not.toContain(2504)
    expect(index.descendants(wuhou.value)).toEqual([])
  })

  // A region counts as its own province or city: 2504 is the city of 2504. A province has no city,
  // hence undefined.
  it.each([
    ['a province', 2503, 2503, undefined],
    ['a city', 2504, 2503, 2504],
    ['a district', wuhou.value, 2503, 2504],
    ['a municipality district', pudong.value, 860, shanghaiCity.value],
  ])('finds province and city of %s', (_what, code, provinceCode, cityCode) => {
    expect(index.provinceOf(code)?.value).toBe(provinceCode)
    expect(index.cityOf(code)?.value).toBe(cityCode)
  })

  // Code 1 repeats only in a "不限" entry, which is allowed; code 2 belongs to both 乙市 and 丙省, so
  // the error has to name 2.
  it('rejects a tree in which two regions share a code', () => {
    const broken: RegionNode[] = [
      {
        value: 1,
        text: '甲省',
        children: [
          { value: 1, text: '不限' },
          { value: 2, text: '乙市', children: [{ value: 2, text: '不限' }] },
        ],
      },
      { value: 2, text: '丙省' },
    ]
    expect(() => buildRegionIndex(broken)).toThrow(/duplicate region code 2/)
  })
})
