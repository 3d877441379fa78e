// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { WindowContext } from '@/platform/context'
import type { Params } from '@/platform/contracts'
import type { Dialogs } from '@/platform/dialogs'
import { type UploadResult, type UploadTask } from '@/platform/services'
import { answerer, flush, mountWindow, recordingDialogs, testPlatform } from '@/foundation/testkit'
import { NETWORK_FAILED } from '@/foundation/messages'
import addModCar from './addModCar.vue'
import address from './address.vue'
import biddingManage from './biddingManage.vue'
import postDemand from './postDemand.vue'
import postEmptyCar from './postEmptyCar.vue'

/**
 * The greedy match drops everything up to the last "/qorim", so 'host/qorim/api/x' becomes
 * '/qorim/api/x' and the tests do not depend on the base address.
 */
const path = (url: string) => url.replace(/^.*\/qorim/, '/qorim')

interface Options {
  opener: string
  /**
   * Laid over the recording dialogs by `Object.assign`; a method given here replaces the
   * recorder's, the others keep recording.
   */
  dialogs?: Partial<Dialogs>
  uploads?: UploadResult[]
}

/** Mounts one window over an opener that records the events it hears. */
function setup(screen: Component, id: string, params: Params, opts: Options) {
  const tasks: UploadTask[] = []
  // A copy, since each upload shifts one result off the front and the caller's array should stay
  // whole.
  const results = [...(opts.uploads ?? [])]
  const picture = new File([new Uint8Array([0x89, 0x50])], 'p.png', { type: 'image/png' })
  const { http, dialogs, manager } = testPlatform({
    token: 't0k3n',
    dialogs: Object.assign(recordingDialogs(), opts.dialogs),
    media: { camera: async () => null, gallery: async () => ({ path: 'blob:picked', file: picture }) },
    uploader: {
      upload: async (task) => {
        tasks.push(task)
        // Without a queued result the upload answers as a transport failure does, with status 0.
        return results.shift() ?? { status: 0, responseText: '' }
      },
    },
  })
  manager.open('home')
  const opener = manager.open(opts.opener, {})
  const heard: string[] = []
  // Listens in the opener's name, so `heard` shows what the window under test told the window that
  // opened it, in order of arrival.
  const openerCtx = new WindowContext(manager, opener)
  openerCtx.on('flush', () => void heard.push('flush'))
  openerCtx.on('changeStatus', () => void heard.push('changeStatus'))
  const win = manager.open(id, params, opener)
  const wrapper = mountWindow(manager, win, screen)
  const answer = answerer(http)
  return { http, dialogs, manager, win, heard, tasks, wrapper, answer }
}

afterEach(() => {
  // The tests share one document, so nodes left by one would be seen by the next.
  document.body.replaceChildren()
})

/**
 * Complete enough to be saved untouched, which the edit test does. Only carPhoto has a path; the
 * other two pictures are empty.
 */
const CAR = {
  carId: 5,
  carNumber: '川A12345',
  carTypeId: 27,
  carTypeName: '压力罐车',
  tonnage: '30',
  length: '12.5',
  userNumber: '13912345678',
  carUserName: '张师傅',
  carPhoto: '/qorim/upload/vehicles/a.png',
  operateCertificate: '',
  drivinglicense: '',
}

describe('the vehicle form', () => {
  it('edits a vehicle without sending pictures, and reports a refusal as such, not as saved', async () => {
    const s = setup(
      addModCar,
      'addModCar',
      { carId: '5' },
      {
        opener: 'carManagerSub',
        uploads: [
          { status: 200, responseText: '{"state":false,"info":"该车牌号码已登记"}' },
          { status: 200, responseText: '{"state":true,"info":"编辑车辆成功"}' },
        ],
      },
    )
    // Both requests are out before either is answered. `answer` takes the position in `pending`,
    // and an answered request keeps its place, so 0 is the type list and 1 the vehicle throughout.
    expect(s.http.pending.map((r) => [path(r.url), r.fields])).toEqual([
      ['/qorim/api/car_typeList.action', {}],
      ['/qorim/carsManager!carsInfoList.action', { carId: '5' }],
    ])
    await s.answer(0, { state: true, records: [{ id: 27, text: '压力罐车' }] })
    await s.answer(1, { state: true, records: [CAR] })
    expect((s.wrapper.get('input[name="carNumber"]').element as HTMLInputElement).value).toBe('川A12345')
    // The record holds a path without a host; the pattern checks only the end, whatever base is
    // put in front.
    expect(s.wrapper.get('[data-part="carPhotoFile"] img').attributes('src')).toMatch(/\/qorim\/upload\/vehicles\/a\.png$/)

    await s.wrapper.get('[data-testid="save-car"]').trigger('click')
    await flushPromises()
    expect(s.tasks).toHaveLength(1)
    expect(path(s.tasks[0]!.url)).toBe('/qorim/carsManager!update')
    // The picture on show came from the server and was not chosen here, so no file goes with the
    // update.
    expect(s.tasks[0]!.files).toEqual([])
    expect(s.tasks[0]!.fields).toMatchObject({ carId: '5', carTypeId: '27', token: 't0k3n' })
    // The upload itself succeeded with 200; `state: false` in its body is what makes it a refusal.
    // The server's text is shown, nothing reaches the opener and the window stays open for another
    // try.
    expect(s.dialogs.alerts).toEqual(['该车牌号码已登记'])
    expect(s.heard).toEqual([])
    expect(s.win.closed).toBe(false)

    await s.wrapper.get('[data-testid="save-car"]').trigger('click')
    await flushPromises()
    expect(s.dialogs.alerts).toEqual(['该车牌号码已登记', '编辑车辆成功!'])
    // Events reach other windows on the next turn.
    await flush()
    expect(s.heard).toEqual(['flush'])
    expect(s.win.closed).toBe(true)
  })

  it('sends a chosen picture as its file part, and a failed upload keeps the form', async () => {
    const s = setup(
      addModCar,
      'addModCar',
      {},
      {
        opener: 'carManagerSub',
        dialogs: { actionSheet: () => Promise.resolve(1), pickList: (req) => Promise.resolve([req.columns[0]!]) },
        uploads: [{ status: 502, responseText: '' }],
      },
    )
    const save = s.wrapper.get('[data-testid="save-car"]')
    // The type field stays inert until the types have arrived.
    await s.wrapper.get('.pub-row__pick').trigger('click')
    await flushPromises()
    await s.answer(0, {
      state: true,
      records: [
        { id: 27, text: '压力罐车' },
        { id: 30, text: '平板车' },
      ],
    })
    await s.wrapper.get('input[name="carNumber"]').setValue('川A12345')
    // The stub resolves with `columns[0]`, which the carTypeId checked below shows to be type 27
    // and not 30.
    await s.wrapper.get('.pub-row__pick').trigger('click')
    await flushPromises()
    await s.wrapper.get('input[name="tonnage"]').setValue('30')
    await s.wrapper.get('input[name="length"]').setValue('12')
    // Ten digits, one short of a mobile number. The other fields are filled by now, so the button
    // can only be held back by this one.
    await s.wrapper.get('input[name="userNumber"]').setValue('1391234567')
    expect(save.attributes('disabled')).toBeDefined()
    await s.wrapper.get('input[name="userNumber"]').setValue('13912345678')
    expect(save.attributes('disabled')).toBeUndefined()
    // The action sheet stub answers 1, and the camera stub returns null, so the src 'blob:picked'
    // shows that the gallery was used.
    await s.wrapper.get('[data-part="carPhotoFile"] .car-pic__pick').trigger('click')
    await flushPromises()
    expect(s.wrapper.get('[data-part="carPhotoFile"] img').attributes('src')).toBe('blob:picked')

    await save.trigger('click')
    await flushPromises()
    expect(path(s.tasks[0]!.url)).toBe('/qorim/carsManager!add')
    expect(s.tasks[0]!.files.map((f) => f.field)).toEqual(['carPhotoFile'])
    expect(s.tasks[0]!.fields).not.toHaveProperty('carId')
    expect(s.tasks[0]!.fields.carTypeId).toBe('27')
    // 502 is a real HTTP status, not 0, yet it ends in the same network message, as a toast and
    // not an alert.
    expect(s.dialogs.toasts).toEqual([NETWORK_FAILED])
    expect(s.dialogs.alerts).toEqual([])
    expect(save.attributes('disabled')).toBeUndefined()
    expect(s.win.closed).toBe(false)
  })
})

const OFFERS = {
  state: true,
  demand_icon: '/g/1.svg',
  start_area: '成都市',
  end_area: '重庆市',
  goods_name: '甲醇',
  demand_type: '易燃液体',
  demand_weight: '30吨',
  records: [
    { logistics_id: 9, logistics_name: '丙物流', is_pass: 1, level_icon: '/l/3.svg', price: '980', degress: 3, time: '2025-03-10 10:00' },
    { logistics_id: 4, logistics_name: '乙运输', is_pass: 0, level_icon: '/l/1.svg', price: '1200', degress: 0, time: '2025-03-10 09:00' },
  ],
}

describe('bidding management', () => {
  // A status of 1 gives each of the two offers a button, 4 gives none. Text is passed here and a
  // number in the next test; both forms must work.
  it.each([
    ['4', 0],
    ['1', 2],
  ])('with status %s shows %i accept buttons', async (status, buttons) => {
    const s = setup(biddingManage, 'biddingManage', { demandId: '7', status }, { opener: 'myDemandsListMain' })
    expect(s.http.pending.map((r) => [path(r.url), r.fields])).toEqual([['/qorim/api/offer_detail.action', { demandId: '7', type: 'other' }]])
    await s.answer(0, OFFERS)
    const rows = s.wrapper.findAll('.bid-row')
    expect(rows.map((r) => r.find('.bid-row__best').exists())).toEqual([true, false])
    expect(rows.map((r) => r.get('.bid-row__stars').attributes('data-filled'))).toEqual(['3', '0'])
    expect(s.wrapper.findAll('.bid-row__accept')).toHaveLength(buttons)
  })

  it('accepts an offer after the confirm, tells the opener and closes', async () => {
    const s = setup(biddingManage, 'biddingManage', { demandId: '7', status: 1 }, { opener: 'myDemandsListMain' })
    await s.answer(0, OFFERS)
    // The second offer is taken so that logisticsId '4' proves the tapped row was sent, not the
    // first one with 9.
    await s.wrapper.findAll('.bid-row__accept')[1]!.trigger('click')
    await flushPromises()
    expect(s.http.pending.map((r) => [path(r.url), r.fields])[1]).toEqual(['/qorim/api/offer_confirm', { logisticsId: '4', demandId: '7' }])
    await s.answer(1, { state: true, info: '成交成功，请在订单中查看' })
    expect(s.dialogs.alerts).toEqual(['成交成功，请在订单中查看'])
    await flush()
    expect(s.heard).toEqual(['changeStatus'])
    expect(s.win.closed).toBe(true)
  })
})

describe('the address book', () => {
  const entries = {
    records: [
      { addressId: 1, contractsPerson: '王工', mobile: '139', areaName: '北京市', detailedAddress: '1号', is_default: 1 },
      { addressId: 2, is_default: 0 },
    ],
  }
  // Reads the live `checked` property, as the attribute gives only a box's initial state.
  const ticks = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('input[type="checkbox"]').map((c) => (c.element as HTMLInputElement).checked)

  it('moves the default tick on success, and unticks the tapped box when the request fails', async () => {
    const s = setup(address, 'address', { addressType: '1' }, { opener: 'personCenter' })
    await s.answer(0, entries)
    expect(ticks(s.wrapper)).toEqual([true, false])

    await s.wrapper.findAll('input[type="checkbox"]')[1]!.trigger('change')
    expect(s.http.pending[1]!.fields).toEqual({ addressId: '2', addressType: '1' })
    // Resolved by hand because this is a transport failure, which has no reply body to answer
    // with.
    s.http.pending[1]!.resolve({ ok: false, reason: 'network' })
    await flushPromises()
    expect(s.dialogs.toasts).toEqual([NETWORK_FAILED])
    // The first entry keeps its tick: the default moves after the server agrees, not on the tap.
    expect(ticks(s.wrapper)).toEqual([true, false])

    await s.wrapper.findAll('input[type="checkbox"]')[1]!.trigger('change')
    // Position 2, since the list and the failed attempt hold 0 and 1.
    await s.answer(2, { state: true, info: '设置成功' })
    // Both ticks change without a second list having been answered.
    expect(ticks(s.wrapper)).toEqual([false, true])
  })
})

describe('forms filled from the address and line windows', () => {
  // The label must match exactly, so the colon in '出发地：' counts. No match gives undefined, and the
  // `toContain` on it fails.
  const rowText = (w: ReturnType<typeof setup>['wrapper'], label: string) =>
    w
      .findAll('.pub-row')
      .find((r) => r.find('.pub-row__label').text() === label)
      ?.find('.pub-row__pick')
      .text()

  it('takes the region of the ship-from address the address window hands back', async () => {
    const s = setup(postDemand, 'postDemand', {}, { opener: 'myDemandsListMain' })
    // The event carries only an id and a name; the region is looked up with a request of its own
    // for address 12.
    s.manager.fire(s.win, 'handlerShipAddress', { shipAddressId: '12', shipAddressName: '四川省-成都市-锦江区' })
    await flush()
    // Searched by path because the form may have sent other requests before this one.
    const asked = s.http.pending.findIndex((r) => path(r.url) === '/qorim/addressManager!detail')
    expect(s.http.pending[asked]!.fields).toEqual({ addressId: '12' })
    await s.answer(asked, { state: true, records: [{ addressId: 12, areaId: 2505, areaName: '四川省-成都市-锦江区', detailedAddress: '1号' }] })
    expect(rowText(s.wrapper, '始发地')).toContain('四川省-成都市-锦江区')
    expect(rowText(s.wrapper, '目的地')).toContain('请选择收货地址')
  })

  it('fills both ends and the via cities from the common line handed back', async () => {
    const s = setup(postEmptyCar, 'postEmptyCar', {}, { opener: 'emptyCar' })
    s.manager.fire(s.win, 'handler', { roadLinesId: '5', roadLinesName: '锦江区-贵阳市' })
    await flush()
    // The exact list also shows that this form requests nothing before a line is handed back.
    expect(s.http.pending.map((r) => [path(r.url), r.fields])).toEqual([['/qorim/api/line_myList.action', { id: '5', pageSize: '-1' }]])
    await s.answer(0, {
      state: true,
      records: [
        {
          id: 5,
          beginAreaName: '锦江区',
          endAreaName: '贵阳市',
          roadLines: '重庆市',
          startAreaId: 2505,
          startAreaDetailName: '四川省-成都市-锦江区',
          endAreaId: 2727,
          endAreaDetailName: '贵州省-贵阳市',
          via: [{ areaId: 2463, areaName: '重庆市-重庆市' }],
        },
      ],
    })
    // The long startAreaDetailName is shown, not the short '锦江区' that went into the line's name.
    expect(rowText(s.wrapper, '出发地：')).toContain('四川省-成都市-锦江区')
    expect(rowText(s.wrapper, '途经1：')).toContain('重庆市-重庆市')
    expect(rowText(s.wrapper, '目的地：')).toContain('贵州省-贵阳市')
  })
})
