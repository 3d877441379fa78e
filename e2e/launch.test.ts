/*
 * Drives the app through a browser page from its first start: the guide, the login that protected
 * tabs ask for, deep links, the stored session and the requests sent. Playwright gives each test a
 * new page with empty storage, so skipGuide has to run before the first goto; its init script acts
 * on later loads only. Windows are looked up by id with windowOf, and a closed one is expected to
 * have left the DOM, hence the counts of zero. Tests that need a session log in through the real
 * form.
 */
import { expect, test } from '@playwright/test'
import { DEMO, login, skipGuide, tab, windowOf } from './kit'

test.describe('launch and home window', () => {
  test('first start shows the guide once; its button opens the home window', async ({ page }) => {
    await page.goto('/')
    const start = page.getByRole('button', { name: '立即体验' })
    await expect(windowOf(page, 'guide')).toBeVisible()
    // The button sits on the third picture.
    await expect(start).toBeAttached()
    // A DOM click fires on an element that is merely attached; a locator click would first wait
    // for the button to be visible and hittable, which fails while another picture is in view.
    await start.evaluate((el) => (el as HTMLButtonElement).click())
    await expect(windowOf(page, 'home')).toBeVisible()
    await expect(page.getByText('请输入搜索关键字')).toBeVisible()
    // A reload drops everything held in memory, so the guide can stay away only if the app saved
    // that it was seen.
    await page.reload()
    await expect(windowOf(page, 'home')).toBeVisible()
    await expect(page.getByRole('button', { name: '立即体验' })).toHaveCount(0)
  })

  test('a protected tab while logged out opens the login; back leaves 首页 highlighted', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    await tab(page, '关注').click()
    await expect(windowOf(page, 'login')).toBeVisible()
    // The tapped tab is already highlighted under the login window, and only going back returns
    // the highlight to 首页.
    await expect(tab(page, '关注')).toHaveClass(/van-tabbar-item--active/)
    await windowOf(page, 'login').getByRole('button', { name: '返回' }).click()
    await expect(windowOf(page, 'login')).toHaveCount(0)
    await expect(tab(page, '首页')).toHaveClass(/van-tabbar-item--active/)
    await expect(page.getByText('请输入搜索关键字')).toBeVisible()
  })

  test('logging in from 关注 shows the followed-lines tab about a second later', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    await tab(page, '关注').click()
    await login(page, DEMO.carrier)
    await expect(windowOf(page, 'login')).toHaveCount(0)
    // The clock starts once the login window is gone, so it measures just the pause before the tab
    // switches. The pause must exceed 500 ms, and the title may take up to 4000 ms.
    const started = Date.now()
    await expect(page.locator('.home__title')).toHaveText('关注', { timeout: 4000 })
    expect(Date.now() - started).toBeGreaterThan(500)
    await expect(windowOf(page, 'attention')).toBeVisible()
    await expect(tab(page, '关注')).toHaveClass(/van-tabbar-item--active/)
    // The token is kept encrypted, never in the clear.
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toMatch(/"veltrano:token"/)
    expect(await page.evaluate(() => localStorage.getItem('veltrano:usertype'))).toBe('2')
    expect(await page.evaluate(() => localStorage.getItem('veltrano:account'))).toBe(DEMO.carrier)
    // The carrier has unread system messages.
    await tab(page, '首页').click()
    await expect(page.getByTestId('unread-dot')).toBeVisible()
    // Still logged in after a restart: the protected store is read back.
    await page.reload()
    // 订单 is a protected tab: had the session not been restored, the login would open instead of
    // this title.
    await tab(page, '订单').click()
    await expect(page.locator('.home__title')).toHaveText('订单')
  })

  test('home opens before the token store is read; a protected tab tapped meanwhile opens for the user logged in, not the login', async ({ page }) => {
    await skipGuide(page)
    // This login runs at normal speed and leaves a stored token behind; the slowed decrypt is
    // registered afterwards and applies from the next load.
    await page.goto('/#/win/login')
    await login(page, DEMO.carrier)
    await expect(windowOf(page, 'login')).toHaveCount(0)
    // A slow phone: reading the stored token takes a while.
    await page.addInitScript(() => {
      // The native method is kept in the closure and called with the original receiver. A plain
      // function is needed here, because an arrow function would lose the SubtleCrypto object that
      // decrypt must be called on.
      const decrypt = SubtleCrypto.prototype.decrypt
      SubtleCrypto.prototype.decrypt = function (...args: Parameters<SubtleCrypto['decrypt']>) {
        return new Promise<void>((resolve) => setTimeout(resolve, 1500)).then(() => decrypt.apply(this, args))
      }
    })
    await page.goto('/')
    // The limit of 1000 ms lies below the 1500 ms added to decrypt, so home has to appear without
    // waiting for the token.
    await expect(page.getByText('请输入搜索关键字')).toBeVisible({ timeout: 1000 })
    await tab(page, '关注').click()
    await expect(windowOf(page, 'attention')).toBeVisible()
    await expect(page.locator('.home__title')).toHaveText('关注')
    await expect(windowOf(page, 'login')).toHaveCount(0)
  })

  test('a wrong password is refused with the server words and nothing is stored', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/login')
    await login(page, DEMO.shipper, 'wrong-password')
    await expect(page.locator('.van-toast')).toContainText('账号或密码错误')
    await expect(windowOf(page, 'login')).toBeVisible()
    // A successful login writes this key (the carrier's is '2'), so null shows the refusal came
    // before anything was saved.
    expect(await page.evaluate(() => localStorage.getItem('veltrano:usertype'))).toBeNull()
  })

  test('an account outside the mobile ranges is refused before any request', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/login')
    // The listener is in place before the form is sent, and the flag is read only after the dialog
    // shows, when the refusal has been handled.
    let asked = false
    page.on('request', (r) => {
      if (r.url().includes('user_login')) asked = true
    })
    await login(page, '12800000000', 'x')
    await expect(page.locator('.van-dialog')).toContainText('账号格式不正确!')
    expect(asked).toBe(false)
  })

  test('a deep link opens its window above home, and back lands on home', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/register')
    await expect(windowOf(page, 'register')).toBeVisible()
    // The test visited no page before the link, so home can lie beneath the window only if the app
    // put it there.
    await page.goBack()
    await expect(windowOf(page, 'register')).toHaveCount(0)
    await expect(windowOf(page, 'home')).toBeVisible()
    // A link followed while the app runs opens too.
    await page.evaluate(() => (location.hash = '#/win/findPassword'))
    // Changing the hash loads no new document, so the running app has to react to the change
    // itself.
    await expect(windowOf(page, 'findPassword')).toBeVisible()
  })

  test('the app asks no host but its own', async ({ page, baseURL }) => {
    const foreign: string[] = []
    page.on('request', (r) => {
      const url = r.url()
      // data: and blob: URLs reach no host. The test needs a configured baseURL, as every URL
      // starts with an empty prefix. Collecting URLs instead of setting a flag makes a failure
      // name them.
      if (!url.startsWith(baseURL ?? '') && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url)
    })
    await page.goto('/')
    await page.getByRole('button', { name: '立即体验' }).evaluate((el) => (el as HTMLButtonElement).click())
    await tab(page, '我的').click()
    await tab(page, '订单').click()
    await login(page, DEMO.shipper)
    await expect(page.locator('.home__title')).toHaveText('订单', { timeout: 4000 })
    expect(foreign).toEqual([])
  })
})
