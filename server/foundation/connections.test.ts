/*
 * Starts one real server with short limits and talks to it over raw TCP sockets, checking that
 * connections which never finish a request get closed and that one address can hold only a few.
 * The cases share that server, so each socket case connects from loopback addresses of its own and
 * does not use up another's allowance. The last case opens no socket and checks the cap read from
 * an environment object.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from './testing.ts'
import { connectionLimitsFromEnv, DEFAULT_CONNECTION_LIMITS } from './connections.ts'

let app: FastifyInstance
let port = 0

// Short limits, so each case shows in a moment what the real ones do in seconds.
beforeAll(async () => {
  app = await testServer({ connections: { headersMs: 300, requestMs: 600, idleMs: 400, keepAliveMs: 200, perAddress: 3 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

/** A raw connection from a loopback address of its own, with what it received and whether the server closed it. */
function open(from: string): Promise<{ socket: Socket; got: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let got = ''
    // The callback runs after this function body has finished, so `closed` is already initialised
    // when it is read.
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve({ socket, got: () => got, closed }))
    const closed = new Promise<void>((r) => socket.once('close', () => r()))
    socket.on('data', (c: Buffer) => (got += c.toString()))
    // Once the promise has resolved, this rejection does nothing, but the listener still keeps a
    // later reset from being thrown as an unhandled error.
    socket.on('error', reject)
  })
}

const FORM = 'POST /qorim/api/demand_list HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n'

describe('connections', () => {
  it.each([
    ['that never sends a byte', ''],
    ['whose headers stop half way', 'POST /qorim/api/demand_list HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['whose body stops half way', `${FORM}Content-Length: 100\r\n\r\npage=1&`],
    ['kept alive after its request, idle', `GET /qorim/api/nothing HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('a connection %s is closed by the server', async (_what, bytes) => {
    const c = await open('127.0.3.1')
    if (bytes) c.socket.write(bytes)
    await c.closed
    expect(c.socket.destroyed).toBe(true)
  })

  it.each([
    ['headers', 'POST /qorim/api/demand_list HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a'],
    ['body', `${FORM}Content-Length: 100000\r\n\r\n`, 'x'],
  ])('a connection trickling its %s a byte at a time, never idle, is closed all the same', async (_what, start, byte) => {
    const c = await open('127.0.3.4')
    c.socket.write(start)
    // A byte every 50 ms keeps the 400 ms idle limit from running out, so only the header or
    // whole-request limit can end this. At that pace the 100000-byte body would take over 80
    // minutes.
    const drip = setInterval(() => c.socket.write(byte), 50)
    await c.closed
    clearInterval(drip)
    expect(c.socket.destroyed).toBe(true)
  })

  it('one address holds a few at once; the next is closed unanswered while others are served', async () => {
    // Three sockets fill the cap of 3, so the fourth finds the count at 3 and is destroyed.
    const held = await Promise.all([1, 2, 3].map(() => open('127.0.3.2')))
    const extra = await open('127.0.3.2')
    extra.socket.write(`${FORM}Content-Length: 6\r\n\r\npage=1`)
    await extra.closed
    expect(extra.got()).toBe('')
    const other = await open('127.0.3.3')
    // `Connection: close` has the server end the socket after replying, so `closed` marks a
    // complete answer.
    other.socket.write(`${FORM}Content-Length: 6\r\nConnection: close\r\n\r\npage=1`)
    await other.closed
    expect(other.got()).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
  })

  it('read the cap from the environment, off behind a proxy unless it is set', () => {
    expect(connectionLimitsFromEnv({}).perAddress).toBe(DEFAULT_CONNECTION_LIMITS.perAddress)
    // 0 means no cap.
    expect(connectionLimitsFromEnv({}, true).perAddress).toBe(0)
    expect(connectionLimitsFromEnv({ VELTRANO_CONNECTIONS_PER_ADDRESS: '200' }, true).perAddress).toBe(200)
    expect(() => connectionLimitsFromEnv({ VELTRANO_CONNECTIONS_PER_ADDRESS: 'lots' })).toThrow()
  })
})
