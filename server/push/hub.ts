/** What reaches a phone: the notice text and the data carried with it. */
export interface PushNotice {
  content: string
  payload?: unknown
  /** Set for iOS devices, as the system's own push channel marks its messages. */
  aps?: { alert: string; sound: string }
}

/** One open event stream of a device. */
export interface PushStream {
  send(id: number, data: string): void
  close(): void
}

interface Queued {
  id: number
  data: string
  at: number
}

export interface HubLimits {
  /** Streams one device may hold at once (several tabs); the oldest gives way. */
  streamsPerDevice: number
  /** Streams in all; past it new ones are turned away. */
  totalStreams: number
  /** Streams one client address may hold, over every device; past it new ones are turned away. */
  streamsPerAddress: number
  /** Notices kept for a device that is not connected. */
  queuePerDevice: number
  /** How long a kept notice stays deliverable. */
  queueMs: number
}

export const DEFAULT_LIMITS: HubLimits = {
  streamsPerDevice: 4,
  totalStreams: 5000,
  // A few dozen phones behind one carrier address.
  streamsPerAddress: 32,
  queuePerDevice: 20,
  queueMs: 24 * 60 * 60 * 1000,
}

/** Where notices go: the devices' streams, in this process or across the server's workers. */
export interface Hub {
  readonly connections: number
  /** Streams the client address holds. */
  heldBy(address: string): number
  /** Adds a stream and hands it what waited; null when the server, or the address's share of it, is full. */
  attach(clientId: string, stream: PushStream, address?: string): (() => void) | null
  /** Sends to every open stream of the device; true when one was open, else the notice waits. */
  deliver(clientId: string, notice: PushNotice): boolean | Promise<boolean>
  closeAll(): void
}

/**
 * The streams this process holds, by device, within one process's limits:
 * past its share a device's oldest stream gives way.
 */
export class DeviceStreams {
  private readonly streams = new Map<string, PushStream[]>()
  private byAddress = new AddressCounts()
  private total = 0

  constructor(private readonly limits: HubLimits) {}

  get size(): number {
    return this.total
  }

  heldBy(address: string): number {
    return this.byAddress.of(address)
  }

  of(clientId: string): readonly PushStream[] {
    return this.streams.get(clientId) ?? []
  }

  devices(): string[] {
    return [...this.streams.keys()]
  }

  /** Adds a stream and hands back its removal, good once; null when the process, or the address's share of it, is full. */
  add(clientId: string, stream: PushStream, address: string): (() => void) | null {
    if (this.total >= this.limits.totalStreams || this.byAddress.of(address) >= this.limits.streamsPerAddress) return null
    const release = this.byAddress.add(address)
    const list = this.streams.get(clientId) ?? []
    while (list.length >= this.limits.streamsPerDevice) {
      const oldest = list.shift()
      this.total--
      oldest?.close()
    }
    list.push(stream)
    this.streams.set(clientId, list)
    this.total++
    let attached = true
    return () => {
      if (!attached) return
      attached = false
      release()
      const current = this.streams.get(clientId)
      const i = current?.indexOf(stream) ?? -1
      if (!current || i < 0) return
      current.splice(i, 1)
      this.total--
      if (current.length === 0) this.streams.delete(clientId)
    }
  }

  closeAll(): void {
    for (const list of this.streams.values()) for (const s of list) s.close()
    this.streams.clear()
    this.byAddress = new AddressCounts()
    this.total = 0
  }
}

/**
 * The devices connected to this server, by client id. A notice for a device
 * that is offline waits (briefly) for its next connection, as a phone's push
 * service would hold it.
 */
export class PushHub implements Hub {
  private readonly streams: DeviceStreams
  private readonly queues = new Map<string, Queued[]>()
  private nextId = 1

  constructor(
    private readonly now: () => number,
    private readonly limits: HubLimits = DEFAULT_LIMITS,
  ) {
    this.streams = new DeviceStreams(limits)
  }

  get connections(): number {
    return this.streams.size
  }

  heldBy(address: string): number {
    return this.streams.heldBy(address)
  }

  /** Adds a stream and hands it what waited; null when the server, or the address's share of it, is full. */
  attach(clientId: string, stream: PushStream, address = ''): (() => void) | null {
    const detach = this.streams.add(clientId, stream, address)
    if (!detach) return null
    const waiting = this.fresh(this.queues.get(clientId) ?? [])
    this.queues.delete(clientId)
    for (const q of waiting) stream.send(q.id, q.data)
    return detach
  }

  /** Sends to every open stream of the device; true when one was open, else the notice waits. */
  deliver(clientId: string, notice: PushNotice): boolean {
    const id = this.nextId++
    const data = JSON.stringify(notice)
    const live = this.streams.of(clientId)
    if (live.length > 0) {
      for (const s of live) s.send(id, data)
      return true
    }
    const queue = this.fresh(this.queues.get(clientId) ?? [])
    queue.push({ id, data, at: this.now() })
    while (queue.length > this.limits.queuePerDevice) queue.shift()
    this.queues.set(clientId, queue)
    return false
  }

  closeAll(): void {
    this.streams.closeAll()
  }

  private fresh(queue: Queued[]): Queued[] {
    const oldest = this.now() - this.limits.queueMs
    return queue.filter((q) => q.at > oldest)
  }
}

/** Streams held per client address; each `add` hands back its release, good once. */
export class AddressCounts {
  private readonly counts = new Map<string, number>()

  of(address: string): number {
    return this.counts.get(address) ?? 0
  }

  add(address: string): () => void {
    this.counts.set(address, this.of(address) + 1)
    let held = true
    return () => {
      if (!held) return
      held = false
      const left = this.of(address) - 1
      if (left <= 0) this.counts.delete(address)
      else this.counts.set(address, left)
    }
  }
}
