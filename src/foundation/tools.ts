import { platform, type Platform } from '@/platform'
import { useWindow, type WindowContext } from '@/platform/context'
import type { WindowId, WindowRegistry } from '@/platform/contracts'
import type { AppWindow } from '@/platform/windows'
import { settings } from './config'
import { MESSAGE_TITLE, NOT_LOGGED_IN_ASK, NOT_LOGGED_IN_TITLE, PHONE_EMPTY } from './messages'
import { createServiceClient, type ServiceClient } from './serviceClient'
import { sessionStore, type SessionStore } from './session'
import { bindOneDecimalFields, replaceAll } from './text'
import { URL, type UrlTable } from './urls'

export const HEADER_HEIGHT = 45
export const TABBAR_HEIGHT = 60

export interface Tools extends ServiceClient, Omit<SessionStore, 'isLoggedIn'> {
  readonly url: string
  readonly baseURL: string
  readonly pageSize: 10
  readonly URL: UrlTable
  isLoggedIn(): boolean
  checkIsLogin(action: () => void): void
  call(number: string | null | undefined, ask: boolean): void
  callCustomService(ask: boolean): void
  scrollIndicator(): void
  initHostWindow<K extends WindowId>(id: K, params?: WindowRegistry[K]): AppWindow
  refreshPage(): void
  inputOnlyFloatOne(): void
  replaceAll: typeof replaceAll
}

export function createTools(win: WindowContext, p: Platform): Tools {
  const client = createServiceClient({ http: p.http, dialogs: p.dialogs, platformName: p.name, scope: win.scope })
  const session = sessionStore(p.store, p.secure)
  const dialogs = p.dialogs
  const scope = win.scope

  function call(number: string | null | undefined, ask: boolean): void {
    const n = (number ?? '').trim()
    if (n === '') {
      dialogs.toast(PHONE_EMPTY)
      return
    }
    if (!ask) {
      p.dialer.dial(n)
      return
    }
    void scope.track(dialogs.confirm(`是否拨打${n}？`, MESSAGE_TITLE, ['拨打', '取消'])).then((i) => {
      if (i === 0) p.dialer.dial(n)
    })
  }

  return {
    ...client,
    ...session,
    url: settings.serverUrl,
    baseURL: settings.serverUrl,
    pageSize: 10,
    URL,
    checkIsLogin(action) {
      if (session.isLoggedIn()) {
        action()
        return
      }
      void scope.track(dialogs.confirm(NOT_LOGGED_IN_ASK, NOT_LOGGED_IN_TITLE, ['否', '是'])).then((i) => {
        if (i === 1) win.open('login')
      })
    },
    call,
    callCustomService(ask) {
      call(settings.customerServiceNumber, ask)
    },
    scrollIndicator() {
      win.self.scrollbar.value = false
    },
    initHostWindow(id, params) {
      return win.openChild(id, params, { top: HEADER_HEIGHT, bottom: 0 })
    },
    refreshPage() {
      win.on('flush', () => win.rebuild())
    },
    inputOnlyFloatOne() {
      const root = document.querySelector<HTMLElement>(`[data-window-key="${win.self.key}"]`)
      if (root) bindOneDecimalFields(root, scope)
    },
    replaceAll,
  }
}

/** The shared utilities, bound to the calling window. */
export function useTools(): Tools {
  return createTools(useWindow(), platform())
}
