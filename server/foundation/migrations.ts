// The schema, as an ordered list. A database records how many of these it has
// applied in PRAGMA user_version; new steps are only ever appended.
//
// Conventions: times are epoch milliseconds (INTEGER), calendar dates the user
// picks are 'YYYY-MM-DD' texts, amounts typed by users (weights, prices,
// lengths) are kept as the decimal text that was sent, money held by the
// platform is in cents. A region is stored as the code of its deepest chosen
// level plus its display name; the province and city codes beside it make
// filtering by a wider region a plain comparison.

import { goodsTypesSql } from './goodsTypes.ts'
import { usualPermitsSql } from './vehicles.ts'

/**
 * One step of the schema, identified by its place in the migrations array, not by any field here.
 * Because progress is stored as a plain count, a database at version 3 holds the first three
 * entries, and the entry at index 3 is the next one due. Inserting, removing or swapping entries
 * would shift that mapping: an existing database would skip a step it never had or run one again,
 * and a repeated CREATE TABLE fails because these statements carry no IF NOT EXISTS.
 */
export interface Migration {
  /**
   * A human-readable label for what the step covers. The recorded progress is a number, so
   * rewording a label does not change which steps a database counts as applied.
   */
  name: string
  /**
   * A script of one or more SQLite statements, to be run whole and in order. It can't be cut at
   * semicolons, since the trigger bodies between BEGIN and END contain semicolons of their own,
   * and SQL comments are part of the text. Order inside a script matters too: a table comes before
   * its indexes and triggers, and the search tables are filled from existing rows in the same step
   * that adds their triggers, so older listings and posts are searchable as well. REFERENCES and
   * ON DELETE clauses take effect only on a connection with foreign keys switched on.
   */
  sql: string
}

/**
 * Later steps build on earlier ones: the open-listing step drops indexes that 'listings and
 * orders' created, and the hazard step adds its columns before the inserted goods type and permit
 * SQL runs. The scripts are assembled when this module loads; openListingIndexes can be called
 * above its definition because function declarations are hoisted. Changing what such a helper
 * returns affects only databases that have yet to reach its step, so older and newer databases
 * would end up different; a change for all of them needs a new entry at the end. Columns added
 * with NOT NULL carry a default, which SQLite requires.
 */
export const migrations: readonly Migration[] = [
  {
    name: 'accounts, sessions, devices and codes',
    sql: `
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
  },
  {
    name: 'messages',
    sql: `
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
  },
  {
    name: 'listings and orders',
    sql: `
      CREATE TABLE goods_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE car_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      -- status: 1 awaiting an order, 4 in trade, 5 expired, 6 completed
      CREATE TABLE demands (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        goods_name TEXT NOT NULL,
        goods_type_id INTEGER NOT NULL REFERENCES goods_types(id),
        weight TEXT NOT NULL,
        price TEXT NOT NULL DEFAULT '0',
        start_area_id INTEGER NOT NULL,
        start_area_name TEXT NOT NULL,
        start_province_id INTEGER,
        start_city_id INTEGER,
        start_address TEXT NOT NULL DEFAULT '',
        end_area_id INTEGER NOT NULL,
        end_area_name TEXT NOT NULL,
        end_province_id INTEGER,
        end_city_id INTEGER,
        end_address TEXT NOT NULL DEFAULT '',
        loading_time TEXT NOT NULL,
        distance INTEGER NOT NULL DEFAULT 0,
        memo TEXT,
        send_tel TEXT NOT NULL DEFAULT '',
        is_special INTEGER NOT NULL DEFAULT 0 CHECK (is_special IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 4, 5, 6)),
        scan_count INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX demands_user ON demands(user_id, status);
      CREATE INDEX demands_open ON demands(status, created_at);

      -- status: 1 awaiting an order, 3 in trade, 4 expired, 5 completed
      CREATE TABLE trucks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        car_type_id INTEGER NOT NULL REFERENCES car_types(id),
        car_length TEXT NOT NULL DEFAULT '0',
        start_area_id INTEGER NOT NULL,
        start_area_name TEXT NOT NULL,
        start_province_id INTEGER,
        start_city_id INTEGER,
        end_area_id INTEGER NOT NULL,
        end_area_name TEXT NOT NULL,
        end_province_id INTEGER,
        end_city_id INTEGER,
        loading_time TEXT NOT NULL,
        distance INTEGER NOT NULL DEFAULT 0,
        memo TEXT,
        tel TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 3, 4, 5)),
        scan_count INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX trucks_user ON trucks(user_id, status);
      CREATE INDEX trucks_open ON trucks(status, created_at);

      CREATE TABLE truck_via (
        truck_id INTEGER NOT NULL REFERENCES trucks(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 4),
        area_id INTEGER NOT NULL,
        area_name TEXT NOT NULL,
        PRIMARY KEY (truck_id, position)
      );

      -- kind 1: made on a goods demand, kind 2: made on an empty truck.
      -- poster: owner of the listing; taker: the company that took it.
      -- state: 5 awaiting receipt, 7 cancelled, 8 completed
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_num TEXT NOT NULL UNIQUE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        demand_id INTEGER REFERENCES demands(id),
        truck_id INTEGER REFERENCES trucks(id),
        poster_user_id INTEGER NOT NULL REFERENCES users(id),
        taker_user_id INTEGER NOT NULL REFERENCES users(id),
        state INTEGER NOT NULL DEFAULT 5 CHECK (state IN (5, 7, 8)),
        price TEXT NOT NULL DEFAULT '0',
        car_id INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK ((kind = 1 AND demand_id IS NOT NULL AND truck_id IS NULL)
            OR (kind = 2 AND truck_id IS NOT NULL AND demand_id IS NULL)),
        CHECK (poster_user_id <> taker_user_id)
      );
      CREATE INDEX orders_poster ON orders(poster_user_id, kind, created_at);
      CREATE INDEX orders_taker ON orders(taker_user_id, kind, created_at);
      CREATE INDEX orders_demand ON orders(demand_id);
      CREATE INDEX orders_truck ON orders(truck_id);
    `,
  },
  {
    name: 'community',
    sql: `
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
  },
  {
    name: 'marketplace filters, search history and addresses',
    sql: `
      -- The listing filters: one region level, or a goods or vehicle type, newest first.
      CREATE INDEX demands_recent ON demands(created_at) WHERE deleted = 0;
      CREATE INDEX demands_start_province ON demands(start_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_start_city ON demands(start_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_start_area ON demands(start_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_end_province ON demands(end_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_end_city ON demands(end_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_end_area ON demands(end_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_type ON demands(goods_type_id, created_at) WHERE deleted = 0;

      CREATE INDEX trucks_recent ON trucks(created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_province ON trucks(start_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_city ON trucks(start_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_area ON trucks(start_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_end_province ON trucks(end_province_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_end_city ON trucks(end_city_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_end_area ON trucks(end_area_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_type ON trucks(car_type_id, created_at) WHERE deleted = 0;

      -- type: 1 a goods search, 2 a truck search; one row per keyword, moved up when searched again
      CREATE TABLE search_history (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        keywords TEXT NOT NULL,
        -- the user's own running count: orders searches made within the same millisecond
        seq INTEGER NOT NULL,
        searched_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, type, keywords)
      ) WITHOUT ROWID;
      CREATE INDEX search_history_recent ON search_history(user_id, seq);

      -- address_type: 1 ship-to, 2 ship-from
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        address_type INTEGER NOT NULL CHECK (address_type IN (1, 2)),
        area_id INTEGER NOT NULL,
        area_name TEXT NOT NULL,
        detailed_address TEXT NOT NULL DEFAULT '',
        contacts_person TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, address_type, updated_at);
    `,
  },
  {
    name: 'vehicles and order receipts',
    sql: `
      -- A carrier's own vehicles: a dispatch takes one of them or records a new one.
      -- length '' means unknown; the pictures are paths under the base URL.
      CREATE TABLE vehicles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_number TEXT NOT NULL,
        car_type_id INTEGER NOT NULL REFERENCES car_types(id),
        tonnage TEXT NOT NULL,
        length TEXT NOT NULL DEFAULT '',
        driver_name TEXT NOT NULL DEFAULT '',
        driver_phone TEXT NOT NULL DEFAULT '',
        car_photo TEXT NOT NULL DEFAULT '',
        operate_certificate TEXT NOT NULL DEFAULT '',
        driving_license TEXT NOT NULL DEFAULT '',
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX vehicles_user ON vehicles(user_id, deleted, updated_at);

      -- Photographs of the signed delivery papers of an order.
      CREATE TABLE order_receipts (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        path TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_receipts_order ON order_receipts(order_id, created_at);
    `,
  },
  {
    name: 'wallet',
    sql: `
      -- Every movement of a company's money, deposit and points, one row each, never
      -- updated: the figures shown are sums over it. Amounts are signed (fen for
      -- money, whole points). 'locked' holds the part of the balance that open
      -- withdrawals keep; a settlement releases it with a row of its own.
      CREATE TABLE wallet_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('balance', 'locked', 'deposit', 'points')),
        amount INTEGER NOT NULL CHECK (amount <> 0),
        content TEXT NOT NULL,
        -- what the movement belongs to: an order (one party's side of it), or the
      -- lock row of a withdrawal
        ref_type TEXT,
        ref_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, account, created_at);
      -- A withdrawal is released once, and an order earns a party its points once.
      CREATE UNIQUE INDEX wallet_ledger_release ON wallet_ledger(ref_id) WHERE account = 'locked' AND amount < 0;
      CREATE UNIQUE INDEX wallet_ledger_order_points ON wallet_ledger(user_id, ref_id)
        WHERE account = 'points' AND ref_type IN ('order_shipper', 'order_carrier');
    `,
  },
  {
    name: 'followed lines and recommendations',
    sql: `
      -- A followed line: a start and an end region, each kept at its levels so a
      -- whole province or city matches every demand below it.
      CREATE TABLE followed_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        start_code INTEGER NOT NULL,
        start_province_id INTEGER NOT NULL,
        start_city_id INTEGER,
        start_district_id INTEGER,
        end_code INTEGER NOT NULL,
        end_province_id INTEGER NOT NULL,
        end_city_id INTEGER,
        end_district_id INTEGER,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, start_code, end_code)
      );

      -- Recommended demands a user has had on a loaded page.
      CREATE TABLE recommendations_seen (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        demand_id INTEGER NOT NULL REFERENCES demands(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, demand_id)
      ) WITHOUT ROWID;

      -- Each followed line is looked up by its province pair: demands_start_pair, below, serves it.
    `,
  },
  {
    name: 'accounts: code limits, proofs of a number, login throttle by address',
    sql: `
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
  },
  {
    name: 'community review, post uploads and post search',
    sql: `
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
  },
  {
    name: 'publishing: common lines, offers and one default address',
    sql: `
      -- A carrier's common lines: two ends and up to four via cities in route order.
      CREATE TABLE common_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        start_area_id INTEGER NOT NULL,
        start_area_name TEXT NOT NULL,
        end_area_id INTEGER NOT NULL,
        end_area_name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX common_lines_user ON common_lines(user_id, created_at);

      CREATE TABLE common_line_via (
        line_id INTEGER NOT NULL REFERENCES common_lines(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 4),
        area_id INTEGER NOT NULL,
        area_name TEXT NOT NULL,
        PRIMARY KEY (line_id, position)
      );

      -- One live offer per company and demand; a new price replaces the old one.
      CREATE TABLE offers (
        id INTEGER PRIMARY KEY,
        demand_id INTEGER NOT NULL REFERENCES demands(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        price TEXT NOT NULL,
        memo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (demand_id, user_id)
      );

      -- At most one default address per user and kind, whatever races.
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id, address_type) WHERE is_default = 1;
    `,
  },
  {
    name: 'shell',
    sql: `
      -- Problems and suggestions sent from the feedback screen.
      CREATE TABLE appeals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX appeals_user ON appeals(user_id, created_at);
    `,
  },
  {
    name: 'hardening',
    sql: `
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
  },
  {
    name: 'marketplace at scale: listing indexes and keyword search',
    sql: `
      -- A region pair or a type with a region. A pair of provinces finds the rows newest first (the id
      -- settles ties); the cities and the type ride along, checked in the index without reading the row.
      CREATE INDEX demands_start_pair ON demands(start_province_id, end_province_id, created_at, id, start_city_id, end_city_id, goods_type_id) WHERE deleted = 0;
      CREATE INDEX demands_end_type ON demands(end_city_id, goods_type_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_start_type ON demands(start_city_id, goods_type_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_pair ON trucks(start_province_id, end_province_id, created_at, id, start_city_id, end_city_id, car_type_id) WHERE deleted = 0;
      CREATE INDEX trucks_end_type ON trucks(end_city_id, car_type_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_start_type ON trucks(start_city_id, car_type_id, created_at) WHERE deleted = 0;

      -- The owner's lists: one user's listings, newest first or by loading day, whatever their status.
      CREATE INDEX demands_owner_recent ON demands(user_id, created_at) WHERE deleted = 0;
      CREATE INDEX demands_owner_loading ON demands(user_id, loading_time) WHERE deleted = 0;
      CREATE INDEX trucks_owner_recent ON trucks(user_id, created_at) WHERE deleted = 0;
      CREATE INDEX trucks_owner_loading ON trucks(user_id, loading_time) WHERE deleted = 0;

      -- Keyword search: every substring of three characters or more, Chinese included, over the texts a
      -- keyword may match, the type's name among them. Deleted listings leave the index.
      CREATE VIRTUAL TABLE demands_search USING fts5(
        goods_name, start_area_name, end_area_name, start_address, end_address, type_name,
        content = '', contentless_delete = 1, tokenize = 'trigram');
      INSERT INTO demands_search (rowid, goods_name, start_area_name, end_area_name, start_address, end_address, type_name)
        SELECT d.id, d.goods_name, d.start_area_name, d.end_area_name, d.start_address, d.end_address, t.name
        FROM demands d JOIN goods_types t ON t.id = d.goods_type_id WHERE d.deleted = 0;
      CREATE TRIGGER demands_search_insert AFTER INSERT ON demands WHEN new.deleted = 0 BEGIN
        INSERT INTO demands_search (rowid, goods_name, start_area_name, end_area_name, start_address, end_address, type_name)
          VALUES (new.id, new.goods_name, new.start_area_name, new.end_area_name, new.start_address, new.end_address,
            (SELECT name FROM goods_types WHERE id = new.goods_type_id));
      END;
      CREATE TRIGGER demands_search_update AFTER UPDATE OF goods_name, goods_type_id, start_area_name, end_area_name,
        start_address, end_address, deleted ON demands BEGIN
        DELETE FROM demands_search WHERE rowid = old.id;
        INSERT INTO demands_search (rowid, goods_name, start_area_name, end_area_name, start_address, end_address, type_name)
          SELECT new.id, new.goods_name, new.start_area_name, new.end_area_name, new.start_address, new.end_address, t.name
          FROM goods_types t WHERE t.id = new.goods_type_id AND new.deleted = 0;
      END;
      CREATE TRIGGER demands_search_delete AFTER DELETE ON demands BEGIN
        DELETE FROM demands_search WHERE rowid = old.id;
      END;
      -- A contentless index takes no partial update: the renamed type's listings go in again whole.
      CREATE TRIGGER goods_types_search_rename AFTER UPDATE OF name ON goods_types BEGIN
        DELETE FROM demands_search WHERE rowid IN (SELECT id FROM demands WHERE goods_type_id = new.id AND deleted = 0);
        INSERT INTO demands_search (rowid, goods_name, start_area_name, end_area_name, start_address, end_address, type_name)
          SELECT d.id, d.goods_name, d.start_area_name, d.end_area_name, d.start_address, d.end_address, new.name
          FROM demands d WHERE d.goods_type_id = new.id AND d.deleted = 0;
      END;

      CREATE VIRTUAL TABLE trucks_search USING fts5(
        start_area_name, end_area_name, type_name,
        content = '', contentless_delete = 1, tokenize = 'trigram');
      INSERT INTO trucks_search (rowid, start_area_name, end_area_name, type_name)
        SELECT d.id, d.start_area_name, d.end_area_name, t.name
        FROM trucks d JOIN car_types t ON t.id = d.car_type_id WHERE d.deleted = 0;
      CREATE TRIGGER trucks_search_insert AFTER INSERT ON trucks WHEN new.deleted = 0 BEGIN
        INSERT INTO trucks_search (rowid, start_area_name, end_area_name, type_name)
          VALUES (new.id, new.start_area_name, new.end_area_name, (SELECT name FROM car_types WHERE id = new.car_type_id));
      END;
      CREATE TRIGGER trucks_search_update AFTER UPDATE OF car_type_id, start_area_name, end_area_name, deleted ON trucks BEGIN
        DELETE FROM trucks_search WHERE rowid = old.id;
        INSERT INTO trucks_search (rowid, start_area_name, end_area_name, type_name)
          SELECT new.id, new.start_area_name, new.end_area_name, t.name
          FROM car_types t WHERE t.id = new.car_type_id AND new.deleted = 0;
      END;
      CREATE TRIGGER trucks_search_delete AFTER DELETE ON trucks BEGIN
        DELETE FROM trucks_search WHERE rowid = old.id;
      END;
      CREATE TRIGGER car_types_search_rename AFTER UPDATE OF name ON car_types BEGIN
        DELETE FROM trucks_search WHERE rowid IN (SELECT id FROM trucks WHERE car_type_id = new.id AND deleted = 0);
        INSERT INTO trucks_search (rowid, start_area_name, end_area_name, type_name)
          SELECT d.id, d.start_area_name, d.end_area_name, new.name
          FROM trucks d WHERE d.car_type_id = new.id AND d.deleted = 0;
      END;
    `,
  },
  {
    name: 'open listings only: the list indexes again, for the listings awaiting an order; distances to estimate',
    sql: openListingIndexes(),
  },
  {
    name: 'caps per account',
    sql: `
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
  },
  {
    name: 'hazard classes: every class a goods type, UN numbers on demands, permits on vehicles',
    sql: `
      ALTER TABLE goods_types ADD COLUMN hazard_class TEXT NOT NULL DEFAULT '';
      ALTER TABLE demands ADD COLUMN un_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE demands ADD COLUMN packing_group TEXT NOT NULL DEFAULT '';
      ALTER TABLE vehicles ADD COLUMN permit_classes TEXT NOT NULL DEFAULT '';
      ${goodsTypesSql()}
      ${usualPermitsSql()}
    `,
  },
  {
    name: 'codes paced per number, wrong guesses per address',
    sql: `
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
  },
]

/**
 * "Open only" narrows a list to the listings awaiting an order (status 1, for
 * demands and trucks alike). Each list index has a twin over those rows
 * alone, so a page of open listings stays one index walk, however many
 * closed ones lie between them.
 */
function openListingIndexes(): string {
  // Pairs of index name suffix and column list, shared by both tables; only the type column
  // differs, so the other columns named here must exist on demands and trucks alike. Columns
  // compared for equality come first and created_at follows, which lets SQLite read matches
  // already in time order instead of sorting them. For example, shapes('goods_type_id') yields
  // 'end_type' with 'end_city_id, goods_type_id, created_at', which becomes demands_open_end_type.
  // That index serves an end city combined with a type, but not a type alone, which is why 'type'
  // has its own entry.
  const shapes = (type: string): [string, string][] => [
    ['recent', 'created_at'],
    ['start_province', 'start_province_id, created_at'],
    ['start_city', 'start_city_id, created_at'],
    ['start_area', 'start_area_id, created_at'],
    ['end_province', 'end_province_id, created_at'],
    ['end_city', 'end_city_id, created_at'],
    ['end_area', 'end_area_id, created_at'],
    ['type', `${type}, created_at`],
    // The status rides along too: the pair is read from the index alone, the status with it.
    ['start_pair', `start_province_id, end_province_id, created_at, id, start_city_id, end_city_id, ${type}, status`],
    ['end_type', `end_city_id, ${type}, created_at`],
    ['start_type', `start_city_id, ${type}, created_at`],
  ]
  // Yields 16 statements per table, 11 twins and 5 others, so 32 in one script. SQLite uses a
  // partial index only when the query's own conditions imply the index's, so a list must ask for
  // both deleted = 0 and status = 1 to reach a twin. The UPDATE marks every row, closed and
  // deleted ones included, and precedes its index so that the index is built once over the marked
  // rows; a row leaves it when its distance becomes 0 or more. The search triggers stay quiet,
  // since distance is not among the columns they watch. DROP INDEX has no IF EXISTS, so the
  // earlier steps must have run.
  return ([['demands', 'goods_type_id'], ['trucks', 'car_type_id']] as const)
    .flatMap(([table, type]) => [
      ...shapes(type).map(([name, columns]) => `CREATE INDEX ${table}_open_${name} ON ${table}(${columns}) WHERE deleted = 0 AND status = 1;`),
      // An index that leads with the status, or holds it, would tempt the planner into sorting every open
      // row: the status lives only in the twins' conditions. The expiry check looks for open rows by day.
      `DROP INDEX ${table}_open;`,
      `DROP INDEX ${table}_user;`,
      `CREATE INDEX ${table}_open_loading ON ${table}(loading_time) WHERE deleted = 0 AND status = 1;`,
      // Distances kept so far were never estimated (0, or made up by an older seed): the server estimates
      // the marked ones from their regions when it starts (estimatePendingDistances).
      `UPDATE ${table} SET distance = -1;`,
      `CREATE INDEX ${table}_distance_pending ON ${table}(id) WHERE distance < 0;`,
    ])
    .join('\n')
}
