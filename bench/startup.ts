import type { BrowserContext, Page } from '@playwright/test'
import { report, median, type BenchContext } from './kit'

const RUNS = 7
// A slow phone network: 150 ms round trips, about 1.6 Mbit/s down.
const SLOW = { offline: false, latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 100 * 1024 }

/** Milliseconds from the navigation's start until the home window's search field is on screen. */
async function timeToHome(page: Page): Promise<number> {
  await page.locator('.home__search').waitFor()
  return page.evaluate<number>(`window.__homeAt ?? performance.now()`)
}

async function watchHome(ctx: BrowserContext): Promise<void> {
  // A string, so the bundler's helpers stay out of the page.
  await ctx.addInitScript(`new MutationObserver((_, obs) => {
    if (document.querySelector('.home__search')) { window.__homeAt = performance.now(); obs.disconnect() }
  }).observe(document, { childList: true, subtree: true })`)
}

async function throttle(ctx: BrowserContext, page: Page, slow: boolean): Promise<void> {
  if (!slow) return
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW)
}

/** A first visit: nothing cached, no service worker. */
async function cold(b: BenchContext, slow: boolean): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await b.phone({ returning: true })
    await watchHome(ctx)
    const page = await ctx.newPage()
    await throttle(ctx, page, slow)
    await page.goto('/')
    times.push(await timeToHome(page))
    await ctx.close()
  }
  return median(times)
}

/** A restart of an installed app: the service worker serves the shell from its cache. */
async function warm(b: BenchContext, slow: boolean): Promise<number> {
  const ctx = await b.phone({ returning: true })
  await watchHome(ctx)
  const page = await ctx.newPage()
  await page.goto('/')
  await page.locator('.home__search').waitFor()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await throttle(ctx, page, slow)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.reload()
    times.push(await timeToHome(page))
  }
  await ctx.close()
  return median(times)
}

export async function startup(b: BenchContext): Promise<void> {
  for (const slow of [false, true]) {
    const net = slow ? 'slow network' : 'local network'
    const c = await cold(b, slow)
    const w = await warm(b, slow)
    report(`to home window, cold start, ${net}, median`, `${c.toFixed(0)} ms`)
    report(`to home window, warm start, ${net}, median`, `${w.toFixed(0)} ms`, slow ? 'well under the cold start' : undefined)
  }
}
