/*
 * Adds indexes for filtering the listings and creates the search history and address tables. The
 * demands and trucks tables must already exist, since the indexes are built on them. Both new
 * tables belong to a user and go when the user does.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * The listing indexes are partial: SQLite uses them only for a query whose own WHERE implies
 * deleted = 0, so dropping that condition from a filter also loses the index. Each pairs one
 * filter column with created_at, so matches for a single value come out in time order. In
 * search_history the same keyword under type 1 and type 2 is two rows. After searches for A (seq
 * 1) and B (seq 2), searching A again has to raise its existing row to 3 to put it first, as a
 * second row would break the key.
 */
export const step: Migration = {
  name: 'marketplace filters, search history and addresses',
  sqlite: `
      -- The listing filters: one region level, or a goods or vehicle type, newest first.
      CREATE INDEX demands_recent ON demands(created_at) WHERE deleted = 0;
      CREATE INDEX demands_start_province ON demands(start_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_start_city ON demands(start_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_start_area ON demands(start_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_end_province ON demands(end_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_end_city ON demands(end_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_end_area ON demands(end_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_type ON demands(goods_type_id, created_at) WHERE deleted = 0;

      CREATE INDEX trucks_recent ON trucks(created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_province ON trucks(start_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_city ON trucks(start_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_area ON trucks(start_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_end_province ON trucks(end_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_end_city ON trucks(end_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_end_area ON trucks(end_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_type ON trucks(car_type_id, created_at) WHERE deleted = 0;

      -- type: 1 a goods search, 2 a truck search; one row per keyword, moved up when searched again
      CREATE TABLE search_history (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        keywords TEXT NOT NULL,
        -- the user's own running count: orders searches made within the same millisecond
        seq INTEGER NOT NULL,
        searched_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, type, keywords)
      ) WITHOUT ROWID;
      CREATE INDEX search_history_recent ON search_history(user_id, seq);

      -- address_type: 1 ship-to, 2 ship-from
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        address_type INTEGER NOT NULL CHECK (address_type IN (1, 2)),
        area_id INTEGER NOT NULL,
        area_name TEXT NOT NULL,
        detailed_address TEXT NOT NULL DEFAULT '',
        contacts_person TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, address_type, updated_at);
    `,
}
