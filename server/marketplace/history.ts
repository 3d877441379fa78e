import type { AppContext } from '../foundation/context.ts'

/** How many searches the search screen is shown. */
export const HISTORY_LENGTH = 15
/** How many searches a user's history keeps; older ones go. */
export const HISTORY_KEPT = 50

export interface HistoryEntry {
  /** 1 a goods search, 2 a truck search. */
  type: 1 | 2
  keywords: string
}

/** A user's own keyword searches; a repeated search moves to the top instead of appearing twice. */
export function searchHistory(ctx: AppContext) {
  const { db } = ctx
  const upsert = db.prepare(`
    INSERT INTO search_history (user_id, type, keywords, seq, searched_at)
    VALUES (@user, @type, @keywords, (SELECT COALESCE(MAX(seq), 0) + 1 FROM search_history WHERE user_id = @user), @now)
    ON CONFLICT (user_id, type, keywords) DO UPDATE SET seq = excluded.seq, searched_at = excluded.searched_at`)
  const newest = db.prepare('SELECT type, keywords FROM search_history WHERE user_id = ? ORDER BY seq DESC LIMIT ?')
  const clear = db.prepare('DELETE FROM search_history WHERE user_id = ?')
  const trim = db.prepare(`DELETE FROM search_history WHERE user_id = @user AND seq <= (
    SELECT seq FROM search_history WHERE user_id = @user ORDER BY seq DESC LIMIT 1 OFFSET @kept)`)
  const add = db.transaction((userId: number, type: 1 | 2, keywords: string) => {
    upsert.run({ user: userId, type, keywords, now: ctx.now() })
    trim.run({ user: userId, kept: HISTORY_KEPT })
  })

  return {
    add(userId: number, type: 1 | 2, keywords: string): void {
      add(userId, type, keywords)
    },
    list(userId: number): HistoryEntry[] {
      return newest.all(userId, HISTORY_LENGTH) as HistoryEntry[]
    },
    clear(userId: number): void {
      clear.run(userId)
    },
  }
}
