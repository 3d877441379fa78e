/*
 * Publishes a goods demand and a truck through the app's forms, edits both, and checks the result
 * in the user's own lists, the public goods list and the truck's detail. Each test logs in, fills
 * the form opened from the home window, and waits for the toast and for the form to go before it
 * looks at a list. Lists are reached by a fresh start of the app, so what they show comes from the
 * server. The demand is deleted at the end, while the truck stays.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO, login, skipGuide, windowOf } from './kit'

/** Logs in from the address bar, then lands on the home window. */
async function loggedIn(page: Page, account: string): Promise<void> {
  await skipGuide(page)
  await page.goto('/#/win/login')
  await login(page, account)
  await expect(windowOf(page, 'login')).toHaveCount(0)
}

/** Opens a window from the address bar, as a fresh start of the app. */
async function deepLink(page: Page, hash: string): Promise<void> {
  // The changing query forces a full load. With a new hash alone the running app would carry on
  // with the lists it already holds.
  await page.goto(`/?at=${Date.now()}${hash}`)
}

/**
 * The grid must already be open from a tap on an address field. Cells are tapped from the province
 * down, and two levels are accepted as well as three.
 */
async function chooseRegion(page: Page, ...cells: string[]): Promise<void> {
  const grid = page.locator('.v-region')
  for (const cell of cells) await grid.getByRole('button', { name: cell, exact: true }).click()
  await grid.getByRole('button', { name: /确\s*定/ }).click()
  // Fields share this grid, so it has to be gone before the next one is opened.
  await expect(grid).toHaveCount(0)
}

/**
 * Confirms the picker without moving it, so the date is whatever the picker opens with.
 */
async function chooseToday(page: Page, field: Locator): Promise<void> {
  await field.click()
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
}

const toast = (page: Page) => page.locator('.van-toast')

test.describe('publishing', () => {
  test('a shipper publishes a demand, finds it in 我的货源 and the goods list, edits it and deletes it', async ({ page }) => {
    // The last five digits of the clock, such as 12345 from 1700000012345, give the demand a name
    // by which its row can be told from others.
    const goods = `测试甲醇${Date.now() % 100000}`
    await loggedIn(page, DEMO.shipper)

    await page.getByText('发布您的货源信息').click()
    const form = windowOf(page, 'postDemand')
    const publish = form.getByTestId('publish')
    await expect(publish).toBeDisabled()
    await form.getByPlaceholder('请填写货物名称').fill(goods)
    await form.getByText('请选择货物种类').click()
    await page
      .locator('.v-types')
      .getByRole('button', { name: /腐蚀性物质/ })
      .click()
    // Typing key by key runs the field's own filter on each character. The third decimal is
    // dropped and not rounded, so 25.555 stays at 25.55.
    await form.getByPlaceholder('请填写货物重量(吨)').pressSequentially('25.555')
    await expect(form.getByPlaceholder('请填写货物重量(吨)')).toHaveValue('25.55')
    await form.getByText('请选择发货地址').click()
    await chooseRegion(page, '四川省', '成都市', '锦江区')
    await form.getByText('请选择收货地址').click()
    // This municipality stands at both levels, so the same name is tapped once as province and
    // once as city.
    await chooseRegion(page, '重庆市', '重庆市')
    await chooseToday(page, form.getByText('请选择装货时间'))
    // The button was disabled on the empty form and opens up without a price, which is optional
    // and later reads 面议.
    await expect(publish).toBeEnabled()
    await publish.click()
    await expect(toast(page)).toContainText('货源发布成功')
    await expect(form).toHaveCount(0)

    await deepLink(page, '#/win/myDemandsListMain')
    const mine = windowOf(page, 'myDemandsListMain')
    // The row is found by the goods name at each use, so this locator remains valid after the app
    // has been loaded again.
    const row = mine.locator('[data-tab="1"] .my-row', { hasText: goods })
    await expect(row).toContainText('成都市')
    await expect(row).toContainText('重庆市')
    await expect(row).toContainText(`${goods} 腐蚀性物质（第8类） 25.55吨`)
    await expect(row).toContainText('面议')
    await expect(row).toContainText('待接单')

    // The public goods list has it on top, newest first.
    await deepLink(page, '#/win/findGoodsMain')
    await expect(windowOf(page, 'findGoodsSub').locator('.v-listing').first()).toContainText(goods)

    await deepLink(page, '#/win/myDemandsListMain')
    await row.getByRole('button', { name: '编辑' }).click()
    const edit = windowOf(page, 'postDemand')
    // Publishing and editing use the same window. The button's label and the filled fields show
    // that it opened with the existing demand.
    await expect(edit.getByTestId('publish')).toHaveText('编辑')
    await expect(edit.getByPlaceholder('请填写货物名称')).toHaveValue(goods)
    await expect(edit.getByText('四川省-成都市-锦江区')).toBeVisible()
    // fill replaces the old 25.55, where typing key by key would add to it.
    await edit.getByPlaceholder('请填写货物重量(吨)').fill('18')
    await edit.getByPlaceholder('请输入价格(默认为面议)').fill('3600')
    await edit.getByTestId('publish').click()
    await expect(toast(page)).toContainText('编辑发布成功')
    await expect(edit).toHaveCount(0)
    // The list started over on flush and shows the change.
    await expect(row).toContainText(`${goods} 腐蚀性物质（第8类） 18吨`)
    await expect(row).toContainText('3600元')

    await row.getByRole('button', { name: '删除' }).click()
    const confirm = page.locator('.van-dialog')
    await expect(confirm).toContainText('确定要删除该货源吗？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toContainText('删除成功')
    await expect(row).toHaveCount(0)

    await deepLink(page, '#/win/findGoodsMain')
    // A visible listing proves that the list has loaded. Without this wait the next check would
    // pass on a list that is still empty.
    await expect(windowOf(page, 'findGoodsSub').locator('.v-listing').first()).toBeVisible()
    await expect(windowOf(page, 'findGoodsSub').locator('.v-listing', { hasText: goods })).toHaveCount(0)
  })

  test('a carrier publishes a truck through two via cities and edits it', async ({ page }) => {
    await loggedIn(page, DEMO.carrier)

    await page.getByText('发布您的车源信息').click()
    const form = windowOf(page, 'postEmptyCar')
    await form.getByText('请选择出发城市').click()
    await chooseRegion(page, '四川省', '成都市')
    await form.getByRole('button', { name: '添加途经城市' }).click()
    await form.getByRole('button', { name: '添加途经城市' }).click()
    await expect(form.getByRole('button', { name: '删除途经城市' })).toHaveCount(2)
    // Both via rows show the placeholder now, hence first(). Once this one has a city, the same
    // text matches only the second row, so the later tap needs no index.
    await form.getByText('请选择途经城市').first().click()
    // The grid remembers the province and city tapped last on this form.
    await expect(page.locator('.v-region__cell--on')).toHaveText('四川省')
    await chooseRegion(page, '贵州省', '遵义市')
    await form.getByText('请选择途经城市').click()
    await chooseRegion(page, '云南省', '曲靖市')
    await form.getByText('请选择到达城市').click()
    await chooseRegion(page, '云南省', '昆明市')
    await chooseToday(page, form.getByText('请选择发车时间'))
    await form.getByText('请选择车辆类型').click()
    await page.locator('.v-types').getByRole('button', { name: '不锈钢罐车' }).click()
    // The letter is refused as it is typed, which leaves 13.
    await form.getByPlaceholder('请选择填写车辆长度').pressSequentially('13x')
    await expect(form.getByPlaceholder('请选择填写车辆长度')).toHaveValue('13')
    await form.getByTestId('publish').click()
    await expect(toast(page)).toContainText('车源发布成功！')
    await expect(form).toHaveCount(0)

    await deepLink(page, '#/win/emptyCar')
    const mine = windowOf(page, 'emptyCar')
    // A truck has no name to search for, so the first row is taken to be the one just published.
    const row = mine.locator('[data-tab="1"] .my-row').first()
    await expect(row).toContainText('成都市')
    await expect(row).toContainText('昆明市')
    await expect(row).toContainText('不锈钢罐车 13米')

    await row.getByRole('button', { name: '编辑' }).click()
    const edit = windowOf(page, 'postEmptyCar')
    await expect(edit.getByTestId('publish')).toHaveText('编辑')
    // Given an array, toHaveText checks the number of via cities and their order as well as their
    // text.
    await expect(edit.locator('.pub-via .pub-row__value')).toHaveText(['贵州省-遵义市', '云南省-曲靖市'])
    await edit.getByPlaceholder('请选择填写车辆长度').fill('12.5')
    // Removes 贵州省-遵义市, so the second city must move up and be the only one saved.
    await edit.getByRole('button', { name: '删除途经城市' }).first().click()
    await edit.getByTestId('publish').click()
    await expect(toast(page)).toContainText('车源编辑成功！')
    await expect(edit).toHaveCount(0)
    await expect(row).toContainText('不锈钢罐车 12.5米')

    // The detail shows the one via city left.
    await row.locator('.my-row__upper').click()
    // The city that must be there is checked first, because that waits for the detail to fill. The
    // absence check alone would pass on an empty window.
    await expect(windowOf(page, 'findCarInfo')).toContainText('云南省-曲靖市')
    await expect(windowOf(page, 'findCarInfo')).not.toContainText('贵州省-遵义市')
  })
})
