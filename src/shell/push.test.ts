/*
 * Runs the push handlers against an in-memory push service and recording dialogs, so notices,
 * alerts, toasts and openings of the message centre can be read back as lists. Each case builds
 * its own setup, feeds messages in through `receive` or `click`, and compares the lists
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { recordingDialogs } from '@/foundation/testkit'
import type { PlatformName } from '@/platform/device'
import { MemoryPush } from '@/platform/services'
import { LOGIN_FIRST, PUSH_ALERT, installPushHandlers } from './push'

function setup(platformName: PlatformName, loggedIn = true) {
  const push = new MemoryPush()
  const dialogs = recordingDialogs()
  const opened: string[] = []
  // The handlers read this variable through the `isLoggedIn` closure at each tap, so `login()`
  // takes effect without installing them again.
  let token = loggedIn
  const remove = installPushHandlers({
    platformName,
    push,
    dialogs,
    isLoggedIn: () => token,
    openMessages: () => void opened.push('message'),
  })
  return { push, dialogs, opened, remove, login: () => void (token = true) }
}

describe('push handlers', () => {
  it.each(['android', 'other'] as const)('on %s every message becomes a notice, without an alert', (name) => {
    const s = setup(name)
    s.push.receive({ content: '您的货源已被接单', payload: { orderId: 3 } })
    // Without a payload the notice gets an empty string in its place, as the second expected entry
    // shows.
    s.push.receive({ content: '没有附带数据' })
    expect(s.push.notices).toEqual([
      { content: '您的货源已被接单', payload: { orderId: 3 } },
      { content: '没有附带数据', payload: '' },
    ])
    expect(s.dialogs.alerts).toEqual([])
  })

  it('on iOS a message of the system channel brings the alert and a notice; one without it brings neither', () => {
    const s = setup('ios')
    // No `aps` here, so the iOS branch returns before both the alert and the notice.
    s.push.receive({ content: '订单已取消' })
    expect(s.push.notices).toEqual([])
    expect(s.dialogs.alerts).toEqual([])
    s.push.receive({ content: '订单已取消', aps: { alert: '订单已取消' } })
    expect(s.dialogs.alerts).toEqual([PUSH_ALERT])
    expect(s.push.notices).toEqual([{ content: '订单已取消', payload: '' }])
  })

  it('a tap while logged out only asks for a login; after a login the same tap opens the message centre', () => {
    const s = setup('android', false)
    s.push.click({ content: 'x', payload: { orderId: 1 } })
    expect(s.dialogs.toasts).toEqual([LOGIN_FIRST])
    expect(s.opened).toEqual([])
    s.login()
    s.push.click({ content: 'y' })
    expect(s.opened).toEqual(['message'])
  })

  it('are gone once removed', () => {
    const s = setup('android')
    // Both listeners must go: the message checks the receive side, the tap the click side.
    s.remove()
    s.push.receive({ content: 'late' })
    s.push.click({ content: 'late' })
    expect(s.push.notices).toEqual([])
    expect(s.opened).toEqual([])
  })
})
