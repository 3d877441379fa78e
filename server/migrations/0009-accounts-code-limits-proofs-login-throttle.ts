/*
 * Records the client address beside codes and failed logins so both can be counted per address,
 * and adds a table of short-lived proofs that a browser's holder controls a number.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * SQLite adds a NOT NULL column to a filled table only with a non-NULL default, so older codes get
 * an empty address and the channel 'sms'. A proof starts with used_at NULL. The holder index is
 * not unique, so one browser can have several proofs for a purpose, told apart by expires_at and
 * used_at.
 */
export const step: Migration = {
  name: 'accounts: code limits, proofs of a number, login throttle by address',
  sqlite: `
      -- Who asked for a code, so sends can be capped per client address; voice calls are counted apart.
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE sms_codes ADD COLUMN channel TEXT NOT NULL DEFAULT 'sms';
      CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

      -- A number proven by a code (or the password) for one browser, used once by the step that needs it.
      -- holder_hash is the hash of a random cookie value, so the proof is bound to the client that made it.
      CREATE TABLE number_proofs (
        id INTEGER PRIMARY KEY,
        holder_hash TEXT NOT NULL,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX number_proofs_holder ON number_proofs(holder_hash, purpose);

      -- Failed logins now count per account and client address, and per address over all accounts.
      ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_address ON login_failures(address, at);
    `,
}
