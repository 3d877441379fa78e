/*
 * Stores a carrier's regular routes with their via cities, one offer per user and demand, and a
 * database-level guarantee of a single default address.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * The key (line_id, position) with its check allows positions 1 to 4 once each, so a fifth via
 * city is refused. Offers have no cascade: with foreign keys on, a demand or user that still has
 * an offer cannot be deleted. The partial unique index ignores rows with is_default 0, and SQLite
 * checks it row by row, so the old default must be cleared before another is set.
 */
export const step: Migration = {
  name: 'publishing: common lines, offers and one default address',
  sqlite: `
      -- A carrier's common lines: two ends and up to four via cities in route order.
      CREATE TABLE common_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        start_area_id INTEGER NOT NULL,
        start_area_name TEXT NOT NULL,
        end_area_id INTEGER NOT NULL,
        end_area_name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX common_lines_user ON common_lines(user_id, created_at);

      CREATE TABLE common_line_via (
        line_id INTEGER NOT NULL REFERENCES common_lines(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 4),
        area_id INTEGER NOT NULL,
        area_name TEXT NOT NULL,
        PRIMARY KEY (line_id, position)
      );

      -- One live offer per company and demand; a new price replaces the old one.
      CREATE TABLE offers (
        id INTEGER PRIMARY KEY,
        demand_id INTEGER NOT NULL REFERENCES demands(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        price TEXT NOT NULL,
        memo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (demand_id, user_id)
      );

      -- At most one default address per user and kind, whatever races.
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id, address_type) WHERE is_default = 1;
    `,
}
