import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import pino from 'pino'

/**
 * The server's log: written from a buffer off the request path, so a busy
 * server does not wait on the terminal or the file behind it.
 */
export function serverLogger(level: string, file?: string): NonNullable<FastifyServerOptions['loggerInstance']> {
  // A log file is read by tests while the server runs, so it is written as each line comes.
  const destination = file ? pino.destination({ dest: file, sync: true }) : pino.destination({ sync: false })
  // Whatever is buffered still goes out when the process ends.
  process.once('exit', () => destination.flushSync())
  return pino({ level }, destination)
}

/** Static files and the health check are routine: debug level, so info shows what the marketplace is asked. */
function routine(reply: FastifyReply): boolean {
  const route = reply.request.routeOptions.url ?? ''
  return route.endsWith('*') || route === '/health'
}

/**
 * One line per request, when its reply is sent: method, path without the
 * query string (it can carry a device's push identity), status and time.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const line = { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (routine(reply)) req.log.debug(line, 'request')
    else req.log.info(line, 'request')
  })
}
