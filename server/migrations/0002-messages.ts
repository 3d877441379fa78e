/*
 * Creates the per-user messages and the shared articles; articles have no user column, so deleting
 * a user removes only that user's messages.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * The news_user index starts with user_id and is_read, which fits the unread count. A message
 * without a payload stores NULL.
 */
export const step: Migration = {
  name: 'messages',
  sqlite: `
      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        payload TEXT,
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX news_user ON news(user_id, is_read, created_at);

      -- road news and the information channels of the home feed
      CREATE TABLE information (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX information_type ON information(type_id, created_at);
    `,
}
