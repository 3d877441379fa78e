// A carrier's common lines, chosen again when posting an empty truck.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, refuse, Refusal } from '../foundation/envelope.ts'
import { optionalInteger } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import type { Region } from '../foundation/regions.ts'
import { lockKey } from '../foundation/sql.ts'
import { region, viaRegions } from './rules.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const LINE_PATHS = {
  list: endpoints.api_line_myList,
  add: endpoints.api__line_add,
  remove: endpoints.api_line_delete,
} as const

/**
 * Checked in add before the insert: with 49 lines stored one more goes in, with 50 it is refused.
 */
export const MAX_LINES = 50

/**
 * Codes and names are both stored, so a line can still be named when its code is no longer found
 * among the regions.
 */
interface LineRow {
  id: number
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
}

interface ViaRow {
  line_id: number
  area_id: number
  area_name: string
}

export function registerLines(app: FastifyInstance, ctx: AppContext): void {
  const { sql } = ctx

  // A line names each place by its own deepest level: "锦江区", "贵阳市".
  const short = (code: number, stored: string) => (ctx.regions.find(code)?.name ?? stored).split('-').pop() ?? stored

  /** Both the short names the list shows and the full ones with codes, which a form fills itself from. */
  function record(line: LineRow, via: ViaRow[]) {
    // With a region named "四川省-成都市-锦江区" the short name is "锦江区". Short names follow the current
    // region list and fall back to the stored name, while the DetailName fields and via carry the
    // names stored when the line was added.
    return {
      id: line.id,
      beginAreaName: short(line.start_area_id, line.start_area_name),
      endAreaName: short(line.end_area_id, line.end_area_name),
      roadLines: via.map((v) => short(v.area_id, v.area_name)).join('、'),
      startAreaId: line.start_area_id,
      startAreaDetailName: line.start_area_name,
      endAreaId: line.end_area_id,
      endAreaDetailName: line.end_area_name,
      via: via.map((v) => ({ areaId: v.area_id, areaName: v.area_name })),
    }
  }

  route(app, 'api_line_myList', LOGIN, async (req) => {
    const user = loggedIn(req)
    const id = optionalInteger(fieldsOf(req), 'id', { label: '线路', min: 1 })
    const byLine = new Map<number, ViaRow[]>()
    // One query fetches the via places of all the user's lines, rather than one query per line.
    // Ordering by position keeps each line's places in travel order once they are grouped.
    const vias = await sql.all<ViaRow>(
      `
      SELECT v.line_id, v.area_id, v.area_name FROM common_line_via v JOIN common_lines l ON l.id = v.line_id
      WHERE l.user_id = ? ORDER BY v.line_id, v.position`,
      [user.userId],
    )
    // Appends to the line's list, starting one at its first place; the row order of the query
    // becomes the order of the list.
    for (const v of vias) byLine.set(v.line_id, [...(byLine.get(v.line_id) ?? []), v])
    // Newest first, with the higher id ahead when two lines share a creation time.
    const lines = await sql.all<LineRow>(
      `
      SELECT id, start_area_id, start_area_name, end_area_id, end_area_name
      FROM common_lines WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      [user.userId],
    )
    // An id only narrows the user's own lines, so an unknown id, or one of another user, gives an
    // empty list rather than a refusal.
    const rows = lines.filter((l) => id === null || l.id === id)
    // A line without via places has no entry in the map and gets an empty list.
    return ok({ records: rows.map((l) => record(l, byLine.get(l.id) ?? [])) })
  })

  const add = (userId: number, start: Region, end: Region, via: Region[]): Promise<number> =>
    sql.tx(async (q) => {
      // Two adds racing must not both pass the count.
      await lockKey(q, `common-lines:${userId}`)
      // The count is read after the lock is held, so it includes a line that a competing add has
      // just stored. The throw comes before anything is inserted.
      if (((await q.value<number>('SELECT COUNT(*) AS n FROM common_lines WHERE user_id = ?', [userId])) ?? 0) >= MAX_LINES) {
        throw new Refusal(`常用线路最多${MAX_LINES}条`)
      }
      const id = await q.value<number>(
        `
      INSERT INTO common_lines (user_id, start_area_id, start_area_name, end_area_id, end_area_name, created_at)
      VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [userId, start.code, start.name, end.code, end.name, ctx.now()],
      )
      // Without an id the via rows would have no line to belong to, so the add stops here.
      if (id === undefined) throw new Error('the line was not stored')
      for (const [i, v] of via.entries()) {
        // Positions count from 1: the first place, at index 0, is stored as 1. The list query
        // sorts by this number.
        await q.run('INSERT INTO common_line_via (line_id, position, area_id, area_name) VALUES (?, ?, ?, ?)', [id, i + 1, v.code, v.name])
      }
      return id
    })

  // The via cities go first (only the user's own line's), then the line itself.
  const remove = (userId: number, id: number): Promise<boolean> =>
    sql.tx(async (q) => {
      // The id is bound twice, once for the via rows and once for the ownership test. For another
      // user's line the subquery is empty and no via row goes.
      await q.run('DELETE FROM common_line_via WHERE line_id = ? AND line_id IN (SELECT id FROM common_lines WHERE id = ? AND user_id = ?)', [id, id, userId])
      // One changed row means the line existed and was the user's; otherwise the caller gets
      // false.
      return (await q.run('DELETE FROM common_lines WHERE id = ? AND user_id = ?', [id, userId])).changes === 1
    })

  route(app, 'api_line_delete', LOGIN, async (req) => {
    const user = loggedIn(req)
    const id = optionalInteger(fieldsOf(req), 'id', { label: '线路', min: 1 })
    // An empty id, an unknown line and another user's line all get the same answer, and with an
    // empty id the database is not touched.
    if (id === null || !(await remove(user.userId, id))) return refuse('线路不存在')
    return ok({ info: '删除成功' })
  })

  route(app, 'api__line_add', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    // The places are resolved before add opens its transaction, so the per-user lock is held only
    // for the database work.
    const start = region(ctx, form, 'startAreaId', '出发地')
    const end = region(ctx, form, 'endAreaId', '目的地')
    const via = viaRegions(ctx, form, 'roadLinesId')
    const lineId = await add(user.userId, start, end, via)
    return ok({ info: '添加成功', lineId, startAreaName: short(start.code, start.name), endAreaName: short(end.code, end.name) })
  })
}
