import { describe, expect, it, vi } from 'vitest'
import { deferredDownloads, deferredPush } from './deferred'
import type { DownloadService, PushMessage, PushService } from './services'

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
    await vi.waitFor(() => expect(receivers.size).toBe(1))
    off()
    expect(receivers.size).toBe(0)
    push.createMessage('您的货源已被接单', { id: 1 })
    await vi.waitFor(() => expect(service.createMessage).toHaveBeenCalledWith('您的货源已被接单', { id: 1 }))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a handler dropped before the client loaded is never attached', async () => {
    const { service, receivers } = fakePush()
    const push = deferredPush(() => Promise.resolve(service), () => 'd')
    push.onReceive(() => undefined)()
    await new Promise((r) => setTimeout(r, 0))
    expect(receivers.size).toBe(0)
  })
})

describe('downloads loaded on first use', () => {
  it('an update asked for before the deferred start loads the service at once, and only once', async () => {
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
    later!()
    await downloads.install('2.0.0')
    expect(load).toHaveBeenCalledTimes(1)
    expect(service.install).toHaveBeenCalledWith('2.0.0')
  })
})
