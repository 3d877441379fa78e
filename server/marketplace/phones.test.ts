/*
 * Checks over HTTP who gets a publisher's phone number on a demand or truck detail, against one
 * server whose phone cap is low and whose clock is moved by hand. The setup adds one owner, two
 * other accounts, five demands and a truck, all read by the tests through the list routes. The
 * tests share the accounts' spent counts and run in order: the second uses up the reader's cap,
 * and the third shows it freeing up again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, insertDemand, login, post, REGION, testClock, testServer } from '../foundation/testing.ts'
import { PATHS } from './index.ts'
import { PHONE_LOGIN_INFO } from './phones.ts'

const HOUR = 60 * 60 * 1000
const PASSWORD = 'pw-phones'
/**
 * The setup makes CAP + 2 demands, so a reader going through them gets three numbers and two
 * refusals. The expected list below is written out for 3 and has to change with it.
 */
const CAP = 3
const clock = testClock()

let app: FastifyInstance
let reader: string
let other: string
let owner: string
const demands: number[] = []
let truck: number

type One = { sendTel?: string; tel?: string; telInfo: string }
/**
 * Asking a list route for an id yields that listing as the first record; without a cookie the
 * request has no login.
 */
const demand = (id: number, cookie?: string) =>
  post(app, PATHS.demandList, { id: String(id) }, { cookie }).then((r) => r.json<{ records: One[] }>().records[0]!)
const numberOf = async (id: number, cookie?: string) => (await demand(id, cookie)).sendTel

beforeAll(async () => {
  app = await testServer({ now: clock.now, accountCaps: { listings: 1e9, offers: 1e9, phones: CAP } })
  const { sql } = app.veltrano
  await sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体', '/qorim/static/goods/1.svg', 1)")
  await sql.run("INSERT INTO car_types (id, name, icon, sort) VALUES (27, '压力罐车', '/qorim/static/car/27.svg', 1)")
  const ownerId = await addUser(app, '13900041001', PASSWORD, 1)
  await addUser(app, '13900042001', PASSWORD, 2)
  await addUser(app, '13900042002', PASSWORD, 2)
  owner = (await login(app, '13900041001', PASSWORD)).sid
  reader = (await login(app, '13900042001', PASSWORD)).sid
  other = (await login(app, '13900042002', PASSWORD)).sid
  for (let i = 0; i < CAP + 2; i++) {
    // The index is padded to four digits, so i = 3 ends in 0003 and each number tells which demand
    // it came from.
    demands.push(await insertDemand(app, { user: ownerId, start: REGION.CHENGDU, end: REGION.CHONGQING_CITY, sendTel: `1390004${String(i).padStart(4, '0')}` }))
  }
  truck = Number(
    await sql.value<number>(
      `
    INSERT INTO trucks (user_id, car_type_id, car_length, start_area_id, start_area_name, end_area_id, end_area_name, loading_time, tel, status, created_at, updated_at)
    VALUES (?, 27, '12.5', 2504, '四川省-成都市', 2463, '重庆市-重庆市', '2025-03-20', '13900049999', 1, 0, 0) RETURNING id`,
      [ownerId],
    ),
  )
})
afterAll(() => app.close())

describe("a publisher's number on the detail", () => {
  it('goes to nobody without a login, who is told to log in', async () => {
    expect(await demand(demands[0]!)).toMatchObject({ sendTel: '', telInfo: PHONE_LOGIN_INFO })
    const t = (await post(app, PATHS.truckList, { id: String(truck) })).json<{ records: One[] }>().records[0]
    expect(t).toMatchObject({ tel: '', telInfo: PHONE_LOGIN_INFO })
    // Searches the whole record, so the number cannot slip out through another field.
    expect(JSON.stringify(t)).not.toContain('13900049999')
  })

  it('goes to a logged-in user for so many listings an hour; a number already read stays readable', async () => {
    const got = []
    // Read one after another, since the order decides which three listings spend the cap.
    for (const id of demands) got.push(await numberOf(id, reader))
    expect(got).toEqual(['13900040000', '13900040001', '13900040002', '', ''])
    expect((await demand(demands[CAP]!, reader)).telInfo).toBe('查看联系电话过于频繁,请稍后再试')
    // The listing itself still loads, and the numbers read before are still there.
    expect(await numberOf(demands[0]!, reader)).toBe('13900040000')
    // Trucks share the count.
    expect((await post(app, PATHS.truckList, { id: String(truck) }, { cookie: reader })).json<{ records: One[] }>().records[0]?.tel).toBe('')
  })

  it('counts each account apart, never the owner reading its own, and frees up after the hour', async () => {
    expect(await numberOf(demands[4]!, other)).toBe('13900040004')
    // Five reads pass a cap of 3 because an owner's match is settled before anything is spent.
    for (const id of demands) expect(await numberOf(id, owner)).not.toBe('')
    clock.advance(HOUR + 1)
    expect(await numberOf(demands[4]!, reader)).toBe('13900040004')
  })
})
