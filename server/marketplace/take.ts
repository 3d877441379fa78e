import type { AppContext } from '../foundation/context.ts'
import type { SessionUser, UserType } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import { formatDate } from '../foundation/time.ts'
import { lockKey } from '../foundation/sql.ts'
import { createSystemMessage } from '../messages/index.ts'
import { bidderNotices } from '../publishing/bidderNotices.ts'

export type TakeKind = 'demand' | 'truck'

interface Rules {
  table: 'demands' | 'trucks'
  orderKind: 1 | 2
  openStatus: number
  inTradeStatus: number
  /** Who may take a listing of this kind. */
  takers: readonly UserType[]
  texts: {
    login: string
    missing: string
    own: string
    taker: string
    done: string
    byStatus: Record<number, string>
    messageTitle: string
    message: (label: string, route: string, taker: string) => string
  }
}

const RULES: Record<TakeKind, Rules> = {
  demand: {
    table: 'demands',
    orderKind: 1,
    openStatus: 1,
    inTradeStatus: 4,
    takers: [2, 4],
    texts: {
      login: '请先登录后再接单',
      missing: '该货源不存在或已删除',
      own: '不能接自己发布的货源',
      taker: '货源只能由物流企业或经纪人接单',
      done: '接单成功，请在订单中查看',
      byStatus: { 4: '该货源已被接单', 5: '该货源已失效', 6: '该货源已完成交易' },
      messageTitle: '货源已被接单',
      message: (label, route, taker) => `您发布的货源【${label} ${route}】已被${taker}接单，请及时联系对方安排装货。`,
    },
  },
  truck: {
    table: 'trucks',
    orderKind: 2,
    openStatus: 1,
    inTradeStatus: 3,
    takers: [1, 4],
    texts: {
      login: '请先登录后再预定',
      missing: '该车源不存在或已删除',
      own: '不能预定自己发布的车源',
      taker: '车源只能由生产企业或经纪人预定',
      done: '预定成功，请在订单中查看',
      byStatus: { 3: '该车源已被预定', 4: '该车源已失效', 5: '该车源已完成交易' },
      messageTitle: '车源已被预定',
      message: (label, route, taker) => `您发布的车源【${label} ${route}】已被${taker}预定，请及时联系对方确认发车。`,
    },
  },
}

export interface ListingState {
  user_id: number
  status: number
  deleted: number
  label: string
  price: string
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
}

export interface TakeResult {
  orderId: number
  orderNum: string
  info: string
}

export interface Taker {
  userId: number
  companyName: string
}

/**
 * The heart of a take: inside a write transaction, checks the listing, moves it
 * out of "awaiting an order" and makes the order, all or nothing. The status
 * test is part of the update itself, so of two takes of one listing exactly one
 * gets it, also across server processes and hosts sharing the database. `price`
 * null keeps the listing's own price; `check` adds the caller's own rules.
 */
export function orderMaker(ctx: AppContext, kind: TakeKind) {
  const rules = RULES[kind]
  const { texts } = rules
  const { sql } = ctx

  const labelColumn = kind === 'demand' ? 'l.goods_name' : 't.name'
  const typeJoin = kind === 'demand' ? 'goods_types t ON t.id = l.goods_type_id' : 'car_types t ON t.id = l.car_type_id'
  const priceColumn = kind === 'demand' ? 'l.price' : "'0'"
  const read = `
    SELECT l.user_id, l.status, l.deleted, ${labelColumn} AS label, ${priceColumn} AS price,
           l.start_area_id, l.start_area_name, l.end_area_id, l.end_area_name
    FROM ${rules.table} l JOIN ${typeJoin} WHERE l.id = ?`
  const claim = `UPDATE ${rules.table} SET status = ?, updated_at = ? WHERE id = ? AND status = ? AND deleted = 0`
  const addOrder = `
    INSERT INTO orders (id, order_num, kind, demand_id, truck_id, poster_user_id, taker_user_id, state, price, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 5, ?, ?, ?)`
  // Built at the first order: it reads through the handle its own module keeps.
  let tellBidders: ReturnType<typeof bidderNotices> | undefined
  const short = (code: number, stored: string) => ctx.regions.find(code)?.shortName ?? stored
  const route = (l: ListingState) => `${short(l.start_area_id, l.start_area_name)}→${short(l.end_area_id, l.end_area_name)}`

  return {
    texts,
    /** A short "成都市→重庆市" of the listing, for messages. */
    route,
    /** Call inside a write transaction (`sql.tx`): its statements join the caller's. */
    async make(listingId: number, taker: Taker, price: string | null, check: (listing: ListingState) => void = () => {}): Promise<TakeResult> {
      const listing = await sql.one<ListingState>(read, [listingId])
      if (!listing || listing.deleted === 1) throw new Refusal(texts.missing)
      if (listing.user_id === taker.userId) throw new Refusal(texts.own)
      check(listing)
      const now = ctx.now()
      if ((await sql.run(claim, [rules.inTradeStatus, now, listingId, rules.openStatus])).changes !== 1) {
        // Read again: a take that won meanwhile has committed by now (PostgreSQL's update waited for it).
        const status = await sql.value<number>(`SELECT status FROM ${rules.table} WHERE id = ? AND deleted = 0`, [listingId])
        throw new Refusal((status === undefined ? undefined : texts.byStatus[status]) ?? texts.missing)
      }
      // Order ids are the highest so far plus one: makers on several hosts take turns for the next one.
      await lockKey(sql, 'orders:id')
      const id = (await sql.value<number>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders')) ?? 1
      // The order id keeps the number unique beside the seeded ones of the same day.
      const orderNum = `VT${formatDate(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`
      await sql.run(addOrder, [
        id,
        orderNum,
        rules.orderKind,
        kind === 'demand' ? listingId : null,
        kind === 'truck' ? listingId : null,
        listing.user_id,
        taker.userId,
        price ?? listing.price,
        now,
        now,
      ])
      await createSystemMessage(
        sql,
        listing.user_id,
        {
          title: texts.messageTitle,
          content: texts.message(listing.label, route(listing), taker.companyName),
          payload: { orderId: id, kind: rules.orderKind },
        },
        now,
      )
      // An order on a demand, by a take or an accepted offer, ends every other offer on it.
      if (kind === 'demand') await (tellBidders ??= bidderNotices(ctx))(listingId, 'closed', taker.userId)
      return { orderId: id, orderNum, info: texts.done }
    },
  }
}

/** Takes a listing as an order, in one write transaction (see orderMaker). */
export function listingTaker(ctx: AppContext, kind: TakeKind) {
  const rules = RULES[kind]
  const { texts } = rules
  const maker = orderMaker(ctx, kind)

  return (user: SessionUser | null, listingId: number | null): Promise<TakeResult> => {
    if (!user) return Promise.reject(new Refusal(texts.login))
    if (listingId === null) return Promise.reject(new Refusal(texts.missing))
    return ctx.sql.tx(() =>
      maker.make(listingId, user, null, () => {
        if (!rules.takers.includes(user.userType)) throw new Refusal(texts.taker)
      }),
    )
  }
}
