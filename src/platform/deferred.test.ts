/*
 * Exercises the wrappers that put off loading a service until it is needed, with fakes in place of
 * the real push, download, upload and HTTP code. A test hands a wrapper a loader that resolves to
 * a fake, uses the wrapper as a caller would, then looks at what reached the fake and, in most
 * cases, how often the loader ran. Handlers and calls pass through a promise even when the fake is
 * ready, so effects without a returned promise are waited for.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredDownloads, deferredHttp, deferredPush, deferredUploader } from './deferred'
import type { HttpClient } from './http'
import type { DownloadService, PushMessage, PushService, UploadTask, Uploader } from './services'

/**
 * Exposes the set of attached handlers beside the service, so a test can see attaching and
 * detaching directly instead of sending messages.
 */
function fakePush() {
  const receivers = new Set<(m: PushMessage) => void>()
  const service: PushService = {
    clientInfo: () => ({ token: 'x', clientid: 'x' }),
    onReceive: (fn) => {
      receivers.add(fn)
      return () => void receivers.delete(fn)
    },
    onClick: () => () => undefined,
    createMessage: vi.fn(),
  }
  return { service, receivers }
}

describe('push loaded on first use', () => {
  it('attaches a handler once the client is there, and detaches it afterwards', async () => {
    const { service, receivers } = fakePush()
    const load = vi.fn(() => Promise.resolve(service))
    const push = deferredPush(load, () => 'device-1')
    expect(push.clientInfo()).toEqual({ token: 'device-1', clientid: 'device-1' })
    expect(load).not.toHaveBeenCalled()
    const off = push.onReceive(() => undefined)
    // The handler is added in a promise callback, so the set is still empty right after onReceive
    // returns.
    await vi.waitFor(() => expect(receivers.size).toBe(1))
    off()
    // No wait here: once attached, the detach function is stored and runs synchronously.
    expect(receivers.size).toBe(0)
    push.createMessage('您的货源已被接单', { id: 1 })
    await vi.waitFor(() => expect(service.createMessage).toHaveBeenCalledWith('您的货源已被接单', { id: 1 }))
    // The handler and the message share one remembered promise, hence a single load.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a handler dropped before the client loaded is never attached', async () => {
    const { service, receivers } = fakePush()
    const push = deferredPush(
      () => Promise.resolve(service),
      () => 'd',
    )
    // The second pair of parentheses detaches at once, which marks the handler dropped before the
    // load's callback can run.
    push.onReceive(() => undefined)()
    // A timer fires after the pending promise callbacks, so a wrongly attached handler would show
    // by now; without this wait the check would pass too early to prove anything.
    await new Promise((r) => setTimeout(r, 0))
    expect(receivers.size).toBe(0)
  })
})

describe('downloads loaded on first use', () => {
  it('an update asked for before the deferred start loads the service at once, and only once', async () => {
    // Holds the start that the wrapper schedules, so the test decides when it happens.
    let later: (() => void) | null = null
    const service: DownloadService = {
      download: vi.fn(() => Promise.resolve({ path: '2.0.0' })),
      install: vi.fn(() => Promise.resolve()),
      restart: vi.fn(),
      resourceVersion: () => 'unused',
    }
    const load = vi.fn(() => Promise.resolve(service))
    const downloads = deferredDownloads(load, (fn) => (later = fn))
    expect(load).not.toHaveBeenCalled()
    await expect(downloads.download('/pkg')).resolves.toEqual({ path: '2.0.0' })
    // The scheduled start arrives after the download has already loaded the service and must reuse
    // that promise.
    later!()
    await downloads.install('2.0.0')
    expect(load).toHaveBeenCalledTimes(1)
    expect(service.install).toHaveBeenCalledWith('2.0.0')
  })
})

describe('the uploader loaded on first use', () => {
  const task: UploadTask = { url: '/upload', files: [], fields: {} }

  it('loads with the first upload, once, and hands every task to what it loaded', async () => {
    const inner: Uploader = { upload: vi.fn(() => Promise.resolve({ status: 200, responseText: 'ok' })) }
    const load = vi.fn(() => Promise.resolve(inner))
    const uploader = deferredUploader(load)
    expect(load).not.toHaveBeenCalled()
    await expect(uploader.upload(task)).resolves.toEqual({ status: 200, responseText: 'ok' })
    await uploader.upload(task)
    expect(load).toHaveBeenCalledTimes(1)
    expect(inner.upload).toHaveBeenCalledTimes(2)
  })

  it('a code load that fails is a failed upload, and the next upload loads again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const inner: Uploader = { upload: () => Promise.resolve({ status: 200, responseText: 'ok' }) }
    const load = vi.fn<() => Promise<Uploader>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner)
    const uploader = deferredUploader(load)
    // The failed load resolves as status 0 instead of rejecting, and forgets its promise so that
    // the next upload can load afresh.
    await expect(uploader.upload(task)).resolves.toEqual({ status: 0, responseText: '' })
    await expect(uploader.upload(task)).resolves.toEqual({ status: 200, responseText: 'ok' })
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})

describe('the HTTP client loaded with the first request', () => {
  it('loads once for every request, and a failed load fails the request as a lost connection and is tried again', async () => {
    const client: HttpClient = { postForm: vi.fn(() => Promise.resolve({ ok: true as const, body: { state: true } })) }
    const load = vi.fn<() => Promise<HttpClient>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(client)
    const http = deferredHttp(load)
    expect(load).not.toHaveBeenCalled()
    expect(await http.postForm('/a', {}, 15000)).toEqual({ ok: false, reason: 'network' })
    // Both requests start before the load finishes, so the second finds the first one's promise
    // and waits on it.
    const replies = await Promise.all([http.postForm('/a', { page: 1 }, 15000), http.postForm('/b', {}, 0)])
    expect(replies).toEqual([
      { ok: true, body: { state: true } },
      { ok: true, body: { state: true } },
    ])
    expect(client.postForm).toHaveBeenCalledWith('/a', { page: 1 }, 15000)
    // One failed load plus one shared by the two parallel requests.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
