// A carrier's common lines, chosen again when posting an empty truck.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, refuse, Refusal } from '../foundation/envelope.ts'
import { formOf, optionalInteger } from '../foundation/form.ts'
import type { Region } from '../foundation/regions.ts'
import { region, viaRegions } from './rules.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const LINE_PATHS = {
  list: endpoints.api_line_myList,
  add: endpoints.api__line_add,
  remove: endpoints.api_line_delete,
} as const

export const MAX_LINES = 50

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
  const { db } = ctx
  const lines = db.prepare(`
    SELECT id, start_area_id, start_area_name, end_area_id, end_area_name
    FROM common_lines WHERE user_id = ? ORDER BY created_at DESC, id DESC`)
  const vias = db.prepare(`
    SELECT v.line_id, v.area_id, v.area_name FROM common_line_via v JOIN common_lines l ON l.id = v.line_id
    WHERE l.user_id = ? ORDER BY v.line_id, v.position`)
  const count = db.prepare('SELECT COUNT(*) AS n FROM common_lines WHERE user_id = ?').pluck()
  const insert = db.prepare(`
    INSERT INTO common_lines (user_id, start_area_id, start_area_name, end_area_id, end_area_name, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const insertVia = db.prepare('INSERT INTO common_line_via (line_id, position, area_id, area_name) VALUES (?, ?, ?, ?)')

  // A line names each place by its own deepest level: "锦江区", "贵阳市".
  const short = (code: number, stored: string) => (ctx.regions.find(code)?.name ?? stored).split('-').pop() ?? stored

  /** Both the short names the list shows and the full ones with codes, which a form fills itself from. */
  function record(line: LineRow, via: ViaRow[]) {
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

  app.post(LINE_PATHS.list, LOGIN, async (req) => {
    const user = loggedIn(req)
    const id = optionalInteger(formOf(req), 'id', { label: '线路', min: 1 })
    const byLine = new Map<number, ViaRow[]>()
    for (const v of vias.all(user.userId) as ViaRow[]) byLine.set(v.line_id, [...(byLine.get(v.line_id) ?? []), v])
    const rows = (lines.all(user.userId) as LineRow[]).filter((l) => id === null || l.id === id)
    return ok({ records: rows.map((l) => record(l, byLine.get(l.id) ?? [])) })
  })

  const add = db.transaction((userId: number, start: Region, end: Region, via: Region[]): number => {
    if ((count.get(userId) as number) >= MAX_LINES) throw new Refusal(`常用线路最多${MAX_LINES}条`)
    const id = Number(insert.run(userId, start.code, start.name, end.code, end.name, ctx.now()).lastInsertRowid)
    via.forEach((v, i) => insertVia.run(id, i + 1, v.code, v.name))
    return id
  })

  const removeVia = db.prepare('DELETE FROM common_line_via WHERE line_id = ?')
  const removeLine = db.prepare('DELETE FROM common_lines WHERE id = ? AND user_id = ?')
  const remove = db.transaction((userId: number, id: number): boolean => {
    if (!db.prepare('SELECT 1 FROM common_lines WHERE id = ? AND user_id = ?').get(id, userId)) return false
    removeVia.run(id)
    return removeLine.run(id, userId).changes === 1
  })

  app.post(LINE_PATHS.remove, LOGIN, async (req) => {
    const user = loggedIn(req)
    const id = optionalInteger(formOf(req), 'id', { label: '线路', min: 1 })
    if (id === null || !remove.immediate(user.userId, id)) return refuse('线路不存在')
    return ok({ info: '删除成功' })
  })

  app.post(LINE_PATHS.add, LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = formOf(req)
    const start = region(ctx, form, 'startAreaId', '出发地')
    const end = region(ctx, form, 'endAreaId', '目的地')
    const via = viaRegions(ctx, form, 'roadLinesId')
    const lineId = add.immediate(user.userId, start, end, via)
    return ok({ info: '添加成功', lineId, startAreaName: short(start.code, start.name), endAreaName: short(end.code, end.name) })
  })
}
