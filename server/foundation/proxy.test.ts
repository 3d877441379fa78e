/*
 * Checks how the proxy setting is read and which client address a server then sees. The first
 * group parses values alone; the second starts a server per case and sends forwarded entries
 * through it, ending with the login limit, which counts by that address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_RATE_LIMITS } from './limits.ts'
import { trustedProxiesFromEnv } from './proxy.ts'
import { testServer } from './testing.ts'

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.0.1.0/24,::1, loopback ', ['10.0.0.5', '10.0.1.0/24', '::1', 'loopback']],
  ])('reads %j as %j', (raw, expected) => {
    expect(trustedProxiesFromEnv(raw)).toEqual(expected)
  })

  // Each value breaks one rule: words that are no known name, an octet above 255, prefixes past 32
  // and 128 bits, a second slash, and a list with no entries.
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'fe80::/129', '10.0.0.1/8/2', ','])('refuses %j at start-up', (raw) => {
    expect(() => trustedProxiesFromEnv(raw)).toThrow(/TRUST_PROXY/)
  })
})

describe('the client address behind proxies', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  const addressOf = async (setting: string, remoteAddress: string, xff: string) => {
    // Kept in the shared variable so that the hook closes the server even when an expectation
    // fails.
    app = await testServer({ trustProxy: trustedProxiesFromEnv(setting) })
    app.get('/test/address', async (req) => ({ ip: req.ip }))
    const res = await app.inject({ url: '/test/address', remoteAddress, headers: { 'x-forwarded-for': xff } })
    return res.json<{ ip: string }>().ip
  }

  it.each([
    ['no proxy', '', '127.0.0.1', '203.0.113.1', '127.0.0.1'],
    ['one hop', '1', '127.0.0.1', '203.0.113.1, 198.51.100.7', '198.51.100.7'],
    ['two hops', '2', '127.0.0.1', '203.0.113.1, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    ['two hops, one of them used', '2', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['the proxies by address', '10.0.0.9, 127.0.0.1', '127.0.0.1', '203.0.113.1, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    ['by a range', '10.0.0.0/8,127.0.0.1', '127.0.0.1', '203.0.113.1, 198.51.100.7, 10.0.0.9, 10.1.2.3', '198.51.100.7'],
    ['a sender that is no listed proxy', '10.0.0.9', '192.0.2.4', '203.0.113.1', '192.0.2.4'],
  ])('with %s, the client is the first address the proxies did not write', async (_case, setting, remote, xff, client) => {
    expect(await addressOf(setting, remote, xff)).toBe(client)
  })

  it('holds the per-address limits against a fresh made-up entry on every request', async () => {
    app = await testServer({ trustProxy: 1, rateLimits: DEFAULT_RATE_LIMITS })
    const statuses: number[] = []
    for (let i = 0; i < DEFAULT_RATE_LIMITS.login + 5; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/qorim/api/user_login',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${i + 1}, 198.51.100.7` },
        payload: 'userName=13900000009&password=wrong',
      })
      statuses.push(res.statusCode)
    }
    expect(statuses.filter((s) => s === 429)).toHaveLength(5)
  })
})
