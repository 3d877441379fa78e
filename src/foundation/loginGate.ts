import type { Platform } from '@/platform'
import type { WindowContext } from '@/platform/context'
import { NOT_LOGGED_IN_ASK, NOT_LOGGED_IN_TITLE } from './messages'
import { sessionStore } from './session'

/** The gate in front of actions that need a login; its question is dropped with the window. */
export function useLoginGate(win: WindowContext, p: Pick<Platform, 'dialogs' | 'store' | 'secure'>) {
  const session = sessionStore(p.store, p.secure)
  return {
    checkIsLogin(action: () => void): void {
      if (session.isLoggedIn()) {
        action()
        return
      }
      // A tap in the first moments of the start may come before the token store was read.
      void win.scope.track(p.secure.hydrate()).then(() => {
        if (session.isLoggedIn()) {
          action()
          return
        }
        return win.scope.track(p.dialogs.confirm(NOT_LOGGED_IN_ASK, NOT_LOGGED_IN_TITLE, ['否', '是'])).then((i) => {
          if (i === 1) win.open('login')
        })
      })
    },
  }
}

export type LoginGate = ReturnType<typeof useLoginGate>
