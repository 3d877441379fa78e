// Push across the worker processes of one server. Each worker holds the event
// streams of the devices connected to it; the primary process holds the one
// hub that knows every stream, so a notice made on any worker reaches its
// device wherever it is connected, and waits in one queue while it is not.
import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { redisTarget } from '../foundation/redis.ts'
import { RedisHub } from './redisHub.ts'
import { AddressCounts, PushHub, DEFAULT_LIMITS, type Hub, type HubLimits, type PushNotice, type PushStream } from './hub.ts'

/** What a worker tells the primary. */
type Up =
  | { push: 'attach'; key: number; clientId: string; address: string }
  | { push: 'detach'; key: number }
  | { push: 'deliver'; seq: number; clientId: string; notice: PushNotice }

/** What the primary tells a worker. */
type Down =
  | { push: 'send'; key: number; id: number; data: string }
  | { push: 'close'; key: number }
  | { push: 'delivered'; seq: number; live: boolean }
  | { push: 'held'; address: string; n: number }

/** The side of a process channel the relay uses: `process` in a worker, a cluster worker in the primary. */
export interface RelayChannel {
  send(message: unknown): unknown
  on(event: 'message', fn: (message: unknown) => void): unknown
}

const isPush = (m: unknown): m is { push: string } => typeof m === 'object' && m !== null && 'push' in m

/** How long a worker goes by the primary's count of an address's streams before it counts its own again. */
const HELD_TRUST_MS = 5000

/** How long a worker waits for the primary's word on a delivery before taking the device as offline. */
const DELIVERY_WAIT_MS = 5000

/**
 * The hub of a worker: its own streams, with the devices' whereabouts and
 * queues kept by the primary. Limits on the streams of this process are
 * checked here; one device's streams across workers, by the primary.
 */
export class RelayedHub implements Hub {
  private readonly streams = new Map<number, PushStream>()
  private readonly waiting = new Map<number, (live: boolean) => void>()
  private readonly byAddress = new AddressCounts()
  // What the primary last said an address holds over all the workers; trusted for a few seconds.
  private readonly held = new Map<string, { n: number; at: number }>()
  private nextKey = 1
  private nextSeq = 1

  constructor(
    private readonly primary: RelayChannel,
    private readonly limits: HubLimits = DEFAULT_LIMITS,
  ) {
    primary.on('message', (m) => {
      if (!isPush(m)) return
      const msg = m as Down
      if (msg.push === 'send') this.streams.get(msg.key)?.send(msg.id, msg.data)
      else if (msg.push === 'close') {
        const stream = this.streams.get(msg.key)
        this.streams.delete(msg.key)
        stream?.close()
      } else if (msg.push === 'delivered') {
        this.waiting.get(msg.seq)?.(msg.live)
        this.waiting.delete(msg.seq)
      } else if (msg.push === 'held') {
        this.held.set(msg.address, { n: msg.n, at: Date.now() })
      }
    })
  }

  get connections(): number {
    return this.streams.size
  }

  heldBy(address: string): number {
    const said = this.held.get(address)
    if (said && Date.now() - said.at > HELD_TRUST_MS) this.held.delete(address)
    return Math.max(this.byAddress.of(address), said && Date.now() - said.at <= HELD_TRUST_MS ? said.n : 0)
  }

  /** The primary checks the address over every worker too, and closes a stream past its share. */
  attach(clientId: string, stream: PushStream, address = ''): (() => void) | null {
    if (this.streams.size >= this.limits.totalStreams || this.byAddress.of(address) >= this.limits.streamsPerAddress) return null
    const key = this.nextKey++
    const release = this.byAddress.add(address)
    this.streams.set(key, stream)
    this.tell({ push: 'attach', key, clientId, address })
    return () => {
      release()
      if (!this.streams.delete(key)) return
      this.tell({ push: 'detach', key })
    }
  }

  deliver(clientId: string, notice: PushNotice): Promise<boolean> {
    const seq = this.nextSeq++
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq)
        resolve(false)
      }, DELIVERY_WAIT_MS)
      timer.unref()
      this.waiting.set(seq, (live) => {
        clearTimeout(timer)
        resolve(live)
      })
      this.tell({ push: 'deliver', seq, clientId, notice })
    })
  }

  closeAll(): void {
    for (const [key, stream] of this.streams) {
      this.tell({ push: 'detach', key })
      stream.close()
    }
    this.streams.clear()
  }

  private tell(message: Up): void {
    this.primary.send(message)
  }
}

/**
 * The primary's side: one hub whose streams stand for the streams of the
 * workers. Call `adopt` with each worker as it is forked.
 */
export function pushRelay(now: () => number, limits: HubLimits = DEFAULT_LIMITS): { hub: PushHub; adopt(worker: Worker): void } {
  // The workers count their own streams; the primary only keeps one device's streams in bounds.
  const hub = new PushHub(now, { ...limits, totalStreams: Number.MAX_SAFE_INTEGER })
  return {
    hub,
    adopt(worker) {
      const detach = new Map<number, () => void>()
      const tell = (m: Down) => {
        if (worker.isConnected()) worker.send(m)
      }
      worker.on('message', (m: unknown) => {
        if (!isPush(m)) return
        const msg = m as Up
        if (msg.push === 'attach') {
          const off = hub.attach(
            msg.clientId,
            {
              send: (id, data) => tell({ push: 'send', key: msg.key, id, data }),
              close: () => {
                // Given way to a newer stream of the device: its share of the address goes too.
                detach.get(msg.key)?.()
                detach.delete(msg.key)
                tell({ push: 'close', key: msg.key })
              },
            },
            msg.address,
          )
          if (off) detach.set(msg.key, off)
          // Past the address's share over all the workers.
          else tell({ push: 'close', key: msg.key })
          // So the worker can turn the address away itself for a while, rather than take on streams to lose.
          tell({ push: 'held', address: msg.address, n: off ? hub.heldBy(msg.address) : limits.streamsPerAddress })
        } else if (msg.push === 'detach') {
          detach.get(msg.key)?.()
          detach.delete(msg.key)
        } else if (msg.push === 'deliver') {
          tell({ push: 'delivered', seq: msg.seq, live: hub.deliver(msg.clientId, msg.notice) })
        }
      })
      // A worker that ends takes its streams with it; their devices count as offline from then on.
      worker.on('exit', () => {
        for (const off of detach.values()) off()
        detach.clear()
      })
    },
  }
}

/**
 * The hub of this process: with Redis, one host among several (each worker a
 * host of its own); else a worker's relay to its primary, or the one hub of
 * a server of one process.
 */
export function processHub(
  app: FastifyInstance,
  ctx: Pick<AppContext, 'now'> & Partial<Pick<AppContext, 'settings'>>,
  limits: HubLimits = DEFAULT_LIMITS,
): Hub {
  const target = ctx.settings && redisTarget(ctx.settings)
  if (target) {
    const hub = new RedisHub({ target, now: ctx.now, limits, warn: (err, what) => app.log.warn({ err }, what) })
    app.addHook('onClose', () => hub.close())
    return hub
  }
  return cluster.isWorker ? new RelayedHub(process as RelayChannel, limits) : new PushHub(ctx.now, limits)
}
