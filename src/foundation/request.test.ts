/*
 * Checks how `ask` turns an HTTP outcome into an answer and what its options change along the way.
 * Each test starts a request on a hand-operated client, settles it through `pending` or `reply`,
 * and then looks at the answer or at what the recording dialogs noted. The request has to be
 * started before it can be settled, so the promise is kept first and awaited last. The closing
 * test disposes the window's scope in between and uses `useRequest`, whose promise then stays
 * open.
 */
import { describe, expect, it } from 'vitest'
import type { HttpOutcome } from '@/platform/http'
import { WindowScope } from '@/platform/scope'
import { ask, useRequest, type AskOptions } from './request'
import { flush, manualHttp, recordingDialogs } from './testkit'

const FAILED: HttpOutcome = { ok: false, reason: 'timeout' }
const body = (b: unknown): HttpOutcome => ({ ok: true, body: b })

describe('reading a reply', () => {
  // Loose reading refuses what `Number` turns into 0: false, 0, "0" and "". The text "true"
  // becomes NaN and so passes, while null, objects and a missing state are let through before the
  // conversion.
  it.each([
    // [reply, loose (the service client), strict (the direct posts), what came back]
    ['state true', 'accepted', 'accepted', body({ state: true })],
    ['no state', 'accepted', 'refused', body({ records: [] })],
    ['state null', 'accepted', 'refused', body({ state: null })],
    ['state 1', 'accepted', 'refused', body({ state: 1 })],
    ['state "true"', 'accepted', 'refused', body({ state: 'true' })],
    ['state an object', 'accepted', 'refused', body({ state: {} })],
    ['state false', 'refused', 'refused', body({ state: false, info: '余额不足' })],
    ['state 0', 'refused', 'refused', body({ state: 0 })],
    ['state "0"', 'refused', 'refused', body({ state: '0' })],
    ['state ""', 'refused', 'refused', body({ state: '' })],
    ['JSON null', 'empty', 'empty', body(null)],
    ['a list', 'empty', 'empty', body([{ state: true }])],
    ['a bare number', 'empty', 'empty', body(3)],
    ['no reply in time', 'failed', 'failed', FAILED],
  ])('%s: loose %s, strict %s', async (_name, loose, strict, outcome) => {
    // Both readings get their own client and scope, so each judges the same outcome as a first
    // request.
    for (const [reading, expected] of [
      ['loose', loose],
      ['strict', strict],
    ] as const) {
      const http = manualHttp()
      const answer = ask({ http, scope: new WindowScope() }, '/x', {}, { reading })
      http.pending[0]?.resolve(outcome)
      const got = await answer
      expect(got.kind).toBe(expected)
      // A refused or accepted answer hands over the reply itself.
      if (got.kind === 'accepted' || got.kind === 'refused') expect(got.reply).toBe((outcome as { body: unknown }).body)
    }
  })
})

describe('the other options', () => {
  // A time-out of 0 survives because a destructuring default replaces undefined alone; 15000
  // appears where the option is left out.
  it.each<[string, AskOptions, { client?: string }, number, number[]]>([
    // [name, options, fields sent, time-out, waiting indicator]
    ['the defaults', {}, {}, 15000, []],
    ['as the service client asks', { client: 'ios', waiting: true }, { client: 'ios' }, 15000, [1, 0]],
    ['as a direct post asks', { reading: 'strict', timeoutMs: 0 }, {}, 0, []],
    ['a direct post with the indicator', { timeoutMs: 0, waiting: '提交中' }, {}, 0, [1, 0]],
  ])('%s', async (_name, options, sent, timeout, waiting) => {
    const seen: number[] = []
    const http = manualHttp()
    // Kept before the replacement, which would otherwise call itself without end.
    const postForm = http.postForm
    http.postForm = (url, fields, t) => (seen.push(t), postForm(url, fields, t))
    const dialogs = recordingDialogs()
    const fields = { a: 1 }
    const answer = ask({ http, dialogs, scope: new WindowScope() }, '/x', fields, options)
    http.reply(0, { state: true })
    await answer
    expect(http.pending[0]?.fields).toEqual({ a: 1, ...sent })
    // `withClient` writes into the caller's own object, so the added `client` shows up here and
    // not just in what was sent.
    expect(fields).toEqual({ a: 1, ...sent })
    expect(seen).toEqual([timeout])
    // The indicator notes 1 when it is shown and 0 when it closes; an empty list means that it was
    // not used.
    expect(dialogs.waiting).toEqual(waiting)
  })

  it.each([
    // [what came back, the lost-reply toast shown]
    ['a transport failure', { ok: false, reason: 'network' } as HttpOutcome, ['网络连接失败']],
    ['a body that is not an object', body('oops'), ['网络连接失败']],
    ['a refusal', body({ state: false, info: '已下架' }), []],
    ['an accepted reply', body({ state: true }), []],
  ])('tells %s in the words given as lost', async (_name, outcome, toasts) => {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const answer = ask({ http, dialogs, scope: new WindowScope() }, '/x', {}, { reading: 'strict', lost: '网络连接失败' })
    http.pending[0]?.resolve(outcome)
    await answer
    // A refusal stays silent here because it carries an envelope, and its text is left to the
    // caller.
    expect(dialogs.toasts).toEqual(toasts)
  })

  it('closes the indicator when the window goes first; bound to the window, nothing settles after', async () => {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const scope = new WindowScope()
    let settled = false
    // Not awaited, because this promise is expected to stay open for good.
    void useRequest({ http, dialogs, scope })('/x', {}, { waiting: true, lost: '网络连接失败' }).then(() => (settled = true))
    expect(dialogs.waiting).toEqual([1])
    scope.dispose()
    // The indicator closes on disposal itself, before any reply has come in.
    expect(dialogs.waiting).toEqual([1, 0])
    // A null body reads as `empty`, which would show the lost toast if the window were still
    // alive.
    http.reply(0, null)
    await flush()
    expect(settled).toBe(false)
    expect(dialogs.toasts).toEqual([])
    // The late reply closes the same hold again, and no second 0 may be noted.
    expect(dialogs.waiting).toEqual([1, 0])
  })
})
