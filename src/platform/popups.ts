import { onBeforeUnmount, watch } from 'vue'

type Closer = () => void

/**
 * What sits over the windows right now: dialogs, sheets, pickers, panels.
 * The back key closes the newest of them before it touches any window.
 */
export class PopupStack {
  private readonly open: Closer[] = []
  private readonly listeners: Array<() => void> = []

  onChange(fn: () => void): void {
    this.listeners.push(fn)
  }

  private changed(): void {
    for (const fn of this.listeners) fn()
  }

  /** Registers an open popup; the returned function forgets it again. */
  hold(close: Closer): () => void {
    this.open.push(close)
    this.changed()
    return () => {
      const i = this.open.lastIndexOf(close)
      if (i < 0) return
      this.open.splice(i, 1)
      this.changed()
    }
  }

  /** Closes the newest popup; false when there was none. */
  closeTop(): boolean {
    const close = this.open.pop()
    if (!close) return false
    close()
    return true
  }

  get size(): number {
    return this.open.length
  }
}

export const popups = new PopupStack()

/** For a screen's own panel: while `isOpen` holds, the back key runs `close` instead of leaving the window. */
export function useBackCloses(isOpen: () => boolean, close: Closer): void {
  let release: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) release = popups.hold(close)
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
