/*
 * Runs scripts/review.ts as a child process against a new database and checks its exit code, its
 * output and the rows it leaves. Each engine makes a Target, which the test uses to seed two
 * waiting posts, to run the script several times and to read the outcome. The runs build on one
 * another, so their order matters.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openStore } from '../server/foundation/db.ts'
import type { Sql } from '../server/foundation/sql.ts'
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from '../server/foundation/testDatabases.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'veltrano-review-'))
/**
 * Filled as targets are made, so the clean-up drops what was created even when a test fails.
 */
const databases: TestDatabase[] = []
afterAll(async () => {
  for (const d of databases) await d.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * `env` leads the script, and `open` the test, to one and the same database; if they parted, the
 * script would not see the seeded posts.
 */
interface Target {
  env: Record<string, string>
  open(): Promise<Sql>
}

// The script finds the database as the server does: the file, or PostgreSQL when an address is set.
const engines: [string, () => Promise<Target>][] = [
  [
    'the SQLite file',
    async () => {
      // The random part gives each target a file of its own within the shared directory.
      const file = join(dir, `review-${Math.random().toString(36).slice(2)}.sqlite`)
      return { env: { VELTRANO_DB: file, VELTRANO_DATABASE_URL: '' }, open: async () => (await openStore({ dbPath: file })).sql }
    },
  ],
]
// Without a test database address the suite runs on SQLite alone.
if (TEST_DATABASE_URL) {
  engines.push([
    'PostgreSQL',
    async () => {
      const database = await freshPostgres()
      databases.push(database)
      return {
        env: { VELTRANO_DB: join(dir, 'unused.sqlite'), VELTRANO_DATABASE_URL: database.url },
        open: async () => (await openStore({ dbPath: '', databaseUrl: database.url })).sql,
      }
    },
  ])
}

/**
 * execFile rejects when the script exits with a code other than 0, so the error is turned into an
 * ordinary result and tests can expect 1 or 2. `out` includes the error stream only in that case.
 */
async function review(target: Target, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The script's path is relative, hence the working directory. The target's variables are
    // spread last, so they win over those inherited from the test run.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/review.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...target.env },
    })
    return { code: 0, out: stdout }
  } catch (err) {
    const { code, stdout, stderr } = err as { code: number; stdout: string; stderr: string }
    return { code, out: `${stdout}${stderr}` }
  }
}

describe('the review script', () => {
  it.each(engines)(
    'approves and refuses waiting posts on %s',
    async (_engine, make) => {
      const target = await make()
      const sql = await target.open()
      let ids: number[]
      try {
        const userId = await sql.value<number>(
          "INSERT INTO users (mobile, password_hash, user_type, created_at) VALUES ('13700000009', '-', 2, 0) RETURNING id",
        )
        ids = []
        for (const title of ['等审核一', '等审核二']) {
          // A review value of 0 is what makes a post wait; the script changes it to 1 on approval
          // and 2 on refusal. The creation times are 1 and 2, taken from the number of ids so far.
          const id = await sql.value<number>(
            `
          INSERT INTO posts (user_id, part_id, title, content, is_hide, status, is_top, review, created_at)
          VALUES (?, 1, ?, '内容', 0, 1, 0, 0, ?) RETURNING id`,
            [userId, title, ids.length + 1],
          )
          ids.push(Number(id))
        }
      } finally {
        // The test lets go of the database before another process opens it.
        await sql.close()
      }
      const [first, second] = ids.map(String)

      const listed = await review(target)
      expect(listed.code).toBe(0)
      expect(listed.out).toContain('等审核一')
      expect(listed.out).toContain('等审核二')
      expect(await review(target, 'approve', first ?? '')).toEqual({ code: 0, out: `${first}: approved\n` })
      // The same post again: it no longer waits, so nothing is done and the exit code is 1.
      expect(await review(target, 'approve', first ?? '')).toEqual({ code: 1, out: `${first}: not waiting\n` })
      expect(await review(target, 'refuse', second ?? '', '广告')).toEqual({ code: 0, out: `${second}: refused\n` })
      // An id must be all digits; this one stops the script with code 2 before any post is
      // touched.
      expect((await review(target, 'approve', 'x1')).code).toBe(2)

      const after = await target.open()
      try {
        expect(await after.values<number>('SELECT review FROM posts ORDER BY id')).toEqual([1, 2])
        // A single row: the refusal sent the author its reason, and the approval sent nothing.
        expect(await after.values<string>('SELECT content FROM news')).toEqual([expect.stringContaining('广告')])
      } finally {
        await after.close()
      }
    },
    30_000,
  )
})
