import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isBusy } from './db.ts'

/** Every reply under /qorim is one of these objects. */
export interface Envelope {
  state: boolean
  info?: string
  records?: unknown
  data?: unknown
  count?: number
  [field: string]: unknown
}

/** An accepted reply: its fields keep their types, so a route's contract can hold them. */
export function ok<const F extends object = Record<never, never>>(fields?: F): { state: true } & F {
  return { state: true, ...fields } as { state: true } & F
}

export function refuse(info: string): { state: false; info: string } {
  return { state: false, info }
}

/**
 * Thrown from a handler (or a helper it calls) to answer with a refusal.
 * The client shows `info` to the user, so it is always a finished sentence.
 */
export class Refusal extends Error {
  /** `status` other than 200 for refusals of the transport: a limit, a malformed body. */
  constructor(
    readonly info: string,
    readonly status = 200,
  ) {
    super(info)
    this.name = 'Refusal'
  }
}

export const API_PREFIX = '/qorim'

export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`)
}

export const BAD_REQUEST_INFO = '请求格式不正确'
export const BUSY_INFO = '服务器繁忙,请稍后重试'

const httpErrorInfo: Record<number, string> = {
  400: BAD_REQUEST_INFO,
  413: '提交的内容过大',
  415: '请求格式不正确',
  429: '操作过于频繁,请稍后再试',
}

/** What a request that never reached a handler is answered: a malformed URL or header, for one. */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
  void reply.code(status).send(refuse(httpErrorInfo[status] ?? httpErrorInfo[400]!))
}

/** A body the multipart reader could not finish (cut short, a part too big): the client's fault, not ours. */
function isMalformedBody(err: FastifyError): boolean {
  return (
    (typeof err.code === 'string' && err.code.startsWith('FST_') && err.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') ||
    /Unexpected end of (form|multipart data)|Malformed part header|Multipart: Boundary not found/i.test(err.message)
  )
}

// PostgreSQL's own busy: a transaction it gave up on past every retry (a serialization failure, a
// deadlock) or a lock it would not wait for.
const POSTGRES_BUSY = new Set(['40001', '40P01', '55P03'])
const isPostgresBusy = (err: unknown): boolean => typeof err === 'object' && err !== null && 'code' in err && POSTGRES_BUSY.has(String(err.code))

export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(refuse(err.info))
    // The other workers held the database past every wait and retry: a moment of overload, not a fault.
    if (isBusy(err) || isPostgresBusy(err)) {
      req.log.warn({ err }, 'database busy')
      return reply.code(503).header('retry-after', '1').send(refuse(BUSY_INFO))
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : isMalformedBody(err) ? 400 : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    if (!isApiPath(req.url))
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Server Error' : 'Bad Request')
    return reply.code(status).send(refuse(httpErrorInfo[status] ?? (status >= 500 ? BUSY_INFO : '请求无效')))
  })
}
