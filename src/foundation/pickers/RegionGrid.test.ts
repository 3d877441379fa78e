// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RegionGrid from './RegionGrid.vue'
import { regionTree } from './regionTree'

async function grid(depth: 2 | 3) {
  // The tree's promise is kept in module state, so waiting for it here settles the fetch before
  // the mount, and later calls get the same settled promise.
  await regionTree()
  const wrapper = mount(RegionGrid, { props: { depth } })
  await flushPromises()
  // Cells are looked up afresh on each tap because the buttons change with the level; a missing
  // text throws instead of letting the test go on untapped.
  const cell = async (text: string) => {
    const button = wrapper.findAll('.v-region__cell').find((b) => b.text() === text)
    if (!button) throw new Error(`no cell ${text}`)
    await button.trigger('click')
  }
  const height = () => (wrapper.find('.v-region__grid').element as HTMLElement).style.height
  return { wrapper, cell, height }
}

describe('region grid', () => {
  it('confirms "四川省" and then "四川省-成都市" on the two-level grid', async () => {
    const g = await grid(2)
    expect(g.wrapper.find('.v-region__ok').exists()).toBe(false)
    expect(g.height()).toBe('310px')
    await g.cell('四川省')
    expect(g.height()).toBe('270px')
    // Entering the province highlights "不限" by itself, so the first confirm below needs no second
    // tap and gives the province's own code, 2503.
    expect(g.wrapper.find('.v-region__cell--on').text()).toBe('不限')
    await g.wrapper.find('.v-region__ok').trigger('click')
    await g.cell('成都市')
    await g.wrapper.find('.v-region__ok').trigger('click')
    expect(g.wrapper.emitted('confirm')).toEqual([[{ code: 2503, name: '四川省' }], [{ code: 2504, name: '四川省-成都市' }]])
    // With two levels a tap on a city changes the choice but not the memory, so the remembered
    // city is still null after 成都市.
    expect(g.wrapper.emitted('update:memory')?.at(-1)).toEqual([{ province: 2503, city: null }])
  })

  it('walks to a district on the three-level grid and back up by the title', async () => {
    const g = await grid(3)
    await g.cell('四川省')
    expect(g.wrapper.find('.v-region__ok').exists()).toBe(false)
    await g.cell('成都市')
    expect(g.wrapper.find('.v-region__title').text()).toContain('当前所在城市:四川省-成都市')
    await g.cell('锦江区')
    await g.wrapper.find('.v-region__ok').trigger('click')
    expect(g.wrapper.emitted('confirm')).toEqual([[{ code: 2505, name: '四川省-成都市-锦江区' }]])
    // Going up keeps the confirm bar because the districts were already shown; the city is
    // highlighted from the memory.
    await g.wrapper.find('.v-region__title').trigger('click')
    expect(g.wrapper.find('.v-region__cell--on').text()).toBe('成都市')
    expect(g.wrapper.find('.v-region__ok').exists()).toBe(true)
  })
})
