import type { AcceptedReply, AcceptedRow } from '../../data/contract/index'
import { fieldText, recordOf } from './formText'

export interface BiddingHead {
  icon: string
  startArea: string
  endArea: string
  goodsName: string
  demandType: string
  demandWeight: string
}

export interface Offer {
  logisticsId: string
  logisticsName: string
  isPass: boolean
  levelIcon: string
  price: string
  /** What the company wrote with its offer; '' for none. */
  memo: string
  /** Filled or empty, five of them. */
  stars: boolean[]
  time: string
}

/** The rating as five stars, the first `degress` filled; out-of-range ratings are clamped. */
export function starsOf(degress: unknown): boolean[] {
  const n = Math.min(5, Math.max(0, Math.trunc(Number(degress)) || 0))
  return Array.from({ length: 5 }, (_, i) => i < n)
}

export function biddingHead(reply: AcceptedReply<'api_offer_detail'>): BiddingHead {
  return {
    icon: fieldText(reply.demand_icon),
    startArea: fieldText(reply.start_area),
    endArea: fieldText(reply.end_area),
    goodsName: fieldText(reply.goods_name),
    demandType: fieldText(reply.demand_type),
    demandWeight: fieldText(reply.demand_weight),
  }
}

/** The offers in reply order: the server puts the best price first. */
export function offersOf(records: readonly unknown[]): Offer[] {
  return records
    .map((raw): AcceptedRow<'api_offer_detail'> | null => recordOf(raw))
    .flatMap((r) => {
      const logisticsId = r ? fieldText(r.logistics_id) : ''
      if (!r || logisticsId === '') return []
      return [
        {
          logisticsId,
          logisticsName: fieldText(r.logistics_name),
          isPass: Number(r.is_pass) === 1,
          levelIcon: fieldText(r.level_icon),
          price: fieldText(r.price),
          memo: fieldText(r.memo),
          stars: starsOf(r.degress),
          time: fieldText(r.time),
        },
      ]
    })
}

/** Offers may still be accepted only on a demand awaiting an order. */
export function acceptable(status: unknown): boolean {
  return String(status ?? '') === '1'
}
