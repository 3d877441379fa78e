/*
 * Reads and changes a user's two push switches, notices and quiet hours. Both live in one row per
 * user that is created on the first change; until then reads fall back to defaults. The two write
 * routes share one handler and differ only in the switch they set.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { fieldsOf, route } from '../foundation/routes.ts'

// The push sender reads the same rows: what is stored here is what the phone gets.
const COLUMNS = { notices: 'notices_on', quiet: 'quiet_hours_on' } as const

export async function pushPrefs(q: Queries, userId: number): Promise<{ notices: number; quiet: number }> {
  const row = await q.one<{ n: number; q: number }>('SELECT notices_on AS n, quiet_hours_on AS q FROM push_settings WHERE user_id = ?', [userId])
  // Without a row, notices are on and quiet hours off. The ?? operator keeps a stored 0, which ||
  // would replace with the default.
  return { notices: row?.n ?? 1, quiet: row?.q ?? 0 }
}

/**
 * Only the exact texts 1 and 0 pass; a missing field, an empty string or "true" is refused.
 */
function switchValue(raw: string | undefined): 0 | 1 {
  if (raw === '1') return 1
  if (raw === '0') return 0
  throw new Refusal('设置值不正确')
}

export async function setPushPref(q: Queries, userId: number, pref: keyof typeof COLUMNS, value: 0 | 1, now: number): Promise<void> {
  // A column name cannot be bound as a parameter, so it must come from the fixed map and not from
  // request text.
  const column = COLUMNS[pref]
  // On conflict only the chosen column and the time are updated, so the other switch keeps its
  // value.
  await q.run(
    `INSERT INTO push_settings (user_id, ${column}, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at`,
    [userId, value, now],
  )
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  route(app, 'push_info', LOGIN, async (req) => {
    const user = loggedIn(req)
    const prefs = await pushPrefs(ctx.sql, user.userId)
    return ok({ records: { is_push: prefs.notices, is_undisturbed: prefs.quiet } })
  })

  for (const [key, pref] of [
    ['push_push', 'notices'],
    ['push_undisturbed', 'quiet'],
  ] as const) {
    route(app, key, LOGIN, async (req) => {
      const user = loggedIn(req)
      // The value is checked while the arguments are evaluated, so a refusal comes before any
      // write.
      await setPushPref(ctx.sql, user.userId, pref, switchValue(fieldsOf(req).value), ctx.now())
      return ok()
    })
  }
}
