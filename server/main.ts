import cluster, { type Worker } from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { buildServer } from './app.ts'
import { serverLogger } from './foundation/requestLog.ts'
import { readSettings } from './foundation/settings.ts'
import { pushRelay } from './push/relay.ts'
import { countsPrimary } from './foundation/sharedCounts.ts'
import { redisTarget } from './foundation/redis.ts'

// Read before anything starts, so a wrong setting stops the server at once.
const settings = (() => {
  try {
    return readSettings()
  } catch (err) {
    console.error(`Veltrano server not started: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
})()
const { port, host } = settings
const dbPath = resolve(settings.dbPath)
const distDir = resolve('dist')

/** Worker processes: VELTRANO_WORKERS, else one per four cores, one on a small machine. */
function workerCount(): number {
  return settings.workers ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
}

async function serve(): Promise<void> {
  const app = await buildServer({
    dbPath,
    staticDir: existsSync(distDir) ? distDir : undefined,
    logger: true,
    settings,
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
    })
  }

  try {
    const address = await app.listen({ port, host })
    app.log.info(`Veltrano server listening on ${address}${existsSync(distDir) ? ', serving dist/' : ''}`)
  } catch (err) {
    app.log.error({ err }, 'could not start')
    process.exit(1)
  }
}

/**
 * Several processes on the one database (a SQLite file in WAL mode lets them
 * read side by side; writes wait their turn). The primary creates or migrates
 * and seeds the database before any worker opens it, so the workers never
 * race to seed; each worker then opens its own file handle or pool. Without
 * Redis the primary holds the push hub and the rate counts the workers share
 * (with it, each worker is a host of its own among all the hosts), and it
 * replaces a worker that dies once it was serving.
 */
/**
 * A worker's heap is mostly the short-lived garbage of requests: a small young generation and V8's
 * sizing for memory keep it from growing by hundreds of MB under load and keeping it.
 */
const LEAN_V8 = ['--max-semi-space-size=4', '--optimize-for-size']
// Every thread that allocates gets a malloc arena of its own, which keeps its peak for good; two serve them all.
const LEAN_MALLOC = process.env.MALLOC_ARENA_MAX ? {} : { MALLOC_ARENA_MAX: '2' }

async function supervise(workers: number): Promise<void> {
  const log = serverLogger(settings.logLevel)
  const setup = await buildServer({ dbPath, logger: false, settings })
  await setup.close()

  const shared = redisTarget(settings) ? [] : [pushRelay(Date.now), countsPrimary()]
  const serving = new WeakSet<Worker>()
  let stopping = false
  // The cores are shared out: each worker reads listings on a few threads of its own. On PostgreSQL a
  // thread waits on the network, not on its work, and holds several reads at once: half as many serve.
  const perWorker = Math.max(1, Math.min(4, Math.floor(availableParallelism() / workers) - 1))
  const readers = settings.readers !== undefined ? {} : { VELTRANO_READERS: String(settings.databaseUrl ? Math.ceil(perWorker / 2) : perWorker) }
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...LEAN_V8] })
  const fork = () => {
    const worker = cluster.fork({ ...readers, ...LEAN_MALLOC })
    for (const s of shared) s.adopt(worker)
    worker.once('listening', () => serving.add(worker))
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (!serving.has(worker)) {
      log.error({ code, signal }, 'a worker failed to start')
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
      process.exitCode = 1
      return
    }
    log.warn({ pid: worker.process.pid, code, signal }, 'worker stopped, starting another')
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const left = Object.values(cluster.workers ?? {})
      if (left.length === 0) process.exit(0)
      for (const w of left) w?.kill('SIGTERM')
    })
  }
  for (let i = 0; i < workers; i++) fork()
  log.info(`Veltrano server starting ${workers} workers on port ${port}`)
}

// On PostgreSQL there is no file to make: the first host to start migrates, under a lock.
if (!settings.databaseUrl) mkdirSync(dirname(dbPath), { recursive: true })
const workers = workerCount()
if (cluster.isPrimary && workers > 1) await supervise(workers)
else await serve()
