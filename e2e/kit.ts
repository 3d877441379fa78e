import { expect, type Page } from '@playwright/test'

export const DEMO = {
  shipper: '13800000001',
  carrier: '13800000002',
  broker: '13800000004',
  password: 'demo1234',
}

/** Starts as a returning user: the first-run guide was seen. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('veltrano:lauchFlag', 'true'))
}

export function windowOf(page: Page, id: string) {
  return page.locator(`[data-window="${id}"]`)
}

export function tab(page: Page, label: string) {
  return page.locator('.van-tabbar-item', { hasText: label })
}

export async function login(page: Page, account: string, password = DEMO.password): Promise<void> {
  const form = windowOf(page, 'login')
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入您的账号').fill(account)
  await form.getByPlaceholder('请输入您的密码').fill(password)
  await form.getByRole('button', { name: '登录' }).click()
}

/** Opens the login screen from the address bar and logs in. */
export async function signIn(page: Page, account: string): Promise<void> {
  await skipGuide(page)
  await page.goto('/#/win/login')
  await login(page, account)
  await expect(windowOf(page, 'login')).toHaveCount(0)
}

/** Posts a form the way the app does, with the page's own session. */
export function postForm<T>(page: Page, path: string, fields: Record<string, string> = {}): Promise<T> {
  return page.evaluate(
    async ([p, f]) => {
      const res = await fetch(p, { method: 'POST', body: new URLSearchParams(f), credentials: 'include' })
      return (await res.json()) as unknown
    },
    [path, fields] as const,
  ) as Promise<T>
}

/** Waits for the app's next POST to `path` whose form fields pass `check`. */
export function listRequest(page: Page, path: string, check: (form: URLSearchParams) => boolean) {
  return page.waitForRequest((r) => r.url().endsWith(path) && r.method() === 'POST' && check(new URLSearchParams(r.postData() ?? '')))
}
