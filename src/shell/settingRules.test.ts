/*
 * Covers the notice preferences from the server's flags to the two switches on screen. The first
 * groups check the pure decoding and the refusal texts. The last one drives `createPushSwitches`
 * through a hand-answered HTTP double, which makes the moment between a tap and its answer
 * observable. There a case loads the preferences first, then changes a switch and settles that
 * request as accepted, refused or failed.
 */
import { describe, expect, it } from 'vitest'
import { createServiceClient } from '@/foundation/serviceClient'
import { flush, manualHttp, recordingDialogs } from '@/foundation/testkit'
import type { EndpointUrl } from '@/foundation/urls'
import { WindowScope } from '@/platform/scope'
import { createPushSwitches, decodePushPrefs, refusedText } from './settingRules'

describe('decodePushPrefs', () => {
  // The comparison is strict: an empty string and null are not 0, so they read as on, and so does
  // a missing field.
  it.each([
    [
      { is_push: 1, is_undisturbed: 0 },
      { notices: true, quiet: false },
    ],
    [
      { is_push: '0', is_undisturbed: '1' },
      { notices: false, quiet: true },
    ],
    [
      { is_push: 0, is_undisturbed: 1 },
      { notices: false, quiet: true },
    ],
    // Anything but 0 or "0" counts as on.
    [
      { is_push: '', is_undisturbed: null },
      { notices: true, quiet: true },
    ],
    [{}, { notices: true, quiet: true }],
  ])('reads %j as %j', (records, prefs) => {
    expect(decodePushPrefs(records)).toEqual(prefs)
  })

  // `it.each` spreads the outer array of a case into arguments, so the empty array needs its own
  // wrapping to arrive as a value. A null result makes `load` return before it touches a switch.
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

describe('the push switches', () => {
  const URLS = {
    info: '/push_info' as EndpointUrl<'push_info'>,
    notices: '/push_push' as EndpointUrl<'push_push'>,
    quiet: '/push_undisturbed' as EndpointUrl<'push_undisturbed'>,
  }

  // Returns with the load already answered and its callback run, so a case starts from the
  // server's state and not from the initial refs.
  async function started(records: unknown) {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const client = createServiceClient({ http, dialogs, platformName: 'android', scope: new WindowScope() })
    const s = createPushSwitches({ client, dialogs, urls: URLS })
    s.load()
    http.reply(0, { state: true, records })
    await flush()
    const answer = async (body: unknown | 'network') => {
      // Takes the newest request, so `answer` has to follow its `change` before another one is
      // sent.
      const req = http.pending[http.pending.length - 1]!
      // A network failure also resolves, with `ok: false`; it is not a rejected promise.
      req.resolve(body === 'network' ? { ok: false, reason: 'network' } : { ok: true, body })
      await flush()
      return req
    }
    return { s, dialogs, answer }
  }

  it('greys quiet hours while notices are off on the server, and keeps its state', async () => {
    const { s } = await started({ is_push: '0', is_undisturbed: 1 })
    expect([s.notices.value, s.quiet.value, s.quietEnabled.value]).toEqual([false, true, false])
    // The change is dropped before the switch moves, so no rollback is involved in it staying on.
    s.change('quiet', false)
    expect(s.quiet.value).toBe(true)
  })

  it('sends each change with its value, and an accepted notices change decides whether quiet hours can change', async () => {
    const { s, answer } = await started({ is_push: 0, is_undisturbed: 0 })
    s.change('notices', true)
    expect(s.notices.value).toBe(true)
    // The tap moves the notices switch at once, but quiet hours are released in the success
    // callback, so they are still locked here.
    expect(s.quietEnabled.value).toBe(false)
    const sent = await answer({ state: true })
    expect([sent.url, sent.fields.value]).toEqual(['/push_push', 1])
    expect(s.quietEnabled.value).toBe(true)

    s.change('quiet', true)
    const quiet = await answer({ state: true })
    expect([quiet.url, quiet.fields.value, s.quiet.value]).toEqual(['/push_undisturbed', 1, true])

    // Notices off with quiet hours on: quiet hours stay on, greyed.
    s.change('notices', false)
    // Accepting notices off writes `quietEnabled` and leaves `quiet` alone, hence true beside
    // false.
    await answer({ state: true })
    expect([s.notices.value, s.quiet.value, s.quietEnabled.value]).toEqual([false, true, false])
  })

  it.each([
    ['notices', true, { state: false, info: 'x' }, '开启接收新消息通知失败'],
    ['notices', false, 'network', '网络繁忙,请稍后重试'],
    ['quiet', true, { state: 0 }, '开启消息免打扰失败'],
    ['quiet', false, 'network', '网络繁忙,请稍后重试'],
  ] as const)('moves %s back from %s on %j, saying %s', async (kind, next, outcome, text) => {
    // The start is the opposite of `next`, so the rollback to `!next` lands on the loaded state.
    // With `next` true the flag is 0 and the switch goes false, true, false.
    const { s, dialogs, answer } = await started({ is_push: next ? 0 : 1, is_undisturbed: next ? 0 : 1 })
    // In the quiet-on case both flags start at 0, which locks quiet hours; without turning notices
    // on first, the change under test would be ignored.
    if (kind === 'quiet' && next) {
      s.change('notices', true)
      await answer({ state: true })
    }
    s.change(kind, next)
    expect(s[kind].value).toBe(next)
    await answer(outcome)
    expect(s[kind].value).toBe(!next)
    expect(dialogs.toasts).toEqual([text])
  })
})
