/*
 * Lays down the tables for accounts and for what hangs off them: company profile, sessions,
 * devices, push settings, text-message codes and failed logins. Most of them point at users with
 * ON DELETE CASCADE, so removing a user takes those rows along. The codes and login failures are
 * keyed by plain text instead, so they can exist for a number that has no account and they outlive
 * a deleted one.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * Uniqueness carries several rules here: a mobile belongs to one user, a user has at most one
 * company and one push_settings row, and a device token points at one user at a time, so a phone
 * that changes hands needs its row rewritten, not a second one. The CHECK lists refuse other
 * codes, so user_type 3 fails on insert. In sms_codes a NULL used_at stands for a code not yet
 * used.
 */
export const step: Migration = {
  name: 'accounts, sessions, devices and codes',
  sqlite: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        user_type INTEGER NOT NULL CHECK (user_type IN (1, 2, 4)),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        contact_person TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        fax TEXT NOT NULL DEFAULT '',
        website TEXT NOT NULL DEFAULT '',
        area_id INTEGER,
        area_name TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL DEFAULT 1 CHECK (level BETWEEN 1 AND 5),
        rating INTEGER NOT NULL DEFAULT 0 CHECK (rating BETWEEN 0 AND 5),
        -- 0 not certified, 1 certified, 2 documents under review
        cert_state INTEGER NOT NULL DEFAULT 0 CHECK (cert_state IN (0, 1, 2)),
        licence_img TEXT NOT NULL DEFAULT '',
        tax_img TEXT NOT NULL DEFAULT '',
        org_code_img TEXT NOT NULL DEFAULT '',
        permit_img TEXT NOT NULL DEFAULT '',
        balance_cents INTEGER NOT NULL DEFAULT 0,
        locked_cents INTEGER NOT NULL DEFAULT 0,
        deposit_cents INTEGER NOT NULL DEFAULT 0,
        points INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE devices (
        device_token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT,
        last_login_at INTEGER NOT NULL
      );
      CREATE INDEX devices_user ON devices(user_id);

      CREATE TABLE push_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        notices_on INTEGER NOT NULL DEFAULT 1 CHECK (notices_on IN (0, 1)),
        quiet_hours_on INTEGER NOT NULL DEFAULT 0 CHECK (quiet_hours_on IN (0, 1)),
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_checks INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);

      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_account ON login_failures(account, at);
    `,
}
