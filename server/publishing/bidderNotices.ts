// The companies bidding on a demand hear when their offers end: the demand went to
// someone else, or its shipper withdrew it.
import type { AppContext } from '../foundation/context.ts'
import { createSystemMessage } from '../messages/index.ts'

export type BiddingEnd = 'closed' | 'withdrawn'

export const BIDDER_NOTICES: Record<BiddingEnd, { title: string; content: (label: string, price: string) => string }> = {
  closed: {
    title: '报价未成交',
    content: (label, price) => `您对货源【${label}】的报价${price}元未被选中，该货源已成交，感谢您的参与。`,
  },
  withdrawn: {
    title: '货源已撤回',
    content: (label, price) => `您报价${price}元的货源【${label}】已被货主撤回，该报价不再有效。`,
  },
}

interface Bidder {
  user_id: number
  price: string
}

interface Demand {
  status: number
  goods_name: string
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
}

/**
 * Tells every company with an offer on the demand, but `except` (the one the
 * order went to), why its offer ends. Call inside the transaction that ends it.
 */
export function bidderNotices(ctx: Pick<AppContext, 'sql' | 'regions' | 'now'>) {
  const short = (code: number, stored: string) => ctx.regions.find(code)?.shortName ?? stored
  return async (demandId: number, end: BiddingEnd, except: number | null = null): Promise<void> => {
    const d = await ctx.sql.one<Demand>('SELECT status, goods_name, start_area_id, start_area_name, end_area_id, end_area_name FROM demands WHERE id = ?', [
      demandId,
    ])
    // Only an open demand is withdrawn from its bidders; a finished trade told them when it closed.
    if (!d || (end === 'withdrawn' && d.status !== 1)) return
    const label = `${d.goods_name} ${short(d.start_area_id, d.start_area_name)}→${short(d.end_area_id, d.end_area_name)}`
    const notice = BIDDER_NOTICES[end]
    const now = ctx.now()
    // Ids start at 1, so no `except` excepts nobody.
    const bidders = await ctx.sql.all<Bidder>('SELECT user_id, price FROM offers WHERE demand_id = ? AND user_id <> COALESCE(?, 0) ORDER BY id', [
      demandId,
      except,
    ])
    for (const b of bidders) {
      await createSystemMessage(ctx.sql, b.user_id, { title: notice.title, content: notice.content(label, b.price), payload: { demandId } }, now)
    }
  }
}
