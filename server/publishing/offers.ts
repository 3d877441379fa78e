// Bidding on goods demands: carriers and brokers offer a price, the shipper accepts one of them.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser, UserType } from '../foundation/auth.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { optionalInteger, text } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { formatDateTime } from '../foundation/time.ts'
import { createSystemMessage } from '../messages/index.ts'
import { orderMaker, type TakeResult } from '../marketplace/take.ts'
import type { Queries } from '../foundation/sql.ts'
import { DEMAND } from './demands.ts'
import { forUpdate } from './own.ts'
import { earliestToday } from './rules.ts'
import { MAX_OFFER_NOTE, offerPriceProblem } from '../../data/offers.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const OFFER_PATHS = {
  make: endpoints.offer_add,
  mine: endpoints.offer_my,
  detail: endpoints.api_offer_detail,
  confirm: endpoints.api_offer_confirm,
} as const

export const OFFER_TEXTS = {
  maker: '只有物流企业或经纪人可以报价',
  own: '不能对自己发布的货源报价',
  closed: '该货源已不接受报价',
  made: '报价成功',
  changed: '报价已修改',
  noOffer: '该报价不存在',
  accepted: '成交成功，请在订单中查看',
} as const

/**
 * The add route checks the session's user type against this list before it validates a field.
 * Types 2 and 4 are also the ones trucks.ts lets publish trucks.
 */
export const OFFER_MAKERS: readonly UserType[] = [2, 4]

/**
 * One row of the read in demandAccess. The area names are the texts stored with the demand and
 * serve as a fallback when a region code is not found.
 */
interface DemandRow {
  id: number
  user_id: number
  status: number
  loading_time: string
  goods_name: string
  weight: string
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
  type_name: string
  type_icon: string
}

/**
 * One bid joined to the company of the user who made it. The client gets company_id as
 * logistics_id and sends that back to accept the bid, so user_id stays on the server.
 */
interface OfferRow {
  id: number
  user_id: number
  company_id: number
  company_name: string
  cert_state: number
  level: number
  rating: number
  price: string
  memo: string
  updated_at: number
}

/** Reading a demand for bidding: its labels, whether it still takes offers, and whose it is. */
function demandAccess(ctx: AppContext) {
  // The inner join drops a demand whose goods type has no row, so such a demand reads as missing,
  // just like a deleted one.
  const read = `
    SELECT d.id, d.user_id, d.status, d.loading_time, d.goods_name, d.weight,
           d.start_area_id, d.start_area_name, d.end_area_id, d.end_area_name, t.name AS type_name, t.icon AS type_icon
    FROM demands d JOIN goods_types t ON t.id = d.goods_type_id WHERE d.id = ? AND d.deleted = 0`
  // The region table's short name wins; the stored name is used only when the code is not found
  // there.
  const short = (code: number, stored: string) => ctx.regions.find(code)?.shortName ?? stored
  /** Inside a transaction the demand stays locked until it ends, so its status holds for what follows. */
  const demandOf = (q: Queries, id: number) => q.one<DemandRow>(read + forUpdate(q, 'd'), [id])
  return {
    short,
    demandOf,
    label: (d: DemandRow) => `${d.goods_name} ${short(d.start_area_id, d.start_area_name)}→${short(d.end_area_id, d.end_area_name)}`,
    /** Open means awaiting an order and its loading day not yet over. */
    isOpen: (d: DemandRow) => d.status === DEMAND.open && d.loading_time >= earliestToday(ctx.now()),
    /** The user's own demand; anybody else's reads as missing. */
    async ownDemand(q: Queries, user: SessionUser, id: number | null): Promise<DemandRow> {
      // A null id skips the query. An unknown, a deleted and somebody else's demand all end in the
      // same refusal, so the answer does not tell whether a foreign id exists.
      const d = id === null ? undefined : await demandOf(q, id)
      if (!d || d.user_id !== user.userId) throw new Refusal(DEMAND.texts.missing)
      return d
    },
  }
}

/**
 * Accepting an offer is exactly a take, with the offering company as the taker
 * and its price: one transaction whose claim of the demand is conditional on
 * its status, so a take racing it leaves one order.
 */
export function offerAccepter(ctx: AppContext) {
  const { label, isOpen, ownDemand } = demandAccess(ctx)
  // The offer is looked up by company but stored by user, hence the join. Binding the demand id as
  // well means a company that has not bid on this demand yields no row, whatever it offered
  // elsewhere.
  const offerOfCompany = `
    SELECT o.price, o.user_id, c.name AS company_name FROM offers o JOIN companies c ON c.user_id = o.user_id
    WHERE o.demand_id = ? AND c.id = ?`
  const maker = orderMaker(ctx, 'demand')
  return (user: SessionUser, demandId: number, companyId: number): Promise<TakeResult> =>
    ctx.sql.tx(async (q) => {
      // The demand is read, and locked, before the offer. A bidder changing the price goes through
      // make, which locks the same demand first, so the price read next cannot change before this
      // transaction ends.
      const d = await ownDemand(q, user, demandId)
      const offer = await q.one<{ price: string; user_id: number; company_name: string }>(offerOfCompany, [d.id, companyId])
      if (!offer) throw new Refusal(OFFER_TEXTS.noOffer)
      // The stored status may still say open after the loading day has passed. With loading_time
      // 2025-03-09 and an earliest day of 2025-03-10, isOpen is false and the expired text is
      // given. A demand in another status is not stopped here and goes on to maker.make.
      if (d.status === DEMAND.open && !isOpen(d)) throw new Refusal(maker.texts.byStatus[DEMAND.expired] ?? OFFER_TEXTS.closed)
      const result = await maker.make(d.id, { userId: offer.user_id, companyName: offer.company_name }, offer.price)
      // Written through the transaction's own q, so the bidder's message belongs to the same unit
      // of work as the acceptance. If it fails, the whole call fails.
      await createSystemMessage(
        q,
        offer.user_id,
        {
          title: '报价已成交',
          content: `您对货源【${label(d)}】的报价${offer.price}元已被货主接受，请在订单中查看。`,
          payload: { orderId: result.orderId, kind: 1 },
        },
        ctx.now(),
      )
      return { ...result, info: OFFER_TEXTS.accepted }
    })
}

/**
 * A bidder uses offer_add to bid and offer_my to see the own bid; the owner lists bids with
 * api_offer_detail and accepts one with api_offer_confirm.
 */
export function registerOffers(app: FastifyInstance, ctx: AppContext): void {
  const { sql } = ctx
  // Best price first; an equal price goes to the earlier offer.
  const offersOf = `
    SELECT o.id, o.user_id, c.id AS company_id, c.name AS company_name, c.cert_state, c.level, c.rating, o.price, o.memo, o.updated_at
    FROM offers o JOIN companies c ON c.user_id = o.user_id
    WHERE o.demand_id = ? ORDER BY CAST(o.price AS DOUBLE PRECISION), o.updated_at, o.id`

  const { short, label, isOpen, ownDemand, demandOf } = demandAccess(ctx)

  // The status test and the write share one transaction, with the demand locked, so no offer lands on a demand just taken.
  const make = (user: SessionUser, demandId: number, price: string, note: string): Promise<string> =>
    sql.tx(async (q) => {
      // Read with demandOf rather than ownDemand, because the bidder must be somebody other than
      // the owner. The checks that follow go from missing to own to closed, which decides the text
      // when several apply.
      const d = await demandOf(q, demandId)
      if (!d) throw new Refusal(DEMAND.texts.missing)
      if (d.user_id === user.userId) throw new Refusal(OFFER_TEXTS.own)
      if (!isOpen(d)) throw new Refusal(OFFER_TEXTS.closed)
      // Each offer is a message to the shipper: a company may offer on one demand only so often.
      await ctx.caps.spend(user.userId, 'offers', String(demandId))
      // Read once, so the offer and the message about it carry the same time.
      const now = ctx.now()
      // A user has one offer per demand: a second bid changes the first. The lock on the demand
      // keeps two simultaneous first bids of one user from both finding nothing here and both
      // inserting.
      const old = await q.value<number>('SELECT id FROM offers WHERE demand_id = ? AND user_id = ?', [demandId, user.userId])
      // Moving updated_at costs the bidder the place among equal prices. If two companies bid 100
      // at times 1 and 2 and the first sends 100 again at time 3, the second is listed ahead. The
      // created_at column keeps the time of the first bid.
      if (old !== undefined) await q.run('UPDATE offers SET price = ?, memo = ?, updated_at = ? WHERE id = ?', [price, note, now, old])
      else
        await q.run('INSERT INTO offers (demand_id, user_id, price, memo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
          demandId,
          user.userId,
          price,
          note,
          now,
          now,
        ])
      await createSystemMessage(
        q,
        d.user_id,
        {
          title: old !== undefined ? '报价已更新' : '收到新的报价',
          content: `您发布的货源【${label(d)}】收到${user.companyName}的${old !== undefined ? '新' : ''}报价${price}元，请在我的货源中查看竞价。`,
          payload: { demandId },
        },
        now,
      )
      return old !== undefined ? OFFER_TEXTS.changed : OFFER_TEXTS.made
    })

  route(app, 'offer_add', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    if (!OFFER_MAKERS.includes(user.userType)) throw new Refusal(OFFER_TEXTS.maker)
    const demandId = optionalInteger(form, 'demandId', { label: '货源', min: 1 })
    if (demandId === null) throw new Refusal(DEMAND.texts.missing)
    // The price stays text on its way into the table, and offersOf casts it to a number for
    // sorting. Compared as text, 1000 would come ahead of 900.
    const price = (form.price ?? '').trim()
    const problem = offerPriceProblem(price)
    if (problem) throw new Refusal(problem)
    const note = text(form, 'memo', { max: MAX_OFFER_NOTE, label: '报价说明' })
    return ok({ info: await make(user, demandId, price, note) })
  })

  route(app, 'offer_my', LOGIN, async (req) => {
    const user = loggedIn(req)
    const demandId = optionalInteger(fieldsOf(req), 'demandId', { label: '货源', min: 1 })
    // No offer yet, or no demand id, answers null data rather than a refusal. The user id in the
    // condition keeps other bidders' prices out.
    const row =
      demandId === null
        ? undefined
        : await sql.one<{ price: string; memo: string }>('SELECT price, memo FROM offers WHERE demand_id = ? AND user_id = ?', [demandId, user.userId])
    return ok({ data: row ?? null })
  })

  route(app, 'api_offer_detail', LOGIN, async (req) => {
    const user = loggedIn(req)
    // Only the demand's owner gets past this line to the bids. It runs on plain sql, so the lock
    // that demandOf adds on PostgreSQL lasts no longer than this one statement.
    const d = await ownDemand(sql, user, optionalInteger(fieldsOf(req), 'demandId', { label: '货源', min: 1 }))
    const offers = await sql.all<OfferRow>(offersOf, [d.id])
    return ok({
      demand_icon: d.type_icon,
      start_area: short(d.start_area_id, d.start_area_name),
      end_area: short(d.end_area_id, d.end_area_name),
      goods_name: d.goods_name,
      demand_type: d.type_name,
      demand_weight: `${d.weight}吨`,
      records: offers.map((o) => ({
        logistics_id: o.company_id,
        logistics_name: o.company_name,
        is_pass: o.cert_state === 1 ? (1 as const) : (0 as const),
        level_icon: `/qorim/static/level/${o.level}.svg`,
        price: o.price,
        memo: o.memo,
        degress: o.rating,
        time: formatDateTime(o.updated_at),
      })),
    })
  })

  const accept = offerAccepter(ctx)

  route(app, 'api_offer_confirm', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const demandId = optionalInteger(form, 'demandId', { label: '货源', min: 1 })
    // This is the logistics_id of a record from api_offer_detail, a company id and not a user id.
    const companyId = optionalInteger(form, 'logisticsId', { label: '报价企业', min: 1 })
    if (demandId === null) throw new Refusal(DEMAND.texts.missing)
    if (companyId === null) throw new Refusal(OFFER_TEXTS.noOffer)
    // Ownership and status are checked inside the transaction of accept, so the route itself only
    // rules out absent ids.
    const result = await accept(user, demandId, companyId)
    return ok({ info: result.info, orderId: result.orderId, orderNum: result.orderNum })
  })
}
