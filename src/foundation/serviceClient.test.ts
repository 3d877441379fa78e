/*
 * Runs the three request methods of the service client against stubbed HTTP and recording dialogs,
 * to fix who learns of each outcome: a handler or a toast. The outcome tests send one body through
 * `mAjax`, `mAjax1` and `mAjax2` in turn and compare the single resulting entry. Replies arrive
 * through promises, so a test must flush before it looks at results. The time-out tests use the
 * real fetch-based HTTP client over a fake `fetch`, so the limit and the JSON parsing are
 * exercised as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchHttpClient, type HttpClient } from '@/platform/http'
import { WindowScope } from '@/platform/scope'
import { createServiceClient, type Envelope } from './serviceClient'
import { flush, manualHttp, recordingDialogs } from './testkit'

/**
 * Builds a client whose requests are answered at once with `body`, or with a network failure when
 * `ok` is false. The handlers write labelled entries into one list, so a test sees which handler
 * ran and with what.
 */
function setup(body: unknown, opts: { ok?: false; platformName?: 'android' | 'ios' | 'other' } = {}) {
  const sent: Array<{ url: string; fields: Record<string, unknown> }> = []
  const http: HttpClient = {
    postForm: (url, fields) => {
      // The fields are copied at the moment of sending, because the caller's object can be changed
      // by the client and would otherwise show later edits.
      sent.push({ url, fields: { ...fields } })
      return Promise.resolve(opts.ok === false ? { ok: false, reason: 'network' } : { ok: true, body })
    },
  }
  const dialogs = recordingDialogs()
  const scope = new WindowScope()
  const client = createServiceClient({ http, dialogs, platformName: opts.platformName ?? 'android', scope })
  const calls: string[] = []
  const on = {
    reply: (r: Envelope | null) => void calls.push(`reply:${r === null ? 'null' : JSON.stringify(r)}`),
    refuse: (r: Envelope) => void calls.push(`refuse:${JSON.stringify(r)}`),
    fail: () => void calls.push('fail'),
  }
  return { client, dialogs, calls, on, sent, scope }
}

const NULL = null
const REFUSED = { state: false, info: '余额不足' }
const REFUSED_ZERO = { state: 0, info: '已下架' }
const NO_STATE = { records: [] }
const ACCEPTED_INFO = { state: true, info: '已接单' }

describe('service client outcomes', () => {
  // The methods differ in three places. A null reply reaches the handler of `mAjax` only; a
  // refusal is a toast for `mAjax` but goes to `refuse` for the others; a state of 0 counts as a
  // refusal just like false. A reply without any state is accepted, and a refusal without `info`
  // gives `mAjax` an empty toast.
  it.each([
    // [reply, mAjax, mAjax1, mAjax2]
    ['null reply', NULL, ['reply:null'], ['toast:网络繁忙,请稍后重试'], ['toast:网络繁忙,请稍后重试']],
    ['state false', REFUSED, ['toast:余额不足'], [`refuse:${JSON.stringify(REFUSED)}`], [`refuse:${JSON.stringify(REFUSED)}`]],
    ['state 0', REFUSED_ZERO, ['toast:已下架'], [`refuse:${JSON.stringify(REFUSED_ZERO)}`], [`refuse:${JSON.stringify(REFUSED_ZERO)}`]],
    ['state false without info', { state: false }, ['toast:'], ['refuse:{"state":false}'], ['refuse:{"state":false}']],
    ['no state', NO_STATE, [`reply:${JSON.stringify(NO_STATE)}`], [`reply:${JSON.stringify(NO_STATE)}`], [`reply:${JSON.stringify(NO_STATE)}`]],
    [
      'state true with info',
      ACCEPTED_INFO,
      [`reply:${JSON.stringify(ACCEPTED_INFO)}`],
      [`reply:${JSON.stringify(ACCEPTED_INFO)}`],
      [`reply:${JSON.stringify(ACCEPTED_INFO)}`],
    ],
  ])('%s', async (_name, body, viaAjax, viaAjax1, viaAjax2) => {
    const runs = [
      (s: ReturnType<typeof setup>) => s.client.mAjax('/x', {}, s.on.reply),
      (s: ReturnType<typeof setup>) => s.client.mAjax1('/x', {}, s.on.reply, s.on.refuse),
      (s: ReturnType<typeof setup>) => s.client.mAjax2('/x', {}, s.on.reply, s.on.refuse, s.on.fail),
    ]
    const expected = [viaAjax, viaAjax1, viaAjax2]
    for (const [i, run] of runs.entries()) {
      // A fresh setup for each method keeps the toasts and waiting entries of one run out of the
      // next.
      const s = setup(body)
      run(s)
      await flush()
      // Handler calls and toasts are joined into one list of exactly one entry, so telling the
      // user twice, or both by toast and by handler, fails the test.
      expect([...s.calls, ...s.dialogs.toasts.map((t) => `toast:${t}`)]).toEqual(expected[i])
      expect(s.dialogs.waiting).toEqual([1, 0])
    }
  })

  // The reply is held back by hand, so the window can close while the request is still out. The 1
  // marks the indicator being shown and the 0 its closing; the late reply must not add another
  // entry.
  it('closes the waiting indicator at once when its window closes mid-request, and only once', async () => {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const scope = new WindowScope()
    createServiceClient({ http, dialogs, platformName: 'other', scope }).mAjax('/x', {})
    expect(dialogs.waiting).toEqual([1])
    scope.dispose()
    expect(dialogs.waiting).toEqual([1, 0])
    http.reply(0, { state: true })
    await flush()
    expect(dialogs.waiting).toEqual([1, 0])
  })

  // `mAjax2` shows no toast here, so its caller must tell the user about the failure itself.
  it('reports a transport failure by toast, or to the failure handler of mAjax2 alone', async () => {
    for (const mode of [0, 1, 2] as const) {
      const s = setup(null, { ok: false })
      if (mode === 0) s.client.mAjax('/x', {}, s.on.reply)
      if (mode === 1) s.client.mAjax1('/x', {}, s.on.reply, s.on.refuse)
      if (mode === 2) s.client.mAjax2('/x', {}, s.on.reply, s.on.refuse, s.on.fail)
      await flush()
      expect(s.calls).toEqual(mode === 2 ? ['fail'] : [])
      expect(s.dialogs.toasts).toEqual(mode === 2 ? [] : ['网络繁忙,请稍后重试'])
      expect(s.dialogs.waiting).toEqual([1, 0])
    }
  })

  // Blank, undefined and empty URLs end in the same toast, and the indicator is never shown. The
  // fields object is kept in a variable because `mAjax` writes `client` into it before testing the
  // URL, which can only be seen on the caller's object.
  it('refuses a blank URL before sending; mAjax has added client to the fields by then', async () => {
    const s = setup({})
    const fields: Record<string, string> = {}
    s.client.mAjax('   ', fields, s.on.reply)
    s.client.mAjax1(undefined, {}, s.on.reply, s.on.refuse)
    s.client.mAjax2('', {}, s.on.reply, s.on.refuse, s.on.fail)
    await flush()
    expect(s.sent).toEqual([])
    expect(s.dialogs.toasts).toEqual(['url不能为空', 'url不能为空', 'url不能为空'])
    expect(s.dialogs.waiting).toEqual([])
    expect(fields).toEqual({ client: 'android' })
  })

  // On "other" the `client` field is left out altogether, not sent empty.
  it.each([
    ['android', { a: 1, client: 'android' }],
    ['ios', { a: 1, client: 'ios' }],
    ['other', { a: 1 }],
  ] as const)('on %s sends %j', async (platformName, expected) => {
    const s = setup({}, { platformName })
    s.client.mAjax('/x', { a: 1 })
    await flush()
    expect(s.sent[0]?.fields).toEqual(expected)
  })

  it('drops the outcome of a request whose window has closed', async () => {
    const s = setup({ state: true })
    s.client.mAjax('/x', {}, s.on.reply)
    // The reply has been promised already, but its handlers wait for a later microtask, so closing
    // the window here still comes first. The indicator has to close even though the outcome is
    // dropped.
    s.scope.dispose()
    await flush()
    expect(s.calls).toEqual([])
    expect(s.dialogs.waiting).toEqual([1, 0])
  })
})

describe('time-out', () => {
  // Fake timers left in place would stall later tests that wait on real ones.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives up after 15 s and ignores a reply that comes at 16 s', async () => {
    vi.useFakeTimers()
    let lateAnswer: (() => void) | undefined
    // Stands in for a server that answers after 16 s. It rejects when the request's signal aborts,
    // as a real `fetch` does, and once that has settled the promise the later resolve has no
    // effect. Without a signal nothing would happen at 15 s and the test would fail.
    const slowFetch = ((_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        lateAnswer = () => resolve(new Response('{"state":true}'))
        setTimeout(() => lateAnswer?.(), 16000)
      })) as unknown as typeof fetch
    const dialogs = recordingDialogs()
    const client = createServiceClient({
      http: fetchHttpClient(slowFetch),
      dialogs,
      platformName: 'other',
      scope: new WindowScope(),
    })
    const got: string[] = []
    client.mAjax2(
      '/slow',
      {},
      () => got.push('reply'),
      () => got.push('refuse'),
      () => got.push('fail'),
    )
    // 14999 ms and then 1 ms pin the limit to exactly 15000 ms. The async form of the timer call
    // also lets pending promise steps run, which the failure needs to reach its handler.
    await vi.advanceTimersByTimeAsync(14999)
    expect(got).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual(['fail'])
    // Brings the clock to 17 s, past the late answer, to show that no second outcome follows.
    await vi.advanceTimersByTimeAsync(2000)
    expect(got).toEqual(['fail'])
    expect(dialogs.waiting).toEqual([1, 0])
  })

  it('treats a reply that is not JSON as a transport failure', async () => {
    const html = (() => Promise.resolve(new Response('<html>502</html>', { status: 502 }))) as unknown as typeof fetch
    const dialogs = recordingDialogs()
    const client = createServiceClient({ http: fetchHttpClient(html), dialogs, platformName: 'other', scope: new WindowScope() })
    const got: string[] = []
    client.mAjax1(
      '/x',
      {},
      () => got.push('reply'),
      () => got.push('refuse'),
    )
    // The reply passes through `fetch` and the reading of its body before the client judges it,
    // more asynchronous steps than the stubbed client takes, hence a second flush.
    await flush()
    await flush()
    expect(got).toEqual([])
    expect(dialogs.toasts).toEqual(['网络繁忙,请稍后重试'])
  })
})
