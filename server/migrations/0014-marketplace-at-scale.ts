/*
 * Prepares demands and trucks for large lists: indexes matched to the region, type and owner
 * filters, and a trigram keyword index for each table. Each keyword index is first filled from the
 * listings not deleted, then kept current by triggers on the listings and on their type tables,
 * since the type's name is part of the searchable text. The search tables store no text of their
 * own, so a match yields a rowid to look up in the listing table. The partial indexes can serve a
 * query only if its conditions include deleted = 0.
 */
import type { Migration } from '../foundation/migrate.ts'

/**
 * With contentless_delete an entry is removed by rowid alone, without the old text. The update
 * triggers delete first and insert again only if new.deleted is 0: going from 0 to 1 leaves no
 * entry, going from 1 to 0 finds nothing to delete and adds one. Their UPDATE OF lists name each
 * source column, so a new searchable column must join the virtual table, the first fill, the
 * trigger lists and the inserts. In the pair indexes created_at and id come before the cities and
 * type; cities placed earlier would break the newest-first order for a province pair.
 */
export const step: Migration = {
  name: 'marketplace at scale: listing indexes and keyword search',
  sqlite: `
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
}
