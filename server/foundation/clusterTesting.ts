// For the tests that run the real server as its worker processes: start it on a fresh database, read its log, stop it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LogLine {
  pid: number
  msg: string
  path?: string
}

export interface Cluster {
  child: ChildProcess
  /** Every line logged so far. */
  lines: LogLine[]
  /** Once every worker listens. */
  port: Promise<number>
  stop(): Promise<void>
}

/** `server/main.ts` with `workers` workers on a database of its own, with the given settings on top. */
export function startCluster(workers: number, env: Record<string, string> = {}): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-cluster-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELTRANO_DB: join(dir, 'db.sqlite'), VELTRANO_WORKERS: String(workers), VELTRANO_READERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines: LogLine[] = []
  const port = new Promise<number>((resolve, reject) => {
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
        if (m && listening.size === workers) resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return {
    child,
    lines,
    port,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
