/*
 * Runs one suite of data layer tests against SQLite in memory and, when a test database address is
 * set, against PostgreSQL as well. Each shared test gets a handle from its engine's opener,
 * creates the table anew, works through that handle and closes it as its last step. The PostgreSQL
 * database is made on first use, kept for the later tests and dropped at the end. Placeholder
 * rewriting is tested apart, on text alone, and plan reuse on PostgreSQL alone.
 */
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { afterCommit, numberedPlaceholders, outerOf, postgresSql, sqliteSql, type Sql } from './sql.ts'
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from './testDatabases.ts'

describe('numberedPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', []],
    ['SELECT \'?\', "a?" FROM t WHERE a = ? -- what?\n AND b = ?', 'SELECT \'?\', "a?" FROM t WHERE a = $1 -- what?\n AND b = $2', []],
    ['SELECT * FROM t WHERE a = @user OR b = @user AND c < @limit', 'SELECT * FROM t WHERE a = $1 OR b = $1 AND c < $2', ['user', 'limit']],
    ["SELECT 'me@home' FROM t WHERE a = @a", "SELECT 'me@home' FROM t WHERE a = $1", ['a']],
  ])('%s', (text, expected, names) => {
    expect(numberedPlaceholders(text)).toEqual({ text: expected, names })
  })
})

/**
 * Stays undefined when no test touched PostgreSQL, and the teardown then drops nothing.
 */
let pgDatabase: TestDatabase | undefined
afterAll(async () => {
  await pgDatabase?.drop()
})

/**
 * Filled while the file loads, because `describe.each` below reads the list at once. Every SQLite
 * open is a separate, empty database.
 */
const engines: [string, () => Promise<Sql>][] = [['sqlite', async () => sqliteSql(new Database(':memory:'))]]
if (TEST_DATABASE_URL) {
  engines.push([
    'postgres',
    async () => {
      pgDatabase ??= await freshPostgres()
      const sql = postgresSql(pgDatabase.url)
      // The database is shared between tests, so the table of the previous one is still there and
      // CREATE TABLE would fail on it.
      await sql.exec('DROP TABLE IF EXISTS t_sql_test')
      return sql
    },
  ])
}

describe.each(engines)('the data layer on %s', (_, open) => {
  const withTable = async () => {
    const sql = await open()
    await sql.exec('CREATE TABLE t_sql_test (id BIGINT PRIMARY KEY, name TEXT NOT NULL UNIQUE, n BIGINT NOT NULL DEFAULT 0)')
    return sql
  }

  it('reads rows, values and counts as numbers, binds by position and by name', async () => {
    const sql = await withTable()
    // The value of n is beyond 32 bits, and the PostgreSQL driver by itself returns BIGINT as a
    // string; the layer's own type parser makes it a number.
    const id = await sql.value<number>('INSERT INTO t_sql_test (id, name, n) VALUES (?, ?, ?) RETURNING id', [7, 'a', 1_700_000_000_000])
    await sql.run('INSERT INTO t_sql_test (id, name) VALUES (@id, @name)', { id: 8, name: 'b' })
    expect(id).toBe(7)
    expect(await sql.all('SELECT id, n AS "bigN" FROM t_sql_test ORDER BY id')).toEqual([
      { id: 7, bigN: 1_700_000_000_000 },
      { id: 8, bigN: 0 },
    ])
    expect(await sql.value('SELECT COUNT(*) FROM t_sql_test')).toBe(2)
    // PostgreSQL sums BIGINT as NUMERIC, another type than COUNT returns, so this needs its own
    // case in the parser.
    expect(await sql.value('SELECT SUM(n) FROM t_sql_test')).toBe(1_700_000_000_000)
    // `false` is bound as 0, which matches row 8, whose n was left at its default.
    expect(await sql.values('SELECT name FROM t_sql_test WHERE n = ? ORDER BY id', [false])).toEqual(['b'])
    expect(await sql.one('SELECT * FROM t_sql_test WHERE id = ?', [99])).toBeUndefined()
    expect((await sql.run('UPDATE t_sql_test SET n = n + 1')).changes).toBe(2)
    expect((await sql.run('INSERT INTO t_sql_test (id, name) VALUES (9, ?) ON CONFLICT (name) DO NOTHING', ['a'])).changes).toBe(0)
    await sql.close()
  })

  it('writes a transaction whole or not at all, and a failed inner one rolls back only its part', async () => {
    const sql = await withTable()
    await expect(
      sql.tx(async (t) => {
        await t.run("INSERT INTO t_sql_test (id, name) VALUES (1, 'kept?')")
        // Breaks the UNIQUE name, so row 1 must vanish with it. The `?` inside the quotes is text
        // and takes no parameter.
        await t.run("INSERT INTO t_sql_test (id, name) VALUES (2, 'kept?')")
      }),
    ).rejects.toThrow()
    expect(await sql.value('SELECT COUNT(*) FROM t_sql_test')).toBe(0)

    await sql.tx(async (t) => {
      await t.run("INSERT INTO t_sql_test (id, name) VALUES (1, 'outer')")
      // The rejection is caught inside the outer callback; if it escaped, the outer transaction
      // would roll back too.
      await expect(
        t.tx(async (inner) => {
          await inner.run("INSERT INTO t_sql_test (id, name) VALUES (2, 'inner')")
          throw new Error('changed my mind')
        }),
      ).rejects.toThrow('changed my mind')
      await t.tx((inner) => inner.run("INSERT INTO t_sql_test (id, name) VALUES (3, 'inner kept')"))
    })
    expect(await sql.values('SELECT name FROM t_sql_test ORDER BY id')).toEqual(['outer', 'inner kept'])
    await sql.close()
  })

  it('sends a statement made through the outer handle inside a transaction to that transaction', async () => {
    const sql = await withTable()
    // Uses `sql`, not `t`: the call finds its transaction through the async context it runs in.
    const helper = () => sql.value<number>('SELECT COUNT(*) FROM t_sql_test')
    // On SQLite this waited for itself; on PostgreSQL it read from another connection and saw nothing.
    const seen = await sql.tx(async (t) => {
      await t.run("INSERT INTO t_sql_test (id, name) VALUES (1, 'a')")
      return helper()
    })
    expect(seen).toBe(1)
    await sql.close()
  })

  it('keeps statements of other requests out of an open transaction', async () => {
    const sql = await withTable()
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    // Not awaited yet: the transaction has to stay open, parked on `held`, while the other write
    // is made.
    const tx = sql.tx(async (t) => {
      await t.run("INSERT INTO t_sql_test (id, name) VALUES (1, 'in tx')")
      await held
      throw new Error('rolled back')
    })
    // Another request's write while the transaction waits on something else.
    const other = new Promise<void>((resolve, reject) => {
      // Scheduled from outside the transaction's callback, so it carries no transaction context.
      // On SQLite the write waits for the rollback; on PostgreSQL it can go ahead on another
      // pooled connection.
      setImmediate(() => {
        sql.run("INSERT INTO t_sql_test (id, name) VALUES (2, 'other')").then(() => resolve(), reject)
      })
    })
    await new Promise((r) => setTimeout(r, 30))
    release()
    await expect(tx).rejects.toThrow('rolled back')
    await other
    // Had the other write slipped into the transaction, the rollback would have taken it along and
    // the list would be empty.
    expect(await sql.values('SELECT name FROM t_sql_test')).toEqual(['other'])
    await sql.close()
  })

  it('runs work after commit once the outermost transaction committed, and never for a part rolled back', async () => {
    const sql = await withTable()
    const seen: string[] = []
    // What a notice sent after commit reads from another connection.
    const visible = (name: string) => () => {
      void sql.value<number>('SELECT COUNT(*) FROM t_sql_test WHERE name = ?', [name]).then((n) => seen.push(`${name}:${n}`))
    }
    await sql.tx(async (t) => {
      await t.run("INSERT INTO t_sql_test (id, name) VALUES (1, 'outer')")
      afterCommit(visible('outer'))
      expect(outerOf(t)).toBe(sql)
      await t.tx(async (inner) => {
        expect(outerOf(inner)).toBe(sql)
        await inner.run("INSERT INTO t_sql_test (id, name) VALUES (2, 'released')")
        // Releasing the savepoint hands this callback to the outer transaction's list, where it
        // waits for the real commit.
        afterCommit(visible('released'))
      })
      await expect(
        t.tx(async (inner) => {
          await inner.run("INSERT INTO t_sql_test (id, name) VALUES (3, 'undone')")
          afterCommit(visible('undone'))
          throw new Error('changed my mind')
        }),
      ).rejects.toThrow('changed my mind')
      expect(seen).toEqual([])
    })
    await expect(
      sql.tx(async (t) => {
        await t.run("INSERT INTO t_sql_test (id, name) VALUES (4, 'failed')")
        afterCommit(visible('failed'))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    afterCommit(visible('outside'))
    await new Promise((r) => setTimeout(r, 50))
    // Sorted because the reads may finish in any order. A count of 1 shows the row was already
    // committed; `outside` ran at once and has no row, hence 0.
    expect(seen.sort()).toEqual(['outer:1', 'outside:0', 'released:1'])
    await sql.close()
  })

  it('lets one of many racing conditional updates win', async () => {
    const sql = await withTable()
    await sql.run("INSERT INTO t_sql_test (id, name, n) VALUES (1, 'open', 0)")
    // SQLite runs the 20 transactions one after another. On PostgreSQL the losers wait for the row
    // lock, then check `n = 0` again, find 1 and change nothing: one 1 and nineteen 0s.
    const wins = await Promise.all(
      Array.from({ length: 20 }, () =>
        sql.tx(async (t) => {
          const { changes } = await t.run('UPDATE t_sql_test SET n = 1 WHERE id = 1 AND n = 0')
          return changes
        }),
      ),
    )
    expect(wins.reduce((a, b) => a + b, 0)).toBe(1)
    await sql.close()
  })
})

describe.runIf(TEST_DATABASE_URL)('connections that keep one plan per statement', () => {
  it('plan a statement once for every value, beside the settings the address gives', async () => {
    pgDatabase ??= await freshPostgres()
    const url = new URL(pgDatabase.url)
    url.searchParams.set('options', '-c application_name=kept-plans')
    // One connection per pool, because prepared statements and their counters belong to a session:
    // the calls and the look at the counters must share it.
    const sql = postgresSql(url.toString(), { poolSize: 1, genericPlans: true })
    const planned = postgresSql(pgDatabase.url, { poolSize: 1 })
    try {
      const statement = 'SELECT COUNT(*) FROM pg_class WHERE oid > ? AND relname <> ?'
      // PostgreSQL plans the first five executions for their values before it considers a generic
      // plan, so eight calls go past that point.
      for (let i = 0; i < 8; i++) {
        await sql.value(statement, [i, 'x'])
        await planned.value(statement, [i, 'x'])
      }
      // The pattern does not match this query's own text, which is prepared on the same connection
      // too.
      const plans = (q: Sql) =>
        q.one<{ generic: number; custom: number }>(
          "SELECT generic_plans AS generic, custom_plans AS custom FROM pg_prepared_statements WHERE statement LIKE 'SELECT COUNT(*) FROM pg_class%'",
        )
      expect(await plans(sql)).toEqual({ generic: 8, custom: 0 })
      // Left to itself PostgreSQL plans the first calls for their values.
      expect((await plans(planned))?.custom).toBeGreaterThan(0)
      // The plan setting is appended to the address's `options`, so the one given there still
      // takes effect.
      expect(await sql.value('SHOW application_name')).toBe('kept-plans')
    } finally {
      await sql.close()
      await planned.close()
    }
  })
})
