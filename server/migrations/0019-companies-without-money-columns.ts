import type { Migration } from '../foundation/migrate.ts'

export const step: Migration = {
  name: 'companies without money columns: the wallet ledger holds the money',
  // No index, trigger or view names these columns, so SQLite drops them in place.
  sqlite: `
      ALTER TABLE companies DROP COLUMN balance_cents;
      ALTER TABLE companies DROP COLUMN locked_cents;
      ALTER TABLE companies DROP COLUMN deposit_cents;
      ALTER TABLE companies DROP COLUMN points;
    `,
}
