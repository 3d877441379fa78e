// Demo offers on a few open demands of the demo shipper, and common lines of the demo carrier.
import type { AppContext } from '../foundation/context.ts'
import { formatDate, startOfDay } from '../foundation/time.ts'

const SHIPPER = '13800000001'
const BIDDERS = ['13800000002', '13800000004']
const HOUR = 60 * 60 * 1000
// 成都市 → 重庆市 via 自贡市; 成都市 → 贵阳市 via 重庆市 and 遵义市.
const LINES: [start: number, end: number, via: number[]][] = [[2504, 2463, [2525]], [2504, 2727, [2463, 2743]]]

export function seedBidding(ctx: AppContext): { offers: number; lines: number } {
  const { db, regions } = ctx
  const now = ctx.now()
  const userOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
  const shipper = userOf.get(SHIPPER) as number | undefined
  const bidders = BIDDERS.map((m) => userOf.get(m) as number | undefined).filter((id): id is number => id !== undefined)
  // Another carrier of the marketplace joins in, so the best price is not always a demo account's.
  const other = db.prepare(`SELECT id FROM users WHERE user_type = 2 AND mobile NOT IN (${BIDDERS.map(() => '?').join(',')}) ORDER BY id LIMIT 1`).pluck().get(...BIDDERS) as number | undefined
  if (other !== undefined) bidders.push(other)
  let offers = 0
  if (shipper !== undefined) {
    const demands = db.prepare(`
      SELECT id, price FROM demands WHERE user_id = ? AND status = 1 AND deleted = 0 AND loading_time >= ?
      ORDER BY created_at DESC LIMIT 3`).all(shipper, formatDate(startOfDay(now))) as { id: number; price: string }[]
    const add = db.prepare('INSERT INTO offers (demand_id, user_id, price, memo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    demands.forEach((d, i) => {
      const base = Number(d.price) > 0 ? Number(d.price) : 4000
      bidders.slice(0, 3 - (i % 2)).forEach((bidder, k) => {
        const at = now - (k + 1) * 3 * HOUR
        add.run(d.id, bidder, (base * (0.9 + 0.05 * ((k + i) % 3))).toFixed(0), k === 0 ? '车辆齐全，随时可装' : '', at, at)
        offers++
      })
    })
  }
  const carrier = userOf.get(BIDDERS[0]) as number | undefined
  let lines = 0
  if (carrier !== undefined) {
    const addLine = db.prepare('INSERT INTO common_lines (user_id, start_area_id, start_area_name, end_area_id, end_area_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const addVia = db.prepare('INSERT INTO common_line_via (line_id, position, area_id, area_name) VALUES (?, ?, ?, ?)')
    for (const [start, end, via] of LINES) {
      const s = regions.find(start)
      const e = regions.find(end)
      if (!s || !e) continue
      const id = Number(addLine.run(carrier, s.code, s.name, e.code, e.name, now - lines * HOUR).lastInsertRowid)
      via.forEach((code, i) => {
        const v = regions.find(code)
        if (v) addVia.run(id, i + 1, v.code, v.name)
      })
      lines++
    }
  }
  return { offers, lines }
}
