/*
 * Adds one pacing row per number and a log of wrong code guesses, indexed by address and time, by
 * code and address, and by time alone; code_id carries no foreign key.
 */
import type { Migration } from '../foundation/migrate.ts'

export const step: Migration = {
  name: 'codes paced per number, wrong guesses per address',
  sqlite: `
      -- When the next free text to a number is due (a token bucket as one time).
      CREATE TABLE sms_pace (
        mobile TEXT PRIMARY KEY,
        next_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE code_guesses (
        id INTEGER PRIMARY KEY,
        code_id INTEGER NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX code_guesses_address ON code_guesses(address, at);
      CREATE INDEX code_guesses_code ON code_guesses(code_id, address);
      CREATE INDEX code_guesses_at ON code_guesses(at);
    `,
}
