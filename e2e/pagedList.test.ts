import { expect, test, type Locator, type Page } from '@playwright/test'
import { skipGuide, windowOf } from './kit'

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

test.describe('a paged list after a failed page', () => {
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
})
