/*
 * Sends injected requests to a Fastify app whose pino logger writes into memory, and checks the
 * lines installRequestLog produced. The stream parses each line into an array, which the app
 * builder hands back with the app, so a test can read it once its requests are answered. Each test
 * builds its own app and closes it.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify'
import pino from 'pino'
import { installRequestLog } from './requestLog.ts'

function capture() {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk can hold several lines, and the newline at its end leaves an empty last piece that
      // JSON.parse would reject.
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  return { lines, stream }
}

async function server(level: string) {
  const { lines, stream } = capture()
  // Fastify's own request lines carry the whole URL, so leaving them on would put the query
  // strings in the log and fail the search for them below.
  const app = Fastify({ loggerInstance: pino({ level }, stream) as FastifyBaseLogger, logController: new LogController({ disableRequestLogging: true }) })
  installRequestLog(app)
  app.get('/health', async () => 'ok')
  app.get('/assets/*', async () => 'file')
  app.post('/qorim/api/demand_list', async () => ({ state: true }))
  app.get('/push/stream', async (_req, reply) => reply.code(400).send('Bad Request'))
  await app.ready()
  return { app, lines }
}

describe('the request log', () => {
  it('writes one line per request, without the query string', async () => {
    const { app, lines } = await server('info')
    await app.inject({ method: 'POST', url: '/qorim/api/demand_list?token=secret' })
    await app.inject({ method: 'GET', url: '/push/stream?clientId=device-identity' })
    const requests = lines.filter((l) => l.msg === 'request')
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'POST', path: '/qorim/api/demand_list', status: 200 },
      { method: 'GET', path: '/push/stream', status: 400 },
    ])
    expect(JSON.stringify(lines)).not.toMatch(/secret|device-identity/)
    expect(typeof requests[0]?.ms).toBe('number')
    await app.close()
  })

  // Both requests are routine, /health by its path and the asset by its wildcard route, so their
  // lines are written at debug and the info level drops them.
  it.each([
    ['info', 0],
    ['debug', 2],
  ])('at %s, logs %i lines for the health check and static files', async (level, count) => {
    const { app, lines } = await server(level)
    await app.inject({ method: 'GET', url: '/health' })
    await app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(lines.filter((l) => l.msg === 'request')).toHaveLength(count)
    await app.close()
  })
})
