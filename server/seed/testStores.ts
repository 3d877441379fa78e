// A bare data layer for the seed's tests that need no server: SQLite in
// memory or in a file, or, with VELTRANO_TEST_DATABASE_URL set and no file
// named, a fresh PostgreSQL database dropped on close.
import { openStore } from '../foundation/db.ts'
import type { Db } from '../foundation/db.ts'
import { loadRegions, type Regions } from '../foundation/regions.ts'
import type { Sql } from '../foundation/sql.ts'
import { freshPostgres, TEST_DATABASE_URL } from '../foundation/testDatabases.ts'

export interface TestStore {
  sql: Sql
  sqlite: Db | undefined
  regions: Regions
  close(): Promise<void>
}

let regions: Regions | undefined

export async function testStore(dbPath?: string): Promise<TestStore> {
  regions ??= loadRegions()
  if (dbPath || !TEST_DATABASE_URL) {
    const store = await openStore({ dbPath: dbPath ?? ':memory:' })
    return { sql: store.sql, sqlite: store.sqlite, regions, close: () => store.sql.close() }
  }
  const database = await freshPostgres()
  try {
    const store = await openStore({ dbPath: '', databaseUrl: database.url, databasePool: 2 })
    return {
      sql: store.sql,
      sqlite: undefined,
      regions,
      async close() {
        await store.sql.close()
        await database.drop()
      },
    }
  } catch (err) {
    await database.drop()
    throw err
  }
}
