/*
 * Checks that push works when a device's stream and the request that sends to it land on different
 * worker processes. A two-worker cluster is started once; notices go in through the send hook, and
 * the streams record what arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushSend, pushStream, startCluster, until, type Cluster } from '../foundation/clusterTesting.ts'
import { SEND_PATH } from './index.ts'

const KEY = 'cluster-hook-key'
/**
 * 24 characters, within the 22 to 128 that the push routes accept as a client id.
 */
const DEVICE = 'c'.repeat(24)
const OFFLINE = 'd'.repeat(24)

describe('push across two worker processes', () => {
  let server: Cluster
  let port = 0
  // A fresh connection each time, so the primary hands each to the next worker.
  const send = (clientId: string, content: string) => pushSend(port, KEY, clientId, content)
  beforeAll(async () => {
    server = await startCluster({ workers: 2, env: { VELTRANO_PUSH_HOOK_KEY: KEY } })
    port = server.port
  }, 60_000)
  afterAll(async () => {
    // `server` is still unset if the start failed, hence the optional call.
    await server?.stop()
  })

  it('reaches a device from whichever worker the notice is made on', async () => {
    const stream = await pushStream(port, DEVICE)
    const replies = []
    // Each send is awaited before the next, which is what makes the order checked below
    // meaningful.
    for (let i = 1; i <= 6; i++) replies.push(await send(DEVICE, `第${i}条`))
    expect(replies.map((r) => r.live)).toEqual([true, true, true, true, true, true])
    await until(() => stream.got.length >= 6)
    expect(stream.got).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条', '第6条'])
    // Both workers made notices, so one of them made it for a device held by the other.
    await until(() => new Set(server.lines.filter((l) => l.path === SEND_PATH).map((l) => l.pid)).size === 2)
    expect(new Set(server.lines.filter((l) => l.path === SEND_PATH).map((l) => l.pid)).size).toBe(2)
    stream.close()
  })

  it('keeps a notice for an offline device until it connects to any worker', async () => {
    // `live` is false because no stream is open; the notice is queued instead.
    expect((await send(OFFLINE, '稍后送达')).live).toBe(false)
    expect((await send(OFFLINE, '再一条')).live).toBe(false)
    const stream = await pushStream(port, OFFLINE)
    await until(() => stream.got.length >= 2)
    expect(stream.got).toEqual(['稍后送达', '再一条'])
    stream.close()
  })
})
