/*
 * Serves the open demands one page at a time to callers with or without a session. The paging
 * fields of the form are checked first, then turned into a limit and offset for one fixed query,
 * and each row is shaped by the shared demand row helper.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { DEMAND_ROW_COLUMNS, demandRowRecord, type DemandRow, type DemandRowRecord } from '../foundation/demandRows.ts'
import { ok } from '../foundation/envelope.ts'
import { paging } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const FEED_PATH = endpoints.demand_rcdDemand
const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

/** A demand as the home feed's rows read it. */
export type FeedRecord = DemandRowRecord

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The id settles the order of demands created at the same moment, so rows do not swap between
  // pages.
  const page = `
    SELECT ${DEMAND_ROW_COLUMNS}
    FROM demands d JOIN goods_types t ON t.id = d.goods_type_id
    WHERE d.status = 1 AND d.deleted = 0
    ORDER BY d.created_at DESC, d.id DESC
    LIMIT ? OFFSET ?`

  // Open demands for everybody, newest first: the feed needs no login.
  route(app, 'demand_rcdDemand', {}, async (req) => {
    const form = fieldsOf(req)
    const { page: pageNo, pageSize: size } = paging(form, { defaultSize: DEFAULT_PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
    // One clock reading for the page keeps the rows' ages consistent.
    const now = ctx.now()
    // Pages count from 1: page 3 of size 10 skips 20 rows.
    const rows = await ctx.sql.all<DemandRow>(page, [size, (pageNo - 1) * size])
    const records: FeedRecord[] = rows.map((r) => demandRowRecord(ctx.regions, r, now))
    return ok({ records })
  })
}
