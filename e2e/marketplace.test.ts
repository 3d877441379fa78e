/*
 * Follows a user through the listings: from the home feed to a filtered list, a detail and a taken
 * load, then through keyword searches and the header's double tap. The list tests watch both
 * sides, the form fields a tap sends and the rows that come back. listRequest is therefore set up
 * before the tap, and rows are read only once the list has settled. Only the first test logs in,
 * and it changes the demand it takes.
 */
import { expect, test } from '@playwright/test'
import { DEMO, listRequest, login, skipGuide, windowOf } from './kit'

/**
 * A request without a body becomes an empty form, so a missing field fails its own assertion
 * instead of throwing here.
 */
function formOf(body: string | null): URLSearchParams {
  return new URLSearchParams(body ?? '')
}

test.describe('marketplace', () => {
  test('a carrier finds a load from the home feed, filters by start, and takes it', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/login')
    await login(page, DEMO.carrier)
    await expect(windowOf(page, 'login')).toHaveCount(0)

    // The list asks for its first page as it opens, so the wait has to exist before the tap.
    const firstPage = listRequest(page, '/qorim/api/demand_list', (f) => f.get('page') === '1' && f.get('beginId') === '')
    await windowOf(page, 'main').getByRole('button', { name: '我要找货' }).click()
    const request = await firstPage
    // Filters not chosen are sent as empty strings and not left out. toMatchObject lets the form
    // carry further fields, such as page.
    expect(Object.fromEntries(formOf(request.postData()))).toMatchObject({ pageSize: '10', beginId: '', endId: '', mainTypeId: '', keywords: '' })
    const list = windowOf(page, 'findGoodsSub')
    // Ten rows are one full page of pageSize 10, so the server needs at least ten demands and the
    // second page must not have loaded yet.
    await expect(list.locator('.v-listing')).toHaveCount(10)

    // Start region: 四川省, "不限" kept, confirmed.
    await list.getByRole('button', { name: '出发地' }).click()
    await expect(list.locator('.v-region__title')).toHaveText('请选择省份')
    await list.getByRole('button', { name: '四川省', exact: true }).click()
    await expect(list.locator('.v-region__cell--on')).toHaveText('不限')
    // With 不限 left on, the province's own id is sent: 2503 for 四川省, not the id of a city in it.
    const filtered = listRequest(page, '/qorim/api/demand_list', (f) => f.get('beginId') === '2503')
    await list.locator('.v-region__ok').click()
    const filteredRequest = await filtered
    // A new filter starts from the first page again; a later page number would skip the top of the
    // filtered list.
    expect(formOf(filteredRequest.postData()).get('page')).toBe('1')
    await expect(list.getByTestId('filter-mask')).toHaveCount(0)
    // The rows are the filtered page's once its reply has been handled, not the page before it.
    await filteredRequest.response()
    await expect(list.locator('.van-list')).toHaveAttribute('aria-busy', 'false')

    const open = list.locator('.v-listing', { has: page.locator('[data-badge="status1"]') }).first()
    await expect(open).toBeVisible()
    // The id is read before the load is taken. The locator is evaluated anew on each use, so once
    // this row loses its status1 badge it would point at the next open demand.
    const id = await open.getAttribute('data-id')
    await open.click()
    const detail = windowOf(page, 'findGoodsInfo')
    await expect(detail.getByTestId('detail-status')).toHaveText('待接单')
    await expect(detail.getByTestId('detail-views')).not.toHaveText('0次')

    await detail.getByTestId('detail-action').click()
    await expect(page.locator('.van-toast')).toContainText('接单成功')
    // The detail closes by itself after the success toast, within three seconds.
    await expect(detail).toHaveCount(0, { timeout: 3000 })
    // The row in the list underneath changes too, with no reload by the test: status1 becomes
    // status4, which the detail calls 交易中.
    await expect(list.locator(`.v-listing[data-id="${id}"] [data-badge]`)).toHaveAttribute('data-badge', 'status4')

    // Taken once: opening it again shows it in trade, with nothing to take.
    await list.locator(`.v-listing[data-id="${id}"]`).click()
    await expect(detail.getByTestId('detail-status')).toHaveText('交易中')
    await expect(detail.getByTestId('detail-action')).toHaveText('交易中')
  })

  test('a truck search by keyword from the home search field', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    await page.getByText('请输入搜索关键字').click()
    const search = windowOf(page, 'searchListMain')
    await expect(search.getByTestId('search-kind')).toHaveText('货源')
    // An empty keyword brings up a toast and leaves the search window open, so the next steps go
    // on in it.
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.van-toast')).toContainText('请输入搜索关键字')

    await search.getByTestId('search-kind').click()
    await search.getByRole('button', { name: '车源' }).click()
    await search.getByPlaceholder('请输入关键字').fill('不锈钢')
    const sent = listRequest(page, '/qorim/api/emptyCar_list', (f) => f.get('keywords') === '不锈钢')
    await search.getByRole('button', { name: '搜索' }).click()
    expect(formOf((await sent).postData()).get('page')).toBe('1')

    const rows = windowOf(page, 'findCarSub').locator('.v-listing')
    // allTextContents does not wait, and over no rows the loop would check nothing, so a visible
    // row has to come first.
    await expect(rows.first()).toBeVisible()
    for (const text of await rows.locator('.v-listing__detail').allTextContents()) expect(text).toContain('不锈钢')

    // Back on the search window the new search heads the history.
    await windowOf(page, 'findCarMain').getByRole('button', { name: '返回' }).click()
    await expect(windowOf(page, 'findCarMain')).toHaveCount(0)
    await expect(search.locator('.v-search__entry').first()).toHaveText('不锈钢')
    await expect(search.getByRole('button', { name: '清空搜索记录' })).toBeVisible()
  })

  test('the popular line typed as a keyword finds its route, and the results say what was searched', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/searchListMain')
    const search = windowOf(page, 'searchListMain')
    const field = search.getByPlaceholder('请输入关键字')
    // The field takes no more than the server keeps.
    await field.fill('危'.repeat(300))
    await expect(field).toHaveValue('危'.repeat(50))

    await field.fill('四川-重庆')
    await search.getByRole('button', { name: '搜索' }).click()
    const host = windowOf(page, 'findGoodsMain')
    await expect(host.getByTestId('searched-keyword')).toHaveText('四川-重庆')
    const rows = windowOf(page, 'findGoodsSub').locator('.v-listing')
    await expect(rows.first()).toBeVisible()
    // At most five rows are checked, fewer if the route has fewer; count does not wait, hence the
    // visible row before it.
    const count = Math.min(await rows.count(), 5)
    // The second area of a row is its destination, so this tests the part of the keyword after the
    // dash.
    for (let i = 0; i < count; i++) await expect(rows.nth(i).locator('.v-listing__area').nth(1)).toContainText('重庆')
  })

  test('Enter in the search field searches like the search button', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/searchListMain')
    const search = windowOf(page, 'searchListMain')
    const field = search.getByPlaceholder('请输入关键字')
    // press focuses the field by itself, so Enter is tried on an empty keyword first and has to
    // give the same toast as the button.
    await field.press('Enter')
    await expect(page.locator('.van-toast')).toContainText('请输入搜索关键字')

    await field.fill('硫磺')
    const sent = listRequest(page, '/qorim/api/demand_list', (f) => f.get('keywords') === '硫磺')
    await field.press('Enter')
    await sent
    await expect(windowOf(page, 'findGoodsMain').getByTestId('searched-keyword')).toHaveText('硫磺')
  })

  test('a double tap on the list header brings the list back to the top', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/findCarMain')
    const list = windowOf(page, 'findCarSub')
    // A full page of rows makes the list tall enough to scroll.
    await expect(list.locator('.v-listing')).toHaveCount(10)
    const scroller = list.locator('.v-listings__scroll')
    await scroller.evaluate((el) => {
      el.scrollTop = 600
    })
    // The browser limits scrollTop to the height available, so the check asks for any scroll and
    // not exactly 600.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    // The position counts from the header's top left corner, so it depends on the viewport being
    // wide enough for x 390 to fall inside.
    await page.getByTestId('list-header').dblclick({ position: { x: 390, y: 22 } })
    // Polling allows an animated scroll, as long as it reaches the top within a second.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { timeout: 1000 }).toBe(0)
  })
})
