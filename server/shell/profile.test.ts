/*
 * Checks the company profile reply and the yuan formatting behind it. Two companies are set up,
 * but only the first gets a certificate, a level and ledger entries, so the second shows what an
 * untouched company looks like.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testServer } from '../foundation/testing.ts'
import { yuanText } from '../../data/money.ts'

const PROFILE = '/qorim/api/logistics_baseinfo'
const PASSWORD = 'pw-profile'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
  const me = await addUser(app, '13800000011', PASSWORD, 1, '甲化工')
  await addUser(app, '13800000012', PASSWORD, 2, '乙物流')
  const { sql } = app.veltrano
  // The profile reports isPass as 1 only for cert_state 1.
  await sql.run('UPDATE companies SET cert_state = 1, level = 3 WHERE user_id = ?', [me])
  // The figures are sums of the ledger, not columns of the company.
  for (const [account, amount] of [
    ['balance', 123505],
    ['balance', -100],
    ['locked', 3000],
    ['deposit', 50000],
    ['points', 80],
    ['points', -3],
  ] as const) {
    // Amounts are in fen: 123505 - 100 = 123405, shown as 1234.05. The 3000 locked does not lower
    // that balance. Points are plain counts: 80 - 3 = 77.
    await sql.run("INSERT INTO wallet_ledger (user_id, account, amount, content, created_at) VALUES (?, ?, ?, '', 0)", [me, account, amount])
  }
})
afterAll(() => app.close())

describe('company profile', () => {
  it("answers the session user's own company with its figures in yuan", async () => {
    const { sid } = await login(app, '13800000011', PASSWORD)
    const { data } = (await post(app, PROFILE, {}, { cookie: sid })).json<{ data: Record<string, unknown> }>()
    expect(data).toMatchObject({
      logisticsName: '甲化工',
      isPass: 1,
      leveId: 3,
      logisticsBalance: '1234.05',
      logisticsDeposit: '500.00',
      logisticsIntegral: 77,
    })
    // A second session must get its own company and a zero balance, not the first company's
    // figures.
    const other = await login(app, '13800000012', PASSWORD)
    const theirs = (await post(app, PROFILE, {}, { cookie: other.sid })).json<{ data: Record<string, unknown> }>()
    expect(theirs.data).toMatchObject({ logisticsName: '乙物流', isPass: 0, logisticsBalance: '0.00' })
  })

  it('is refused without a session', async () => {
    expect((await post(app, PROFILE)).json()).toEqual({ state: false, info: '登录已失效,请重新登录' })
  })

  // Covers padding below one yuan and a negative amount, where the sign goes in front of the whole
  // figure.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [-250, '-2.50'],
    [123456789, '1234567.89'],
  ])('writes %i fen as %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})
