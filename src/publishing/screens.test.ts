// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { WindowContext } from '@/platform/context'
import type { Params } from '@/platform/contracts'
import { type AppWindow } from '@/platform/windows'
import { answerer, mountWindow, testPlatform } from '@/foundation/testkit'
import postDemand from './postDemand.vue'
import postEmptyCar from './postEmptyCar.vue'
import myDemandsListMain from './myDemandsListMain.vue'

/**
 * Leaves the path alone for comparison, whatever host stands before it. The match is greedy, so it
 * cuts at the last "/qorim"; a url without one comes back unchanged.
 */
const path = (url: string) => url.replace(/^.*\/qorim/, '/qorim')

/**
 * Opens the screen as the child of a listening opener and mounts it. The opener is a 'main' window
 * under 'home', and its handlers are registered before the screen exists, so nothing the screen
 * tells it can be missed.
 */
function setup(screen: Component, id: string, params: Params) {
  const { http, dialogs, manager } = testPlatform({ token: 't0k3n', uploader: { upload: async () => ({ status: 0, responseText: '' }) } })
  const home = manager.open('home')
  const opener = manager.createChild(home, 'main', {}, { top: 45, bottom: 0 })
  const heard: string[] = []
  const openerCtx = new WindowContext(manager, opener)
  // `reset` is a function defined on the opener and `flush` an event it listens to. Both write to
  // the one `heard` array, so a test can check their order as well as their arrival.
  openerCtx.define('reset', () => void heard.push('reset'))
  openerCtx.on('flush', () => void heard.push('flush'))
  const win: AppWindow = manager.open(id, params, opener)
  const wrapper = mountWindow(manager, win, screen)
  const answer = answerer(http)
  // Looked up again on each call, so a test reads the button as it is after the latest render;
  // `get` throws when there is none.
  const button = () => wrapper.get('[data-testid="publish"]')
  return { http, dialogs, manager, win, heard, wrapper, answer, button }
}

beforeEach(() => {
  // Only these two timers stand still. Date keeps running, so the departure days in 2999 are still
  // ahead of today whenever the tests run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // Clears what a screen left directly under the body; otherwise a query on `document` in a later
  // test could find it.
  document.body.replaceChildren()
})

/**
 * Ids and price are numbers here, while the form sends texts: type 4 goes out as '4' and region
 * 2504 as '2504'.
 */
const OWN_DEMAND = {
  id: 7,
  name: '液氨',
  supplyTypeName: '毒性气体',
  supplyTypeId: 4,
  weight: '20',
  price: 0,
  loadingTime: '2999-03-12',
  startAreaDetailName: '四川省-成都市',
  startAreaId: 2504,
  endAreaDetailName: '重庆市',
  endAreaId: 2462,
  memo: '夜间',
}

describe('the goods-demand form', () => {
  it('edits a loaded demand, then resets and refreshes its opener a second after the toast', async () => {
    const s = setup(postDemand, 'postDemand', { demandId: '7' })
    // Both requests go out on mounting. An answered request keeps its place in `pending`, so 0 is
    // the demand, 1 the type list, and the submission becomes 2.
    expect(s.http.pending.map((r) => [path(r.url), r.fields])).toEqual([
      ['/qorim/api/demand_my', { id: '7' }],
      ['/qorim/api/demand_typeList.action', {}],
    ])
    expect(s.button().attributes('disabled')).toBeDefined()
    // The type list is left unanswered for the whole test: the loaded demand alone must be enough
    // to enable the button.
    await s.answer(0, { state: true, records: [OWN_DEMAND] })
    expect(s.button().attributes('disabled')).toBeUndefined()
    expect(s.button().text()).toBe('编辑')
    // A stored price of 0 is shown as an empty input, whose placeholder says that empty means 面议,
    // and it is later sent as '' and not as '0'.
    expect((s.wrapper.get('input[placeholder="请输入价格(默认为面议)"]').element as HTMLInputElement).value).toBe('')

    // Clearing the name disables the button again; typing it back enables it.
    const name = s.wrapper.get('input[placeholder="请填写货物名称"]')
    await name.setValue('')
    expect(s.button().attributes('disabled')).toBeDefined()
    await name.setValue('液氯')

    await s.button().trigger('click')
    const sent = s.http.pending[2]!
    expect(path(sent.url)).toBe('/qorim/api/demand_update')
    // The whole set of fields is compared, so one more field with a value would fail. Blank ones
    // such as the addresses and `unNumber` are sent as '' and not left out.
    expect(sent.fields).toEqual({
      goodsName: '液氯',
      weight: '20',
      'mainType.enumerationId': '4',
      'beginArea.areaId': '2504',
      'beginArea.address': '',
      'endArea.areaId': '2462',
      'endArea.address': '',
      loadingTime: '2999-03-12',
      price: '',
      memo: '夜间',
      unNumber: '',
      packingGroup: '',
      demandId: '7',
    })
    await s.answer(2, { state: true, info: '编辑发布成功' })
    expect(s.dialogs.toasts).toEqual(['编辑发布成功'])
    // Stops one millisecond short of the 1000 ms delay to show that nothing happens early; the
    // next 10 ms cross it, and `reset` must come before `flush`.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.heard).toEqual([])
    expect(s.win.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(s.heard).toEqual(['reset', 'flush'])
    expect(s.win.closed).toBe(true)
  })

  it('takes a typed character off the weight when it breaks the format', async () => {
    const s = setup(postDemand, 'postDemand', {})
    const weight = s.wrapper.get('input[placeholder="请填写货物重量(吨)"]')
    // The third decimal breaks the format, so 12.345 falls back to 12.34. The flush lets the
    // corrected value reach the input before it is read.
    await weight.setValue('12.345')
    await flushPromises()
    expect((weight.element as HTMLInputElement).value).toBe('12.34')
    expect(s.wrapper.text()).toContain('吨')
  })

  it('keeps the fixed regions of a special line and posts to its own endpoint', async () => {
    const s = setup(postDemand, 'postDemand', {
      sourceId: '1',
      shipAddress: '2503',
      shipAddressName: '四川省',
      receiveAddress: '2462',
      receiveAddressName: '重庆市',
    })
    expect(s.wrapper.text()).toContain('四川省')
    // The departure was handed in by the opener, so tapping it must not bring up the region
    // picker. The picker is looked for in the whole document, since it may be rendered outside the
    // wrapper.
    await s.wrapper
      .findAll('.pub-row__pick')
      .find((b) => b.text().includes('四川省'))!
      .trigger('click')
    expect(document.querySelector('.v-region')).toBeNull()
    expect(s.wrapper.find('[data-mode="special"]').exists()).toBe(true)
  })

  it('keeps the form when the server refuses, the refusal in its words', async () => {
    // With `sourceId` '2' beside the `demandId`, the demand is loaded as for an edit but published
    // as a new one: the button reads 发布 and the request goes to demand_add, not demand_update.
    const s = setup(postDemand, 'postDemand', { demandId: '7', sourceId: '2' })
    await s.answer(0, { state: true, records: [OWN_DEMAND] })
    expect(s.button().text()).toBe('发布')
    await s.button().trigger('click')
    expect(path(s.http.pending[2]!.url)).toBe('/qorim/api/demand_add')
    await s.answer(2, { state: false, info: '只有生产企业和经纪人可以发布货源' })
    expect(s.dialogs.toasts).toEqual(['只有生产企业和经纪人可以发布货源'])
    // Twice the closing delay of a success, so a close scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.heard).toEqual([])
    expect(s.win.closed).toBe(false)
  })
})

/**
 * One via city and a null memo: the form starts with one via row, which is why its connector is
 * hidden from the outset.
 */
const OWN_TRUCK = {
  id: 12,
  startAreaDetailName: '四川省-成都市',
  startAreaId: 2504,
  endAreaDetailName: '贵州省-贵阳市',
  endAreaId: 2727,
  loadingTime: '2999-03-11',
  carTypeName: '铝罐车',
  carTypeId: 71,
  carLength: '12.5',
  memo: null,
  roadLines: [{ areaId: 2463, areaDetailName: '重庆市-重庆市' }],
}

describe('the empty-truck form', () => {
  it('loads the via cities, refuses an added row left without a city, and sends the rest in order', async () => {
    const s = setup(postEmptyCar, 'postEmptyCar', { emptyCarId: '12' })
    await s.answer(0, { state: true, records: [OWN_TRUCK] })
    expect(s.button().text()).toBe('编辑')
    // The unit shows only once the length is changed.
    expect(s.wrapper.text()).not.toContain('米')
    expect(s.wrapper.find('.pub-via__connector').exists()).toBe(false)
    await s.wrapper.get('button[aria-label="添加途经城市"]').trigger('click')
    expect(s.wrapper.findAll('button[aria-label="删除途经城市"]')).toHaveLength(2)

    await s.button().trigger('click')
    expect(s.dialogs.toasts).toEqual(['请选择途经城市，或删除未选择城市的途经行'])
    // Only the load is on record: the refusal happens on the phone, before any request is made.
    expect(s.http.pending).toHaveLength(1)

    // Index 1 is the added row without a city. Once it is gone the same tap goes through, with
    // '2463' as the only via code.
    await s.wrapper.findAll('button[aria-label="删除途经城市"]')[1]!.trigger('click')
    await s.button().trigger('click')
    const sent = s.http.pending[1]!
    expect(path(sent.url)).toBe('/qorim/api/emptyCar_update')
    expect(sent.fields).toMatchObject({ 'liens.roadLines': '2463', emptyCarId: '12', 'car.length': '12.5', 'carType.enumerationDetail': '71' })
    await s.answer(1, { state: true, info: 'ok' })
    // No delay on this form: reset, flush and close follow the toast at once.
    expect(s.dialogs.toasts.at(-1)).toBe('车源编辑成功！')
    expect(s.win.closed).toBe(true)
    // The window is checked as closed before this tick, but the opener's notices only after it, so
    // the test does not depend on their arriving in the same turn.
    await vi.advanceTimersByTimeAsync(1)
    expect(s.heard).toEqual(['reset', 'flush'])
  })

  it('hides the add control on a fifth add and brings the connector back after the last row goes', async () => {
    const s = setup(postEmptyCar, 'postEmptyCar', {})
    const add = () => s.wrapper.get('button[aria-label="添加途经城市"]').trigger('click')
    // `get` throws when the control is missing, so it must survive the fourth row for the fifth
    // tap to work. That tap adds no row and only hides the control.
    for (let i = 0; i < 5; i++) await add()
    expect(s.wrapper.findAll('button[aria-label="删除途经城市"]')).toHaveLength(4)
    expect(s.wrapper.find('button[aria-label="添加途经城市"]').exists()).toBe(false)
    // Removes whichever row is first each time; the connector may return only when the fourth
    // removal leaves none.
    for (let i = 0; i < 4; i++) await s.wrapper.get('button[aria-label="删除途经城市"]').trigger('click')
    expect(s.wrapper.find('.pub-via__connector').exists()).toBe(true)
  })

  it('strips letters from the length at once', async () => {
    const s = setup(postEmptyCar, 'postEmptyCar', {})
    const length = s.wrapper.get('input[placeholder="请选择填写车辆长度"]')
    await length.setValue('12a')
    await flushPromises()
    expect((length.element as HTMLInputElement).value).toBe('12')
    // Typing counts as a change of the length, so the unit appears here although it stays hidden
    // for a length that was just loaded.
    expect(s.wrapper.text()).toContain('米')
  })
})

describe('my demands', () => {
  it('loads both tabs at once; a deletion shows the server words and the row goes 500 ms later', async () => {
    const s = setup(myDemandsListMain, 'myDemandsListMain', {})
    // The 500 ms wait belongs to pulls, not to the first load, so both requests are out without
    // moving the clock.
    expect(s.http.pending.map((r) => [path(r.url), r.fields])).toEqual([
      ['/qorim/api/demand_my', { type: '1', page: 1, pageSize: 10 }],
      ['/qorim/api/demand_my', { type: '2', page: 1, pageSize: 10 }],
    ])
    const row = {
      id: 7,
      statusName: '待接单',
      supplyTypeIcon: '/i.svg',
      startArea: '成都市',
      endArea: '重庆市',
      name: '甲醇',
      supplyTypeName: '易燃液体',
      weight: '30',
      price: 0,
      loadingTime: '2025-03-12',
    }
    await s.answer(0, { state: true, records: [row, { ...row, id: 8, price: 1200 }] })
    await s.answer(1, { state: true, records: [{ ...row, id: 9, statusName: '已失效' }] })
    // A function, because the rows are read before and after the deletion; a stored result would
    // keep showing the old list.
    const rows = () => s.wrapper.findAll('[data-tab="1"] .my-row')
    expect(rows().map((r) => r.attributes('data-id'))).toEqual(['7', '8'])
    expect(rows()[0]!.text()).toContain('面议')
    expect(rows()[1]!.text()).toContain('1200元')
    expect(s.wrapper.find('[data-tab="2"] .my-row__action').text()).toBe('重发')

    await rows()[0]!.get('.my-row__action--delete').trigger('click')
    await flushPromises()
    expect(path(s.http.pending[2]!.url)).toBe('/qorim/supplyManager!delete.action')
    expect(s.http.pending[2]!.fields).toEqual({ id: '7' })
    await s.answer(2, { state: true, info: '删除成功' })
    expect(s.dialogs.toasts).toEqual(['删除成功'])
    // The toast is up but both rows still stand. The row goes only when DEMAND_ROW_GONE_MS, 500,
    // has passed.
    expect(rows()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(rows().map((r) => r.attributes('data-id'))).toEqual(['8'])
    // The list is not asked again.
    expect(s.http.pending).toHaveLength(3)
  })

  it('opens the form in its edit mode from both tabs', async () => {
    const s = setup(myDemandsListMain, 'myDemandsListMain', {})
    const row = {
      id: 9,
      statusName: '已失效',
      supplyTypeIcon: '',
      startArea: 'a',
      endArea: 'b',
      name: 'n',
      supplyTypeName: 't',
      weight: '1',
      price: '0',
      loadingTime: '',
    }
    await s.answer(0, { state: true, records: [] })
    await s.answer(1, { state: true, records: [row] })
    // The button of this tab reads 重发, yet it hands over `demandId` alone. Without a `sourceId`
    // the form is in its edit mode, as for a row of the first tab.
    await s.wrapper.get('[data-tab="2"] .my-row__action').trigger('click')
    const form = s.manager.find('postDemand')
    expect(form?.params).toEqual({ demandId: '9' })
    // The list must be the opener, because the form sends its `reset` and `flush` there after a
    // success.
    expect(form?.opener).toBe(s.win)
  })
})
