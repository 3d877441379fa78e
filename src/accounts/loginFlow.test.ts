/*
 * Pins down the pure decisions behind the login screen: when the button is enabled, which steps
 * follow a login or a back press, and which replies count as a login. Plain values go in and come
 * out, so no window or platform is set up.
 */
import { describe, expect, it } from 'vitest'
import { canSubmit, decodeLoginUser, stepsAfterLogin, stepsOnBack } from './loginFlow'

describe('login screen rules', () => {
  it.each([
    ['13800000002', 'demo1234', true],
    ['   ', 'demo1234', false],
    ['13800000002', '   ', false],
    ['', '', false],
    [' 138 ', ' x ', true],
  ])('button enabled for %j / %j: %s', (a, p, on) => {
    expect(canSubmit(a, p)).toBe(on)
  })

  // For type home the exact flag 'other' is the one that changes the steps, so ' ' and null give
  // the same result. Without a type the flag makes no difference.
  it.each([
    // type, flag, after login, on back
    ['home', 'other', ['markFlag', 'bringHome'], ['markFlag', 'flushPersonCenter', 'bringHome']],
    ['home', ' ', ['coverup', 'back'], ['coverup']],
    ['home', null, ['coverup', 'back'], ['coverup']],
    [undefined, 'other', ['markFlag', 'bringHome'], ['markFlag', 'bringHome']],
    [undefined, null, ['markFlag', 'bringHome'], ['markFlag', 'bringHome']],
  ] as const)('type %s, flag %j', (type, flag, after, back) => {
    expect(stepsAfterLogin(type, flag)).toEqual(after)
    expect(stepsOnBack(type, flag)).toEqual(back)
  })

  it('reads the token and user type, and rejects a reply without them', () => {
    expect(decodeLoginUser({ state: true, user: { token: 't', userType: 2 } })).toEqual({ token: 't', userType: 2 })
    // An empty token is refused just like a missing one.
    expect(decodeLoginUser({ state: true, user: { token: '', userType: 2 } })).toBeNull()
    expect(decodeLoginUser({ state: true, user: { token: 't' } })).toBeNull()
    expect(decodeLoginUser({ state: true })).toBeNull()
    expect(decodeLoginUser(null)).toBeNull()
  })
})
