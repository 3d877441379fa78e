import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { freshPostgres, TEST_DATABASE_URL } from '../server/foundation/testDatabases'

// A fresh seeded database for every browser test run.
// The push tests send their notices through the server's hook.
process.env.VELTRANO_PUSH_HOOK_KEY ??= 'e2e-push-hook'
// Published posts are approved a moment later instead of after the usual few seconds.
process.env.VELTRANO_REVIEW_DELAY_MS ??= '800'
// Every flow logs in, publishes and searches from one address, several at once.
for (const name of ['LOGIN', 'CODES', 'PUBLISH', 'TAKE', 'UPLOAD', 'SEARCH']) process.env[`VELTRANO_RATE_${name}`] ??= '100000'
// The demo accounts publish, offer and read numbers in flow after flow.
for (const name of ['LISTINGS', 'OFFERS', 'PHONES']) process.env[`VELTRANO_CAP_${name}`] ??= '100000'
// Every browser of the run connects from this one address, and they log in at the real cost, several at once.
process.env.VELTRANO_CONNECTIONS_PER_ADDRESS ??= '0'
process.env.VELTRANO_HASH_SLOTS ??= '4'
const dir = mkdtempSync(join(tmpdir(), 'veltrano-e2e-'))
// On PostgreSQL when the run is told where one is, a database of its own.
const postgres = TEST_DATABASE_URL ? await freshPostgres() : undefined
const app = await buildServer({
  dbPath: join(dir, 'e2e.sqlite'),
  databaseUrl: postgres?.url,
  staticDir: join(import.meta.dirname, '..', 'dist'),
  uploadDir: join(dir, 'uploads'),
  // The account flows read the verification codes from the log.
  logger: process.env.E2E_SERVER_LOG ? { file: process.env.E2E_SERVER_LOG } : false,
})
const port = Number(process.env.PORT ?? 8181)
await app.listen({ port, host: '127.0.0.1' })
const stop = async () => {
  await app.close()
  await postgres?.drop()
  rmSync(dir, { recursive: true, force: true })
  if (process.env.E2E_SERVER_LOG) rmSync(process.env.E2E_SERVER_LOG, { force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
