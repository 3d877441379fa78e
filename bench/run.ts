import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { build } from 'vite'
import { startBench } from './kit'
import { firstScreen, rendering, windowOpen } from './shell'
import { feed } from './feed'
import { marketplace } from './marketplace'
import { startup } from './startup'
import { scale } from './scale'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

// The component benchmarks run on a page of their own, built from the app's sources.
async function servePages(): Promise<{ url: string; close(): void }> {
  const root = join(import.meta.dirname, '..', '.var', 'bench-pages')
  await build({ configFile: join(import.meta.dirname, 'vite.config.ts') })
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^([/\\])+/, '')
    const file = join(root, path === '' ? 'index.html' : path)
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}

const pages = await servePages()
const bench = await startBench()
try {
  console.log('Veltrano benchmarks (headless Chromium, Pixel 7 viewport)\n')
  await firstScreen(bench)
  await windowOpen(bench)
  await rendering(bench, pages.url)
  await feed(bench)
  await marketplace(bench)
  await startup(bench)
} finally {
  await bench.stop()
  pages.close()
}
// On its own, once the browser and the in-process server are gone: it loads every core.
console.log('\nThe server at scale (autocannon over loopback)\n')
await scale()
