// The points programme as both the server (which awards points) and the rules
// screen (which explains them) read it, so the two cannot drift apart.

export interface PointAction {
  /** What the user does, as the rules screen names it. */
  label: string
  points: number
  /** Most points this action earns one company in a day; null for no limit. */
  dailyLimit: number | null
}

/** A goods or truck order confirmed as received earns each party its side's points. */
export const ORDER_POINTS = {
  shipper: { label: '作为货主确认签收一笔订单', points: 5, dailyLimit: 30 },
  carrier: { label: '作为承运方完成一笔订单', points: 10, dailyLimit: 50 },
} as const satisfies Record<'shipper' | 'carrier', PointAction>

/** Fewest points one exchange for a gift takes. */
export const EXCHANGE_MINIMUM = 500
