import { ref, type Ref } from 'vue'
import type { WindowId } from '@/platform/contracts'

/** What the menu needs of its window: its own operations, and its opener's `reset`. */
export interface MenuWindow {
  define(op: 'showing' | 'hiding' | 'reset', fn: () => void): void
  invoke(target: 'opener', op: 'reset'): void
}

export interface PublishMenu {
  shown: Ref<boolean>
  /** Closes the menu and tells the opener, which sets the publish button back. */
  reset(): void
}

/**
 * The publish menu of one tab window. The home window opens and closes it
 * through `showing` and `hiding`; every close from inside goes through
 * `reset`, so the home window's toggle always agrees with the overlay.
 */
export function createPublishMenu(win: MenuWindow, opts: { resetAtStart?: boolean } = {}): PublishMenu {
  const shown = ref(false)
  const reset = () => {
    shown.value = false
    win.invoke('opener', 'reset')
  }
  win.define('showing', () => {
    shown.value = true
  })
  win.define('hiding', () => {
    shown.value = false
  })
  win.define('reset', reset)
  if (opts.resetAtStart) reset()
  return { shown, reset }
}

export interface PublishEntry {
  label: '发布车源' | '发布货源'
  window: Extract<WindowId, 'postEmptyCar' | 'postDemand'>
}

/** Left to right, as the panel shows them. */
export const PUBLISH_ENTRIES: readonly PublishEntry[] = [
  { label: '发布车源', window: 'postEmptyCar' },
  { label: '发布货源', window: 'postDemand' },
]
