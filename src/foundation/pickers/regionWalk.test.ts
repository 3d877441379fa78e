/*
 * Drives the region walk as plain data against the real region tree, without mounting a grid. Each
 * step hands an immutable walk to tapCell or goUp and gets a new one back, while viewOf derives
 * the cells, title, highlight and height from it. The cases follow the two-level and the
 * three-level grid separately, since they differ in whether "不限" is offered among the cities and
 * in when the confirm bar appears. A small hand-made tree covers what the real one may not
 * contain.
 */
import { describe, expect, it } from 'vitest'
import { loadRegionTreeSync } from '../../../data/regionsNode'
import type { RegionNode } from '../../../data/regionIndex'
import { goUp, initArea, startWalk, tapCell, viewOf, type RegionDepth, type RegionMemory, type RegionWalk } from './regionWalk'

/**
 * One tree serves all cases; the walk functions only read it, so no case can disturb another.
 */
const tree = loadRegionTreeSync()

/** Taps cells by their texts, level after level. */
function walkThrough(depth: RegionDepth, texts: string[], memory?: RegionMemory): RegionWalk {
  let walk = startWalk(depth, memory)
  for (const text of texts) {
    // The view is rebuilt before each tap because the index only has meaning for the level now
    // shown. The same text can occur on two levels, as 重庆市 does for a province and its city.
    const index = viewOf(tree, walk).cells.findIndex((c) => c.text === text)
    if (index < 0) throw new Error(`no cell ${text} at ${walk.level}`)
    walk = tapCell(tree, walk, index)
  }
  return walk
}

const highlighted = (walk: RegionWalk) => {
  const view = viewOf(tree, walk)
  // A highlight of -1 finds no cell, so "nothing highlighted" comes out as null.
  return view.cells[view.highlight]?.text ?? null
}

describe('two-level grid (listing filters)', () => {
  it('starts at the provinces, with no confirm bar and nothing highlighted', () => {
    const view = viewOf(tree, startWalk(2))
    expect(view).toMatchObject({ level: 'province', title: '请选择省份', canGoUp: false, confirmShown: false, height: 310, highlight: -1 })
    expect(view.cells).toHaveLength(34)
    expect(view.cells.slice(0, 3).map((c) => c.text)).toEqual(['北京市', '天津市', '河北省'])
  })

  it('a province alone chooses the province; a city chooses "{province}-{city}"', () => {
    const province = walkThrough(2, ['四川省'])
    expect(province.choice).toEqual({ code: 2503, name: '四川省' })
    const view = viewOf(tree, province)
    expect(view).toMatchObject({ level: 'city', title: '当前所在省份:四川省', canGoUp: true, confirmShown: true, height: 270 })
    expect(view.cells[0]?.text).toBe('不限')
    expect(highlighted(province)).toBe('不限')

    const city = walkThrough(2, ['四川省', '成都市'])
    expect(city.choice).toEqual({ code: 2504, name: '四川省-成都市' })
    // The two-level grid has nothing below the cities, so the tap moves the highlight and the walk
    // stays on the level.
    expect(city.level).toBe('city')
    expect(highlighted(city)).toBe('成都市')
    // Back on "不限" the whole province is chosen again.
    expect(walkThrough(2, ['四川省', '成都市', '不限']).choice).toEqual({ code: 2503, name: '四川省' })
  })

  it('the title goes back to the provinces, hiding the confirm bar and highlighting the province', () => {
    const back = goUp(tree, walkThrough(2, ['四川省', '成都市']))
    expect(viewOf(tree, back)).toMatchObject({ level: 'province', confirmShown: false, height: 310 })
    expect(highlighted(back)).toBe('四川省')
    // Going up changes only what is shown: the city chosen before stays the choice until another
    // cell is tapped.
    expect(back.choice).toEqual({ code: 2504, name: '四川省-成都市' })
  })
})

describe('three-level grid (forms)', () => {
  it('walks province, city and "不限" to the whole city', () => {
    const walk = walkThrough(3, ['四川省', '成都市', '不限'])
    // "不限" among the districts carries its city's code, so it gives 2504 and the city's name, the
    // same choice the tap on 成都市 had already made.
    expect(walk.choice).toEqual({ code: 2504, name: '四川省-成都市' })
    expect(walk.memory).toEqual({ province: 2503, city: 2504 })
  })

  it('a district chooses "{province}-{city}-{district}" and its own code', () => {
    const walk = walkThrough(3, ['四川省', '成都市', '锦江区'])
    expect(walk.choice).toEqual({ code: 2505, name: '四川省-成都市-锦江区' })
    expect(highlighted(walk)).toBe('锦江区')
  })

  it('offers the cities without "不限" and shows the confirm bar only from the districts on', () => {
    const cities = walkThrough(3, ['四川省'])
    const view = viewOf(tree, cities)
    expect(view.cells.map((c) => c.text)).not.toContain('不限')
    expect(view.cells[0]?.text).toBe('成都市')
    // Nothing remembered: the first city is highlighted.
    expect(highlighted(cities)).toBe('成都市')
    // The province is already chosen here, but the bar waits until the district level has been
    // shown once.
    expect(view).toMatchObject({ confirmShown: false, height: 310 })

    const districts = walkThrough(3, ['四川省', '自贡市'])
    expect(viewOf(tree, districts)).toMatchObject({ level: 'district', title: '当前所在城市:四川省-自贡市', confirmShown: true, height: 270 })
    expect(highlighted(districts)).toBe('不限')
  })

  it("back from the districts shows the province's cities with the city highlighted and the confirm bar kept", () => {
    // The highlight on return comes from the memory, which the tap on 自贡市 wrote, and not from the
    // district level's own highlight.
    const back = goUp(tree, walkThrough(3, ['四川省', '自贡市']))
    expect(viewOf(tree, back)).toMatchObject({ level: 'city', title: '当前所在省份:四川省', confirmShown: true, height: 270 })
    expect(highlighted(back)).toBe('自贡市')
    const provinces = goUp(tree, back)
    expect(viewOf(tree, provinces)).toMatchObject({ level: 'province', confirmShown: false })
    expect(highlighted(provinces)).toBe('四川省')
    // A new walk hides the bar at the cities again.
    expect(viewOf(tree, tapCell(tree, provinces, viewOf(tree, provinces).highlight)).confirmShown).toBe(false)
  })

  it('opens with the remembered province and city highlighted, or with nothing once they are cleared', () => {
    const memory = walkThrough(3, ['重庆市', '重庆市', '渝中区']).memory
    // The memory holds province and city only; the tap on the district 渝中区 leaves no trace in it.
    expect(memory).toEqual({ province: 2462, city: 2463 })
    const again = startWalk(3, memory)
    expect(highlighted(again)).toBe('重庆市')
    expect(highlighted(tapCell(tree, again, viewOf(tree, again).highlight))).toBe('重庆市')
    // A remembered city of another province is not highlighted there: the first city is.
    expect(highlighted(walkThrough(3, ['四川省'], memory))).toBe('成都市')
    expect(highlighted(startWalk(3, { province: null, city: null }))).toBeNull()
  })

  it('initArea goes back to the provinces from anywhere', () => {
    const walk = initArea(walkThrough(3, ['四川省', '成都市']))
    expect(viewOf(tree, walk)).toMatchObject({ level: 'province', confirmShown: false })
  })
})

describe('edge cases of the tree', () => {
  // The first child repeats its parent's value 1, which marks it as the "不限" entry; 乙市 has no
  // children at all.
  const small: RegionNode[] = [
    {
      value: 1,
      text: '甲省',
      children: [
        { value: 1, text: '不限' },
        { value: 2, text: '乙市' },
      ],
    },
  ]

  it('a city without districts shows an empty district level and still confirms the city', () => {
    let walk = tapCell(small, startWalk(3), 0)
    // Index 0 is 乙市 here, not "不限", because the three-level grid filters that entry out before the
    // index is applied.
    walk = tapCell(small, walk, 0)
    expect(walk.choice).toEqual({ code: 2, name: '甲省-乙市' })
    expect(viewOf(small, walk)).toMatchObject({ level: 'district', cells: [], highlight: -1, confirmShown: true })
  })

  it('ignores a tap outside the cells', () => {
    const walk = startWalk(2)
    // The very same object must come back, not an equal copy: a tap that hits no cell makes no new
    // walk.
    expect(tapCell(small, walk, 5)).toBe(walk)
  })
})
