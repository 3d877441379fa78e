import type Database from 'better-sqlite3'

/**
 * Pages a SQLite connection keeps in memory, in KiB: SQLite's own default. The
 * driver's is 16 MB a connection, and with a connection per reading thread a
 * worker grew by some 60 MB under load for little speed: the file's pages stay
 * in the system's cache, shared by every process that reads them.
 */
export const PAGE_CACHE_KIB = 2000

export function keepPageCache(db: Database.Database): void {
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`)
}
