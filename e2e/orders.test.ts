/*
 * Drives the order windows in a real browser: a demand taken by one account and signed for by
 * another, a truck order cancelled in its detail, and receipt pictures added and deleted. Orders
 * are found at run time, through the server's API or as the first row with a fitting label, so the
 * demo accounts must already hold suitable ones. Each test leaves its change on the server: a
 * demand used up, an order cancelled, two more receipts. After each change the test goes back to
 * the list or the detail and checks that it agrees.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/orders/png'
import { DEMO, postForm, signIn, tab, windowOf } from './kit'

/**
 * Must equal the logistics name in the demo shipper's demands to the letter, or openShipperDemand
 * finds nothing and throws.
 */
const SHIPPER_COMPANY = '蜀川瑞丰化工有限公司'

interface Demand {
  id: number
  status: number
  startAreaDetailName: string
  logistics: { name: string }
}

/** An open demand of the demo shipper that the marketplace test, which filters on 四川省, will not take. */
async function openShipperDemand(page: Page): Promise<number> {
  // Reads twelve pages of ten, up to 120 records, without stopping early. A page past the end adds
  // nothing as long as it still carries a records array.
  const found: number[] = []
  for (let n = 1; n <= 12; n++) {
    const reply = await postForm<{ records: Demand[] }>(page, '/qorim/api/demand_list', {
      page: String(n),
      pageSize: '10',
      beginId: '',
      endId: '',
      mainTypeId: '',
      keywords: '',
    })
    for (const d of reply.records) {
      if (d.status === 1 && d.logistics.name === SHIPPER_COMPANY && !d.startAreaDetailName.startsWith('四川省')) found.push(d.id)
    }
  }
  // Takes the match furthest down the list. On an empty array at(-1) gives undefined, which
  // becomes a clear error instead of an address with no usable id.
  const id = found.at(-1)
  if (id === undefined) throw new Error('no open demand of the shipper')
  return id
}

/**
 * The tab is part of the selector because one window holds both kinds of order. The locator is
 * resolved again at each use, so it still finds the row after the list has reloaded.
 */
function orderRow(page: Page, tabKind: 'goods' | 'truck', orderId: string) {
  return windowOf(page, 'orderListSub').locator(`[data-tab="${tabKind}"] [data-order-id="${orderId}"]`)
}

test.describe('orders', () => {
  test('a carrier takes a demand; the shipper signs for it and both see it completed', async ({ page, browser }) => {
    await signIn(page, DEMO.carrier)
    const demandId = await openShipperDemand(page)
    // A fresh load, so the app opens the window named in the address.
    await page.goto('about:blank')
    // Without the blank page in between, an address that differs only in its hash would not load
    // the document again.
    await page.goto(`/#/win/findGoodsInfo?goodId=${demandId}`)
    const detail = windowOf(page, 'findGoodsInfo')
    await expect(detail.getByTestId('detail-status')).toHaveText('待接单')
    await detail.getByTestId('detail-action').click()
    await expect(page.locator('.van-toast')).toContainText('接单成功')

    // The new order's id is looked up by the demand it came from. Only the first ten orders are
    // asked for, so the new one must be among them.
    const mine = await postForm<{ records: { orderId: number; demand: { id: number } }[] }>(page, '/qorim/api/order_my', {
      type: '1',
      page: '1',
      pageSize: '10',
    })
    // No match becomes an empty string, so the test stops at the next line rather than waiting for
    // a row that cannot exist.
    const orderId = String(mine.records.find((o) => o.demand.id === demandId)?.orderId ?? '')
    expect(orderId).not.toBe('')

    // A second context has its own cookies and storage, so the shipper can sign in here while the
    // carrier stays signed in on the first page.
    const shipperContext = await browser.newContext({ ...devices['Pixel 7'] })
    const shipper = await shipperContext.newPage()
    await signIn(shipper, DEMO.shipper)
    await tab(shipper, '订单').click()
    const row = orderRow(shipper, 'goods', orderId)
    await expect(row.getByTestId('order-label')).toHaveText('待收货')
    await row.locator('.o-row__main').click()
    const orderDetail = windowOf(shipper, 'orderDemandDetail')
    // One button carries the next step as its label, so its text tells the order's state: 确认签收
    // before signing, 再发一单 after.
    await expect(orderDetail.getByTestId('order-action')).toHaveText('确认签收')
    await orderDetail.getByTestId('order-action').click()
    await expect(shipper.locator('.van-dialog')).toContainText('确认货物已经签收完毕？')
    await shipper.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(shipper.locator('.van-toast')).toContainText('确认签收成功')
    await expect(orderDetail.locator('[data-place="statusName"]')).toHaveText('已完成')
    await expect(orderDetail.getByRole('button', { name: '取消订单' })).toBeHidden()
    await expect(orderDetail.getByTestId('order-action')).toHaveText('再发一单')

    // Leaving a goods order reloads the list, which now shows it completed.
    await orderDetail.getByRole('button', { name: '返回' }).click()
    await expect(orderDetail).toHaveCount(0)
    await expect(orderRow(shipper, 'goods', orderId).getByTestId('order-label')).toHaveText('已完成')
    await shipperContext.close()

    // An address without a hash loads the document anew, so the carrier's list comes from the
    // server and not from what this page held before the signing.
    await page.goto('/')
    await tab(page, '订单').click()
    await expect(orderRow(page, 'goods', orderId).getByTestId('order-label')).toHaveText('已完成')
  })

  test('a truck order cancelled in its detail reads 已取消 in the list without a reload', async ({ page }) => {
    await signIn(page, DEMO.carrier)
    await tab(page, '订单').click()
    const list = windowOf(page, 'orderListSub')
    await list.getByRole('tab', { name: '车源订单' }).click()
    // The anchored pattern takes only rows whose whole label is 待收货, not a longer label containing
    // it.
    const open = list
      .locator('[data-tab="truck"] .o-row')
      .filter({ has: page.getByTestId('order-label').filter({ hasText: /^待收货$/ }) })
      .first()
    await expect(open).toBeVisible()
    // The filter behind open runs again at each use and would move on to another row once this
    // order is cancelled. The id pins the row for the check after going back.
    const orderId = (await open.getAttribute('data-order-id')) ?? ''
    await open.locator('.o-row__main').click()

    const detail = windowOf(page, 'orderCarDetail')
    await expect(detail.locator('[data-place="statusName"]')).toHaveText('待收货')
    // The truck's poster may only cancel; its action sends a vehicle.
    await expect(detail.getByTestId('order-action')).toHaveText('派车')
    await detail.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('订单已生成，取消订单产生的后果自行解决!')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('订单已取消')
    await expect(detail.locator('[data-place="statusName"]')).toHaveText('已取消')
    await expect(detail.getByTestId('order-action')).toHaveText('再发一单')

    // Listening starts after the cancellation, so only requests caused by going back are recorded.
    // An order_my request counts as a list load only when it has a type field.
    const listRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/qorim/api/order_my') && new URLSearchParams(r.postData() ?? '').has('type')) listRequests.push(r.postData() ?? '')
    })
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(orderRow(page, 'truck', orderId).getByTestId('order-label')).toHaveText('已取消')
    // A late reload would show 已取消 as well, so the label alone proves nothing. The pause gives
    // such a request time to turn up before the array must be empty.
    await page.waitForTimeout(1200)
    expect(listRequests).toEqual([])
  })

  test('three receipt pictures go up side by side, and one is deleted', async ({ page }) => {
    await signIn(page, DEMO.broker)
    await tab(page, '订单').click()
    // Receipts come while the goods are on the way; a closed order keeps the ones it has.
    const done = windowOf(page, 'orderListSub')
      .locator('[data-tab="goods"] .o-row')
      .filter({ has: page.getByTestId('order-label').filter({ hasText: /^待收货$/ }) })
      .first()
    await done.locator('.o-row__main').click()
    const detail = windowOf(page, 'orderDemandDetail')
    const count = detail.getByTestId('receipt-count')
    // textContent reads whatever is there at once, so the digits must have arrived first. 2张 gives
    // 2, while a text without a number would make before NaN and spoil the later sums.
    await expect(count).toHaveText(/^\d+张$/)
    const before = Number((await count.textContent())?.replace('张', ''))

    await detail.getByRole('button', { name: /电子回单/ }).click()
    const files = windowOf(page, 'backFile')
    const tiles = files.locator('.o-files__tile[data-kind]')
    // Only picture tiles carry data-kind, so other tiles stay out of the count.
    await expect(tiles).toHaveCount(before)
    const colours: [number, number, number][] = [
      [220, 60, 60],
      [60, 160, 90],
      [50, 90, 200],
    ]
    for (const [i, colour] of colours.entries()) {
      // The gallery is a file input of the page's own; it opens the chooser.
      const chooser = page.waitForEvent('filechooser')
      // The wait for the chooser begins before the click and is awaited after it, otherwise the
      // event could pass unseen.
      await files.getByRole('button', { name: '添加回单' }).click()
      const input = (await chooser).element()
      // The picture is built in memory, 48 by 64 pixels of one colour, so the three files differ
      // and no fixture is needed.
      await input.setInputFiles({ name: `receipt-${i}.png`, mimeType: 'image/png', buffer: encodePng(48, 64, () => colour) })
      await expect(files.locator('[data-kind="new"]')).toHaveCount(i + 1)
    }

    // Counting starts just before 完成 is tapped, so the test also fails if pictures go up as soon
    // as they are chosen, or all in one request.
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/qorim/api/order_upReply')) uploads.push(r.url())
    })
    // While deleting, the header has a 完成 of its own. Taking the last match gives the upload
    // button in both modes.
    await files.getByRole('button', { name: '完成' }).last().click()
    // A picture is new when chosen, uploaded after this step and stored once the gallery is opened
    // again, so older receipts do not count among the three.
    await expect(files.locator('[data-kind="uploaded"]')).toHaveCount(3)
    expect(uploads).toHaveLength(3)
    await expect(page.locator('.van-toast')).toContainText('上传完成')

    // Back on the detail the entry counts every picture; opened again, all are stored.
    await files.getByRole('button', { name: '返回' }).click()
    await expect(count).toHaveText(`${before + 3}张`)
    await detail.getByRole('button', { name: /电子回单/ }).click()
    await expect(tiles).toHaveCount(before + 3)
    await expect(files.locator('[data-kind="stored"]')).toHaveCount(before + 3)

    await files.locator('.v-header').getByRole('button', { name: '删除' }).click()
    await expect(files.getByRole('button', { name: '完成' }).last()).toBeDisabled()
    const badge = await files.getByRole('button', { name: '删除' }).nth(1).boundingBox()
    // A missing box counts as 0 and fails. The shorter side must reach 44 CSS pixels, a common
    // minimum for a touch target.
    expect(Math.min(badge?.width ?? 0, badge?.height ?? 0)).toBeGreaterThanOrEqual(44)
    await files.getByRole('button', { name: '删除' }).nth(1).click()
    await expect(tiles).toHaveCount(before + 2)
    await files.locator('.v-header').getByRole('button', { name: '完成' }).click()
    await expect(files.getByRole('button', { name: '完成' }).last()).toBeEnabled()
    await files.getByRole('button', { name: '返回' }).click()
    // Starting from 2 receipts, the entry reads 5张 after the upload and 4张 here.
    await expect(count).toHaveText(`${before + 2}张`)

    // The server holds the same.
    await detail.getByRole('button', { name: /电子回单/ }).click()
    await expect(files.locator('[data-kind="stored"]')).toHaveCount(before + 2)
  })
})
