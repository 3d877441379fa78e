/*
 * Adds two per-user tables: the region pairs a user follows, and the demands already shown to that
 * user as recommendations. Both hang on users by cascade, and a seen mark also goes when its
 * demand row is deleted.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * The unique key is directed: for one user, 2 to 20 may stand beside 20 to 2, but a second 2 to 20
 * is refused. The province is required at both ends, while city and district may be NULL.
 * demands_start_pair is created in step 0014.
 */
export const step: Migration = {
  name: 'followed lines and recommendations',
  sqlite: `
      -- A followed line: a start and an end region, each kept at its levels so a
      -- whole province or city matches every demand below it.
      CREATE TABLE followed_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        start_code INTEGER NOT NULL,
        start_province_id INTEGER NOT NULL,
        start_city_id INTEGER,
        start_district_id INTEGER,
        end_code INTEGER NOT NULL,
        end_province_id INTEGER NOT NULL,
        end_city_id INTEGER,
        end_district_id INTEGER,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, start_code, end_code)
      );

      -- Recommended demands a user has had on a loaded page.
      CREATE TABLE recommendations_seen (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        demand_id INTEGER NOT NULL REFERENCES demands(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, demand_id)
      ) WITHOUT ROWID;

      -- Each followed line is looked up by its province pair: demands_start_pair, below, serves it.
    `,
}
