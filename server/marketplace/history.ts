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

const UPSERT = `
  INSERT INTO search_history (user_id, type, keywords, seq, searched_at)
  VALUES (@user, @type, @keywords, (SELECT COALESCE(MAX(seq), 0) + 1 FROM search_history WHERE user_id = @user), @now)
  ON CONFLICT (user_id, type, keywords) DO UPDATE SET seq = excluded.seq, searched_at = excluded.searched_at`
const TRIM = `DELETE FROM search_history WHERE user_id = @user AND seq <= (
  SELECT seq FROM search_history WHERE user_id = @user ORDER BY seq DESC LIMIT 1 OFFSET @kept)`

/** A user's own keyword searches; a repeated search moves to the top instead of appearing twice. */
export function searchHistory(ctx: Pick<AppContext, 'sql' | 'now'>) {
  const { sql } = ctx
  return {
    async add(userId: number, type: 1 | 2, keywords: string): Promise<void> {
      await sql.tx(async (t) => {
        await t.run(UPSERT, { user: userId, type, keywords, now: ctx.now() })
        await t.run(TRIM, { user: userId, kept: HISTORY_KEPT })
      })
    },
    list(userId: number): Promise<HistoryEntry[]> {
      return sql.all<HistoryEntry>('SELECT type, keywords FROM search_history WHERE user_id = ? ORDER BY seq DESC LIMIT ?', [userId, HISTORY_LENGTH])
    },
    async clear(userId: number): Promise<void> {
      await sql.run('DELETE FROM search_history WHERE user_id = ?', [userId])
    },
  }
}
