import { fork as forkProcess } from 'node:child_process'
import cluster, { type Worker } from 'node:cluster'
import { existsSync, mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { modulesDirectory, PLAIN_MODULES_ENV } from './foundation/plainModule.ts'
import { serverLogger } from './foundation/requestLog.ts'
import { readSettings } from './foundation/settings.ts'
import { pushRelay } from './push/relay.ts'
import { countsPrimary } from './foundation/sharedCounts.ts'
import { redisTarget } from './foundation/redis.ts'
import type { PreparedMessage } from './prepare.ts'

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
  // Loaded here, not at the top: a primary of workers never needs the server itself.
  const { buildServer } = await import('./app.ts')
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
 * A worker's heap is mostly the short-lived garbage of requests: a small young generation and V8's
 * sizing for memory keep it from growing by hundreds of MB under load and keeping it.
 */
const LEAN_V8 = ['--max-semi-space-size=4', '--optimize-for-size']
// Every thread that allocates gets a malloc arena of its own, which keeps its peak for good; two serve them all.
const LEAN_MALLOC = process.env.MALLOC_ARENA_MAX ? {} : { MALLOC_ARENA_MAX: '2' }

/** The flags that put the TypeScript loader in a process, which a plain module does without. */
function withoutLoader(argv: readonly string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? ''
    const flag = /^(?:--import|--require|-r|--loader|--experimental-loader)(?:=(.*))?$/.exec(arg)
    if (!flag) {
      out.push(arg)
      continue
    }
    const joined = flag[1] !== undefined
    const value = joined ? (flag[1] ?? '') : (argv[++i] ?? '')
    if (!/(^|[/\\])tsx([/\\]|$)/.test(value)) out.push(...(joined ? [arg] : [arg, value]))
  }
  return out
}

/**
 * The database made ready and the workers' code made into plain modules, by a
 * process that ends when it is done. The modules live in a directory of the
 * primary's, for the workers it starts later on too; with none made, the
 * workers run the server under the TypeScript loader as the primary does.
 */
/** What a stop signal does at this stage of the primary's life. */
let onStop: () => void = () => process.exit(0)
let stopSignalled = false

/**
 * One listener from the start to the end: between two stages without one, a stop signal would
 * take Node's default and end the primary at once, leaving its set-up or workers behind.
 * A second signal ends it at once.
 */
function listenForStop(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopSignalled) process.exit(1)
      stopSignalled = true
      onStop()
    })
  }
}

async function prepare(log: ReturnType<typeof serverLogger>): Promise<Record<string, string>> {
  let dir: string | undefined
  const answers: PreparedMessage[] = []
  try {
    dir = modulesDirectory()
  } catch (err) {
    answers.push({ modulesFailed: `no directory for them (${err instanceof Error ? err.message : String(err)})` })
  }
  const child = forkProcess(fileURLToPath(new URL('./prepare.ts', import.meta.url)), dir ? [dir] : [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  child.on('message', (message: PreparedMessage) => answers.push(message))
  // Stopped before it is done: the set-up stops too, as it did when the primary ran it itself.
  onStop = () => child.kill('SIGTERM')
  const code = await new Promise<number | null>((r) => child.once('exit', r))
  if (stopSignalled) process.exit(0)
  if (code !== 0) {
    log.error({ code }, 'could not make the database ready')
    process.exit(1)
  }
  const answer = answers[0] ?? { modulesFailed: 'the set-up sent none' }
  if ('modulesFailed' in answer) {
    log.warn({ reason: answer.modulesFailed }, 'the workers run under the TypeScript loader: their plain modules could not be made')
    return {}
  }
  return answer.modules
}

/**
 * Several processes on the one database (a SQLite file in WAL mode lets them
 * read side by side; writes wait their turn). The database is created or
 * migrated and seeded before any worker opens it, so the workers never race to
 * seed; each worker then opens its own file handle or pool. Without Redis the
 * primary holds the push hub and the rate counts the workers share (with it,
 * each worker is a host of its own among all the hosts), and it replaces a
 * worker that dies once it was serving.
 */
async function supervise(workers: number): Promise<void> {
  const log = serverLogger(settings.logLevel)
  listenForStop()
  const modules = await prepare(log)
  const plain = modules[import.meta.url]

  const shared = redisTarget(settings) ? [] : [pushRelay(Date.now), countsPrimary()]
  const serving = new WeakSet<Worker>()
  let stopping = false
  // The cores are shared out: each worker reads listings on a few threads of its own. On PostgreSQL a
  // thread waits on the network, not on its work, and holds several reads at once: half as many serve.
  const perWorker = Math.max(1, Math.min(4, Math.floor(availableParallelism() / workers) - 1))
  const readers = settings.readers !== undefined ? {} : { VELTRANO_READERS: String(settings.databaseUrl ? Math.ceil(perWorker / 2) : perWorker) }
  // Each worker runs the server as its plain module: without a TypeScript loader each, every one is lighter by a compiler.
  if (plain) cluster.setupPrimary({ exec: fileURLToPath(plain), execArgv: [...withoutLoader(process.execArgv), ...LEAN_V8] })
  else cluster.setupPrimary({ execArgv: [...process.execArgv, ...LEAN_V8] })
  const handedDown = plain ? { [PLAIN_MODULES_ENV]: JSON.stringify(modules) } : {}
  const fork = () => {
    const worker = cluster.fork({ ...readers, ...LEAN_MALLOC, ...handedDown })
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
  onStop = () => {
    stopping = true
    const left = Object.values(cluster.workers ?? {})
    if (left.length === 0) process.exit(0)
    for (const w of left) w?.kill('SIGTERM')
  }
  for (let i = 0; i < workers; i++) fork()
  log.info(`Veltrano server starting ${workers} workers on port ${port}`)
}

// On PostgreSQL there is no file to make: the first host to start migrates, under a lock.
if (!settings.databaseUrl) mkdirSync(dirname(dbPath), { recursive: true })
const workers = workerCount()
if (cluster.isPrimary && workers > 1) await supervise(workers)
else await serve()
