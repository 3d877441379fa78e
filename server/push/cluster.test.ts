import { spawn, type ChildProcess } from 'node:child_process'
import { request, type IncomingMessage } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOOK_KEY_HEADER, SEND_PATH, STREAM_PATH } from './index.ts'

const KEY = 'cluster-hook-key'
const DEVICE = 'c'.repeat(24)
const OFFLINE = 'd'.repeat(24)

interface LogLine {
  pid: number
  msg: string
  path?: string
}

/** The real server with two workers on a fresh database, its log read line by line. */
function startServer(dir: string): { child: ChildProcess; lines: LogLine[]; port: Promise<number> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELTRANO_DB: join(dir, 'db.sqlite'), VELTRANO_WORKERS: '2', VELTRANO_READERS: '1', VELTRANO_PUSH_HOOK_KEY: KEY },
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
        if (m && listening.size === 2) resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, lines, port }
}

/** A fresh connection each time, so the primary hands each to the next worker. */
function send(port: number, fields: Record<string, string>): Promise<{ live: boolean }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString()
    const req = request({ host: '127.0.0.1', port, path: SEND_PATH, method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', [HOOK_KEY_HEADER]: KEY, connection: 'close' } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve(JSON.parse(text) as { live: boolean }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** An open event stream of a device, with the notices it received. */
function connect(port: number, clientId: string): Promise<{ got: string[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `${STREAM_PATH}?clientId=${clientId}`, agent: false }, (res: IncomingMessage) => {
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

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 25))
}

describe('push across two worker processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-cluster-'))
  let server: ReturnType<typeof startServer>
  let port = 0
  beforeAll(async () => {
    server = startServer(dir)
    port = await server.port
  }, 60_000)
  afterAll(async () => {
    const exited = new Promise((r) => server.child.once('exit', r))
    server.child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  })

  it('reaches a device from whichever worker the notice is made on', async () => {
    const stream = await connect(port, DEVICE)
    const replies = []
    for (let i = 1; i <= 6; i++) replies.push(await send(port, { clientId: DEVICE, content: `第${i}条` }))
    expect(replies.map((r) => r.live)).toEqual([true, true, true, true, true, true])
    await until(() => stream.got.length >= 6)
    expect(stream.got).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条', '第6条'])
    // Both workers made notices, so one of them made it for a device held by the other.
    await until(() => new Set(server.lines.filter((l) => l.path === SEND_PATH).map((l) => l.pid)).size === 2)
    expect(new Set(server.lines.filter((l) => l.path === SEND_PATH).map((l) => l.pid)).size).toBe(2)
    stream.close()
  })

  it('keeps a notice for an offline device until it connects to any worker', async () => {
    expect((await send(port, { clientId: OFFLINE, content: '稍后送达' })).live).toBe(false)
    expect((await send(port, { clientId: OFFLINE, content: '再一条' })).live).toBe(false)
    const stream = await connect(port, OFFLINE)
    await until(() => stream.got.length >= 2)
    expect(stream.got).toEqual(['稍后送达', '再一条'])
    stream.close()
  })
})
