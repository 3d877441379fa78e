/*
 * Walks three business flows through the screens: dispatching an order with a newly added vehicle,
 * filling a demand from saved addresses, and turning an offer into an order. Each test signs in
 * first and then mixes direct form posts with taps. The posts create or look up records, and the
 * ids they return pick out the rows to tap or check. Later steps depend on earlier ones within a
 * test, such as the plate typed in the vehicle form being chosen again on the dispatch screen. The
 * bidding flow runs two logged-in pages side by side, one for each party.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/orders/png'
import { DEMO, postForm, signIn, tab, windowOf } from './kit'

/**
 * The name the shipper must see on the offer made by DEMO.carrier.
 */
const CARRIER_COMPANY = '天府安捷危货运输有限公司'

/** Opens a window from the address bar, as a fresh load. */
async function openWindow(page: Page, hash: string): Promise<void> {
  // Going straight from one '/#/win/…' address to another changes only the hash, which browsers
  // treat as a move within the same document. The blank page in between forces a real load.
  await page.goto('about:blank')
  await page.goto(`/#/win/${hash}`)
}

/**
 * Only the fields these tests read. `demand` is optional, so a lookup by demand id has to allow
 * for an order without one.
 */
interface OrderRecord {
  orderId: number
  orderStatus: number
  logistics: { username: string }
  demand?: { id: number; hazardClass?: string }
}

test.describe('vehicles, addresses and bidding', () => {
  test('a carrier adds a vehicle with a picture from 我的车辆 and dispatches it on an order', async ({ page }) => {
    await signIn(page, DEMO.carrier)
    const mine = await postForm<{ records: OrderRecord[] }>(page, '/qorim/api/order_my', { type: '1', page: '1', pageSize: '50' })
    const order = mine.records.find((o) => o.orderStatus === 5 && o.logistics.username === DEMO.carrier)
    // Stops with a clear failure here when no order fits, before the `order!` uses below.
    expect(order).toBeDefined()
    await openWindow(page, `sendCar?orderId=${order!.orderId}`)
    const dispatch = windowOf(page, 'sendCar')
    await dispatch.getByTestId('my-cars').click()

    const cars = windowOf(page, 'carManagerSub')
    await expect(cars.locator('.v-header')).toContainText('我的车辆')
    await cars.getByTestId('add-car').click()
    const form = windowOf(page, 'addModCar')
    await expect(form.locator('.v-header')).toContainText('新增车辆')
    // The last five digits of the millisecond clock: 1700000012345 gives 川Z12345. The digits
    // repeat after 100 seconds, so quick reruns get different plates.
    const plate = `川Z${String(Date.now()).slice(-5)}`
    await form.getByPlaceholder('请填写车牌号码').fill(plate)
    await form.getByRole('button', { name: /请选择车辆类型/ }).click()
    // Confirmed without scrolling, so the picker's preselected entry is taken.
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
    await form.getByPlaceholder('请填写核载吨位(吨)').fill('40')
    await form.getByPlaceholder('请填写车辆长度(米)').fill('12.5')
    // A twelfth digit is taken back; ten keep the button off.
    await form.getByPlaceholder('请填写司机电话').fill('1391234567')
    await expect(form.getByTestId('save-car')).toBeDisabled()
    // Typed key by key so that the length rule meets each digit: 8 completes the eleven, and 9 is
    // the twelfth that has to vanish.
    await form.getByPlaceholder('请填写司机电话').pressSequentially('89')
    await expect(form.getByPlaceholder('请填写司机电话')).toHaveValue('13912345678')
    await expect(form.getByTestId('save-car')).toBeEnabled()
    // A goods order is only sent with a vehicle whose permit covers the goods' class.
    await form.getByRole('button', { name: /请选择许可的危险货物类别/ }).click()
    // The class comes from the order itself, so the permit fits whichever order was found. With 第
    // and 类 around it, class 1 gives 第1类, which does not match a row for 第11类.
    await page
      .locator('.permit-row', { hasText: `第${order!.demand!.hazardClass}类 ` })
      .locator('input')
      .check()
    await page.getByTestId('permit-ok').click()

    // Listening starts before the taps, because the chooser opens only after the entry in the
    // action sheet is picked and its event is not repeated.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-part="carPhotoFile"] .car-pic__pick').click()
    await page.locator('.van-action-sheet').getByText('从手机相册选择').click()
    await (await chooser).setFiles({ name: 'truck.png', mimeType: 'image/png', buffer: encodePng(40, 30, () => [30, 120, 200]) })
    // A blob: address points to data held by the browser, so the preview comes from the chosen
    // file before the form is saved.
    await expect(form.locator('[data-part="carPhotoFile"] img').first()).toHaveAttribute('src', /^blob:/)

    await form.getByTestId('save-car').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('添加车辆成功!')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(form).toHaveCount(0)
    // The plate holds one Chinese character, a Z and digits, so it needs no escaping in the
    // pattern.
    await expect(cars.getByRole('button', { name: new RegExp(plate) })).toBeVisible()

    const stored = await postForm<{ records: { carId: number; carNumber: string; carPhoto: string }[] }>(page, '/qorim/carsManager!carsInfoList.action')
    const vehicle = stored.records.find((v) => v.carNumber === plate)
    // The server files the picture under 32 hex digits rather than as truck.png. If the vehicle
    // were missing, the value would be undefined and the match would fail too.
    expect(vehicle?.carPhoto).toMatch(/^\/qorim\/upload\/vehicles\/[0-9a-f]{32}\.png$/)

    // Back on the dispatch screen the new vehicle is offered and sent.
    await cars.getByRole('button', { name: '返回' }).click()
    await expect(cars).toHaveCount(0)
    await dispatch.locator('.o-fleet__row', { hasText: plate }).click()
    // Tapping the fleet row has to put its plate into the form field before the order is
    // confirmed.
    await expect(dispatch.locator('input[name="carNumber"]')).toHaveValue(plate)
    await dispatch.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('派车成功')
  })

  test('a shipper fills the demand form from its address history and saves a new ship-to address', async ({ page }) => {
    await signIn(page, DEMO.shipper)
    // Saved by a direct post so that the history holds a row with known text. The returned
    // addressId finds that row even when other addresses are listed.
    const saved = await postForm<{ state: boolean; addressId: number }>(page, '/qorim/api/address_add.action', {
      areaId: '2505',
      detailedAddress: '红星路二段8号',
      mobile: '13912345678',
      contractsPerson: '王工',
      addressType: '2',
    })
    expect(saved.state).toBe(true)
    await openWindow(page, 'postDemand')
    const demand = windowOf(page, 'postDemand')
    await demand.getByTestId('ship-address').click()

    const shipFrom = windowOf(page, 'postDemandAddress1')
    await expect(shipFrom.locator('.v-header')).toContainText('发货地址')
    await expect(shipFrom.getByPlaceholder('请填写联系电话(非必填)')).toHaveValue(DEMO.shipper)
    const row = shipFrom.locator(`.book-pick[data-id="${saved.addressId}"]`)
    await expect(row).toContainText('四川省-成都市-锦江区')
    // Street, contact and phone are joined by single spaces, in an order that differs from the
    // fields posted above.
    await expect(row).toContainText('红星路二段8号 王工 13912345678')
    await row.click()
    await expect(shipFrom).toHaveCount(0)
    await expect(demand.locator('.pub-row', { hasText: '始发地' })).toContainText('四川省-成都市-锦江区 红星路二段8号 王工 13912345678')

    await demand.getByTestId('receive-address').click()
    const shipTo = windowOf(page, 'postDemandAddress2')
    await expect(shipTo.getByTestId('save-address')).toBeDisabled()
    await shipTo.getByRole('button', { name: /请选择目的地/ }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
    await expect(shipTo.getByRole('button', { name: /北京市/ })).toBeVisible()
    // The phone may be left empty but not be malformed: 12345 is refused and the window stays
    // open, while the empty value passes on the second try.
    await shipTo.getByPlaceholder('请填写联系电话(非必填)').fill('12345')
    await shipTo.getByTestId('save-address').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('手机号码格式不正确!')
    await dialog.getByRole('button', { name: '确定' }).click()
    await shipTo.getByPlaceholder('请填写联系电话(非必填)').fill('')
    await shipTo.getByTestId('save-address').click()
    // The locator is resolved anew at each use, so the same variable serves the refusal and then
    // the success message.
    await expect(dialog).toContainText('添加成功')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(shipTo).toHaveCount(0)
    await expect(demand.locator('.pub-row', { hasText: '目的地' })).toContainText('北京市')

    // The demand goes out with the whole ship-from address.
    await demand.getByPlaceholder('请填写货物名称').fill('甲醇')
    await demand.getByRole('button', { name: /请选择货物种类/ }).click()
    await page.locator('.v-types__entry').first().click()
    await demand.getByPlaceholder('请填写货物重量(吨)').fill('20')
    await demand.getByRole('button', { name: /请选择装货时间/ }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
    // Set up before the tap, since the request may leave immediately.
    const sent = page.waitForRequest((r) => r.url().endsWith('/qorim/api/demand_add'))
    await demand.getByTestId('publish').click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    // This field carries just street, contact and phone; the 四川省-成都市-锦江区 part shown on screen is
    // not in it.
    expect(fields.get('beginArea.address')).toBe('红星路二段8号 王工 13912345678')
    await expect(page.locator('.van-toast')).toContainText('货源发布成功')
  })

  test('a carrier offers on a demand, the shipper accepts it in 竞价管理, and both see the order', async ({ page, browser }) => {
    // Two phones and four screens each: a long walk on a busy machine.
    test.slow()
    await signIn(page, DEMO.shipper)
    const goodsName = `竞价乙醇${String(Date.now()).slice(-4)}`
    // Outside 四川省, where the marketplace flow takes the newest demand.
    const added = await postForm<{ state: boolean }>(page, '/qorim/api/demand_add', {
      goodsName,
      'mainType.enumerationId': '1',
      weight: '28',
      price: '',
      loadingTime: '2099-06-01',
      'beginArea.areaId': '2463',
      'endArea.areaId': '2727',
      memo: '',
    })
    expect(added.state).toBe(true)
    const own = await postForm<{ records: { id: number; name: string }[] }>(page, '/qorim/api/demand_my', { type: '1', page: '1', pageSize: '10' })
    // The reply to the post is read only for its state, so the id is found through the unique
    // goods name. The new demand has to be among the first ten, or the lookup throws here.
    const demandId = own.records.find((d) => d.name === goodsName)!.id

    // A second context has its own cookies and storage, so the carrier's login does not replace
    // the shipper's in `page`.
    const carrierContext = await browser.newContext({ ...devices['Pixel 7'] })
    const carrier = await carrierContext.newPage()
    await signIn(carrier, DEMO.carrier)
    await openWindow(carrier, `findGoodsInfo?goodId=${demandId}`)
    const detail = windowOf(carrier, 'findGoodsInfo')
    await expect(detail.getByTestId('detail-status')).toHaveText('待接单')
    await detail.getByTestId('make-offer').click()
    const panel = carrier.locator('.v-offer')
    // A third decimal is refused as it is sent, not cut off unseen.
    await panel.getByPlaceholder('请输入报价金额').fill('3888.555')
    await panel.getByPlaceholder('请填写报价说明(非必填)').fill('明早装货')
    await panel.getByRole('button', { name: '提交报价' }).click()
    await expect(carrier.locator('.van-toast')).toContainText('请输入正确的报价金额(元，最多两位小数)')
    await expect(panel.getByPlaceholder('请输入报价金额')).toHaveValue('3888.555')
    // Two decimals pass. The same 3888.55 is then expected in the shipper's bid list and in both
    // order lists.
    await panel.getByPlaceholder('请输入报价金额').fill('3888.55')
    await panel.getByRole('button', { name: '提交报价' }).click()
    await expect(carrier.locator('.van-toast')).toContainText('报价成功')

    await openWindow(page, 'myDemandsListMain')
    const list = windowOf(page, 'myDemandsListMain')
    const row = list.locator(`.my-row[data-id="${demandId}"]`)
    await row.getByTestId('bids').click()
    await expect(row.getByTestId('bids')).toHaveText('竞价(1)')
    const bids = windowOf(page, 'biddingManage')
    const offer = bids.locator('.bid-row').first()
    await expect(offer).toContainText(CARRIER_COMPANY)
    await expect(offer).toContainText('价格最优')
    await expect(offer).toContainText('3888.55')
    await expect(offer.getByTestId('offer-memo')).toHaveText('报价说明：明早装货')
    // The pattern allows white space between the two characters of the label.
    await offer.getByRole('button', { name: /成\s*交/ }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('确定接收对方的报价吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Waiting for this text keeps the next tap from landing on the question, whose button has the
    // same name.
    await expect(dialog).toContainText('成交成功')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(bids).toHaveCount(0)
    // The list has not been loaded again since the bids were opened, so the row must have updated
    // itself once the offer was accepted.
    await expect(row.locator('.my-row__status')).toHaveText('交易中')

    const orders = await postForm<{ records: OrderRecord[] }>(page, '/qorim/api/order_my', { type: '1', page: '1', pageSize: '10' })
    // Matched by demand id rather than by position, as the shipper may have other orders.
    const made = orders.records.find((o) => o.demand?.id === demandId)
    expect(made).toBeDefined()
    // Both parties go through the same steps and must find the same order id, each under their own
    // login.
    for (const who of [page, carrier]) {
      await who.goto('/')
      await tab(who, '订单').click()
      const orderRow = windowOf(who, 'orderListSub').locator(`[data-tab="goods"] [data-order-id="${made!.orderId}"]`)
      // The price the offer made, not the demand's 面议.
      await expect(orderRow).toContainText('3888.55元')
    }
    // This context was opened by hand rather than by the page fixture, so the test closes it
    // itself.
    await carrierContext.close()
  })
})
