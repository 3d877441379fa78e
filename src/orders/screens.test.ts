// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { WindowContext } from '@/platform/context'
import type { Params, WindowOperations } from '@/platform/contracts'
import type { PickedFile, UploadResult, UploadTask } from '@/platform/services'
import { answerer, mountWindow, sentRequests, testPlatform } from '@/foundation/testkit'
import backFile from './backFile.vue'
import orderCarDetail from './orderCarDetail.vue'
import orderDemandDetail from './orderDemandDetail.vue'
import sendCar from './sendCar.vue'

/**
 * One upload the screen has started. `task` is what it asked for; calling `finish` settles the
 * promise the screen awaits, so a test decides when and in what order transfers end.
 */
interface RunningUpload {
  task: UploadTask
  finish(result: UploadResult): void
}

function setup(screen: Component, id: string, params: Params, openerId = 'orderListSub') {
  const uploads: RunningUpload[] = []
  const picks: PickedFile[] = []
  const { http, dialogs, manager } = testPlatform({
    name: 'android',
    media: { camera: async () => null, gallery: async () => picks.shift() ?? null },
    uploader: {
      // The promise stays pending until the test calls `finish`, so several uploads can be under
      // way at once.
      upload: (task) => new Promise((resolve) => void uploads.push({ task, finish: resolve })),
    },
  })
  const home = manager.open('home')
  const opener = manager.createChild(home, openerId, {}, { top: 0, bottom: 0 })
  const openerCtx = new WindowContext(manager, opener)
  const calls: unknown[][] = []
  // Stores the operation's name followed by its arguments, so an update with the count "3" is kept
  // as ['update', '3'].
  const record = <O extends keyof WindowOperations>(op: O) => openerCtx.define(op, (...args: WindowOperations[O]) => void calls.push([op, ...args]))
  record('detailBack')
  record('update')
  // Flush is an event, not an operation, so it needs `on` instead of `define`; it has no payload
  // and is kept as a lone name.
  openerCtx.on('flush', () => void calls.push(['flush']))
  // The recorders above are already in place, so a report made while the screen is still being set
  // up is not missed.
  const win = manager.open(id, params, opener)
  const wrapper = mountWindow(manager, win, screen)
  const answer = answerer(http)
  const sent = () => sentRequests(http)
  // Timeouts are faked, so work put off by up to one millisecond runs only through this advance;
  // the async form lets promises settle as well.
  const back = async () => {
    manager.back()
    await vi.advanceTimersByTimeAsync(1)
  }
  return { http, dialogs, uploads, picks, manager, win, wrapper, answer, sent, calls, back }
}

beforeEach(() => {
  // Only the two timeout functions are replaced: tests step through delays by hand, while
  // intervals and Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // Drops markup still attached to the body, so that it cannot carry over into the next test.
  document.body.replaceChildren()
})

/**
 * The number goes into the path, the file name and the content, which keeps several picked
 * pictures apart.
 */
const picture = (n: number): PickedFile => ({ path: `blob:local-${n}`, file: new File([`p${n}`], `p${n}.png`, { type: 'image/png' }) })

describe('receipts', () => {
  // Opens the receipts of order 8 and answers the list request, so a test starts from a loaded
  // grid. Request 0 is therefore used up, and the first request a test causes has index 1.
  async function opened(
    records: unknown[] = [
      { id: 11, path: '/up/a.png' },
      { id: 12, path: '/up/b.png' },
    ],
  ) {
    const s = setup(backFile, 'backFile', { orderId: '8' }, 'orderDemandDetail')
    expect(s.sent()).toEqual([['/qorim/api/order_replys', { orderId: '8' }]])
    await s.answer(0, { state: true, records })
    // Reads the tiles from the page in display order, anew on each call, so it can be compared
    // before and after a step.
    const kinds = () => s.wrapper.findAll('[data-kind]').map((t) => t.attributes('data-kind'))
    // The picture must be queued before the click: the gallery stub takes the first one waiting
    // and returns null when there is none.
    const add = async (n: number) => {
      s.picks.push(picture(n))
      await s.wrapper.find('[aria-label="添加回单"]').trigger('click')
      await flushPromises()
    }
    // In deleting mode the mode switch is also labelled "完成", so two buttons can match; the last
    // one is the button that sends the pictures.
    const done = () =>
      s.wrapper
        .findAll('button')
        .filter((b) => b.text() === '完成')
        .at(-1)!
    return { ...s, kinds, add, done }
  }

  it('shows the stored receipts newest first; the list goes out without the client field', async () => {
    const s = await opened()
    // The server lists a before b, and `storedTiles` puts each record at the front, so b ends up
    // first. Only the end of the address is compared because a base URL is put before the path.
    expect(s.wrapper.findAll('.o-files__picture').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/\/up\/b\.png$/),
      expect.stringMatching(/\/up\/a\.png$/),
    ])
    expect(s.http.pending[0]?.fields).not.toHaveProperty('client')
  })

  it('uploads three new pictures side by side with progress, each marked done when its own task ends', async () => {
    const s = await opened([])
    for (const n of [1, 2, 3]) await s.add(n)
    expect(s.kinds()).toEqual(['new', 'new', 'new'])
    await s.done().trigger('click')
    // All three tasks exist before any has finished, which shows that the uploads do not wait for
    // one another.
    expect(s.uploads).toHaveLength(3)
    expect(s.uploads[0]?.task).toMatchObject({ fields: { token: 'tok-1', orderId: '8' } })
    expect(s.uploads.map((u) => u.task.files[0]?.field)).toEqual(['replyFile', 'replyFile', 'replyFile'])
    // Only the middle task reports: 50 of 100 gives 50%, while its neighbours stay at 0%.
    s.uploads[1]?.task.onProgress?.(50, 100)
    await flushPromises()
    expect(s.wrapper.findAll('[data-testid="upload-progress"]').map((e) => e.text())).toEqual(['0%', '50%', '0%'])
    // The middle upload ends first on purpose: if results were matched to tiles by order of
    // arrival, the first tile would change instead.
    s.uploads[1]?.finish({ status: 200, responseText: '{"state":true,"info":"上传成功"}' })
    await flushPromises()
    expect(s.kinds()).toEqual(['new', 'uploaded', 'new'])
    // A second tap while two are still on their way starts nothing new.
    await s.done().trigger('click')
    expect(s.uploads).toHaveLength(3)
    s.uploads[0]?.finish({ status: 200, responseText: '{"state":true}' })
    s.uploads[2]?.finish({ status: 200, responseText: '{"state":true}' })
    await flushPromises()
    expect(s.kinds()).toEqual(['uploaded', 'uploaded', 'uploaded'])
    // One toast for each finished upload, with a fixed text: the second reply carried "上传成功", yet
    // its toast reads like the others.
    expect(s.dialogs.toasts).toEqual(['上传完成', '上传完成', '上传完成'])
  })

  it('drops a refused picture, keeps a failed transfer for the next try', async () => {
    const s = await opened([])
    await s.add(1)
    await s.add(2)
    await s.done().trigger('click')
    // Status 200 with `state` false is a refusal: the tile goes and the server's reason appears as
    // a toast. The 502 below is a failed transfer: the tile stays `new` and an alert asks the user
    // to try later.
    s.uploads[0]?.finish({ status: 200, responseText: '{"state":false,"info":"只能上传JPG、PNG、WebP或GIF图片"}' })
    s.uploads[1]?.finish({ status: 502, responseText: 'Bad Gateway' })
    await flushPromises()
    expect(s.kinds()).toEqual(['new'])
    expect(s.dialogs.toasts).toEqual(['只能上传JPG、PNG、WebP或GIF图片'])
    expect(s.dialogs.alerts).toEqual(['图片上传失败，请稍后重试'])
    await s.done().trigger('click')
    // Two first attempts plus one retry make three; the refused picture is not sent again.
    expect(s.uploads).toHaveLength(3)
  })

  it('in deleting mode removes a new picture locally and a stored one on the server, and "完成" rests', async () => {
    const s = await opened()
    await s.add(1)
    await s.wrapper.find('.o-files__mode').trigger('click')
    // Pictures cannot be sent while deleting; the button is enabled again once the mode is left at
    // the end of the test.
    expect(s.done().attributes('disabled')).toBeDefined()
    expect(s.wrapper.find('.o-files__add img').exists()).toBe(false)
    const badges = () => s.wrapper.findAll('[aria-label="删除"]')
    // The new picture stands after the two stored ones, so its badge has index 2. It has never
    // been sent, so removing it makes no request and the list request remains the only one.
    await badges()[2]?.trigger('click')
    expect(s.http.pending).toHaveLength(1)
    expect(s.kinds()).toEqual(['stored', 'stored'])
    // The first tile is the newest stored receipt, id 12, since the grid reverses the server's
    // order.
    await badges()[0]?.trigger('click')
    expect(s.sent()[1]).toEqual(['/qorim/api/order_delReply', { fileId: '12' }])
    await s.answer(1, { state: false, info: '回单不存在' })
    // A refused deletion leaves the tile in place; it disappears only after the server has agreed,
    // as the second try shows.
    expect(s.kinds()).toEqual(['stored', 'stored'])
    await badges()[0]?.trigger('click')
    await s.answer(2, { state: true })
    expect(s.kinds()).toEqual(['stored'])
    await s.wrapper.find('.o-files__mode').trigger('click')
    expect(s.done().attributes('disabled')).toBeUndefined()
  })

  it('tells the opener the number of pictures when left', async () => {
    const s = await opened()
    await s.add(1)
    await s.back()
    // Two stored pictures and one not yet sent make 3: the count covers what is on the screen, not
    // what the server holds, and travels as text.
    expect(s.calls).toEqual([['update', '3']])
    expect(s.win.closed).toBe(true)
  })
})

describe('dispatch', () => {
  // A vehicle as the server sends it: the ids are numbers, while tonnage and length are texts. The
  // dispatch request sends the ids back as texts.
  const VEHICLE = {
    carId: 5,
    carNumber: '川A12345',
    carTypeId: 27,
    carTypeName: '压力罐车',
    tonnage: '31',
    length: '12.5',
    carUserName: '王师傅',
    userNumber: '13981234501',
  }
  const field = (s: ReturnType<typeof setup>, name: string) => s.wrapper.find<HTMLInputElement>(`input[name="${name}"]`)

  it('preloads the bound vehicle, lists the common ones, and sends a chosen one under its id with a new plate', async () => {
    const s = setup(sendCar, 'sendCar', { orderId: '8', carId: '5', orderType: 'car' }, 'orderCarDetail')
    // The three loading requests leave together in this order, so their replies are answered by
    // index 0 to 2 and the dispatch becomes index 3.
    expect(s.sent()).toEqual([
      ['/qorim/api/car_detail', { carId: '5' }],
      ['/qorim/api/order_my', { id: '8' }],
      ['/qorim/api/car_myList.action', {}],
    ])
    // A length that is not a number is not copied into the form; the field stays empty for the
    // user to fill.
    await s.answer(0, { state: true, ...VEHICLE, length: '未知' })
    expect(field(s, 'carNumber').element.value).toBe('川A12345')
    expect(field(s, 'length').element.value).toBe('')
    // The order names the same vehicle that is already loaded, so no second `car_detail` request
    // follows; the slice below would show it.
    await s.answer(1, { state: true, records: [{ emptyCar: {} }], carId: 5 })
    await s.answer(2, { state: true, records: [VEHICLE, { ...VEHICLE, carId: 6, carNumber: '渝B77777' }] })
    const rows = s.wrapper.findAll('.o-fleet__row')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('川A12345'), expect.stringContaining('渝B77777')])
    await rows[1]?.trigger('click')
    // Changing the plate after choosing a row does not detach the form from that vehicle: the
    // request carries id 6 together with the new plate.
    await field(s, 'carNumber').setValue('川A88888')
    await s.wrapper.find('form').trigger('submit')
    // A second tap while the reply is out sends nothing.
    await s.wrapper.find('form').trigger('submit')
    // Skips the three loading requests; a single remaining entry proves that the second submit was
    // ignored.
    expect(s.sent().slice(3)).toEqual([
      [
        '/qorim/api/order_sendCar',
        {
          orderId: '8',
          carId: '6',
          carTypeId: '27',
          tonnage: '31',
          length: '12.5',
          carUserName: '王师傅',
          userNumber: '13981234501',
          carNumber: '川A88888',
        },
      ],
    ])
    expect(s.dialogs.waiting).toEqual([1])
    await s.answer(3, { state: true, info: '派车成功' })
    expect(s.dialogs.toasts).toEqual(['派车成功'])
    // Brackets the delay before the window closes itself: still open after 1900 ms, closed by 2050
    // ms, which leaves time to read the toast.
    await vi.advanceTimersByTimeAsync(1900)
    expect(s.win.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(150)
    expect(s.win.closed).toBe(true)
    // A successful dispatch tells the opener to start over, exactly once and without further data.
    expect(s.calls).toEqual([['flush']])
  })

  it('marks the vehicles that may not carry the goods, and lets a refused dispatch be sent again', async () => {
    const s = setup(sendCar, 'sendCar', { orderId: '8' }, 'orderDemandDetail')
    // No vehicle id was passed in, so there is no `car_detail` request, and the order has index 0
    // and the vehicle list index 1. The goods are class 3 and weigh 30.5 tons.
    await s.answer(0, { state: true, records: [{ demand: { hazardClass: '3', weight: 30.5 } }], carId: null })
    await s.answer(1, {
      state: true,
      records: [
        { ...VEHICLE, carId: 1, carNumber: '川A00001', permitClasses: '3,8', tonnage: '31' },
        { ...VEHICLE, carId: 2, carNumber: '川A00002', permitClasses: '2.1', tonnage: '31' },
        { ...VEHICLE, carId: 3, carNumber: '川A00003', permitClasses: '3', tonnage: '30' },
      ],
    })
    const notes = s.wrapper.findAll('.o-fleet__row').map((r) => (r.find('.o-fleet__unfit').exists() ? r.find('.o-fleet__unfit').text() : null))
    // The first vehicle has class 3 in "3,8" and 31 is at least 30.5, so it gets no note. The
    // second lacks class 3. The third has the class, but 30 is less than 30.5.
    expect(notes).toEqual([null, '该车辆的运输许可不含第3类危险货物，不能派车', '该车辆核载30吨，小于货物重量30.5吨，不能派车'])
    expect(s.wrapper.findAll('.o-fleet__row')[0]?.text()).toContain('运输许可：第3类、第8类')
    // An unfit vehicle can still be chosen and submitted: the note only warns, and the refusal
    // comes from the server.
    await s.wrapper.findAll('.o-fleet__row')[2]?.trigger('click')
    await s.wrapper.find('form').trigger('submit')
    await s.answer(2, { state: false, info: '该车辆核载30吨，小于货物重量30.5吨，不能派车' })
    await field(s, 'tonnage').setValue('31')
    await s.wrapper.find('form').trigger('submit')
    // The refusal released the lock against double sending, so a second dispatch request goes out.
    expect(s.sent().filter(([url]) => url === '/qorim/api/order_sendCar')).toHaveLength(2)
    // A lost reply, too, lets the user send again.
    s.http.pending[3]?.resolve({ ok: false, reason: 'network' })
    await flushPromises()
    await s.wrapper.find('form').trigger('submit')
    expect(s.sent().filter(([url]) => url === '/qorim/api/order_sendCar')).toHaveLength(3)
  })

  it('stops at the first failing check with its alert and sends nothing', async () => {
    const s = setup(sendCar, 'sendCar', { orderId: '8' }, 'orderDemandDetail')
    // With neither an opener's vehicle nor one bound to the order, nothing is preloaded and the
    // form starts empty.
    await s.answer(0, { state: true, records: [], carId: null })
    expect(s.sent()).toEqual([
      ['/qorim/api/order_my', { id: '8' }],
      ['/qorim/api/car_myList.action', {}],
    ])
    await field(s, 'carNumber').setValue('川A12345')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    // Only the plate is filled in, so other fields are missing too, yet a single alert appears:
    // checking ends at the first failure.
    expect(s.dialogs.alerts).toEqual(['请选择车辆类型'])
    // The two loading requests are still the only ones; no dispatch was sent.
    expect(s.http.pending).toHaveLength(2)
  })

  it('reopened without a vehicle from its opener, preloads the one bound to the order', async () => {
    const s = setup(sendCar, 'sendCar', { orderId: '8' }, 'orderDemandDetail')
    // The bound vehicle becomes known only from this reply, so its details are requested third.
    // The vehicle list, index 1, stays unanswered, and the form works without it.
    await s.answer(0, { state: true, records: [{}], carId: 5 })
    expect(s.sent()[2]).toEqual(['/qorim/api/car_detail', { carId: '5' }])
    await s.answer(2, { state: true, ...VEHICLE, permitClasses: '3' })
    expect(field(s, 'carNumber').element.value).toBe('川A12345')
    await s.wrapper.find('form').trigger('submit')
    expect(s.sent()[3]?.[1]).toMatchObject({ orderId: '8', carId: '5' })
  })

  it('keeps the form after a refusal and alerts a network failure', async () => {
    const s = setup(sendCar, 'sendCar', { orderId: '8', carId: '5' }, 'orderCarDetail')
    await s.answer(0, { state: true, ...VEHICLE })
    // A lost request resolves with `ok` false instead of rejecting, and the user gets an alert,
    // not a toast.
    s.http.pending[1]?.resolve({ ok: false, reason: 'network' })
    await flushPromises()
    expect(s.dialogs.alerts).toEqual(['<网络连接失败，请重新尝试一下>'])
    await s.wrapper.find('form').trigger('submit')
    await s.answer(2, { state: false, info: '只有待收货的订单可以派车' })
    await vi.advanceTimersByTimeAsync(2500)
    expect(s.win.closed).toBe(false)
    expect(field(s, 'carNumber').element.value).toBe('川A12345')
  })
})

describe('order details', () => {
  // Carries both an empty truck and a goods demand, so the same record can serve either detail
  // screen. The prices differ on purpose: 5200 on the order, 0 on the demand.
  const ORDER = {
    orderId: 31,
    orderNum: 'VT0031',
    orderStatus: 5,
    time: '2025-03-09 10:20',
    price: '5200',
    manufacturer: { id: 2, name: '乙运输', username: '13800000102' },
    logistics: { id: 1, name: '甲化工', username: '13800000101' },
    emptyCar: { startArea: '成都市', endArea: '贵阳市', carTypeName: '压力罐车', carLength: 12.5, roadLines: [], orderPrice: '5200元' },
    demand: { id: 4, startArea: '成都市', endArea: '重庆市', name: '甲醇', price: 0 },
  }

  it('a truck order left before it loaded reports empty texts; once loaded, its state and id', async () => {
    const early = setup(orderCarDetail, 'orderCarDetail', { orderId: '31', orderType: '2' })
    // No reply has arrived yet, so the remembered state and id are still empty; the list is told
    // nevertheless.
    await early.back()
    expect(early.calls).toEqual([['detailBack', '', '']])

    const s = setup(orderCarDetail, 'orderCarDetail', { orderId: '31', orderType: '2' })
    // `mAjax` adds the `client` field with the platform's name; the composable itself passes only
    // the id.
    expect(s.sent()).toEqual([['/qorim/api/order_my', { id: '31', client: 'android' }]])
    await s.answer(0, { state: true, records: [{ ...ORDER, orderStatus: 7 }], carId: null, curLogisticsId: 1 })
    expect(s.wrapper.find('[data-testid="order-action"]').text()).toBe('再来一单')
    await s.back()
    // The reply held the numbers 7 and 31; the list receives them as texts.
    expect(s.calls).toEqual([['detailBack', '7', '31']])
  })

  it('choosing "取消" in the confirmation sends nothing; "确定" cancels and reloads', async () => {
    const s = setup(orderCarDetail, 'orderCarDetail', { orderId: '31', orderType: '2' })
    await s.answer(0, { state: true, records: [ORDER], carId: 3 })
    expect(s.wrapper.find('[data-testid="order-action"]').text()).toBe('确认签收')
    // The dialog resolves with the position of the pressed button: 0 is "取消", 1 is "确定".
    s.dialogs.confirm = () => Promise.resolve(0)
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '取消订单')
      ?.trigger('click')
    await flushPromises()
    // Still just the request that loaded the order: declining sends nothing.
    expect(s.http.pending).toHaveLength(1)
    s.dialogs.confirm = () => Promise.resolve(1)
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '取消订单')
      ?.trigger('click')
    await flushPromises()
    expect(s.sent()[1]).toEqual(['/qorim/ordersManager!cancelOrder.action', { orderId: '31', client: 'android' }])
    await s.answer(1, { state: true, info: '订单已取消' })
    expect(s.dialogs.toasts).toEqual(['订单已取消'])
    // The order is fetched again after the cancellation, so the screen shows the server's state
    // and does not guess it.
    expect(s.sent()[2]).toEqual(['/qorim/api/order_my', { id: '31', client: 'android' }])
  })

  it('opens the receipts of a dispatched truck order and shows the count they report', async () => {
    const s = setup(orderCarDetail, 'orderCarDetail', { orderId: '31', orderType: '1' })
    await s.answer(0, { state: true, records: [ORDER], carId: 3, replyCount: 2 })
    expect(s.wrapper.find('[data-testid="receipt-count"]').text()).toBe('2张')
    await s.wrapper.find('[data-testid="order-action"]').trigger('click')
    // The bound vehicle goes along as text, and "car" marks a dispatch that comes from a truck
    // order.
    expect(s.manager.find('sendCar')?.params).toEqual({ orderId: '31', carId: '3', orderType: 'car' })
    // Closes the dispatch window again before the receipts are opened from the detail screen.
    new WindowContext(s.manager, s.manager.find('sendCar')!).close()
    await s.wrapper.find('.o-detail__receipts').trigger('click')
    const files = s.manager.find('backFile')
    expect(files?.params).toEqual({ orderId: '31' })
    // Plays the receipts window's part: it reports to its opener, whose `update` operation
    // replaces the 2 from the server with 5 without loading the order again.
    new WindowContext(s.manager, files!).invoke('opener', 'update', '5')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.wrapper.find('[data-testid="receipt-count"]').text()).toBe('5张')
  })

  it('a goods order reloads the whole list when left, whatever happened', async () => {
    const s = setup(orderDemandDetail, 'orderDemandDetail', { orderId: '31', orderType: '1' })
    await s.answer(0, { state: true, records: [ORDER], carId: null })
    // The price comes from the demand, where 0 is shown as negotiable, and not from the order's
    // own 5200.
    expect(s.wrapper.find('[data-place="price"]').text()).toBe('面议')
    await s.back()
    // Unlike a truck order, no state or id is handed over, only the request to start over.
    expect(s.calls).toEqual([['flush']])
  })
})
