import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, mergeConfig, preview } from 'vite'
import appConfig from '../vite.config'
import { median, report, type BenchContext } from './kit'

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
    times.push(
      await page.evaluate(async () => {
        const t0 = performance.now()
        document.querySelector<HTMLElement>('[data-window="findGoodsSub"] [data-filter="start"]')?.click()
        // Polled between tasks, not frames, so the figure is not rounded up to whole frames; then one frame paints.
        while (document.querySelectorAll('.v-region__cell').length < 34) await new Promise<void>((r) => setTimeout(r, 0))
        await new Promise<void>((r) => requestAnimationFrame(() => r()))
        return performance.now() - t0
      }),
    )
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
    times.push(
      await page.evaluate(async () => {
        const entry = [...document.querySelectorAll<HTMLElement>('[data-window="main"] button')].find((el) => el.textContent?.includes('我要找货'))
        const t0 = performance.now()
        entry?.click()
        while (document.querySelectorAll('[data-window="findGoodsSub"] .v-listing').length < 10) await new Promise<void>((r) => setTimeout(r, 0))
        await new Promise<void>((r) => requestAnimationFrame(() => r()))
        return performance.now() - t0
      }),
    )
    await page.goBack()
    await page.locator('[data-window="findGoodsMain"]').waitFor({ state: 'detached' })
  }
  await ctx.close()
  return times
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
}
