// Throwaway PostgreSQL databases for the server's tests, one per server, each a copy of
// a template migrated once: told where PostgreSQL is by VELTRANO_TEST_DATABASE_URL (an
// address whose user may create databases); scripts/services.sh starts one.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { postgresMigrations } from '../migrations/postgres/index.ts'
import { migratePostgres } from './migrate.ts'
import { postgresSql } from './sql.ts'

export const TEST_DATABASE_URL = process.env.VELTRANO_TEST_DATABASE_URL?.trim() || undefined
export const TEST_REDIS_URL = process.env.VELTRANO_TEST_REDIS_URL?.trim() || undefined

const withDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

// The template is named after the schema steps, so a changed step makes a new one.
const templateName = `veltrano_tpl_${createHash('sha256')
  .update(postgresMigrations.map((s) => s.name + s.postgres).join('\0'))
  .digest('hex')
  .slice(0, 12)}`
let template: Promise<void> | undefined

function ensureTemplate(url: string): Promise<void> {
  template ??= admin(url, async (c) => {
    // Test files run side by side: one makes the template, the others wait for it.
    await c.query('SELECT pg_advisory_lock(720530002)')
    try {
      const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [templateName])
      if (found.rowCount) return
      const building = `${templateName}_new`
      await c.query(`DROP DATABASE IF EXISTS ${building}`)
      await c.query(`CREATE DATABASE ${building}`)
      const sql = postgresSql(withDatabase(url, building), { poolSize: 1 })
      try {
        await migratePostgres(sql, postgresMigrations)
      } finally {
        await sql.close()
      }
      await c.query(`ALTER DATABASE ${building} RENAME TO ${templateName}`)
    } finally {
      await c.query('SELECT pg_advisory_unlock(720530002)')
    }
  })
  return template
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A new database with the whole schema and no rows. */
export async function freshPostgres(url: string = TEST_DATABASE_URL ?? ''): Promise<TestDatabase> {
  if (!url) throw new Error('VELTRANO_TEST_DATABASE_URL is not set')
  await ensureTemplate(url)
  const name = `veltrano_t_${randomBytes(6).toString('hex')}`
  await admin(url, async (c) => {
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${name} TEMPLATE ${templateName}`)
        return
      } catch (err) {
        // Another file copying the template at the same moment: PostgreSQL lets one at a time.
        if ((err as { code?: string }).code !== '55006' || attempt > 50) throw err
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
      }
    }
  })
  return {
    url: withDatabase(url, name),
    drop: () =>
      admin(url, async (c) => {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      }),
  }
}
