/*
 * Checks that the step list matches the step files, and that databases stopped at an earlier step
 * upgrade without losing rows. Each upgrade case builds a file from the first steps, compares its
 * schema with a stored digest, fills its tables, closes it and reopens it through openDatabase,
 * which applies the rest. The result must keep its row counts and company data and end with the
 * same schema as a database created from nothing.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../foundation/db.ts'
import { GOODS_TYPE_TABLE, goodsTypeIcon } from '../foundation/goodsTypes.ts'
import type { Migration } from '../foundation/migrate.ts'
import { migrations } from './index.ts'

/**
 * The steps lie beside this test, so its own folder is the one to scan.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * The databases have to be real files, because an in-memory one would vanish between the older
 * server's close and the reopening.
 */
const dir = mkdtempSync(join(tmpdir(), 'veltrano-migrations-'))
// Removing the whole folder also takes any -wal and -shm files SQLite left beside the databases.
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the list of steps', () => {
  it('holds every step file of the folder, in the order of their numbers, which run from 1 without a gap', async () => {
    // The pattern leaves out index.ts, this test and the postgres folder. Four padded digits make
    // the text sort agree with the numeric order.
    const files = readdirSync(here).filter((f) => /^\d{4}-[a-z0-9-]+\.ts$/.test(f)).sort()
    // Files numbered 1, 2, 4 would be compared with 1, 2, 3 and fail, as would a number used
    // twice.
    expect(files.map((f) => Number(f.slice(0, 4)))).toEqual(files.map((_, i) => i + 1))
    // A dynamic import takes a URL, and a bare Windows path would not be a valid one, hence
    // pathToFileURL.
    const steps = await Promise.all(files.map(async (f) => ((await import(/* @vite-ignore */ pathToFileURL(join(here, f)).href)) as { step: Migration }).step))
    // Fails when a step file was not added to the list, or was added in the wrong place.
    expect(migrations).toEqual(steps)
  })
})

/** Everything in the schema but the runner's own record, as one digest. */
function schemaDigest(db: Db): string {
  // The stored CREATE text is hashed as written, so even changed spacing or a comment inside a
  // statement alters the digest. Sorting by type and name keeps creation order out of it, and
  // schema_steps is left out because the older databases here are built without it.
  const rows = db.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master
    WHERE name NOT LIKE 'sqlite_%' AND name <> 'schema_steps' ORDER BY type, name`).raw().all()
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex')
}

/** The tables that hold rows of their own: not the keyword indexes and their shadow tables. */
function rowTables(db: Db): string[] {
  // Shadow tables have ordinary CREATE TABLE statements, so they are recognised by name: posts_fts
  // brings posts_fts_data and others with the same prefix. A normal table named that way would be
  // skipped too.
  const virtual = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[]
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_steps' ORDER BY name").pluck().all() as string[])
    .filter((t) => !virtual.some((v) => t === v || t.startsWith(`${v}_`)))
}

/**
 * Table names cannot be bound as parameters, so they go into the SQL text; they come from the
 * schema itself.
 */
const rowCounts = (db: Db): Record<string, number> =>
  Object.fromEntries(rowTables(db).map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]))

/** A few rows in every table a database of those days had. */
const ROWS: Record<string, string> = {
  users: "INSERT INTO users (id, mobile, password_hash, user_type, created_at) VALUES (1, '13900000001', 'h', 1, 0), (2, '13900000002', 'h', 2, 0)",
  companies: `INSERT INTO companies (user_id, name, contact_person, level, cert_state, balance_cents, locked_cents, deposit_cents, points, created_at)
    VALUES (1, '甲公司', '张三', 3, 1, 500000, 1000, 200000, 30, 5), (2, '乙公司', '李四', 1, 0, 0, 0, 0, 0, 6)`,
  sessions: "INSERT INTO sessions (id, user_id, token_hash, created_at, last_seen_at) VALUES ('s1', 1, 't', 0, 0)",
  devices: "INSERT INTO devices (device_token, user_id, platform, last_login_at) VALUES ('d1', 1, 'android', 0)",
  push_settings: 'INSERT INTO push_settings (user_id, updated_at) VALUES (1, 0), (2, 0)',
  sms_codes: "INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES ('13900000001', 'register', '123456', 0, 1)",
  login_failures: "INSERT INTO login_failures (account, at) VALUES ('13900000001', 0)",
  news: "INSERT INTO news (user_id, title, content, created_at) VALUES (1, '订单', '您的货源已被接单', 0)",
  information: "INSERT INTO information (type_id, title, content, created_at) VALUES (1, '路况', '畅通', 0)",
  goods_types: GOODS_TYPE_TABLE.map((t, i) => `INSERT INTO goods_types (id, name, icon, sort) VALUES (${t.id}, '${t.name}', '${goodsTypeIcon(t.id)}', ${i + 1});`).join('\n'),
  car_types: "INSERT INTO car_types (id, name, icon, sort) VALUES (26, '厢式车', '', 1)",
  demands: `INSERT INTO demands (id, user_id, goods_name, goods_type_id, weight, start_area_id, start_area_name, end_area_id, end_area_name,
    loading_time, created_at, updated_at) VALUES (1, 1, '二甲基甲酰胺', 1, '30', 2, '北京市-北京市', 20, '天津市-天津市', '2025-03-20', 0, 0)`,
  trucks: `INSERT INTO trucks (id, user_id, car_type_id, start_area_id, start_area_name, end_area_id, end_area_name, loading_time, created_at, updated_at)
    VALUES (1, 2, 26, 2, '北京市-北京市', 20, '天津市-天津市', '2025-03-20', 0, 0)`,
  truck_via: "INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (1, 1, 3, '河北省')",
  orders: `INSERT INTO orders (id, order_num, kind, demand_id, poster_user_id, taker_user_id, created_at, updated_at)
    VALUES (1, 'D1', 1, 1, 1, 2, 0, 0)`,
  posts: "INSERT INTO posts (id, user_id, part_id, title, content, created_at) VALUES (1, 1, 1, '标题', '内容', 0)",
  post_images: "INSERT INTO post_images (post_id, position, path) VALUES (1, 1, '/uploads/a.jpg')",
  post_replies: "INSERT INTO post_replies (post_id, user_id, content, created_at) VALUES (1, 2, '回复', 0)",
  post_likes: 'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (1, 2, 0)',
  search_history: "INSERT INTO search_history (user_id, type, keywords, seq, searched_at) VALUES (1, 1, '甲醇', 1, 0)",
  addresses: "INSERT INTO addresses (user_id, address_type, area_id, area_name, is_default, created_at, updated_at) VALUES (1, 1, 2, '北京市', 1, 0, 0)",
  vehicles: "INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, created_at, updated_at) VALUES (2, '川A12345', 26, '30', 0, 0)",
  order_receipts: "INSERT INTO order_receipts (order_id, user_id, path, created_at) VALUES (1, 2, '/uploads/r.jpg', 0)",
  wallet_ledger: "INSERT INTO wallet_ledger (user_id, account, amount, content, created_at) VALUES (1, 'balance', 500000, '账户充值', 0)",
  followed_lines: `INSERT INTO followed_lines (user_id, start_code, start_province_id, end_code, end_province_id, name, created_at)
    VALUES (1, 2, 2, 20, 20, '北京-天津', 0)`,
  recommendations_seen: 'INSERT INTO recommendations_seen (user_id, demand_id) VALUES (2, 1)',
  number_proofs: "INSERT INTO number_proofs (holder_hash, mobile, purpose, created_at, expires_at) VALUES ('h', '13900000001', 'reset', 0, 1)",
  post_uploads: "INSERT INTO post_uploads (user_id, path, post_id, created_at) VALUES (1, '/uploads/a.jpg', 1, 0)",
  post_search_history: "INSERT INTO post_search_history (user_id, keyword, seq, searched_at) VALUES (1, '危化品', 1, 0)",
  common_lines: `INSERT INTO common_lines (id, user_id, start_area_id, start_area_name, end_area_id, end_area_name, created_at)
    VALUES (1, 2, 2, '北京市', 20, '天津市', 0)`,
  common_line_via: "INSERT INTO common_line_via (line_id, position, area_id, area_name) VALUES (1, 1, 3, '河北省')",
  offers: "INSERT INTO offers (demand_id, user_id, price, created_at, updated_at) VALUES (1, 2, '5000', 0, 0)",
  appeals: "INSERT INTO appeals (user_id, content, created_at) VALUES (1, '建议', 0)",
  listing_views: "INSERT INTO listing_views (viewer, kind, listing_id, day) VALUES ('v', 'demands', 1, '2025-03-10')",
  account_actions: "INSERT INTO account_actions (user_id, action, at) VALUES (1, 'publish', 0)",
  sms_pace: "INSERT INTO sms_pace (mobile, next_at) VALUES ('13900000001', 0)",
  code_guesses: "INSERT INTO code_guesses (code_id, address, at) VALUES (1, '192.0.2.1', 0)",
}

/**
 * A database as the server of an earlier day left it: its steps applied and
 * counted in user_version, as that server did, without names; then rows.
 */
function olderDatabase(file: string, steps: readonly Migration[]): Db {
  // Opened with the driver directly, because openDatabase would bring the file up to the newest
  // step at once.
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite enforces references per connection; with this on, a sample row whose parent is absent
  // fails at insert.
  db.pragma('foreign_keys = ON')
  steps.forEach((step, i) => {
    // The type allows steps that are not plain text; this replay can run only SQL strings, so
    // another kind stops the test with the step's name.
    if (typeof step.sqlite !== 'string') throw new Error(`step ${step.name} is not plain SQL`)
    db.exec(step.sqlite)
    db.pragma(`user_version = ${i + 1}`)
  })
  return db
}

/**
 * Leaves out the money columns, so the same query runs before and after step 0019 drops them.
 */
const COMPANY = 'SELECT id, user_id, name, contact_person, level, cert_state, created_at FROM companies ORDER BY id'
const MONEY_COLUMNS = ['balance_cents', 'locked_cents', 'deposit_cents', 'points']

describe('a database made by an older server', () => {
  // The schema those servers built, as digests: steps once shipped must go on building exactly that.
  it.each([
    ['before the caps per account', 14, '09429a74e11bbcddf95813d26a96f36a1f44133cfbaec7b50641078ba7ca3813'],
    ['before the money columns went', 18, '0d5050fd33e02930986d0ef43bfde25962b0f2e7cb2fac060e488f403f3af411'],
  ])('%s upgrades in place and keeps every row', (label, applied, digest) => {
    // Named by the number of steps, so the two cases never open each other's file.
    const file = join(dir, `${applied}.sqlite`)
    // slice(0, 14) gives steps 1 to 14 and leaves five for the upgrade; with 18 only the last one
    // remains.
    const older = olderDatabase(file, migrations.slice(0, applied))
    expect(schemaDigest(older), 'a step that was shipped has been edited').toBe(digest)
    // Read before filling, so samples for tables of later steps are passed over: at 14 steps
    // account_actions, sms_pace and code_guesses do not exist yet.
    const tables = rowTables(older)
    // In the order written above, so every reference finds its row.
    for (const [table, rows] of Object.entries(ROWS)) if (tables.includes(table)) older.exec(rows)
    const before = rowCounts(older)
    // A table that is empty before the upgrade would prove nothing about keeping rows, so each
    // table present at that step needs a sample in ROWS.
    expect(Object.keys(before).filter((t) => before[t] === 0), 'tables without rows').toEqual([])
    const companies = older.prepare(COMPANY).all()
    // Closing the last connection moves the write-ahead log into the main file before the upgrade
    // opens it.
    older.close()

    const db = openDatabase(file)
    // toMatchObject lets later steps add tables, but each table counted before must still exist
    // with the same number of rows. That includes goods_types, filled here from GOODS_TYPE_TABLE.
    expect(rowCounts(db)).toMatchObject(before)
    // Counts alone would miss changed values, and dropping columns touches this table, so its
    // remaining columns are compared in full.
    expect(db.prepare(COMPANY).all()).toEqual(companies)
    const columns = (db.prepare('PRAGMA table_info(companies)').all() as { name: string }[]).map((c) => c.name)
    expect(columns.filter((c) => MONEY_COLUMNS.includes(c))).toEqual([])
    // The older file recorded only a number, yet every step must end up named here, including
    // those applied before the reopening.
    expect(db.prepare('SELECT name FROM schema_steps ORDER BY step').pluck().all()).toEqual(migrations.map((m) => m.name))
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)

    const fresh = openDatabase(':memory:')
    // Both databases come from openDatabase, one resuming midway and one starting empty, so a step
    // skipped or applied differently on resuming shows up as a different digest.
    expect(schemaDigest(db), `${label}: the upgraded schema is the one a new database gets`).toBe(schemaDigest(fresh))
    fresh.close()
    db.close()
  })
})
