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
    setHeader: (name: string, value: string | number | readonly string[]) => set.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => set.delete(name.toLowerCase()),
    getHeader: (name: string) => set.get(name.toLowerCase()),
  }
  let failed: unknown = null
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failed = err ?? null
  })
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return Object.freeze(Object.fromEntries(set))
}

/** Headers of one kind of response, worked out once. */
export interface HeaderSets {
  /** An app page: its policy, framing, referrer, opener isolation. */
  page: Readonly<Record<string, string>>
  /** The download page, which our own rating screen frames. */
  framed: Readonly<Record<string, string>>
  /** A JSON reply or an error: a policy that allows nothing, should it ever be opened as a page. */
  reply: Readonly<Record<string, string>>
  /** The service worker's script: a worker runs under the policy its script came with. */
  worker: Readonly<Record<string, string>>
  /** Scripts, styles, pictures, the manifest: only their type is to be trusted. */
  file: Readonly<Record<string, string>>
  /** SVG pictures may hold script once opened on their own; they never get to run it. */
  picture: Readonly<Record<string, string>>
}

const HSTS = 'max-age=31536000; includeSubDomains'

export function headerSets(staticDir: string | undefined): HeaderSets {
  const policy = appPolicy(staticDir)
  const lean = {
    crossOriginResourcePolicy: false,
    // Only https may ask for https: set per request below.
    strictTransportSecurity: false,
    // Switches of browsers long gone, or defaults of the ones in use.
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  } as const
  const document = (directives: Record<string, string[]>, frames: 'deny' | 'sameorigin'): HelmetOptions => ({
    ...lean,
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: frames },
    referrerPolicy: { policy: 'same-origin' },
  })
  const nothing = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }
  return {
    page: helmetHeaders(document(policy, 'deny')),
    framed: helmetHeaders(document({ ...policy, 'frame-ancestors': ["'self'"] }, 'sameorigin')),
    // A reply is no page: the full set doubled the bytes of a list page's headers.
    reply: helmetHeaders({ ...document(nothing, 'deny'), crossOriginOpenerPolicy: false, originAgentCluster: false }),
    worker: Object.freeze({
      'content-security-policy': helmetHeaders(document(policy, 'deny'))['content-security-policy']!,
      'x-content-type-options': 'nosniff',
    }),
    file: Object.freeze({ 'x-content-type-options': 'nosniff' }),
    picture: Object.freeze({ 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" }),
  }
}

type Kind = keyof HeaderSets

function isFrameable(url: string): boolean {
  return url === FRAMEABLE || url.startsWith(`${FRAMEABLE}/`) || url.startsWith(`${FRAMEABLE}?`)
}

/** Which headers a response gets, by what it turned out to be. */
export function kindOf(req: Pick<FastifyRequest, 'url' | 'headers'>, contentType: string, status: number): Kind {
  if (isFrameable(req.url)) return 'framed'
  const type = contentType.split(';')[0]!.trim().toLowerCase()
  if (type === 'text/html') return 'page'
  if (status >= 400 || type === 'application/json' || type === '' || type === 'text/plain') return 'reply'
  if (type === 'image/svg+xml') return 'picture'
  if (type.endsWith('javascript') && req.headers['service-worker'] === 'script') return 'worker'
  return 'file'
}

export async function installSecurityHeaders(app: FastifyInstance, opts: { staticDir?: string }): Promise<void> {
  const sets = headerSets(opts.staticDir)
  const FILES = new Set<Readonly<Record<string, string>>>([sets.file, sets.picture, sets.worker])
  // Callback style: these run on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    // A posted form is always answered with JSON: its headers go on at once, a refusal included.
    if (req.method === 'POST') reply.headers(sets.reply)
    if (crossSite(req)) {
      reply.code(403).send(refuse('请求来源不正确'))
      return
    }
    done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method !== 'POST') {
      const type = reply.getHeader('content-type')
      const set = sets[kindOf(req, typeof type === 'string' ? type : '', reply.statusCode)]
      // A route's own header (a page's stricter policy) stands.
      for (const name in set) if (!reply.hasHeader(name)) reply.header(name, set[name]!)
      if (set === sets.page && req.protocol === 'https') reply.header('strict-transport-security', HSTS)
      // HTTP/1.1 keeps the connection open unless told otherwise: Node's "Connection: keep-alive" and
      // its "Keep-Alive" timeout only repeat that, on each of the dozens of files a start fetches.
      if (FILES.has(set) && req.raw.httpVersion === '1.1') reply.raw.removeHeader('connection')
    }
    done(null, payload)
  })
}
