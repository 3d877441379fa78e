import type { FastifyError, FastifyInstance } from 'fastify'

/** Every reply under /qorim is one of these objects. */
export interface Envelope {
  state: boolean
  info?: string
  records?: unknown
  data?: unknown
  count?: number
  [field: string]: unknown
}

export function ok(fields: Omit<Envelope, 'state'> = {}): Envelope {
  return { state: true, ...fields }
}

export function refuse(info: string): Envelope {
  return { state: false, info }
}

/**
 * Thrown from a handler (or a helper it calls) to answer with a refusal.
 * The client shows `info` to the user, so it is always a finished sentence.
 */
export class Refusal extends Error {
  constructor(readonly info: string) {
    super(info)
    this.name = 'Refusal'
  }
}

export const API_PREFIX = '/qorim'

export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`)
}

const httpErrorInfo: Record<number, string> = {
  400: '请求格式不正确',
  413: '提交的内容过大',
  415: '请求格式不正确',
}

export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.info))
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    if (!isApiPath(req.url)) return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server Error' : 'Bad Request')
    return reply.code(status).send(refuse(httpErrorInfo[status] ?? (status >= 500 ? '服务器繁忙,请稍后重试' : '请求无效')))
  })
}
