import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { buildServer } from './app.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbPath = resolve(process.env.VELTRANO_DB ?? '.var/veltrano.sqlite')
const distDir = resolve('dist')

mkdirSync(dirname(dbPath), { recursive: true })

const app = await buildServer({
  dbPath,
  staticDir: existsSync(distDir) ? distDir : undefined,
  logger: true,
  trustProxy: process.env.TRUST_PROXY === '1',
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), (err: unknown) => {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    })
  })
}

try {
  const address = await app.listen({ port, host })
  app.log.info(`Veltrano server listening on ${address}${existsSync(distDir) ? ', serving dist/' : ''}`)
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
