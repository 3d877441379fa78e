import { request } from 'node:http'
import type { BrowserContext, Request } from '@playwright/test'
import { report, type BenchContext } from './kit'

export interface Site {
  name: string
  baseURL: string
  /** On screen once the first screen is there, for a returning visitor and for a first visit. */
  ready: { returning: string; first: string }
  /** The site installs a service worker. */
  worker: boolean
}

/** The bytes of one response as a client accepting only `encoding` receives them. */
function sentBytes(url: string, encoding: 'gzip' | 'br'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0
      res.on('data', (chunk: Buffer) => (n += chunk.length))
      res.on('end', () => resolve(n))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

interface Sizes {
  requests: number
  headers: number
  bodies: number
}

function tally(): { sizes: Sizes; add(req: Request): void; settled(): Promise<unknown> } {
  const sizes: Sizes = { requests: 0, headers: 0, bodies: 0 }
  const pending: Promise<void>[] = []
  return {
    sizes,
    add(req) {
      sizes.requests++
      pending.push(
        req.sizes().then((s) => {
          // A response served from a cache reports a negative size: nothing was sent.
          sizes.headers += Math.max(0, s.responseHeadersSize)
          sizes.bodies += Math.max(0, s.responseBodySize)
        }),
      )
    },
    settled: () => Promise.all(pending),
  }
}

interface FirstScreen {
  /** Scripts asked for until the first screen was on it. */
  scripts: string[]
  /** Scripts the start asked for after that: the update check, push, dialogs. */
  later: string[]
  page: Sizes
  precache: Sizes
}

/**
 * Marks, inside the page, the moment `selector` first matches: the scripts the page asked for
 * before it are the first screen's. Taken from the page's own clock rather than from when the
 * test runner saw the element, a chunk asked for just after it never slips in. A text, not a
 * function: the loader that runs the benchmarks renames functions in ways a page cannot run.
 */
function markReady(selector: string): string {
  return `(() => {
    const found = () => {
      if (window.__readyAt === undefined && document.querySelector(${JSON.stringify(selector)})) window.__readyAt = performance.now()
      return window.__readyAt !== undefined
    }
    const watch = new MutationObserver(() => { if (found()) watch.disconnect() })
    watch.observe(document, { childList: true, subtree: true, attributes: true })
  })()`
}

/** The scripts the page asked for before the first screen was there, by the page's resource timing. */
function scriptsBefore(): { readyAt: number | null; scripts: string[] } {
  const readyAt = (window as unknown as { __readyAt?: number }).__readyAt ?? null
  if (readyAt === null) return { readyAt, scripts: [] }
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.startTime <= readyAt)
    .map((e) => e.name)
  return { readyAt, scripts }
}

/** One visit on a fresh phone: what the page loads, and what the service worker fetches beside it. */
async function visit(b: BenchContext, site: Site, returning: boolean): Promise<FirstScreen> {
  const ctx: BrowserContext = await b.phone({ returning, baseURL: site.baseURL })
  const selector = returning ? site.ready.returning : site.ready.first
  await ctx.addInitScript({ content: markReady(selector) })
  const page = await ctx.newPage()
  const scripts = new Set<string>()
  const own = tally()
  const worker = tally()
  ctx.on('requestfinished', (req) => {
    if (req.serviceWorker()) worker.add(req)
    else if (req.frame().page() === page && req.resourceType() !== 'eventsource') {
      own.add(req)
    }
  })
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.add(req.url())
  })
  await page.goto('/')
  await page.locator(selector).first().waitFor()
  await page.waitForLoadState('networkidle')
  if (site.worker) {
    // The app registers its worker a while after the page has loaded; the precache is done once it is active.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      return reg.active?.state
    })
  }
  await page.waitForTimeout(300)
  const { readyAt, scripts: first } = await page.evaluate(scriptsBefore)
  if (readyAt === null) throw new Error(`the page never marked ${selector}`)
  await own.settled()
  await worker.settled()
  await ctx.close()
  const shown = new Set(first)
  return { scripts: first, later: [...scripts].filter((s) => !shown.has(s)), page: own.sizes, precache: worker.sizes }
}

async function jsSent(scripts: string[]): Promise<{ gzip: number; br: number }> {
  const out = { gzip: 0, br: 0 }
  for (const url of scripts) {
    out.gzip += await sentBytes(url, 'gzip')
    out.br += await sentBytes(url, 'br')
  }
  return out
}

const kb = (n: number) => (n / 1024).toFixed(1)

/** The first screen's weight beside the anchor page's: JS as sent, headers, requests, the precache. */
export async function weight(b: BenchContext, app: Site, anchor: Site): Promise<void> {
  type Sent = { gzip: number; br: number }
  const figures = new Map<string, { returning: FirstScreen; first: FirstScreen; jsReturning: Sent; jsFirst: Sent; jsLater: Sent }>()
  for (const site of [app, anchor]) {
    const returning = await visit(b, site, true)
    const first = await visit(b, site, false)
    figures.set(site.name, {
      returning,
      first,
      jsReturning: await jsSent(returning.scripts),
      jsFirst: await jsSent(first.scripts),
      jsLater: await jsSent(returning.later),
    })
  }
  const a = figures.get(app.name)!
  const y = figures.get(anchor.name)!
  const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}x`
  report(`first-screen JS, returning, gzip / br (${app.name})`, `${kb(a.jsReturning.gzip)} / ${kb(a.jsReturning.br)} KB`, '<= 1.3x the anchor')
  report(`first-screen JS, returning, gzip / br (${anchor.name})`, `${kb(y.jsReturning.gzip)} / ${kb(y.jsReturning.br)} KB`)
  report('  ratio to the anchor, gzip / br', `${ratio(a.jsReturning.gzip, y.jsReturning.gzip)} / ${ratio(a.jsReturning.br, y.jsReturning.br)}`)
  report(`first-visit JS, gzip / br (${app.name})`, `${kb(a.jsFirst.gzip)} / ${kb(a.jsFirst.br)} KB`, '<= 1.2x the anchor')
  report('  ratio to the anchor, gzip / br', `${ratio(a.jsFirst.gzip, y.jsReturning.gzip)} / ${ratio(a.jsFirst.br, y.jsReturning.br)}`)
  report('  scripts, returning / first visit', `${a.returning.scripts.length} / ${a.first.scripts.length}`)
  report('then loaded by the start, returning, gzip / br', `${kb(a.jsLater.gzip)} / ${kb(a.jsLater.br)} KB`)
  report('  scripts', String(a.returning.later.length))
  report('first screen, returning: requests', String(a.returning.page.requests))
  report('first screen, returning: response headers', `${kb(a.returning.page.headers)} KB`, '<= 10 KB')
  report('first screen, returning: response bodies', `${kb(a.returning.page.bodies)} KB`)
  report(`first screen, returning: requests / headers (${anchor.name})`, `${y.returning.page.requests} / ${kb(y.returning.page.headers)} KB`)
  report('service-worker precache, first visit: requests', String(a.first.precache.requests), '<= 40')
  report('service-worker precache: bodies / headers', `${kb(a.first.precache.bodies)} / ${kb(a.first.precache.headers)} KB`)
}
