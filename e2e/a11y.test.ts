import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { DEMO, login, skipGuide, tab, windowOf } from './kit'

/** Opens a window by its link while the app runs, and waits for it. */
async function follow(page: Page, hash: string, id: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h
  }, hash)
  await expect(windowOf(page, id)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

test.describe('accessibility', () => {
  test('the first-run guide', async ({ page }) => {
    await page.goto('/')
    await expect(windowOf(page, 'guide')).toBeVisible()
    await expectAccessible(page)
  })

  test('the windows a visitor reaches', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    await expect(windowOf(page, 'main')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page)
    for (const [hash, id] of [
      ['#/win/findGoodsMain', 'findGoodsMain'],
      ['#/win/findCarMain', 'findCarMain'],
      ['#/win/findGoodsInfo?goodId=1', 'findGoodsInfo'],
      ['#/win/findCarInfo?goodId=1', 'findCarInfo'],
      ['#/win/login', 'login'],
      ['#/win/register', 'register'],
      ['#/win/findPassword', 'findPassword'],
    ] as const) {
      await follow(page, hash, id)
      // The lists are checked with their rows in.
      if (id.endsWith('Main')) await expect(windowOf(page, id).locator('.v-listing').first()).toBeVisible()
      await expectAccessible(page, `[data-window="${id}"]`)
    }
  })

  test('the windows of a logged-in carrier', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/login')
    await login(page, DEMO.carrier)
    await expect(windowOf(page, 'login')).toHaveCount(0)
    for (const label of ['订单', '关注', '我的']) {
      await tab(page, label).click()
      await page.waitForLoadState('networkidle')
      await expectAccessible(page)
    }
    await tab(page, '订单').click()
    await windowOf(page, 'orderListSub').locator('[data-tab="goods"] .o-row__main').first().click()
    await expect(windowOf(page, 'orderDemandDetail')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, '[data-window="orderDemandDetail"]')
    await page.goBack()
    await expect(windowOf(page, 'orderDemandDetail')).toHaveCount(0)
    for (const [hash, id] of [
      ['#/win/sendCar?orderId=1', 'sendCar'],
      ['#/win/searchListMain', 'searchListMain'],
      ['#/win/account', 'account'],
      ['#/win/modPassword', 'modPassword'],
      ['#/win/carManagerSub', 'carManagerSub'],
      ['#/win/accountBalance', 'accountBalance'],
      ['#/win/integral', 'integral'],
      ['#/win/deposit', 'deposit'],
      ['#/win/message?messageType=1&typeName=%E7%B3%BB%E7%BB%9F%E6%B6%88%E6%81%AF', 'message'],
      ['#/win/address?addressType=1', 'address'],
      ['#/win/postDemand', 'postDemand'],
      ['#/win/postEmptyCar', 'postEmptyCar'],
      ['#/win/myDemandsListMain', 'myDemandsListMain'],
      ['#/win/emptyCar', 'emptyCar'],
    ] as const) {
      await follow(page, hash, id)
      await expectAccessible(page, `[data-window="${id}"]`)
    }
    // The row actions of the user's own lists are tap targets too.
    const action = await windowOf(page, 'emptyCar').locator('.my-row__action').first().boundingBox()
    expect(Math.min(action?.width ?? 0, action?.height ?? 0)).toBeGreaterThanOrEqual(44)
  })

  test('tap targets are at least 44 by 44 px', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    const home = windowOf(page, 'home')
    const targets = [home.getByRole('button', { name: '消息' }), home.locator('.home__search')]
    await follow(page, '#/win/findGoodsMain', 'findGoodsMain')
    const list = windowOf(page, 'findGoodsMain')
    await expect(list.locator('.v-listing').first()).toBeVisible()
    targets.push(list.locator('.v-list-header__back'), windowOf(page, 'findGoodsMain').locator('.v-list-header__search'), list.locator('.v-listing__phone').first())
    await follow(page, '#/win/searchListMain', 'searchListMain')
    const search = windowOf(page, 'searchListMain')
    targets.push(search.locator('.v-search__back'), search.locator('.v-search__box'), search.locator('.v-search__go'))
    await follow(page, '#/win/findGoodsInfo?goodId=1', 'findGoodsInfo')
    targets.push(windowOf(page, 'findGoodsInfo').locator('.v-header__back'))
    for (const target of targets) {
      const box = await target.boundingBox()
      expect(box, String(target)).not.toBeNull()
      expect.soft(Math.min(box!.width, box!.height), String(target)).toBeGreaterThanOrEqual(44)
    }
  })
})
