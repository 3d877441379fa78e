import { describe, expect, it } from 'vitest'
import { decodePushPrefs, refusedText } from './settingRules'

describe('decodePushPrefs', () => {
  it.each([
    [{ is_push: 1, is_undisturbed: 0 }, { notices: true, quiet: false }],
    [{ is_push: '0', is_undisturbed: '1' }, { notices: false, quiet: true }],
    [{ is_push: 0, is_undisturbed: 1 }, { notices: false, quiet: true }],
    // Anything but 0 or "0" counts as on.
    [{ is_push: '', is_undisturbed: null }, { notices: true, quiet: true }],
    [{}, { notices: true, quiet: true }],
  ])('reads %j as %j', (records, prefs) => {
    expect(decodePushPrefs(records)).toEqual(prefs)
  })

  it.each([[null], [undefined], [[]], ['1']])('leaves the switches alone for records %j', (records) => {
    expect(decodePushPrefs(records)).toBeNull()
  })
})

describe('switch rules', () => {
  it.each([
    ['notices', true, '开启接收新消息通知失败'],
    ['notices', false, '关闭接收新消息通知失败'],
    ['quiet', true, '开启消息免打扰失败'],
    ['quiet', false, '关闭消息免打扰失败'],
  ] as const)('a refused %s change to %s says %s', (kind, on, text) => {
    expect(refusedText(kind, on)).toBe(text)
  })
})
