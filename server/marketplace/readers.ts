import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { AppContext } from '../foundation/context.ts'
import { listingQueries, type ListingKind, type ListingSource, type ListQuery } from './listings.ts'

/** One read of listing records, as a thread is asked for it. */
export type ReadJob =
  | { op: 'list'; kind: ListingKind; query: ListQuery; viewer: number | null; now: number }
  | { op: 'one'; kind: ListingKind; id: number; viewer: number | null; now: number }

/** Reads listing records, each a JSON text. */
export interface ListingReader {
  read(job: ReadJob): Promise<string[]>
  close(): Promise<void>
}

/** Runs a job on one connection; the threads and the in-thread reader share it. */
export function jobRunner(source: ListingSource): (job: ReadJob) => string[] {
  const queries = { demand: listingQueries(source, 'demand'), truck: listingQueries(source, 'truck') }
  return (job) => {
    const q = queries[job.kind]
    if (job.op === 'list') return q.list(job.query, job.viewer, job.now)
    const record = q.one(job.id, job.viewer, job.now)
    return record === undefined ? [] : [record]
  }
}

/** On the server's own connection: for a database in memory, which no other connection can see. */
export function inThreadReader(source: ListingSource): ListingReader {
  const run = jobRunner(source)
  return {
    read: async (job) => run(job),
    close: async () => undefined,
  }
}

interface Pending {
  resolve(records: string[]): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
}

export type ThreadReply = { seq: number; records: string[] } | { seq: number; error: string }

/**
 * Reading threads, each with its own read-only connection to the database
 * file. The list pages are most of what the server is asked for, and building
 * their records is most of its work; in threads it no longer waits for the
 * requests in front of it. Writes stay on the server's connection; a read
 * sees every write committed before it starts.
 */
export function threadReader(dbPath: string, size: number): ListingReader {
  const threads: Thread[] = []
  let seq = 0
  let closing = false

  const start = (): Thread => {
    const worker = new Worker(new URL('./readerThread.mjs', import.meta.url), { workerData: { dbPath } })
    const thread: Thread = { worker, pending: new Map() }
    worker.on('message', (reply: ThreadReply) => {
      const p = thread.pending.get(reply.seq)
      if (!p) return
      thread.pending.delete(reply.seq)
      if (thread.pending.size === 0) worker.unref()
      if ('error' in reply) p.reject(new Error(reply.error))
      else p.resolve(reply.records)
    })
    const fail = (err: Error) => {
      for (const p of thread.pending.values()) p.reject(err)
      thread.pending.clear()
      const i = threads.indexOf(thread)
      // A lost thread is replaced, so one bad moment does not shrink the pool for good.
      if (i >= 0 && !closing) threads[i] = start()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => {
      if (!closing) fail(new Error(`listing reader stopped (${code})`))
    })
    // An idle thread does not keep the process alive; one with reads under way does.
    worker.unref()
    return thread
  }

  // Threads start with the first read, so a server that is never asked for a list spends nothing on them.
  const pick = (): Thread => {
    if (threads.length < size) {
      const fresh = start()
      threads.push(fresh)
      return fresh
    }
    let best = threads[0] as Thread
    for (const t of threads) if (t.pending.size < best.pending.size) best = t
    return best
  }

  return {
    read(job) {
      if (closing) return Promise.reject(new Error('listing reader closed'))
      const thread = pick()
      const id = ++seq
      return new Promise<string[]>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject })
        thread.worker.ref()
        thread.worker.postMessage({ seq: id, job })
      })
    },
    async close() {
      closing = true
      await Promise.all(threads.map((t) => t.worker.terminate()))
      threads.length = 0
    },
  }
}

/** Threads for a database file, the server's own connection for one in memory. */
export function listingReader(ctx: AppContext, threads = defaultThreads()): ListingReader {
  return ctx.db.memory || threads === 0 ? inThreadReader(ctx) : threadReader(ctx.db.name, threads)
}

function defaultThreads(): number {
  const fromEnv = Number(process.env.VELTRANO_READERS)
  if (Number.isInteger(fromEnv) && fromEnv >= 0) return fromEnv
  return Math.max(1, Math.min(4, availableParallelism() - 1))
}
