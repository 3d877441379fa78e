import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Axe over the page as it stands: no serious or critical violation. */
export async function expectAccessible(page: Page, scope?: string, exclude?: string): Promise<void> {
  // Colours are read as drawn: a window still fading in would read lighter than it is.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  let builder = new AxeBuilder({ page })
  if (scope) builder = builder.include(scope)
  if (exclude) builder = builder.exclude(exclude)
  const { violations } = await builder.analyze()
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 12).map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`).join(', ')}`)
  expect.soft(bad, scope ?? 'the page').toEqual([])
}
