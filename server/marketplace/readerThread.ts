// A reading thread of the listing records (see readers.ts).
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { keepPageCache } from '../foundation/pageCache.ts'
import { loadRegions } from '../foundation/regions.ts'
import { postgresSql, sqliteSql, type Sql } from '../foundation/sql.ts'
import { finishedReply, jobRunner, warmUp, type ThreadJob, type ThreadMessage, type ThreadReply, type ThreadSource } from './readers.ts'

/**
 * The lists on connections that keep one plan per statement; rare keywords and the other filter
 * pairs, a small part of the reads, on half as many that plan each call.
 */
function postgresSources({ databaseUrl, poolSize }: { databaseUrl: string; poolSize: number }): { sql: Sql; searchSql: Sql } {
  return {
    sql: postgresSql(databaseUrl, { poolSize, genericPlans: true }),
    searchSql: postgresSql(databaseUrl, { poolSize: Math.max(1, Math.floor(poolSize / 2)) }),
  }
}

function fileSql(dbPath: string): Sql {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  keepPageCache(db)
  return sqliteSql(db)
}

const source = workerData as ThreadSource
const run = jobRunner({ ...('databaseUrl' in source ? postgresSources(source) : { sql: fileSql(source.dbPath) }), regions: loadRegions() })
warmUp(run, Date.now())
  // Not fatal: a read that fails the same way answers its request with the error.
  .catch((err: unknown) => console.error('listing reader warm-up failed', err))
  .finally(() => parentPort?.postMessage({ warm: true } satisfies ThreadMessage))

// Every failure is answered to the job's sender, so the promise never rejects.
parentPort?.on('message', (message: ThreadJob) => void answer(message))

async function answer({ seq, job, encoding }: ThreadJob): Promise<void> {
  let reply: ThreadReply
  try {
    const page = await run(job)
    reply = encoding === undefined ? { seq, records: page.records } : { seq, reply: finishedReply(page, encoding) }
  } catch (err) {
    reply = { seq, error: err instanceof Error ? err.message : String(err) }
  }
  parentPort?.postMessage(reply)
}
