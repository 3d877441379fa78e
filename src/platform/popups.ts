import { onBeforeUnmount, watch } from 'vue'
import { currentWindow } from './context'
import type { AppWindow } from './windows'

type Closer = () => void

interface Held {
  close: Closer
  /** The window the popup belongs to; none for the app-wide dialogs. */
  owner: AppWindow | null
}

/**
 * What sits over the windows right now: dialogs, sheets, pickers, panels.
 * The back key closes the newest of them before it touches any window.
 */
export class PopupStack {
  private readonly open: Held[] = []
  private readonly listeners: Array<() => void> = []

  onChange(fn: () => void): void {
    this.listeners.push(fn)
  }

  private changed(): void {
    for (const fn of this.listeners) fn()
  }

  /** Registers an open popup; the returned function forgets it again. */
  hold(close: Closer, owner: AppWindow | null = null): () => void {
    const held: Held = { close, owner }
    this.open.push(held)
    this.changed()
    return () => {
      const i = this.open.lastIndexOf(held)
      if (i < 0) return
      this.open.splice(i, 1)
      this.changed()
    }
  }

  /**
   * Closes the newest popup the user can see: an app-wide one, or one whose
   * window `inFront` accepts. A panel left open under a window opened over
   * it waits for its own window. False when there was none.
   */
  closeTop(inFront: (owner: AppWindow) => boolean = () => true): boolean {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const held = this.open[i]!
      if (held.owner && !inFront(held.owner)) continue
      this.open.splice(i, 1)
      held.close()
      return true
    }
    return false
  }

  get size(): number {
    return this.open.length
  }
}

export const popups = new PopupStack()

/** For a screen's own panel: while `isOpen` holds, the back key runs `close` instead of leaving the window. */
export function useBackCloses(isOpen: () => boolean, close: Closer): void {
  let release: (() => void) | null = null
  const owner = currentWindow()
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) release = popups.hold(close, owner)
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
