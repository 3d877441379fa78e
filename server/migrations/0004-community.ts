/*
 * Creates the posts of the community section with their images, replies and likes. Deleting a post
 * takes all three along, whereas the references to users have no cascade, so with foreign keys
 * enforced a user who has posted, replied or liked cannot simply be deleted.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * The key of post_likes allows one like per user and post, so a repeated like conflicts instead of
 * counting twice. Images are keyed by post and position, which fixes their order.
 */
export const step: Migration = {
  name: 'community',
  sqlite: `
      -- part_id: 1 positive, 2 negative; status 5 marks a featured post
      CREATE TABLE posts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        part_id INTEGER NOT NULL CHECK (part_id IN (1, 2)),
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        is_hide INTEGER NOT NULL DEFAULT 0 CHECK (is_hide IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 1,
        is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX posts_part ON posts(part_id, is_top, created_at);

      CREATE TABLE post_images (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (post_id, position)
      );

      CREATE TABLE post_replies (
        id INTEGER PRIMARY KEY,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX post_replies_post ON post_replies(post_id, created_at);

      CREATE TABLE post_likes (
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
    `,
}
