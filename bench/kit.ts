/*
 * Gives the benchmarks a running app with a browser beside it, and the means to seed, measure and
 * print. `startBench` serves the built `dist` over a temporary database and returns the context
 * from which phones are opened; its caller has to call `stop` at the end. Figures are condensed by
 * `median` or `spread` and printed by `report`, which shows a target beside the value without
 * checking it. `processTree` reads /proc and so needs Linux.
 */
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'
import { execFile, execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { NO_RATE_LIMITS } from '../server/foundation/limits'

export interface BenchContext {
  browser: Browser
  baseURL: string
  server: FastifyInstance
  /** A phone-sized context; `returning` skips the first-run guide; `baseURL` another site than the app. */
  phone(opts?: { returning?: boolean; baseURL?: string }): Promise<BrowserContext>
}

/**
 * An even count gives the mean of the middle two: 10, 20, 30, 40 give 25, which a lookup in the
 * input would not find. An empty list gives NaN.
 */
export function median(values: number[]): number {
  // Sorted as a copy, since `sort` works in place and callers go on using their order. Without the
  // comparison, 100 would sort before 20 as text.
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** Lowest, median and highest, as one text. */
export function spread(values: number[], unit = 'ms'): string {
  return `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ${unit}`
}

export function report(name: string, value: string, target?: string): void {
  console.log(`${name.padEnd(52)} ${value.padStart(12)}${target ? `   (target ${target})` : ''}`)
}

/**
 * CHROMIUM_PATH wins over a browser found on the PATH; undefined leaves the choice to Playwright.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}

export async function startBench(): Promise<BenchContext & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-'))
  const server = await buildServer({
    dbPath: join(dir, 'bench.sqlite'),
    staticDir: join(import.meta.dirname, '..', 'dist'),
    uploadDir: join(dir, 'uploads'),
    logger: false,
    rateLimits: NO_RATE_LIMITS,
  })
  // Port 0 takes any free port, so the address can be read only after listening.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const baseURL = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  return {
    browser,
    baseURL,
    server,
    async phone(opts = {}) {
      const ctx = await browser.newContext({ ...devices['Pixel 7'], baseURL: opts.baseURL ?? baseURL })
      // Runs before the page's own scripts, so the flag is already stored when the app starts.
      if (opts.returning) await ctx.addInitScript(() => localStorage.setItem('veltrano:lauchFlag', 'true'))
      return ctx
    },
    async stop() {
      // The browser goes first, as its open pages hold connections that closing the server could
      // wait for.
      await browser.close()
      await server.close()
    },
  }
}

export interface Proc {
  pid: number
  name: string
  threads: number
  mb: number
}

/** Every process of the tree under `pid`, with its resident memory and thread count. */
export function processTree(pid: number): Proc[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The process name stands in brackets and may itself hold spaces or brackets, so fields are
      // counted after the last one: "12 (a b) S 7" leaves "S 7", and the parent is 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {
      // gone meanwhile
    }
  }
  const out: Proc[] = []
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8')
      const field = (name: string) => new RegExp(`${name}:\\s+(\\S+)`).exec(status)?.[1] ?? ''
      // VmRSS is in kB, hence the division. A process without that line, such as a kernel thread,
      // counts as 0.
      out.push({ pid: p, name: field('Name'), threads: Number(field('Threads')), mb: Number(field('VmRSS')) / 1024 })
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(p) ?? []) visit(c)
  }
  visit(pid)
  return out
}

/**
 * Fills a database with `size` demands through the bulk seeder in a process of its own (the SQLite
 * file `file`, or the PostgreSQL database `env` names), and reports how long it took.
 */
export async function bulkSeed(file: string, size: number, env: Record<string, string> = {}, indent = ''): Promise<void> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'bench/seedBulk.ts', file, String(size)], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    maxBuffer: 1 << 20,
  })
  // The seeder's standard output must be this one JSON value; any other text there makes the parse
  // throw.
  const { seconds, engine } = JSON.parse(stdout) as { seconds: number; engine: string }
  report(`${indent}${size.toLocaleString('en')} demands on ${engine}: bulk seeding`, `${seconds.toFixed(1)} s`)
}
