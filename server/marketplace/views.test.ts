/*
 * Checks how listing views are counted and how search keywords are kept, both through the HTTP
 * routes of one test server. The tests share one demand, two sessions and a clock that the first
 * test moves on by a day. View counts keep growing from test to test, so only the first expects
 * absolute numbers and the later ones measure from a count taken at their start.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testClock, testServer } from '../foundation/testing.ts'
import { HISTORY_KEPT } from './history.ts'
import { viewerKey } from './views.ts'

const DAY = 24 * 60 * 60 * 1000
const clock = testClock()
let app: FastifyInstance
let sidA: string
let sidB: string
let demandId: number

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  const { sql } = app.veltrano
  await sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体', '/qorim/static/goods/1.svg', 1)")
  const owner = await addUser(app, '13900000201', 'pw-views', 1)
  await addUser(app, '13900000202', 'pw-views', 2)
  sidA = (await login(app, '13900000201', 'pw-views')).sid
  sidB = (await login(app, '13900000202', 'pw-views')).sid
  demandId = Number(
    await sql.value<number>(
      `
    INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name, end_area_id, end_area_name, loading_time, status, created_at, updated_at)
    VALUES (?, '甲醇', 1, '30', '0', 2504, '四川省-成都市', 2463, '重庆市-重庆市', '2025-03-20', 1, 0, 0) RETURNING id`,
      [owner],
    ),
  )
})
afterAll(() => app.close())

/**
 * The route answers with the bare count as JSON. Without `remoteAddress` the injected requests all
 * come from the same default address, so both sessions then look like one viewer.
 */
const view = (cookie?: string, remoteAddress?: string) =>
  app
    .inject({
      method: 'POST',
      url: '/qorim/supplyManager!addOneScanNum.action',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie: `vsid=${cookie}` } : {}) },
      payload: `id=${demandId}`,
    })
    .then((r) => r.json<number>())

describe('view counters', () => {
  it('count one view per address, listing and day, whoever is logged in there', async () => {
    expect(await view(sidA)).toBe(1)
    expect(await view(sidA)).toBe(1)
    expect(await view(sidB)).toBe(1)
    // A new address raises the count to 2 without any login, and sidA from that address adds
    // nothing.
    expect(await view(undefined, '10.1.1.1')).toBe(2)
    expect(await view(sidA, '10.1.1.1')).toBe(2)
    // On the next day the default address counts afresh, which takes the total from 2 to 3.
    clock.advance(DAY)
    expect(await view(sidA)).toBe(3)
    // Yesterday's marks are gone once the day has turned.
    const left = await app.veltrano.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM listing_views')
    expect(left?.n).toBe(1)
  })

  it('count a first view once however many of its requests arrive at once', async () => {
    // This call counts as a view itself, so `before` already includes it.
    const before = await view(undefined, '10.4.4.4')
    const at = await Promise.all(Array.from({ length: 12 }, () => view(undefined, '10.5.5.5')))
    expect(at.every((n) => n === before + 1)).toBe(true)
    // One more new address lands on `before + 2`, which shows that the twelve requests together
    // added one.
    expect(await view(undefined, '10.6.6.6')).toBe(before + 2)
  })

  it('ignore a made-up session cookie', async () => {
    const before = await view(undefined, '10.2.2.2')
    // A fresh random cookie each time: if cookies told viewers apart, this would add twenty views.
    for (let i = 0; i < 20; i++) await view(randomBytes(32).toString('hex'), '10.2.2.2')
    expect(await view(undefined, '10.2.2.2')).toBe(before)
  })

  // The first pair shares its first four groups, the /64 prefix, and the second differs in the
  // fourth. The third is an IPv4 address and its IPv6-mapped form.
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['::ffff:10.3.3.3', '10.3.3.3', true],
  ])('take %s and %s for one viewer: %s', (a, b, same) => {
    expect(viewerKey({ ip: a }) === viewerKey({ ip: b })).toBe(same)
  })
})

describe('search history', () => {
  it(`keeps each user's newest ${HISTORY_KEPT} keywords`, async () => {
    // Five searches more than are kept, so 词1 to 词5 drop out and 词6 is the oldest left.
    for (let i = 1; i <= HISTORY_KEPT + 5; i++) {
      await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '10', keywords: `词${i}` }, { cookie: sidA })
    }
    // Runs after the first user's list is full. If the limit were shared between users, this
    // search would push 词6 out.
    await post(app, '/qorim/api/demand_list', { page: '1', pageSize: '10', keywords: '别人' }, { cookie: sidB })
    const kept = await app.veltrano.sql.values<string>(
      'SELECT keywords FROM search_history h JOIN users u ON u.id = h.user_id WHERE u.mobile = ? ORDER BY seq',
      ['13900000201'],
    )
    expect(kept).toHaveLength(HISTORY_KEPT)
    expect(kept[0]).toBe('词6')
    expect(kept.at(-1)).toBe(`词${HISTORY_KEPT + 5}`)
    const other = await app.veltrano.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM search_history h JOIN users u ON u.id = h.user_id WHERE u.mobile = ?', [
      '13900000202',
    ])
    expect(other?.n).toBe(1)
  })
})
