import { ORDER_POINTS, type PointAction } from '../../data/pointRules.ts'
import type { Db } from '../foundation/db.ts'
import { startOfDay } from '../foundation/time.ts'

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
export function earnOrderPoints(db: Db, order: CompletedOrder, at: number): void {
  const earnedToday = db.prepare(`
    SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_ledger
     WHERE user_id = ? AND account = 'points' AND ref_type = ? AND created_at >= ?`)
  const insert = db.prepare(`
    INSERT OR IGNORE INTO wallet_ledger (user_id, account, amount, content, ref_type, ref_id, created_at)
    VALUES (?, 'points', ?, ?, ?, ?, ?)`)
  const award = (userId: number, side: Side) => {
    const rule: PointAction = ORDER_POINTS[side]
    const refType = `order_${side}`
    const { n } = earnedToday.get(userId, refType, startOfDay(at)) as { n: number }
    const points = rule.dailyLimit === null ? rule.points : Math.min(rule.points, rule.dailyLimit - n)
    // The unique index keeps one award per party and order, should a confirmation ever repeat.
    if (points > 0) insert.run(userId, points, `订单${order.orderNum}交易完成`, refType, order.orderId, at)
  }
  db.transaction(() => {
    award(order.shipperUserId, 'shipper')
    award(order.carrierUserId, 'carrier')
  })()
}
