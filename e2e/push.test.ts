/*
 * Checks push notices from the server's hook to the banner in the app, for a logged-in user, a
 * logged-out device and a client whose stream was cut. The app keeps a client id in localStorage
 * and opens a stream under it; a test then posts a message to an account or to that id and waits
 * for the banner. What a tap does depends on the login.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO, login, skipGuide, tab, windowOf } from './kit'

// The key e2e/server.ts gives the server's push hook.
const HOOK_KEY = 'e2e-push-hook'

/**
 * The request goes from the test straight to the server, not through the page. The form names its
 * target by account or by clientId.
 */
function sendPush(request: APIRequestContext, form: Record<string, string>) {
  return request.post('/push/send', { form, headers: { 'x-push-key': HOOK_KEY } })
}

/**
 * Expects the app to be logged out, so that tapping 订单 brings up the login. Afterwards the app
 * must go on to the tab that was asked for.
 */
async function loginFromTab(page: Page, account: string): Promise<void> {
  await tab(page, '订单').click()
  await login(page, account)
  await expect(page.locator('.home__title')).toHaveText('订单', { timeout: 4000 })
}

test.describe('push notices', () => {
  test.beforeEach(async ({ page }) => {
    await skipGuide(page)
  })

  test('a message the server sends while the app is open appears as a notice; a tap opens the message centre', async ({ page, request }) => {
    await page.goto('/')
    await loginFromTab(page, DEMO.broker)
    const clientId = await page.evaluate(() => localStorage.getItem('veltrano:pushClientId'))
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{32}$/)

    const res = await sendPush(request, { account: DEMO.broker, content: '您发布的货源已被接单，请及时联系对方。', payload: '{"orderId":1}' })
    // toMatchObject looks only at these two fields, so the reply may hold others.
    expect(await res.json()).toMatchObject({ state: true, decision: 'send' })
    const notice = page.getByTestId('notice-banner')
    await expect(notice).toContainText('您发布的货源已被接单，请及时联系对方。')
    await notice.click()
    await expect(windowOf(page, 'message')).toBeVisible()
    await expect(notice).toHaveCount(0)
    // The browser keeps the Chinese part of the hash percent-encoded, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/win/message?messageType=1&typeName=消息中心')
  })

  test('logged out, a tap on a notice only asks for a login', async ({ page, request }) => {
    await page.goto('/')
    await expect(tab(page, '首页')).toBeVisible()
    // Nobody is logged in, so there is no account to address and the message goes to the device's
    // own id.
    const clientId = await page.evaluate(() => localStorage.getItem('veltrano:pushClientId'))
    expect(clientId).not.toBeNull()
    expect((await (await sendPush(request, { clientId: clientId!, content: '平台服务升级通知' })).json()).state).toBe(true)
    const notice = page.getByTestId('notice-banner')
    await expect(notice).toContainText('平台服务升级通知')
    await notice.click()
    await expect(page.locator('.van-toast')).toContainText('请先登录,然后到消息中心中查看消息!')
    await expect(windowOf(page, 'message')).toHaveCount(0)
  })

  test('keeps its identity across restarts and comes back after the stream broke', async ({ page, request, baseURL }) => {
    // Recording starts before the first load, so the length counts each connection the page has
    // opened.
    const streams: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/push/stream')) streams.push(r.url())
    })
    await page.goto('/')
    await expect(tab(page, '首页')).toBeVisible()
    const before = await page.evaluate(() => localStorage.getItem('veltrano:pushClientId'))
    // The push client starts once the first screen is up.
    await expect.poll(() => streams.length).toBe(1)
    await page.reload()
    await expect(tab(page, '首页')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('veltrano:pushClientId'))).toBe(before)
    await expect.poll(() => streams.length).toBe(2)
    // The streams from before and after the reload must both carry the stored id, or messages for
    // this device would go to another identity.
    expect(streams.every((u) => u.endsWith(`/push/stream?clientId=${before}`))).toBe(true)

    // Four more connections of the same device make the server drop the app's stream;
    // the app connects again by itself.
    const others = Array.from({ length: 4 }, () => new AbortController())
    // Each fetch resolves once the headers are in. The body is left unread, so the connection
    // stays open until its controller aborts it.
    for (const c of others) {
      const res = await fetch(`${baseURL}/push/stream?clientId=${before}`, { signal: c.signal })
      expect(res.status).toBe(200)
    }
    // The third stream follows those of the first load and the reload. The longer limit leaves
    // room for a pause before the client connects again.
    await expect.poll(() => streams.length, { timeout: 15_000 }).toBe(3)
    await sendPush(request, { clientId: before!, content: '断线后的通知' })
    await expect(page.getByTestId('notice-banner')).toContainText('断线后的通知')
    // Closes the four extra connections, which would otherwise stay open after the test.
    for (const c of others) c.abort()
  })
})
