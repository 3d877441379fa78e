// Keyword search over a trigram full-text index: a keyword matches wherever
// it stands inside a text, which is how Chinese is searched (no word breaks).
import type { Engine, Queries } from './sql.ts'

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

/** A keyword as a LIKE pattern's inside: its wildcards and the escape character stand for themselves (with `ESCAPE '\'`). */
export function likeEscaped(keyword: string): string {
  return keyword.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** The keyword bound for `@match` in `hitsSql` on the engine. */
export function matchParam(engine: Engine, keyword: string): string {
  return engine === 'sqlite' ? substringQuery(keyword) : likeEscaped(keyword)
}

/**
 * The ids a keyword index holds for `@match` (see `matchParam`), as a subquery
 * of one column `id`. `index` is a table name of our own: on SQLite a trigram
 * full-text table, on PostgreSQL a table of texts with a trigram GIN index.
 */
export function hitsSql(engine: Engine, index: string): string {
  return engine === 'sqlite'
    ? `SELECT rowid AS id FROM ${index} WHERE ${index} MATCH @match`
    : `SELECT id FROM ${index} WHERE body ILIKE '%' || @match || '%' ESCAPE '\\'`
}

/** How long a keyword's counted plan is used again before it is counted afresh. */
export const KEYWORD_PLAN_MS = 60_000
const KEPT_PLANS = 5000

/**
 * Chooses how a keyword is looked up in `index` (a table name of our own), by its hits counted up to
 * a bound. The count is remembered for a minute: searches repeat the same few keywords, and
 * PostgreSQL's trigram index must gather every hit of a common one before the bound can stop it.
 * Either plan finds the same rows, so a plan a little out of date only costs time.
 */
export function keywordPlanner(
  q: Queries,
  index: string,
  fewHits = KEYWORD_LIMITS.fewHits,
  now: () => number = Date.now,
): (keyword: string) => Promise<KeywordPlan> {
  const count = `SELECT COUNT(*) FROM (${hitsSql(q.engine, index)} LIMIT @cap) h`
  const kept = new Map<string, { plan: KeywordPlan; at: number }>()
  return async (keyword) => {
    if (isShortKeyword(keyword)) return 'short'
    const known = kept.get(keyword)
    if (known && now() - known.at < KEYWORD_PLAN_MS) return known.plan
    const hits = (await q.value<number>(count, { match: matchParam(q.engine, keyword), cap: fewHits + 1 })) ?? 0
    const plan: KeywordPlan = hits <= fewHits ? 'few' : 'many'
    kept.delete(keyword)
    // The oldest goes first once the table is full.
    if (kept.size >= KEPT_PLANS) kept.delete(kept.keys().next().value ?? '')
    kept.set(keyword, { plan, at: now() })
    return plan
  }
}
