/*
 * Checks how lists that load page by page behave when a page fails, comes back empty or leaves the
 * screen unfilled, and when a row changes state in its detail. Tests that count requests put their
 * route or listener in place before opening the window, so the first page is included. They then
 * pull, tap or scroll and compare the rows as well as the exact requests, because a list that
 * quietly asks twice would look right on screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO, login, postForm, signIn, skipGuide, windowOf } from './kit'

/** A finger dragging the list down from its top, as a pull-to-refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // The box is null when the element is not visible, and there would be no point to put the finger
  // on.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  const y = box.y + 20
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 pixels bring the finger 250 pixels below its start, in small steps as a real
  // drag would.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  // The protocol wants an empty list of points here, meaning that the last finger has left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * A request can break on the way, or be answered normally with state false. The list has to treat
 * both as a failed page, so one test body runs over the two.
 */
const FAILURES = [
  ['aborted', (route: import('@playwright/test').Route) => route.abort()],
  ['refused', (route: import('@playwright/test').Route) => route.fulfill({ json: { state: false, info: '服务暂停,请稍后再试' } })],
] as const

test.describe('a paged list', () => {
  for (const [kind, fail] of FAILURES) {
    test(`${kind}: the page is asked once, then the list waits for the user's pull`, async ({ page }) => {
      await skipGuide(page)
      // The route handler reads both variables at each request, so setting failing to false later
      // lets requests through without touching the route.
      let asked = 0
      let failing = true
      await page.route('**/qorim/api/demand_list', async (route) => {
        // Requests to this endpoint without a page field are not list loads and pass through
        // uncounted.
        if (!new URLSearchParams(route.request().postData() ?? '').has('page')) return route.continue()
        asked++
        return failing ? fail(route) : route.continue()
      })
      await page.goto('/#/win/findGoodsMain')
      const list = windowOf(page, 'findGoodsSub')
      await expect(list.getByText('请求失败，点击重新加载')).toBeVisible()
      // Gives a list that retries by itself the time to push the count past 1.
      await page.waitForTimeout(2000)
      expect(asked).toBe(1)

      failing = false
      await pullDown(page, list.locator('.v-paged'))
      await expect(list.locator('.v-listing')).toHaveCount(10)
      await page.waitForTimeout(500)
      // One failed request and one from the pull make 2. A page 2 asked without any scrolling
      // would make it 3.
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
    // Changing only the hash keeps the running app and its memory, where a full load would start
    // it again.
    await page.evaluate(() => {
      location.hash = '#/win/findCarMain'
    })
    const list = windowOf(page, 'findCarSub')
    const open = list.locator('.v-listing', { has: page.locator('[data-badge="status1"]') }).first()
    await expect(open).toBeVisible()
    // The open locator selects by badge and would jump to another listing once this one is taken,
    // so the row is pinned by its id.
    const id = await open.getAttribute('data-id')
    const row = list.locator(`.v-listing[data-id="${id}"]`)
    await open.click()
    // The wait is set up before the tap so that a quick answer is not missed. Its orderId is
    // needed for the cancellation below.
    const taken = page.waitForResponse((r) => r.url().endsWith('/qorim/carsSourceManager!takeCars.action'))
    await windowOf(page, 'findCarInfo').getByTestId('detail-action').click()
    const { orderId } = (await (await taken).json()) as { orderId: number }
    await expect(windowOf(page, 'findCarInfo')).toHaveCount(0, { timeout: 3000 })
    await expect(row.locator('[data-badge]')).toHaveAttribute('data-badge', 'status4')

    // The other side cancels; the listing is open again on the server.
    const cancelled = await page.evaluate(async (orderId) => {
      const res = await fetch('/qorim/ordersManager!cancelOrder.action', {
        method: 'POST',
        body: new URLSearchParams({ orderId: String(orderId) }),
        credentials: 'include',
      })
      return (await res.json()) as { state: boolean }
    }, orderId)
    expect(cancelled.state).toBe(true)
    const firstPage = page.waitForResponse((r) => r.url().endsWith('/qorim/api/emptyCar_list') && (r.request().postData() ?? '').includes('page=1'))
    await pullDown(page, list.locator('.v-paged'))
    await firstPage
    await expect(row.locator('[data-badge]')).toHaveAttribute('data-badge', 'status1')
  })

  /** Pages asked of a list endpoint, in order. */
  function pagesOf(page: Page, path: string): number[] {
    // The array is returned empty and filled by the listener as requests go out, so callers read
    // it at the end. Requests made before the call are not in it.
    const pages: number[] = []
    page.on('request', (r) => {
      const fields = new URLSearchParams(r.postData() ?? '')
      if (r.url().endsWith(path) && fields.has('page')) pages.push(Number(fields.get('page')))
    })
    return pages
  }

  for (const [name, hash, sub, path] of [
    ['post search', `#/win/searchTopicsMain?searchTxt=${encodeURIComponent('危化品')}`, 'searchTopicsSub', '/qorim/api/circlePost_list'],
    ['balance history', '#/win/balanceOfPayMentsMain', 'balanceOfPaymentsSub', '/qorim/userWalletManager!walletListInfo'],
  ] as const) {
    test(`${name}: page 1 does not fill the screen, and page 2 waits for the user's pull`, async ({ page }) => {
      await signIn(page, DEMO.shipper)
      const pages = pagesOf(page, path)
      const first = page.waitForResponse((r) => r.url().endsWith(path))
      await page.evaluate((h) => {
        location.hash = h
      }, hash)
      await first
      await expect(windowOf(page, sub).locator('.van-list')).toBeVisible()
      // Leaves time for an unwanted request. Comparing with exactly [1] catches both a page 2 and
      // a repeated page 1.
      await page.waitForTimeout(1500)
      expect(pages).toEqual([1])
    })
  }

  test('a failed page 3 of the balance history is asked again by a tap on the failure line, and its rows come in', async ({ page }) => {
    await signIn(page, DEMO.shipper)
    // Reads up to 50 movements at once to make sure that a page 3 exists and to know how many rows
    // to expect. It runs before pagesOf listens, so it is not recorded as a page 1.
    const all = await postForm<{ records: unknown[] }>(page, '/qorim/userWalletManager!walletListInfo', { page: '1', pageSize: '50' })
    expect(all.records.length).toBeGreaterThan(20)
    const path = '/qorim/userWalletManager!walletListInfo'
    const pages = pagesOf(page, path)
    let failPage3 = true
    await page.route(`**${path}`, (route) => {
      const asked = new URLSearchParams(route.request().postData() ?? '').get('page')
      // The flag drops with the first page 3, so just that request is broken and the repeat
      // reaches the server.
      if (asked === '3' && failPage3) {
        failPage3 = false
        return route.abort()
      }
      return route.continue()
    })
    await page.evaluate(() => {
      location.hash = '#/win/balanceOfPayMentsMain'
    })
    const list = windowOf(page, 'balanceOfPaymentsSub')
    const rows = list.getByTestId('movement')
    await expect(rows).toHaveCount(10)
    const scroll = () => list.locator('.w-history').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await scroll()
    // The second scroll must wait for these rows, because only then does the bottom of the list
    // lie after page 2.
    await expect(rows).toHaveCount(20)
    await scroll()
    const failure = list.getByText('请求失败，点击重新加载')
    await expect(failure).toBeVisible()
    await failure.click()
    // With 24 movements page 3 brings the list to 24 rows, with 37 it brings it to 30.
    await expect(rows).toHaveCount(Math.min(30, all.records.length))
    // The second 3 is the tap. Pages 1 and 2 are not asked again, so the rows already shown were
    // kept.
    expect(pages).toEqual([1, 2, 3, 3])
  })

  test('a pull-down whose page 1 comes back empty leaves the messages shown', async ({ page }) => {
    await signIn(page, DEMO.shipper)
    let asked = 0
    await page.route('**/qorim/api/news_myList', (route) => {
      asked++
      return asked === 1 ? route.continue() : route.fulfill({ json: { state: true, records: [] } })
    })
    await page.evaluate(() => {
      location.hash = `#/win/messageCenterMain?messageType=1&typeName=${encodeURIComponent('消息中心')}`
    })
    const list = windowOf(page, 'messageCenterSub')
    const rows = list.locator('.v-news__row')
    await expect(rows.first()).toBeVisible()
    // The first load is over at this point, so the number of rows taken next is settled.
    await expect(list.locator('.van-list')).toHaveAttribute('aria-busy', 'false')
    const shown = await rows.count()
    // The window has finished sliding in before the finger goes down.
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)))
    await pullDown(page, list.locator('.v-paged'))
    await expect.poll(() => asked).toBe(2)
    // Once the refresh text is gone the empty answer has been dealt with; counting earlier could
    // pass on rows not yet replaced.
    await expect(list.getByText('正在刷新哦')).toBeHidden()
    await expect(rows).toHaveCount(shown)
  })
})
