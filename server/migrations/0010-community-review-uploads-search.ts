/*
 * Gives posts a review state, tracks uploaded pictures and past searches, and builds a trigram
 * index over post titles and texts. Triggers on posts keep that index in step with inserts,
 * deletes and edits, and the closing 'rebuild' takes in the posts that existed before the triggers
 * did.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * An insert that leaves review out is stored as approved, so a post meant to wait must write 0.
 * posts_fts reads its text from posts and must be given the exact old text to remove an entry,
 * which is why the update trigger deletes with old before it inserts new. It indexes posts
 * whatever their review, so a search has to filter on review itself. Deleting a post keeps its
 * upload rows with post_id NULL.
 */
export const step: Migration = {
  name: 'community review, post uploads and post search',
  sqlite: `
      -- review: 0 waiting, 1 approved, 2 refused. Posts written before this step were approved.
      ALTER TABLE posts ADD COLUMN review INTEGER NOT NULL DEFAULT 1 CHECK (review IN (0, 1, 2));
      ALTER TABLE posts ADD COLUMN reviewed_at INTEGER;
      CREATE INDEX posts_feed ON posts(part_id, review, is_top, created_at);
      CREATE INDEX posts_recent ON posts(review, created_at);
      CREATE INDEX posts_waiting ON posts(created_at) WHERE review = 0;

      -- Pictures uploaded for a post; post_id is set once a published post takes them.
      CREATE TABLE post_uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX post_uploads_user ON post_uploads(user_id, created_at);

      -- One row per keyword; a repeated search moves up.
      CREATE TABLE post_search_history (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        keyword TEXT NOT NULL,
        seq INTEGER NOT NULL,
        searched_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, keyword)
      );

      -- Keyword search over title and text; trigrams serve keywords of three characters and more.
      CREATE VIRTUAL TABLE posts_fts USING fts5(title, content, content='posts', content_rowid='id', tokenize='trigram');
      CREATE TRIGGER posts_fts_insert AFTER INSERT ON posts BEGIN
        INSERT INTO posts_fts(rowid, title, content) VALUES (new.id, new.title, new.content);
      END;
      CREATE TRIGGER posts_fts_delete AFTER DELETE ON posts BEGIN
        INSERT INTO posts_fts(posts_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
      END;
      CREATE TRIGGER posts_fts_update AFTER UPDATE OF title, content ON posts BEGIN
        INSERT INTO posts_fts(posts_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
        INSERT INTO posts_fts(rowid, title, content) VALUES (new.id, new.title, new.content);
      END;
      INSERT INTO posts_fts(posts_fts) VALUES ('rebuild');
    `,
}
