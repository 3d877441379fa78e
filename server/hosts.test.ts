import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clusterLogin, getBytes, postForm, pushSend, pushStream, startHosts, until, type Hosts } from './foundation/clusterTesting.ts'
import { TEST_DATABASE_URL, TEST_REDIS_URL } from './foundation/testDatabases.ts'
import { endpoints } from '../data/contract/endpoints.ts'

// Two hosts of the server, each a process of its own on its own port, on one database and one
// Redis: what one host takes in, the other must know.

const KEY = 'hosts-hook-key'
const SEARCHES = 4

describe.runIf(TEST_REDIS_URL)(`two hosts on one Redis and ${TEST_DATABASE_URL ? 'one PostgreSQL database' : 'one SQLite file'}`, { timeout: 30_000 }, () => {
  let hosts: Hosts
  let a = 0
  let b = 0

  beforeAll(async () => {
    hosts = await startHosts({
      hosts: 2,
      redisUrl: TEST_REDIS_URL ?? '',
      env: { VELTRANO_PUSH_HOOK_KEY: KEY, VELTRANO_RATE_SEARCH: String(SEARCHES), VELTRANO_REVIEW_DELAY_MS: 'off' },
    })
    ;[a = 0, b = 0] = hosts.ports
  }, 90_000)
  afterAll(() => hosts?.stop())

  it('brings a notice made on host A to a device streaming from host B', async () => {
    const device = 'h'.repeat(24)
    const stream = await pushStream(b, device)
    await pushSend(a, KEY, device, '甲方发出')
    await until(() => stream.got.length >= 1)
    // Arrived: host B holds the device in Redis by now, so the next one goes out live.
    expect(await pushSend(a, KEY, device, '再发一条')).toEqual(expect.objectContaining({ live: true }))
    expect(await pushSend(b, KEY, device, '乙方发出')).toEqual(expect.objectContaining({ live: true }))
    await until(() => stream.got.length >= 3)
    expect(stream.got).toEqual(['甲方发出', '再发一条', '乙方发出'])
    stream.close()
  })

  it('keeps the notices of an offline device for whichever host it reaches next', async () => {
    const device = 'q'.repeat(24)
    expect((await pushSend(a, KEY, device, '离线一')).live).toBe(false)
    expect((await pushSend(a, KEY, device, '离线二')).live).toBe(false)
    const stream = await pushStream(b, device)
    await until(() => stream.got.length >= 2)
    expect(stream.got).toEqual(['离线一', '离线二'])
    stream.close()
    // Handed over once: the next connection, on host A, gets only what is new.
    const again = await pushStream(a, device)
    await pushSend(b, KEY, device, '新的')
    await until(() => again.got.length >= 1)
    expect(again.got).toEqual(['新的'])
    again.close()
  })

  it('serves through host B a picture uploaded through host A, and its thumbnail', async () => {
    const { sid, token } = await clusterLogin(a, '13800000001')
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2a6' } }).png().toBuffer()
    const res = await postForm(a, endpoints.api_circlePost_upImg, { token }, { sid, file: { field: 'img', bytes: png } })
    expect(res.status).toBe(200)
    const stored = readdirSync(join(hosts.uploadDir, 'posts'))
    const picture = stored.find((f) => !f.includes('.thumb.'))
    const thumb = stored.find((f) => f.includes('.thumb.'))
    expect(picture && thumb).toBeTruthy()
    for (const file of [picture, thumb]) {
      const served = await getBytes(b, `/qorim/upload/posts/${file}`)
      expect(served.status).toBe(200)
      expect(served.bytes.length).toBeGreaterThan(0)
    }
    const full = await sharp((await getBytes(b, `/qorim/upload/posts/${picture}`)).bytes).metadata()
    expect([full.width, full.height]).toEqual([400, 300])
  })

  it('counts one address\'s searches over both hosts against one limit', async () => {
    const from = '127.0.0.31'
    const search = (port: number) => postForm<{ state: boolean; info: string }>(port, endpoints.demand_list, { page: '1', pageSize: '10', keywords: '甲醇' }, { from })
    const allowed = []
    for (let i = 0; i < SEARCHES; i++) allowed.push(await search(i % 2 === 0 ? a : b))
    expect(allowed.map((r) => [r.status, r.body.state])).toEqual(Array.from({ length: SEARCHES }, () => [200, true]))
    for (const port of [a, b]) {
      const refused = await search(port)
      expect([refused.status, refused.body]).toEqual([429, { state: false, info: '搜索过于频繁,请稍后再试' }])
    }
    // Another address has its own count.
    expect((await postForm(a, endpoints.demand_list, { page: '1', pageSize: '10', keywords: '甲醇' }, { from: '127.0.0.32' })).status).toBe(200)
  })
})
