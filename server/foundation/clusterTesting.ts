// The real server in several worker processes on a fresh database, or as several hosts on one
// database and one Redis, for the tests of rules that must hold whichever worker or host a
// request reaches. Every request goes on a connection of its own, so the primary hands them out
// across the workers; `from` picks the loopback address it comes from.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import { SESSION_COOKIE } from './auth.ts'
import { HOOK_KEY_HEADER } from '../push/index.ts'
import { endpoints } from '../../data/contract/endpoints.ts'
import { freshPostgres, TEST_DATABASE_URL } from './testDatabases.ts'

export interface LogLine {
  pid: number
  msg: string
  path?: string
}

export interface Cluster {
  port: number
  dir: string
  lines: LogLine[]
  stop(): Promise<void>
}

/** Starts `server/main.ts` with `workers` workers (seeded unless told otherwise) and waits until all of them listen. */
export async function startCluster(opts: { workers: number; env?: Record<string, string> }): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-cluster-'))
  const server = await spawnServer({ VELTRANO_DB: join(dir, 'db.sqlite'), VELTRANO_WORKERS: String(opts.workers), ...opts.env }, opts.workers)
  return {
    ...server,
    dir,
    async stop() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface Spawned {
  port: number
  lines: LogLine[]
  stop(): Promise<void>
  /** Ends the host at once, its workers with it, as a machine that loses power. */
  kill(): Promise<void>
}

/** One `server/main.ts` on a free port of the loopback, once `listeners` of its processes listen. */
async function spawnServer(env: Record<string, string>, listeners: number): Promise<Spawned> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELTRANO_READERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines: LogLine[] = []
  const exited = new Promise((r) => child.once('exit', r))
  const port = await new Promise<number>((resolve, reject) => {
    let rest = ''
    const listening = new Set<number>()
    child.stdout?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n')
      rest = parts.pop() ?? ''
      for (const part of parts) {
        const line = JSON.parse(part) as LogLine
        lines.push(line)
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line.msg)
        if (m) listening.add(line.pid)
        if (m && listening.size === listeners) resolve(Number(m[1]))
      }
    })
    // With what it last logged, so a server that would not start says why.
    child.once('exit', (code) =>
      reject(
        new Error(
          `server exited with ${code}: ${lines
            .slice(-3)
            .map((l) => JSON.stringify(l))
            .join(' ')}`,
        ),
      ),
    )
  })
  return {
    port,
    lines,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
    async kill() {
      // The primary and its workers alike: nothing gets to finish or flush.
      for (const pid of [...new Set(lines.map((l) => l.pid))]) {
        try {
          process.kill(pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}

export interface Hosts {
  /** The port of each host, in the order they started. */
  ports: number[]
  /** The log lines of each host. */
  lines: LogLine[][]
  /** Where the database lives: a PostgreSQL database of its own, or one SQLite file all the hosts open. */
  engine: 'postgres' | 'sqlite'
  /** The upload directory every host shares. */
  uploadDir: string
  /** `kill -9` of one host. */
  kill(index: number): Promise<void>
  stop(): Promise<void>
}

/**
 * Several hosts of the server, each `server/main.ts` of one process, on one database and one
 * Redis: a fresh PostgreSQL database when VELTRANO_TEST_DATABASE_URL is set, else one SQLite
 * file; keys under a prefix of their own, so tests side by side never meet; one upload directory.
 * The first host creates and seeds the database before the others start.
 */
export async function startHosts(opts: { hosts: number; redisUrl: string; env?: Record<string, string> }): Promise<Hosts> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-hosts-'))
  // Away from where the hosts would put uploads by default (beside their database files).
  const uploadDir = join(dir, 'shared-uploads')
  const prefix = `veltrano-test:${randomBytes(6).toString('hex')}:`
  const database = TEST_DATABASE_URL ? await freshPostgres() : undefined
  const env = {
    VELTRANO_WORKERS: '1',
    VELTRANO_REDIS_URL: opts.redisUrl,
    VELTRANO_REDIS_PREFIX: prefix,
    VELTRANO_UPLOAD_DIR: uploadDir,
    ...(database ? { VELTRANO_DATABASE_URL: database.url } : { VELTRANO_DB: join(dir, 'db', 'db.sqlite') }),
    ...opts.env,
  }
  // On PostgreSQL each host has a directory of its own, as on machines of their own.
  const hostEnv = (i: number) => (database ? { ...env, VELTRANO_DB: join(dir, `host${i}`, 'unused.sqlite') } : env)
  const started: Spawned[] = []
  const stop = async () => {
    await Promise.all(started.map((s) => s.stop()))
    await database?.drop()
    await dropKeys(opts.redisUrl, prefix)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    started.push(await spawnServer(hostEnv(0), 1))
    started.push(...(await Promise.all(Array.from({ length: opts.hosts - 1 }, (_, i) => spawnServer(hostEnv(i + 1), 1)))))
  } catch (err) {
    await stop()
    throw err
  }
  const kill = async (index: number) => {
    await started[index]?.kill()
  }
  return { ports: started.map((s) => s.port), lines: started.map((s) => s.lines), engine: database ? 'postgres' : 'sqlite', uploadDir, kill, stop }
}

async function dropKeys(url: string, prefix: string): Promise<void> {
  const redis = new Redis(url, { maxRetriesPerRequest: 1 })
  try {
    let cursor = '0'
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500)
      cursor = next
      if (keys.length > 0) await redis.del(...keys)
    } while (cursor !== '0')
  } finally {
    redis.disconnect()
  }
}

export interface Reply<T = Record<string, unknown>> {
  status: number
  headers: IncomingHttpHeaders
  body: T
}

export interface SendOptions {
  sid?: string
  /** A multipart post of these fields and one file part instead of a form. */
  file?: { field: string; bytes: Buffer }
  /** The loopback address the request comes from, e.g. 127.0.0.7. */
  from?: string
  headers?: Record<string, string>
}

/** A form post on a fresh connection. */
export function postForm<T = Record<string, unknown>>(port: number, path: string, fields: Record<string, string>, opts: SendOptions = {}): Promise<Reply<T>> {
  return new Promise((resolve, reject) => {
    const boundary = '----veltrano-cluster-boundary'
    const body = opts.file ? multipartBody(boundary, fields, opts.file) : new URLSearchParams(fields).toString()
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        localAddress: opts.from,
        headers: {
          'content-type': opts.file ? `multipart/form-data; boundary=${boundary}` : 'application/x-www-form-urlencoded',
          connection: 'close',
          ...opts.headers,
          ...(opts.sid ? { cookie: `${SESSION_COOKIE}=${opts.sid}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => {
          let parsed: unknown = text
          try {
            parsed = JSON.parse(text)
          } catch {
            // Not every reply is JSON (a 503 of the push stream, say); the text stands as it is.
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed as T })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

function multipartBody(boundary: string, fields: Record<string, string>, file: { field: string; bytes: Buffer }): Buffer {
  const chunks: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`))
  chunks.push(file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

/** Logs a demo account in and returns its session id. */
export async function clusterLogin(port: number, account: string, password = 'demo1234', from?: string): Promise<{ sid: string; token: string }> {
  const res = await postForm<{ state: boolean; info: string; user?: { token: string } }>(
    port,
    '/qorim/api/user_login',
    { userName: account, password, deviceToken: '', client: 'android' },
    { from },
  )
  const cookie = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${SESSION_COOKIE}=`))
  if (!res.body.state || !cookie) throw new Error(`login of ${account} refused: ${res.body.info}`)
  return { sid: cookie.slice(SESSION_COOKIE.length + 1).split(';')[0] ?? '', token: res.body.user?.token ?? '' }
}

/** An open push stream of a device on a fresh connection, with the notices' contents as they come. */
export function pushStream(port: number, clientId: string): Promise<{ got: string[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `${endpoints.push_stream}?clientId=${clientId}`, agent: false }, (res: IncomingMessage) => {
      const got: string[] = []
      res.on('data', (c: Buffer) => {
        for (const m of c.toString().matchAll(/^data: (.*)$/gm)) got.push((JSON.parse(m[1] ?? '') as { content: string }).content)
      })
      resolve({ got, close: () => req.destroy() })
    })
    req.on('error', reject)
    req.end()
  })
}

/** A notice straight to a device through the push hook, which the server runs with `key`. */
export async function pushSend(port: number, key: string, clientId: string, content: string): Promise<{ live: boolean }> {
  const res = await postForm<{ state: boolean; live: boolean }>(port, endpoints.push_send, { clientId, content }, { headers: { [HOOK_KEY_HEADER]: key } })
  if (!res.body.state) throw new Error(`push refused with ${res.status}`)
  return res.body
}

/** A GET on a fresh connection: the status and the body's bytes. */
export function getBytes(port: number, path: string): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false, headers: { connection: 'close' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Checks `check` until it holds or `ms` have passed. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 25))
}
