// Keyword search over a trigram full-text index: a keyword matches wherever
// it stands inside a text, which is how Chinese is searched (no word breaks).
import type { Db } from './db.ts'

/** Trigrams find substrings of three characters or more; shorter keywords are looked for row by row. */
const TRIGRAM = 3

export interface KeywordLimits {
  /** How many of the newest rows a keyword of one or two characters is looked for in. */
  shortKeywordRows: number
  /**
   * Up to this many hits, the hits are fetched and sorted; past it, the
   * newest rows are walked in order and each is checked, which a common
   * keyword ends quickly.
   */
  fewHits: number
}

export const KEYWORD_LIMITS: KeywordLimits = { shortKeywordRows: 5000, fewHits: 5000 }

/**
 * - `short`: one or two characters, looked for in the newest rows only;
 * - `few`: a rare keyword, read from the index and sorted;
 * - `many`: a common keyword, tested row by row, newest first, until a page is full.
 */
export type KeywordPlan = 'short' | 'few' | 'many'

export function isShortKeyword(keyword: string): boolean {
  return [...keyword].length < TRIGRAM
}

/** The full-text query that matches the keyword as it stands: one quoted phrase, so no word of it is an operator. */
export function substringQuery(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

/** The rowids a full-text index holds for `@match`, as a subquery. `index` is a table name of our own. */
export function hitsSql(index: string): string {
  return `SELECT rowid FROM ${index} WHERE ${index} MATCH @match`
}

/** Chooses how a keyword is looked up in `index` (a table name of our own), by its hits counted up to a bound. */
export function keywordPlanner(db: Db, index: string, fewHits = KEYWORD_LIMITS.fewHits): (keyword: string) => KeywordPlan {
  const count = db.prepare(`SELECT COUNT(*) FROM (${hitsSql(index)} LIMIT @cap)`).pluck()
  return (keyword) => {
    if (isShortKeyword(keyword)) return 'short'
    const hits = count.get({ match: substringQuery(keyword), cap: fewHits + 1 }) as number
    return hits <= fewHits ? 'few' : 'many'
  }
}
