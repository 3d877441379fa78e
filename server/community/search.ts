import type { Statement } from 'better-sqlite3'
import type { Db } from '../foundation/db.ts'
import { isShortKeyword, substringQuery } from '../foundation/keywords.ts'

/** Keywords shorter than a trigram look through this many of the newest approved posts. */
export const SHORT_KEYWORD_SCAN = 2000

const ORDER = 'ORDER BY p.is_top DESC, p.created_at DESC, p.id DESC LIMIT ? OFFSET ?'

interface Statements {
  trigram: Statement
  scan: Statement
}

const cache = new WeakMap<Db, Statements>()

function statements(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    s = {
      trigram: db.prepare(`
        SELECT p.id FROM posts_fts f JOIN posts p ON p.id = f.rowid
        WHERE posts_fts MATCH ? AND p.review = 1 ${ORDER}`).pluck(),
      scan: db.prepare(`
        SELECT p.id FROM (SELECT id, title, content, is_top, created_at FROM posts
                          WHERE review = 1 ORDER BY created_at DESC LIMIT ?) p
        WHERE instr(lower(p.title), lower(?)) > 0 OR instr(lower(p.content), lower(?)) > 0 ${ORDER}`).pluck(),
    }
    cache.set(db, s)
  }
  return s
}

/** Approved posts whose title or text holds the keyword, pinned first, then newest. */
export function searchPostIds(db: Db, keyword: string, limit: number, offset: number): number[] {
  const s = statements(db)
  if (!isShortKeyword(keyword)) return s.trigram.all(substringQuery(keyword), limit, offset) as number[]
  return s.scan.all(SHORT_KEYWORD_SCAN, keyword, keyword, limit, offset) as number[]
}
