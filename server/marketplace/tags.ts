// Followed lines ("tags" to the client): a start and an end region a user wants loads between.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { optionalInteger } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import type { Region, Regions } from '../foundation/regions.ts'
import { lockKey } from '../foundation/sql.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

/**
 * The text of `LINE_INFO.full` spells this number out as 五条, so the two have to change together.
 */
export const MAX_LINES = 5

export const TAG_PATHS = {
  list: endpoints.tag_list,
  add: endpoints.tag_add,
  remove: endpoints.tag_remove,
} as const

export const LINE_INFO = {
  badLine: '请选择正确的出发地和目的地',
  full: '非常抱歉，您的路线设置已达到五条！',
  twice: '您已关注过这条路线',
  missing: '该路线不存在或已删除',
} as const

export interface FollowedLine {
  id: number
  name: string
}

/** The levels of a region, as the demand columns hold them. */
function levels(region: Region): { province: number; city: number | null; district: number | null } {
  // Null means that the line does not narrow at that level, and the matching query then accepts
  // any city or district. A province leaves both null, a city only the district.
  return {
    province: region.provinceCode,
    city: region.level === 'province' ? null : region.cityCode,
    district: region.level === 'district' ? region.code : null,
  }
}

/** A region's levels joined by "-", a city that repeats its province ("重庆市-重庆市") named once. */
export function lineEndName(region: Region): string {
  // Compares each part with the one before it, so "重庆市-重庆市-万州区" becomes "重庆市-万州区". The first part
  // has nothing before it and stays.
  return region.name
    .split('-')
    .filter((part, i, all) => part !== all[i - 1])
    .join('-')
}

/** "{start code}-{end code}", both regions of the tree. */
export function parseLine(regions: Regions, value: string): [Region, Region] {
  // Anchored at both ends, so "2503" and "2503-abc" do not match. At most nine digits keeps each
  // code an exact number.
  const m = /^(\d{1,9})-(\d{1,9})$/.exec(value.trim())
  const start = m ? regions.find(Number(m[1])) : undefined
  const end = m ? regions.find(Number(m[2])) : undefined
  // A malformed value and an unknown code get the same refusal.
  if (!start || !end) throw new Refusal(LINE_INFO.badLine)
  return [start, end]
}

/**
 * The name is stored with the line, so listing needs no region lookup.
 */
const INSERT_LINE = `
  INSERT INTO followed_lines (user_id, start_code, start_province_id, start_city_id, start_district_id,
    end_code, end_province_id, end_city_id, end_district_id, name, created_at)
  VALUES (@user, @startCode, @sp, @sc, @sd, @endCode, @ep, @ec, @ed, @name, @now)
  RETURNING id`

export function followedLines(ctx: Pick<AppContext, 'sql' | 'regions' | 'now'>) {
  const { sql } = ctx

  return {
    list: (userId: number): Promise<FollowedLine[]> =>
      sql.all<FollowedLine>('SELECT id, name FROM followed_lines WHERE user_id = ? ORDER BY created_at, id', [userId]),
    add(userId: number, value: string): Promise<number> {
      // Parsed before the transaction, so a bad line takes no lock. `add` is not async, so this
      // refusal is thrown directly rather than as a rejected promise; the async route handler
      // treats both alike.
      const [start, end] = parseLine(ctx.regions, value)
      return sql.tx(async (t) => {
        // Two adds at once cannot both count five and make a sixth line.
        await lockKey(t, `lines:${userId}`)
        // Tested before the duplicate, so a user with five lines who repeats one is told that the
        // list is full.
        if (((await t.value<number>('SELECT COUNT(*) FROM followed_lines WHERE user_id = ?', [userId])) ?? 0) >= MAX_LINES) throw new Refusal(LINE_INFO.full)
        // Compares the codes in order, so the way back counts as a different line.
        if (await t.value('SELECT 1 FROM followed_lines WHERE user_id = ? AND start_code = ? AND end_code = ?', [userId, start.code, end.code]))
          throw new Refusal(LINE_INFO.twice)
        const s = levels(start)
        const e = levels(end)
        const id = await t.value<number>(INSERT_LINE, {
          user: userId,
          startCode: start.code,
          sp: s.province,
          sc: s.city,
          sd: s.district,
          endCode: end.code,
          ep: e.province,
          ec: e.city,
          ed: e.district,
          name: `${lineEndName(start)}→${lineEndName(end)}`,
          now: ctx.now(),
        })
        // A plain error rather than a `Refusal`, since nothing the user entered can cause it.
        // Throwing inside the transaction also keeps it from committing.
        if (id === undefined) throw new Error('the followed line was not written')
        return id
      })
    },
    /** Only the user's own line; false when there is none by that id. */
    remove: async (userId: number, lineId: number): Promise<boolean> =>
      (await sql.run('DELETE FROM followed_lines WHERE id = ? AND user_id = ?', [lineId, userId])).changes > 0,
  }
}

export function registerTagRoutes(app: FastifyInstance, ctx: AppContext): void {
  const lines = followedLines(ctx)

  route(app, 'tag_list', LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({ tag: await lines.list(user.userId) })
  })

  route(app, 'tag_add', LOGIN, async (req) => {
    const user = loggedIn(req)
    // A missing field becomes an empty string, which `parseLine` refuses as a bad line.
    const id = await lines.add(user.userId, fieldsOf(req).id ?? '')
    return ok({ info: '路线新增成功！', id })
  })

  route(app, 'tag_remove', LOGIN, async (req) => {
    const user = loggedIn(req)
    const id = optionalInteger(fieldsOf(req), 'id', { label: '路线', min: 1 })
    // No id, an unknown id and another user's line share one answer, so the reply does not tell
    // whether a line exists for someone else.
    if (id === null || !(await lines.remove(user.userId, id))) throw new Refusal(LINE_INFO.missing)
    return ok({ info: '删除成功' })
  })
}
