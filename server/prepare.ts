// The primary's set-up, in a process of its own that ends when it is done (see main.ts): the
// database created or migrated and seeded before any worker opens it, and the workers' code made
// into plain modules, so that the primary itself never loads the whole server and keeps none of it.
//   forked by main.ts with the modules directory as its argument; answers with a PreparedMessage
import { resolve } from 'node:path'
import { buildServer } from './app.ts'
import { makePlainModules } from './foundation/plainModule.ts'
import { readSettings } from './foundation/settings.ts'
import { READER_THREAD } from './marketplace/readers.ts'

/** What the set-up answers once the database is ready: the modules made, or why there are none. */
export type PreparedMessage = { modules: Record<string, string> } | { modulesFailed: string }

const WORKER_ENTRY = new URL('./main.ts', import.meta.url)

const dir = process.argv[2]
const settings = readSettings()
const made: Promise<PreparedMessage> = dir
  ? makePlainModules([WORKER_ENTRY, READER_THREAD], dir).then(
      (modules) => ({ modules }),
      (err: unknown) => ({ modulesFailed: err instanceof Error ? err.message : String(err) }),
    )
  : Promise.resolve({ modulesFailed: 'no directory to make them in' })
// No reading threads: this server only makes the database ready, it never answers.
const setup = await buildServer({ dbPath: resolve(settings.dbPath), logger: false, settings: { ...settings, readers: 0 } })
await setup.close()
const message = await made
await new Promise<void>((resolve, reject) => process.send?.(message, (err: Error | null) => (err ? reject(err) : resolve())) ?? resolve())
