import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { CookieSerializeOptions } from '@fastify/cookie'
import type { AppContext } from './context.ts'
import { refuse } from './envelope.ts'

export const SESSION_COOKIE = 'vsid'
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
// last_seen_at is written at most this often, to keep reads from turning into writes.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000

export const SESSION_ENDED_INFO = '登录已失效,请重新登录'
/** Logins beyond this many end the user's oldest session. */
export const MAX_SESSIONS = 20

export type UserType = 1 | 2 | 4

export interface SessionUser {
  userId: number
  userType: UserType
  /** The account name, a mobile number. */
  account: string
  companyId: number
  companyName: string
}

interface SessionRow {
  id: string
  token_hash: string
  last_seen_at: number
  user_id: number
  user_type: UserType
  mobile: string
  company_id: number
  company_name: string
}

interface Resolved {
  row: SessionRow
  user: SessionUser
}

const resolved = new WeakMap<FastifyRequest, Resolved | null>()
const touched = new WeakSet<FastifyRequest>()

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

function cookieOptions(req: FastifyRequest): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_IDLE_MS / 1000,
  }
}

const SESSION_QUERY = `
  SELECT s.id, s.token_hash, s.last_seen_at, u.id AS user_id, u.user_type, u.mobile,
         c.id AS company_id, c.name AS company_name
  FROM sessions s JOIN users u ON u.id = s.user_id JOIN companies c ON c.user_id = u.id
  WHERE s.id = ?`

async function lookup(req: FastifyRequest): Promise<Resolved | null> {
  const { sql, now } = req.server.veltrano
  const id = (req.cookies as Partial<Record<string, string>> | null | undefined)?.[SESSION_COOKIE]
  if (!id || !/^[0-9a-f]{64}$/.test(id)) return null
  const row = await sql.one<SessionRow>(SESSION_QUERY, [id])
  if (!row) return null
  const time = now()
  if (time - row.last_seen_at > SESSION_IDLE_MS) {
    await sql.run('DELETE FROM sessions WHERE id = ?', [row.id])
    return null
  }
  if (time - row.last_seen_at > TOUCH_INTERVAL_MS) {
    await sql.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [time, row.id])
    touched.add(req)
  }
  return {
    row,
    user: {
      userId: row.user_id,
      userType: row.user_type,
      account: row.mobile,
      companyId: row.company_id,
      companyName: row.company_name,
    },
  }
}

/** Reads the request's session once; every route does this before its handler (see installLoginGate). */
export async function resolveSession(req: FastifyRequest): Promise<SessionUser | null> {
  let result = resolved.get(req)
  if (result === undefined) {
    result = await lookup(req)
    resolved.set(req, result)
  }
  return result?.user ?? null
}

function session(req: FastifyRequest): Resolved | null {
  const result = resolved.get(req)
  if (result === undefined) throw new Error(`${req.routeOptions.url ?? req.url} reads the session before it was looked up`)
  return result
}

/** The user of the request's session, or null when there is no live session. */
export function currentUser(req: FastifyRequest): SessionUser | null {
  return session(req)?.user ?? null
}

/** True when `token` is the login token issued with this request's session (uploads send it as a field). */
export function sessionTokenMatches(req: FastifyRequest, token: string): boolean {
  const found = session(req)
  if (!found || token === '') return false
  const given = Buffer.from(sha256(token), 'hex')
  const expected = Buffer.from(found.row.token_hash, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * Starts a fresh session for `userId` and returns the login token. The session
 * this browser held before, whoever it belonged to, is ended: a login never
 * keeps an old session id alive.
 */
export async function openSession(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<string> {
  const { sql, now } = req.server.veltrano
  const previous = req.cookies[SESSION_COOKIE]
  const id = randomBytes(32).toString('hex')
  const token = randomBytes(32).toString('base64url')
  const time = now()
  await sql.tx(async (t) => {
    if (previous) await t.run('DELETE FROM sessions WHERE id = ?', [previous])
    // Ids are random, so a user's sessions are told apart in time: one opened in the same millisecond
    // as the newest goes one after it, and the oldest are the ones ended.
    const newest = (await t.value<number | null>('SELECT MAX(created_at) FROM sessions WHERE user_id = ?', [userId])) ?? null
    const created = newest !== null && newest >= time ? newest + 1 : time
    await t.run('INSERT INTO sessions (id, user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)', [id, userId, sha256(token), created, time])
    await t.run(
      `DELETE FROM sessions WHERE user_id = @user AND id <> @id AND id NOT IN (
      SELECT id FROM sessions WHERE user_id = @user AND id <> @id ORDER BY created_at DESC LIMIT @keep)`,
      { user: userId, id, keep: MAX_SESSIONS - 1 },
    )
  })
  resolved.delete(req)
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(req))
  return token
}

export async function closeSession(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = req.cookies[SESSION_COOKIE]
  if (id) await req.server.veltrano.sql.run('DELETE FROM sessions WHERE id = ?', [id])
  resolved.set(req, null)
  reply.clearCookie(SESSION_COOKIE, { ...cookieOptions(req), maxAge: undefined })
}

/** Removes every session of a user, e.g. after a password change. */
export async function closeAllSessions(ctx: AppContext, userId: number): Promise<void> {
  await ctx.sql.run('DELETE FROM sessions WHERE user_id = ?', [userId])
}

/** Keeps the cookie's lifetime in step with a session that is still in use. */
export function installSessionRefresh(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // A request answered before its cookies were read has none.
    const id = (req.cookies as Partial<Record<string, string>> | null | undefined)?.[SESSION_COOKIE]
    if (id && touched.has(req) && resolved.get(req)) reply.setCookie(SESSION_COOKIE, id, cookieOptions(req))
    return payload
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers only a live session; see LOGIN. */
    login?: boolean
  }
}

/**
 * The route option of a route that only a logged-in user may call: `route(app, key, LOGIN, handler)`.
 * Without a live session the request is answered with the refusal the client shows for an ended login.
 */
export const LOGIN = { config: { login: true } } as const

const gated = new WeakMap<FastifyRequest, SessionUser>()

const sessionLookup: preHandlerAsyncHookHandler = async (req) => {
  await resolveSession(req)
}

const loginGate: preHandlerAsyncHookHandler = async (req, reply) => {
  const user = await resolveSession(req)
  if (!user) return reply.send(refuse(SESSION_ENDED_INFO))
  gated.set(req, user)
}

/**
 * Looks up the session of every request to a form route, so that handlers read
 * it at once, and refuses, as an ended login, every request to a route marked
 * with LOGIN that has no live session. Both run after the route's own checks
 * (rate limits among them), where the handler's first line used to make them.
 * Pictures, pages and streams (GET) are served without a look-up.
 */
export function installLoginGate(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const login = route.config?.login === true
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!login && methods.every((m) => m === 'GET' || m === 'HEAD')) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [...own, login ? loginGate : sessionLookup]
  })
}

/** The user of a request to a LOGIN route, whom the gate has already checked. */
export function loggedIn(req: FastifyRequest): SessionUser {
  const user = gated.get(req)
  if (!user) throw new Error(`${req.routeOptions.url ?? req.url} reads the logged-in user without the LOGIN option`)
  return user
}
