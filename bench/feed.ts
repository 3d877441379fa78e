import { median, report, spread, type BenchContext } from './kit'

const RUNS = 7
const CPU_SLOWDOWN = 4
const FEED_READY = '[data-window="main"] .feed__entries img'

declare global {
  interface Window {
    __feedPaint?: number
  }
}

/** Start to the home feed's first paint, on a phone-sized screen with the CPU slowed down four times. */
async function firstPaint(b: BenchContext, baseURL = b.baseURL): Promise<number> {
  const ctx = await b.phone({ returning: true, baseURL })
  // Plain text, so that nothing the TypeScript loader adds to functions reaches the page.
  await ctx.addInitScript(`
    const watch = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(FEED_READY)})) return
      watch.disconnect()
      // The first frame after the feed's entries are in the page.
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__feedPaint = performance.now() }))
    })
    watch.observe(document, { childList: true, subtree: true })
  `)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto('/')
  await page.waitForFunction(() => window.__feedPaint !== undefined, undefined, { timeout: 30_000 })
  const ms = await page.evaluate(() => window.__feedPaint ?? NaN)
  await ctx.close()
  return ms
}

type Kind = 'script' | 'stylesheet' | 'image' | 'other'

/** What the feed loads before the list is first pulled: every response of the start, by kind. */
async function bytesBeforePull(b: BenchContext): Promise<{ raw: Record<Kind, number>; sent: Record<Kind, number>; listRequests: number }> {
  const ctx = await b.phone({ returning: true })
  const page = await ctx.newPage()
  const raw: Record<Kind, number> = { script: 0, stylesheet: 0, image: 0, other: 0 }
  // What went over the wire: compressed where the server compresses.
  const sent: Record<Kind, number> = { script: 0, stylesheet: 0, image: 0, other: 0 }
  let listRequests = 0
  const pending: Promise<void>[] = []
  page.on('request', (r) => {
    if (r.url().includes('/qorim/api/demand_rcdDemand')) listRequests++
  })
  page.on('response', (res) => {
    const type = res.request().resourceType()
    // The push stream never ends; it carries no bytes of the page.
    if (type === 'eventsource') return
    const kind: Kind = type === 'script' || type === 'stylesheet' || type === 'image' ? type : 'other'
    pending.push(
      Promise.all([res.body(), res.request().sizes()]).then(
        ([body, sizes]) => {
          raw[kind] += body.length
          sent[kind] += sizes.responseBodySize
        },
        () => undefined,
      ),
    )
  })
  await page.goto('/')
  await page.locator(FEED_READY).first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await Promise.all(pending)
  await ctx.close()
  return { raw, sent, listRequests }
}

/** `anchorURL`: the anchor page, whose feed is marked as ours is; the two alternate run by run. */
export async function feed(b: BenchContext, anchorURL: string): Promise<void> {
  const times: number[] = []
  const anchor: number[] = []
  for (let i = 0; i < RUNS; i++) {
    times.push(await firstPaint(b))
    anchor.push(await firstPaint(b, anchorURL))
  }
  report(`feed first paint, 4x CPU, min / median / max of ${RUNS}`, spread(times), '<= 1.6x the anchor')
  report('  the anchor page', spread(anchor))
  report('  ratio of the medians', `${(median(times) / median(anchor)).toFixed(2)}x`)

  const { raw, sent, listRequests } = await bytesBeforePull(b)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const sum = (r: Record<Kind, number>) => r.script + r.stylesheet + r.image + r.other
  report('feed before the first pull: JS (as sent / uncompressed)', `${kb(sent.script)} / ${kb(raw.script)}`)
  report('feed before the first pull: CSS (as sent / uncompressed)', `${kb(sent.stylesheet)} / ${kb(raw.stylesheet)}`)
  report('feed before the first pull: pictures (as sent)', kb(sent.image))
  report('feed before the first pull: page and other (as sent)', kb(sent.other))
  report('feed before the first pull: all (as sent)', kb(sum(sent)), '<= 250 KB')
  report('feed list requests before the first pull', String(listRequests), '0')
}
