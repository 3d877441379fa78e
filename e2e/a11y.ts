import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Axe over the page as it stands: no serious or critical violation. */
export async function expectAccessible(page: Page, scope?: string): Promise<void> {
  let builder = new AxeBuilder({ page })
  if (scope) builder = builder.include(scope)
  const { violations } = await builder.analyze()
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 12).map((n) => n.target.join(' ')).join(', ')}`)
  expect.soft(bad, scope ?? 'the page').toEqual([])
}
