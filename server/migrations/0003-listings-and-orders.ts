/*
 * Builds the trading core: goods demands and empty trucks as the two kinds of listing, their type
 * tables, the stops of a truck, and the orders made on either listing. An order names its listing,
 * the listing's owner and the taker. References to users carry no cascade here, so with foreign
 * keys enforced a user who still has listings or orders cannot be deleted. Listings carry a
 * deleted flag, which lets a row be hidden while the orders that refer to it stay valid.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * Status codes are not shared between the listings: 4 means in trade for a demand but expired for
 * a truck, so a value must be read with its table. The orders CHECK ties kind to exactly one
 * listing column: kind 1 with demand_id 12 and a NULL truck_id passes, while filling both or
 * swapping them fails. Owner and taker must differ. The indexes on demand_id and truck_id are not
 * unique, so a listing can have more than one order. In truck_via, position runs from 1 to 4 and
 * is part of the key, which caps a truck at four stops.
 */
export const step: Migration = {
  name: 'listings and orders',
  sqlite: `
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
}
