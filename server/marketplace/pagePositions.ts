import { LRUCache } from 'lru-cache'
import type { ListingKind, ListQuery, PageEnds, Position } from './listings.ts'

/**
 * How long a remembered position stands for its page. New listings arrive at
 * the top, so a position found now stands for a page a little further down a
 * moment later: within the window a user's deep pages follow on from one
 * another without a row twice, past it the page is found again by its number.
 */
export const POSITION_WINDOW_MS = 30_000

/** Positions kept at most: a few bytes each, the least recently used dropped first. */
export const POSITIONS_KEPT = 10_000

interface Remembered {
  /** The row just before the page. */
  after: Position
  /** When the walk by number that this position follows from was made. */
  since: number
}

/**
 * Where the pages of the lists begin, for every request this process answers:
 * a page is read on any reading thread, so the table is kept here, beside the
 * requests, and each read is told where its page begins. Page N + 1 begins
 * after page N's last row, so paging down costs each page what page 1 costs.
 */
export function pagePositions(window = POSITION_WINDOW_MS, kept = POSITIONS_KEPT) {
  const table = new LRUCache<string, Remembered>({ max: kept })
  // The viewer changes no row of a page, only how its records read.
  const key = (kind: ListingKind, q: ListQuery, page: number) => JSON.stringify([kind, q.keywords, q.begin, q.end, q.typeId, q.openOnly, q.pageSize, page])

  const find = (kind: ListingKind, q: ListQuery, now: number): Remembered | null => {
    if (q.page === 1) return null
    const k = key(kind, q, q.page)
    const found = table.get(k)
    if (!found) return null
    if (now - found.since < window && now >= found.since) return found
    table.delete(k)
    return null
  }

  // A position followed on from an older walk never replaces one from a newer.
  const remember = (kind: ListingKind, q: ListQuery, page: number, after: Position, since: number) => {
    const k = key(kind, q, page)
    const held = table.peek(k)
    if (held && held.since > since) return
    table.set(k, { after, since })
  }

  return {
    /**
     * Reads the query's page with `read`, from the position just before it
     * when one is remembered, and remembers what the read found: where this
     * page began and where the next begins.
     */
    async read<T extends PageEnds>(kind: ListingKind, q: ListQuery, now: number, read: (after: Position | null) => Promise<T>): Promise<T> {
      const found = find(kind, q, now)
      const result = await read(found?.after ?? null)
      const since = found?.since ?? now
      const { before, last } = result
      if (before && q.page > 1) remember(kind, q, q.page, before, since)
      if (last) remember(kind, q, q.page + 1, last, since)
      return result
    },
    get size(): number {
      return table.size
    },
  }
}

export type PagePositions = ReturnType<typeof pagePositions>
