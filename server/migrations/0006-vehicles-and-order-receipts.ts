/*
 * Creates the carriers' vehicles and the receipt photographs of orders; it builds on the users,
 * car_types and orders tables, which have to be there first.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * Vehicles have a deleted flag, and the index puts it right after the user so that one user's
 * remaining vehicles are found together, sorted by update time. An order may have several
 * receipts, since its index is not unique, and they are removed with the order.
 */
export const step: Migration = {
  name: 'vehicles and order receipts',
  sqlite: `
      -- A carrier's own vehicles: a dispatch takes one of them or records a new one.
      -- length '' means unknown; the pictures are paths under the base URL.
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_number TEXT NOT NULL,
        car_type_id INTEGER NOT NULL REFERENCES car_types(id),
        tonnage TEXT NOT NULL,
        length TEXT NOT NULL DEFAULT '',
        driver_name TEXT NOT NULL DEFAULT '',
        driver_phone TEXT NOT NULL DEFAULT '',
        car_photo TEXT NOT NULL DEFAULT '',
        operate_certificate TEXT NOT NULL DEFAULT '',
        driving_license TEXT NOT NULL DEFAULT '',
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX vehicles_user ON vehicles(user_id, deleted, updated_at);

      -- Photographs of the signed delivery papers of an order.
      CREATE TABLE order_receipts (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        path TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_receipts_order ON order_receipts(order_id, created_at);
    `,
}
