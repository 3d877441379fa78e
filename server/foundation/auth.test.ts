/*
 * Exercises login sessions through HTTP requests to one server that all the tests share, on a
 * clock that moves only when a test advances it. Setup adds small routes exposing the token check,
 * the login gate and the bare user read, then logs in two users for the token tests. The lifetime
 * tests push the clock forward and never set it back, so those first sessions are past their idle
 * limit afterwards and later tests must log in anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, sessionCookie, testClock, testServer, type LoggedIn } from './testing.ts'
import { LOGIN, MAX_SESSIONS, SESSION_IDLE_MS, currentUser, loggedIn, sessionTokenMatches } from './auth.ts'
import { refuse } from './envelope.ts'
import { formOf } from './form.ts'

const DAY = 24 * 60 * 60 * 1000
const PASSWORD = 'pw-auth'
const clock = testClock()
let app: FastifyInstance
let alice: LoggedIn
let bob: LoggedIn
let aliceId: number
let bobId: number

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  // Stands in for an upload endpoint, which must see the token of its own session.
  app.post('/qorim/test/upload', async (req) => ({
    state: sessionTokenMatches(req, formOf(req).token ?? ''),
    userId: currentUser(req)?.userId ?? null,
  }))
  app.post('/qorim/test/gated', LOGIN, async (req) => ({ state: true, userId: loggedIn(req).userId }))
  // A route's own check (a rate limit, say) still answers before the login is asked for.
  app.post('/qorim/test/gatedBehind', { ...LOGIN, preHandler: async (_req, reply) => reply.send(refuse('先拦下')) }, async () => ({ state: true }))
  // Without LOGIN the session is still looked up, but the gate never records a user for loggedIn
  // to return.
  app.post('/qorim/test/ungated', async (req) => ({ state: true, userId: loggedIn(req).userId }))
  aliceId = await addUser(app, '13800000001', PASSWORD)
  bobId = await addUser(app, '13800000002', PASSWORD)
  alice = await login(app, '13800000001', PASSWORD)
  bob = await login(app, '13800000002', PASSWORD)
})
afterAll(() => app.close())

/**
 * The upload route is not gated, so a request without a cookie still reaches the handler and gets
 * false from the token check itself.
 */
const upload = (token: string, cookie?: string) => post(app, '/qorim/test/upload', { token }, { cookie }).then((r) => r.json<{ state: boolean }>().state)

describe('sessionTokenMatches', () => {
  it('accepts the token issued with the session', async () => {
    expect(await upload(alice.token, alice.sid)).toBe(true)
  })

  it.each<[string, () => { token: string; cookie?: string }]>([
    ["another user's token", () => ({ token: bob.token, cookie: alice.sid })],
    ['a valid token without its session', () => ({ token: alice.token })],
    ['an empty token', () => ({ token: '', cookie: alice.sid })],
    ['the session id used as a token', () => ({ token: alice.sid, cookie: alice.sid })],
  ])('refuses %s', async (_case, args) => {
    // The cases are functions because the table is built before beforeAll has filled in alice and
    // bob.
    const { token, cookie } = args()
    expect(await upload(token, cookie)).toBe(false)
  })

  it('refuses the token of an earlier login once the user logged in again', async () => {
    const again = await login(app, '13800000002', PASSWORD, bob.sid)
    // The old token goes with the new session id: a live session is found, and only the token's
    // hash fails to match.
    expect(await upload(bob.token, again.sid)).toBe(false)
    expect(await upload(again.token, again.sid)).toBe(true)
    bob = again
  })
})

describe('session lifetime', () => {
  it('ends the oldest sessions past the most a user may hold, even when all were opened in one millisecond', async () => {
    // A user of its own, so the count below starts from no sessions.
    const userId = await addUser(app, '13800000009', PASSWORD)
    const sids: string[] = []
    // The test clock stands still: every login below happens at the same moment.
    for (let i = 0; i <= MAX_SESSIONS; i++) sids.push((await login(app, '13800000009', PASSWORD)).sid)
    const live = async (sid: string | undefined) => (await post(app, '/qorim/test/gated', {}, { cookie: sid })).json<{ state: boolean }>().state
    // The loop makes 21 logins for a limit of 20, so exactly one session has to go.
    expect(await app.veltrano.sql.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', [userId])).toBe(MAX_SESSIONS)
    // Each login in the same millisecond is stored one later than the newest, so creation order
    // survives: the first is dropped and the second is now the oldest one kept.
    expect([await live(sids[0]), await live(sids[1]), await live(sids.at(-1))]).toEqual([false, true, true])
  })

  const unread = (sid: string) => post(app, '/qorim/api/news_unReadCount', {}, { cookie: sid })

  it('keeps a session in use alive past 30 days, and renews its cookie', async () => {
    const s = await login(app, '13800000001', PASSWORD)
    clock.advance(20 * DAY)
    const touched = await unread(s.sid)
    expect(touched.json().state).toBe(true)
    expect(sessionCookie(touched)).toMatchObject({ value: s.sid, maxAge: SESSION_IDLE_MS / 1000 })
    // Now 40 days after the login but only 20 after the last request, which moved last_seen_at
    // forward; without that write the session would have ended.
    clock.advance(20 * DAY)
    expect((await unread(s.sid)).json().state).toBe(true)
  })

  it('ends a session left idle for more than 30 days and forgets it', async () => {
    const s = await login(app, '13800000002', PASSWORD)
    // One millisecond over, because a session idle for exactly 30 days is still accepted.
    clock.advance(SESSION_IDLE_MS + 1)
    expect((await unread(s.sid)).json()).toEqual({ state: false, info: '登录已失效,请重新登录' })
    // The refused request itself deletes the row; no separate cleanup is involved.
    expect(await app.veltrano.sql.value('SELECT COUNT(*) FROM sessions WHERE id = ?', [s.sid])).toBe(0)
  })
})

describe('the LOGIN route option', () => {
  it("serves the session's own user", async () => {
    const [a, b] = [await login(app, '13800000001', PASSWORD), await login(app, '13800000002', PASSWORD)]
    expect((await post(app, '/qorim/test/gated', {}, { cookie: a.sid })).json()).toEqual({ state: true, userId: aliceId })
    expect((await post(app, '/qorim/test/gated', {}, { cookie: b.sid })).json()).toEqual({ state: true, userId: bobId })
  })

  it.each<[string, () => string | undefined]>([
    ['no session', () => undefined],
    ['an unknown session', () => 'f'.repeat(64)],
    ['a malformed cookie', () => 'not-a-session'],
  ])('refuses %s as an ended login, as the client expects it', async (_name, cookie) => {
    // The 64 f's have the shape of a session id and fail only in the database, while the malformed
    // cookie is turned down before any query; both must look the same to the client.
    const res = await post(app, '/qorim/test/gated', {}, { cookie: cookie() })
    // The raw body is compared, which fixes the key order too, and the status is 200 because the
    // refusal travels as an ordinary reply.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      '{"state":false,"info":"登录已失效,请重新登录"}',
    ])
  })

  it("runs after the route's own checks", async () => {
    // No cookie is sent, so had the gate run first, the answer would be the ended login instead.
    expect((await post(app, '/qorim/test/gatedBehind')).json()).toEqual(refuse('先拦下'))
  })

  it('fails loudly when a route reads the user without the option', async () => {
    const me = await login(app, '13800000001', PASSWORD)
    // The session is live, so the 500 comes from the missing option alone: loggedIn throws rather
    // than returning no user.
    expect((await post(app, '/qorim/test/ungated', {}, { cookie: me.sid })).statusCode).toBe(500)
  })
})
