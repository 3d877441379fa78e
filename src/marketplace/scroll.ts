import type { WindowScope } from '@/platform/scope'

export const SCROLL_TO_TOP_MS = 100

/** Where the scroll stands `elapsed` ms into a scroll of `duration` ms from `from` to the top (ease-out). */
export function scrollPosition(from: number, elapsed: number, duration: number): number {
  if (elapsed >= duration || duration <= 0) return 0
  const t = elapsed / duration
  return Math.round(from * (1 - t) ** 2)
}

/** Scrolls an element to its top within `duration` ms; stops if the window goes first. */
export function scrollToTop(el: HTMLElement, scope: WindowScope, duration = SCROLL_TO_TOP_MS): void {
  const from = el.scrollTop
  if (from === 0) return
  const started = performance.now()
  const step = (now: number) => {
    if (!scope.isAlive) return
    el.scrollTop = scrollPosition(from, now - started, duration)
    if (el.scrollTop > 0) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
