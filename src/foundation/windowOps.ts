import type { WindowContext } from '@/platform/context'
import type { WindowId, WindowRegistry } from '@/platform/contracts'
import type { AppWindow } from '@/platform/windows'

export const HEADER_HEIGHT = 45
export const TABBAR_HEIGHT = 60

/** The window operations every screen may use on itself. */
export function useWindowOps(win: WindowContext) {
  return {
    scrollIndicator(): void {
      win.self.scrollbar.value = false
    },
    initHostWindow<K extends WindowId>(id: K, params?: WindowRegistry[K]): AppWindow {
      return win.openChild(id, params, { top: HEADER_HEIGHT, bottom: 0 })
    },
    refreshPage(): void {
      win.on('flush', () => win.rebuild())
    },
    inputOnlyFloatOne(): void {
      const root = document.querySelector<HTMLElement>(`[data-window-key="${win.self.key}"]`)
      // One window has such fields: the rule loads with its first use, not with every start.
      if (root) void win.scope.track(import('./oneDecimal')).then(({ bindOneDecimalFields }) => bindOneDecimalFields(root, win.scope))
    },
  }
}

export type WindowOps = ReturnType<typeof useWindowOps>
