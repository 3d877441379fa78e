/*
 * Checks the home page around its list of recommended demands: when the list is loaded, what its
 * entries open, how the publish menu behaves, whether the picture sprites draw correctly, and how
 * a shared demand leads into the app. `feedRequests` records what the page asks of the list
 * endpoint and must be attached before the page is opened, because several tests judge by the
 * number of requests. `scrollFeedToEnd` and `pullDown` are the two gestures that make the feed
 * load.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DEMO, login, skipGuide, tab, windowOf } from './kit'

/**
 * Tests also post to this address directly, to learn which records the page should show.
 */
const FEED_API = '/qorim/api/demand_rcdDemand'
const ASSETS = join(import.meta.dirname, '..', 'src', 'assets')

/**
 * The returned array keeps growing as the page sends requests, so a test can look at it again
 * after a later step.
 */
function feedRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(FEED_API)) seen.push(r.postData() ?? '')
  })
  return seen
}

async function scrollFeedToEnd(page: Page): Promise<void> {
  // The window element scrolls, not the document, so the scrolling is done on it.
  await windowOf(page, 'main').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A finger pulling the page down from near its top, as far as `distance`. */
async function pullDown(page: Page, distance = 160): Promise<void> {
  // The start-up version check holds the waiting indicator over the page until it is answered.
  await expect(page.locator('.v-waiting')).toBeHidden()
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  const y = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Moves in steps of 10 pixels, as a drag does rather than a jump. The default distance makes 16
  // moves, from y 200 down to 360.
  for (let d = 10; d <= distance; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Gives the session back, so that repeated pulls in a test do not pile them up.
  await cdp.detach()
}

test.describe('home feed', () => {
  test.beforeEach(async ({ page }) => {
    await skipGuide(page)
  })

  test('asks for no list until scrolled to its end, then shows the open demands newest first', async ({ page, request }) => {
    const asked = feedRequests(page)
    await page.goto('/')
    const feed = windowOf(page, 'main')
    await expect(feed.getByRole('button', { name: '我要找货' })).toBeVisible()
    await expect(feed.getByText('推荐货源')).toBeAttached()
    // Nothing on the page signals that a request was left out, so the test gives an unwanted one a
    // second and a half to show up.
    await page.waitForTimeout(1500)
    expect(asked).toEqual([])

    // Sent by the `request` fixture and not by the page, so it does not count in `asked`.
    const expected = (await (await request.post(FEED_API, { form: { page: '1', pageSize: '10' } })).json()) as {
      records: Array<{ id: number; startArea: string; endArea: string }>
    }
    expect(expected.records).toHaveLength(10)

    await scrollFeedToEnd(page)
    const rows = feed.locator('.feed-row')
    await expect(rows).toHaveCount(10)
    expect(asked[0]).toBe('page=1&pageSize=10&client=android')
    await expect(rows.first()).toHaveAttribute('data-demand', String(expected.records[0]?.id))
    await expect(rows.first()).toContainText(`${expected.records[0]?.startArea}`)
    await expect(rows.first().locator('[data-status="1"]')).toBeVisible()
    // Compares the ids in sequence, so the right rows in a wrong order fail as well.
    expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-demand'))))).toEqual(expected.records.map((r) => r.id))

    await scrollFeedToEnd(page)
    // The second page is added below the first, ten and ten, instead of replacing it.
    await expect(rows).toHaveCount(20)
    expect(asked[1]).toContain('page=2')
  })

  test('a pull-down at the top loads page 1 half a second later', async ({ page }) => {
    const asked = feedRequests(page)
    await page.goto('/')
    await expect(windowOf(page, 'main').getByRole('button', { name: '我要找车' })).toBeVisible()
    await pullDown(page)
    await expect(windowOf(page, 'main').locator('.feed-row')).toHaveCount(10)
    expect(asked).toHaveLength(1)
    expect(asked[0]).toContain('page=1')
  })

  test('after a login the feed starts again, asking nothing until pulled, and the unread dot is refreshed', async ({ page }) => {
    const asked = feedRequests(page)
    await page.goto('/')
    await scrollFeedToEnd(page)
    const rows = windowOf(page, 'main').locator('.feed-row')
    await expect(rows).toHaveCount(10)
    await expect(page.getByTestId('unread-dot')).toBeHidden()

    // Without a login this tab leads to the login window first. Once logged in, the app goes on to
    // the tab that was asked for.
    await tab(page, '订单').click()
    await login(page, DEMO.carrier)
    await expect(page.locator('.home__title')).toHaveText('订单', { timeout: 4000 })
    await tab(page, '首页').click()
    await expect(page.getByTestId('unread-dot')).toBeVisible()
    await expect(windowOf(page, 'main').getByRole('button', { name: '我要找车' })).toBeVisible()
    await expect(rows).toHaveCount(0)
    await page.waitForTimeout(1000)
    // The one request dates from the scroll before the login; the emptied feed has sent none of
    // its own.
    expect(asked).toHaveLength(1)
  })

  test('the first screen draws its pictures from two sprites, each as its own file draws it', async ({ page }) => {
    await page.goto('/')
    await expect(windowOf(page, 'main').getByRole('button', { name: '我要找货' })).toBeVisible()
    // The slider's later banners come after the first paint, with the slider.
    const sources = await page
      .locator('.home img, [data-window="main"] img')
      .evaluateAll((imgs) => imgs.filter((i) => !i.closest('.van-swipe-item:not(:first-child)')).map((i) => (i as HTMLImageElement).src))
    // Cutting at the # leaves the sprite's own address, so pictures from one sprite fall together.
    // Sorting puts the icons before the pictures, as the next checks expect.
    const files = [...new Set(sources.map((s) => s.split('#')[0]!))].sort()
    expect(files).toHaveLength(2)
    expect(files[0]).toMatch(/\/assets\/icons-[\w-]+\.svg$/)
    expect(files[1]).toMatch(/\/assets\/pictures-[\w-]+\.svg$/)

    for (const sprite of files) {
      // Every view of the sprite beside the file it was made from, at the size the screen shows it.
      const text = await (await page.request.get(sprite)).text()
      // Reads the name, width and height out of each view; the first two viewBox numbers, its
      // position, are skipped.
      const views = [...text.matchAll(/<view id="([\w-]+)" viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/g)].map((m) => ({
        name: m[1]!,
        w: Number(m[2]),
        h: Number(m[3]),
      }))
      // Guards the loop below, which would pass without comparing anything if the pattern matched
      // no view.
      expect(views.length).toBeGreaterThan(3)
      for (const { name, w, h } of views) {
        // `replace` with a string changes the first hyphen alone, so "icons-arrow-left" becomes
        // "icons/arrow-left.svg".
        const file = join(ASSETS, `${name.replace('-', '/')}.svg`)
        const own = `data:image/svg+xml;base64,${readFileSync(file).toString('base64')}`
        // Wide pictures are limited to 412 pixels and the height follows in proportion: 824 by 200
        // becomes 412 by 100.
        const width = Math.min(w, 412)
        const height = Math.round((h * width) / w)
        const shots: Buffer[] = []
        for (const src of [own, `${sprite}#${name}`]) {
          await page.setContent(`<img id="p" src="${src}" width="${width}" height="${height}" style="display:block">`)
          // The screenshot has to wait until the image is decoded, or it could catch an empty box.
          await page.locator('#p').evaluate((img: HTMLImageElement) => img.decode())
          shots.push(
            await sharp(await page.locator('#p').screenshot())
              .raw()
              .toBuffer(),
          )
        }
        // Only the anti-aliasing of edges may differ, and slightly.
        let off = 0
        // Goes through the raw channel values of both shots. A difference of 80 is let pass and 81
        // counts, so 100 against 181 would fail the view.
        for (let k = 0; k < shots[0]!.length; k++) if (Math.abs(shots[0]![k]! - shots[1]![k]!) > 80) off++
        expect(off, name).toBe(0)
      }
    }
  })

  test('entries, route cards and popular routes open their windows with their start-up values', async ({ page }) => {
    await page.goto('/')
    const feed = windowOf(page, 'main')
    await feed.getByRole('button', { name: '司机招聘' }).click()
    await expect(windowOf(page, 'messageCenterMain')).toBeVisible()
    // Decoded before comparing, because the address holds the Chinese type name percent-encoded.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/win/messageCenterMain?typeId=9&typeName=司机招聘&messageType=0')
    await page.goBack()
    await expect(windowOf(page, 'messageCenterMain')).toHaveCount(0)

    // The third card has no window behind it yet; it answers with a message and must open nothing.
    await feed.locator('.feed__card').nth(2).click()
    await expect(page.locator('.van-toast')).toContainText('即将开通,敬请期待')
    await expect(windowOf(page, 'postDemand')).toHaveCount(0)

    await feed.locator('.feed__card').nth(1).click()
    await expect(windowOf(page, 'postDemand')).toBeAttached()
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
      '#/win/postDemand?sourceId=1&shipAddress=2504&shipAddressName=四川省-成都市&receiveAddress=2727&receiveAddressName=贵州省-贵阳市',
    )
    await page.goBack()

    await feed
      .locator('.feed__hot')
      .last()
      .getByRole('button', { name: /四川 → 上海/ })
      .click()
    await expect(windowOf(page, 'findCarMain')).toBeAttached()
    expect(new URL(page.url()).hash).toBe('#/win/findCarMain?startAreaId=2503&endAreaId=860')
  })

  test('a tap on a row opens its detail; the telephone icon asks a logged-out user to log in and "否" dials nothing', async ({ page }) => {
    await page.goto('/')
    await scrollFeedToEnd(page)
    const row = windowOf(page, 'main').locator('.feed-row').first()
    await expect(row).toBeVisible()
    const id = await row.getAttribute('data-demand')

    await row.getByRole('button', { name: '拨打客服电话' }).click()
    const ask = page.locator('.van-dialog')
    await expect(ask).toContainText('还未登陆，是否立即登录?')
    await ask.getByRole('button', { name: '否' }).click()
    await expect(ask).toBeHidden()
    // The icon lies inside the row, so its tap must not open the detail as well. The answer 否 must
    // not lead to the login either.
    await expect(windowOf(page, 'findGoodsInfo')).toHaveCount(0)
    await expect(windowOf(page, 'login')).toHaveCount(0)

    await row.click()
    await expect(windowOf(page, 'findGoodsInfo')).toBeAttached()
    expect(new URL(page.url()).hash).toBe(`#/win/findGoodsInfo?goodId=${id}`)
  })

  test('the publish menu opens over the tab shown, closes on a tab switch and from its dark area, and stays in step with the button', async ({ page }) => {
    await page.goto('/')
    const button = page.locator('.home__publish')
    // Each tab's window has a publish menu of its own, so the menu is looked up inside the window
    // of the tab meant.
    const menuOf = (id: string) => windowOf(page, id).getByTestId('publish-menu')
    await expect(windowOf(page, 'main').getByRole('button', { name: '我要找车' })).toBeVisible()

    await button.click()
    await expect(menuOf('main')).toBeVisible()
    await expect(button).toHaveAttribute('aria-expanded', 'true')

    await tab(page, '我的').click()
    await expect(button).toHaveAttribute('aria-expanded', 'false')
    // Back on the first tab, its menu must still be closed, not just have been hidden along with
    // the tab.
    await tab(page, '首页').click()
    await expect(menuOf('main')).toBeHidden()
    await tab(page, '我的').click()

    await button.click()
    await expect(menuOf('personCenter')).toBeVisible()
    // the dark area above the panel
    await page.mouse.click(200, 150)
    await expect(menuOf('personCenter')).toBeHidden()
    await expect(button).toHaveAttribute('aria-expanded', 'false')
    await button.click()
    await expect(menuOf('personCenter')).toBeVisible()

    await menuOf('personCenter').getByRole('button', { name: '发布货源' }).click()
    const ask = page.locator('.van-dialog')
    await expect(ask).toContainText('还未登陆，是否立即登录?')
    await ask.getByRole('button', { name: '否' }).click()
    // Declining the login leaves the menu as it was, so another entry can be chosen at once.
    await expect(menuOf('personCenter')).toBeVisible()
    await expect(windowOf(page, 'postDemand')).toHaveCount(0)
  })
})

// Stands outside the group above, so it has to skip the guide itself.
test('a shared demand page shows the demand and leads into the app', async ({ page, request }) => {
  await skipGuide(page)
  // Takes the first demand of the live list, so the shared page is checked against a record that
  // exists.
  const { records } = (await (await request.post(FEED_API, { form: { page: '1', pageSize: '1' } })).json()) as { records: Array<{ id: number; name: string }> }
  const demand = records[0]!
  await page.goto(`/qorim/app/shareDemand.jsp?id=${demand.id}`)
  await expect(page.locator('h1')).toBeVisible()
  await expect(page.locator('main')).toContainText(demand.name)
  await page.getByRole('link', { name: '打开Veltrano查看详情' }).click()
  await expect(windowOf(page, 'findGoodsInfo')).toBeAttached()
})
