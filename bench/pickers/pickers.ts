// The three-level region grid on a page of its own, walked by the benchmark.
import { createApp, h } from 'vue'
import RegionGrid from '@/foundation/pickers/RegionGrid.vue'
import { regionTree } from '@/foundation/pickers/regionTree'

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const task = () => new Promise<void>((r) => setTimeout(r, 0))

/** Polled between tasks, so a figure is not rounded up to whole frames. */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await task()
}

function cell(text: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.v-region__cell')].find((c) => c.textContent?.trim() === text)
}

/** Mounts a grid; on the page's first call this fetches the tree as a screen's first opening does. */
async function open(depth: 2 | 3): Promise<{ ms: number; close(): void }> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const t0 = performance.now()
  const app = createApp({ render: () => h(RegionGrid, { depth }) })
  app.mount(el)
  await until(() => document.querySelectorAll('.v-region__cell').length >= 34)
  await frame()
  return { ms: performance.now() - t0, close: () => (app.unmount(), el.remove()) }
}

/** Province → city → district: three taps, each until the next level is painted. */
async function walk(): Promise<number> {
  await regionTree()
  const grid = await open(3)
  const t0 = performance.now()
  for (const [text, next] of [
    ['四川省', '成都市'],
    ['成都市', '锦江区'],
    ['锦江区', null],
  ] as const) {
    cell(text)?.click()
    if (next) await until(() => cell(next) !== undefined)
    else await until(() => cell(text)?.classList.contains('v-region__cell--on') === true)
  }
  // Each level is in the page before the next tap; the last one is painted.
  await frame()
  const ms = performance.now() - t0
  grid.close()
  return ms
}

async function firstOpen(): Promise<number> {
  const grid = await open(3)
  grid.close()
  return grid.ms
}

declare global {
  interface Window {
    veltranoPickers: { firstOpen: typeof firstOpen; walk: typeof walk }
  }
}
window.veltranoPickers = { firstOpen, walk }
