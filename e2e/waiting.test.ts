/*
 * Checks that the waiting indicator does not outlast the window or the request that raised it. A
 * table lists the screens with the request each one sends, and a test is generated for each entry:
 * the request is caught and left pending, the user goes back, and the indicator must be gone with
 * the tab bar within reach. The final test releases a held list request and taps the first row
 * while the indicator is still fading.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { encodePng } from '../server/orders/png'
import { DEMO, login, skipGuide, tab, windowOf } from './kit'

/**
 * One entry of the table. The windowId names the window that must be gone after going back.
 */
interface Screen {
  name: string
  windowId: string
  /** The request left unanswered while the user leaves. */
  held: string
  /**
   * Logs the carrier in before the request is caught. The entry's start then changes only the
   * hash, so the app that logged in keeps running.
   */
  loggedIn?: boolean
  /** Opens the screen and starts the request that shows the waiting indicator. */
  start(page: Page): Promise<void>
}

/**
 * Each start ends with the action that sends the request and must not wait for the answer, which
 * does not come while the test holds the route.
 */
const SCREENS: Screen[] = [
  {
    name: 'a request through the service client',
    windowId: 'login',
    held: '**/qorim/api/user_login',
    async start(page) {
      await page.goto('/#/win/login')
      const form = windowOf(page, 'login')
      await form.getByPlaceholder('请输入您的账号').fill(DEMO.carrier)
      await form.getByPlaceholder('请输入您的密码').fill(DEMO.password)
      await form.getByRole('button', { name: '登录' }).click()
    },
  },
  {
    name: 'a request posted directly',
    windowId: 'findPassword',
    held: '**/qorim/api/user_sendYzm',
    async start(page) {
      await page.goto('/#/win/findPassword')
      const form = windowOf(page, 'findPassword')
      await form.getByPlaceholder('请输入您的手机号').fill('13912345678')
      await form.getByRole('button', { name: '获取验证码' }).click()
    },
  },
  {
    name: 'an upload',
    windowId: 'account',
    held: '**/qorim/api/logistics_editLogistics',
    loggedIn: true,
    async start(page) {
      await page.evaluate(() => {
        location.hash = '#/win/account'
      })
      const screen = windowOf(page, 'account')
      await screen.locator('.acc-list__row--head').click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '从手机相册选择' }).click()
      await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: encodePng(40, 40, () => [40, 120, 220]) })
    },
  },
  {
    name: 'the update download',
    windowId: 'aboutPage',
    held: '**/qorim/app/download/kestro.wgt',
    async start(page) {
      // The home window checks first, against the real server; only the about screen is offered the update.
      const CHECK = '**/qorim/systemmanager!getAndroidLatestVersion.action'
      // The wait is set up before the navigation, as the answer can arrive before goto returns.
      // Mocking the check only after that answer keeps the prompt off the home window.
      const homeChecked = page.waitForResponse((r) => r.url().includes('getAndroidLatestVersion'))
      await page.goto('/')
      await homeChecked
      await page.route(CHECK, (r) => r.fulfill({ json: { state: true, versionCode: '99.0.0', forceUpdate: 0, content: '新版本' } }))
      // Changing the hash keeps the app running, whereas a fresh load would let home check again
      // and get the mocked version.
      await page.evaluate(() => {
        location.hash = '#/win/aboutPage'
      })
      const about = windowOf(page, 'aboutPage')
      await expect(about.getByText('有新版本可用')).toBeVisible()
      await about.getByTestId('about-version').click()
      await page.getByRole('button', { name: '立即更新' }).click()
    },
  },
]

test.describe('the waiting indicator', () => {
  for (const screen of SCREENS) {
    test(`closes when its window is left during ${screen.name}`, async ({ page }) => {
      await skipGuide(page)
      if (screen.loggedIn) {
        await page.goto('/#/win/login')
        await login(page, DEMO.carrier)
        await expect(windowOf(page, 'login')).toHaveCount(0)
      }
      const held: Route[] = []
      // Storing the route without continuing, fulfilling or aborting it leaves the request
      // pending. It is installed after the optional login, so that only the requests made from
      // start onwards are caught.
      await page.route(screen.held, (route) => void held.push(route))
      try {
        await screen.start(page)
        const indicator = page.locator('.v-waiting')
        await expect(indicator).toBeVisible()
        // The request reaches the handler some time after the click, hence the polling. Exactly
        // one is expected, so a request sent twice by then fails too.
        await expect.poll(() => held.length).toBe(1)
        await page.goBack()
        await expect(windowOf(page, screen.windowId)).toHaveCount(0)
        await expect(indicator).toBeHidden()
        // Nothing covers the app any more: a tap reaches the tab bar.
        await tab(page, '我的').click()
        await expect(windowOf(page, 'personCenter')).toBeVisible()
      } finally {
        // Ends what is still pending even when the test failed. The page may have cancelled the
        // request already, so an error from abort is ignored.
        for (const route of held) await route.abort().catch(() => undefined)
      }
    })
  }

  test('lets a tap through as soon as its request has ended', async ({ page }) => {
    await skipGuide(page)
    const held: Route[] = []
    // The first page is held; the detail's own request goes through.
    await page.route('**/qorim/api/emptyCar_list', (route) => (held.length === 0 ? void held.push(route) : route.continue()))
    await page.goto('/#/win/findCarMain')
    await expect(page.locator('.v-waiting')).toBeVisible()
    await expect.poll(() => held.length).toBe(1)
    // In the first frame with rows the indicator is still fading out: what lies under the row's middle then?
    const atRow = page.waitForFunction(
      () => {
        const row = document.querySelector('[data-window="findCarSub"] .v-listing')
        // Null keeps the polling going, once per animation frame, and the first object returned
        // ends it. The measurement therefore belongs to the first frame polled that has a row.
        if (!row) return null
        const box = row.getBoundingClientRect()
        const x = box.x + box.width / 2
        const y = box.y + box.height / 2
        // Returns the topmost element that accepts pointer events at this point, so a fading layer
        // counts as in the way only if it would still catch the tap.
        const hit = document.elementFromPoint(x, y)
        const indicator = document.querySelector('.v-waiting')
        const fading = indicator !== null && getComputedStyle(indicator).display !== 'none'
        // When something else is hit, its class name is returned, so the failed expectation tells
        // what covered the row.
        return { x, y, fading, under: row.contains(hit) ? 'row' : String(hit?.className) }
      },
      null,
      { polling: 'raf' },
    )
    // The frame polling is already under way when the request is released; started afterwards, it
    // could miss the short fade.
    await held[0]?.continue()
    const { x, y, fading, under } = (await (await atRow).jsonValue()) as { x: number; y: number; fading: boolean; under: string }
    // Without this the next check could pass merely because the indicator had already gone.
    expect(fading).toBe(true)
    expect(under).toBe('row')
    // Taps the measured coordinates directly. A locator's tap would first wait until nothing
    // covered the row and so hide the delay being tested.
    await page.touchscreen.tap(x, y)
    await expect(windowOf(page, 'findCarInfo')).toBeVisible()
  })
})
