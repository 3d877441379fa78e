import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clusterLogin, getBytes, postForm, pushSend, pushStream, startHosts, until, type Hosts } from './foundation/clusterTesting.ts'
import { TEST_DATABASE_URL, TEST_REDIS_URL } from './foundation/testDatabases.ts'
import { ADDRESS_MAX_FAILURES, THROTTLED_SPRAY } from './accounts/throttle.ts'
import { endpoints } from '../data/contract/endpoints.ts'

// Two hosts of the server, each a process of its own on its own port, on one database and one
// Redis: what one host takes in, the other must know.

const KEY = 'hosts-hook-key'
const SEARCHES = 4
// The tests below publish and take far faster than a person, from one address.
const BUSY = {
  VELTRANO_RATE_PUBLISH: '100000',
  VELTRANO_RATE_TAKE: '100000',
  VELTRANO_RATE_CODES: '100000',
  VELTRANO_RATE_LOGIN: '100000',
  VELTRANO_CAP_LISTINGS: '100000',
  VELTRANO_CONNECTIONS_PER_ADDRESS: '0',
}

/** A loading day the publish form takes: tomorrow in China. */
const tomorrow = () => new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10)
const demandForm = (goodsName: string) => ({
  goodsName,
  'mainType.enumerationId': '1',
  weight: '30',
  'beginArea.areaId': '2505',
  'endArea.areaId': '2727',
  loadingTime: tomorrow(),
  price: '',
  memo: '',
})
type Answer = { state: boolean; info: string }

/** Every demand whose name holds `keyword`, page by page, as the lists give them. */
async function listedNames(port: number, keyword: string, from: string): Promise<string[]> {
  const names: string[] = []
  for (let page = 1; ; page++) {
    const res = await postForm<{ state: boolean; records?: { name?: string }[] }>(
      port,
      endpoints.demand_list,
      { page: String(page), pageSize: '50', keywords: keyword },
      { from },
    )
    const rows = res.body.records ?? []
    names.push(...rows.map((r) => r.name ?? ''))
    if (rows.length < 50) return names
  }
}

describe.runIf(TEST_REDIS_URL)(`two hosts on one Redis and ${TEST_DATABASE_URL ? 'one PostgreSQL database' : 'one SQLite file'}`, { timeout: 30_000 }, () => {
  let hosts: Hosts
  let a = 0
  let b = 0

  beforeAll(async () => {
    hosts = await startHosts({
      hosts: 2,
      redisUrl: TEST_REDIS_URL ?? '',
      env: { VELTRANO_PUSH_HOOK_KEY: KEY, VELTRANO_RATE_SEARCH: String(SEARCHES), VELTRANO_REVIEW_DELAY_MS: 'off', ...BUSY },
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
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer()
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

  it("counts one address's searches over both hosts against one limit", async () => {
    const from = '127.0.0.31'
    const search = (port: number) =>
      postForm<{ state: boolean; info: string }>(port, endpoints.demand_list, { page: '1', pageSize: '10', keywords: '甲醇' }, { from })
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

describe.runIf(TEST_REDIS_URL)('two hosts sharing the marketplace', { timeout: 60_000 }, () => {
  let hosts: Hosts
  let a = 0
  let b = 0

  beforeAll(async () => {
    hosts = await startHosts({ hosts: 2, redisUrl: TEST_REDIS_URL ?? '', env: { VELTRANO_REVIEW_DELAY_MS: 'off', VELTRANO_RATE_SEARCH: '100000', ...BUSY } })
    ;[a = 0, b = 0] = hosts.ports
  }, 90_000)
  afterAll(() => hosts?.stop())

  it('lists through host B a demand posted through host A', async () => {
    const shipper = await clusterLogin(a, '13800000001')
    const posted = await postForm<Answer>(a, endpoints.api_demand_add, demandForm('跨主机甲醇'), { sid: shipper.sid })
    expect(posted.body).toMatchObject({ state: true })
    expect(await listedNames(b, '跨主机甲醇', '127.0.0.41')).toEqual(['跨主机甲醇'])
  })

  it('makes exactly one order of 200 takes of one demand split over both hosts', async () => {
    const shipper = await clusterLogin(a, '13800000001')
    expect((await postForm<Answer>(a, endpoints.api_demand_add, demandForm('抢单甲醇'), { sid: shipper.sid })).body.state).toBe(true)
    const [row] = (await postForm<{ records: { id: number }[] }>(b, endpoints.demand_list, { page: '1', pageSize: '10', keywords: '抢单甲醇' })).body.records
    const id = String(row?.id)
    const takers = await Promise.all([clusterLogin(a, '13800000002'), clusterLogin(b, '13800000002')])
    const takes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => postForm<Answer>(i % 2 === 0 ? a : b, endpoints.supplyManager_orderGoods, { id }, { sid: takers[i % 2]?.sid })),
    )
    const infos = takes.map((t) => t.body.info)
    expect(infos.filter((info) => info === '接单成功，请在订单中查看')).toHaveLength(1)
    expect(infos.filter((info) => info === '该货源已被接单')).toHaveLength(199)
  })

  it("throttles wrong passwords and caps a number's codes counted over both hosts", async () => {
    // Wrong passwords from one address, half of them through each host, up to the address's cap:
    // the next try is refused on either host, whatever the account.
    const from = '127.0.0.70'
    const login = (port: number, account: string) =>
      postForm<Answer>(port, endpoints.api_user_login, { userName: account, password: 'wrong-password', deviceToken: '', client: 'android' }, { from })
    const guesses: Answer[] = []
    // Ten at a time, so the hashes queue no longer than a login may wait for one.
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i += 10) {
      const batch = Array.from({ length: Math.min(10, ADDRESS_MAX_FAILURES - i) }, (_, j) =>
        login((i + j) % 2 === 0 ? a : b, `1390007${String(i + j).padStart(4, '0')}`),
      )
      guesses.push(...(await Promise.all(batch)).map((r) => r.body))
    }
    expect(guesses.filter((g) => g.info !== '账号或密码错误')).toEqual([])
    for (const port of [a, b]) expect((await login(port, '13800000004')).body.info).toBe(THROTTLED_SPRAY)

    // A recovery code asked for again and again within the minute, from one address after another,
    // over both hosts: the number is texted once.
    const asks = []
    for (let i = 0; i < 6; i++)
      asks.push(await postForm<Answer>(i % 2 === 0 ? a : b, endpoints.api_sendYzm, { userName: '13800000002' }, { from: `127.0.0.${60 + i}` }))
    expect(asks[0]?.body.state).toBe(true)
    const texted = hosts.lines.flat().filter((l) => l.msg.startsWith('SMS code for 13800000002:'))
    expect(texted).toHaveLength(1)
  })
})

describe.runIf(TEST_REDIS_URL)('a host lost under write load', { timeout: 60_000 }, () => {
  it('loses no acknowledged write, and the other host keeps answering', async () => {
    const hosts = await startHosts({
      hosts: 2,
      redisUrl: TEST_REDIS_URL ?? '',
      env: { VELTRANO_REVIEW_DELAY_MS: 'off', VELTRANO_RATE_SEARCH: '100000', ...BUSY },
    })
    try {
      const [a = 0, b = 0] = hosts.ports
      const shipper = await clusterLogin(a, '13800000001')
      const acknowledged: string[] = []
      let n = 0
      // Four writers on host A until it is gone; each name counts once its reply said done.
      const writer = async () => {
        for (;;) {
          const name = `断电甲醇${++n}`
          try {
            const res = await postForm<Answer>(a, endpoints.api_demand_add, demandForm(name), { sid: shipper.sid })
            if (res.body.state) acknowledged.push(name)
          } catch {
            return
          }
        }
      }
      const writers = Array.from({ length: 4 }, writer)
      await until(() => acknowledged.length >= 20, 20_000)
      await hosts.kill(0)
      await Promise.all(writers)
      const listed = new Set(await listedNames(b, '断电甲醇', '127.0.0.51'))
      expect(acknowledged.filter((name) => !listed.has(name))).toEqual([])
      // B still takes writes of its own.
      const onB = await clusterLogin(b, '13800000001')
      expect((await postForm<Answer>(b, endpoints.api_demand_add, demandForm('断电后甲醇'), { sid: onB.sid })).body.state).toBe(true)
    } finally {
      await hosts.stop()
    }
  }, 90_000)
})
