import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { AppContext } from '../foundation/context.ts'
import { plainModule } from '../foundation/plainModule.ts'
import { compressed, type Encoding } from '../foundation/compression.ts'
import {
  listingQueries,
  recordsReply,
  type ListingKind,
  type ListingSource,
  type ListPage,
  type ListQuery,
  type PageEnds,
  type PhoneAccess,
  type Position,
} from './listings.ts'

/** One read of listing records, as a thread is asked for it. */
export type ReadJob =
  | { op: 'list'; kind: ListingKind; query: ListQuery; viewer: number | null; now: number; after?: Position | null }
  | { op: 'one'; kind: ListingKind; id: number; viewer: number | null; now: number; phone: PhoneAccess }

/** A whole reply of records: its JSON text, or those bytes compressed as the client accepts. */
export interface RecordsReply extends PageEnds {
  body: string | Buffer
  encoding: Encoding | null
}

/** Reads listing records, each a JSON text. */
export interface ListingReader {
  read(job: ReadJob): Promise<string[]>
  /** The reply to a job, compressed where the records were read, off the thread that answers requests. */
  reply(job: ReadJob, encoding: Encoding | null): Promise<RecordsReply>
  /** Settles once the reader can answer at full speed (its threads started and warmed). */
  ready(): Promise<void>
  close(): Promise<void>
}

export function finishedReply({ records, before, last }: ListPage, encoding: Encoding | null): RecordsReply {
  return { ...compressed(recordsReply(records), encoding), before, last }
}

/** Runs a job on one connection; the threads and the in-thread reader share it. */
export function jobRunner(source: ListingSource): (job: ReadJob) => Promise<ListPage> {
  const queries = { demand: listingQueries(source, 'demand'), truck: listingQueries(source, 'truck') }
  return async (job) => {
    const q = queries[job.kind]
    if (job.op === 'list') return q.page(job.query, job.viewer, job.now, job.after ?? null)
    const record = await q.one(job.id, job.viewer, job.now, job.phone)
    return { records: record === undefined ? [] : [record], before: null, last: null }
  }
}

/** Runs one page of each kind, so a reader's code, statements and pages are ready before its first request. */
export async function warmUp(run: (job: ReadJob) => Promise<unknown>, now: number): Promise<void> {
  const query: ListQuery = { page: 1, pageSize: 10, begin: null, end: null, typeId: null, openOnly: false, keywords: '' }
  for (const kind of ['demand', 'truck'] as const) await run({ op: 'list', kind, query, viewer: null, now })
}

/** On the server's own handle: for a database in memory, which no other connection can see. */
export function inThreadReader(source: ListingSource): ListingReader {
  const run = jobRunner(source)
  return {
    read: async (job) => (await run(job)).records,
    reply: async (job, encoding) => finishedReply(await run(job), encoding),
    ready: async () => undefined,
    close: async () => undefined,
  }
}

interface Pending {
  resolve(result: string[] | RecordsReply): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
  /** Settles when the thread has warmed up, or failed to. */
  warm: Promise<void>
}

/** A job for a thread: with an encoding (null for none) it answers a finished reply, else the records. */
export interface ThreadJob {
  seq: number
  job: ReadJob
  encoding?: Encoding | null
}

export type ThreadReply =
  | { seq: number; records: string[] }
  | { seq: number; reply: { body: string | Uint8Array; encoding: Encoding | null } & PageEnds }
  | { seq: number; error: string }

/** What a thread posts: a reply to a job, or word that its warm-up is over. */
export type ThreadMessage = ThreadReply | { warm: true }

/**
 * What a reading thread reads from: the database file, read-only, or
 * PostgreSQL on a few connections of the thread's own.
 */
export type ThreadSource = { dbPath: string } | { databaseUrl: string; poolSize: number }

/**
 * Reading threads, each with its own connection to the database. The list
 * pages are most of what the server is asked for, and reading their rows,
 * building their records and compressing the reply is most of its work; in
 * threads it no longer waits for the requests in front of it. Writes stay on
 * the server's connection; a read sees every write committed before it starts.
 */
export function threadReader(source: string | ThreadSource, size: number): ListingReader {
  const workerData: ThreadSource = typeof source === 'string' ? { dbPath: source } : source
  const threads: Thread[] = []
  let seq = 0
  let closing = false

  const start = (code: URL): Thread => {
    const worker = new Worker(code, {
      workerData,
      // Plain JavaScript when the module was made: the server's loader flags would only load the loader again.
      ...(code.href === UNDER_LOADER.href ? {} : { execArgv: [] }),
      // Reads make short-lived garbage: a small young generation serves them without growing to V8's default.
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    })
    let warmed: () => void = () => undefined
    const warm = new Promise<void>((resolve) => {
      warmed = resolve
    })
    const thread: Thread = { worker, pending: new Map(), warm }
    worker.on('message', (reply: ThreadMessage) => {
      if ('warm' in reply) return warmed()
      const p = thread.pending.get(reply.seq)
      if (!p) return
      thread.pending.delete(reply.seq)
      if (thread.pending.size === 0) worker.unref()
      if ('error' in reply) p.reject(new Error(reply.error))
      else if ('records' in reply) p.resolve(reply.records)
      else {
        // Bytes arrive as a plain Uint8Array; the reply wants a Buffer over the same memory.
        const { body, ...rest } = reply.reply
        p.resolve({ ...rest, body: typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength) })
      }
    })
    const fail = (err: Error) => {
      warmed()
      for (const p of thread.pending.values()) p.reject(err)
      thread.pending.clear()
      const i = threads.indexOf(thread)
      // A lost thread is replaced, so one bad moment does not shrink the pool for good.
      if (i >= 0 && !closing) threads[i] = start(code)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => {
      if (!closing) fail(new Error(`listing reader stopped (${code})`))
    })
    // An idle thread does not keep the process alive; one with reads under way does.
    worker.unref()
    return thread
  }

  // Threads start with the server and warm up at once, so its first reads do not wait a second for them.
  const started = threadModule().then((code) => {
    if (!closing) for (let i = 0; i < size; i++) threads.push(start(code))
  })
  const warm = started.then(() => Promise.all(threads.map((t) => t.warm))).then(() => undefined)
  const pick = (): Thread => {
    let best = threads[0] as Thread
    for (const t of threads) if (t.pending.size < best.pending.size) best = t
    return best
  }

  const ask = async (job: ReadJob, encoding?: Encoding | null): Promise<string[] | RecordsReply> => {
    if (closing) throw new Error('listing reader closed')
    await started
    if (closing) throw new Error('listing reader closed')
    const thread = pick()
    const id = ++seq
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject })
      thread.worker.ref()
      const message: ThreadJob = { seq: id, job, encoding }
      thread.worker.postMessage(message)
    })
  }

  return {
    read: (job) => ask(job) as Promise<string[]>,
    reply: (job, encoding) => ask(job, encoding) as Promise<RecordsReply>,
    ready: () => warm,
    async close() {
      closing = true
      await started
      await Promise.all(threads.map((t) => t.worker.terminate()))
      threads.length = 0
    },
  }
}

/**
 * The threads' code: the reader and what it reaches as one plain module, so no thread carries a
 * TypeScript loader of its own (a compiler service each); under the loader if that cannot be made.
 */
function threadModule(): Promise<URL> {
  return plainModule(READER_THREAD).catch(() => UNDER_LOADER)
}

/** The entry of the reading threads' code. */
export const READER_THREAD = new URL('./readerThread.ts', import.meta.url)
const UNDER_LOADER = new URL('./readerThread.mjs', import.meta.url)

/** Megabytes of young generation per reading thread (V8's default grows to 16 per semi-space under load). */
const YOUNG_GENERATION_MB = 4

/** Threads for an SQLite file and for PostgreSQL; the server's own handle for a database in memory. */
export function listingReader(ctx: AppContext, threads = ctx.settings.readers ?? defaultThreads(ctx.databaseUrl !== undefined)): ListingReader {
  if (threads === 0) return inThreadReader(ctx)
  if (ctx.databaseUrl) return threadReader({ databaseUrl: ctx.databaseUrl, poolSize: threadPool(ctx.settings.databasePool, threads) }, threads)
  if (!ctx.sqlite || ctx.sqlite.memory) return inThreadReader(ctx)
  return threadReader(ctx.sqlite.name, threads)
}

/**
 * Connections of each thread on PostgreSQL: the worker's pool shared out, two at least, so a
 * thread's next read is sent while the one before it is answered.
 */
export function threadPool(workerPool: number, threads: number): number {
  return Math.max(2, Math.ceil(workerPool / threads))
}

/** What the cores leave beside the worker's own thread, 1 to 4; half that on PostgreSQL (see main.ts). */
function defaultThreads(postgres: boolean): number {
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1))
  return postgres ? Math.ceil(threads / 2) : threads
}
