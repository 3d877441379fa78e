import type { PushMessage, PushService } from './services'
import type { KeyValueStore } from './store'
import { pushClientId } from './pushIdentity'
import { showBanner } from './noticeBanner'

export { CLIENT_ID_KEY, pushClientId } from './pushIdentity'

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 60_000

/** The delay before the n-th reconnection (from 0): doubling, capped, spread so devices do not return in step. */
export function retryDelay(attempt: number, spread: number): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 16))
  return Math.round(base * (0.75 + 0.5 * spread))
}

/** A message of the stream; null when it cannot be shown. */
export function decodePush(data: string): PushMessage | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    // Not a message of ours.
    return null
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const m = parsed as Record<string, unknown>
  if (typeof m.content !== 'string') return null
  const msg: PushMessage = { content: m.content }
  if (m.payload !== undefined && m.payload !== null) msg.payload = m.payload
  if (m.aps !== undefined && m.aps !== null) msg.aps = m.aps
  return msg
}

/** The slice of EventSource the service uses. */
export interface StreamSource {
  addEventListener(type: string, fn: (ev: { data?: unknown }) => void): void
  close(): void
}

/** The slice of the Notification API the service uses. */
export interface SystemNotices {
  permission(): NotificationPermission
  show(title: string, body: string, onClick: () => void): void
}

export const browserNotices: SystemNotices = {
  permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
  show(title, body, onClick) {
    // Android browsers allow notices only from a service worker; the constructor throws there.
    const n = new Notification(title, { body, silent: false })
    n.onclick = () => {
      window.focus()
      n.close()
      onClick()
    }
  },
}

export interface BrowserPushOptions {
  store: KeyValueStore
  /** Address of the event stream; the client id is added to it. */
  url: string
  connect?: (url: string) => StreamSource
  notices?: SystemNotices
  banner?: (content: string, tap: () => void) => void
  random?: () => number
  setTimer?: (fn: () => void, ms: number) => void
  title?: string
}

/**
 * Push over a Server-Sent Events stream of this device's client id. The
 * stream opens with the first receive handler and comes back by itself after
 * every break, waiting longer each time until a connection holds.
 */
export class BrowserPush implements PushService {
  private readonly id: string
  private readonly receivers = new Set<(m: PushMessage) => void>()
  private readonly clickers = new Set<(m: PushMessage) => void>()
  private source: StreamSource | null = null
  private attempt = 0
  private waiting = false
  private started = false

  constructor(private readonly opts: BrowserPushOptions) {
    this.id = pushClientId(opts.store)
  }

  clientInfo() {
    return { token: this.id, clientid: this.id }
  }

  onReceive(fn: (m: PushMessage) => void): () => void {
    this.receivers.add(fn)
    if (!this.started) {
      this.started = true
      this.open()
    }
    return () => void this.receivers.delete(fn)
  }

  onClick(fn: (m: PushMessage) => void): () => void {
    this.clickers.add(fn)
    return () => void this.clickers.delete(fn)
  }

  createMessage(content: string, payload?: unknown): void {
    const msg: PushMessage = { content, payload }
    const tap = () => this.click(msg)
    const notices = this.opts.notices ?? browserNotices
    if (notices.permission() === 'granted') {
      try {
        notices.show(this.opts.title ?? 'Veltrano', content, tap)
        return
      } catch (err) {
        // No system notice here after all: the banner shows it instead.
        console.warn('system notice unavailable', err instanceof Error ? err.name : '')
      }
    }
    ;(this.opts.banner ?? showBanner)(content, tap)
  }

  /** Breaks the connection for good. */
  stop(): void {
    this.started = true
    this.receivers.clear()
    this.source?.close()
    this.source = null
  }

  private click(msg: PushMessage): void {
    for (const fn of this.clickers) fn(msg)
  }

  private open(): void {
    const connect = this.opts.connect ?? ((url: string) => new EventSource(url))
    const sep = this.opts.url.includes('?') ? '&' : '?'
    let source: StreamSource
    try {
      source = connect(`${this.opts.url}${sep}clientId=${encodeURIComponent(this.id)}`)
    } catch (err) {
      console.warn('push stream could not open', err instanceof Error ? err.name : '')
      this.retry()
      return
    }
    this.source = source
    source.addEventListener('open', () => {
      this.attempt = 0
    })
    source.addEventListener('push', (ev) => {
      if (typeof ev.data !== 'string') return
      const msg = decodePush(ev.data)
      if (!msg) return
      for (const fn of this.receivers) fn(msg)
    })
    source.addEventListener('error', () => {
      if (this.source !== source) return
      // The browser would retry at its own fixed pace; we keep the pace ourselves.
      source.close()
      this.source = null
      this.retry()
    })
  }

  private retry(): void {
    if (this.waiting || this.receivers.size === 0) return
    this.waiting = true
    const delay = retryDelay(this.attempt++, (this.opts.random ?? Math.random)())
    const setTimer = this.opts.setTimer ?? ((fn, ms) => void setTimeout(fn, ms))
    setTimer(() => {
      this.waiting = false
      if (this.receivers.size > 0) this.open()
    }, delay)
  }
}
