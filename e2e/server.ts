import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'

// A fresh seeded database for every browser test run.
// The push tests send their notices through the server's hook.
process.env.VELTRANO_PUSH_HOOK_KEY ??= 'e2e-push-hook'
// Every flow logs in, publishes and searches from one address, several at once.
for (const name of ['LOGIN', 'CODES', 'PUBLISH', 'TAKE', 'UPLOAD', 'SEARCH']) process.env[`VELTRANO_RATE_${name}`] ??= '100000'
const dir = mkdtempSync(join(tmpdir(), 'veltrano-e2e-'))
const app = await buildServer({
  dbPath: join(dir, 'e2e.sqlite'),
  staticDir: join(import.meta.dirname, '..', 'dist'),
  uploadDir: join(dir, 'uploads'),
  logger: false,
})
const port = Number(process.env.PORT ?? 8181)
await app.listen({ port, host: '127.0.0.1' })
const stop = async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
