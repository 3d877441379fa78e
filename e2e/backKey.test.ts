/*
 * Checks what going back does while windows, panels, dialogs and menus lie on top of one another
 * in the running app. A test opens a window through a '#/win/…' hash or a tap, puts something over
 * it, goes back once, and then asserts both that the top layer is gone and that the layer beneath
 * kept its state. The scenarios built from WAYS run once with browser history and once with the
 * arrow in the window's header; the others use browser history alone. Tests share no data, since
 * each gets a fresh page.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO, login, skipGuide, windowOf } from './kit'

type Leave = 'browser back' | 'header arrow'
/**
 * Three scenarios loop over this list, so two entries give six tests. The entry starts each title
 * because Playwright refuses duplicate titles in a file.
 */
const WAYS: Leave[] = ['browser back', 'header arrow']

/**
 * Returns as soon as the back or the tap is done, without waiting for the window to go, so callers
 * assert a count of 0 themselves. windowId matters only for the arrow, which is looked up inside
 * that window so that a header in another one is not hit.
 */
async function leave(page: Page, how: Leave, windowId: string): Promise<void> {
  if (how === 'browser back') await page.goBack()
  else await windowOf(page, windowId).locator('.v-header__back').first().click()
}

/** Page requests of a list endpoint (the detail asks the same path by id). */
function countPages(page: Page, path: string): () => number {
  // Counting starts when this is called, not when the page opened, and goes on as long as the page
  // lives. A request without a body is read as an empty form and not counted.
  let n = 0
  page.on('request', (r) => {
    if (r.url().endsWith(path) && new URLSearchParams(r.postData() ?? '').has('page')) n++
  })
  // A getter, so the caller reads the count after its steps; a plain number would stay at 0.
  return () => n
}

test.describe('the back key', () => {
  for (const how of WAYS) {
    test(`${how}: leaving a detail keeps the filtered, scrolled list beneath as it was`, async ({ page }) => {
      await skipGuide(page)
      await page.goto('/#/win/findGoodsMain')
      const list = windowOf(page, 'findGoodsSub')
      await expect(list.locator('.v-listing')).toHaveCount(10)
      await list.getByRole('button', { name: '出发地' }).click()
      await list.getByRole('button', { name: '四川省', exact: true }).click()
      // Waiting starts before the tap that causes the request, or a quick answer could slip by.
      // The area id in the body tells this answer from that of the unfiltered list loaded earlier.
      const filtered = page.waitForResponse((r) => r.url().endsWith('/qorim/api/demand_list') && (r.request().postData() ?? '').includes('beginId=2503'))
      await list.locator('.v-region__ok').click()
      await filtered
      // The answer having arrived does not mean the rows are drawn, so the list must also report
      // itself idle before it is scrolled.
      await expect(list.locator('.van-list')).toHaveAttribute('aria-busy', 'false')
      // Scroll down until page 2 is in.
      const scroller = list.locator('.v-listings__scroll')
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => list.locator('.v-listing').count()).toBeGreaterThan(10)
      // Back to row 8, away from the end, and let the list settle there.
      const row = list.locator('.v-listing').nth(7)
      // nth counts from 0, so 7 is the eighth row.
      await row.evaluate((el) => el.scrollIntoView({ block: 'start' }))
      // Scrolling may start another load a moment later. Without the pause the idle check below
      // could pass before that load begins, and the ids would be taken too early.
      await page.waitForTimeout(500)
      await expect(list.locator('.van-list')).toHaveAttribute('aria-busy', 'false')
      // The ids are kept in order, so the comparison after the return catches reordered rows as
      // well as lost or added ones.
      const ids = await list.locator('.v-listing').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))
      const top = await scroller.evaluate((el) => el.scrollTop)
      // At offset 0 a list that had jumped back to its top would pass the later comparison
      // unnoticed.
      expect(top).toBeGreaterThan(0)

      // Installed after page 2 has loaded, so the 0 expected at the end covers just opening the
      // detail and coming back.
      const lists = countPages(page, '/qorim/api/demand_list')
      await row.click()
      await expect(windowOf(page, 'findGoodsInfo').getByTestId('detail-status')).toBeVisible()
      await leave(page, how, 'findGoodsInfo')
      await expect(windowOf(page, 'findGoodsInfo')).toHaveCount(0)
      await expect(windowOf(page, 'findGoodsMain')).toBeVisible()
      expect(await list.locator('.v-listing').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).toEqual(ids)
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top)
      expect(lists()).toBe(0)
    })

    test(`${how}: the login screen keeps the typed account when a window over it closes`, async ({ page }) => {
      await skipGuide(page)
      await page.goto('/#/win/login')
      const form = windowOf(page, 'login')
      // The account is typed but never submitted, so finding it again after the return shows that
      // the form's own input survived.
      await form.getByPlaceholder('请输入您的账号').fill(DEMO.carrier)
      await form.getByRole('button', { name: '注册账号' }).click()
      await expect(windowOf(page, 'register')).toBeVisible()
      await leave(page, how, 'register')
      await expect(windowOf(page, 'register')).toHaveCount(0)
      await expect(form.getByPlaceholder('请输入您的账号')).toHaveValue(DEMO.carrier)
    })
  }

  test('closes an open filter panel first and leaves the list as it was', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/findGoodsMain')
    const list = windowOf(page, 'findGoodsSub')
    await expect(list.locator('.v-listing')).toHaveCount(10)
    await list.getByRole('button', { name: '出发地' }).click()
    await expect(list.locator('.v-region__title')).toBeVisible()
    // This back has to be used up by the panel: its title goes while the window and its ten rows
    // stay.
    await page.goBack()
    await expect(list.locator('.v-region__title')).toHaveCount(0)
    await expect(windowOf(page, 'findGoodsMain')).toBeVisible()
    await expect(list.locator('.v-listing')).toHaveCount(10)
    // The next back leaves the list itself.
    await page.goBack()
    await expect(windowOf(page, 'findGoodsMain')).toHaveCount(0)
  })

  test('closes an open dialog first and leaves the form with its input', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/login')
    const form = windowOf(page, 'login')
    await form.getByPlaceholder('请输入您的账号').fill('123')
    await form.getByPlaceholder('请输入您的密码').fill('secret12')
    await form.getByRole('button', { name: '登录' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(form).toBeVisible()
    await expect(form.getByPlaceholder('请输入您的账号')).toHaveValue('123')
    await page.goBack()
    await expect(form).toHaveCount(0)
  })

  test('closes the publish menu over the home window and stays in the app', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    await expect(windowOf(page, 'main')).toBeVisible()
    await page.locator('.home__publish').click()
    const menu = windowOf(page, 'main').getByTestId('publish-menu')
    await expect(menu).toBeVisible()
    await page.goBack()
    await expect(menu).toBeHidden()
    await expect(page.locator('.home__publish')).toHaveAttribute('aria-expanded', 'false')
    await expect(windowOf(page, 'main')).toBeVisible()
    // The path leaves out the hash. Had the back left the app for the blank page before it, the
    // path would be 'blank'.
    expect(new URL(page.url()).pathname).toBe('/')
  })

  test('back leaves a window opened from the publish menu, also after its sheet closed by a tap, and after the login it asked for', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    const publish = async () => {
      await page.locator('.home__publish').click()
      await windowOf(page, 'main').getByTestId('publish-menu').getByRole('button', { name: '发布货源' }).click()
    }
    // Logged out: the gate asks, "是" opens the login, back leaves it.
    await publish()
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click()
    await expect(windowOf(page, 'login')).toBeVisible()
    await page.goBack()
    await expect(windowOf(page, 'login')).toHaveCount(0)

    await page.goto('/#/win/login')
    await login(page, DEMO.shipper)
    await expect(windowOf(page, 'login')).toHaveCount(0)
    await publish()
    const form = windowOf(page, 'postDemand')
    await form.getByText('请选择货物种类').click()
    const sheet = page.locator('.pub-panel')
    await expect(sheet).toBeVisible()
    // The sheet's own overlay: the waiting indicator's may still be fading out above it.
    await page
      .locator('.van-overlay:not(.v-waiting):visible')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await expect(sheet).toBeHidden()
    // One back must be enough. If the sheet closed by a tap had left a history entry behind, this
    // step would be spent on it and the form would still be there.
    await page.goBack()
    await expect(form).toHaveCount(0)
    // The menu the form was opened from is next.
    await expect(windowOf(page, 'main').getByTestId('publish-menu')).toBeVisible()
    await page.goBack()
    await expect(windowOf(page, 'main').getByTestId('publish-menu')).toBeHidden()
  })

  for (const how of WAYS) {
    test(`${how}: a window opened by a link while the app runs closes for good`, async ({ page }) => {
      await skipGuide(page)
      await page.goto('/')
      await expect(windowOf(page, 'main')).toBeVisible()
      const link = '#/win/findCarInfo?goodId=1'
      // Changes the hash from inside the page, so the app handles the link without being loaded
      // again. The callback runs in the browser and cannot see `link`, which is why it is passed
      // in.
      await page.evaluate((h) => {
        location.hash = h
      }, link)
      const detail = windowOf(page, 'findCarInfo')
      await expect(detail).toBeVisible()
      await leave(page, how, 'findCarInfo')
      await expect(detail).toHaveCount(0)
      // Polled because the address may change slightly later than the window disappears.
      await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('findCarInfo')

      // Other windows come and go; the closed detail stays closed.
      await page.evaluate(() => {
        location.hash = '#/win/login'
      })
      await expect(windowOf(page, 'login')).toBeVisible()
      await leave(page, how, 'login')
      await expect(windowOf(page, 'login')).toHaveCount(0)
      // A count of 0 passes at once, so the pause gives a window that reopens late the time to
      // show up.
      await page.waitForTimeout(300)
      await expect(detail).toHaveCount(0)

      // The same link opens it again.
      await page.evaluate((h) => {
        // Assigning the hash the page already has fires no event, so this relies on the address
        // having moved off the link.
        location.hash = h
      }, link)
      await expect(detail).toBeVisible()
    })
  }
})
