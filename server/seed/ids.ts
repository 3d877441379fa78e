import type { Queries } from '../foundation/sql.ts'

const TABLE = /^[a-z_][a-z0-9_]*$/

/**
 * A seed that writes its own ids leaves PostgreSQL's identity sequence where
 * it was, so the next row without an id would take one already used. Moves
 * each table's sequence past its highest id; SQLite picks the next id from the
 * table itself.
 */
export async function moveIdsPastSeeded(q: Queries, tables: readonly string[]): Promise<void> {
  if (q.engine !== 'postgres') return
  for (const table of tables) {
    // A table name cannot be bound; only plain names of the schema come here.
    if (!TABLE.test(table)) throw new Error(`not a table name: ${table}`)
    await q.value(`SELECT setval(pg_get_serial_sequence(?, 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`, [table])
  }
}
