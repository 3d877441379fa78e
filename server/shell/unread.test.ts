/*
 * Checks the unread-message count through HTTP requests to a test server: whose messages it
 * counts, and when it refuses. The tests share one server and the messages created in `beforeAll`,
 * so the expected counts depend on that setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, sessionCookie, testServer } from '../foundation/testing.ts'
import { createSystemMessage, markMessageRead } from '../messages/index.ts'

const UNREAD = '/qorim/api/news_unReadCount'
/**
 * A refusal arrives with HTTP status 200, so the tests tell it from success by the body.
 */
const ENDED = { state: false, info: '登录已失效,请重新登录' }
const PASSWORD = 'pw-unread'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
  const me = await addUser(app, '13800000001', PASSWORD)
  const other = await addUser(app, '13800000002', PASSWORD)
  const { sql } = app.veltrano
  // The returned id is kept to mark this message read below. Of the first user's three messages
  // two stay unread; the other user has one, which the logout test counts.
  const read = await createSystemMessage(sql, me, { title: '订单已完成', content: '已签收', payload: { orderId: 3 } })
  await createSystemMessage(sql, me, { title: '货源已被接单', content: '请联系对方' })
  await createSystemMessage(sql, me, { title: '平台通知', content: '升级完成' })
  await markMessageRead(sql, me, read)
  await createSystemMessage(sql, other, { title: '别人的', content: '不算我的' })
})
afterAll(() => app.close())

describe('unread count', () => {
  it('counts only the unread messages of the session user', async () => {
    const { sid } = await login(app, '13800000001', PASSWORD)
    const res = await post(app, UNREAD, { client: 'android' }, { cookie: sid })
    expect(res.json()).toEqual({ state: true, count: 2 })
  })

  it.each([
    ['no cookie', undefined],
    ['a made-up session id', 'ab'.repeat(32)],
    ['a malformed cookie', "x' OR 1=1 --"],
  ])('is refused with %s', async (_case, cookie) => {
    const res = await post(app, UNREAD, {}, { cookie })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(ENDED)
  })

  it('is refused after a logout, which also clears the cookie', async () => {
    const { sid } = await login(app, '13800000002', PASSWORD)
    // Shows that the session works before the logout, so the later refusal can only come from the
    // logout.
    expect((await post(app, UNREAD, {}, { cookie: sid })).json()).toEqual({ state: true, count: 1 })

    const out = await post(app, '/qorim/api/user_logout', { client: 'ios' }, { cookie: sid })
    expect(out.json()).toEqual({ state: true, info: '退出成功' })
    const cleared = sessionCookie(out)
    expect(cleared?.value).toBe('')
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now())

    // Sends the old session id again on purpose: expiring the cookie is not enough, the server
    // itself must stop accepting the id.
    expect((await post(app, UNREAD, {}, { cookie: sid })).json()).toEqual(ENDED)
  })
})
