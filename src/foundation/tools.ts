import { platform, type Platform } from '@/platform'
import { useWindow, type WindowContext } from '@/platform/context'
import { settings } from './config'
import { useDialer, type Dialer } from './dialer'
import { useLoginGate, type LoginGate } from './loginGate'
import { useServiceClient, type ServiceClient } from './serviceClient'
import { sessionStore, type SessionStore } from './session'
import { replaceAll } from './text'
import { URL } from './urlTable'
import type { UrlTable } from './urls'
import { useWindowOps, type WindowOps } from './windowOps'

export { HEADER_HEIGHT, TABBAR_HEIGHT } from './windowOps'

export type Tools = ServiceClient &
  SessionStore &
  LoginGate &
  Dialer &
  WindowOps & {
    readonly url: string
    readonly baseURL: string
    readonly pageSize: 10
    readonly URL: UrlTable
    replaceAll: typeof replaceAll
  }

/** The shared utilities of one window: the service client, the session, the login gate, the dialer and the window operations. */
export function createTools(win: WindowContext, p: Platform): Tools {
  return {
    ...useServiceClient(win.scope, p),
    ...sessionStore(p.store, p.secure),
    ...useLoginGate(win, p),
    ...useDialer(win.scope, p),
    ...useWindowOps(win),
    url: settings.serverUrl,
    baseURL: settings.serverUrl,
    pageSize: 10,
    URL,
    replaceAll,
  }
}

/** The shared utilities, bound to the calling window. */
export function useTools(): Tools {
  return createTools(useWindow(), platform())
}
