// The one data layer of the server, over SQLite (one file, the default) or
// PostgreSQL (several hosts). Statements are written once in SQL both engines
// read: `?` placeholders, `RETURNING id` in place of the last row id,
// `ON CONFLICT … DO NOTHING` in place of `INSERT OR IGNORE`, COALESCE, and
// camelCase aliases in double quotes (PostgreSQL folds bare names to lower
// case). Where the engines differ, `sql.engine` picks each one's own form.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { onFirstUse } from './onFirstUse.ts'

export type Engine = 'sqlite' | 'postgres'
export type Param = string | number | bigint | boolean | null | undefined | Buffer
/** Values for `?` in order, or for `@name` by name. */
export type Params = readonly Param[] | Readonly<Record<string, Param>>

export interface RunResult {
  /** Rows written by the statement. */
  changes: number
}

export interface Queries {
  readonly engine: Engine
  /** Every row. */
  all<T>(text: string, params?: Params): Promise<T[]>
  /** The first row, if any. */
  one<T>(text: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row, if any. */
  value<T>(text: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  values<T>(text: string, params?: Params): Promise<T[]>
  run(text: string, params?: Params): Promise<RunResult>
  /** Statements without parameters, several at once (schema steps). */
  exec(text: string): Promise<void>
  /**
   * Runs `fn` in one transaction: all of it is written or none. Inside a
   * transaction it is a savepoint: a failure rolls back its own part only.
   * The outermost one is tried again whole when the engine gave up on it
   * (a lock it could not get, a deadlock, a serialization failure).
   */
  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T>
}

export interface Sql extends Queries {
  close(): Promise<void>
}

/** Further tries of a transaction the engine gave up on. */
export const TX_RETRIES = 2

/**
 * The transaction the current request is in. A statement sent through the
 * outer handle from inside a transaction (a helper handed the server's
 * handle, not the transaction's) belongs to the transaction: on SQLite it
 * would wait for its own transaction to end, on PostgreSQL it would run on
 * another connection and could wait for the transaction's own row locks.
 */
interface OpenTx {
  q: Queries
  open: boolean
  /** Work to run once the outermost transaction has committed. */
  committed: (() => void)[]
}

function withinTx<T>(q: Queries, fn: (q: Queries) => Promise<T>, committed: (() => void)[]): Promise<T> {
  const tx: OpenTx = { q, open: true, committed }
  // Work started in the transaction that outlives it (a notice sent later) goes by the outer handle.
  return storage
    .run(tx, () => fn(q))
    .finally(() => {
      tx.open = false
    })
}

const storage = new AsyncLocalStorage<OpenTx>()

/**
 * Runs `fn` once the caller's transaction has committed, and never when it
 * rolls back; outside a transaction at once. For work that must not act on
 * rows another connection cannot see yet (a notice of a new row).
 */
export function afterCommit(fn: () => void): void {
  const tx = storage.getStore()
  if (tx?.open) tx.committed.push(fn)
  else fn()
}

// A transaction's handle to the server's handle it was opened from.
const outers = new WeakMap<Queries, Queries>()

/**
 * The server's own handle behind `q`, which may be a transaction's: what
 * belongs to one server is kept by it, and work that outlives a transaction
 * (after commit) must not use the transaction's connection.
 */
export function outerOf(q: Queries): Queries {
  return outers.get(q) ?? q
}

/** A savepoint's work after commit belongs to its parent once the savepoint is released. */
function handUp(committed: (() => void)[]): void {
  const parent = storage.getStore()
  if (parent?.open) parent.committed.push(...committed)
}

// After the commit, never in its way: a fault of one shows as its own, not as the transaction's.
function runCommitted(committed: (() => void)[]): void {
  for (const fn of committed) queueMicrotask(fn)
}
const openTx = (): Queries | undefined => {
  const tx = storage.getStore()
  return tx?.open ? tx.q : undefined
}

/** The outer handle: each statement goes to the open transaction of its caller, if any. */
function routed(base: Queries): Queries {
  const to = () => openTx() ?? base
  return {
    engine: base.engine,
    all: (text, params) => to().all(text, params),
    one: (text, params) => to().one(text, params),
    value: (text, params) => to().value(text, params),
    values: (text, params) => to().values(text, params),
    run: (text, params) => to().run(text, params),
    exec: (text) => to().exec(text),
    tx: (fn) => to().tx(fn),
  }
}

const bound = (p: Param): string | number | bigint | null | Buffer => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p)
type Bound = ReturnType<typeof bound>
function bind(params: Params | undefined): Bound[] | [Record<string, Bound>] {
  if (params === undefined) return []
  if (isList(params)) return params.map(bound)
  return [Object.fromEntries(Object.entries(params).map(([k, v]) => [k, bound(v)]))]
}
const isList = (params: Params): params is readonly Param[] => Array.isArray(params)

// ---------------------------------------------------------------- SQLite

function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/**
 * better-sqlite3 runs each statement at once, so a statement here is done
 * before the promise is even looked at. A transaction holds the one
 * connection of the process: statements from outside wait until it ends, so
 * nothing of another request slips into it while it awaits.
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>()
  const plucked = new Map<string, Database.Statement>()
  const statement = (text: string, pluck: boolean): Database.Statement => {
    const cache = pluck ? plucked : statements
    let s = cache.get(text)
    if (!s) {
      s = db.prepare(text)
      if (pluck) s.pluck()
      // Statements are written in the code, so the set is bounded; a cap keeps a mistake from growing it.
      if (cache.size > 2000) cache.clear()
      cache.set(text, s)
    }
    return s
  }
  let open: Promise<void> | null = null
  let savepoints = 0

  const direct = (inTx: boolean): Queries => {
    const wait = async () => {
      if (!inTx) while (open) await open
    }
    const q: Queries = {
      engine: 'sqlite',
      async all<T>(text: string, params?: Params) {
        await wait()
        return statement(text, false).all(...bind(params)) as T[]
      },
      async one<T>(text: string, params?: Params) {
        await wait()
        return statement(text, false).get(...bind(params)) as T | undefined
      },
      async value<T>(text: string, params?: Params) {
        await wait()
        return statement(text, true).get(...bind(params)) as T | undefined
      },
      async values<T>(text: string, params?: Params) {
        await wait()
        return statement(text, true).all(...bind(params)) as T[]
      },
      async run(text: string, params?: Params) {
        await wait()
        const s = statement(text, false)
        // A statement with RETURNING is a reader to better-sqlite3; it still writes.
        if (s.reader) return { changes: s.all(...bind(params)).length }
        return { changes: s.run(...bind(params)).changes }
      },
      async exec(text: string) {
        await wait()
        db.exec(text)
      },
      async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
        if (inTx) {
          const name = `sp${++savepoints}`
          db.exec(`SAVEPOINT ${name}`)
          const committed: (() => void)[] = []
          try {
            const result = await withinTx(q, fn, committed)
            db.exec(`RELEASE ${name}`)
            handUp(committed)
            return result
          } catch (err) {
            db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
            throw err
          }
        }
        for (let attempt = 0; ; attempt++) {
          while (open) await open
          let end!: () => void
          open = new Promise<void>((resolve) => {
            end = resolve
          })
          try {
            // The write lock up front: a deferred transaction that reads first cannot wait for a
            // writer of another process at its first write, it fails at once.
            db.exec('BEGIN IMMEDIATE')
            const committed: (() => void)[] = []
            try {
              const result = await withinTx(inside, fn, committed)
              db.exec('COMMIT')
              runCommitted(committed)
              return result
            } catch (err) {
              if (db.inTransaction) db.exec('ROLLBACK')
              throw err
            }
          } catch (err) {
            if (!isSqliteBusy(err) || attempt >= TX_RETRIES) throw err
          } finally {
            open = null
            end()
          }
        }
      },
    }
    return q
  }
  const inside = direct(true)
  const outside = routed(direct(false))
  const sql: Sql = {
    ...outside,
    async close() {
      while (open) await open
      db.close()
    },
  }
  outers.set(inside, sql)
  return sql
}

// ---------------------------------------------------------------- PostgreSQL

export interface Numbered {
  text: string
  /** For `@name` placeholders: the name of each `$n`, in order. */
  names: string[]
}

/** `?` and `@name` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text and comments alone. */
export function numberedPlaceholders(text: string): Numbered {
  let out = ''
  let n = 0
  const names: string[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end < 0 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop)
      i = stop - 1
    } else if (c === '?') out += `$${++n}`
    else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))?.[0] ?? ''
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i += name.length
    } else out += c
  }
  return { text: out, names }
}

const driver = onFirstUse<typeof pg>('pg')

const INT8 = 20
const NUMERIC = 1700
/** Counts, sums and epoch milliseconds come back as numbers, as from SQLite. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return driver().types.getTypeParser(oid, format)
  },
}

// A serialization failure, a deadlock: the engine rolled the transaction back and asks for it again.
const RETRY_CODES = new Set(['40001', '40P01'])
const isRetryable = (err: unknown) => RETRY_CODES.has(String((err as { code?: unknown } | null)?.code))

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number
  /**
   * Each statement keeps the plan made for all values of its parameters. For statements whose
   * best plan does not depend on the values (the lists, whose indexes hold their order): their
   * page size and offset are parameters, which keep PostgreSQL planning them anew at every call.
   */
  genericPlans?: boolean
}

type Client = pg.Pool | pg.PoolClient

/** The address with a setting every connection starts with, beside any the address gives already. */
export function withSetting(url: string, setting: string): string {
  const u = new URL(url)
  u.searchParams.set('options', [u.searchParams.get('options'), `-c ${setting}`].filter(Boolean).join(' '))
  return u.toString()
}

export function postgresSql(url: string, opts: PostgresOptions = {}): Sql {
  const pool = new (driver().Pool)({
    connectionString: opts.genericPlans ? withSetting(url, 'plan_cache_mode=force_generic_plan') : url,
    max: opts.poolSize ?? 10,
    types,
  })
  // An idle connection the server dropped must not take the process with it.
  pool.on('error', () => {})
  const texts = new Map<string, Numbered & { statement: string }>()
  const query = (text: string, params: Params | undefined) => {
    let t = texts.get(text)
    if (t === undefined) {
      t = { ...numberedPlaceholders(text), statement: `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}` }
      if (texts.size > 2000) texts.clear()
      texts.set(text, t)
    }
    const values = params === undefined ? [] : isList(params) ? params.map(bound) : t.names.map((name) => bound(params[name]))
    // Named, so each connection plans a statement once instead of at every call.
    return { name: t.statement, text: t.text, values }
  }
  const over = (client: Client, depth: number): Queries => {
    const rows = async <T>(text: string, params?: Params) => (await client.query(query(text, params))).rows as T[]
    const column = async <T>(text: string, params?: Params) =>
      (await client.query({ ...query(text, params), rowMode: 'array' })).rows.map((r: unknown[]) => r[0]) as T[]
    const q: Queries = {
      engine: 'postgres',
      all: rows,
      one: async <T>(text: string, params?: Params) => (await rows<T>(text, params))[0],
      value: async <T>(text: string, params?: Params) => (await column<T>(text, params))[0],
      values: column,
      async run(text, params) {
        const r = await client.query(query(text, params))
        return { changes: r.rowCount ?? 0 }
      },
      async exec(text) {
        await client.query(text)
      },
      async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
        if (depth > 0) {
          const name = `sp${depth}`
          await client.query(`SAVEPOINT ${name}`)
          const committed: (() => void)[] = []
          try {
            const result = await withinTx(over(client, depth + 1), fn, committed)
            await client.query(`RELEASE SAVEPOINT ${name}`)
            handUp(committed)
            return result
          } catch (err) {
            await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
            throw err
          }
        }
        for (let attempt = 0; ; attempt++) {
          const conn = await pool.connect()
          let broken = false
          try {
            await conn.query('BEGIN')
            const committed: (() => void)[] = []
            const result = await withinTx(over(conn, 1), fn, committed)
            await conn.query('COMMIT')
            runCommitted(committed)
            return result
          } catch (err) {
            try {
              await conn.query('ROLLBACK')
            } catch {
              broken = true
            }
            if (!isRetryable(err) || attempt >= TX_RETRIES) throw err
          } finally {
            conn.release(broken)
          }
        }
      },
    }
    if (depth > 0) outers.set(q, sql)
    return q
  }
  const sql: Sql = {
    ...routed(over(pool, 0)),
    async close() {
      await pool.end()
    },
  }
  return sql
}

/**
 * Inside `t`'s transaction, waits for and holds until it ends the lock named
 * `key`: a count that decides a write stays true until the write is done.
 * SQLite's transactions already run one at a time; PostgreSQL's READ COMMITTED
 * would let two of them count the same rows.
 */
export async function lockKey(t: Queries, key: string): Promise<void> {
  if (t.engine === 'postgres') await t.run('SELECT pg_advisory_xact_lock(hashtext(?))', [key])
}
