import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { ok } from '../foundation/envelope.ts'
import { formOf, paging } from '../foundation/form.ts'
import { formatTimeAgo } from '../foundation/time.ts'

export const FEED_PATH = '/qorim/api/demand_rcdDemand'
const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

interface FeedRow {
  id: number
  status: number
  start_area_id: number
  end_area_id: number
  start_area_name: string
  end_area_name: string
  goods_name: string
  type_name: string
  type_icon: string
  weight: string
  price: string
  created_at: number
}

/** A demand as the home feed's rows read it. */
export interface FeedRecord {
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

function weightOf(text: string): number | string {
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) ? n : text
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const page = ctx.db.prepare(`
    SELECT d.id, d.status, d.start_area_id, d.end_area_id, d.start_area_name, d.end_area_name, d.goods_name, d.weight, d.price, d.created_at,
           t.name AS type_name, t.icon AS type_icon
    FROM demands d JOIN goods_types t ON t.id = d.goods_type_id
    WHERE d.status = 1 AND d.deleted = 0
    ORDER BY d.created_at DESC, d.id DESC
    LIMIT ? OFFSET ?`)

  // Open demands for everybody, newest first: the feed needs no login.
  app.post(FEED_PATH, async (req) => {
    const form = formOf(req)
    const { page: pageNo, pageSize: size } = paging(form, { defaultSize: DEFAULT_PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    const now = ctx.now()
    const rows = page.all(size, (pageNo - 1) * size) as FeedRow[]
    // Rows name a region briefly; the stored name is the full one.
    const short = (code: number, stored: string) => ctx.regions.find(code)?.shortName ?? stored
    const records: FeedRecord[] = rows.map((r) => ({
      id: r.id,
      status: r.status,
      startArea: short(r.start_area_id, r.start_area_name),
      endArea: short(r.end_area_id, r.end_area_name),
      name: r.goods_name,
      supplyTypeName: r.type_name,
      supplyTypeIcon: r.type_icon,
      weight: weightOf(r.weight),
      price: r.price,
      timeInfo: formatTimeAgo(r.created_at, now),
    }))
    return ok({ records })
  })
}
