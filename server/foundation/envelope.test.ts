/*
 * Throws database errors, one per case, through a small Fastify app that carries the real error
 * handlers, and checks which are answered as a busy server and which as a fault. Each request
 * names its error in the query string, and the one route builds that error and throws it.
 */
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUSY_INFO, installEnvelopeHandlers } from './envelope.ts'

const app = Fastify()
/**
 * PostgreSQL errors are recognised by their SQLSTATE in `code`, so a plain Error with that
 * property is enough and no server is needed.
 */
const coded = (code: string) => Object.assign(new Error(`failed with ${code}`), { code })
const errors: Record<string, () => Error> = {
  sqliteBusy: () => new Database.SqliteError('database is locked', 'SQLITE_BUSY'),
  serialization: () => coded('40001'),
  deadlock: () => coded('40P01'),
  lockNotAvailable: () => coded('55P03'),
  uniqueKey: () => coded('23505'),
}

beforeAll(async () => {
  installEnvelopeHandlers(app)
  app.post('/qorim/api/fails', async (req) => {
    throw errors[String((req.query as Record<string, unknown>).error)]?.() ?? new Error('unknown case')
  })
  await app.ready()
})
afterAll(() => app.close())

describe('a database that stays busy', () => {
  it.each([
    ["SQLite's lock held past every wait", 'sqliteBusy', 503],
    ['a serialization failure past its retries', 'serialization', 503],
    ['a deadlock past its retries', 'deadlock', 503],
    ['a lock not waited for', 'lockNotAvailable', 503],
    ['a broken unique key, which is a fault', 'uniqueKey', 500],
  ])('%s (%s) answers %i', async (_case, error, status) => {
    const res = await app.inject({ method: 'POST', url: `/qorim/api/fails?error=${error}` })
    expect(res.statusCode).toBe(status)
    if (status === 503) {
      expect(res.headers['retry-after']).toBe('1')
      expect(res.json()).toEqual({ state: false, info: BUSY_INFO })
    }
  })
})
