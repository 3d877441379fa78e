/*
 * Times how fast the home feed grows when it is scrolled to its end. Five runs each open a phone
 * context of their own, and the medians over those runs are printed. Within a run two pull-ups
 * follow each other on the same page, so the second depends on the rows the first one added. Both
 * times are taken with the page's own clock, which keeps the driver's round trips out of them.
 */
import { median, report, type BenchContext } from './kit'

const RUNS = 5

interface PullTimes {
  request: number
  painted: number
}

/**
 * A pull-up on the home feed: from the scroll that reaches the list's end to the
 * page's request, and to the first frame that shows its rows.
 */
async function pullUp(b: BenchContext): Promise<PullTimes[]> {
  const ctx = await b.phone({ returning: true })
  const page = await ctx.newPage()
  await page.goto('/')
  await page.locator('[data-window="main"] .feed__entries img').first().waitFor()
  const times: PullTimes[] = []
  // The numbers are totals of rows in the page, not rows added: the first pull-up ends at 10, the
  // second at 20. If the scroll happens at 5000 ms and the matching request starts at 5012,
  // request is 12; with no such request after the scroll it is NaN.
  for (const rows of [10, 20]) {
    // A string, so the bundler's helpers stay out of the page.
    times.push(
      await page.evaluate<PullTimes>(`(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
        const feed = document.querySelector('[data-window="main"] .feed')
        let scroller = feed
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement
        const t0 = performance.now()
        scroller.scrollTop = scroller.scrollHeight
        while (document.querySelectorAll('[data-window="main"] .feed-row').length < ${rows}) await frame()
        await frame()
        const painted = performance.now() - t0
        const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes('demand_rcdDemand') && e.startTime >= t0)
        return { request: asked.length ? asked[0].startTime - t0 : NaN, painted }
      })()`),
    )
  }
  await ctx.close()
  return times
}

export async function pull(b: BenchContext): Promise<void> {
  const first: PullTimes[] = []
  const more: PullTimes[] = []
  for (let i = 0; i < RUNS; i++) {
    // The loop in pullUp pushes one entry per row total, so there are exactly two, in page order.
    const [a, c] = await pullUp(b)
    first.push(a!)
    more.push(c!)
  }
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`
  report(`home feed, pull-up to request, page 1 / page 2, median of ${RUNS}`, `${ms(first.map((t) => t.request))} / ${ms(more.map((t) => t.request))}`)
  report(`home feed, pull-up to painted rows, page 1 / page 2`, `${ms(first.map((t) => t.painted))} / ${ms(more.map((t) => t.painted))}`, '<= 150 ms')
}
