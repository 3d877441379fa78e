import type { Dialogs } from '@/platform/dialogs'
import type { WindowScope } from '@/platform/scope'

export interface WaitingHold {
  /** New text for the indicator while it is still this window's. */
  say(text: string): void
  close(): void
}

/**
 * The app's one waiting indicator, opened for a request of one window. It
 * closes when the caller closes it or when the window goes, whichever comes
 * first, so a window left mid-request never leaves it over the app.
 */
export function holdWaiting(dialogs: Dialogs, scope: WindowScope, text = ''): WaitingHold {
  if (!scope.isAlive) return { say: () => undefined, close: () => undefined }
  let open = true
  let forget: () => void = () => undefined
  const close = (): void => {
    if (!open) return
    open = false
    forget()
    dialogs.closeWaiting()
  }
  dialogs.showWaiting(text)
  forget = scope.onDispose(close)
  return {
    say: (t) => {
      if (open) dialogs.showWaiting(t)
    },
    close,
  }
}
