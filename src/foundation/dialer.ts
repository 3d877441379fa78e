/*
 * Dials a given number or the configured customer service number, either at once or after a
 * confirmation. Both routes go through the same blank check.
 */
import type { Platform } from '@/platform'
import type { WindowScope } from '@/platform/scope'
import { settings } from './config'
import { MESSAGE_TITLE, PHONE_EMPTY } from './messages'

/** Dialling, asked first or at once; a question still open when the window goes dials nothing. */
export function useDialer(scope: WindowScope, p: Pick<Platform, 'dialogs' | 'dialer'>) {
  function call(number: string | null | undefined, ask: boolean): void {
    // Null, undefined and blank numbers all become an empty text, which shows a toast and dials
    // nothing.
    const n = (number ?? '').trim()
    if (n === '') {
      p.dialogs.toast(PHONE_EMPTY)
      return
    }
    if (!ask) {
      p.dialer.dial(n)
      return
    }
    void scope.track(p.dialogs.confirm(`是否拨打${n}？`, MESSAGE_TITLE, ['拨打', '取消'])).then((i) => {
      // The answer is the button's index: 0 is the dial button, and any other value dials nothing.
      if (i === 0) p.dialer.dial(n)
    })
  }
  return {
    call,
    callCustomService(ask: boolean): void {
      call(settings.customerServiceNumber, ask)
    },
  }
}

export type Dialer = ReturnType<typeof useDialer>
