import type { Dialogs } from '@/platform/dialogs'
import type { PlatformName } from '@/platform/device'
import type { PushMessage, PushService } from '@/platform/services'

export const PUSH_ALERT = '收到一条推送消息,请在消息通知中查看。'
export const LOGIN_FIRST = '请先登录,然后到消息中心中查看消息!'

export interface PushHandlerDeps {
  platformName: PlatformName
  push: PushService
  dialogs: Dialogs
  isLoggedIn(): boolean
  /** Opens the message centre. */
  openMessages(): void
}

/** A message while the app runs becomes a local notice; on iOS only one from the system channel, with an alert. */
export function onPushReceived(deps: PushHandlerDeps, msg: PushMessage): void {
  const payload = msg.payload ?? ''
  if (deps.platformName === 'ios') {
    if (msg.aps === undefined || msg.aps === null) return
    void deps.dialogs.alert(PUSH_ALERT)
  }
  deps.push.createMessage(msg.content, payload)
}

/** Whatever the notice said, a tap leads to the message centre, or asks for a login first. */
export function onNoticeClicked(deps: PushHandlerDeps): void {
  if (deps.isLoggedIn()) deps.openMessages()
  else deps.dialogs.toast(LOGIN_FIRST)
}

/** Installed once by the home window; returns what removes them again. */
export function installPushHandlers(deps: PushHandlerDeps): () => void {
  const offReceive = deps.push.onReceive((msg) => onPushReceived(deps, msg))
  const offClick = deps.push.onClick(() => onNoticeClicked(deps))
  return () => {
    offReceive()
    offClick()
  }
}
