import { expect, test, type Page } from '@playwright/test'
import { skipGuide, windowOf } from './kit'

/** Everything drawn twice as large, as a user's zoom of 200% does: the page lays out in half the width. */
async function zoomTo200(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.zoom = '2'
  })
}

/** Nothing of the window runs out sideways: no content wider than the window, which the user would scroll to find. */
async function expectFits(page: Page, id: string): Promise<void> {
  const win = windowOf(page, id)
  await expect(win).toBeVisible()
  await page.waitForLoadState('networkidle')
  const overflow = await win.evaluate((el) => {
    const width = el.getBoundingClientRect().right
    return (
      [...el.querySelectorAll<HTMLElement>('*')]
        .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).position !== 'fixed')
        // A horizontal strip that scrolls on its own (the route cards, the tabs) may hold more than it shows.
        .filter((e) => !e.closest('.feed__cards, .van-tabs__wrap, .van-swipe'))
        // A drawing's shapes are clipped by their own picture, which is measured itself.
        .filter((e) => !(e instanceof SVGElement && e.ownerSVGElement))
        .filter((e) => e.getBoundingClientRect().right > width + 1)
        .map((e) => `${e.tagName.toLowerCase()}.${e.className}`)
        .slice(0, 5)
    )
  })
  expect.soft(overflow, id).toEqual([])
}

test('at 200% every window a visitor reaches lays out within the screen', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/')
  await zoomTo200(page)
  await expectFits(page, 'main')
  for (const [hash, id] of [
    ['#/win/findGoodsMain', 'findGoodsMain'],
    ['#/win/findCarMain', 'findCarMain'],
    ['#/win/findGoodsInfo?goodId=1', 'findGoodsInfo'],
    ['#/win/login', 'login'],
    ['#/win/register', 'register'],
    ['#/win/findPassword', 'findPassword'],
    ['#/win/searchListMain', 'searchListMain'],
  ] as const) {
    await page.evaluate((h) => {
      location.hash = h
    }, hash)
    await expectFits(page, id)
  }
})

test('the page lets the user zoom', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})

test('at 200% the list header keeps its search prompt on one line inside the field', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/#/win/findGoodsMain')
  await zoomTo200(page)
  const field = windowOf(page, 'findGoodsMain').getByTestId('list-header').getByRole('button', { name: '请输入搜索关键字' })
  await expect(field).toBeVisible()
  const [fieldBox, textBox] = await field.evaluate((el) => {
    const text = [...el.querySelectorAll('span')].find((s) => s.textContent === '请输入搜索关键字')!
    const r = (e: Element) => {
      const b = e.getBoundingClientRect()
      return { top: b.top, bottom: b.bottom }
    }
    return [r(el), r(text)]
  })
  expect(textBox.top).toBeGreaterThanOrEqual(fieldBox.top)
  expect(textBox.bottom).toBeLessThanOrEqual(fieldBox.bottom)
})
