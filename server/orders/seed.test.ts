/*
 * Starts one server with the demo data and checks that the seeded orders, vehicles and receipts
 * are good enough for the screens that show them. The tests log in as demo accounts and mostly
 * read through the HTTP routes, turning to the database where no single route gives the answer.
 * They only read the seeded orders, so they can share the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { login, post, testClock, testServer } from '../foundation/testing.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed/index.ts'
import sharp from 'sharp'
import { DRIVER_PHONE, PLATE } from './rules.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ seed: true, now: testClock().now })
})
afterAll(() => app.close())

describe('seeded orders', () => {
  // Page 2 at ten a page has a record only when the account has at least 11 orders of that type.
  it.each([
    ['shipper', DEMO_ACCOUNTS.shipper, '1'],
    ['shipper', DEMO_ACCOUNTS.shipper, '2'],
    ['carrier', DEMO_ACCOUNTS.carrier, '1'],
    ['carrier', DEMO_ACCOUNTS.carrier, '2'],
  ])('the %s has more than one page of orders of type %s', async (_role, account, type) => {
    const { sid } = await login(app, account, DEMO_PASSWORD)
    const second = (await post(app, '/qorim/api/order_my', { type, page: '2', pageSize: '10' }, { cookie: sid })).json()
    expect(second.records.length).toBeGreaterThan(0)
  })

  it('gives the carrier common vehicles and the orders receipts that are real pictures', async () => {
    const carrier = await login(app, DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)
    const vehicles = (await post(app, '/qorim/api/car_myList.action', {}, { cookie: carrier.sid })).json().records
    expect(vehicles.length).toBeGreaterThanOrEqual(3)
    // Taking a seeded vehicle as it is must pass the dispatch checks.
    const all = await app.veltrano.sql.all<{ car_number: string; driver_phone: string }>('SELECT car_number, driver_phone FROM vehicles')
    // Comparing the failing vehicles with an empty list makes a failure print the offending plates
    // and phones.
    expect(all.filter((v) => !PLATE.test(v.car_number) || !DRIVER_PHONE.test(v.driver_phone))).toEqual([])
    // Picks a finished goods order that the demo carrier took and that has a receipt. The carrier
    // has to be a party of it, or the receipts route would refuse.
    const id = await app.veltrano.sql.value<number>(
      `
      SELECT o.id FROM orders o JOIN users u ON u.id = o.taker_user_id
      WHERE u.mobile = ? AND o.kind = 1 AND o.state = 8 AND EXISTS (SELECT 1 FROM order_receipts r WHERE r.order_id = o.id)
      LIMIT 1`,
      [DEMO_ACCOUNTS.carrier],
    )
    const receipts = (await post(app, '/qorim/api/order_replys', { orderId: String(id) }, { cookie: carrier.sid })).json().records as { path: string }[]
    expect(receipts.length).toBeGreaterThan(0)
    // The stored path is used directly as the URL, so this also proves that the file is served.
    const picture = await app.inject({ method: 'GET', url: receipts[0]?.path ?? '' })
    // The format is read from the bytes themselves, not from the file name or a header.
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png')
  })
})
