import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

// Run in a process of its own: what this one has loaded says nothing about a server's start.
const loadedAfterStart = async (env: Record<string, string>): Promise<string[]> => {
  const script = `
    import { createRequire } from 'node:module'
    import { buildServer } from './server/app.ts'
    const app = await buildServer({ dbPath: ':memory:', logger: false })
    await app.close()
    process.stdout.write(JSON.stringify(Object.keys(createRequire(import.meta.url).cache)))`
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, ...env } })
  return (JSON.parse(stdout) as string[]).map((file) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1] ?? '')
}

describe('a server on SQLite without Redis', () => {
  // A whole server starts in a fresh process, which takes a while on a busy machine.
  it('never loads the PostgreSQL or the Redis client', { timeout: 90_000 }, async () => {
    const packages = await loadedAfterStart({ VELTRANO_DATABASE_URL: '', VELTRANO_REDIS_URL: '' })
    expect(packages).toContain('better-sqlite3')
    expect(packages).not.toContain('pg')
    expect(packages).not.toContain('ioredis')
  })
})
