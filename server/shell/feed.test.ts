/*
 * Checks the home feed route end to end on a test server whose time comes from a test clock. The
 * setup inserts 15 open demands a minute apart, with an accepted, an expired and a deleted one
 * mixed in, and keeps the open ids in the order the feed should return them. The tests only read
 * that data, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, post, testClock, testServer } from '../foundation/testing.ts'
import { FEED_PATH } from './feed.ts'

const clock = testClock()
const MINUTE = 60_000
let app: FastifyInstance
// ids of the open demands, newest first
const open: number[] = []

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  const owner = await addUser(app, '13800000001', 'pw-feed', 1)
  const { sql } = app.veltrano
  await sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体', '/qorim/static/goods/1.svg', 1)")
  const add = async (...row: [number, string, string, string, number, number, number, number]) =>
    (await sql.value<number>(
      `
    INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name,
      end_area_id, end_area_name, loading_time, status, deleted, created_at, updated_at)
    VALUES (?, ?, 1, ?, ?, 2504, '四川省-成都市', 2727, '贵州省-贵阳市', '2025-03-20', ?, ?, ?, ?) RETURNING id`,
      row,
    )) ?? 0
  // 15 open demands, one a minute, and one of every other kind in between
  for (let i = 0; i < 15; i++) {
    // Demand 0 is 100 minutes old and demand 14 is 86 minutes old, so the newest row reads as one
    // hour ago.
    const at = clock.now() - (100 - i) * MINUTE
    // Later demands are newer, so putting each id in front keeps the list newest first. The last
    // one gets a fractional weight and a zero price for the field test.
    open.unshift(await add(owner, `甲醇${i}`, i === 14 ? '32.5' : '30', i === 14 ? '0' : '2000', 1, 0, at, at))
    if (i === 3) await add(owner, '已接单', '10', '100', 4, 0, at, at)
    if (i === 5) await add(owner, '已失效', '10', '100', 5, 0, at, at)
    if (i === 7) await add(owner, '已删除', '10', '100', 1, 1, at, at)
  }
})
afterAll(() => app.close())

type Reply = { state: boolean; records: Array<Record<string, unknown>> }

describe('recommended demands of the home feed', () => {
  it('pages the open demands newest first, without a login', async () => {
    const first = (await post(app, FEED_PATH, { page: '1', pageSize: '10', client: 'android' })).json<Reply>()
    const second = (await post(app, FEED_PATH, { page: '2', pageSize: '10' })).json<Reply>()
    const third = (await post(app, FEED_PATH, { page: '3', pageSize: '10' })).json<Reply>()
    expect(first.state).toBe(true)
    // With 15 rows, page 1 holds ten, page 2 the other five, and page 3 starts at offset 20 and is
    // empty.
    expect(first.records.map((r) => r.id)).toEqual(open.slice(0, 10))
    expect(second.records.map((r) => r.id)).toEqual(open.slice(10))
    expect(third.records).toEqual([])
  })

  it('sends the fields a row shows', async () => {
    const { records } = (await post(app, FEED_PATH, { page: '1', pageSize: '10' })).json<Reply>()
    // The whole record is compared, so an added field fails here too. Weight arrives as a number,
    // price stays text.
    expect(records[0]).toEqual({
      id: open[0],
      status: 1,
      startArea: '成都市',
      endArea: '贵阳市',
      name: '甲醇14',
      supplyTypeName: '易燃液体',
      supplyTypeIcon: '/qorim/static/goods/1.svg',
      weight: 32.5,
      price: '0',
      timeInfo: '1小时前',
    })
    expect(records[1]).toMatchObject({ price: '2000', weight: 30 })
  })

  it('takes the first page of 10 when paging fields are missing', async () => {
    const { records } = (await post(app, FEED_PATH)).json<Reply>()
    expect(records.map((r) => r.id)).toEqual(open.slice(0, 10))
  })

  it.each([
    ['page 0', { page: '0' }],
    ['a page that is no number', { page: '1 OR 1=1' }],
    ['a page size past the limit', { page: '1', pageSize: '5000' }],
  ])('refuses %s', async (_case, fields) => {
    // A refusal still travels as HTTP 200; only the state field tells it apart.
    const res = await post(app, FEED_PATH, fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ state: false })
  })
})
