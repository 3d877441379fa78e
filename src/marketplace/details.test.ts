// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { WindowContext } from '@/platform/context'
import type { Params } from '@/platform/contracts'
import { MemoryStatistics } from '@/platform/services'
import { answerer, mountWindow, recordingDialogs, testPlatform } from '@/foundation/testkit'
import findGoodsInfo from './findGoodsInfo.vue'
import findCarInfo from './findCarInfo.vue'

/**
 * A raw record as the server sends it, with the forms the decoder must cope with: the price '0'
 * ends up as "面议", the null memo as "暂无" and the degress '3' as three filled stars. Tests spread
 * it and override single fields.
 */
const DEMAND = {
  id: 41,
  status: 1,
  startArea: '成都市',
  endArea: '重庆市',
  name: '甲醇',
  supplyTypeName: '易燃液体（第3类）',
  supplyTypeIcon: '/qorim/static/goods/1.svg',
  weight: 30,
  price: '0',
  time: '2025-03-10 09:50',
  distance: 310,
  loadingTime: '2025-03-15',
  startAreaDetailName: '四川省-成都市-锦江区 春熙路1号',
  endAreaDetailName: '重庆市-重庆市',
  memo: null,
  sendTel: '13900001001',
  isMine: false,
  logistics: { name: '蜀川瑞丰化工有限公司', leveId: 4, isPass: 1, degress: '3' },
}

/**
 * Builds the window chain home, opener, detail, and mounts the screen in the detail. The opener
 * matters because a successful take tags a row there. Without a token the user counts as logged
 * out. The detail is opened for '41', the id both fixtures carry.
 */
function setup(
  screen: Component,
  detailId: 'findGoodsInfo' | 'findCarInfo',
  openerId: 'findGoodsSub' | 'findCarSub' | 'attention',
  token: string | null = null,
) {
  const statistics = new MemoryStatistics()
  // Every confirm is recorded and answered with its first button ("拨打", "否").
  const confirms: string[] = []
  const dialled: string[] = []
  const recording = recordingDialogs()
  const { http, manager } = testPlatform({
    token,
    statistics,
    uploader: { upload: async () => ({ status: 0, responseText: '' }) },
    dialogs: { ...recording, confirm: (message) => (confirms.push(message), Promise.resolve(0)) },
    dialer: { dial: (n) => void dialled.push(n) },
  })
  const home = manager.open('home')
  const opener = manager.createChild(home, openerId, {}, { top: 45, bottom: 0 })
  const tagged: Array<string | number> = []
  // Stands in for the list's own addTag and only records the ids, so a test can see which window
  // was told about the take.
  new WindowContext(manager, opener).define('addTag', (id) => void tagged.push(id))
  const detail = manager.open(detailId, { goodId: '41' } as Params, opener)
  const wrapper = mountWindow(manager, detail, screen, false)
  const answer = answerer(http)
  // Looked up afresh on each call, because the bar disappears when the loaded listing turns out to
  // be the user's own.
  const action = () => wrapper.find('[data-testid="detail-action"]')
  return { http, dialogs: recording, confirms, dialled, statistics, manager, detail, tagged, wrapper, answer, action }
}

beforeEach(() => {
  // Only the timeouts are faked: the closing delay can be stepped through by hand while promises
  // go on settling as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goods detail', () => {
  it('counts the view, then loads the demand, and shows it', async () => {
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub')
    expect(s.statistics.events).toEqual([{ id: 'findGoodsInfo', value: '货源详情' }])
    // Mounting alone sends both requests, and their order fixes the indexes used throughout: 0 is
    // the view count, 1 the listing, and whatever a button sends becomes 2. Everything before
    // /qorim is cut off so that the base address does not matter.
    expect(s.http.pending.map((r) => [r.url.replace(/^.*\/qorim/, '/qorim'), r.fields])).toEqual([
      ['/qorim/supplyManager!addOneScanNum.action', { id: '41' }],
      ['/qorim/api/demand_list', { id: '41' }],
    ])
    // The counter has not answered yet, so the count still shows its starting value.
    expect(s.wrapper.find('[data-testid="detail-views"]').text()).toBe('0次')
    await s.answer(0, 58)
    await s.answer(1, { state: true, records: [DEMAND] })
    const text = s.wrapper.text()
    expect(s.wrapper.find('[data-testid="detail-views"]').text()).toBe('58次')
    expect(text).toContain('预计里程：约 310 km')
    expect(text).toContain('货物重量：30 吨')
    expect(text).toContain('意向价格：面议')
    expect(text).toContain('始发地：四川省-成都市-锦江区 春熙路1号')
    expect(text).toContain('暂无')
    expect(s.wrapper.find('[data-testid="detail-status"]').text()).toBe('待接单')
    expect(s.wrapper.findAll('[data-testid="stars"] img').map((i) => i.attributes('data-on'))).toEqual(['true', 'true', 'true', 'false', 'false'])
    expect(s.wrapper.find('[data-level]').attributes('data-level')).toBe('4')
    expect(s.wrapper.find('[data-cert]').attributes('data-cert')).toBe('yes')
  })

  it("takes the load: shows the server words, then tags the opener's row and closes a second later", async () => {
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub')
    // The view count at index 0 is left unanswered here; the detail must work without it.
    await s.answer(1, { state: true, records: [DEMAND] })
    await s.action().trigger('click')
    expect(s.http.pending[2]?.url).toMatch(/\/qorim\/supplyManager!orderGoods\.action$/)
    expect(s.http.pending[2]?.fields).toEqual({ id: '41' })
    await s.answer(2, { state: true, info: '接单成功，请在订单中查看' })
    expect(s.dialogs.toasts).toEqual(['接单成功，请在订单中查看'])
    // The close waits TAKE_CLOSE_DELAY_MS, 1000 ms, so that the toast can be read: at 900 ms the
    // window is still open, and at 1050 ms it is gone.
    await vi.advanceTimersByTimeAsync(900)
    expect(s.detail.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(150)
    expect(s.detail.closed).toBe(true)
    // The tag is the text '41', although the record carries the number 41.
    expect(s.tagged).toEqual(['41'])
  })

  it('a refused take shows only the server words; the detail stays and the row is not tagged', async () => {
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub')
    await s.answer(1, { state: true, records: [DEMAND] })
    await s.action().trigger('click')
    await s.answer(2, { state: false, info: '该货源已被接单' })
    // Goes well past the 1000 ms closing delay, so a close started despite the refusal would show
    // up in the next checks.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.dialogs.toasts).toEqual(['该货源已被接单'])
    expect(s.detail.closed).toBe(false)
    expect(s.tagged).toEqual([])
  })

  it('an in-trade demand shows "交易中" twice and its greyed button sends nothing', async () => {
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub')
    await s.answer(1, { state: true, records: [{ ...DEMAND, status: 4 }] })
    expect(s.wrapper.find('[data-testid="detail-status"]').text()).toBe('交易中')
    expect(s.action().text()).toBe('交易中')
    expect(s.action().classes()).toContain('v-dbar__action--grey')
    await s.action().trigger('click')
    // Still the two requests from mounting; the click added none.
    expect(s.http.pending).toHaveLength(2)
  })

  it("a demand of the user's own has no bottom bar; before it loads the button does nothing", async () => {
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub')
    // With no listing loaded the status is null, for which detailState gives the take text with
    // `active` false. The button therefore looks ready, but a click sends nothing.
    expect(s.action().text()).toBe('立即接单')
    await s.action().trigger('click')
    expect(s.http.pending).toHaveLength(2)
    await s.answer(1, { state: true, records: [{ ...DEMAND, isMine: true }] })
    expect(s.action().exists()).toBe(false)
  })

  it('"联系货主" without a login asks for one and sends nothing', async () => {
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub')
    // The record has a reason for the missing number, but the login gate comes first: a logged-out
    // user gets the question, not the reason, and no second request goes out.
    await s.answer(1, { state: true, records: [{ ...DEMAND, sendTel: '', telInfo: '登录后才能查看联系电话' }] })
    await s.wrapper.find('.v-dbar__contact').trigger('click')
    await flushPromises()
    expect(s.confirms).toEqual(['还未登陆，是否立即登录?'])
    expect(s.http.pending).toHaveLength(2)
    expect(s.dialled).toEqual([])
  })

  it('"联系货主" with the number loaded offers to dial it', async () => {
    // The token passes the login gate. As the loaded record already has a number, callPublisher
    // hands it to `tools.call` at once, and the request count stays at two.
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub', 'tok-1')
    await s.answer(1, { state: true, records: [DEMAND] })
    await s.wrapper.find('.v-dbar__contact').trigger('click')
    await flushPromises()
    expect(s.confirms).toEqual(['是否拨打13900001001？'])
    expect(s.dialled).toEqual(['13900001001'])
    expect(s.http.pending).toHaveLength(2)
  })

  // These are the three ways out of callPublisher's second request: a number is dialled, a blank
  // number with a reason shows the reason, and a blank number without one still goes to
  // `tools.call`, which ends in the toast about the empty number. The reason loaded with the first
  // record is not shown in any of them.
  it.each([
    ['dials the number that comes now', { sendTel: '13900001001', telInfo: '' }, [], ['13900001001']],
    ['shows why there is still none', { sendTel: '', telInfo: '查看联系电话过于频繁,请稍后再试' }, ['查看联系电话过于频繁,请稍后再试'], []],
    ['says a number is missing when the server gives no reason', { sendTel: '', telInfo: '' }, ['电话号码不能为空'], []],
  ])('"联系货主" on a demand loaded without the number asks for it again and %s', async (_case, again, toasts, dialled) => {
    const s = setup(findGoodsInfo, 'findGoodsInfo', 'findGoodsSub', 'tok-1')
    await s.answer(1, { state: true, records: [{ ...DEMAND, sendTel: '', telInfo: '登录后才能查看联系电话' }] })
    await s.wrapper.find('.v-dbar__contact').trigger('click')
    expect(s.http.pending[2]?.url).toMatch(/\/qorim\/api\/demand_list$/)
    expect(s.http.pending[2]?.fields).toEqual({ id: '41' })
    await s.answer(2, { state: true, records: [{ ...DEMAND, ...again }] })
    expect(s.dialogs.toasts).toEqual(toasts)
    expect(s.dialled).toEqual(dialled)
  })
})

describe('truck detail', () => {
  // A truck carries its publisher's number in `tel`, where a demand uses `sendTel`. The empty
  // `logistics` checks that the screen copes with a publisher without details.
  const TRUCK = {
    id: 41,
    status: 1,
    startArea: '成都市',
    endArea: '昆明市',
    carTypeName: '压力罐车',
    carTypeIcon: '/qorim/static/car/27.svg',
    carLength: 0,
    roadLines: [{ areaDetailName: '四川省-乐山市' }, { areaDetailName: '四川省-宜宾市' }, { areaDetailName: '云南省-昭通市' }],
    tel: '13900002001',
    isMine: false,
    logistics: {},
  }

  it('lists the places on the way one per line and shows a zero length as "0米"', async () => {
    const s = setup(findCarInfo, 'findCarInfo', 'findCarSub')
    // The statistics id is 'findCarsInfo', with an s, while the window id is 'findCarInfo'; the
    // two must not be aligned by mistake.
    expect(s.statistics.events).toEqual([{ id: 'findCarsInfo', value: '车源详情' }])
    expect(s.http.pending[0]?.url).toMatch(/carsSourceManager!addOneScanNum\.action$/)
    await s.answer(1, { state: true, records: [TRUCK] })
    expect(s.wrapper.findAll('.v-dsec__multi').map((l) => l.text())).toEqual(['四川省-乐山市', '四川省-宜宾市', '云南省-昭通市'])
    // A length of 0 is a value to show, so it must not be treated as missing.
    expect(s.wrapper.text()).toContain('车辆长度：0米')
  })

  it('"联系车主" asks for the truck again when it came without the number, and dials its tel', async () => {
    const s = setup(findCarInfo, 'findCarInfo', 'findCarSub', 'tok-1')
    await s.answer(1, { state: true, records: [{ ...TRUCK, tel: '' }] })
    await s.wrapper.find('.v-dbar__contact').trigger('click')
    expect(s.http.pending[2]?.url).toMatch(/\/qorim\/api\/emptyCar_list$/)
    await s.answer(2, { state: true, records: [TRUCK] })
    // The decoded truck has no `sendTel`, so callPublisher falls back to `tel` for the number.
    expect(s.dialled).toEqual(['13900002001'])
  })

  it('books the truck and tags the truck list by its id, not the opener', async () => {
    const s = setup(findCarInfo, 'findCarInfo', 'attention')
    // This list sits under another parent and is not the detail's opener. Both windows record
    // their tags separately, so the test can tell a lookup by window id from a call to the opener.
    const list = s.manager.createChild(s.manager.open('findCarMain'), 'findCarSub', {}, { top: 45, bottom: 0 })
    const listTags: Array<string | number> = []
    new WindowContext(s.manager, list).define('addTag', (id) => void listTags.push(id))
    await s.answer(1, { state: true, records: [TRUCK] })
    expect(s.action().text()).toBe('立即预定')
    await s.action().trigger('click')
    expect(s.http.pending[2]?.url).toMatch(/carsSourceManager!takeCars\.action$/)
    await s.answer(2, { state: true, info: '预定成功，请在订单中查看' })
    // Past the 1000 ms delay, after which the tag has been set and the detail closed.
    await vi.advanceTimersByTimeAsync(1100)
    expect(listTags).toEqual(['41'])
    expect(s.tagged).toEqual([])
    expect(s.detail.closed).toBe(true)
  })
})
