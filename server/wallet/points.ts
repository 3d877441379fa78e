import { ORDER_POINTS, type PointAction } from '../../data/pointRules.ts'
import type { Queries } from '../foundation/sql.ts'
import { startOfDay } from '../foundation/time.ts'
import { lockUser } from './ledger.ts'

export interface CompletedOrder {
  orderId: number
  orderNum: string
  shipperUserId: number
  carrierUserId: number
}

type Side = keyof typeof ORDER_POINTS

/**
 * Awards both parties of an order confirmed as received their side's points,
 * each capped by what that side has already earned today (China time). Runs
 * inside the confirmation's transaction, so the award stands or falls with it.
 */
export async function earnOrderPoints(q: Queries, order: CompletedOrder, at: number): Promise<void> {
  await q.tx(async (t) => {
    const award = async (userId: number, side: Side) => {
      const rule: PointAction = ORDER_POINTS[side]
      const refType = `order_${side}`
      const n =
        (await t.value<number>(
          `
        SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_ledger
         WHERE user_id = ? AND account = 'points' AND ref_type = ? AND created_at >= ?`,
          [userId, refType, startOfDay(at)],
        )) ?? 0
      const points = rule.dailyLimit === null ? rule.points : Math.min(rule.points, rule.dailyLimit - n)
      // The unique index keeps one award per party and order, should a confirmation ever repeat.
      if (points > 0) {
        await t.run(
          `
          INSERT INTO wallet_ledger (user_id, account, amount, content, ref_type, ref_id, created_at)
          VALUES (?, 'points', ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          [userId, points, `订单${order.orderNum}交易完成`, refType, order.orderId, at],
        )
      }
    }
    // The cap reads what was earned today: both users are held, in one order, against an award counted beside it.
    for (const id of [order.shipperUserId, order.carrierUserId].sort((a, b) => a - b)) await lockUser(t, id)
    await award(order.shipperUserId, 'shipper')
    await award(order.carrierUserId, 'carrier')
  })
}
