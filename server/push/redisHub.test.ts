/*
 * Runs several RedisHub instances in one process against a real Redis and checks that they behave
 * as one hub, also when a host dies, Redis forgets or the link breaks. A test calls hosts() for
 * hubs under a fresh prefix and clock, connects streams through attach(), and delivers from one
 * hub to another. Published notices arrive on the receiver's subscription after deliver has
 * resolved, so those checks poll with until. After each test the hubs are closed, their keys
 * deleted and the collected warnings required to be empty.
 */
import { randomBytes } from 'node:crypto'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import { until } from '../foundation/clusterTesting.ts'
import { TEST_REDIS_URL } from '../foundation/testDatabases.ts'
import { testClock, type TestClock } from '../foundation/testing.ts'
import { DEFAULT_LIMITS, type HubLimits, type PushStream } from './hub.ts'
import { RedisHub } from './redisHub.ts'

/**
 * A recording stream that keeps only the content of each notice. Its onClose closes the loop a
 * real connection would: when the hub closes the stream, the hub's own detach runs.
 */
interface Held extends PushStream {
  got: string[]
  closed: boolean
  /** What the stream route does once the connection is closed. */
  onClose?: () => void
}

function held(): Held {
  const s: Held = {
    got: [],
    closed: false,
    send: (_id, data) => s.got.push((JSON.parse(data) as { content: string }).content),
    close: () => {
      // The flag is set before onClose runs, so closing twice, or closing again from within the
      // detach, does nothing more.
      if (s.closed) return
      s.closed = true
      s.onClose?.()
    },
  }
  return s
}

const DEVICE = 'a'.repeat(24)

/** A way to Redis through a local relay that can be cut and restored on the same port. */
async function cuttableLink(url: string) {
  const target = new URL(url)
  // Holds both ends of each relayed connection, so that a cut can drop the client side and the
  // Redis side together.
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 6379), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      // A socket error with no listener would be thrown and end the test process; here it just
      // closes that socket.
      s.on('error', () => s.destroy())
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // The first listen picks a free port, and restore listens on the same one, so the hub's client
  // finds the relay again under the address it already has.
  const { port } = server.address() as AddressInfo
  const listen = () => new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  const cut = async () => {
    // Closing the server stops new connections, but its callback waits for the open ones to end.
    // So the close is started first, the sockets are destroyed, and only then is it awaited.
    const closed = new Promise((r) => server.close(r))
    for (const s of sockets) s.destroy()
    await closed
  }
  return { url: `redis://127.0.0.1:${port}`, cut, restore: listen, close: () => (server.listening ? cut() : Promise.resolve()) }
}

describe.runIf(TEST_REDIS_URL)('push between hosts over Redis', () => {
  const open: RedisHub[] = []
  const warnings: unknown[] = []
  let clock: TestClock
  let prefix = ''

  /** Hosts of one server: the same Redis and prefix, each its own connections. */
  async function hosts(n: number, limits: Partial<HubLimits> = {}): Promise<RedisHub[]> {
    clock = testClock()
    // A random prefix per call keeps the keys and channels of one test apart from those of other
    // tests and runs on the same Redis.
    prefix = `veltrano-test:${randomBytes(6).toString('hex')}:`
    const made = Array.from(
      { length: n },
      () =>
        new RedisHub({
          target: { url: TEST_REDIS_URL ?? '', prefix },
          now: () => clock.now(),
          limits: { ...DEFAULT_LIMITS, ...limits },
          warn: (err) => warnings.push(err),
        }),
    )
    open.push(...made)
    // A host hears its channel only once ready. Before that, a publish to it would find no
    // listener and the notice would be queued.
    await Promise.all(made.map((h) => h.ready))
    return made
  }

  /** Attaches and waits until Redis has the device on the host and the queue was handed over. */
  async function attach(hub: RedisHub, stream: Held, address = '127.0.0.1', clientId = DEVICE): Promise<() => Promise<void>> {
    const detach = hub.attach(clientId, stream, address)
    expect(detach).not.toBeNull()
    // Lets a stream that the hub closes leave the hub as well, as a closed connection would.
    stream.onClose = detach ?? undefined
    // The join was sent on the same connection as the ping inside settled, and Redis answers in
    // order, so the queued notices have been handed over when this returns.
    await hub.settled()
    return async () => {
      detach?.()
      await hub.settled()
    }
  }

  const raw = () => new Redis(TEST_REDIS_URL ?? '')

  afterEach(async () => {
    // Hubs are closed before the keys are deleted, because leaving still writes to Redis. The
    // splice empties the list for the next test.
    await Promise.all(open.splice(0).map((h) => h.close()))
    const redis = raw()
    const keys = await redis.keys(`${prefix}*`)
    if (keys.length > 0) await redis.del(...keys)
    redis.disconnect()
    // Also covers warnings raised while closing. Emptying the list keeps one test's warnings from
    // failing the next.
    expect(warnings.splice(0)).toEqual([])
  })

  it('reaches a device on another host, and every stream of a device held by several hosts', async () => {
    const [a, b] = await hosts(2)
    const onB = held()
    await attach(b!, onB)
    // Host A holds no stream of the device; true means that host B's channel heard the publish.
    expect(await a!.deliver(DEVICE, { content: '一' })).toBe(true)
    await until(() => onB.got.length === 1)
    expect(onB.got).toEqual(['一'])

    const onA = held()
    await attach(a!, onA)
    // Host B is now one of two hosts in the device's set and publishes to its own channel too, so
    // its local stream is served the same way as the one on A.
    expect(await b!.deliver(DEVICE, { content: '二' })).toBe(true)
    await until(() => onA.got.length === 1 && onB.got.length === 2)
    expect([onA.got, onB.got]).toEqual([['二'], ['一', '二']])
  })

  it('queues for an offline device, the newest few and the fresh ones only, and hands them over once', async () => {
    const [a, b] = await hosts(2, { queuePerDevice: 3, queueMs: 60_000 })
    expect(await a!.deliver(DEVICE, { content: '过期' })).toBe(false)
    clock.advance(61_000)
    // Each delivery is awaited, so the queue order is fixed. With room for three, the script trims
    // from the front and 2, 3 and 4 are left.
    for (const c of ['1', '2', '3', '4']) expect(await a!.deliver(DEVICE, { content: c })).toBe(false)

    const first = held()
    await attach(b!, first)
    expect(first.got).toEqual(['2', '3', '4'])
    // The attach script reads and deletes the queue in one step, so a second stream, even on
    // another host, finds nothing left.
    const again = held()
    await attach(a!, again)
    expect(again.got).toEqual([])
  })

  it('takes a device as offline once its last stream on a host is gone, and not before', async () => {
    const [a, b] = await hosts(2)
    const one = held()
    const two = held()
    const offOne = await attach(b!, one)
    const offTwo = await attach(b!, two)
    // Another stream of the device is still on host B, so the detach leaves B in the device's set.
    // Only offTwo, the last one, removes it, and the next notice is queued.
    await offOne()
    expect(await a!.deliver(DEVICE, { content: '还在' })).toBe(true)
    await until(() => two.got.length === 1)
    expect([one.got, two.got]).toEqual([[], ['还在']])
    await offTwo()
    expect(await a!.deliver(DEVICE, { content: '离线' })).toBe(false)
    const back = held()
    await attach(a!, back)
    expect(back.got).toEqual(['离线'])
  })

  it('keeps for the next host what was meant for a host that died without leaving, and stops counting its streams', async () => {
    const [a] = await hosts(1, { streamsPerAddress: 2 })
    // A host that died: Redis still names it for the device and the address, but nobody hears its channel.
    const redis = raw()
    // The host called gone has no sign-of-life key. Its count of 5 is above the share of 2, so the
    // attach below succeeds only if that count is dropped.
    await redis.sadd(`${prefix}push:dev:${DEVICE}`, 'gone')
    await redis.hset(`${prefix}push:addr:10.0.0.9`, 'gone', 5)
    redis.disconnect()

    // The publish to the dead host reaches nobody, so the script removes it from the device's set
    // and queues the notice, hence false.
    expect(await a!.deliver(DEVICE, { content: '补发' })).toBe(false)
    const back = held()
    await attach(a!, back, '10.0.0.9')
    expect(back.got).toEqual(['补发'])
    expect(back.closed).toBe(false)
    expect(a!.heldBy('10.0.0.9')).toBe(1)
  })

  it('tells a Redis that lost what it knew which devices a host holds, once it is reconnected', async () => {
    const [a, b] = await hosts(2)
    const onB = held()
    await attach(b!, onB)
    const redis = raw()
    // As after a restart of Redis: the device's hosts are gone and host B's connection with them.
    await redis.del(`${prefix}push:dev:${DEVICE}`)
    const id = /id=(\d+) [^\n]*name=(\S+)/g
    // The hub names its two connections alike except for a suffix on the subscribing one. The
    // exact comparison picks the command connection, whose ready event makes the hub register its
    // devices again.
    const own = [...((await redis.client('LIST')) as string).matchAll(id)].find((m) => m[2] === `${prefix}push:host:${b!.host}`)
    expect(own).toBeDefined()
    await redis.client('KILL', 'ID', own?.[1] ?? '')
    // Waits up to about two seconds (100 times 20 ms) for the rejoin. A delivery before it would
    // find no host and be queued.
    for (let i = 0; i < 100 && (await redis.exists(`${prefix}push:dev:${DEVICE}`)) === 0; i++) await new Promise((r) => setTimeout(r, 20))
    redis.disconnect()

    expect(await a!.deliver(DEVICE, { content: '重连后' })).toBe(true)
    await until(() => onB.got.length === 1)
    expect(onB.got).toEqual(['重连后'])
  })

  it('keeps a notice made while Redis was away and hands it over once Redis is back', async () => {
    const [receiver] = await hosts(1)
    const link = await cuttableLink(TEST_REDIS_URL ?? '')
    try {
      // Reaches Redis through the relay but shares the prefix with the receiver. It has its own
      // silent warn, since errors are expected during the cut and afterEach tolerates none in the
      // shared list.
      const sender = new RedisHub({ target: { url: link.url, prefix }, now: () => clock.now(), warn: () => undefined })
      open.push(sender)
      await sender.ready
      const onReceiver = held()
      await attach(receiver!, onReceiver)

      await link.cut()
      // The sender has no stream of the device itself, so it keeps the notice in memory and
      // reports false.
      expect(await sender.deliver(DEVICE, { content: '断线时发出' })).toBe(false)
      expect(onReceiver.got).toEqual([])
      await link.restore()
      // The sender passes the notice on when its connection is ready again; the longer limit
      // leaves time for the client to reconnect.
      await until(() => onReceiver.got.length === 1, 10_000)
      expect(onReceiver.got).toEqual(['断线时发出'])
    } finally {
      await link.close()
    }
  })

  it('lets the oldest stream of a device give way past its share, on whichever host it is', async () => {
    const [a, b] = await hosts(2, { streamsPerDevice: 2 })
    const first = held()
    const second = held()
    const third = held()
    await attach(a!, first)
    await attach(b!, second)
    await attach(b!, third)
    // The oldest stream is on host A, which learns of it through a close message on its channel,
    // so the closing has to be waited for.
    await until(() => first.closed)
    expect([first.closed, second.closed, third.closed]).toEqual([true, false, false])

    // And on the host itself: the oldest of the two on host B goes for a new one there.
    const fourth = held()
    await attach(b!, fourth)
    // Second and fourth are on the same host, so no message between hosts is involved and the
    // close is done when attach returns.
    expect([second.closed, third.closed, fourth.closed]).toEqual([true, false, false])
    expect(await a!.deliver(DEVICE, { content: '给留下的' })).toBe(true)
    await until(() => third.got.length === 1 && fourth.got.length === 1)
    expect([first.got, second.got, third.got, fourth.got]).toEqual([[], [], ['给留下的'], ['给留下的']])
  })

  it('holds one address to its share of streams over all the hosts, and frees it as streams end', async () => {
    const [a, b] = await hosts(2, { streamsPerAddress: 2 })
    const first = held()
    const second = held()
    const offFirst = await attach(a!, first, '10.0.0.1', 'b'.repeat(24))
    await attach(b!, second, '10.0.0.1', 'c'.repeat(24))
    const third = held()
    // Within what host A holds itself, so it is taken at once; Redis then counts host B's too and it is closed.
    await attach(a!, third, '10.0.0.1', 'd'.repeat(24))
    expect(third.closed).toBe(true)
    // Host A holds one stream itself, but reports the full share of 2 that it noted when Redis
    // refused the third. Host B never saw the other address and reports 0.
    expect([a!.heldBy('10.0.0.1'), b!.heldBy('10.0.0.2')]).toEqual([2, 0])

    // The refused stream was never counted, so only this detach lowers the count, from 2 to 1,
    // which leaves room for the fourth.
    await offFirst()
    const fourth = held()
    await attach(a!, fourth, '10.0.0.1', 'e'.repeat(24))
    // The first stream was detached from the client's side, which does not call close, so it reads
    // as not closed although it has left the hub.
    expect([first.closed, second.closed, fourth.closed]).toEqual([false, false, false])
  })
})
