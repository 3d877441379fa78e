/*
 * Sends requests to a complete test server and checks how it turns away what it should not accept:
 * bad numbers, broken or oversized bodies, control characters, and too many requests or sessions.
 * The refusals arrive in the envelope `{ state: false, info }`; the HTTP status stays 200 for a
 * bad field value and is 400, 413 or 429 for the other refused requests. Most groups share `app`
 * and the signed-in session `sid`, while the rate limits get a second server with small figures.
 * The sessions group must stay last, because its logins push `sid` out of the user's live
 * sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testServer, UNLIMITED } from './testing.ts'
import { LIMITED_PATHS, rateLimitsFromEnv } from './limits.ts'
import { CONTROL_CHARACTER_INFO } from './form.ts'

let app: FastifyInstance
let sid: string

beforeAll(async () => {
  app = await testServer()
  await addUser(app, '13900000001', 'secret12', 1)
  sid = (await login(app, '13900000001', 'secret12')).sid
})
afterAll(async () => {
  await app.close()
})

describe('numbers in forms', () => {
  // Format and range are refused with different words. `1e20` and `0x10` are numbers to
  // JavaScript's `Number` but still fail the format, whereas `99999999999` is plain digits and
  // fails only on its range.
  it.each([
    ['/qorim/api/demand_list', { page: '1', pageSize: '1.05' }, '每页条数格式不正确'],
    ['/qorim/api/demand_list', { page: '1e20', pageSize: '10' }, '页码格式不正确'],
    ['/qorim/api/emptyCar_list', { page: '0', pageSize: '10' }, '页码超出范围'],
    ['/qorim/api/emptyCar_list', { page: '1', pageSize: '51' }, '每页条数超出范围'],
    ['/qorim/api/address_myList.action', { page: '1e20', pageSize: '10' }, '页码格式不正确'],
    ['/qorim/api/address_myList.action', { page: '1', pageSize: '1.05' }, '每页条数格式不正确'],
    ['/qorim/api/order_my', { type: '1', page: '99999999999', pageSize: '10' }, '页码超出范围'],
    ['/qorim/api/demand_my', { type: '1', page: '1', pageSize: '0x10' }, '每页条数格式不正确'],
    ['/qorim/api/demand_list', { id: '3.5' }, '编号格式不正确'],
  ])('%s %j is refused: %s', async (url, fields, info) => {
    const res = await post(app, url, fields, { cookie: sid })
    // A refused field value is an ordinary answer with status 200, so only `state` tells the
    // client that it failed.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state: false, info })
  })

  it('still takes the page fields the client sends, and -1 for a whole address book', async () => {
    expect((await post(app, '/qorim/api/demand_list', { page: '2', pageSize: '10' })).json()).toMatchObject({ state: true })
    // Here -1 is a page size with a meaning of its own, so a general lower bound on page sizes
    // would break the address book.
    expect((await post(app, '/qorim/api/address_myList.action', { pageSize: '-1', addressType: '1' }, { cookie: sid })).json()).toMatchObject({ state: true })
  })
})

describe('malformed requests', () => {
  const boundary = 'XyZ'
  // Each request is wrapped in a function because the table is built while the tests are
  // collected, before `beforeAll` has set `app` and `sid`. The first body lacks its closing
  // boundary, the URL ends in half an escape (`%A`), and the JSON stops in mid-object. The last
  // body is well formed, so only the 10,000 characters of its field can be the reason for the
  // refusal.
  it.each([
    [
      'a truncated multipart body',
      () =>
        app.inject({
          method: 'POST',
          url: '/qorim/api/order_upReply',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `vsid=${sid}` },
          payload: `--${boundary}\r\nContent-Disposition: form-data; name="orderId"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`,
        }),
    ],
    ['a malformed URL', () => app.inject({ method: 'POST', url: '/qorim/api/demand_list%E0%A4%A', payload: '' })],
    [
      'a malformed form body',
      () => app.inject({ method: 'POST', url: '/qorim/api/demand_list', headers: { 'content-type': 'application/json' }, payload: '{"page":' }),
    ],
    [
      'an over-long multipart field',
      () =>
        app.inject({
          method: 'POST',
          url: '/qorim/api/order_upReply',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `vsid=${sid}` },
          payload: `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${'x'.repeat(10_000)}\r\n--${boundary}--\r\n`,
        }),
    ],
  ])('%s gets the envelope with status 400', async (_what, send) => {
    const res = await send()
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ state: false, info: '请求格式不正确' })
  })

  // The first body passes 64 * 1024 = 65,536 bytes with its 70,000 letters. The second is short
  // but has 200 `&` signs, which `countFormFields` counts as 201 fields, so only the field limit
  // can refuse it.
  it.each([
    ['more than 64 KB', new URLSearchParams({ keywords: 'x'.repeat(70_000) }).toString(), '提交的内容过大'],
    ['more than 200 fields', Array.from({ length: 201 }, (_, i) => `f${i}=1`).join('&'), '提交的字段不能超过200个'],
  ])('a form body of %s is refused with 413 before it is parsed', async (_what, payload, info) => {
    const res = await app.inject({ method: 'POST', url: '/qorim/api/demand_list', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ state: false, info })
  })

  it('takes a form of exactly 200 fields', async () => {
    // One real field and 199 invented ones make 200, the last count that `parseForm` lets through.
    const payload = ['page=1', ...Array.from({ length: 199 }, (_, i) => `f${i}=1`)].join('&')
    const res = await app.inject({ method: 'POST', url: '/qorim/api/demand_list', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect(res.json()).toMatchObject({ state: true })
  })
})

describe('control characters', () => {
  // The payload is sent as written, so each case picks its exact percent escapes. The default
  // cookie is read at each call, when `sid` is already set.
  const form = (url: string, payload: string, cookie = sid) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `vsid=${cookie}` }, payload })
  // Besides NUL, the cases hold an escape character (`%1B`) and U+0085, which UTF-8 writes as the
  // two bytes `%C2%85`, so a check of the low control codes alone would miss it. The last case
  // puts the NUL in a field's name instead of its value.
  it.each([
    ['/qorim/api/demand_list', 'keywords=abc%00def'],
    ['/qorim/api/emptyCar_list', 'keywords=abc%00def'],
    ['/qorim/api/circlePost_list', 'keyword=abc%00def'],
    ['/qorim/api/demand_list', 'keywords=%E7%94%B2%1B%5B2J'],
    ['/qorim/api/circlePost_publish', 'partId=1&title=t&content=a%C2%85b'],
    ['/qorim/api/demand_list', 'key%00s=1'],
  ])('%s with %s is refused with a clear info', async (url, payload) => {
    const res = await form(url, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ state: false, info: CONTROL_CHARACTER_INFO })
  })

  it('are refused in a JSON body, a query string and a multipart field alike', async () => {
    const json = await app.inject({
      method: 'POST',
      url: '/qorim/api/demand_list',
      headers: { 'content-type': 'application/json' },
      payload: '{"keywords":"abc\\u0000def"}',
    })
    const query = await app.inject({ method: 'GET', url: '/push/stream?clientId=abc%00def' })
    const boundary = 'XyZ'
    const multipart = await app.inject({
      method: 'POST',
      url: '/qorim/api/order_upReply',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `vsid=${sid}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="orderId"\r\n\r\n1\u0000\r\n--${boundary}--\r\n`,
    })
    for (const res of [json, query, multipart]) expect([res.statusCode, res.json()]).toEqual([400, { state: false, info: CONTROL_CHARACTER_INFO }])
  })

  it('leave tabs and line breaks of a multi-line text alone', async () => {
    // Tab, carriage return and line feed are control characters too, so a check that refused the
    // whole range would break texts of several lines.
    const res = await form('/qorim/api/demand_list', `keywords=${encodeURIComponent('甲醇\t\r\n')}`)
    expect(res.json()).toMatchObject({ state: true })
  })
})

describe('rate limits', () => {
  it('name only routes the server has, so a renamed route cannot slip out of its limit', () => {
    // The limiter is attached by comparing a route's path with this table, so an entry without a
    // route would limit nothing and raise no error.
    const missing = LIMITED_PATHS.filter((url) => !app.hasRoute({ method: 'POST', url }))
    expect(missing).toEqual([])
  })

  let limited: FastifyInstance
  beforeAll(async () => {
    // Counts last a minute and are kept across the tests of this group, so each action with a
    // small figure is used up in one test only: login in the first, search and take in the second,
    // upload in the third. Another test that spends one of them here would change these results.
    limited = await testServer({ rateLimits: { ...UNLIMITED, login: 3, search: 2, take: 2, upload: 1 } })
  })
  afterAll(async () => {
    await limited.close()
  })

  it('refuses the login past its limit with the envelope, per address', async () => {
    const tries = []
    // A wrong password counts like any other try: three are answered with 200 and the fourth
    // passes the limit of 3.
    for (let i = 0; i < 4; i++) tries.push(await post(limited, '/qorim/api/user_login', { userName: '13900000009', password: 'wrong' }))
    expect(tries.slice(0, 3).map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(tries[3]!.statusCode).toBe(429)
    expect(tries[3]!.json()).toEqual({ state: false, info: '登录过于频繁,请稍后再试' })
    // The count's key joins the action and the address, so the same account from another address
    // starts at zero.
    const elsewhere = await limited.inject({
      method: 'POST',
      url: '/qorim/api/user_login',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userName=13900000009&password=wrong',
    })
    expect(elsewhere.statusCode).toBe(200)
  })

  it('counts a list as a search only with keywords, and takes by the route whatever its spelling', async () => {
    // Five requests exceed the search limit of 2, yet none is counted because they carry no
    // keywords.
    for (let i = 0; i < 5; i++) expect((await post(limited, '/qorim/api/demand_list', { page: '1' })).statusCode).toBe(200)
    const searches = []
    for (let i = 0; i < 3; i++) searches.push((await post(limited, '/qorim/api/emptyCar_list', { keywords: '甲醇' })).statusCode)
    expect(searches).toEqual([200, 200, 429])
    const takes = []
    // `%21` is an escaped `!`, and both spellings reach one route. Were the raw URL looked up
    // instead, the second request would go uncounted and the third would still pass.
    for (const url of ['/qorim/supplyManager!orderGoods.action', '/qorim/supplyManager%21orderGoods.action', '/qorim/supplyManager!orderGoods.action']) {
      takes.push((await post(limited, url, { id: '1' })).statusCode)
    }
    expect(takes).toEqual([200, 200, 429])
  })

  it('covers the upload routes, which live in a scope of their own', async () => {
    // The limiter runs ahead of the route's own checks, so even an empty form uses up the single
    // upload allowed.
    const first = await post(limited, '/qorim/api/order_upReply', {})
    expect(first.statusCode).toBe(200)
    const second = await post(limited, '/qorim/api/order_upReply', {})
    expect(second.statusCode).toBe(429)
    expect(second.json()).toEqual({ state: false, info: '上传过于频繁,请稍后再试' })
  })

  it('reads its figures from the environment, refusing nonsense', () => {
    // A variable replaces its own figure, and an absent one leaves the default. `1.5` is a number
    // but not a whole one, and the error must name the variable to correct.
    expect(rateLimitsFromEnv({ VELTRANO_RATE_LOGIN: '3' }).login).toBe(3)
    expect(rateLimitsFromEnv({}).login).toBe(10)
    expect(() => rateLimitsFromEnv({ VELTRANO_RATE_SEARCH: '1.5' })).toThrow(/VELTRANO_RATE_SEARCH/)
  })
})

describe('sessions', () => {
  it('keeps at most 20 live sessions per user, ending the oldest', async () => {
    const first = (await login(app, '13900000001', 'secret12')).sid
    const later: string[] = []
    // With the login in `beforeAll` and `first`, these twenty make 22 sessions, so the two oldest
    // have to go.
    for (let i = 0; i < 20; i++) later.push((await login(app, '13900000001', 'secret12')).sid)
    expect(await app.veltrano.sql.value('SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?', ['13900000001'])).toBe(20)
    expect((await post(app, '/qorim/api/demand_my', { type: '1' }, { cookie: first })).json()).toMatchObject({ state: false })
    // `later[0]` is the oldest of the twenty kept; together with the refusal of `first` it fixes
    // the exact edge of the cap.
    expect((await post(app, '/qorim/api/demand_my', { type: '1' }, { cookie: later[0]! })).json()).toMatchObject({ state: true })
  })
})
