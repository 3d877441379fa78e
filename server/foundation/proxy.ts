import { isIP } from 'node:net'

/**
 * The proxies in front of the server: how many hops of them, or their
 * addresses (plain or CIDR, or one of the names loopback, linklocal,
 * uniquelocal). The client's address is then the first entry of
 * X-Forwarded-For, counted from the right, that none of them wrote; the
 * entries left of it are the client's own words and never trusted.
 */
export type TrustedProxies = number | readonly string[]

export const NO_PROXY: TrustedProxies = 0

/** Whether any proxy stands in front, so that many clients may share one connection address. */
export function behindProxy(proxies: TrustedProxies): boolean {
  return typeof proxies === 'number' ? proxies > 0 : proxies.length > 0
}

const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (NAMED.has(entry)) return true
  const [address = '', bits, extra] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || extra !== undefined) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128)
}

/** TRUST_PROXY: empty or 0 for none, a hop count, or a comma-separated list of proxy addresses. */
export function trustedProxiesFromEnv(raw: string | undefined): TrustedProxies {
  const value = (raw ?? '').trim()
  if (value === '') return NO_PROXY
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  const bad = entries.find((e) => !isProxyAddress(e))
  if (bad !== undefined || entries.length === 0) {
    throw new Error(`TRUST_PROXY must be a hop count or proxy addresses (e.g. 1, or 10.0.0.5,10.0.1.0/24), not "${bad ?? value}"`)
  }
  return entries
}

/**
 * What Fastify's trustProxy takes for the proxies. Fastify itself trusts no hop
 * for a bare count, since any client that reaches the server directly could
 * then write the entries; a count is meant for a server only the proxies reach,
 * so the nearest hops are trusted by position here.
 */
export function fastifyTrustProxy(proxies: TrustedProxies): ((address: string, hop: number) => boolean) | string[] | false {
  if (typeof proxies === 'number') return proxies > 0 ? (_address, hop) => hop < proxies : false
  return proxies.length > 0 ? [...proxies] : false
}
