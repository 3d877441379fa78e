// Recommended demands: the open demands on a user's followed lines, and how many of them are new to the user.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { requireUser } from '../foundation/auth.ts'
import { ok } from '../foundation/envelope.ts'
import type { FormFields } from '../foundation/form.ts'
import { formOf } from '../foundation/form.ts'
import { formatTimeAgo } from '../foundation/time.ts'
import { registerTagRoutes } from './tags.ts'

export const RECOMMEND_PATHS = {
  list: '/qorim/api/demand_rcdList',
  count: '/qorim/api/demand_rcdCount',
} as const

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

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
  SELECT d.id, d.status, d.start_area_id, d.start_area_name, d.end_area_id, d.end_area_name,
         d.goods_name, d.weight, d.price, d.created_at, g.name AS type_name, g.icon AS type_icon
  FROM demands d JOIN goods_types g ON g.id = d.goods_type_id
  WHERE d.id IN (${MATCHING_IDS})
  ORDER BY d.created_at DESC, d.id DESC
  LIMIT @limit OFFSET @offset`

export const UNSEEN_SQL = `
  SELECT COUNT(*) FROM demands d
  WHERE d.id IN (${MATCHING_IDS})
    AND NOT EXISTS (SELECT 1 FROM recommendations_seen s WHERE s.user_id = @user AND s.demand_id = d.id)`

interface Row {
  id: number
  status: number
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
  goods_name: string
  weight: string
  price: string
  created_at: number
  type_name: string
  type_icon: string
}

/** The fields a list row shows. The publisher's number stays with the single-listing reply. */
export interface RecommendedDemand {
  id: number
  status: number
  startArea: string
  endArea: string
  name: string
  supplyTypeName: string
  supplyTypeIcon: string
  weight: number | string
  price: string
  timeInfo: string
}

function pageNumber(form: FormFields, name: string, fallback: number, max: number): number {
  const raw = (form[name] ?? '').trim()
  const n = /^\d{1,7}$/.test(raw) ? Number(raw) : 0
  return n >= 1 ? Math.min(n, max) : fallback
}

export function recommendations(ctx: Pick<AppContext, 'db' | 'regions' | 'now'>) {
  const { db, regions } = ctx
  const page = db.prepare(PAGE_SQL)
  const unseen = db.prepare(UNSEEN_SQL).pluck()
  const markSeen = db.prepare('INSERT OR IGNORE INTO recommendations_seen (user_id, demand_id) VALUES (?, ?)')

  const short = (code: number, fallback: string) => regions.find(code)?.shortName ?? fallback
  const record = (r: Row, now: number): RecommendedDemand => {
    const weight = Number(r.weight)
    return {
      id: r.id,
      status: r.status,
      startArea: short(r.start_area_id, r.start_area_name),
      endArea: short(r.end_area_id, r.end_area_name),
      name: r.goods_name,
      supplyTypeName: r.type_name,
      supplyTypeIcon: r.type_icon,
      weight: Number.isFinite(weight) ? weight : r.weight,
      price: r.price,
      timeInfo: formatTimeAgo(r.created_at, now),
    }
  }

  /** One page, newest first; every demand on it counts as seen from now on. */
  const list = db.transaction((userId: number, pageNo: number, pageSize: number): RecommendedDemand[] => {
    const rows = page.all({ user: userId, limit: pageSize, offset: (pageNo - 1) * pageSize }) as Row[]
    for (const r of rows) markSeen.run(userId, r.id)
    const now = ctx.now()
    return rows.map((r) => record(r, now))
  })

  return {
    list: (userId: number, form: FormFields) =>
      list(userId, pageNumber(form, 'page', 1, 1_000_000), pageNumber(form, 'pageSize', PAGE_SIZE, MAX_PAGE_SIZE)),
    unseen: (userId: number): number => unseen.get({ user: userId }) as number,
  }
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerTagRoutes(app, ctx)
  const recommended = recommendations(ctx)

  app.post(RECOMMEND_PATHS.list, async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    return ok({ records: recommended.list(user.userId, formOf(req)) })
  })

  app.post(RECOMMEND_PATHS.count, async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    return ok({ count: recommended.unseen(user.userId) })
  })
}
