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
    for (const [hash, id] of [
      ['#/win/postDemand', 'postDemand'],
      ['#/win/postEmptyCar', 'postEmptyCar'],
      ['#/win/myDemandsListMain', 'myDemandsListMain'],
      ['#/win/emptyCar', 'emptyCar'],
    ] as const) {
      await follow(page, hash, id)
      await expectAccessible(page, `[data-window="${id}"]`)
    }
  })
})
