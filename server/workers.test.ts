/*
 * Starts real server processes and judges them from outside: by their log lines, by requests to
 * their port, and by what Linux shows of them under /proc. The first suite shares one cluster, and
 * its tests depend on their order: inspect the workers, kill one, then stop everything. The other
 * two start servers of their own, one unable to make its module and one interrupted during set-up.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postForm, startCluster, until, type Cluster } from './foundation/clusterTesting.ts'
import { endpoints } from '../data/contract/endpoints.ts'

// The process layout of the server with workers: a primary that never loads the server itself,
// workers that run it as one plain module made at start, and the TypeScript loader when that
// module cannot be made.

const commandLine = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean)
/**
 * Taken from the log, which keeps the lines of workers that have since died. Callers that need the
 * running ones filter with `alive`.
 */
const listeners = (c: Cluster) => [...new Set(c.lines.filter((l) => l.msg.startsWith('Veltrano server listening')).map((l) => l.pid))]
const primary = (c: Cluster) => c.lines.find((l) => l.msg.startsWith('Veltrano server starting'))?.pid ?? 0
const alive = (pid: number) => existsSync(`/proc/${pid}`)
/**
 * Direct children only, as the kernel lists them for the main thread of the process.
 */
const childrenOf = (pid: number) => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number)

async function listsDemands(port: number): Promise<void> {
  const res = await postForm<{ state: boolean }>(port, endpoints.demand_list, { page: '1', pageSize: '10' })
  expect(res.body.state).toBe(true)
}

describe('workers running the plain module', { timeout: 60_000 }, () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startCluster({ workers: 2 })
  }, 60_000)
  // `cluster` is still undefined if the start failed, and the optional call keeps that first error
  // from being joined by another.
  afterAll(() => cluster?.stop())

  it('run without the TypeScript loader, beside a primary that never opened the database', async () => {
    const workers = listeners(cluster)
    expect(workers).toHaveLength(2)
    for (const pid of workers) {
      const args = commandLine(pid)
      expect(args.join(' ')).not.toMatch(/tsx/)
      expect(args.at(-1)).toMatch(/veltrano-modules-[^/]+\/main-\d+\.mjs$/)
    }
    // The set-up ran in a process of its own: the primary holds no SQLite library, let alone a connection.
    expect(readFileSync(`/proc/${primary(cluster)}/maps`, 'utf8')).not.toContain('better_sqlite3.node')
    await listsDemands(cluster.port)
  })

  it('are replaced when one dies, by one that runs the same module and serves', async () => {
    const [victim = 0, other = 0] = listeners(cluster)
    const module = commandLine(other).at(-1)
    process.kill(victim, 'SIGKILL')
    // Three, not two: the killed worker's line is still in the log, so the replacement is the
    // third distinct pid.
    await until(() => listeners(cluster).length === 3, 20_000)
    const replacement = listeners(cluster).find((pid) => pid !== victim && pid !== other) ?? 0
    expect(commandLine(replacement).at(-1)).toBe(module)
    for (let i = 0; i < 6; i++) await listsDemands(cluster.port)
  })

  it('leave nothing of their modules behind once the server stops', async () => {
    // The worker killed in the previous test is still listed and has no command line left to read.
    const [worker = 0] = listeners(cluster).filter(alive)
    // Has to be read while the worker runs, since its /proc entry goes away with it.
    const modules = dirname(commandLine(worker).at(-1) ?? '')
    expect(existsSync(modules)).toBe(true)
    await cluster.stop()
    expect(existsSync(modules)).toBe(false)
    expect(listeners(cluster).filter(alive)).toEqual([])
  })
})

describe('workers when their plain module cannot be made', { timeout: 60_000 }, () => {
  let cluster: Cluster
  beforeAll(async () => {
    // No temporary directory to make the module in.
    cluster = await startCluster({ workers: 2, env: { TMPDIR: '/nonexistent/veltrano' } })
  }, 60_000)
  afterAll(() => cluster?.stop())

  it('run the server under the TypeScript loader, and say so', async () => {
    expect(cluster.lines.some((l) => /workers run under the TypeScript loader/.test(l.msg))).toBe(true)
    for (const pid of listeners(cluster))
      expect(commandLine(pid)).toEqual(expect.arrayContaining(['--import', 'tsx', expect.stringMatching(/server\/main\.ts$/)]))
    await listsDemands(cluster.port)
  })
})

describe('a server stopped while it makes its database ready', () => {
  it('stops the set-up with it and leaves nothing behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-setup-'))
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELTRANO_WORKERS: '2', VELTRANO_DB: join(dir, 'db.sqlite') },
      stdio: 'ignore',
    })
    // Listens from the start, so an exit that comes before the `await` below is not missed.
    const exited = new Promise<number | null>((r) => server.once('exit', r))
    try {
      let setup: string[] = []
      let setupPid = 0
      // The set-up process is short-lived, so it is looked for repeatedly among the server's
      // children, and its arguments are kept as soon as it is seen.
      await until(() => {
        setupPid = childrenOf(server.pid ?? 0).find((pid) => commandLine(pid).some((a) => a.endsWith('prepare.ts'))) ?? 0
        setup = setupPid ? commandLine(setupPid) : []
        return setupPid > 0
      }, 20_000)
      // The set-up's last argument is the path that must be gone after the stop.
      const modules = setup.at(-1) ?? ''
      expect(modules).toMatch(/veltrano-modules-/)
      server.kill('SIGTERM')
      // Node reports a null code for a process ended by a signal, so 0 shows that the server
      // handled SIGTERM and exited by itself.
      expect(await exited).toBe(0)
      await until(() => !alive(setupPid))
      expect(alive(setupPid)).toBe(false)
      expect(existsSync(modules)).toBe(false)
    } finally {
      // Does nothing after a normal exit. If an expectation failed earlier, it ends the server
      // before its database directory is deleted.
      server.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
