import { FLAG_KEY } from '@/foundation/session'
import type { Tools } from '@/foundation/tools'
import { platform } from '@/platform'
import type { WindowContext } from '@/platform/context'

/** After a new password or number: the stored login is cleared and the login screen opens. */
export function reloginAfterChange(win: WindowContext, tools: Tools): void {
  tools.setToken('')
  platform().store.setItem(FLAG_KEY, 'other')
  win.open('login')
}
