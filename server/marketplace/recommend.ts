// Recommended demands: the open demands on a user's followed lines, and how many of them are new to the user.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok } from '../foundation/envelope.ts'
import { DEMAND_ROW_COLUMNS, demandRowRecord, type DemandRow, type DemandRowRecord } from '../foundation/demandRows.ts'
import type { FormFields } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { pageWindow } from '../foundation/paging.ts'
import { registerTagRoutes } from './tags.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const RECOMMEND_PATHS = {
  list: endpoints.api_demand_rcdList,
  count: endpoints.api_demand_rcdCount,
} as const

/**
 * Ids of the open demands on any of the user's lines. Each line looks up its
 * province pair in the partial index of open demands, then narrows by city and
 * district where the line names them.
 */
export const MATCHING_IDS = `
  SELECT m.id FROM followed_lines t
  JOIN demands m ON m.start_province_id = t.start_province_id AND m.end_province_id = t.end_province_id
    AND m.deleted = 0 AND m.status = 1
    AND (t.start_city_id IS NULL OR m.start_city_id = t.start_city_id)
    AND (t.start_district_id IS NULL OR m.start_area_id = t.start_district_id)
    AND (t.end_city_id IS NULL OR m.end_city_id = t.end_city_id)
    AND (t.end_district_id IS NULL OR m.end_area_id = t.end_district_id)
  WHERE t.user_id = @user`

export const PAGE_SQL = `
  SELECT ${DEMAND_ROW_COLUMNS}
  FROM demands d JOIN goods_types t ON t.id = d.goods_type_id
  WHERE d.id IN (${MATCHING_IDS})
  ORDER BY d.created_at DESC, d.id DESC
  LIMIT @limit OFFSET @offset`

export const UNSEEN_SQL = `
  SELECT COUNT(*) FROM demands d
  WHERE d.id IN (${MATCHING_IDS})
    AND NOT EXISTS (SELECT 1 FROM recommendations_seen s WHERE s.user_id = @user AND s.demand_id = d.id)`

/** The list-row fields; the publisher's number stays with the single-listing reply. */
export type RecommendedDemand = DemandRowRecord

export function recommendations(ctx: Pick<AppContext, 'sql' | 'regions' | 'now'>) {
  const { sql, regions } = ctx

  return {
    /** One page, newest first; every demand on it counts as seen from now on. */
    list: (userId: number, form: FormFields): Promise<RecommendedDemand[]> =>
      sql.tx(async (t) => {
        const rows = await t.all<DemandRow>(PAGE_SQL, { user: userId, ...pageWindow(form) })
        for (const r of rows) {
          await t.run('INSERT INTO recommendations_seen (user_id, demand_id) VALUES (?, ?) ON CONFLICT (user_id, demand_id) DO NOTHING', [userId, r.id])
        }
        const now = ctx.now()
        return rows.map((r) => demandRowRecord(regions, r, now))
      }),
    unseen: async (userId: number): Promise<number> => (await sql.value<number>(UNSEEN_SQL, { user: userId })) ?? 0,
  }
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerTagRoutes(app, ctx)
  const recommended = recommendations(ctx)

  route(app, 'api_demand_rcdList', LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({ records: await recommended.list(user.userId, fieldsOf(req)) })
  })

  route(app, 'api_demand_rcdCount', LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({ count: await recommended.unseen(user.userId) })
  })
}
