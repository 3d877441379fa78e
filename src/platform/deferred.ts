// Services that the first screen does not touch, loaded when first used.
import type { HttpClient } from './http'
import type { DownloadService, PushMessage, PushService, Uploader } from './services'

/** The build this page runs, as the bundler stamped it. */
export function builtVersion(): string {
  return (import.meta.env as Record<string, string | undefined>).VITE_APP_VERSION ?? '0.0.0'
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () => (loaded ??= load())
}

/** A handler added now and attached once the service is there; the returned function detaches it either way. */
function subscribe(service: () => Promise<PushService>, add: (s: PushService) => () => void): () => void {
  let off: (() => void) | null = null
  let dropped = false
  void service().then((s) => {
    if (!dropped) off = add(s)
  })
  return () => {
    dropped = true
    off?.()
  }
}

/** Push whose stream client loads with the first handler; the identity is known at once. */
export function deferredPush(load: () => Promise<PushService>, identity: () => string): PushService {
  const service = once(load)
  return {
    clientInfo: () => {
      const id = identity()
      return { token: id, clientid: id }
    },
    onReceive: (fn: (m: PushMessage) => void) => subscribe(service, (s) => s.onReceive(fn)),
    onClick: (fn: (m: PushMessage) => void) => subscribe(service, (s) => s.onClick(fn)),
    createMessage: (content, payload) => void service().then((s) => s.createMessage(content, payload)),
  }
}

/** A while after the page has loaded, once the main thread is free: the first screen has its turn first. */
export function afterLoad(fn: () => void): void {
  const soon = () => setTimeout(() => whenIdle(fn), REGISTER_AFTER_MS)
  if (document.readyState === 'complete') soon()
  else window.addEventListener('load', soon, { once: true })
}

const REGISTER_AFTER_MS = 1000

/**
 * Downloads whose service worker is registered once the first screen is up, off its
 * path; an update asked for sooner loads it at once.
 */
export function deferredDownloads(load: () => Promise<DownloadService>, later: (fn: () => void) => void = afterLoad): DownloadService {
  const service = once(load)
  later(() => void service())
  return {
    resourceVersion: builtVersion,
    download: (url) => service().then((s) => s.download(url)),
    install: (path) => service().then((s) => s.install(path)),
    restart: () => void service().then((s) => s.restart()),
  }
}

/**
 * An uploader whose code (the picture shrinking) loads with the first upload. Should it not load,
 * the upload fails as a lost connection does, and the next one tries again.
 */
export function deferredUploader(load: () => Promise<Uploader>): Uploader {
  let loaded: Promise<Uploader> | null = null
  return {
    async upload(task) {
      const uploader = await (loaded ??= load()).catch((err: unknown) => {
        loaded = null
        console.warn('uploader not loaded', err instanceof Error ? err.name : '')
        return null
      })
      return uploader ? uploader.upload(task) : { status: 0, responseText: '' }
    },
  }
}

/**
 * An HTTP client whose code comes with the first screen's, not with the start: the guide asks
 * nothing. Should it not load, the request fails as a lost connection does, and the next one
 * tries again.
 */
export function deferredHttp(load: () => Promise<HttpClient>): HttpClient {
  let loaded: Promise<HttpClient | null> | null = null
  return {
    async postForm(url, fields, timeoutMs) {
      const client = await (loaded ??= load().catch((err: unknown) => {
        loaded = null
        console.warn('http client not loaded', err instanceof Error ? err.name : '')
        return null
      }))
      return client ? client.postForm(url, fields, timeoutMs) : { ok: false, reason: 'network' }
    },
  }
}

/** Runs `fn` once the first screen has left the main thread free, and within `timeout` ms at the latest. */
export function whenIdle(fn: () => void, timeout = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 50)
}
