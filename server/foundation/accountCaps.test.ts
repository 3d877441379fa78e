/*
 * Starts more spends at once than a cap allows and checks that exactly the cap's number succeed.
 * The winners are counted twice, from the returned booleans and from the rows left in
 * account_actions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CappedAction } from './accountCaps.ts'
import { addUser, testClock, testServer } from './testing.ts'

const CAPS = { listings: 3, offers: 2, phones: 4 }
const clock = testClock()
let app: FastifyInstance
let userId: number

beforeAll(async () => {
  app = await testServer({ now: clock.now, accountCaps: CAPS })
  userId = await addUser(app, '13800000071', 'pw-caps')
})
afterAll(() => app.close())

describe('account caps under parallel spends', () => {
  it.each<[string, CappedAction, (i: number) => string, number]>([
    ['listings of one kind', 'listings', () => 'demands', CAPS.listings],
    ['offers on one demand', 'offers', () => '42', CAPS.offers],
    // Each number read is a subject of its own; reading one again is free.
    ['numbers read', 'phones', (i) => `demand:${i}`, CAPS.phones],
  ])('spend no more than the cap of %s', async (_case, action, subject, cap) => {
    // All calls start before any is awaited: with the offers cap of 2, seven compete and five must
    // come back false.
    const spent = await Promise.all(Array.from({ length: cap + 5 }, (_, i) => app.veltrano.caps.trySpend(userId, action, subject(i))))
    expect(spent.filter(Boolean)).toHaveLength(cap)
    // Subjects are not filtered here; the cases stay apart because each uses its own action.
    expect(await app.veltrano.sql.value('SELECT COUNT(*) FROM account_actions WHERE user_id = ? AND action = ?', [userId, action])).toBe(cap)
  })
})
