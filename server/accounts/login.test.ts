/*
 * Tests the login route with injected requests: what a good login returns and stores, how refusals
 * look, and how the throttle slows repeated failures. Most cases share one server, two accounts
 * and a clock moved by hand, so waits pass without sleeping. Failures stay counted from one test
 * to the next, which is why the throttle cases use addresses of their own.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, sessionCookie, testClock, testServer } from '../foundation/testing.ts'
import { ADDRESS_MAX_FAILURES, FAILURE_WINDOW_MS, FREE_FAILURES, delayAfter } from './throttle.ts'

const LOGIN = '/qorim/api/user_login'
const CARRIER = '13800000002'
const SHIPPER = '13800000001'
const PASSWORD = 'right horse 9'

/**
 * Handed to the server as its time source, so advancing it is what makes throttle waits run out.
 */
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
    // 43 characters of base64url hold 32 bytes: 256 bits at 6 bits a character is 42.67, rounded
    // up.
    expect(body.user.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const cookie = sessionCookie(res)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    // The injected request is plain http. A browser would not send a Secure cookie back over that,
    // so the flag must be off here.
    expect(cookie?.secure).toBeFalsy()
    expect(cookie?.value).toMatch(/^[0-9a-f]{64}$/)

    // Only a hash of the token is kept, and the session id is not the token.
    const row = await app.veltrano.sql.one<{ token_hash: string; user_id: number }>('SELECT * FROM sessions WHERE id = ?', [cookie?.value])
    expect(row?.user_id).toBe(carrierId)
    expect(row?.token_hash).toBe(createHash('sha256').update(body.user.token).digest('hex'))
    // Searches the whole row, so the plain token would be noticed in whichever column it turned
    // up.
    expect(JSON.stringify(row)).not.toContain(body.user.token)
  })

  // All of these come down to 13800000002 once the country code, brackets and spaces are removed.
  it.each(['+8613800000002', '(+86)13800000002', '86 138 0000 0002'])('accepts the account written as %s', async (userName) => {
    const res = await post(app, LOGIN, { userName, password: PASSWORD })
    expect(res.json()).toMatchObject({ state: true, user: { userId: carrierId } })
  })

  it('gives a browser a new session id at every login and ends the one it had', async () => {
    const first = await login(app, CARRIER, PASSWORD)
    // Passing the first session's id makes this the same browser, now logging in to another
    // account.
    const second = await login(app, SHIPPER, PASSWORD, first.sid)
    expect(second.sid).not.toBe(first.sid)
    expect(second.token).not.toBe(first.token)
    expect((await post(app, '/qorim/api/news_unReadCount', {}, { cookie: first.sid })).json().state).toBe(false)
    expect((await post(app, '/qorim/api/news_unReadCount', {}, { cookie: second.sid })).json().state).toBe(true)
  })

  it('marks the cookie Secure when the request came over https', async () => {
    // This case needs a server of its own, because x-forwarded-proto counts only when a proxy is
    // trusted. The account has to be added there again.
    const proxied = await testServer({ trustProxy: 1 })
    await addUser(proxied, CARRIER, PASSWORD)
    const res = await post(proxied, LOGIN, { userName: CARRIER, password: PASSWORD }, { headers: { 'x-forwarded-proto': 'https' } })
    expect(sessionCookie(res)?.secure).toBe(true)
    await proxied.close()
  })
})

describe('the device of a login', () => {
  // Selects by token alone, so a second row for the same device would show up in the comparison.
  const deviceRows = (token: string) => app.veltrano.sql.all('SELECT user_id, platform FROM devices WHERE device_token = ?', [token])

  it('is recorded with its platform and moves to whoever logs in on it next', async () => {
    await post(app, LOGIN, { userName: CARRIER, password: PASSWORD, deviceToken: 'push-cid-1', client: 'android' })
    expect(await deviceRows('push-cid-1')).toEqual([{ user_id: carrierId, platform: 'android' }])
    // Same token with another user and platform: the row must be replaced, not joined by a second
    // one.
    await post(app, LOGIN, { userName: SHIPPER, password: PASSWORD, deviceToken: 'push-cid-1', client: 'ios' })
    expect(await deviceRows('push-cid-1')).toEqual([{ user_id: shipperId, platform: 'ios' }])
  })

  it('is not recorded for a refused login', async () => {
    await post(app, LOGIN, { userName: CARRIER, password: 'nope', deviceToken: 'push-cid-2' })
    expect(await deviceRows('push-cid-2')).toEqual([])
  })
})

describe('refused login', () => {
  it.each([
    ['an empty account', '', PASSWORD],
    ['an account of spaces', '   ', PASSWORD],
    ['an empty password', CARRIER, ''],
  ])('%s asks for both fields', async (_case, userName, password) => {
    const res = await post(app, LOGIN, { userName, password })
    // A refusal is still a 200; clients tell it by state.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state: false, info: '请输入账号和密码' })
    expect(sessionCookie(res)).toBeUndefined()
  })

  it('says the same for an unknown account as for a wrong password', async () => {
    const unknown = await post(app, LOGIN, { userName: '13912345678', password: PASSWORD })
    // The added space is what makes this password wrong, as login does not trim it. It is the
    // second failure for this account from the default address, after the one in the device test,
    // so no wait applies yet.
    const wrong = await post(app, LOGIN, { userName: CARRIER, password: `${PASSWORD} ` })
    expect(unknown.json()).toEqual({ state: false, info: '账号或密码错误' })
    expect(wrong.json()).toEqual(unknown.json())
    expect(sessionCookie(wrong)).toBeUndefined()
  })
})

describe('login throttle', () => {
  // inject sets the remote address, which the server sees as req.ip. The throttle goes by account
  // and address, so these tests have to choose both.
  const from = (remoteAddress: string, userName: string, password: string) =>
    app
      .inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ userName, password }).toString(),
      })
      .then((r) => r.json<{ state: boolean; info: string }>())

  it('slows a guesser down with a doubling wait and never locks the owner out from elsewhere', async () => {
    const victim = '13700000001'
    await addUser(app, victim, PASSWORD)
    // Uses up the free failures: these guesses are answered as plain wrong passwords, without a
    // wait.
    for (let i = 0; i < FREE_FAILURES; i++) expect((await from('10.0.0.9', victim, `guess ${i}`)).info).toBe('账号或密码错误')
    // Even the right password waits at that address.
    expect(await from('10.0.0.9', victim, PASSWORD)).toEqual({ state: false, info: '密码错误次数过多,请1秒后再试' })
    // The wait holds for the account and address together, so the owner gets in at once from
    // another address.
    expect((await from('10.0.0.1', victim, PASSWORD)).state).toBe(true)

    // After the one-second wait, guess 3 is checked and becomes the fourth failure, which makes
    // the next wait 2 seconds. Guess 4 and the right password before it were turned away unchecked
    // and do not count, or the wait would be longer.
    clock.advance(1000)
    expect((await from('10.0.0.9', victim, 'guess 3')).info).toBe('账号或密码错误')
    expect((await from('10.0.0.9', victim, 'guess 4')).info).toBe('密码错误次数过多,请2秒后再试')
    clock.advance(2000)
    expect((await from('10.0.0.9', victim, PASSWORD)).state).toBe(true)
    // A good login forgives that address.
    expect((await from('10.0.0.9', victim, 'guess 5')).info).toBe('账号或密码错误')
  })

  it('caps the wait at the failure window', () => {
    // The wait starts at the third failure and doubles: 1000, 2000, 4000. At 40 failures it would
    // be 1000 times 2 to the 37th, so the window caps it.
    expect([0, 2, 3, 4, 5, 40].map(delayAfter)).toEqual([0, 0, 1000, 2000, 4000, FAILURE_WINDOW_MS])
  })

  it('refuses an address that sprays guesses over many accounts, unknown ones included', async () => {
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++) {
      // Each account is tried once, so no account reaches a wait of its own and only the total for
      // the address grows.
      expect((await from('10.0.0.66', `1360000${String(i).padStart(4, '0')}`, 'x')).info).toBe('账号或密码错误')
    }
    // At the cap even a right password for an existing account is refused, but the next line shows
    // that another address is unaffected.
    expect(await from('10.0.0.66', SHIPPER, PASSWORD)).toEqual({ state: false, info: '登录尝试过于频繁,请15分钟后再试' })
    expect((await from('10.0.0.67', SHIPPER, PASSWORD)).state).toBe(true)
    // Moving on by the whole window makes the counted failures lapse, which frees the address
    // without a good login.
    clock.advance(FAILURE_WINDOW_MS)
    expect((await from('10.0.0.66', SHIPPER, PASSWORD)).state).toBe(true)
  })

  // Failures already counted for the address, written as the throttle keeps them.
  const failedBefore = async (address: string, n: number) => {
    // Writing rows directly spares a password check for each. Every row names another account, so
    // only the count for the address goes up.
    for (let i = 0; i < n; i++) {
      await app.veltrano.sql.run('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)', [
        `1340000${String(i).padStart(4, '0')}`,
        address,
        clock.now(),
      ])
    }
  }

  // A row gives the case name, the address, the failures already there, the account for request i,
  // how many requests may pass and how the refusal starts. The second case begins 3 below the cap,
  // so 3 pass, while its accounts run from 13500001100 to 13500001107 and none is tried twice.
  it.each([
    ['guesses at one account', '10.0.0.77', 0, () => '13500000001', FREE_FAILURES, '密码错误次数过多'],
    [
      "a spray over many accounts near the address's cap",
      '10.0.0.78',
      ADDRESS_MAX_FAILURES - 3,
      (i: number) => `13500001${String(100 + i)}`,
      3,
      '登录尝试过于频繁',
    ],
  ])(
    'counts a failure while the password is still being checked, so parallel %s cannot pass the limit',
    async (_case, address, before, account, passing, refused) => {
      // Only the first account exists. In the spray case the others are unknown and must count all
      // the same.
      await addUser(app, account(0), PASSWORD)
      await failedBefore(address, before)
      // All requests start before any reply is awaited, so the limit has to hold while earlier
      // checks are still running. With 3 allowed, 8 are sent and exactly 5 must be refused.
      const replies = await Promise.all(Array.from({ length: passing + 5 }, (_, i) => from(address, account(i), `p${i}`)))
      const infos = replies.map((r) => r.info)
      expect(infos.filter((i) => i === '账号或密码错误')).toHaveLength(passing)
      expect(infos.filter((i) => i.startsWith(refused))).toHaveLength(5)
    },
  )
})
