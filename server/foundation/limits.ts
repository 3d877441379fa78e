import querystring from 'node:querystring'
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { Refusal } from './envelope.ts'
import { closeRedis, openRedis, type RedisTarget } from './redis.ts'
import { sharedRateStore } from './sharedCounts.ts'
import { endpoints, type EndpointKey } from '../../data/contract/endpoints.ts'

/** Form bodies (uploads have their own limits in uploads.ts). */
export const FORM_BODY_LIMIT = 64 * 1024
export const FORM_MAX_FIELDS = 200

export type LimitedAction = 'login' | 'codes' | 'publish' | 'take' | 'upload' | 'search'

/** Requests per address and minute, per kind of action. */
export type RateLimits = Record<LimitedAction, number>

const ENV: Record<LimitedAction, string> = {
  login: 'VELTRANO_RATE_LOGIN',
  codes: 'VELTRANO_RATE_CODES',
  publish: 'VELTRANO_RATE_PUBLISH',
  take: 'VELTRANO_RATE_TAKE',
  upload: 'VELTRANO_RATE_UPLOAD',
  search: 'VELTRANO_RATE_SEARCH',
}

// What one person at a phone does in a minute, with room to spare.
export const DEFAULT_RATE_LIMITS: RateLimits = { login: 10, codes: 5, publish: 20, take: 30, upload: 60, search: 60 }

/** For load tests and benchmarks, which post far faster than any person. */
export const NO_RATE_LIMITS: RateLimits = { login: 1e9, codes: 1e9, publish: 1e9, take: 1e9, upload: 1e9, search: 1e9 }

export function rateLimitsFromEnv(env: NodeJS.ProcessEnv): RateLimits {
  const out = { ...DEFAULT_RATE_LIMITS }
  for (const action of Object.keys(ENV) as LimitedAction[]) {
    const raw = env[ENV[action]]
    if (raw === undefined || raw === '') continue
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${ENV[action]} must be a whole number from 1`)
    out[action] = n
  }
  return out
}

const BY_ENDPOINT = {
  api_user_login: 'login',
  // Every step that checks a password or a code is a guess worth limiting.
  api_register: 'login',
  api_meckSureYzm: 'login',
  user_meckSureYzmO: 'login',
  api_setPwd: 'login',
  api_updatePwd: 'login',
  user_changePhone: 'login',
  api_sendMsd: 'codes',
  api_sendMsdY: 'codes',
  api_sendYzm: 'codes',
  api_sendYzmY: 'codes',
  user_sendYzmO: 'codes',
  user_sendYzmN: 'codes',
  api_demand_add: 'publish',
  demand_addSpecial: 'publish',
  api_demand_update: 'publish',
  emptyCar_add: 'publish',
  emptyCar_update: 'publish',
  api_circlePost_publish: 'publish',
  api_circleReply_reply: 'publish',
  offer_add: 'publish',
  appAppeal_addAppeal: 'publish',
  supplyManager_orderGoods: 'take',
  carsSourceManager_takeCars: 'take',
  api_offer_confirm: 'take',
  api_order_upReply: 'upload',
  api_editLogistics: 'upload',
  api_circlePost_upImg: 'upload',
  api_car_add: 'upload',
  api_car_update: 'upload',
} as const satisfies Partial<Record<EndpointKey, LimitedAction>>

const BY_PATH: Record<string, LimitedAction> = Object.fromEntries(
  Object.entries(BY_ENDPOINT).map(([key, action]) => [endpoints[key as keyof typeof BY_ENDPOINT], action]),
)

/** Lists that count as a search when they carry keywords. */
const SEARCHABLE = new Set<string>([endpoints.demand_list, endpoints.emptyCar_list, endpoints.api_circlePost_list])

/** Every path a limit names, so a test can hold the table to the routes that exist. */
export const LIMITED_PATHS: readonly string[] = [...Object.keys(BY_PATH), ...SEARCHABLE]

/** The limited action a request is, by the route it reached; null for everything else. */
export function limitedAction(req: FastifyRequest): LimitedAction | null {
  const route = req.routeOptions.url
  if (route === undefined) return null
  if (Object.hasOwn(BY_PATH, route)) return BY_PATH[route]!
  if (!SEARCHABLE.has(route)) return null
  // The listings name the field `keywords`, the post search `keyword`.
  const body = req.body as Record<string, unknown> | null | undefined
  const searched = [body?.keywords, body?.keyword].some((k) => typeof k === 'string' && k.trim() !== '')
  return searched ? 'search' : null
}

const REFUSAL: Record<LimitedAction, string> = {
  login: '登录过于频繁,请稍后再试',
  codes: '验证码发送过于频繁,请稍后再试',
  publish: '发布过于频繁,请稍后再试',
  take: '操作过于频繁,请稍后再试',
  upload: '上传过于频繁,请稍后再试',
  search: '搜索过于频繁,请稍后再试',
}

/**
 * Per-address limits on the actions worth abusing, configured by path in this
 * one place so routes added later are covered as soon as they are named here.
 * Only those routes carry the check (one shared count per action), and a list
 * only when it carries keywords, so everything else pays nothing for it.
 */
export async function installRateLimits(app: FastifyInstance, limits: RateLimits, redis?: RedisTarget): Promise<void> {
  // Counted where every worker sees the same figure: in Redis for every host, else by this host's primary.
  const counted = redis ? redisCounts(app, redis) : { store: sharedRateStore() }
  await app.register(rateLimit, {
    global: false,
    timeWindow: 60_000,
    ...counted,
    keyGenerator: (req) => `${limitedAction(req) ?? ''}:${req.ip}`,
    max: (req) => limits[limitedAction(req) ?? 'search'],
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (req, context) => new Refusal(REFUSAL[limitedAction(req) ?? 'search'], context.statusCode),
  })
  // Without options the handler counts in the plugin's one store, so paths of one action share a count.
  const limiter = app.rateLimit()
  const check: preHandlerHookHandler = function (req, reply, done) {
    if (limitedAction(req) === null) {
      done()
      return
    }
    limiter.call(this, req, reply).then(
      () => done(),
      (err: Error) => done(err),
    )
  }
  app.addHook('onRoute', (route) => {
    if (!Object.hasOwn(BY_PATH, route.url) && !SEARCHABLE.has(route.url)) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    // Ahead of the route's own checks: a refused request does no work.
    route.preHandler = [check, ...own]
  })
}

/** The plugin's own Redis store, on a connection of its own that closes with the server. */
function redisCounts(app: FastifyInstance, target: RedisTarget) {
  const redis = openRedis(target, (err) => app.log.warn({ err }, 'rate limit counts: Redis unreachable'))
  app.addHook('onClose', () => closeRedis(redis))
  // While Redis is away the requests pass uncounted: the caps and the login throttle in the database still hold.
  return { redis, nameSpace: `${target.prefix}rate:`, skipOnError: true }
}

/** The form parser: refuses a body of too many fields before reading any of them. */
export function parseForm(body: string): Record<string, string | string[]> {
  if (countFormFields(body) > FORM_MAX_FIELDS) throw new Refusal(`提交的字段不能超过${FORM_MAX_FIELDS}个`, 413)
  // Counted already, so no cut-off of its own.
  return querystring.parse(body, '&', '=', { maxKeys: 0 }) as Record<string, string | string[]>
}

/** Counts the fields of a form body before parsing it: a body of a hundred thousand fields is refused unread. */
export function countFormFields(body: string): number {
  if (body === '') return 0
  let n = 1
  for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) n++
  return n
}
