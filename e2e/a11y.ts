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
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 12)
          .map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`)
          .join(', ')}`,
    )
  expect.soft(bad, scope ?? 'the page').toEqual([])
  await expectReadablePlaceholders(page, scope)
}

/**
 * Placeholders are text too, and axe leaves them unchecked: each visible field's placeholder
 * must reach 4.5:1 against the background it is drawn on.
 */
export async function expectReadablePlaceholders(page: Page, scope?: string): Promise<void> {
  const faint = await page.evaluate((root) => {
    const channel = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    const rgba = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    const background = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor)
        if (c.length >= 3 && (c[3] ?? 1) > 0) return c
      }
      return [255, 255, 255]
    }
    const out: string[] = []
    const base = root ? document.querySelector(root) : document.body
    for (const field of base?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]') ?? []) {
      if (field.placeholder === '' || field.value !== '' || field.offsetParent === null) continue
      const style = getComputedStyle(field, '::placeholder')
      const [r, g, b, a = 1] = rgba(style.color)
      const bg = background(field)
      // A translucent placeholder is drawn over its background.
      const fg = [r, g, b].map((v, i) => (v ?? 0) * a * Number(style.opacity || 1) + (bg[i] ?? 255) * (1 - a * Number(style.opacity || 1)))
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x)
      const ratio = ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05)
      if (ratio < 4.5) out.push(`"${field.placeholder}" ${style.color} on rgb(${bg.slice(0, 3).join(', ')}): ${ratio.toFixed(2)}:1`)
    }
    return out
  }, scope ?? null)
  expect.soft(faint, `placeholders in ${scope ?? 'the page'}`).toEqual([])
}
