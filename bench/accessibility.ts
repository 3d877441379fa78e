/*
 * Scans the app in two start states, each in a phone context of its own, so the flag stored for
 * the returning visitor cannot reach the first-run scan.
 */
import AxeBuilder from '@axe-core/playwright'
import { report, type BenchContext } from './kit'

/** Axe over the home feed and the first-run guide: rules passed of those that apply, and what fails. */
export async function accessibility(b: BenchContext): Promise<void> {
  for (const returning of [true, false]) {
    const ctx = await b.phone({ returning })
    const page = await ctx.newPage()
    await page.goto('/')
    // Scanned before this element is there, axe would judge a page not yet drawn.
    await page
      .locator(returning ? '[data-window="main"] .feed__entries img' : '.guide__start')
      .first()
      .waitFor()
    await page.waitForLoadState('networkidle')
    const { passes, violations } = await new AxeBuilder({ page }).analyze()
    const name = returning ? 'home feed' : 'first-run guide'
    // Rules axe calls incomplete or inapplicable are not counted: 40 passes and 2 violations read
    // 40 / 42.
    report(`axe on the ${name}: rules passed / applicable`, `${passes.length} / ${passes.length + violations.length}`, 'all')
    for (const v of violations) report(`  fails: ${v.id} (${v.impact ?? 'no impact'})`, `${v.nodes.length} nodes`)
    await ctx.close()
  }
}
