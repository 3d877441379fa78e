/*
 * Creates a table whose primary key admits one row per viewer, listing and day, so a repeated view
 * conflicts; listing_id has no foreign key because kind selects between two tables.
 */
import type { Migration } from '../foundation/migrate.ts'

export const step: Migration = {
  name: 'hardening',
  sqlite: `
      -- Who has counted as a view of a listing on a day: a session (by a hash of
      -- its id) or, without a login, an address.
      CREATE TABLE listing_views (
        viewer TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('demands', 'trucks')),
        listing_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (viewer, kind, listing_id, day)
      ) WITHOUT ROWID;
      CREATE INDEX listing_views_day ON listing_views(day);
    `,
}
