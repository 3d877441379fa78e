/*
 * Creates a log with no unique key, so repeats add up as rows; one index counts an account's
 * action, by subject if needed, and the other finds rows by age.
 */
import type { Migration } from '../foundation/migrate.ts'

export const step: Migration = {
  name: 'caps per account',
  sqlite: `
      -- One row per capped action of an account (a listing published, an offer, a number read), kept a day.
      CREATE TABLE account_actions (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        action TEXT NOT NULL,
        subject TEXT NOT NULL DEFAULT '',
        at INTEGER NOT NULL
      );
      CREATE INDEX account_actions_user ON account_actions(user_id, action, subject, at);
      CREATE INDEX account_actions_at ON account_actions(at);
    `,
}
