import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testServer } from './testing.ts'

let app: FastifyInstance
let proxied: FastifyInstance
let dir: string
/**
 * The policy hashes exactly the text between the style tags, so the page and the expected hash
 * must both use this one string.
 */
const STYLE = 'html { margin: 0; }'

beforeAll(async () => {
  // The files have to be written before the servers are built: the header sets read index.html
  // once, at installation, and a style added later would have no hash in the policy.
  dir = mkdtempSync(join(tmpdir(), 'veltrano-headers-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><style>${STYLE}</style><script type="module" src="/assets/a.js"></script>`)
  writeFileSync(join(dir, 'assets', 'a-1f2e.js'), 'export const a = 1\n')
  writeFileSync(join(dir, 'assets', 'a-1f2e.css'), 'a { color: red }\n')
  writeFileSync(join(dir, 'assets', 'p-1f2e.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>\n')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)\n')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"x"}\n')
  app = await testServer({ staticDir: dir })
  proxied = await testServer({ staticDir: dir, trustProxy: ['127.0.0.1'] })
})
afterAll(async () => {
  await app.close()
  await proxied.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Turns "script-src 'self'; img-src 'self' data:" into script-src → ['self'] and img-src →
 * ['self', data:], with the quotes around 'self' kept. A missing header gives an empty map, so a
 * lookup yields undefined and the assertion fails instead of throwing.
 */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out.set(name, values)
  }
  return out
}

describe('headers of every response', () => {
  it('the app page allows code from our origin only, and its one inline style by hash', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = policy(res.headers['content-security-policy'])
    expect(csp.get('script-src')).toEqual(["'self'"])
    const hash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`
    expect(csp.get('style-src')).toEqual(["'self'", hash])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp.get('connect-src')).toEqual(["'self'"])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('the app page frames our own pages only, when the build names no store of another site', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    // The shared index.html has no frame source meta tag, so nothing is added to 'self'.
    expect(policy(res.headers['content-security-policy']).get('frame-src')).toEqual(["'self'"])
  })

  it.each([
    ['an app store of another site', 'https://store.example.com', ["'self'", 'https://store.example.com']],
    ['a value that tries to add a directive', 'https://store.example.com; script-src *', ["'self'"]],
    ['a path, not an origin', 'https://store.example.com/app/1', ["'self'"]],
    ['another scheme', 'javascript:alert(1)', ["'self'"]],
  ])('the app page built with %s frames %j', async (_, named, sources) => {
    // Each row needs its own folder and server, since the meta tag is read only while the header
    // sets are built.
    const built = mkdtempSync(join(tmpdir(), 'veltrano-frames-'))
    writeFileSync(join(built, 'index.html'), `<!doctype html><head><meta name="veltrano-frame-src" content="${named}"></head>`)
    const framing = await testServer({ staticDir: built })
    try {
      const res = await framing.inject({ method: 'GET', url: '/' })
      expect(policy(res.headers['content-security-policy']).get('frame-src')).toEqual(sources)
    } finally {
      await framing.close()
      rmSync(built, { recursive: true, force: true })
    }
  })

  // Framing is decided by the URL before the type or status is looked at. The download path
  // matches alone or followed by "/" or "?", so "/qorim/app/downloads", which merely starts with
  // the same letters, stays unframeable.
  it.each([
    ['/qorim/api/demand_list', "'none'"],
    ['/qorim/app/download', "'self'"],
    ['/qorim/app/download/index.html', "'self'"],
    ['/qorim/app/downloads', "'none'"],
  ])('%s may be framed by %s', async (url, ancestors) => {
    const res = await app.inject({ method: url.includes('/api/') ? 'POST' : 'GET', url })
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual([ancestors])
  })

  it('a JSON reply allows nothing and is never sniffed as something else', async () => {
    // A POST gets its headers in the onRequest hook, before any handler runs, and the onSend hook
    // then leaves it alone.
    const res = await post(app, '/qorim/api/demand_list', { page: '1' })
    expect(policy(res.headers['content-security-policy']).get('default-src')).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('the shared item pages keep their own strict policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/qorim/app/share.jsp?id=999999' })
    const csp = policy(res.headers['content-security-policy'])
    // The onSend hook fills in only headers the route has not set. If it overwrote them, an HTML
    // page would show the app policy's 'self' here.
    expect(csp.get('default-src')).toEqual(["'none'"])
  })
})

describe('headers that fit the file', () => {
  // What a page or a worker needs, and what no static file does.
  const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'strict-transport-security']

  it.each([
    ['/assets/a-1f2e.js', 'javascript'],
    ['/assets/a-1f2e.css', 'text/css'],
    ['/manifest.webmanifest', 'manifest+json'],
  ])('%s carries its type, length, cache and nosniff, and no page policy', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    // `rawPayload` is the body in bytes, which is what content-length counts; a string's length
    // would differ for non-ASCII text.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.headers['cache-control']).toBeTruthy()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    for (const name of PAGE_ONLY) expect(res.headers, name).not.toHaveProperty(name)
  })

  it('a hashed file is cached for good and carries no validators to revalidate', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/a-1f2e.js' })
    // 31536000 seconds is 365 days. This suits only files whose name changes with their content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers).not.toHaveProperty('etag')
    expect(res.headers).not.toHaveProperty('last-modified')
    const page = await app.inject({ method: 'GET', url: '/' })
    // The page keeps one name across builds, so it must be checked with the server on each use;
    // the etag lets that check end without sending the body again.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers.etag).toBeTruthy()
  })

  it('an SVG opened on its own runs nothing', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/p-1f2e.svg' })
    expect(policy(res.headers['content-security-policy']).get('default-src')).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the service worker runs under the app policy; the same file fetched as a script carries none', async () => {
    // Browsers send `Service-Worker: script` when they fetch a worker's script, and that header
    // alone separates the two requests for the same file.
    const asWorker = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'service-worker': 'script' } })
    const csp = policy(asWorker.headers['content-security-policy'])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('connect-src')).toEqual(["'self'"])
    const plain = await app.inject({ method: 'GET', url: '/sw.js' })
    expect(plain.headers).not.toHaveProperty('content-security-policy')
  })

  // The servers are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned `app` and `proxied`.
  it.each([
    ['plain http', () => app, {}, false],
    ['a proxy that says http', () => proxied, { 'x-forwarded-proto': 'http' }, false],
    ['a proxy that says https', () => proxied, { 'x-forwarded-proto': 'https' }, true],
    ['https claimed to a server that trusts no proxy', () => app, { 'x-forwarded-proto': 'https' }, false],
  ])('HSTS over %s', async (_how, server, headers, hsts) => {
    const res = await server().inject({ method: 'GET', url: '/', headers })
    expect(res.statusCode).toBe(200)
    if (hsts) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    else expect(res.headers).not.toHaveProperty('strict-transport-security')
    // Even over https the header goes on pages only, so the script must lack it in all four rows.
    const script = await server().inject({ method: 'GET', url: '/assets/a-1f2e.js', headers })
    expect(script.headers).not.toHaveProperty('strict-transport-security')
  })

  it('files carry no connection headers over a real socket, and the connection still stays open for the next one', async () => {
    const served = await testServer({ staticDir: dir })
    // With a single socket allowed, each later request must reuse the first connection if the
    // server left it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      await served.listen({ port: 0, host: '127.0.0.1' })
      const { port } = served.server.address() as AddressInfo
      const get = (path: string) =>
        new Promise<{ names: string[]; reused: boolean }>((resolve, reject) => {
          const req = request({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'identity' } }, (res) => {
            // The body has to be drained: otherwise 'end' never fires and the socket does not go
            // back to the agent.
            res.resume()
            // `rawHeaders` alternates names and values, as in ['Content-Type', 'text/css', …], so
            // the even positions are the names.
            res.on('end', () => resolve({ names: res.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()), reused: req.reusedSocket }))
          })
          req.on('error', reject)
          req.end()
        })
      // This first request opens the socket. A page keeps its connection header, which also shows
      // that the header would be seen if a file carried it.
      const page = await get('/')
      expect(page.names).toContain('connection')
      for (const path of ['/assets/a-1f2e.js', '/assets/a-1f2e.css', '/assets/p-1f2e.svg']) {
        const file = await get(path)
        expect(file.names, path).not.toContain('connection')
        expect(file.names, path).not.toContain('keep-alive')
        expect(file.names, path).toEqual(expect.arrayContaining(['content-type', 'content-length', 'cache-control', 'x-content-type-options']))
        // Reuse shows that leaving the header out did not make either side close the connection.
        expect(file.reused, path).toBe(true)
      }
    } finally {
      // The idle socket is dropped first, so closing the server has no open connection to wait
      // for.
      agent.destroy()
      await served.close()
    }
  })

  it('a missing file is answered as a reply that allows nothing', async () => {
    // An error status makes this a reply, whatever the extension in the URL suggests.
    const res = await app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(res.statusCode).toBe(404)
    expect(policy(res.headers['content-security-policy']).get('default-src')).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('state-changing requests from other sites', () => {
  // The port is written out on purpose: both sides are compared through URL, which drops the
  // default 80, so each becomes "localhost".
  const host = 'localhost:80'
  // Sec-Fetch-Site decides whenever it is present, so the cross-site row is refused although its
  // Origin matches. Origin is read only without it; "null" is no valid URL, and the failed parse
  // counts as another site.
  it.each([
    ['another site by Origin', { origin: 'https://evil.example' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site', origin: `http://${host}` }, 403],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }, 403],
    ['our own page', { 'sec-fetch-site': 'same-origin', origin: `http://${host}` }, 200],
    ['our own origin without Sec-Fetch-Site', { origin: `http://${host}` }, 200],
    ['a client that is no browser', {}, 200],
  ])('from %s', async (_who, headers, status) => {
    // A refused login is normally answered with 200 too, so 200 here shows only that the request
    // got past the origin check, not that anyone logged in.
    const res = await post(app, '/qorim/api/user_login', { userName: '13900000001', password: 'x' }, { headers: { host, ...headers } })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json()).toEqual({ state: false, info: '请求来源不正确' })
  })

  it('reads pages from anywhere', async () => {
    // GET is not among the state-changing methods, so the check returns before it reads this
    // header; links from other sites keep working.
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-site': 'cross-site' } })
    expect(res.statusCode).toBe(200)
  })
})
