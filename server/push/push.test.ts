/*
 * Checks push from the hub outwards: the in-memory hub with recording streams, then its stream
 * route on a bare Fastify app, then whole test servers where system messages and the send hook end
 * up as notices on a device's stream. The server suites build one app in beforeAll and share it
 * among their tests, so a test that attaches streams or alters settings has to undo that before
 * the next one. Sending goes on after the message has been created, which is why tests await
 * pushesSent before they look at what a stream received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testClock, testServer } from '../foundation/testing.ts'
import { createSystemMessage } from '../messages/index.ts'
import Fastify from 'fastify'
import { openDatabase } from '../foundation/db.ts'
import { sqliteSql } from '../foundation/sql.ts'
import type { AppContext } from '../foundation/context.ts'
import { DEFAULT_LIMITS, PushHub, type Hub, type PushStream } from './hub.ts'
import { hubOf, inQuietHours, pushesSent } from './sender.ts'
import { HOOK_KEY_HEADER, registerPush, SEND_PATH, STREAM_PATH } from './index.ts'

const HOOK_KEY = 'test-hook-key'
const PASSWORD = 'pw-push'
const CARRIER = '13800000002'
const SHIPPER = '13800000001'
const ANDROID_ID = 'a'.repeat(22)
const IOS_ID = 'i'.repeat(32)
const OTHER_ID = 'o'.repeat(24)
const HOUR = 60 * 60 * 1000
// 02:00 UTC is 10:00 in China
const clock = testClock(Date.UTC(2025, 2, 10, 2, 0, 0))

/**
 * A stream that keeps what the hub hands it instead of writing it to a connection. Both methods
 * write to the same object that is returned, so a test reads the current got and closed straight
 * from it.
 */
function recorder(): PushStream & { got: Array<{ id: number; notice: unknown }>; closed: boolean } {
  const s = {
    got: [] as Array<{ id: number; notice: unknown }>,
    closed: false,
    // Parsing here lets tests compare whole notices by value, and makes a send of anything but
    // valid JSON throw.
    send(id: number, data: string) {
      s.got.push({ id, notice: JSON.parse(data) })
    },
    close() {
      s.closed = true
    },
  }
  return s
}

/**
 * A zero timeout fires in a later turn of the event loop, after the promise callbacks already
 * waiting have run.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the hub', () => {
  it('keeps notices for an offline device and hands them over on its next connection', () => {
    const time = testClock()
    // Room for two waiting notices of at most an hour each, so both ways of losing a notice can be
    // reached with few deliveries.
    const hub = new PushHub(time.now, { streamsPerDevice: 2, totalStreams: 10, streamsPerAddress: 10, queuePerDevice: 2, queueMs: HOUR })
    expect(hub.deliver('dev', { content: '一' })).toBe(false)
    time.advance(2 * HOUR)
    // These three are equally old, so only the length limit of two can drop one of them: 二 goes
    // when 四 comes in.
    hub.deliver('dev', { content: '二' })
    hub.deliver('dev', { content: '三' })
    hub.deliver('dev', { content: '四' })
    const s = recorder()
    hub.attach('dev', s)
    // the expired one and the one past the queue's length are gone
    expect(s.got.map((g) => g.notice)).toEqual([{ content: '三' }, { content: '四' }])
    expect(hub.deliver('dev', { content: '五' })).toBe(true)
    // Two from the queue plus the live one, which shows that the live notice was not also queued
    // and repeated.
    expect(s.got).toHaveLength(3)
  })

  it('sends to every open stream of a device, lets the oldest give way, and turns away streams past the total', () => {
    const hub = new PushHub(Date.now, { streamsPerDevice: 2, totalStreams: 3, streamsPerAddress: 10, queuePerDevice: 5, queueMs: HOUR })
    const [a, b, c, d] = [recorder(), recorder(), recorder(), recorder()]
    hub.attach('dev', a)
    const detachB = hub.attach('dev', b)
    hub.attach('dev', c)
    // The device may hold two streams, so attaching c closes a, the one attached first.
    expect(a.closed).toBe(true)
    hub.deliver('dev', { content: '多端' })
    expect([a.got.length, b.got.length, c.got.length]).toEqual([0, 1, 1])
    // The stream that gave way no longer counts: b, c and d make three, exactly the total, so d is
    // taken and the next device gets null.
    hub.attach('other', d)
    expect(hub.attach('third', recorder())).toBeNull()
    detachB?.()
    // Calling detach again must change nothing. If it counted twice, the three open streams would
    // drop to one instead of two.
    detachB?.()
    expect(hub.connections).toBe(2)
  })
})

describe('streams per address', () => {
  it('one address holds its share of the hub, over any devices; a stream that gave way frees its place', () => {
    // One stream per device makes a second stream of a device replace its first, while the address
    // limit of three is reached by separate devices.
    const hub = new PushHub(Date.now, { ...DEFAULT_LIMITS, streamsPerDevice: 1, streamsPerAddress: 3 })
    const detach = ['d1', 'd2', 'd3'].map((d) => hub.attach(d, recorder(), '10.0.0.1'))
    expect(hub.attach('d4', recorder(), '10.0.0.1')).toBeNull()
    // The same device is taken from another address, so the refusal before it came from the
    // address and not from the device or the total.
    expect(hub.attach('d4', recorder(), '10.0.0.2')).not.toBeNull()
    detach[0]?.()
    // d2 gives way to its newer stream: the address still holds two.
    const newer = hub.attach('d2', recorder(), '10.0.0.1')
    // This detach belongs to the d2 stream that was already replaced. It must not release the
    // place its successor now holds: d2 and d3 remain, so the count stays at two until newer is
    // detached.
    detach[1]?.()
    expect(hub.heldBy('10.0.0.1')).toBe(2)
    newer?.()
    expect(hub.heldBy('10.0.0.1')).toBe(1)
  })

  it('the stream route turns an address away past its share, and lets go of a device no login named after the grace', async () => {
    const app = Fastify()
    const db = openDatabase(':memory:')
    db.prepare("INSERT INTO users (id, mobile, password_hash, user_type, created_at) VALUES (1, '13800000009', 'x', 2, 0)").run()
    // This row is what makes ANDROID_ID a device that a login has named; the ids made up further
    // down have no row and fall under the grace.
    db.prepare('INSERT INTO devices (device_token, user_id, last_login_at) VALUES (?, 1, 0)').run(ANDROID_ID)
    // The context carries only the database and the clock, hence the cast. Two streams per address
    // and a grace of 200 ms keep the limits within reach of a short test.
    registerPush(app, { sql: sqliteSql(db), now: Date.now } as unknown as AppContext, { limits: { ...DEFAULT_LIMITS, streamsPerAddress: 2 }, graceMs: 200 })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const known = await fetch(`${base}${STREAM_PATH}?clientId=${ANDROID_ID}`)
      const madeUp = await fetch(`${base}${STREAM_PATH}?clientId=${'m'.repeat(24)}`)
      expect([known.status, madeUp.status]).toEqual([200, 200])
      // All requests come from the loopback address, so the two open streams fill its share and
      // the third is answered 429 even though its id is well formed.
      expect((await fetch(`${base}${STREAM_PATH}?clientId=${'n'.repeat(24)}`)).status).toBe(429)
      // The made-up one ends after the grace; the registered one is still open.
      expect(await madeUp.text()).toBe(': connected\n\n')
      const reader = known.body!.getReader()
      // Takes the opening comment off the stream, so that the next read can only settle on further
      // data or on the end of the stream.
      await reader.read()
      // The read stays pending while the stream is open and quiet. Waiting another 300 ms, longer
      // than the whole grace, gives a wrongly closed stream time to show itself.
      const after = await Promise.race([reader.read().then((r) => (r.done ? 'closed' : 'data')), new Promise((r) => setTimeout(() => r('open'), 300))])
      expect(after).toBe('open')
      // The place the made-up one held is free again.
      const again = await fetch(`${base}${STREAM_PATH}?clientId=${'n'.repeat(24)}`)
      expect(again.status).toBe(200)
      // Both bodies are cancelled so that the client lets go of its connections before the app
      // closes.
      await again.body?.cancel()
      await reader.cancel()
    } finally {
      await app.close()
    }
  })
})

// China time is UTC+8, so 15:00 UTC is 23:00 there. The cases sit on both edges of a span that
// crosses midnight: 23:00 is already quiet, 06:59 still is, and 07:00 no longer is.
describe('quiet hours, China time', () => {
  it.each([
    ['22:59', Date.UTC(2025, 2, 10, 14, 59), false],
    ['23:00', Date.UTC(2025, 2, 10, 15, 0), true],
    ['03:30', Date.UTC(2025, 2, 10, 19, 30), true],
    ['06:59', Date.UTC(2025, 2, 10, 22, 59), true],
    ['07:00', Date.UTC(2025, 2, 10, 23, 0), false],
    ['12:00', Date.UTC(2025, 2, 10, 4, 0), false],
  ])('%s is %s', (_time, ms, quiet) => {
    expect(inQuietHours(ms)).toBe(quiet)
  })
})

describe('system messages reach the devices of their user', () => {
  let app: FastifyInstance
  let hub: Hub
  let carrier: number
  let shipper: number
  // Writes the settings straight into the table. An UPDATE changes nothing for a user without a
  // row, so it relies on one being there already.
  const setting = (userId: number, notices: 0 | 1, quiet: 0 | 1) =>
    app.veltrano.sql.run('UPDATE push_settings SET notices_on = ?, quiet_hours_on = ? WHERE user_id = ?', [notices, quiet, userId])
  const sent = () => pushesSent(app.veltrano.sql)

  beforeAll(async () => {
    app = await testServer({ now: clock.now })
    carrier = await addUser(app, CARRIER, PASSWORD, 2)
    shipper = await addUser(app, SHIPPER, PASSWORD, 1)
    // One user logs in from two clients, so a single message has to reach two devices in two
    // different forms.
    for (const [deviceToken, client] of [
      [ANDROID_ID, 'android'],
      [IOS_ID, 'ios'],
    ] as const) {
      await post(app, '/qorim/api/user_login', { userName: CARRIER, password: PASSWORD, deviceToken, client })
    }
    await post(app, '/qorim/api/user_login', { userName: SHIPPER, password: PASSWORD, deviceToken: OTHER_ID, client: 'android' })
    // The hub is looked up by the server's own sql handle, so the tests attach to the very hub
    // that its messages are sent through.
    const found = hubOf(app.veltrano.sql)
    if (!found) throw new Error('push hub not attached')
    hub = found
  })
  afterAll(() => app.close())

  // Puts a recorder on each of the three devices directly at the hub, without HTTP. Calling done
  // detaches them, so that later notices do not go to recorders of an earlier test; the optional
  // call covers an attach that was refused with null.
  function connectAll() {
    const streams = { android: recorder(), ios: recorder(), other: recorder() }
    const detach = [hub.attach(ANDROID_ID, streams.android), hub.attach(IOS_ID, streams.ios), hub.attach(OTHER_ID, streams.other)]
    return { ...streams, done: () => detach.forEach((d) => d?.()) }
  }

  it('pushes content and payload to each device, marked as the system channel on iOS', async () => {
    const s = connectAll()
    await createSystemMessage(app.veltrano.sql, carrier, { title: '货源已被接单', content: '您的货源已被接单', payload: { orderId: 7 } }, clock.now())
    await sent()
    // The title is stored with the message but is not part of the notice; only content and payload
    // travel to the device.
    expect(s.android.got.map((g) => g.notice)).toEqual([{ content: '您的货源已被接单', payload: { orderId: 7 } }])
    expect(s.ios.got.map((g) => g.notice)).toEqual([
      { content: '您的货源已被接单', payload: { orderId: 7 }, aps: { alert: '您的货源已被接单', sound: 'default' } },
    ])
    // The other device belongs to the shipper, so a message for the carrier must not show up
    // there.
    expect(s.other.got).toEqual([])
    s.done()
  })

  it.each([
    ['notices are off', 0, 0, clock.now(), false],
    ['notices are off, quiet hours on, by day', 0, 1, clock.now(), false],
    ['quiet hours are on at 23:30', 1, 1, Date.UTC(2025, 2, 10, 15, 30), false],
    ['quiet hours are on, by day', 1, 1, clock.now(), true],
    ['quiet hours are off at 23:30', 1, 0, Date.UTC(2025, 2, 10, 15, 30), true],
  ] as const)('when %s: pushed %s', async (_case, notices, quiet, at, pushed) => {
    await setting(shipper, notices, quiet)
    const s = connectAll()
    // The time passed with the message decides whether it is quiet, not the server's clock, which
    // stays at 10:00 in China. 15:30 UTC stands for 23:30.
    await createSystemMessage(app.veltrano.sql, shipper, { title: '订单已取消', content: '订单已取消' }, at)
    await sent()
    // A message without a payload gives a notice with no payload key at all, not one set to null.
    expect(s.other.got.map((g) => g.notice)).toEqual(pushed ? [{ content: '订单已取消' }] : [])
    s.done()
    // Puts notices back on. The rollback test below needs that: with notices off it would see
    // nothing pushed whatever the transaction did.
    await setting(shipper, 1, 0)
  })

  it('pushes nothing for a message whose transaction was rolled back', async () => {
    const s = connectAll()
    const { sql } = app.veltrano
    await expect(
      sql.tx(async (t) => {
        // Goes through the transaction's handle, so the message belongs to the transaction that
        // the next line makes fail.
        await createSystemMessage(t, shipper, { title: '作废', content: '不该收到' }, clock.now())
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Gives a push that was wrongly started by the rollback a turn to get under way, so that the
    // wait after it would catch it.
    await tick()
    await sent()
    expect(s.other.got).toEqual([])
    s.done()
  })
})

describe('the send hook', () => {
  let app: FastifyInstance
  const saved = process.env.VELTRANO_PUSH_HOOK_KEY

  beforeAll(async () => {
    // Has to be set before the server starts, because the send route is only there when a key was
    // present at that moment.
    process.env.VELTRANO_PUSH_HOOK_KEY = HOOK_KEY
    app = await testServer({ now: clock.now })
    await addUser(app, CARRIER, PASSWORD, 2)
    await login(app, CARRIER, PASSWORD)
    await post(app, '/qorim/api/user_login', { userName: CARRIER, password: PASSWORD, deviceToken: ANDROID_ID, client: 'android' })
  })
  afterAll(async () => {
    process.env.VELTRANO_PUSH_HOOK_KEY = saved
    await app.close()
  })

  const send = (fields: Record<string, string>, key = HOOK_KEY) => post(app, SEND_PATH, fields, { headers: { [HOOK_KEY_HEADER]: key } })

  it('creates a system message for the account and pushes it', async () => {
    const hub = hubOf(app.veltrano.sql)
    const s = recorder()
    hub?.attach(ANDROID_ID, s)
    // Form fields are text, so the payload goes in as a JSON string and comes out in the notice as
    // an object.
    const res = await send({ account: CARRIER, content: '测试推送', payload: '{"orderId":3}' })
    expect(res.json()).toMatchObject({ state: true, decision: 'send', devices: 1, info: '已推送到1台设备' })
    await pushesSent(app.veltrano.sql)
    expect(s.got.map((g) => g.notice)).toEqual([{ content: '测试推送', payload: { orderId: 3 } }])
    // The hook stores a real message and does not only push. With no title in the form the row
    // gets the default one, and the payload is kept as the text that was sent.
    const row = await app.veltrano.sql.one('SELECT title, content, payload FROM news WHERE id = ?', [res.json<{ messageId: number }>().messageId])
    expect(row).toEqual({ title: '平台通知', content: '测试推送', payload: '{"orderId":3}' })
  })

  it.each([
    ['a wrong key', { account: CARRIER, content: 'x' }, 'nope', 403],
    ['no content', { account: CARRIER, content: '  ' }, HOOK_KEY, 400],
    ['an unknown account', { account: '13999999999', content: 'x' }, HOOK_KEY, 404],
    ['a malformed client id', { clientId: 'short', content: 'x' }, HOOK_KEY, 400],
  ])('refuses %s', async (_case, fields, key, status) => {
    // Content made only of spaces counts as none. Each refusal has its own status but the same
    // state: false in the body.
    const res = await send(fields, key)
    expect(res.statusCode).toBe(status)
    expect(res.json().state).toBe(false)
  })

  it.each([
    ['a wrong key', 'nope', 403, '密钥不正确'],
    ['the key', HOOK_KEY, 400, '请求格式不正确: 字段 content 的值无效'],
  ])('asks for the key before it reads a malformed form: with %s', async (_case, key, status, info) => {
    // The raw body repeats the content field, which a plain record of fields cannot express. A
    // wrong key must get 403 without a word about the form; only the right key learns which field
    // is invalid.
    const res = await app.inject({
      method: 'POST',
      url: SEND_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', [HOOK_KEY_HEADER]: key },
      payload: `account=${CARRIER}&content=a&content=b`,
    })
    expect([res.statusCode, res.json()]).toEqual([status, { state: false, info }])
  })

  it('does not exist on a server started without a key', async () => {
    delete process.env.VELTRANO_PUSH_HOOK_KEY
    const plain = await testServer({ now: clock.now })
    // The key is back before the request is made, so the 404 shows that the choice was made when
    // the server started, not per request.
    process.env.VELTRANO_PUSH_HOOK_KEY = HOOK_KEY
    const res = await post(plain, SEND_PATH, { account: CARRIER, content: 'x' }, { headers: { [HOOK_KEY_HEADER]: '' } })
    expect(res.statusCode).toBe(404)
    await plain.close()
  })
})

describe('the event stream', () => {
  let app: FastifyInstance
  let base: string
  const saved = process.env.VELTRANO_PUSH_HOOK_KEY

  beforeAll(async () => {
    process.env.VELTRANO_PUSH_HOOK_KEY = HOOK_KEY
    app = await testServer({ now: clock.now })
    // The stream is read over a real connection while it stays open, so the app listens on a free
    // port that the system picks.
    base = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    process.env.VELTRANO_PUSH_HOOK_KEY = saved
    await app.close()
  })

  it('carries a notice sent while connected, and one that waited for the connection', async () => {
    // Addresses the device by its client id instead of an account, so this suite needs no user and
    // no login.
    const hook = (content: string) =>
      fetch(`${base}${SEND_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', [HOOK_KEY_HEADER]: HOOK_KEY },
        body: new URLSearchParams({ clientId: ANDROID_ID, content }),
      })
    // Nobody is connected yet, so this notice has to wait in the queue for the stream opened next.
    await hook('先到的')
    const controller = new AbortController()
    const res = await fetch(`${base}${STREAM_PATH}?clientId=${ANDROID_ID}`, { signal: controller.signal })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let text = ''
    // Collects text across reads, since a chunk may end in the middle of an event. A stream that
    // ends early fails with the text it was waiting for instead of looping on.
    const readUntil = async (needle: string) => {
      while (!text.includes(needle)) {
        const { value, done } = await reader.read()
        if (done) throw new Error(`stream ended before ${needle}`)
        text += value
      }
    }
    await readUntil('先到的')
    // Sent only after the first notice was read from the stream, so this one surely travels over
    // the open connection and not through the queue.
    await hook('后到的')
    await readUntil('后到的')
    controller.abort()
    // A blank line separates events. The filter drops the opening comment, and the last event
    // counts even if its closing blank line has not been read yet.
    const events = text.split('\n\n').filter((e) => e.includes('event: push'))
    expect(events).toHaveLength(2)
    expect(events[0]).toMatch(/^id: \d+\nevent: push\ndata: \{"content":"先到的"\}$/)
  })

  it.each([
    ['missing', ''],
    ['too short', '?clientId=abc'],
    ['with odd characters', `?clientId=${'x'.repeat(21)}%3C`],
  ])('refuses a client id that is %s', async (_case, query) => {
    // In the last case %3C decodes to a single character, giving 22 in all. That is the length of
    // ANDROID_ID, which is accepted, so the character alone causes the refusal.
    const res = await fetch(`${base}${STREAM_PATH}${query}`)
    expect(res.status).toBe(400)
  })
})
