/*
 * Checks the countdown on a fake clock, then the session store on in-memory stores. No test waits
 * in real time; each moves the clock and reads the label, the busy flag or both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WindowScope } from '@/platform/scope'
import { useCountdown } from './countdown'
import { sessionStore } from './session'
import { memoryKeyValueStore, memoryProtectedStore } from '@/platform/store'

describe('countdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('reads 60S at once, 1S at 59 s, and accepts taps again at 60 s', () => {
    const c = useCountdown(new WindowScope())
    c.timer(60)
    expect(c.state.label).toBe('60S后重新获取')
    expect(c.busy.value).toBe(true)
    // The first tick runs inside timer(), so after n seconds the label reads 60 - n: 1S at 59. The
    // tick at 60 finds zero left and resets.
    vi.advanceTimersByTime(59000)
    expect(c.state.label).toBe('1S后重新获取')
    vi.advanceTimersByTime(1000)
    expect(c.state.label).toBe('重新获取')
    expect(c.busy.value).toBe(false)
    expect(c.state.seconds).toBe(60)
  })

  it('stops when its window closes, and setTimerParam puts it at rest', () => {
    const scope = new WindowScope()
    const c = useCountdown(scope)
    c.timer()
    vi.advanceTimersByTime(3000)
    c.setTimerParam()
    expect(c.busy.value).toBe(false)
    c.timer()
    scope.dispose()
    // The label is taken after disposal; five more seconds would change it if a tick were still
    // scheduled.
    const label = c.state.label
    vi.advanceTimersByTime(5000)
    expect(c.state.label).toBe(label)
  })
})

describe('store accessors', () => {
  it('writes the user type as text, keeps token apart, and counts an empty token as logged out', () => {
    const store = memoryKeyValueStore()
    const secure = memoryProtectedStore()
    const s = sessionStore(store, secure)
    expect(s.isLoggedIn()).toBe(false)
    s.setUserType(2)
    expect(store.getItem('usertype')).toBe('2')
    s.setToken('abc')
    // The token must not show up in the plain store, where the user type is kept.
    expect(store.getItem('token')).toBeNull()
    expect(s.isLoggedIn()).toBe(true)
    s.setToken('')
    expect(s.isLoggedIn()).toBe(false)
    expect(s.getUserType()).toBe('2')
  })
})
