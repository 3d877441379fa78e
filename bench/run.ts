/*
 * Runs the benchmark parts one after another and prints their figures. The component pages, the
 * anchor site and the bench with its browser are started first, whichever parts were asked for,
 * and are shut down in a finally block. The scale and engines parts come only after that shutdown,
 * and the same command-line names decide whether they run. An error in an earlier part still
 * closes everything but skips those two.
 */
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import { startBench } from './kit'
import { buildServer } from '../server/app'
import { NO_RATE_LIMITS } from '../server/foundation/limits'
import { firstScreen, rendering, windowOpen } from './shell'
import { feed } from './feed'
import { marketplace } from './marketplace'
import { startup } from './startup'
import { scale } from './scale'
import { engines } from './engines'
import { weight } from './weight'
import { pull } from './pull'
import { accessibility } from './accessibility'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

// The component benchmarks run on a page of their own, built from the app's sources.
async function servePages(): Promise<{ url: string; close(): void }> {
  const root = join(import.meta.dirname, '..', '.var', 'bench-pages')
  await build({ configFile: join(import.meta.dirname, 'vite.config.ts') })
  const server = createServer((req, res) => {
    // The query is dropped, the rest decoded and normalised, and leading slashes removed:
    // "/assets/a.js?v=1" becomes "assets/a.js", and "/" becomes empty, which selects index.html.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^([/\\])+/, '')
    const file = join(root, path === '' ? 'index.html' : path)
    // existsSync comes before statSync because statSync throws on a missing path. A directory also
    // gets a 404, since it cannot be streamed as a file.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system choose a free port. The address is null until the server listens, so it
  // is read only afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}

/** The anchor page, built as the app is and served by the same server code. */
async function serveAnchor(): Promise<{ url: string; close(): Promise<void> }> {
  await build({ configFile: join(import.meta.dirname, 'anchor', 'vite.config.ts') })
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-anchor-'))
  // The database and uploads live in a new temporary directory, so nothing carries over from an
  // earlier run, and no demo seed is added.
  const server = await buildServer({
    dbPath: join(dir, 'anchor.sqlite'),
    staticDir: join(import.meta.dirname, '..', '.var', 'bench-anchor'),
    uploadDir: join(dir, 'uploads'),
    logger: false,
    seed: false,
    rateLimits: NO_RATE_LIMITS,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() }
}

// `npm run bench -- weight feed` runs only the parts named; without names, all of them.
const only = new Set(process.argv.slice(2))
/**
 * With "weight feed" on the command line, wanted('feed') is true and wanted('scale') false. A name
 * that matches no part selects nothing, but still turns off the run of everything.
 */
const wanted = (name: string) => only.size === 0 || only.has(name)

const pages = await servePages()
const anchor = await serveAnchor()
const bench = await startBench()
try {
  console.log('Veltrano benchmarks (headless Chromium, Pixel 7 viewport)\n')
  // A first visit may show either the guide or the feed, so its selector accepts whichever
  // appears.
  const ready = { returning: '[data-window="main"] .feed__entries img', first: '.guide__start, [data-window="main"] .feed__entries img' }
  const parts: Array<[string, () => Promise<void>]> = [
    [
      'weight',
      () => weight(bench, { name: 'Veltrano', baseURL: bench.baseURL, ready, worker: true }, { name: 'anchor', baseURL: anchor.url, ready, worker: false }),
    ],
    ['feed', () => feed(bench, anchor.url)],
    ['pull', () => pull(bench)],
    ['accessibility', () => accessibility(bench)],
    [
      'shell',
      async () => {
        // Three measurements share the name shell and cannot be chosen singly. The last is the
        // only user of the component pages.
        await firstScreen(bench)
        await windowOpen(bench)
        await rendering(bench, pages.url)
      },
    ],
    ['marketplace', () => marketplace(bench)],
    ['startup', () => startup(bench)],
  ]
  // Awaited in turn, because parts running side by side would compete for the processor and
  // distort each other's times.
  for (const [name, run] of parts) if (wanted(name)) await run()
} finally {
  await bench.stop()
  await anchor.close()
  pages.close()
}
if (wanted('scale')) {
  // On its own, once the browser and the in-process server are gone: it loads every core.
  console.log('\nThe server at scale (autocannon over loopback)\n')
  await scale()
}
if (wanted('engines')) {
  console.log('\nSQLite and PostgreSQL, one host and two, at 1,000,000 demands\n')
  await engines()
}
