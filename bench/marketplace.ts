import { fork } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Result } from 'autocannon'
import { build, mergeConfig, preview } from 'vite'
import appConfig from '../vite.config'
import { median, report, type BenchContext } from './kit'
import { FILTERS, listBody } from './marketplaceFilters'
import type { ServerReady } from './marketplaceServer'

const here = fileURLToPath(new URL('.', import.meta.url))

/** The region picker on the goods list: tap "出发地" to the provinces painted, each time in a fresh phone (cold cache). */
async function pickerFirstOpenInList(b: BenchContext): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < 15; i++) {
    const ctx = await b.phone({ returning: true })
    const page = await ctx.newPage()
    await page.goto('/#/win/findGoodsMain')
    await page.locator('[data-window="findGoodsSub"] .v-listing').first().waitFor()
    // No named helpers inside: the page runs this function's source as it stands.
    times.push(await page.evaluate(async () => {
      const t0 = performance.now()
      document.querySelector<HTMLElement>('[data-window="findGoodsSub"] [data-filter="start"]')?.click()
      // Polled between tasks, not frames, so the figure is not rounded up to whole frames; then one frame paints.
      while (document.querySelectorAll('.v-region__cell').length < 34) await new Promise<void>((r) => setTimeout(r, 0))
      await new Promise<void>((r) => requestAnimationFrame(() => r()))
      return performance.now() - t0
    }))
    await ctx.close()
  }
  return times
}

/** The three-level grid on its own page: first opening (tree fetched) and the province → city → district walk. */
async function pickerPage(b: BenchContext): Promise<{ first: number[]; walks: number[] }> {
  const root = join(here, 'pickers')
  const outDir = join(here, '..', '.var', 'bench-pickers')
  const config = mergeConfig(appConfig, { root, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  await build(config)
  const server = await preview(mergeConfig(config, { preview: { port: 0, host: '127.0.0.1', strictPort: false } }))
  const url = server.resolvedUrls?.local[0] ?? ''
  const first: number[] = []
  const walks: number[] = []
  try {
    for (let i = 0; i < 15; i++) {
      const ctx = await b.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
      const page = await ctx.newPage()
      await page.goto(url)
      await page.waitForFunction(() => 'veltranoPickers' in window)
      first.push(await page.evaluate(() => window.veltranoPickers.firstOpen()))
      for (let k = 0; k < 4; k++) walks.push(await page.evaluate(() => window.veltranoPickers.walk()))
      await ctx.close()
    }
  } finally {
    await server.close()
  }
  return { first, walks }
}

/** From the tap on "我要找货" to its first ten rows painted; 20 openings, the first one loading the screens. */
async function goodsFirstPage(b: BenchContext): Promise<number[]> {
  const ctx = await b.phone({ returning: true })
  const page = await ctx.newPage()
  await page.goto('/')
  await page.locator('[data-window="main"] button', { hasText: '我要找货' }).waitFor()
  const times: number[] = []
  for (let i = 0; i < 20; i++) {
    times.push(await page.evaluate(async () => {
      const entry = [...document.querySelectorAll<HTMLElement>('[data-window="main"] button')].find((el) => el.textContent?.includes('我要找货'))
      const t0 = performance.now()
      entry?.click()
      while (document.querySelectorAll('[data-window="findGoodsSub"] .v-listing').length < 10) await new Promise<void>((r) => setTimeout(r, 0))
      await new Promise<void>((r) => requestAnimationFrame(() => r()))
      return performance.now() - t0
    }))
    await page.goBack()
    await page.locator('[data-window="findGoodsMain"]').waitFor({ state: 'detached' })
  }
  await ctx.close()
  return times
}

/** Filtered list requests per second over loopback against 100,000 demands, the server in a process of its own. */
async function listThroughput(): Promise<{ ready: ServerReady; result: Result }> {
  const child = fork(join(here, 'marketplaceServer.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServerReady))
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  try {
    const url = `http://127.0.0.1:${ready.port}`
    const requests = FILTERS.map((f) => ({
      method: 'POST',
      path: '/qorim/api/demand_list',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: listBody(f),
    }))
    // A short warm-up, then the measured run.
    await autocannon({ url, connections: 50, duration: 2, requests })
    const result = await autocannon({ url, connections: 50, duration: 10, requests })
    return { ready, result }
  } finally {
    child.send('stop')
  }
}

export async function marketplace(b: BenchContext): Promise<void> {
  const inList = await pickerFirstOpenInList(b)
  report('region picker first open in the goods list, median', `${median(inList).toFixed(1)} ms`, '<= 50 ms')
  const { first, walks } = await pickerPage(b)
  report('region grid first open (tree fetched), median', `${median(first).toFixed(1)} ms`, '<= 50 ms')
  report('province → city → district walk, median', `${median(walks).toFixed(1)} ms`)

  const pages = await goodsFirstPage(b)
  report('goods list first page, tap to painted rows, median', `${median(pages).toFixed(1)} ms`, '<= 150 ms')
  report('goods list first page, the very first opening', `${(pages[0] ?? 0).toFixed(1)} ms`)

  const { ready, result } = await listThroughput()
  report(`filtered demand_list, ${ready.demands.toLocaleString('en')} demands, 50 conn.`, `${Math.round(result.requests.average)} req/s`, '>= 5,000 req/s')
  report('  latency p50 / p99', `${result.latency.p50} / ${result.latency.p99} ms`)
  report('  errors, timeouts, non-2xx', `${result.errors}, ${result.timeouts}, ${result.non2xx}`)
  report('  filter queries planned without an index', ready.unindexed.length === 0 ? 'none' : ready.unindexed.join(' '))
  report('  bulk seeding of 100,000 demands', `${(ready.seedMs / 1000).toFixed(2)} s`)
}
