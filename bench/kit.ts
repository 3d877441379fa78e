import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

export function median(values: number[]): number {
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
      if (opts.returning) await ctx.addInitScript(() => localStorage.setItem('veltrano:lauchFlag', 'true'))
      return ctx
    },
    async stop() {
      await browser.close()
      await server.close()
    },
  }
}
