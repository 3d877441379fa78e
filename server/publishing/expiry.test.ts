import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testClock, testServer } from '../foundation/testing.ts'
import { expireListings } from './expiry.ts'

const DAY = 24 * 60 * 60 * 1000
const clock = testClock(Date.UTC(2025, 2, 10, 14))
let app: FastifyInstance
let shipper: string
let carrier: string

const demand = (overrides: Record<string, string> = {}) => ({
  goodsName: '甲醇', 'mainType.enumerationId': '1', weight: '30', 'beginArea.areaId': '2505', 'endArea.areaId': '2727',
  loadingTime: '2025-03-11', price: '', memo: '', ...overrides,
})
const truck = { 'beginArea.areaId': '2504', 'endArea.areaId': '2727', loadingTime: '2025-03-11', 'car.length': '12.5', 'carType.enumerationDetail': '71', memo: '', 'liens.roadLines': '' }

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  app.veltrano.db.prepare("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体', '/qorim/static/goods/1.svg', 1)").run()
  app.veltrano.db.prepare("INSERT INTO car_types (id, name, icon, sort) VALUES (71, '铝罐车', '/qorim/static/car/71.svg', 1)").run()
  await addUser(app, '13900000101', 'pw-expiry', 1)
  await addUser(app, '13900000102', 'pw-expiry', 2)
  shipper = (await login(app, '13900000101', 'pw-expiry')).sid
  carrier = (await login(app, '13900000102', 'pw-expiry')).sid
})
afterAll(() => app.close())

const statusOf = (table: 'demands' | 'trucks', id: number) => (app.veltrano.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: number }).status
const newest = (table: 'demands' | 'trucks') => (app.veltrano.db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }).id
const messagesOf = (mobile: string) => app.veltrano.db.prepare('SELECT n.title, n.content FROM news n JOIN users u ON u.id = n.user_id WHERE u.mobile = ? ORDER BY n.id').all(mobile) as { title: string; content: string }[]

describe('listing expiry', () => {
  it('expires a demand and a truck once their day is over, on the next list read, and tells each owner once', async () => {
    expect((await post(app, '/qorim/api/demand_add', demand(), { cookie: shipper })).json()).toMatchObject({ state: true })
    const demandId = newest('demands')
    expect((await post(app, '/qorim/api/emptyCar_add', truck, { cookie: carrier })).json()).toMatchObject({ state: true })
    const truckId = newest('trucks')
    // A demand in trade keeps its state whatever its day.
    expect((await post(app, '/qorim/api/demand_add', demand(), { cookie: shipper })).json()).toMatchObject({ state: true })
    const inTrade = newest('demands')
    app.veltrano.db.prepare('UPDATE demands SET status = 4 WHERE id = ?').run(inTrade)

    await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '10' })
    expect([statusOf('demands', demandId), statusOf('trucks', truckId)]).toEqual([1, 1])

    clock.advance(3 * DAY)
    const list = (await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '10' })).json<{ records: { id: number; status: number }[] }>()
    expect(list.records.find((r) => r.id === demandId)?.status).toBe(5)
    expect(statusOf('trucks', truckId)).toBe(4)
    expect(statusOf('demands', inTrade)).toBe(4)
    expect(messagesOf('13900000101').map((m) => m.title)).toEqual(['货源已失效'])
    expect(messagesOf('13900000102').map((m) => m.title)).toEqual(['车源已失效'])
    expect(messagesOf('13900000101')[0]?.content).toContain('甲醇')
    expect(expireListings(app.veltrano)).toBe(0)
  })

  it('lists an expired demand under 已失效, and publishing it again with a fresh day opens it on top', async () => {
    const lapsed = (await post(app, '/qorim/api/demand_my', { type: '2', page: '1', pageSize: '10' }, { cookie: shipper })).json<{ records: { id: number; statusName: string }[] }>()
    const id = lapsed.records[0]!.id
    expect(lapsed.records[0]?.statusName).toBe('已失效')
    const stale = await post(app, '/qorim/api/demand_update', demand({ demandId: String(id) }), { cookie: shipper })
    expect(stale.json()).toMatchObject({ state: false })
    const fresh = await post(app, '/qorim/api/demand_update', demand({ demandId: String(id), loadingTime: '2025-03-15' }), { cookie: shipper })
    expect(fresh.json()).toMatchObject({ state: true })
    expect(statusOf('demands', id)).toBe(1)
    const open = (await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '1' })).json<{ records: { id: number }[] }>()
    expect(open.records[0]?.id).toBe(id)
  })
})
