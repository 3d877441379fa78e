// A common keyword's deep pages beside its first, on SQLite (default workers)
// and, with VELTRANO_TEST_DATABASE_URL set, on PostgreSQL (one host):
//   node --import tsx bench/deepPages.ts [demands ...]   (default 100,000)
// Page 50 asked again and again (found once by its number, then from its
// position), and pages 1 to 50 in turn on every connection, as users paging down.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bulkSeed, report } from './kit'
import { listBody } from './marketplaceFilters'
import { CONNECTIONS, line, load, ROUNDS, SECONDS, start, stop } from './scale'
import { freshPostgres } from '../server/foundation/testDatabases'

const LIST = '/qorim/api/demand_list'
const COMMON = '液化石油气'

async function measure(url: string, bare: number): Promise<void> {
  const page1 = await load(url, LIST, [listBody({ keywords: COMMON })])
  line(`    "${COMMON}" page 1`, page1, bare)
  const page50 = await load(url, LIST, [listBody({ keywords: COMMON, page: '50' })])
  line(`    "${COMMON}" page 50`, page50, bare)
  report('      page 1 / page 50, by req/s', `${(page1.rps / page50.rps).toFixed(2)}×`, '<= 2×')
  const down = await load(
    url,
    LIST,
    Array.from({ length: 50 }, (_, i) => listBody({ keywords: COMMON, page: String(i + 1) })),
  )
  line(`    "${COMMON}" pages 1 to 50 in turn`, down, bare)
  report('      page 1 / pages in turn, by req/s', `${(page1.rps / down.rps).toFixed(2)}×`, '<= 2×')
  // Once more, with every page of the server warm: the first figure may include its first reads of the rows.
  const again = await load(url, LIST, [listBody({ keywords: COMMON })])
  line(`    "${COMMON}" page 1 again`, again, bare)
  report('      page 1 again / page 50, by req/s', `${(again.rps / page50.rps).toFixed(2)}×`, '<= 2×')
}

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
const bareServer = await start('bench/bareServer.ts', {})
const bare = (await load(bareServer.url, '/bare', [listBody({})])).rps
await stop(bareServer.child)
report(`bare Fastify route, ${CONNECTIONS} conn., median of ${ROUNDS} × ${SECONDS} s`, `${Math.round(bare).toLocaleString('en')} req/s`)

for (const size of sizes.length ? sizes : [100_000]) {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-deep-'))
  try {
    const file = join(dir, 'bench.sqlite')
    await bulkSeed(file, size)
    const lite = await start('server/main.ts', { VELTRANO_DB: file })
    try {
      report('  SQLite, default workers', '')
      await measure(lite.url, bare)
    } finally {
      await stop(lite.child)
    }
    const pg = process.env.VELTRANO_TEST_DATABASE_URL
    if (!pg) continue
    const database = await freshPostgres(pg)
    try {
      const env = { VELTRANO_DATABASE_URL: database.url, VELTRANO_UPLOAD_DIR: join(dir, 'uploads') }
      await bulkSeed(join(dir, 'unused.sqlite'), size, env)
      const host = await start('server/main.ts', env)
      try {
        report('  PostgreSQL, one host (default workers)', '')
        await measure(host.url, bare)
      } finally {
        await stop(host.child)
      }
    } finally {
      await database.drop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
