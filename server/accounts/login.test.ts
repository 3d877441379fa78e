import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, sessionCookie, testClock, testServer } from '../foundation/testing.ts'
import { LOGIN_FAILURE_WINDOW_MS, LOGIN_MAX_FAILURES } from './index.ts'

const LOGIN = '/qorim/api/user_login'
const CARRIER = '13800000002'
const SHIPPER = '13800000001'
const PASSWORD = 'right horse 9'

const clock = testClock()
let app: FastifyInstance
let carrierId: number
let shipperId: number

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  carrierId = await addUser(app, CARRIER, PASSWORD, 2, '天府安捷危货运输有限公司')
  shipperId = await addUser(app, SHIPPER, PASSWORD, 1)
})
afterAll(() => app.close())

describe('successful login', () => {
  it('answers with the user and a token, and opens a session whose cookie is HttpOnly and SameSite', async () => {
    const res = await post(app, LOGIN, { userName: CARRIER, password: PASSWORD, deviceToken: '', client: 'ios' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({
      state: true,
      info: '登录成功',
      user: { userType: 2, userId: carrierId, account: CARRIER, companyName: '天府安捷危货运输有限公司' },
    })
    expect(body.user.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const cookie = sessionCookie(res)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(cookie?.secure).toBeFalsy()
    expect(cookie?.value).toMatch(/^[0-9a-f]{64}$/)

    // Only a hash of the token is kept, and the session id is not the token.
    const row = app.veltrano.db.prepare('SELECT * FROM sessions WHERE id = ?').get(cookie?.value) as { token_hash: string; user_id: number }
    expect(row.user_id).toBe(carrierId)
    expect(row.token_hash).toBe(createHash('sha256').update(body.user.token).digest('hex'))
    expect(JSON.stringify(row)).not.toContain(body.user.token)
  })

  it.each(['+8613800000002', '(+86)13800000002', '86 138 0000 0002'])('accepts the account written as %s', async (userName) => {
    const res = await post(app, LOGIN, { userName, password: PASSWORD })
    expect(res.json()).toMatchObject({ state: true, user: { userId: carrierId } })
  })

  it('gives a browser a new session id at every login and ends the one it had', async () => {
    const first = await login(app, CARRIER, PASSWORD)
    const second = await login(app, SHIPPER, PASSWORD, first.sid)
    expect(second.sid).not.toBe(first.sid)
    expect(second.token).not.toBe(first.token)
    expect((await post(app, '/qorim/api/news_unReadCount', {}, { cookie: first.sid })).json().state).toBe(false)
    expect((await post(app, '/qorim/api/news_unReadCount', {}, { cookie: second.sid })).json().state).toBe(true)
  })

  it('marks the cookie Secure when the request came over https', async () => {
    const proxied = await testServer({ trustProxy: true })
    await addUser(proxied, CARRIER, PASSWORD)
    const res = await post(proxied, LOGIN, { userName: CARRIER, password: PASSWORD }, { headers: { 'x-forwarded-proto': 'https' } })
    expect(sessionCookie(res)?.secure).toBe(true)
    await proxied.close()
  })
})

describe('the device of a login', () => {
  const deviceRows = (token: string) =>
    app.veltrano.db.prepare('SELECT user_id, platform FROM devices WHERE device_token = ?').all(token)

  it('is recorded with its platform and moves to whoever logs in on it next', async () => {
    await post(app, LOGIN, { userName: CARRIER, password: PASSWORD, deviceToken: 'push-cid-1', client: 'android' })
    expect(deviceRows('push-cid-1')).toEqual([{ user_id: carrierId, platform: 'android' }])
    await post(app, LOGIN, { userName: SHIPPER, password: PASSWORD, deviceToken: 'push-cid-1', client: 'ios' })
    expect(deviceRows('push-cid-1')).toEqual([{ user_id: shipperId, platform: 'ios' }])
  })

  it('is not recorded for a refused login', async () => {
    await post(app, LOGIN, { userName: CARRIER, password: 'nope', deviceToken: 'push-cid-2' })
    expect(deviceRows('push-cid-2')).toEqual([])
  })
})

describe('refused login', () => {
  it.each([
    ['an empty account', '', PASSWORD],
    ['an account of spaces', '   ', PASSWORD],
    ['an empty password', CARRIER, ''],
  ])('%s asks for both fields', async (_case, userName, password) => {
    const res = await post(app, LOGIN, { userName, password })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state: false, info: '请输入账号和密码' })
    expect(sessionCookie(res)).toBeUndefined()
  })

  it('says the same for an unknown account as for a wrong password', async () => {
    const unknown = await post(app, LOGIN, { userName: '13912345678', password: PASSWORD })
    const wrong = await post(app, LOGIN, { userName: CARRIER, password: `${PASSWORD} ` })
    expect(unknown.json()).toEqual({ state: false, info: '账号或密码错误' })
    expect(wrong.json()).toEqual(unknown.json())
    expect(sessionCookie(wrong)).toBeUndefined()
  })
})

describe('login throttle', () => {
  it(`locks an account after ${LOGIN_MAX_FAILURES} failures for the rest of the window, the right password included`, async () => {
    const victim = '13700000001'
    await addUser(app, victim, PASSWORD)
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await post(app, LOGIN, { userName: victim, password: `guess ${i}` })).json().info).toBe('账号或密码错误')
    }
    const locked = { state: false, info: '登录失败次数过多,请15分钟后再试' }
    expect((await post(app, LOGIN, { userName: victim, password: PASSWORD })).json()).toEqual(locked)
    // Other accounts are not affected.
    expect((await post(app, LOGIN, { userName: SHIPPER, password: PASSWORD })).json().state).toBe(true)

    clock.advance(LOGIN_FAILURE_WINDOW_MS - 1000)
    expect((await post(app, LOGIN, { userName: victim, password: PASSWORD })).json()).toEqual(locked)
    clock.advance(1000)
    expect((await post(app, LOGIN, { userName: victim, password: PASSWORD })).json().state).toBe(true)
  })

  it('treats an unknown account like a known one, so the lock reveals nothing', async () => {
    const nobody = '13600000001'
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await post(app, LOGIN, { userName: nobody, password: 'x' })
    expect((await post(app, LOGIN, { userName: nobody, password: 'x' })).json().info).toBe('登录失败次数过多,请15分钟后再试')
  })

  it('counts a failure while the password is still being checked, so parallel guesses cannot pass the limit', async () => {
    const target = '13500000001'
    await addUser(app, target, PASSWORD)
    const replies = await Promise.all(
      Array.from({ length: LOGIN_MAX_FAILURES + 5 }, (_, i) => post(app, LOGIN, { userName: target, password: `p${i}` })),
    )
    const infos = replies.map((r) => r.json().info as string)
    expect(infos.filter((i) => i === '账号或密码错误')).toHaveLength(LOGIN_MAX_FAILURES)
    expect(infos.filter((i) => i === '登录失败次数过多,请15分钟后再试')).toHaveLength(5)
  })
})
