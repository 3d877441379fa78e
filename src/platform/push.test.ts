/*
 * Drives BrowserPush and its helpers with no network, clock or real notifications. setup joins the
 * service to a memory store and to fakes that record streams, timers, system notices and banners.
 * A test then plays the server by emitting events on a recorded source, and plays the clock by
 * firing queued timers by hand. An error on the current source queues a timer, and firing that
 * timer opens the next source, so a test of reconnection has to alternate the two.
 */
import { describe, expect, it } from 'vitest'
import { memoryKeyValueStore } from './store'
import { BrowserPush, CLIENT_ID_KEY, decodePush, pushClientId, retryDelay, type StreamSource, type SystemNotices } from './push'
import type { PushMessage } from './services'

/**
 * Closing only sets a flag, so a closed source still delivers what a test emits. That is how a
 * late event on an abandoned stream can be played.
 */
class FakeSource implements StreamSource {
  closed = false
  private listeners = new Map<string, Array<(ev: { data?: unknown }) => void>>()
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (ev: { data?: unknown }) => void) {
    // The list is replaced, not extended in place, so a handler added while emit is looping is not
    // called in that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  close() {
    this.closed = true
  }
  emit(type: string, data?: string) {
    for (const fn of this.listeners.get(type) ?? []) fn({ data })
  }
}

function setup(permission: NotificationPermission = 'default', opts: { throwOnShow?: boolean } = {}) {
  const store = memoryKeyValueStore()
  const sources: FakeSource[] = []
  const timers: Array<{ fn: () => void; ms: number }> = []
  const shown: string[] = []
  const banners: Array<{ content: string; tap: () => void }> = []
  const systemTaps: Array<() => void> = []
  const notices: SystemNotices = {
    permission: () => permission,
    show(_title, body, onClick) {
      // Thrown before anything is recorded, so shown stays empty and createMessage has to fall
      // through to the banner.
      if (opts.throwOnShow) throw new TypeError('Illegal constructor')
      shown.push(body)
      systemTaps.push(onClick)
    },
  }
  const push = new BrowserPush({
    store,
    url: 'https://app.example.test/push/stream',
    // One source per connection: the length of sources counts the connections made, and the last
    // one is the current stream.
    connect: (url) => {
      const s = new FakeSource(url)
      sources.push(s)
      return s
    },
    notices,
    banner: (content, tap) => void banners.push({ content, tap }),
    // The middle of the range makes the spread factor 0.75 + 0.5 * 0.5 = 1, so the waits can be
    // checked as exact numbers.
    random: () => 0.5,
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
  })
  // Takes the oldest timer off the queue before running it, because the callback may queue
  // another. Returns the delay it was set with, or undefined when nothing was queued.
  const fire = () => {
    const t = timers.shift()
    t?.fn()
    return t?.ms
  }
  return { store, push, sources, timers, fire, shown, banners, systemTaps }
}

describe('push identity', () => {
  it('is made once from 24 random bytes and kept in the store', () => {
    const store = memoryKeyValueStore()
    // 24 bytes of 0xff are 192 one bits, or 32 groups of six. Each group is 63, which base64
    // writes as a slash and the URL form as an underscore; 24 divides by 3, so there is no padding
    // to strip.
    const id = pushClientId(store, (b) => b.fill(0xff))
    expect(id).toBe('_'.repeat(32))
    expect(store.getItem(CLIENT_ID_KEY)).toBe(id)
    expect(
      pushClientId(store, () => {
        // A second call that asked for random bytes would fail here, so passing shows that the
        // kept id was returned first.
        throw new Error('not asked again')
      }),
    ).toBe(id)
  })

  it('replaces a kept value that could not be ours', () => {
    // Five characters, below the 22 the id pattern asks for, so a new id is made and stored over
    // it.
    const store = memoryKeyValueStore({ [CLIENT_ID_KEY]: 'short' })
    expect(pushClientId(store)).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  it('differs between devices and reaches the login as both token and client id', () => {
    const a = setup()
    const b = setup()
    expect(a.push.clientInfo().clientid).not.toBe(b.push.clientInfo().clientid)
    expect(a.push.clientInfo().token).toBe(a.push.clientInfo().clientid)
  })
})

describe('the stream', () => {
  it('opens with the first receive handler, for this client id, and hands over what it carries', () => {
    const s = setup()
    expect(s.sources).toHaveLength(0)
    const got: PushMessage[] = []
    s.push.onReceive((m) => got.push(m))
    // A second handler must share the stream already open, hence a single address in the next
    // check.
    s.push.onReceive(() => undefined)
    expect(s.sources.map((x) => x.url)).toEqual([`https://app.example.test/push/stream?clientId=${s.push.clientInfo().clientid}`])
    s.sources[0]?.emit('push', JSON.stringify({ content: '订单已完成', payload: { orderId: 9 } }))
    // Neither this text nor the next message, which has no string content, decodes to a message;
    // both are dropped without reaching the handler or breaking the stream.
    s.sources[0]?.emit('push', 'not json')
    s.sources[0]?.emit('push', JSON.stringify({ payload: 1 }))
    expect(got).toEqual([{ content: '订单已完成', payload: { orderId: 9 } }])
  })

  it('comes back after a break, waiting twice as long each time up to a minute, and from the start after it held', () => {
    const s = setup()
    // Needed even though it ignores messages: without a receiver the service neither opens a
    // stream nor retries.
    s.push.onReceive(() => undefined)
    const waits: Array<number | undefined> = []
    for (let i = 0; i < 8; i++) {
      s.sources.at(-1)?.emit('error')
      waits.push(s.fire())
    }
    // The base is 1000 * 2^n for attempt n: attempt 5 gives 32000, attempt 6 would give 64000 and
    // is capped at 60000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000])
    expect(s.sources.slice(0, -1).every((x) => x.closed)).toBe(true)
    // An opened connection sets the attempt count back to 0, so the next break waits 1000 again.
    // The first source, eight reconnections and this last one make ten.
    s.sources.at(-1)?.emit('open')
    s.sources.at(-1)?.emit('error')
    expect(s.fire()).toBe(1000)
    expect(s.sources).toHaveLength(10)
  })

  it('spreads the waits so that devices do not return together', () => {
    expect(retryDelay(0, 0)).toBe(750)
    expect(retryDelay(0, 1)).toBe(1250)
    // The cap applies before the spread, so the longest wait is 60000 * 1.25 = 75000, above
    // RETRY_MAX_MS.
    expect(retryDelay(30, 1)).toBe(75000)
  })

  it('stays closed after stop', () => {
    const s = setup()
    s.push.onReceive(() => undefined)
    s.push.stop()
    // The handler is still attached, but stop has cleared the current source, so the event counts
    // as coming from an old stream and queues no retry.
    s.sources[0]?.emit('error')
    expect(s.timers).toHaveLength(0)
    expect(s.sources[0]?.closed).toBe(true)
  })
})

describe('local notices', () => {
  it('are system notices once the user allowed them, and a tap reaches the click handlers', () => {
    const s = setup('granted')
    const taps: PushMessage[] = []
    s.push.onClick((m) => taps.push(m))
    s.push.createMessage('您的车源已被预定', '')
    expect(s.shown).toEqual(['您的车源已被预定'])
    expect(s.banners).toEqual([])
    s.systemTaps[0]?.()
    // createMessage keeps the payload as given, even an empty string, while decodePush leaves out
    // null ones.
    expect(taps).toEqual([{ content: '您的车源已被预定', payload: '' }])
  })

  it.each([
    ['not yet allowed', 'default', false],
    ['refused', 'denied', false],
    ['allowed but not available to the page', 'granted', true],
  ] as const)('are the in-app banner when system notices are %s', (_case, permission, throwOnShow) => {
    // The first two cases go to the banner on the permission alone; the third passes that check
    // and gets there only because show throws.
    const s = setup(permission, { throwOnShow })
    const taps: PushMessage[] = []
    s.push.onClick((m) => taps.push(m))
    s.push.createMessage('订单已取消', { orderId: 2 })
    expect(s.banners.map((b) => b.content)).toEqual(['订单已取消'])
    s.banners[0]?.tap()
    expect(taps).toEqual([{ content: '订单已取消', payload: { orderId: 2 } }])
  })
})

describe('decodePush', () => {
  it.each([
    ['{"content":"a","payload":{"x":1},"aps":{"alert":"a"}}', { content: 'a', payload: { x: 1 }, aps: { alert: 'a' } }],
    ['{"content":"a","payload":null}', { content: 'a' }],
    ['{"content":3}', null],
    ['[1]', null],
    ['null', null],
    ['{', null],
  ])('%s', (data, expected) => {
    // An array and null both have typeof 'object', so each needs its own check in the decoder. A
    // null payload is left out of the message instead of being copied.
    expect(decodePush(data)).toEqual(expected)
  })
})
