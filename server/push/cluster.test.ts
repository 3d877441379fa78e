import { request, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../foundation/clusterTesting.ts'
import { HOOK_KEY_HEADER, SEND_PATH, STREAM_PATH } from './index.ts'

const KEY = 'cluster-hook-key'
const DEVICE = 'c'.repeat(24)
const OFFLINE = 'd'.repeat(24)

/** A fresh connection each time, so the primary hands each to the next worker. */
function send(port: number, fields: Record<string, string>): Promise<{ live: boolean }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString()
    const req = request({ host: '127.0.0.1', port, path: SEND_PATH, method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', [HOOK_KEY_HEADER]: KEY, connection: 'close' } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve(JSON.parse(text) as { live: boolean }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** An open event stream of a device, with the notices it received. */
function connect(port: number, clientId: string): Promise<{ got: string[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `${STREAM_PATH}?clientId=${clientId}`, agent: false }, (res: IncomingMessage) => {
      const got: string[] = []
      res.on('data', (c: Buffer) => {
        for (const m of c.toString().matchAll(/^data: (.*)$/gm)) got.push((JSON.parse(m[1] ?? '') as { content: string }).content)
      })
      resolve({ got, close: () => req.destroy() })
    })
    req.on('error', reject)
    req.end()
  })
}

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 25))
}

describe('push across two worker processes', () => {
  let server: Cluster
  let port = 0
  beforeAll(async () => {
    server = await startCluster({ workers: 2, env: { VELTRANO_PUSH_HOOK_KEY: KEY } })
    port = server.port
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
  })

  it('reaches a device from whichever worker the notice is made on', async () => {
    const stream = await connect(port, DEVICE)
    const replies = []
    for (let i = 1; i <= 6; i++) replies.push(await send(port, { clientId: DEVICE, content: `第${i}条` }))
    expect(replies.map((r) => r.live)).toEqual([true, true, true, true, true, true])
    await until(() => stream.got.length >= 6)
    expect(stream.got).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条', '第6条'])
    // Both workers made notices, so one of them made it for a device held by the other.
    await until(() => new Set(server.lines.filter((l) => l.path === SEND_PATH).map((l) => l.pid)).size === 2)
    expect(new Set(server.lines.filter((l) => l.path === SEND_PATH).map((l) => l.pid)).size).toBe(2)
    stream.close()
  })

  it('keeps a notice for an offline device until it connects to any worker', async () => {
    expect((await send(port, { clientId: OFFLINE, content: '稍后送达' })).live).toBe(false)
    expect((await send(port, { clientId: OFFLINE, content: '再一条' })).live).toBe(false)
    const stream = await connect(port, OFFLINE)
    await until(() => stream.got.length >= 2)
    expect(stream.got).toEqual(['稍后送达', '再一条'])
    stream.close()
  })
})
