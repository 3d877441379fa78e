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

function lookup(req: FastifyRequest): Resolved | null {
  const cached = resolved.get(req)
  if (cached !== undefined) return cached
  const { db, now } = req.server.veltrano
  const id = req.cookies[SESSION_COOKIE]
  let result: Resolved | null = null
  if (id && /^[0-9a-f]{64}$/.test(id)) {
    const row = db.prepare(`
      SELECT s.id, s.token_hash, s.last_seen_at, u.id AS user_id, u.user_type, u.mobile,
             c.id AS company_id, c.name AS company_name
      FROM sessions s JOIN users u ON u.id = s.user_id JOIN companies c ON c.user_id = u.id
      WHERE s.id = ?`).get(id) as SessionRow | undefined
    const time = now()
    if (row && time - row.last_seen_at > SESSION_IDLE_MS) {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id)
    } else if (row) {
      if (time - row.last_seen_at > TOUCH_INTERVAL_MS) {
        db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(time, row.id)
        touched.add(req)
      }
      result = {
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
  }
  resolved.set(req, result)
  return result
}

/** The user of the request's session, or null when there is no live session. */
export function currentUser(req: FastifyRequest): SessionUser | null {
  return lookup(req)?.user ?? null
}

/** True when `token` is the login token issued with this request's session (uploads send it as a field). */
export function sessionTokenMatches(req: FastifyRequest, token: string): boolean {
  const session = lookup(req)
  if (!session || token === '') return false
  const given = Buffer.from(sha256(token), 'hex')
  const expected = Buffer.from(session.row.token_hash, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * Starts a fresh session for `userId` and returns the login token. The session
 * this browser held before, whoever it belonged to, is ended: a login never
 * keeps an old session id alive.
 */
export function openSession(req: FastifyRequest, reply: FastifyReply, userId: number): string {
  const { db, now } = req.server.veltrano
  const previous = req.cookies[SESSION_COOKIE]
  const id = randomBytes(32).toString('hex')
  const token = randomBytes(32).toString('base64url')
  const time = now()
  db.transaction(() => {
    if (previous) db.prepare('DELETE FROM sessions WHERE id = ?').run(previous)
    db.prepare('INSERT INTO sessions (id, user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, userId, sha256(token), time, time)
    db.prepare(`DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`).run(userId, userId, MAX_SESSIONS)
  })()
  resolved.delete(req)
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(req))
  return token
}

export function closeSession(req: FastifyRequest, reply: FastifyReply): void {
  const id = req.cookies[SESSION_COOKIE]
  if (id) req.server.veltrano.db.prepare('DELETE FROM sessions WHERE id = ?').run(id)
  resolved.set(req, null)
  reply.clearCookie(SESSION_COOKIE, { ...cookieOptions(req), maxAge: undefined })
}

/** Removes every session of a user, e.g. after a password change. */
export function closeAllSessions(ctx: AppContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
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
 * The route option of a route that only a logged-in user may call: `app.post(path, LOGIN, handler)`.
 * Without a live session the request is answered with the refusal the client shows for an ended login.
 */
export const LOGIN = { config: { login: true } } as const

const gated = new WeakMap<FastifyRequest, SessionUser>()

const loginGate: preHandlerAsyncHookHandler = async (req, reply) => {
  const user = currentUser(req)
  if (!user) return reply.send(refuse(SESSION_ENDED_INFO))
  gated.set(req, user)
}

/**
 * Refuses, as an ended login, every request to a route marked with LOGIN that
 * has no live session. The check runs after the route's own checks (rate limits
 * among them), where the handler's first line used to make it.
 */
export function installLoginGate(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.login !== true) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [...own, loginGate]
  })
}

/** The user of a request to a LOGIN route, whom the gate has already checked. */
export function loggedIn(req: FastifyRequest): SessionUser {
  const user = gated.get(req)
  if (!user) throw new Error(`${req.routeOptions.url ?? req.url} reads the logged-in user without the LOGIN option`)
  return user
}
