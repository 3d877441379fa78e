// A reading thread of the listing records (see readers.ts).
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { loadRegions } from '../foundation/regions.ts'
import { finishedReply, jobRunner, type ThreadJob, type ThreadReply } from './readers.ts'

const { dbPath } = workerData as { dbPath: string }
const db = new Database(dbPath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const run = jobRunner({ db, regions: loadRegions() })

parentPort?.on('message', ({ seq, job, encoding }: ThreadJob) => {
  let reply: ThreadReply
  try {
    const records = run(job)
    reply = encoding === undefined ? { seq, records } : { seq, reply: finishedReply(records, encoding) }
  } catch (err) {
    reply = { seq, error: err instanceof Error ? err.message : String(err) }
  }
  parentPort?.postMessage(reply)
})
