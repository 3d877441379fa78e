/*
 * Creates the table for feedback texts, indexed to read one user's entries by time and emptied of
 * them when the user is deleted.
 */
import type { Migration } from '../foundation/migrate.ts'

export const step: Migration = {
  name: 'shell',
  sqlite: `
      -- Problems and suggestions sent from the feedback screen.
      CREATE TABLE appeals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX appeals_user ON appeals(user_id, created_at);
    `,
}
