// Push across hosts over Redis. Each host holds the event streams of the
// devices connected to it and subscribes to a channel of its own; Redis keeps
// which hosts hold each device, the queue of a device that is offline, and the
// streams each device and each client address holds over all the hosts. The steps that must
// not interleave (publish or queue; join and take the queue) are Lua scripts,
// which Redis runs one at a time.
import { randomBytes } from 'node:crypto'
import type { Redis, Result } from 'ioredis'
import { closeRedis, openRedis, type RedisTarget } from '../foundation/redis.ts'
import { DEFAULT_LIMITS, DeviceStreams, type Hub, type HubLimits, type PushNotice, type PushStream } from './hub.ts'

declare module 'ioredis' {
  interface RedisCommander<Context> {
    pushDeliver(
      devHosts: string,
      queue: string,
      seq: string,
      channelBase: string,
      clientId: string,
      id: string,
      data: string,
      at: number,
      cap: number,
      queueMs: number,
      queueOnly: string,
      hops: number,
    ): Result<number, Context>
    pushAttach(
      devHosts: string,
      queue: string,
      addr: string,
      devStreams: string,
      streamSeq: string,
      host: string,
      aliveBase: string,
      perAddress: number,
      member: string,
      perDevice: number,
      channelBase: string,
    ): Result<[number, number, string[]?, string[]?], Context>
    pushDetach(devHosts: string, addr: string, devStreams: string, host: string, lastOfDevice: string, member: string): Result<number, Context>
  }
}

// Publishes to every host that holds the device (forgetting the hosts whose channel nobody hears
// any more: they are gone), or, when none heard it, queues it for the device's next connection.
const DELIVER = `
local id = ARGV[3]
if id == '' then id = redis.call('INCR', KEYS[3]) else id = tonumber(id) end
if ARGV[8] ~= '1' then
  local heard = 0
  local message = cjson.encode({ c = ARGV[2], id = id, data = ARGV[4], hops = tonumber(ARGV[9]) })
  for _, h in ipairs(redis.call('SMEMBERS', KEYS[1])) do
    if redis.call('PUBLISH', ARGV[1] .. h, message) > 0 then heard = heard + 1 else redis.call('SREM', KEYS[1], h) end
  end
  if heard > 0 then return 1 end
end
redis.call('RPUSH', KEYS[2], cjson.encode({ id = id, data = ARGV[4], at = tonumber(ARGV[5]) }))
redis.call('LTRIM', KEYS[2], -tonumber(ARGV[6]), -1)
redis.call('PEXPIRE', KEYS[2], ARGV[7])
return 0
`

// Counts the address's streams over the live hosts; within its share, the host joins the device
// and takes its queue, and past the device's share its oldest streams give way, wherever they are
// (this host's are handed back to close, another host's are told on its channel).
const ATTACH = `
local total = 0
local counts = redis.call('HGETALL', KEYS[3])
for i = 1, #counts, 2 do
  local h = counts[i]
  if h == ARGV[1] or redis.call('EXISTS', ARGV[2] .. h) == 1 then total = total + tonumber(counts[i + 1])
  else redis.call('HDEL', KEYS[3], h) end
end
if total >= tonumber(ARGV[3]) then return { 0, total } end
redis.call('HINCRBY', KEYS[3], ARGV[1], 1)
redis.call('SADD', KEYS[1], ARGV[1])
for _, m in ipairs(redis.call('ZRANGE', KEYS[4], 0, -1)) do
  local h = string.match(m, '^([^/]+)/')
  if h ~= ARGV[1] and redis.call('EXISTS', ARGV[2] .. h) == 0 then redis.call('ZREM', KEYS[4], m) end
end
redis.call('ZADD', KEYS[4], redis.call('INCR', KEYS[5]), ARGV[4])
local own = {}
while redis.call('ZCARD', KEYS[4]) > tonumber(ARGV[5]) do
  local m = redis.call('ZPOPMIN', KEYS[4])[1]
  local h = string.match(m, '^([^/]+)/')
  if h == ARGV[1] then table.insert(own, m) else redis.call('PUBLISH', ARGV[6] .. h, cjson.encode({ close = m })) end
end
local waiting = redis.call('LRANGE', KEYS[2], 0, -1)
redis.call('DEL', KEYS[2])
return { 1, total + 1, waiting, own }
`

const DETACH = `
redis.call('ZREM', KEYS[3], ARGV[3])
if ARGV[2] == '1' then redis.call('SREM', KEYS[1], ARGV[1]) end
if redis.call('HINCRBY', KEYS[2], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[2], ARGV[1]) end
return 1
`

/** How long a host's sign of life lasts, and how often it is renewed. */
const ALIVE_MS = 30_000
const ALIVE_EVERY_MS = 10_000

/** How long the count of an address over all the hosts, as Redis last gave it, is trusted. */
const HELD_TRUST_MS = 5000

/** Notices a host keeps while Redis is away; past it the oldest go. */
const MAX_HELD_BACK = 10_000

/** Times a notice goes round for a device that left the host it was sent to, before it is queued. */
const MAX_HOPS = 3

interface Routed {
  c: string
  id: number
  data: string
  hops?: number
}

interface Waiting {
  id: number
  data: string
  at: number
}

const isRouted = (m: unknown): m is Routed =>
  typeof m === 'object' && m !== null && typeof (m as Routed).c === 'string' && typeof (m as Routed).id === 'number' && typeof (m as Routed).data === 'string'
const isClose = (m: unknown): m is { close: string } => typeof m === 'object' && m !== null && typeof (m as { close?: unknown }).close === 'string'
const isWaiting = (m: unknown): m is Waiting =>
  typeof m === 'object' &&
  m !== null &&
  typeof (m as Waiting).id === 'number' &&
  typeof (m as Waiting).data === 'string' &&
  typeof (m as Waiting).at === 'number'

export interface RedisHubOptions {
  target: RedisTarget
  now: () => number
  limits?: HubLimits
  /** Hears what went wrong with Redis; the hub goes on as well as it can. */
  warn: (err: unknown, what: string) => void
}

/** The hub of one host among several that share a Redis. */
export class RedisHub implements Hub {
  /** This host's name in Redis, new each start. */
  readonly host = randomBytes(9).toString('base64url')
  private readonly streams: DeviceStreams
  private readonly held = new Map<string, { n: number; at: number }>()
  private readonly cmd: Redis
  private readonly sub: Redis
  private readonly keys: (kind: string, name: string) => string
  private readonly channel: string
  private readonly alive: NodeJS.Timeout
  private readonly limits: HubLimits
  private closing: Promise<void> | undefined
  /** Notices made while Redis was away, for devices not on this host. */
  private readonly heldBack: { clientId: string; data: string; at: number }[] = []
  /** This host's streams by their name in Redis, so another host can have one give way. */
  private readonly byMember = new Map<string, PushStream>()
  private nextStream = 1

  /** Resolves once the host hears its channel (notices sent before that reach it all the same once queued). */
  readonly ready: Promise<void>

  constructor(private readonly opts: RedisHubOptions) {
    this.limits = opts.limits ?? DEFAULT_LIMITS
    this.streams = new DeviceStreams(this.limits)
    const base = `${opts.target.prefix}push:`
    this.keys = (kind, name) => `${base}${kind}:${name}`
    this.channel = this.keys('host', this.host)
    this.cmd = openRedis(opts.target, (err) => opts.warn(err, 'push: Redis unreachable'), `${base}host:${this.host}`)
    this.sub = openRedis(opts.target, (err) => opts.warn(err, 'push: Redis subscription unreachable'), `${base}host:${this.host}:sub`)
    this.cmd.defineCommand('pushDeliver', { numberOfKeys: 3, lua: DELIVER })
    this.cmd.defineCommand('pushAttach', { numberOfKeys: 5, lua: ATTACH })
    this.cmd.defineCommand('pushDetach', { numberOfKeys: 3, lua: DETACH })
    this.sub.on('message', (_channel: string, text: string) => this.arrived(text))
    const beat = () =>
      this.cmd.set(this.keys('alive', this.host), '1', 'PX', ALIVE_MS).catch((err: unknown) => opts.warn(err, 'push: could not renew the host in Redis'))
    this.alive = setInterval(() => {
      void beat()
      // The counts of addresses that never came back go, so the table does not grow without end.
      for (const [address, said] of this.held) if (Date.now() - said.at > HELD_TRUST_MS) this.held.delete(address)
    }, ALIVE_EVERY_MS)
    this.alive.unref()
    // A Redis that restarted has forgotten which devices this host holds: it is told again.
    this.cmd.on('ready', () => {
      this.flushHeldBack()
      if (this.streams.size === 0 || this.closing) return
      const pipeline = this.cmd.pipeline()
      for (const d of this.streams.devices()) pipeline.sadd(this.keys('dev', d), this.host)
      pipeline.exec().then(beat, (err: unknown) => opts.warn(err, 'push: could not rejoin the devices in Redis'))
    })
    this.ready = Promise.all([beat(), this.sub.subscribe(this.channel)]).then(() => undefined)
    this.ready.catch((err: unknown) => opts.warn(err, 'push: could not subscribe in Redis'))
  }

  get connections(): number {
    return this.streams.size
  }

  heldBy(address: string): number {
    const said = this.held.get(address)
    const trusted = said && Date.now() - said.at <= HELD_TRUST_MS ? said.n : 0
    if (said && !trusted) this.held.delete(address)
    return Math.max(this.streams.heldBy(address), trusted)
  }

  /** The stream serves at once; Redis then counts it for its address over every host, and a stream past the share is closed. */
  attach(clientId: string, stream: PushStream, address = ''): (() => void) | null {
    const remove = this.closing ? null : this.streams.add(clientId, stream, address)
    if (!remove) return null
    const member = `${this.host}/${this.nextStream++}`
    this.byMember.set(member, stream)

    const l = this.limits
    const counted = this.cmd
      .pushAttach(
        this.keys('dev', clientId),
        this.keys('queue', clientId),
        this.keys('addr', address),
        this.keys('streams', clientId),
        this.keys('seq', 'streams'),
        this.host,
        this.keys('alive', ''),
        l.streamsPerAddress,
        member,
        l.streamsPerDevice,
        this.keys('host', ''),
      )
      .then(
        ([joined, held, waiting, gone]) => {
          for (const m of gone ?? []) this.byMember.get(m)?.close()
          this.held.set(address, { n: joined ? held : this.limits.streamsPerAddress, at: Date.now() })
          if (!joined) {
            stream.close()
            return false
          }
          const oldest = this.opts.now() - this.limits.queueMs
          for (const text of waiting ?? []) {
            const w: unknown = JSON.parse(text)
            if (isWaiting(w) && w.at > oldest) stream.send(w.id, w.data)
          }
          return true
        },
        (err: unknown) => {
          // Not known to the other hosts: the device comes back on its own and tries again.
          this.opts.warn(err, 'push: could not join a device in Redis')
          stream.close()
          return false
        },
      )

    let attached = true
    return () => {
      if (!attached) return
      attached = false
      remove()
      this.byMember.delete(member)
      void counted
        .then((joined) => {
          if (!joined || this.closing) return
          // Decided when it is sent: a stream of the device that came in meanwhile keeps the host on it.
          const last = this.streams.of(clientId).length === 0 ? '1' : '0'
          return this.cmd
            .pushDetach(this.keys('dev', clientId), this.keys('addr', address), this.keys('streams', clientId), this.host, last, member)
            .then(() => undefined)
        })
        .catch((err: unknown) => this.opts.warn(err, 'push: could not leave a device in Redis'))
    }
  }

  async deliver(clientId: string, notice: PushNotice): Promise<boolean> {
    const data = JSON.stringify(notice)
    try {
      return (await this.route(clientId, '', data, 0)) === 1
    } catch (err) {
      this.opts.warn(err, 'push: could not deliver through Redis')
      // Redis away: the streams of this host get it now; for the others it waits here until Redis is back.
      const live = this.streams.of(clientId)
      for (const s of live) s.send(0, data)
      if (live.length > 0) return true
      this.heldBack.push({ clientId, data, at: this.opts.now() })
      if (this.heldBack.length > MAX_HELD_BACK) this.heldBack.shift()
      return false
    }
  }

  /** Hands Redis the notices that waited here while it was away: each goes out, or to its device's queue. */
  private flushHeldBack(): void {
    for (const n of this.heldBack.splice(0)) {
      this.route(n.clientId, '', n.data, 0, n.at).catch((err: unknown) => {
        this.opts.warn(err, 'push: could not hand a held-back notice to Redis')
        this.heldBack.push(n)
      })
    }
  }

  /** Resolves once what this host has sent to Redis so far is done (a stream's join, its leaving). */
  async settled(): Promise<void> {
    await new Promise((r) => setImmediate(r))
    await this.cmd.ping()
  }

  closeAll(): void {
    void this.close()
  }

  /** Closes the streams, takes this host out of Redis and closes its connections. */
  close(): Promise<void> {
    this.closing ??= this.leave()
    return this.closing
  }

  private async leave(): Promise<void> {
    clearInterval(this.alive)
    const devices = this.streams.devices()
    this.streams.closeAll()
    // Its entries among the devices' streams go with its sign of life: the next stream of each device drops them.
    this.byMember.clear()
    try {
      await this.sub.unsubscribe(this.channel)
      const pipeline = this.cmd.pipeline()
      for (const d of devices) pipeline.srem(this.keys('dev', d), this.host)
      // The address counts of a host that is gone are dropped by the next stream of the address.
      pipeline.del(this.keys('alive', this.host))
      await pipeline.exec()
    } catch (err) {
      this.opts.warn(err, 'push: could not leave Redis')
    }
    await Promise.all([closeRedis(this.sub), closeRedis(this.cmd)])
  }

  private route(clientId: string, id: string, data: string, hops: number, at = this.opts.now()): Promise<number> {
    const l = this.limits
    return this.cmd.pushDeliver(
      this.keys('dev', clientId),
      this.keys('queue', clientId),
      this.keys('seq', 'notices'),
      this.keys('host', ''),
      clientId,
      id,
      data,
      at,
      l.queuePerDevice,
      l.queueMs,
      hops >= MAX_HOPS ? '1' : '0',
      hops,
    )
  }

  /** A notice published to this host: to the device's streams here, or on to wherever the device went. */
  private arrived(text: string): void {
    let m: unknown
    try {
      m = JSON.parse(text)
    } catch (err) {
      this.opts.warn(err, 'push: a message on the channel is not JSON')
      return
    }
    if (isClose(m)) {
      this.byMember.get(m.close)?.close()
      return
    }
    if (!isRouted(m)) return
    const live = this.streams.of(m.c)
    if (live.length > 0) {
      for (const s of live) s.send(m.id, m.data)
      return
    }
    this.route(m.c, String(m.id), m.data, (m.hops ?? 0) + 1).catch((err: unknown) => this.opts.warn(err, 'push: could not pass a notice on'))
  }
}
