import { report, median, type BenchContext } from './kit'

/** Bytes the first screen loads, as sent: compressed where the server compresses them. */
export async function firstScreen(b: BenchContext): Promise<void> {
  const ctx = await b.phone({ returning: true })
  const page = await ctx.newPage()
  const sizes = { script: 0, stylesheet: 0, bodies: 0, headers: 0 }
  const pending: Promise<void>[] = []
  page.on('requestfinished', (req) => {
    const type = req.resourceType()
    pending.push(
      req.sizes().then((s) => {
        // A response served from the memory cache reports a negative body size: it sent nothing.
        sizes.bodies += Math.max(0, s.responseBodySize)
        sizes.headers += Math.max(0, s.responseHeadersSize)
        if (type === 'script' || type === 'stylesheet') sizes[type] += s.responseBodySize
      }),
    )
  })
  await page.goto('/')
  await page.locator('.van-tabbar-item').first().waitFor()
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  report('first screen JS, as sent', `${(sizes.script / 1024).toFixed(1)} KB`)
  report('first screen CSS, as sent', `${(sizes.stylesheet / 1024).toFixed(1)} KB`)
  report('first screen, every response body as sent', `${(sizes.bodies / 1024).toFixed(1)} KB`, '<= 80 KB')
  report('  and their headers', `${(sizes.headers / 1024).toFixed(1)} KB`)
  await ctx.close()
}

/** Opening a window and its first paint: the login window from a protected tab, 50 times. */
export async function windowOpen(b: BenchContext): Promise<void> {
  const ctx = await b.phone({ returning: true })
  const page = await ctx.newPage()
  await page.goto('/')
  await page.locator('.van-tabbar-item').first().waitFor()
  const times: number[] = []
  for (let i = 0; i < 50; i++) {
    // A string, so the bundler's helpers stay out of the page.
    const ms = await page.evaluate<number>(`(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
      const tab = [...document.querySelectorAll('.van-tabbar-item')].find((el) => el.textContent.includes('关注'))
      const t0 = performance.now()
      tab.click()
      while (!document.querySelector('[data-window="login"] input')) await frame()
      await frame()
      return performance.now() - t0
    })()`)
    times.push(ms)
    await page.goBack()
    await page.locator('[data-window="login"]').waitFor({ state: 'detached' })
  }
  report('window open to paint, median of 50', `${median(times).toFixed(1)} ms`, '<= 30 ms')
  await ctx.close()
}

export async function rendering(b: BenchContext, pagesURL: string): Promise<void> {
  const ctx = await b.phone()
  const page = await ctx.newPage()
  await page.goto(pagesURL)
  await page.waitForFunction(() => 'veltranoBench' in window)
  const posts: number[] = []
  const appends: number[] = []
  // One warm-up run each, then each case on its own so one's garbage does not land in the other.
  await page.evaluate(() => window.veltranoBench.renderPosts(1000))
  for (let i = 0; i < 7; i++) posts.push(await page.evaluate(() => window.veltranoBench.renderPosts(1000)))
  await page.evaluate(() => window.veltranoBench.appendRows(1000, 10))
  for (let i = 0; i < 7; i++) appends.push(await page.evaluate(() => window.veltranoBench.appendRows(1000, 10)))
  report('render 1,000 post texts with emoticons, median', `${median(posts).toFixed(1)} ms`)
  report('append 10 rows to a list of 1,000, median', `${median(appends).toFixed(1)} ms`)
  await ctx.close()
}
