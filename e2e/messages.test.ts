/*
 * Tests followed lines, the message centre and the information channels through the screen, with
 * direct server calls preparing the data. Who such a call acts for depends on its context:
 * page.request shares the page's cookies and so its login, while a context of its own can be
 * another account. Data is put in place before the window that shows it opens, or the page is
 * reloaded, and marks taken from the clock let a test find its own rows. The channel test needs no
 * login and looks at the rendered article.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO, signIn, skipGuide, tab, windowOf } from './kit'

// Accounts no other flow touches, so their lines and unread messages are this file's alone.
const CARRIER = '13900000024'
/**
 * Gets the pushed message and has all its older ones marked read, so a test that counts unread
 * messages elsewhere must not use it.
 */
const READER = '13900000042'
/**
 * Publishes the demands to be recommended; its account is also the number the call dialog has to
 * show.
 */
const SHIPPER = '13900000012'

/**
 * One shape for all the replies used here: state tells success, info carries the server's words,
 * and tag or records come with the list calls. Both lists are optional, so callers fall back to an
 * empty array. An is_read of 0 means unread.
 */
interface Reply {
  state: boolean
  info?: string
  tag?: { id: number }[]
  records?: { id: number; is_read: number }[]
}

/**
 * Sends a form and returns the parsed reply. The context's cookies decide which user is asking, so
 * a login through one context signs in that one alone. The reply is cast without a check and the
 * HTTP status is not looked at; a caller that depends on success has to test state.
 */
async function api(request: APIRequestContext, path: string, form: Record<string, string> = {}): Promise<Reply> {
  const res = await request.post(path, { form })
  return (await res.json()) as Reply
}

/** Today in China time, as the demand form sends it. */
function chinaToday(): string {
  // Shifts the clock by eight hours and then takes the UTC date, so the machine's own time zone
  // plays no part. At 20:00 UTC on the 1st the shifted time is 04:00 on the 2nd, and the 2nd is
  // returned.
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
}

/**
 * Taps the cells from the outer level inwards, confirms, and returns only when the picker is
 * hidden, so that it cannot cover the next field. 重庆市 is the name at both levels and is therefore
 * passed twice.
 */
async function chooseRegion(page: Page, ...cells: string[]): Promise<void> {
  for (const cell of cells) await page.locator('[aria-label="选择地区"]').getByRole('button', { name: cell, exact: true }).click()
  await page.locator('[aria-label="选择地区"] .v-region__ok').click()
  await expect(page.locator('[aria-label="选择地区"]')).toBeHidden()
}

test.describe('followed lines', () => {
  test('a carrier follows 成都 → 重庆, sees the demands on it, opens one and removes the line', async ({ page, playwright, baseURL }) => {
    // Two fresh demands on the line, so another flow taking one still leaves one to recommend.
    const mark = `醋酸${Date.now() % 100000}`
    // The shipper gets a context with its own cookies, so its login never mixes with the carrier's
    // in the page. The baseURL lets api use bare paths.
    const shipper = await playwright.request.newContext({ baseURL })
    expect((await api(shipper, '/qorim/api/user_login', { userName: SHIPPER, password: DEMO.password, deviceToken: '' })).state).toBe(true)
    // Two different start areas, both expected under the line from 成都市, so following the city has
    // to bring in demands posted for areas other than the city's own id.
    for (const start of ['2505', '2506']) {
      const posted = await api(shipper, '/qorim/api/demand_add', {
        goodsName: mark,
        'mainType.enumerationId': '8',
        weight: '26',
        'beginArea.areaId': start,
        'endArea.areaId': '2463',
        loadingTime: chinaToday(),
        price: '0.00',
        memo: '',
      })
      // The second argument puts the server's own words into the failure message.
      expect(posted, posted.info).toMatchObject({ state: true })
    }
    await shipper.dispose()

    await signIn(page, CARRIER)
    // Lines left by an earlier run would hide the empty state expected below, so they are removed
    // before the tab is opened for the first time.
    for (const line of (await api(page.request, '/qorim/api/tag_list')).tag ?? []) {
      await api(page.request, '/qorim/api/tag_remove', { id: String(line.id) })
    }

    // Collecting starts before the tab opens, so its very first request for recommendations is
    // checked too.
    const recommendations: URLSearchParams[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/qorim/api/demand_rcdList')) recommendations.push(new URLSearchParams(r.postData() ?? ''))
    })
    await tab(page, '关注').click()
    const attention = windowOf(page, 'attention')
    await expect(attention.getByText('暂无货源推荐')).toBeVisible()
    // The tab has two ways to add a line: the first-line button while nothing is followed, and the
    // add button once there is a line. They are never expected together.
    await expect(attention.locator('.v-attention__add')).toHaveCount(0)
    await attention.locator('.v-attention__first').click()

    const add = windowOf(page, 'attDemAddLin')
    const confirm = add.getByRole('button', { name: '确定' })
    await expect(confirm).toHaveAttribute('aria-disabled', 'true')
    await add.locator('[data-field="start"]').click()
    await chooseRegion(page, '四川省', '成都市')
    await expect(add.getByPlaceholder('请选择出发地')).toHaveValue('四川省-成都市')
    // One end is not enough: the button stays disabled until the destination is chosen as well.
    await expect(confirm).toHaveAttribute('aria-disabled', 'true')
    await add.locator('[data-field="end"]').click()
    await chooseRegion(page, '重庆市', '重庆市')
    // The field keeps both levels, while the line listed later shows the repeated name once:
    // 四川省-成都市→重庆市.
    await expect(add.getByPlaceholder('请选择目的地')).toHaveValue('重庆市-重庆市')
    await expect(confirm).toHaveAttribute('aria-disabled', 'false')
    await confirm.click()
    await expect(page.locator('.van-toast')).toContainText('路线新增成功！')
    await expect(add).toHaveCount(0)

    // The tab rebuilt itself: the line is listed and the demands on it recommended.
    await expect(attention.locator('.v-attention__line')).toHaveText(['四川省-成都市→重庆市'])
    await expect(attention.locator('.v-attention__first')).toHaveCount(0)
    await expect(attention.locator('.v-attention__add')).toBeVisible()
    // Other demands on the same line may be recommended too, so the rows are narrowed to those
    // with this run's mark.
    const mine = attention.locator('.v-listing', { hasText: mark })
    // The recommendations are fetched by their own request, so they get a longer wait than the
    // line itself.
    await expect(mine.first()).toBeVisible({ timeout: 8000 })
    await expect(attention.getByText('暂无货源推荐')).toBeHidden()
    const first = mine.first()
    await expect(first).toContainText('成都市')
    await expect(first).toContainText('重庆市')
    // "0.00" is negotiable here, and the type name stops at its bracket.
    await expect(first.locator('.v-listing__price')).toHaveText('面议')
    await expect(first.locator('.v-listing__detail')).not.toContainText('（')
    await expect(first.locator('[data-badge]')).toHaveCount(0)

    // The tab asks by page number alone.
    expect(recommendations.length).toBeGreaterThan(0)
    // Every request collected so far is checked, as has tells an absent pageSize from an empty
    // one.
    for (const form of recommendations) {
      expect(form.get('page')).not.toBeNull()
      expect(form.has('pageSize')).toBe(false)
    }
    // The right part of the row, its time as much as its phone, calls the demand's publisher.
    await expect(first.getByRole('button', { name: '拨打货主电话' })).toBeVisible()
    await first.locator('.v-listing__time').click()
    const call = page.locator('.van-dialog')
    await expect(call).toContainText(`是否拨打${SHIPPER}？`)
    await call.getByRole('button', { name: '取消' }).click()
    // The tap on the time must stop at the call dialog; if it also reached the row, the detail
    // window would be open underneath.
    await expect(windowOf(page, 'findGoodsInfo')).toHaveCount(0)

    // Read before the tap, to compare with the goodId in the address once the detail is open.
    const id = await first.getAttribute('data-id')
    await first.click()
    const detail = windowOf(page, 'findGoodsInfo')
    await expect(detail).toBeVisible()
    await expect(detail).toContainText(mark)
    expect(page.url()).toContain(`goodId=${id}`)
    // Playwright refuses to click when several buttons match a name, so the first 返回 is picked.
    await detail.getByRole('button', { name: '返回' }).first().click()
    await expect(detail).toHaveCount(0)

    await attention.getByRole('button', { name: '删除路线' }).click()
    const ask = page.locator('.van-dialog')
    await expect(ask).toContainText('确认要删除？')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(attention.locator('.v-attention__line')).toHaveCount(0)
    await expect(attention.locator('.v-attention__first')).toBeVisible()
    await expect(attention.locator('.v-attention__add')).toHaveCount(0)
    // The two demands still exist on the server, so the empty text shows that recommendations
    // depend on the followed line.
    await expect(attention.getByText('暂无货源推荐')).toBeVisible({ timeout: 8000 })
  })
})

test.describe('message centre', () => {
  test('an unread system message shows in bold; opening it reads it and the badges and the home dot follow', async ({ page, request }) => {
    // A fresh message through the server's push hook (its key is the one e2e/server.ts sets), then only it left unread.
    const content = `运单E${Date.now() % 100000}已生成，请及时查看。`
    // The request fixture shares no cookies with the page, so the hook is called without any
    // user's login.
    const sent = await request.post('/push/send', { form: { account: READER, title: '运单提醒', content }, headers: { 'x-push-key': 'e2e-push-hook' } })
    expect(await sent.json()).toMatchObject({ state: true })
    await signIn(page, READER)
    // One page of 50 has to hold every unread message of this account, otherwise the badge below
    // would show more than 1.
    const all = (await api(page.request, '/qorim/api/news_myList', { page: '1', pageSize: '50' })).records ?? []
    // Relies on the server listing the newest message first: the head is taken as the one just
    // pushed, and the rest are marked read.
    const [newest, ...older] = all
    expect(newest).toBeDefined()
    for (const m of older) if (m.is_read === 0) await api(page.request, '/qorim/api/news_toRead', { id: String(m.id) })
    // The older messages were marked read behind the page's back, so a reload makes it fetch the
    // unread state again.
    await page.reload()

    await expect(page.getByTestId('unread-dot')).toBeVisible()
    await page.getByRole('button', { name: '消息', exact: true }).click()
    const centre = windowOf(page, 'message')
    await expect(centre.locator('[data-entry="system"] [data-testid="badge"]')).toHaveText('1')
    await expect(centre.locator('[data-entry="recommended"] [data-testid="badge"]')).toHaveCount(0)

    await centre.locator('[data-entry="system"]').click()
    const list = windowOf(page, 'messageCenterSub')
    const row = list.locator(`.v-news__row[data-id="${newest?.id}"]`)
    await expect(row).toHaveAttribute('data-look', 'unread')
    await expect(row.locator('.v-news__title')).toHaveCSS('font-weight', '700')
    await expect(row.locator('.v-news__content')).toHaveText(content)
    await expect(list.locator('.v-news__row[data-look="unread"]')).toHaveCount(1)
    // Kept from the row before it is opened, so the detail is compared with what the list showed.
    const title = (await row.locator('.v-news__title').textContent()) ?? ''

    await row.getByRole('button', { name: '立即查看' }).click()
    const detail = windowOf(page, 'messageDetail')
    await expect(detail.locator('.v-letter__title')).toHaveText(title)
    // The list stays in the DOM under the detail window, so its row can be seen changing without
    // going back.
    await expect(row).toHaveAttribute('data-look', 'viewed')
    // Greyed in the app's readable grey, and no longer bold.
    await expect(row.locator('.v-news__title')).toHaveCSS('color', 'rgb(105, 108, 115)')
    await expect(row.locator('.v-news__title')).toHaveCSS('font-weight', '400')
    // The page marks the message read with a request of its own that may still be under way, hence
    // the polling. Reply has no count field, which is why the type is widened.
    await expect.poll(async () => (await api(page.request, '/qorim/api/news_unReadCount')) as unknown).toMatchObject({ count: 0 })

    // The windows are closed from the top down, detail, list, then centre, and on the way each
    // must already show the new count without a reload.
    await detail.getByRole('button', { name: '返回' }).click()
    await windowOf(page, 'messageCenterMain').getByRole('button', { name: '返回' }).click()
    await expect(centre.locator('[data-entry="system"] [data-testid="badge"]')).toHaveCount(0)
    await centre.getByRole('button', { name: '返回' }).click()
    await expect(centre).toHaveCount(0)
    await expect(page.getByTestId('unread-dot')).toBeHidden()
  })
})

test.describe('information channels', () => {
  test('a channel from the home feed shows its formatted article and runs nothing in it', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    await windowOf(page, 'main').getByRole('button', { name: '检查站' }).click()
    const host = windowOf(page, 'messageCenterMain')
    // Channels open in the same host window as the system messages, so the header title tells
    // which one is shown.
    await expect(host.locator('.v-header__title')).toHaveText('检查站')
    const row = windowOf(page, 'messageCenterSub').locator('.v-news__row', { hasText: '危化品车辆进站检查要点' })
    // The list shows the article as text only.
    await expect(row.locator('.v-news__content')).toContainText('进站前请备齐')
    await row.getByRole('button', { name: '立即查看' }).click()

    const info = windowOf(page, 'messageInfo')
    const body = info.locator('.v-info__content')
    await expect(info.locator('.v-info__title')).toHaveText('危化品车辆进站检查要点')
    await expect(body.locator('h3')).toHaveText('进站前请备齐')
    await expect(body.locator('ul > li')).toHaveCount(3)
    await expect(body.locator('ol > li')).toHaveCount(3)
    await expect(body.locator('strong')).toHaveText('提示：')
    const picture = body.locator('img')
    await expect(picture).toHaveCount(1)
    // complete is also true for an image that failed to load; a natural width above zero proves
    // that the picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // A count of zero holds at once on an empty body, so the checks that the article has rendered
    // must come first.
    await expect(body.locator('script, svg, template, form, input, button, iframe, [onerror], [href^="javascript"]')).toHaveCount(0)
    // Opening in a new tab keeps the running app from being replaced by the linked site.
    await expect(body.getByRole('link', { name: '主管部门网站' })).toHaveAttribute('target', '_blank')
    // The tap would set off a click handler left on this text, so the flag is read after it;
    // undefined means that neither showing nor tapping the article set it.
    await body.getByText('通行规定', { exact: true }).click()
    expect(await page.evaluate(() => (window as unknown as { __articleRan?: string }).__articleRan)).toBeUndefined()
  })
})
