import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO, login, skipGuide, windowOf } from './kit'

/** A finger dragging the list down from its top, as a pull-to-refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const FAILURES = [
  ['aborted', (route: import('@playwright/test').Route) => route.abort()],
  ['refused', (route: import('@playwright/test').Route) => route.fulfill({ json: { state: false, info: '服务暂停,请稍后再试' } })],
] as const

test.describe('a paged list', () => {
  for (const [kind, fail] of FAILURES) {
    test(`${kind}: the page is asked once, then the list waits for the user's pull`, async ({ page }) => {
      await skipGuide(page)
      let asked = 0
      let failing = true
      await page.route('**/qorim/api/demand_list', async (route) => {
        if (!new URLSearchParams(route.request().postData() ?? '').has('page')) return route.continue()
        asked++
        return failing ? fail(route) : route.continue()
      })
      await page.goto('/#/win/findGoodsMain')
      const list = windowOf(page, 'findGoodsSub')
      await expect(list.getByText('请求失败，点击重新加载')).toBeVisible()
      await page.waitForTimeout(2000)
      expect(asked).toBe(1)

      failing = false
      await pullDown(page, list.locator('.v-paged'))
      await expect(list.locator('.v-listing')).toHaveCount(10)
      await page.waitForTimeout(500)
      expect(asked).toBe(2)
    })
  }

  test('a tap on the failure line asks the page again, once', async ({ page }) => {
    await skipGuide(page)
    let asked = 0
    await page.route('**/qorim/api/emptyCar_list', async (route) => {
      asked++
      return asked === 1 ? route.abort() : route.continue()
    })
    await page.goto('/#/win/findCarMain')
    const list = windowOf(page, 'findCarSub')
    await list.getByText('请求失败，点击重新加载').click()
    await expect(list.locator('.v-listing')).toHaveCount(10)
    expect(asked).toBe(2)
  })

  test('a row taken from its detail shows in trade until page 1 says the listing is open again', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/login')
    await login(page, DEMO.shipper)
    await expect(windowOf(page, 'login')).toHaveCount(0)
    await page.evaluate(() => {
      location.hash = '#/win/findCarMain'
    })
    const list = windowOf(page, 'findCarSub')
    const open = list.locator('.v-listing', { has: page.locator('[data-badge="status1"]') }).first()
    await expect(open).toBeVisible()
    const id = await open.getAttribute('data-id')
    const row = list.locator(`.v-listing[data-id="${id}"]`)
    await open.click()
    const taken = page.waitForResponse((r) => r.url().endsWith('/qorim/carsSourceManager!takeCars.action'))
    await windowOf(page, 'findCarInfo').getByTestId('detail-action').click()
    const { orderId } = (await (await taken).json()) as { orderId: number }
    await expect(windowOf(page, 'findCarInfo')).toHaveCount(0, { timeout: 3000 })
    await expect(row.locator('[data-badge]')).toHaveAttribute('data-badge', 'status4')

    // The other side cancels; the listing is open again on the server.
    const cancelled = await page.evaluate(async (orderId) => {
      const res = await fetch('/qorim/ordersManager!cancelOrder.action', { method: 'POST', body: new URLSearchParams({ orderId: String(orderId) }), credentials: 'include' })
      return (await res.json()) as { state: boolean }
    }, orderId)
    expect(cancelled.state).toBe(true)
    const firstPage = page.waitForResponse((r) => r.url().endsWith('/qorim/api/emptyCar_list') && (r.request().postData() ?? '').includes('page=1'))
    await pullDown(page, list.locator('.v-paged'))
    await firstPage
    await expect(row.locator('[data-badge]')).toHaveAttribute('data-badge', 'status1')
  })
})
