import type { Queries } from '../foundation/sql.ts'
import { isShortKeyword, matchParam } from '../foundation/keywords.ts'

/** Keywords shorter than a trigram look through this many of the newest approved posts. */
export const SHORT_KEYWORD_SCAN = 2000

const ORDER = 'ORDER BY p.is_top DESC, p.created_at DESC, p.id DESC LIMIT ? OFFSET ?'

// SQLite reads the trigram index through FTS5; PostgreSQL through a trigram GIN index on posts_search,
// which a LIKE pattern uses. The short scan tests each of the newest posts.
const TRIGRAM = {
  sqlite: `
    SELECT p.id FROM posts_fts f JOIN posts p ON p.id = f.rowid
    WHERE posts_fts MATCH ? AND p.review = 1 ${ORDER}`,
  postgres: `
    SELECT p.id FROM posts_search s JOIN posts p ON p.id = s.id
    WHERE s.body ILIKE '%' || ? || '%' ESCAPE '\\' AND p.review = 1 ${ORDER}`,
} as const

const scan = (holds: (column: string) => string) => `
    SELECT p.id FROM (SELECT id, title, content, is_top, created_at FROM posts
                      WHERE review = 1 ORDER BY created_at DESC LIMIT ?) p
    WHERE ${holds('p.title')} OR ${holds('p.content')} ${ORDER}`

const SCAN = {
  sqlite: scan((column) => `instr(lower(${column}), lower(?)) > 0`),
  postgres: scan((column) => `strpos(lower(${column}), lower(?)) > 0`),
} as const

/** Approved posts whose title or text holds the keyword, pinned first, then newest. */
export function searchPostIds(q: Queries, keyword: string, limit: number, offset: number): Promise<number[]> {
  if (isShortKeyword(keyword)) return q.values<number>(SCAN[q.engine], [SHORT_KEYWORD_SCAN, keyword, keyword, limit, offset])
  return q.values<number>(TRIGRAM[q.engine], [matchParam(q.engine, keyword), limit, offset])
}
