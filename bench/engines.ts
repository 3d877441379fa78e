// The two engines side by side at one size: the SQLite file with the default workers,
// PostgreSQL with one host and with two hosts on one database and one Redis, each beside
// the bare Fastify route; and the memory of the SQLite server idle and under load.
// PostgreSQL and Redis: VELTRANO_TEST_DATABASE_URL / VELTRANO_TEST_REDIS_URL, or a
// throwaway pair started here (scripts/services.sh). Seeding a million demands takes
// minutes: VELTRANO_BENCH_SQLITE (a file) and VELTRANO_BENCH_POSTGRES (a database's
// address) name databases to keep, seeded on the first run and measured as they are after.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon, { type Result } from 'autocannon'
import { median, processTree, bulkSeed, report } from './kit'
import { FILTERS, KEYWORDS, listBody } from './marketplaceFilters'
import { CONNECTIONS, form, line, load, ROUNDS, SECONDS, start, stop, type Load } from './scale'
import { freshPostgres } from '../server/foundation/testDatabases'
import { buildServer } from '../server/app'

const root = join(import.meta.dirname, '..')
const LIST = '/qorim/api/demand_list'
const COMMON = '液化石油气'

/** Resident memory of a process and all its descendants, in MB. */
function rssOfTree(pid: number): number {
  return processTree(pid).reduce((a, p) => a + p.mb, 0)
}

/** The same load as `load`, its connections shared out over several hosts at once. */
async function loadOver(urls: string[], path: string, bodies: string[]): Promise<Load> {
  const requests = bodies.map((body) => ({ method: 'POST', path, headers: form, body }))
  const connections = Math.max(1, Math.round(CONNECTIONS / urls.length))
  await Promise.all(urls.map((url) => autocannon({ url, connections, duration: 2, requests })))
  const rounds: Result[][] = []
  for (let i = 0; i < ROUNDS; i++) rounds.push(await Promise.all(urls.map((url) => autocannon({ url, connections, duration: SECONDS, requests }))))
  const sums = rounds.map((r) => r.reduce((a, x) => a + x.requests.average, 0))
  const mid = median(sums)
  const r = rounds[sums.indexOf(mid)] ?? rounds[0]!
  return {
    rps: mid,
    p50: Math.max(...r.map((x) => x.latency.p50)),
    p99: Math.max(...r.map((x) => x.latency.p99)),
    failures: r.reduce((a, x) => a + x.errors + x.timeouts + x.non2xx, 0),
  }
}

/** A database kept between runs: seeded when it holds no demand yet, else measured as it is. */
async function keptOrSeeded(file: string, size: number, env: Record<string, string>, kept: boolean): Promise<void> {
  if (kept) {
    const app = await buildServer({ dbPath: file, databaseUrl: env.VELTRANO_DATABASE_URL, seed: false, logger: false })
    try {
      const demands = (await app.veltrano.sql.value<number>('SELECT COUNT(*) FROM demands')) ?? 0
      if (demands >= size) {
        report(`  ${demands.toLocaleString('en')} demands on ${app.veltrano.sql.engine}, kept from an earlier run`, '')
        return
      }
    } finally {
      await app.close()
    }
  }
  await bulkSeed(file, size, env, '  ')
}

interface Figures {
  filtered: Load
  keyword: Load
  page1: Load
  page50: Load
}

async function measure(urls: string[], bare: number, engine: string): Promise<Figures> {
  const run = (bodies: string[]) => (urls.length === 1 ? load(urls[0]!, LIST, bodies) : loadOver(urls, LIST, bodies))
  const filtered = await run(FILTERS.map(listBody))
  line('    filtered demand_list', filtered, bare)
  const keyword = await run(KEYWORDS.map((keywords) => listBody({ keywords })))
  line('    keyword search', keyword, bare, engine === 'postgres' ? 'p99 <= 30 ms' : 'p99 <= 20 ms')
  const page1 = await run([listBody({ keywords: COMMON })])
  line(`    "${COMMON}" page 1`, page1, bare)
  const page50 = await run([listBody({ keywords: COMMON, page: '50' })])
  line(`    "${COMMON}" page 50`, page50, bare)
  report('      page 50 / page 1, by req/s', `${(page1.rps / page50.rps).toFixed(2)}×`, '<= 2×')
  return { filtered, keyword, page1, page50 }
}

async function services(): Promise<{ db: string; redis: string; stop(): void }> {
  const [db, redis] = [process.env.VELTRANO_TEST_DATABASE_URL, process.env.VELTRANO_TEST_REDIS_URL]
  if (db && redis) return { db, redis, stop: () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-services-'))
  const out = execFileSync('bash', ['scripts/services.sh', 'start', dir], { cwd: root, encoding: 'utf8' })
  const value = (name: string) => new RegExp(`${name}=(\\S+)`).exec(out)?.[1] ?? ''
  return {
    db: value('VELTRANO_TEST_DATABASE_URL'),
    redis: value('VELTRANO_TEST_REDIS_URL'),
    stop: () => {
      execFileSync('bash', ['scripts/services.sh', 'stop', dir], { cwd: root })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function engines(size = 1_000_000): Promise<void> {
  const bareServer = await start('bench/bareServer.ts', {})
  const bare = (await load(bareServer.url, '/bare', [listBody({})])).rps
  await stop(bareServer.child)
  report(`bare Fastify route, ${CONNECTIONS} conn., median of ${ROUNDS} × ${SECONDS} s`, `${Math.round(bare).toLocaleString('en')} req/s`)

  const dir = mkdtempSync(join(tmpdir(), 'veltrano-engines-'))
  const shared = await services()
  try {
    // SQLite, the one-machine default.
    const keptFile = process.env.VELTRANO_BENCH_SQLITE?.trim()
    const file = keptFile || join(dir, 'bench.sqlite')
    await keptOrSeeded(file, size, {}, Boolean(keptFile))
    const sqlite = await start('server/main.ts', { VELTRANO_DB: file })
    let lite: Figures
    try {
      await new Promise((r) => setTimeout(r, 3000))
      const idle = rssOfTree(sqlite.child.pid ?? 0)
      report('  SQLite, default workers', '')
      lite = await measure([sqlite.url], bare, 'sqlite')
      report(
        '    memory (RSS of the server, all processes) idle / after the load',
        `${idle.toFixed(0)} / ${rssOfTree(sqlite.child.pid ?? 0).toFixed(0)} MB`,
        'under load <= 600 MB',
      )
    } finally {
      await stop(sqlite.child)
    }

    // PostgreSQL: one database, one Redis, then one host and two.
    const keptDatabase = process.env.VELTRANO_BENCH_POSTGRES?.trim()
    const database = keptDatabase ? { url: keptDatabase, drop: async () => undefined } : await freshPostgres(shared.db)
    try {
      const env = {
        VELTRANO_DATABASE_URL: database.url,
        VELTRANO_REDIS_URL: shared.redis,
        VELTRANO_REDIS_PREFIX: `bench${process.pid}:`,
        VELTRANO_UPLOAD_DIR: join(dir, 'uploads'),
      }
      await keptOrSeeded(join(dir, 'unused.sqlite'), size, env, Boolean(keptDatabase))
      const one = await start('server/main.ts', env)
      let single: Figures
      try {
        report('  PostgreSQL, one host (default workers)', '')
        single = await measure([one.url], bare, 'postgres')
      } finally {
        await stop(one.child)
      }
      const hosts = [await start('server/main.ts', env), await start('server/main.ts', env)]
      let double: Figures
      try {
        report('  PostgreSQL, two hosts (default workers each), the load shared out', '')
        double = await measure(
          hosts.map((h) => h.url),
          bare,
          'postgres',
        )
      } finally {
        for (const h of hosts) await stop(h.child)
      }
      report('  two PostgreSQL hosts / one, filtered by req/s', `${(double.filtered.rps / single.filtered.rps).toFixed(2)}×`, '>= 1.6×')
      report('  one PostgreSQL host / SQLite, filtered by req/s', `${(single.filtered.rps / lite.filtered.rps).toFixed(2)}×`, '>= 0.5×')
    } finally {
      await database.drop()
    }
  } finally {
    shared.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
