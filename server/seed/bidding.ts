// Demo offers on a few open demands of the demo shipper, and common lines of the demo carrier.
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'
import { formatDate, startOfDay } from '../foundation/time.ts'

const SHIPPER = '13800000001'
const BIDDERS = ['13800000002', '13800000004']
const HOUR = 60 * 60 * 1000
// 成都市 → 重庆市 via 自贡市; 成都市 → 贵阳市 via 重庆市 and 遵义市.
const LINES: [start: number, end: number, via: number[]][] = [
  [2504, 2463, [2525]],
  [2504, 2727, [2463, 2743]],
]

interface OpenDemand {
  id: number
  price: string
}

/**
 * Accounts are looked up by mobile number, and a missing one only shrinks the result: without the
 * shipper no offers are written, without the first bidder no lines. The returned counts are of
 * rows inserted in this run.
 */
export async function seedBidding(ctx: AppContext, q: Queries = ctx.sql): Promise<{ offers: number; lines: number }> {
  const { regions } = ctx
  const now = ctx.now()
  const userOf = (mobile: string) => q.value<number>('SELECT id FROM users WHERE mobile = ?', [mobile])
  const shipper = await userOf(SHIPPER)
  const bidders: number[] = []
  for (const mobile of BIDDERS) {
    const id = await userOf(mobile)
    if (id !== undefined) bidders.push(id)
  }
  // Another carrier of the marketplace joins in, so the best price is not always a demo account's.
  const other = await q.value<number>(
    `SELECT id FROM users WHERE user_type = 2 AND mobile NOT IN (${BIDDERS.map(() => '?').join(',')}) ORDER BY id LIMIT 1`,
    BIDDERS,
  )
  // Last in the list, so with both demo bidders present this account bids only where three offers
  // are made.
  if (other !== undefined) bidders.push(other)
  let offers = 0
  if (shipper !== undefined) {
    const demands = await q.all<OpenDemand>(
      `
      SELECT id, price FROM demands WHERE user_id = ? AND status = 1 AND deleted = 0 AND loading_time >= ?
      ORDER BY created_at DESC LIMIT 3`,
      [shipper, formatDate(startOfDay(now))],
    )
    for (const [i, d] of demands.entries()) {
      // Prices are kept as text; one that is zero or not a number falls back to 4000, so no offer
      // comes out at 0.
      const base = Number(d.price) > 0 ? Number(d.price) : 4000
      // The first and third demands take up to three offers, the second up to two. Shifting the
      // factor by `i` changes who is cheapest: at a base of 4000 the first demand gets 3600, 3800
      // and 4000, the second 3800 and 4000. Offer times step back 3, 6 and 9 hours.
      for (const [k, bidder] of bidders.slice(0, 3 - (i % 2)).entries()) {
        const at = now - (k + 1) * 3 * HOUR
        await q.run('INSERT INTO offers (demand_id, user_id, price, memo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
          d.id,
          bidder,
          (base * (0.9 + 0.05 * ((k + i) % 3))).toFixed(0),
          k === 0 ? '车辆齐全，随时可装' : '',
          at,
          at,
        ])
        offers++
      }
    }
  }
  const carrier = await userOf(BIDDERS[0] ?? '')
  let lines = 0
  if (carrier !== undefined) {
    for (const [start, end, via] of LINES) {
      const s = regions.find(start)
      const e = regions.find(end)
      // An unknown end drops the whole line before anything is inserted, whereas an unknown stop
      // on the way loses only its own row and leaves a gap in the positions.
      if (!s || !e) continue
      const id = await q.value<number>(
        'INSERT INTO common_lines (user_id, start_area_id, start_area_name, end_area_id, end_area_name, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [carrier, s.code, s.name, e.code, e.name, now - lines * HOUR],
      )
      for (const [i, code] of via.entries()) {
        const v = regions.find(code)
        if (v) await q.run('INSERT INTO common_line_via (line_id, position, area_id, area_name) VALUES (?, ?, ?, ?)', [id, i + 1, v.code, v.name])
      }
      // Also spaces the creation times: the first line written is dated now, the next an hour
      // earlier.
      lines++
    }
  }
  return { offers, lines }
}
