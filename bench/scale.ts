/*
 * Measures request rates of server processes under autocannon load and sets the marketplace list
 * beside a bare route. The bare route is loaded first because its rate is the divisor for the
 * later ratios. Then, for each size, a database is seeded in a separate process and served twice,
 * with one worker and with the default number. Each server is stopped before the next one starts,
 * so they never share the machine. The start and stop helpers and the form headers also serve
 * other benchmarks.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import autocannon, { type Result } from 'autocannon'
import { median, report } from './kit'
import { FILTERS, KEYWORDS, listBody } from './marketplaceFilters'

const root = join(import.meta.dirname, '..')
export const ROUNDS = 3
export const SECONDS = 10
export const CONNECTIONS = 50

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // The address has to be read before the close, since a closed server has none.
  const addr = server.address()
  await new Promise((r) => server.close(r))
  return typeof addr === 'object' && addr ? addr.port : 0
}

/** Starts a server script and waits until it answers. */
const UNLIMITED_ENV = Object.fromEntries(['LOGIN', 'CODES', 'PUBLISH', 'TAKE', 'UPLOAD', 'SEARCH'].map((name) => [`VELTRANO_RATE_${name}`, '100000000']))

/**
 * Later entries in the child's environment win: a caller's env can replace the rate limits, but
 * not the port, host or log level. Any HTTP status counts as an answer, and polling every 100 ms
 * sets how finely start-up can be timed. The caller owns the returned child and has to pass it to
 * stop.
 */
export async function start(script: string, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    // The load comes from one address: the per-address limits would measure themselves.
    env: { ...process.env, ...UNLIMITED_ENV, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    // A script that fails at start-up is reported at once with its exit code, instead of after the
    // 60 s deadline.
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`)
    try {
      await fetch(url, { method: 'HEAD' })
      return { url, child }
    } catch {
      if (Date.now() > until) throw new Error(`${script} did not answer`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/**
 * Expects a child that is still running, because one that has exited emits no further exit event.
 * Listening before the signal makes sure the event is caught.
 */
export async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
}

/**
 * Names the encodings explicitly so the server may compress its replies as it would for a browser.
 */
export const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'accept-encoding': 'gzip, deflate, br' }

export interface Load {
  rps: number
  p50: number
  p99: number
  failures: number
}

/** A short warm-up, then rounds of the same load; the median round by requests per second. */
export async function load(url: string, path: string, bodies: string[]): Promise<Load> {
  const requests = bodies.map((body) => ({ method: 'POST', path, headers: form, body }))
  await autocannon({ url, connections: CONNECTIONS, duration: 2, requests })
  const rounds: Result[] = []
  for (let i = 0; i < ROUNDS; i++) rounds.push(await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests }))
  // Finds the round whose rate is the median, so rate, latencies and failures all describe the
  // same run. Averages of 900, 1000 and 950 give 950 and pick the third round. The first round
  // stands in if no average equals the median.
  const mid = median(rounds.map((r) => r.requests.average))
  const r = rounds.find((x) => x.requests.average === mid) ?? rounds[0]!
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx }
}

/**
 * The bare argument is the bare route's requests per second: 12,000 against 30,000 prints 0.40×.
 * The failure line appears only when the chosen round had some.
 */
export function line(name: string, l: Load, bare: number, target?: string): void {
  report(name, `${Math.round(l.rps).toLocaleString('en')} req/s`, target)
  report('      of the bare route / latency p50, p99', `${(l.rps / bare).toFixed(2)}× / ${l.p50}, ${l.p99} ms`)
  if (l.failures) report('      errors, timeouts, non-2xx', String(l.failures))
}

/**
 * The marketplace server as it runs (its workers, its statistics) against a
 * bare Fastify route, with the demo seed plus 100,000 and 1,000,000 demands.
 */
export async function scale(sizes: readonly number[] = [100_000, 1_000_000]): Promise<void> {
  const bareServer = await start('bench/bareServer.ts', {})
  const bare = await load(bareServer.url, '/bare', [listBody({})])
  await stop(bareServer.child)
  report(`bare Fastify route, ${CONNECTIONS} conn., median of ${ROUNDS} × ${SECONDS} s`, `${Math.round(bare.rps).toLocaleString('en')} req/s`)

  for (const size of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-scale-'))
    try {
      const file = join(dir, 'bench.sqlite')
      // The seeder's whole standard output is parsed as JSON, so it must print nothing else there.
      // A non-zero exit rejects and skips to the cleanup.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'bench/seedBulk.ts', file, String(size)], {
        cwd: root,
        maxBuffer: 1 << 20,
      })
      // Here path is the seeder's description of how it inserted the rows, not a file location.
      const { seconds, path } = JSON.parse(stdout) as { seconds: number; path: string }
      report(`${size.toLocaleString('en')} demands: bulk seeding (${path})`, `${seconds.toFixed(1)} s`)
      // One worker is the like-for-like figure beside the bare route; then the machine's default.
      for (const workers of ['1', '']) {
        const server = await start('server/main.ts', { VELTRANO_DB: file, VELTRANO_WORKERS: workers })
        try {
          report(`  ${workers ? 'one worker' : 'default workers'}`, '')
          const filtered = await load(server.url, '/qorim/api/demand_list', FILTERS.map(listBody))
          // The target loosens with size: 0.4× of the bare route at 100,000 demands, 0.3× from
          // 1,000,000 on. Keyword search has a target only at the larger size.
          line('    filtered demand_list', filtered, bare.rps, size >= 1_000_000 ? '>= 0.3× bare' : '>= 0.4× bare')
          const keyword = await load(
            server.url,
            '/qorim/api/demand_list',
            KEYWORDS.map((keywords) => listBody({ keywords })),
          )
          line('    keyword search', keyword, bare.rps, size >= 1_000_000 ? 'p99 <= 20 ms' : undefined)
        } finally {
          // Both worker settings use the same database file, so the first server has to be gone
          // before the second opens it, and the last before the directory is removed.
          await stop(server.child)
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}
