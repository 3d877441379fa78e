// The points programme as both the server (which awards points) and the rules
// screen (which explains them) read it, so the two cannot drift apart.

export interface PointAction {
  /** What the user does, as the rules screen names it. */
  label: string
  points: number
  /** Most points this action earns one company in a day; null for no limit. */
  dailyLimit: number | null
}

/** What every order's detail promises both parties, in its badge. */
export const ORDER_AWARD_POINTS = 10
export const ORDER_BADGE = `奖励${ORDER_AWARD_POINTS}积分`

/** A goods or truck order confirmed as received earns each party the badge's points, each side up to its daily limit. */
export const ORDER_POINTS = {
  shipper: { label: '作为货主确认签收一笔订单', points: ORDER_AWARD_POINTS, dailyLimit: 30 },
  carrier: { label: '作为承运方完成一笔订单', points: ORDER_AWARD_POINTS, dailyLimit: 50 },
} as const satisfies Record<'shipper' | 'carrier', PointAction>

/** Fewest points one exchange for a gift takes. */
export const EXCHANGE_MINIMUM = 500
