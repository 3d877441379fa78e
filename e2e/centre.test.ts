import { expect, test, type Page } from '@playwright/test'
import { DEMO, login, skipGuide, tab, windowOf } from './kit'

// Seeded companies no other flow logs in with, so their settings are this file's own.
const SWITCHER = '13900000022'
const LEAVER = '13900000023'
const WRITER = '13900000041'

async function openCentre(page: Page): Promise<ReturnType<typeof windowOf>> {
  await page.goto('/')
  await tab(page, '我的').click()
  const centre = windowOf(page, 'personCenter')
  await expect(centre).toBeVisible()
  return centre
}

async function loggedInCentre(page: Page, account: string) {
  const centre = await openCentre(page)
  await centre.getByText('登录/注册').click()
  await login(page, account)
  await expect(windowOf(page, 'login')).toHaveCount(0)
  await expect(centre.getByRole('button', { name: '设置', exact: true })).toBeVisible()
  return centre
}

const figures = (centre: ReturnType<typeof windowOf>) => [
  centre.getByTestId('figure-balance'),
  centre.getByTestId('figure-points'),
  centre.getByTestId('figure-deposit'),
]

test.describe('personal centre', () => {
  test.beforeEach(async ({ page }) => {
    await skipGuide(page)
  })

  test('logged out it offers a login and shows no figures; logged in it shows the company and its figures', async ({ page }) => {
    const centre = await openCentre(page)
    await expect(centre.getByText('登录/注册')).toBeVisible()
    for (const f of figures(centre)) await expect(f).toHaveText('-')
    await expect(centre.getByRole('button', { name: '设置', exact: true })).toHaveCount(0)

    await centre.getByRole('button', { name: '意见反馈' }).click()
    await expect(page.getByText('还未登陆，是否立即登录?')).toBeVisible()
    await page.getByRole('button', { name: '否' }).click()

    await centre.getByText('登录/注册').click()
    await login(page, DEMO.carrier)
    await expect(centre.getByText('天府安捷危货运输有限公司')).toBeVisible()
    // The badge alone says it, with no words beside it.
    await expect(centre.getByTestId('centre-cert')).toHaveAttribute('alt', '已认证')
    await expect(centre.getByTestId('centre-header')).toHaveText('天府安捷危货运输有限公司')
    const [balance, points, deposit] = figures(centre)
    await expect(balance!).toHaveText(/^\d+\.\d{2}元$/)
    await expect(points!).toHaveText(/^\d+分$/)
    await expect(deposit!).toHaveText(/^\d+\.\d{2}元$/)
  })

  test('a server out of reach is no logout: the centre keeps what it knew, and it and the demand form ask again once it is back', async ({ page }) => {
    await page.goto('/#/win/login')
    await login(page, DEMO.carrier)
    await expect(windowOf(page, 'login')).toHaveCount(0)
    const name = '天府安捷危货运输有限公司'
    const outage = (r: import('@playwright/test').Route) => r.abort('connectionrefused')
    const back = () => page.evaluate(() => window.dispatchEvent(new Event('online')))

    // The app starts again while the server is out of reach: nothing known yet.
    await page.route('**/qorim/api/**', outage)
    await page.reload()
    await tab(page, '我的').click()
    const centre = windowOf(page, 'personCenter')
    await expect(centre.getByText('登录/注册')).toBeVisible()
    // Back again: the next time the tab opens it asks once more.
    await page.unroute('**/qorim/api/**', outage)
    await tab(page, '首页').click()
    await tab(page, '我的').click()
    await expect(centre.getByText(name)).toBeVisible()
    const balance = await centre.getByTestId('figure-balance').textContent()

    // Out of reach while the centre rebuilds (leaving the balance summary): the centre stays as it was.
    await centre.getByTestId('figure-balance').click()
    // Its screen, not only its frame: a back before the screen is there has nothing to tell the centre.
    await expect(windowOf(page, 'accountBalance').getByTestId('withdraw')).toBeVisible()
    await page.route('**/qorim/api/**', outage)
    await page.goBack()
    await expect(windowOf(page, 'accountBalance')).toHaveCount(0)
    await expect(page.getByText('网络繁忙,请稍后重试').first()).toBeVisible()
    await expect(centre.getByText(name)).toBeVisible()
    await expect(centre.getByTestId('figure-balance')).toHaveText(balance ?? '')

    // A demand form opened meanwhile gets its goods types once the network is back.
    await page.evaluate(() => {
      location.hash = '#/win/postDemand'
    })
    const form = windowOf(page, 'postDemand')
    await expect(form).toBeVisible()
    // Listening before the way opens: an answer that comes quickly is not missed.
    const profile = page.waitForResponse((r) => r.url().endsWith('/qorim/api/logistics_baseinfo'))
    const types = page.waitForResponse((r) => r.url().endsWith('/qorim/api/demand_typeList.action'))
    await page.unroute('**/qorim/api/**', outage)
    await back()
    await Promise.all([profile, types])
    await form.getByText('请选择货物种类').click()
    await expect(page.locator('.pub-panel .v-types__entry').first()).toBeVisible()
  })

  test('one tap on the gear opens the settings only', async ({ page }) => {
    const centre = await loggedInCentre(page, DEMO.broker)
    await centre.getByRole('button', { name: '设置', exact: true }).click()
    await expect(windowOf(page, 'setting')).toBeVisible()
    await expect(windowOf(page, 'account')).toHaveCount(0)
  })

  test('switching notices off greys quiet hours, and the server keeps it over a reload', async ({ page }) => {
    const centre = await loggedInCentre(page, SWITCHER)
    await centre.getByRole('button', { name: '设置', exact: true }).click()
    const setting = windowOf(page, 'setting')
    const notices = setting.getByTestId('switch-notices')
    const quiet = setting.getByTestId('switch-quiet')
    await expect(notices).toHaveAttribute('aria-checked', 'true')
    await expect(quiet).not.toHaveClass(/van-switch--disabled/)

    await quiet.click()
    await expect(quiet).toHaveAttribute('aria-checked', 'true')
    await notices.click()
    await expect(notices).toHaveAttribute('aria-checked', 'false')
    await expect(quiet).toHaveClass(/van-switch--disabled/)
    // Greyed, it stays on and ignores taps.
    await quiet.click({ force: true })
    await expect(quiet).toHaveAttribute('aria-checked', 'true')

    // The reload starts the page over; the settings window comes back and asks the server again.
    await page.reload()
    const again = windowOf(page, 'setting')
    await expect(again.getByTestId('switch-notices')).toHaveAttribute('aria-checked', 'false')
    await expect(again.getByTestId('switch-quiet')).toHaveAttribute('aria-checked', 'true')
    await expect(again.getByTestId('switch-quiet')).toHaveClass(/van-switch--disabled/)
  })

  test('logging out returns the centre to its logged-out look', async ({ page }) => {
    const centre = await loggedInCentre(page, LEAVER)
    await centre.getByRole('button', { name: '设置', exact: true }).click()
    const setting = windowOf(page, 'setting')
    await setting.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('是否确定需要退出登录')).toBeVisible()
    await page.getByRole('button', { name: '是' }).click()
    await expect(page.locator('.van-toast')).toContainText('退出成功')
    await expect(setting).toHaveCount(0)
    await expect(centre.getByText('登录/注册')).toBeVisible()
    for (const f of figures(centre)) await expect(f).toHaveText('-')
    await tab(page, '订单').click()
    await expect(windowOf(page, 'login')).toBeVisible()
  })

  test('feedback keeps the text over a refusal, then sends and closes', async ({ page }) => {
    const centre = await loggedInCentre(page, WRITER)
    await centre.getByRole('button', { name: '意见反馈' }).click()
    const form = windowOf(page, 'feedback')
    const submit = form.getByRole('button', { name: '提交' })

    await submit.click()
    await expect(page.getByText('请输入问题或者建议', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(submit).toBeEnabled()

    // Spaces count as text here; the server refuses them and the button comes back.
    await form.getByPlaceholder('请输入遇到的问题或建议').fill('   ')
    await submit.click()
    await expect(page.locator('.van-toast')).toContainText('请输入问题或者建议')
    await expect(submit).toBeEnabled()

    // Nothing is cut as it is typed: the count says what is left, or what is over, as the server counts.
    const text = form.getByPlaceholder('请输入遇到的问题或建议')
    await text.fill('😀'.repeat(500))
    await expect(form.getByTestId('feedback-left')).toHaveText('还可输入0字')
    await text.fill('长'.repeat(501))
    await expect(form.getByTestId('feedback-left')).toHaveText('已超出1字')
    expect((await text.inputValue()).length).toBe(501)
    await submit.click()
    await expect(page.locator('.van-toast')).toContainText('问题或建议不能超过500个字')
    await expect(text).toHaveValue('长'.repeat(501))
    await expect(submit).toBeEnabled()

    await text.fill('希望增加罐车清洗点的信息')
    await expect(form.getByTestId('feedback-left')).toHaveText('还可输入488字')
    await submit.click()
    await expect(page.locator('.van-toast')).toContainText('提交成功，感谢您的反馈')
    await expect(form).toHaveCount(0, { timeout: 3000 })
  })

  test('a refused profile drops the login: "否" shows the logged-out look, "是" opens the login', async ({ page }) => {
    const centre = await loggedInCentre(page, DEMO.shipper)
    await page.route('**/qorim/api/logistics_baseinfo', (route) => route.fulfill({ json: { state: false, info: '登录已失效,请重新登录' } }))
    for (const answer of ['否', '是'] as const) {
      await page.reload()
      await tab(page, '我的').click()
      await expect(page.getByText('该账号已在其他设备登录,是否进行重新登录？')).toBeVisible()
      await page.getByRole('button', { name: answer }).click()
      if (answer === '否') {
        await expect(centre.getByText('登录/注册')).toBeVisible()
        for (const f of figures(centre)) await expect(f).toHaveText('-')
        await tab(page, '订单').click()
        await expect(windowOf(page, 'login')).toBeVisible()
        // Whatever the answer, the stored login is gone; sign in again for the second round.
        await login(page, DEMO.shipper)
        await expect(windowOf(page, 'login')).toHaveCount(0)
      } else {
        await expect(windowOf(page, 'login')).toBeVisible()
      }
    }
  })
})
