/*
 * Creates the wallet ledger, together with two partial unique indexes that make the database
 * itself refuse a repeated release or a repeated award of order points.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * Locking 5000 is a 'locked' row of +5000, and its release is one of -5000 whose ref_id names that
 * lock row; a second negative row with the same ref_id fails. The release needs its ref_id,
 * because NULLs never collide in a unique index.
 */
export const step: Migration = {
  name: 'wallet',
  sqlite: `
      -- Every movement of a company's money, deposit and points, one row each, never
      -- updated: the figures shown are sums over it. Amounts are signed (fen for
      -- money, whole points). 'locked' holds the part of the balance that open
      -- withdrawals keep; a settlement releases it with a row of its own.
      CREATE TABLE wallet_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('balance', 'locked', 'deposit', 'points')),
        amount INTEGER NOT NULL CHECK (amount <> 0),
        content TEXT NOT NULL,
        -- what the movement belongs to: an order (one party's side of it), or the
      -- lock row of a withdrawal
        ref_type TEXT,
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, account, created_at);
      -- A withdrawal is released once, and an order earns a party its points once.
      CREATE UNIQUE INDEX wallet_ledger_release ON wallet_ledger(ref_id) WHERE account = 'locked' AND amount < 0;
      CREATE UNIQUE INDEX wallet_ledger_order_points ON wallet_ledger(user_id, ref_id)
        WHERE account = 'points' AND ref_type IN ('order_shipper', 'order_carrier');
    `,
}
