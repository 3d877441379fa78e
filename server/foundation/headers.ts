import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { refuse } from './envelope.ts'
import { FRAME_SOURCE_META, frameOrigin } from '../../data/frameSource.ts'

/** The download page is the one our own rating screen frames. */
const FRAMEABLE = '/qorim/app/download'

/** Hashes of the inline style blocks of the built app page, the only inline code it carries. */
function inlineStyleHashes(staticDir: string | undefined): string[] {
  const file = staticDir ? join(staticDir, 'index.html') : ''
  if (!file || !existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
}

/** The app store's origin that the built page names, checked again: nothing else may become a frame source. */
function storeFrameSources(staticDir: string | undefined): string[] {
  const file = staticDir ? join(staticDir, 'index.html') : ''
  if (!file || !existsSync(file)) return []
  const named = new RegExp(`<meta name="${FRAME_SOURCE_META}" content="([^"]*)"`).exec(readFileSync(file, 'utf8'))?.[1]
  const origin = named ? frameOrigin(named) : null
  return origin && origin === named ? [origin] : []
}

export function appPolicy(staticDir: string | undefined): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyleHashes(staticDir)],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // The push stream is served by this origin too.
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", ...storeFrameSources(staticDir)],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/**
 * A state-changing request made by a browser must come from a page of ours:
 * otherwise another site could log a visitor's browser into an account or
 * act for it. Clients that are not browsers send neither header and pass.
 */
export function crossSite(req: FastifyRequest): boolean {
  if (!STATE_CHANGING.has(req.method)) return false
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none'
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    // Both through URL, so a default port written out compares equal.
    return new URL(origin).host !== new URL(`${req.protocol}://${req.host}`).host
  } catch {
    return true
  }
}

/**
 * The headers helmet sets for a configuration, worked out once: helmet's own
 * middleware, run per request, rebuilds its policy each time and cost a
 * quarter of the list endpoints' throughput.
 */
function helmetHeaders(options: HelmetOptions): Readonly<Record<string, string>> {
  const set = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => set.set(name, String(value)),
    removeHeader: (name: string) => set.delete(name),
    getHeader: (name: string) => set.get(name),
  }
  let failed: unknown = null
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failed = err ?? null
  })
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return Object.freeze(Object.fromEntries(set))
}

export async function installSecurityHeaders(app: FastifyInstance, opts: { staticDir?: string }): Promise<void> {
  const policy = appPolicy(opts.staticDir)
  const options = (directives: Record<string, string[]>, frames: 'deny' | 'sameorigin'): HelmetOptions => ({
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: frames },
    referrerPolicy: { policy: 'same-origin' },
  })
  const everywhere = helmetHeaders(options(policy, 'deny'))
  const framed = helmetHeaders(options({ ...policy, 'frame-ancestors': ["'self'"] }, 'sameorigin'))
  // A JSON reply is no page: a policy that allows nothing, and only the headers a reply needs,
  // since the full set doubled the bytes of a list page's headers.
  const replies = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })
  // Callback style: this runs on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    const frameable = url === FRAMEABLE || url.startsWith(`${FRAMEABLE}/`) || url.startsWith(`${FRAMEABLE}?`)
    reply.headers(frameable ? framed : req.method === 'POST' ? replies : everywhere)
    if (crossSite(req)) {
      reply.code(403).send(refuse('请求来源不正确'))
      return
    }
    done()
  })
}
