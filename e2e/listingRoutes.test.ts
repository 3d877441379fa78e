/*
 * Checks what a posted demand shows about its route and how the filter bars of the goods and truck
 * lists turn into request fields. The first test signs in, posts its own demand with the page's
 * session and opens it by id; the other two browse without logging in. For the filters,
 * listRequest is set up before the tap that reloads the list and awaited after it, because a
 * request sent earlier would be missed.
 */
import { expect, test } from '@playwright/test'
import { DEMO, listRequest, postForm, signIn, skipGuide, windowOf } from './kit'

test.describe('distance, route map and filters of the listings', () => {
  test('a demand a shipper posts shows its estimated distance, the price per km and its route on the map', async ({ page }) => {
    await signIn(page, DEMO.shipper)
    // The last five digits of the millisecond clock tell this demand from those of earlier runs
    // when it is looked up by name below.
    const name = `甲醇-${Date.now() % 100000}`
    // 北京市-北京市 2 → 天津市-天津市 20, at 2800 yuan
    const added = await postForm<{ state: boolean }>(page, '/qorim/api/demand_add', {
      goodsName: name,
      'mainType.enumerationId': '1',
      weight: '30',
      'beginArea.areaId': '2',
      'endArea.areaId': '20',
      loadingTime: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
      price: '2800',
      memo: '',
      client: 'android',
    })
    expect(added.state).toBe(true)
    // The reply to the post is checked for its state only, so the id is fetched from the shipper's
    // own list. The new demand has to be among the first ten.
    const mine = await postForm<{ records: { id: number; name: string }[] }>(page, '/qorim/api/demand_my', { type: '1', page: '1', pageSize: '10' })
    const id = mine.records.find((r) => r.name === name)?.id
    // Without this check a missing demand would open a link with goodId=undefined and fail later,
    // far from the cause.
    expect(id).toBeDefined()

    await page.goto(`/#/win/findGoodsInfo?goodId=${id}`)
    const detail = windowOf(page, 'findGoodsInfo')
    // Some 140 km by road: an estimate, never the 0 km a posted listing used to show.
    await expect(detail.getByTestId('detail-distance')).toHaveText(/^预计里程：约 1[2-5]\d km · 约 \d+\.\d\d 元\/km$/)
    // textContent reads once without retrying, so it comes after the assertion that waited for the
    // finished text.
    const text = (await detail.getByTestId('detail-distance').textContent()) ?? ''
    const km = Number(/约 (\d+) km/.exec(text)?.[1])
    // The unit price is worked out from the rounded distance on the screen, so the two figures
    // must agree: at 140 km, 2800 / 140 gives 20.00 元/km.
    expect(text).toContain(`约 ${(2800 / km).toFixed(2)} 元/km`)

    const map = detail.getByTestId('route-map')
    await expect(map.locator('path.v-route__province').first()).toBeAttached()
    await expect(map.locator('circle[data-point]')).toHaveCount(2)
  })

  test('the goods filters combine, name what is chosen, go back to 不限, and open-only is remembered', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/findGoodsMain')
    const list = windowOf(page, 'findGoodsSub')
    await expect(list.locator('.v-listing').first()).toBeVisible()

    // A goods type first, then a start region: the type stays in the request and in the bar.
    await list.locator('[data-filter="type"]').click()
    // Name and id are read from the entry itself, so the test holds for whatever type stands
    // second.
    const typeEntry = list.locator('.v-types__entry').nth(1)
    const typeName = (await typeEntry.textContent())?.trim() ?? ''
    const typeId = (await typeEntry.getAttribute('data-type-id')) ?? ''
    await typeEntry.click()
    await expect(list.locator('[data-filter="type"]')).toHaveText(typeName)

    await list.locator('[data-filter="start"]').click()
    await list.getByRole('button', { name: '四川省', exact: true }).click()
    await list.getByRole('button', { name: '成都市', exact: true }).click()
    // The predicate looks at the start region alone. The type is compared afterwards, so a dropped
    // type fails with both values shown and not as a timeout.
    const both = listRequest(page, '/qorim/api/demand_list', (f) => f.get('beginId') === '2504')
    await list.locator('.v-region__ok').click()
    expect(new URLSearchParams((await both).postData() ?? '').get('mainTypeId')).toBe(typeId)
    await expect(list.locator('[data-filter="start"]')).toHaveText('成都市')
    await expect(list.locator('[data-filter="type"]')).toHaveText(typeName)

    // 不限 for the start clears it alone.
    await list.locator('[data-filter="start"]').click()
    // The cleared start must be sent as an empty field: get returns null for one left out, which
    // does not equal ''. The type has to be in the same request.
    const cleared = listRequest(page, '/qorim/api/demand_list', (f) => f.get('beginId') === '' && f.get('mainTypeId') === typeId)
    await list.locator('[data-any]').click()
    await cleared
    // With no region chosen the button falls back to its own label.
    await expect(list.locator('[data-filter="start"]')).toHaveText('出发地')

    // Open only: every row awaits an order, and the list opens that way next time.
    const open = listRequest(page, '/qorim/api/demand_list', (f) => f.get('openOnly') === '1' && f.get('mainTypeId') === typeId)
    await list.locator('[data-filter="open"]').click()
    // Waiting for the reply and then for the list to stop being busy keeps the old rows out of the
    // badge check; evaluateAll reads whatever is there at that moment.
    await (await open).response()
    await expect(list.locator('[data-filter="open"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(list.locator('.van-list')).toHaveAttribute('aria-busy', 'false')
    const badges = await list.locator('.v-listing [data-badge]').evaluateAll((els) => els.map((e) => e.getAttribute('data-badge')))
    expect(badges.every((b) => b === 'status1')).toBe(true)

    // Set up before the reload, since the list asks for its first page while the page is still
    // loading.
    const again = listRequest(page, '/qorim/api/demand_list', (f) => f.get('page') === '1')
    await page.reload()
    // No filter has been tapped since the reload, so this value can only come from the remembered
    // choice.
    expect(new URLSearchParams((await again).postData() ?? '').get('openOnly')).toBe('1')
    await expect(windowOf(page, 'findGoodsSub').locator('[data-filter="open"]')).toHaveAttribute('aria-pressed', 'true')
  })

  test('the truck list keeps its vehicle type when a destination is chosen', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/#/win/findCarMain')
    const list = windowOf(page, 'findCarSub')
    await expect(list.locator('.v-listing').first()).toBeVisible()
    await list.locator('[data-filter="type"]').click()
    await list.locator('.v-types__entry', { hasText: '压力罐车' }).click()
    await list.locator('[data-filter="end"]').click()
    // Only the first level of the picker is used, and confirming right after it names the filter
    // 重庆市.
    await list.getByRole('button', { name: '重庆市', exact: true }).click()
    // 27 is the id the list sends for 压力罐车. A request without it never matches, so a lost vehicle
    // type ends in a timeout.
    const both = listRequest(page, '/qorim/api/emptyCar_list', (f) => f.get('endId') !== '' && f.get('carTypeId') === '27')
    await list.locator('.v-region__ok').click()
    await both
    await expect(list.locator('[data-filter="type"]')).toHaveText('压力罐车')
    await expect(list.locator('[data-filter="end"]')).toHaveText('重庆市')
  })
})
