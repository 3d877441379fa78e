/*
 * Takes orders through the dispatch of a vehicle, and deletes demands, trucks, vehicles and common
 * lines, checking both the windows and what the server holds afterwards. `goodsOrder` prepares an
 * order through the endpoints, with a second browser context for the shipper, and returns one
 * vehicle that fits the goods and one that does not. `slow` holds a request back and records it,
 * so that tests of repeated confirming can count what was really sent; it has to be installed
 * before the action that sends. The tests write to the same server data, so records made here are
 * told apart by id or by time digits in a plate or name.
 */
import { devices, expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { DEMO, postForm, signIn, windowOf } from './kit'

/**
 * The measures arrive as text, and `length` may read 未知 instead of a number. `permitClasses` is a
 * comma-separated list such as "3,8" and can be empty.
 */
interface Vehicle {
  carId: number
  carNumber: string
  tonnage: string
  length: string
  permitClasses: string
}

/**
 * An order need not have a `demand`, so a lookup by demand id must allow for rows without one.
 */
interface OrderRow {
  orderId: number
  orderStatus: number
  demand?: { id: number }
  manufacturer: { username: string }
  logistics: { username: string }
}

/** Opens a window from the address bar, as a fresh load. */
async function openWindow(page: Page, hash: string): Promise<void> {
  // Without the blank page in between, a new hash would keep the running app and the lists it has
  // already loaded.
  await page.goto('about:blank')
  await page.goto(`/#/win/${hash}`)
}

/**
 * A context of its own keeps this account's session apart from the one on the test's page. The
 * caller closes it through `page.context()`.
 */
async function pageAs(browser: Browser, account: string): Promise<Page> {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage()
  await signIn(page, account)
  return page
}

/** A common vehicle's row on the dispatch screen. */
const fleetRow = (dispatch: Locator, plate: string) => dispatch.locator('.o-fleet__row', { hasText: plate })

/**
 * Goes out under the page's own session, so the result depends on who is signed in there.
 */
const myVehicles = async (page: Page) => (await postForm<{ records: Vehicle[] }>(page, '/qorim/api/car_myList.action')).records

/** Holds back every matching request for a while, as a slow network does. */
async function slow(page: Page, path: string, ms = 1000): Promise<string[]> {
  // The caller gets this same array, and the handler goes on filling it after the function has
  // returned. Read it once the flow is over.
  const sent: string[] = []
  await page.route(`**${path}`, async (route) => {
    // Recorded before the delay, so a second request counts even while the first is still held.
    sent.push(route.request().postData() ?? '')
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
  return sent
}

/**
 * A goods order of the demo shipper taken by the demo carrier, for goods of a
 * class one of the carrier's vehicles may carry and another may not.
 */
async function goodsOrder(browser: Browser, carrier: Page): Promise<{ orderId: number; fit: Vehicle; unfit: Vehicle; hazardClass: string }> {
  const fleet = await myVehicles(carrier)
  // Splitting an empty string gives one empty entry. The filter drops it, so a vehicle without
  // permits has an empty list.
  const permits = (v: Vehicle) => v.permitClasses.split(',').filter((c) => c !== '')
  let choice: { fit: Vehicle; unfit: Vehicle; hazardClass: string } | null = null
  // Other flows register vehicles beside the seeded ones, some without a length, which the dispatch form asks for.
  for (const fit of fleet.filter((v) => v.length !== '未知')) {
    for (const hazardClass of permits(fit)) {
      const unfit = fleet.find((v) => !permits(v).includes(hazardClass))
      // The first pair found is kept and later ones change nothing. With permits "3,8" and "3",
      // class 3 has no unfit vehicle, but class 8 makes the first vehicle fit and the second
      // unfit.
      if (unfit) choice = choice ?? { fit, unfit, hazardClass }
    }
  }
  // Fails with a readable message when no such pair exists; the assertions with `!` below rely on
  // it.
  expect(choice, 'the seeded fleet holds vehicles of different permits').not.toBeNull()
  const { fit, hazardClass } = choice!
  const types = (await postForm<{ records: { id: number; hazardClass: string }[] }>(carrier, '/qorim/api/demand_typeList.action')).records
  const typeId = types.find((t) => t.hazardClass === hazardClass)!.id

  const shipper = await pageAs(browser, DEMO.shipper)
  const goodsName = `派车测试${String(Date.now()).slice(-6)}`
  // The weight is the fit vehicle's tonnage rounded down, less one, and at least 1: 12.5 gives 11,
  // and 1.5 gives 1. This keeps the load from being a reason against the vehicle meant to fit.
  const added = await postForm<{ state: boolean }>(shipper, '/qorim/api/demand_add', {
    goodsName,
    'mainType.enumerationId': String(typeId),
    weight: String(Math.max(1, Math.floor(Number(fit.tonnage)) - 1)),
    price: '',
    loadingTime: '2099-06-01',
    'beginArea.areaId': '2463',
    'endArea.areaId': '2727',
    memo: '',
    unNumber: '1230',
    packingGroup: 'II',
  })
  expect(added.state).toBe(true)
  const own = await postForm<{ records: { id: number; name: string }[] }>(shipper, '/qorim/api/demand_my', { type: '1', page: '1', pageSize: '10' })
  // The id is not taken from the reply to the adding, so the demand is looked up by its unique
  // name among the shipper's first ten.
  const demandId = own.records.find((d) => d.name === goodsName)!.id
  await shipper.context().close()

  // Taking the goods as the carrier is what creates the order. Its id is then found through the
  // demand it belongs to.
  expect((await postForm<{ state: boolean }>(carrier, '/qorim/supplyManager!orderGoods.action', { id: String(demandId) })).state).toBe(true)
  const orders = await postForm<{ records: OrderRow[] }>(carrier, '/qorim/api/order_my', { type: '1', page: '1', pageSize: '20' })
  const orderId = orders.records.find((o) => o.demand?.id === demandId)!.orderId
  return { orderId, ...choice! }
}

test.describe('dispatching a vehicle', () => {
  // Each sets up an order of its own with two accounts.
  test.describe.configure({ timeout: 90_000 })
  test('marks the vehicles unfit for the goods, is refused for one of them, and both parties then see the vehicle sent', async ({ page, browser }) => {
    await signIn(page, DEMO.carrier)
    const { orderId, fit, unfit, hazardClass } = await goodsOrder(browser, page)
    await openWindow(page, `sendCar?orderId=${orderId}`)
    const dispatch = windowOf(page, 'sendCar')
    const unfitRow = fleetRow(dispatch, unfit.carNumber)
    // The note names the missing class, but the row can still be picked, which the next step uses
    // to try the refusal.
    await expect(unfitRow.locator('.o-fleet__unfit')).toHaveText(`该车辆的运输许可不含第${hazardClass}类危险货物，不能派车`)
    await expect(fleetRow(dispatch, fit.carNumber).locator('.o-fleet__unfit')).toHaveCount(0)

    // The server refuses whatever the phone sends.
    await unfitRow.click()
    await dispatch.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText(`不含第${hazardClass}类`)
    // With an id, this endpoint answers with the one order instead of a list. Reading it back
    // shows that the refused vehicle was not stored in spite of the message.
    expect((await postForm<{ carId: number | null }>(page, '/qorim/api/order_my', { id: String(orderId) })).carId).not.toBe(unfit.carId)

    await fleetRow(dispatch, fit.carNumber).click()
    await dispatch.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('派车成功')

    // The same order is opened from both sides: `orderType` is 2 for the carrier here and 1 for
    // the shipper below.
    await openWindow(page, `orderDemandDetail?orderId=${orderId}&orderType=2`)
    const carrierView = windowOf(page, 'orderDemandDetail').getByTestId('order-vehicle')
    await expect(carrierView).toContainText(fit.carNumber)
    await expect(carrierView).toContainText(`${fit.tonnage}吨`)
    // The UN number and packing group are those `goodsOrder` gave the demand, so they must have
    // come through to the order.
    await expect(windowOf(page, 'orderDemandDetail').locator('.o-detail__line', { hasText: 'UN1230' })).toHaveText('UN1230 包装类别II')

    const shipper = await pageAs(browser, DEMO.shipper)
    await openWindow(shipper, `orderDemandDetail?orderId=${orderId}&orderType=1`)
    const shipperView = windowOf(shipper, 'orderDemandDetail').getByTestId('order-vehicle')
    await expect(shipperView).toContainText(fit.carNumber)
    await expect(shipperView).toContainText('司机电话')
    await shipper.context().close()
  })

  test('a double tap on 确定 while the reply is slow sends one dispatch', async ({ page, browser }) => {
    await signIn(page, DEMO.carrier)
    const { orderId, fit } = await goodsOrder(browser, page)
    await openWindow(page, `sendCar?orderId=${orderId}`)
    const dispatch = windowOf(page, 'sendCar')
    await fleetRow(dispatch, fit.carNumber).click()
    // Installed once the vehicle is picked and before the form is sent. The one-second hold keeps
    // the first request unanswered while the second Enter arrives.
    const sent = await slow(page, '/qorim/api/order_sendCar')
    // The waiting indicator stops a second tap, not the keyboard's 前往 key: Enter twice in the form.
    const phone = dispatch.locator('input[name="userNumber"]')
    await phone.press('Enter')
    await phone.press('Enter')
    // The success message comes after the held reply, which gives a second request time to turn up
    // in `sent` before the count.
    await expect(page.locator('.van-toast')).toContainText('派车成功')
    expect(sent).toHaveLength(1)
  })

  test('a picked vehicle with a changed plate is sent as a vehicle of its own; the saved one stays', async ({ page }) => {
    await signIn(page, DEMO.carrier)
    const orders = await postForm<{ records: OrderRow[] }>(page, '/qorim/api/order_my', { type: '2', page: '1', pageSize: '50' })
    // A truck order of the carrier's own truck: it sends the vehicle, and no goods class is named.
    const order = orders.records.find((o) => o.orderStatus === 5 && o.manufacturer.username === DEMO.carrier)
    // This test makes no order of its own and needs one already present with this status and this
    // carrier as its manufacturer.
    expect(order).toBeDefined()
    const before = await myVehicles(page)
    const picked = before[0]!
    await openWindow(page, `sendCar?orderId=${order!.orderId}&orderType=car`)
    const dispatch = windowOf(page, 'sendCar')
    await fleetRow(dispatch, picked.carNumber).click()
    // Waits until the pick has filled the form. A fill arriving later could overwrite the new
    // plate.
    await expect(dispatch.locator('input[name="carNumber"]')).toHaveValue(picked.carNumber)
    const plate = `川C${String(Date.now()).slice(-5)}`
    await dispatch.locator('input[name="carNumber"]').fill(plate)
    await dispatch.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('派车成功')

    const after = await myVehicles(page)
    // Compares the whole record by its id, so a change to another field of the saved vehicle would
    // show up too, not just a changed plate.
    expect(after.find((v) => v.carId === picked.carId)).toEqual(picked)
    expect(after.map((v) => v.carNumber)).toContain(plate)
    // Opened again from scratch, so that the rows come from a newly loaded list.
    await openWindow(page, `sendCar?orderId=${order!.orderId}&orderType=car`)
    await expect(fleetRow(windowOf(page, 'sendCar'), picked.carNumber)).toBeVisible()
    await expect(fleetRow(windowOf(page, 'sendCar'), plate)).toBeVisible()
  })
})

test.describe('deleting', () => {
  // Fields that both kinds of record need when they are added.
  const route = { 'beginArea.areaId': '2463', 'endArea.areaId': '2727', loadingTime: '2099-06-01', memo: '' }
  // One test body serves both kinds. `add` and `mine` prepare the record and find it again, while
  // `path` is the delete request that is held and counted.
  for (const kind of [
    {
      name: 'a demand',
      account: DEMO.shipper,
      window: 'myDemandsListMain',
      path: '/qorim/supplyManager!delete.action',
      add: '/qorim/api/demand_add',
      mine: '/qorim/api/demand_my',
      fields: { ...route, goodsName: '删除测试', 'mainType.enumerationId': '1', weight: '10', price: '' },
    },
    {
      name: 'a truck',
      account: DEMO.carrier,
      window: 'emptyCar',
      path: '/qorim/carsSourceManager!delete',
      add: '/qorim/api/emptyCar_add',
      mine: '/qorim/api/emptyCar_my',
      fields: { ...route, 'car.length': '12.5', 'carType.enumerationDetail': '27', 'liens.roadLines': '' },
    },
  ]) {
    test(`${kind.name} confirmed twice while the reply is slow is sent once`, async ({ page }) => {
      await signIn(page, kind.account)
      expect((await postForm<{ state: boolean }>(page, kind.add, kind.fields)).state).toBe(true)
      const own = await postForm<{ records: { id: number }[] }>(page, kind.mine, { type: '1', page: '1', pageSize: '10' })
      // Takes the highest id as the record just added: of 41, 57 and 43 it picks 57. This needs
      // ids that rise with each new record and the newest among the first ten.
      const id = Math.max(...own.records.map((r) => r.id))
      await openWindow(page, kind.window)
      const list = windowOf(page, kind.window)
      const row = list.locator(`[data-tab="1"] .my-row[data-id="${id}"]`)
      await expect(row).toBeVisible()
      // Two seconds leave room for the whole second attempt, including the wait of up to one
      // second for another dialog.
      const sent = await slow(page, kind.path, 2000)
      const dialog = page.locator('.van-dialog')
      await row.getByRole('button', { name: '删除', exact: true }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      // The first dialog has to be gone, or the wait below would take it for a second one.
      await expect(dialog).toBeHidden()
      // The row's 删除 gives no second confirm while the first is out; the waiting indicator
      // stops a tap, so the keyboard asks.
      await row.getByRole('button', { name: '删除', exact: true }).press('Enter')
      // Turns the wait into a yes or no. Both answers are accepted, since what matters is the
      // number of requests, not how the second one is prevented.
      const asked = await dialog.waitFor({ state: 'visible', timeout: 1000 }).then(
        () => true,
        () => false,
      )
      if (asked) await dialog.getByRole('button', { name: '确定' }).press('Enter')
      await expect(page.locator('.van-toast')).toContainText('删除成功')
      await expect(row).toHaveCount(0)
      expect(sent).toHaveLength(1)
    })
  }

  test('a vehicle is deleted from 我的车辆 after a confirm, and refused while it is on an open order', async ({ page }) => {
    await signIn(page, DEMO.carrier)
    const orders = await postForm<{ records: OrderRow[] }>(page, '/qorim/api/order_my', { type: '1', page: '1', pageSize: '50' })
    let busy: number | null = null
    // The listed rows are not typed with a vehicle, so each order of this status is asked for
    // singly. `busy` keeps the first vehicle found.
    for (const o of orders.records.filter((r) => r.orderStatus === 5)) {
      const one = await postForm<{ carId: number | null }>(page, '/qorim/api/order_my', { id: String(o.orderId) })
      if (one.carId !== null) busy = busy ?? one.carId
    }
    // Without a vehicle on such an order, the refusal at the end could not be tried.
    expect(busy).not.toBeNull()

    await openWindow(page, 'carManagerSub')
    const cars = windowOf(page, 'carManagerSub')
    await cars.getByTestId('add-car').click()
    const form = windowOf(page, 'addModCar')
    const plate = `川D${String(Date.now()).slice(-5)}`
    await form.getByPlaceholder('请填写车牌号码').fill(plate)
    await form.getByRole('button', { name: /请选择车辆类型/ }).click()
    // Confirmed without turning the wheel, so the type already selected is taken.
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
    await form.getByPlaceholder('请填写核载吨位(吨)').fill('500.9')
    await form.getByPlaceholder('请填写车辆长度(米)').fill('30.5')
    await form.getByPlaceholder('请填写司机电话').fill('13912345678')
    await form.getByRole('button', { name: /请选择许可的危险货物类别/ }).click()
    await page.getByLabel('第3类 易燃液体').check()
    await page.getByLabel('第8类 腐蚀性物质').check()
    await page.getByTestId('permit-ok').click()
    await expect(form.locator('.pub-row', { hasText: '运输许可' })).toContainText('第3类、第8类')
    await form.getByTestId('save-car').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(form).toHaveCount(0)
    const added = (await myVehicles(page)).find((v) => v.carNumber === plate)
    // The two ticked classes are stored as bare numbers with a comma, while the form shows them as
    // 第3类、第8类.
    expect(added?.permitClasses).toBe('3,8')

    const entry = cars.locator(`.book-entry[data-id="${added!.carId}"]`)
    await entry.getByTestId('remove-car').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText(`确定要删除车辆${plate}吗？`)
    // Cancelling comes first and must leave the entry in place; the second round confirms.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(entry).toBeVisible()
    await entry.getByTestId('remove-car').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('删除成功')
    await expect(entry).toHaveCount(0)

    // The vehicle on the open order goes through the same confirm. The refusal follows it, and the
    // entry must still be there.
    const sending = cars.locator(`.book-entry[data-id="${busy}"]`)
    await sending.getByTestId('remove-car').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('该车辆正在执行未完成的订单，不能删除')
    await expect(sending).toBeVisible()
  })

  test('a common line is deleted after a confirm', async ({ page }) => {
    await signIn(page, DEMO.carrier)
    const saved = await postForm<{ state: boolean; lineId: number }>(page, '/qorim/api/line_add.action', {
      startAreaId: '2505',
      endAreaId: '2727',
      roadLinesId: '',
    })
    expect(saved.state).toBe(true)
    await openWindow(page, 'postCarLines')
    const lines = windowOf(page, 'postCarLines')
    // The id sits on an element inside the entry, so the entry is found by what it contains; the
    // delete button belongs to the entry.
    const entry = lines.locator('.book-entry').filter({ has: page.locator(`.book-pick[data-id="${saved.lineId}"]`) })
    await entry.getByTestId('remove-line').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('删除成功')
    await expect(entry).toHaveCount(0)
    // Asks the server as well, since a row that merely vanished from the window would satisfy the
    // check before.
    const left = await postForm<{ records: { id: number }[] }>(page, '/qorim/api/line_myList.action', { pageSize: '-1' })
    expect(left.records.map((l) => l.id)).not.toContain(saved.lineId)
  })
})
