/*
 * Checks a posted goods demand and keeps it for its owner. parseDemand turns the form into a
 * DemandInput or throws a Refusal at the first broken rule; demandStore takes that input and adds
 * or updates the row, and also deletes, loads and lists a user's own demands. Writes run in a
 * transaction that settles the right to change the row, and the cap where one applies, before
 * anything is stored. Reads pass through record, which derives the shown status from the stored
 * one and today's date.
 */
import type { AppContext } from '../foundation/context.ts'
import { roadDistance } from '../foundation/distance.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import { bounded, optionalInteger, PLAUSIBLE, text, withinBounds, type FormFields } from '../foundation/form.ts'
import { DEMAND_WEIGHT } from '../../data/measures.ts'
import { hazardDataProblem } from '../../data/hazards.ts'
import { effectiveStatus, ownership, statusNames, tabCondition, type ListingKind } from './own.ts'
import { amount, earliestToday, dayFromToday, isAmount, memo, region, regionColumns, requirePublisher } from './rules.ts'
import type { Tab } from './tabs.ts'
import { bidderNotices } from './bidderNotices.ts'

/**
 * The numbers are those in the status column. The insert and update statements below write 1
 * literally, so open has to stay in step with them.
 */
export const DEMAND: ListingKind = {
  table: 'demands',
  open: 1,
  inTrade: 4,
  expired: 5,
  completed: 6,
  texts: {
    missing: '该货源不存在或已删除',
    editInTrade: '该货源正在交易中，不能编辑',
    editCompleted: '该货源已完成交易，不能编辑',
    deleteInTrade: '该货源正在交易中，不能删除',
  },
}

export const DEMAND_TEXTS = {
  publisher: '只有生产企业和经纪人可以发布货源',
  added: '货源发布成功',
  updated: '编辑发布成功',
  deleted: '删除成功',
} as const

/**
 * Four values in column order: area id, area name, province id, city id. The statements spread
 * them as they are, and the distance is taken from the first.
 */
type RegionColumns = ReturnType<typeof regionColumns>

/**
 * What parseDemand has checked. Weight and price stay text, so '0.00' is stored just as it was
 * typed.
 */
export interface DemandInput {
  goodsName: string
  typeId: number
  weight: string
  price: string
  start: RegionColumns
  end: RegionColumns
  /** Street and contact of either end, as the address book holds them; '' when only the region was chosen. */
  startAddress: string
  endAddress: string
  loadingTime: string
  memo: string | null
  /** Optional: four digits, and I, II or III. */
  unNumber: string
  packingGroup: string
}

export const MAX_DEMAND_ADDRESS = 120

/** The posted form, checked in the order the phone checks it, then what the phone leaves to us. */
export async function parseDemand(ctx: AppContext, form: FormFields): Promise<DemandInput> {
  const goodsName = text(form, 'goodsName', { max: 30, label: '货物名称', required: true })
  const typeId = optionalInteger(form, 'mainType.enumerationId', { label: '货物种类', min: 1 })
  // No choice and an unknown id end in the same refusal. The null test comes first, so the query
  // runs only with a real id.
  if (typeId === null || (await ctx.sql.value<number>('SELECT 1 FROM goods_types WHERE id = ?', [typeId])) === undefined) {
    throw new Refusal('请选择货物种类')
  }
  const weight = amount(form, 'weight', { missing: '请填写货物重量', format: '货物重量数据格式不正确' })
  // The format has been checked by amount; this refuses what is a number but out of range, such as
  // 0 or 10000.01 tons.
  bounded(weight, DEMAND_WEIGHT)
  const price = (form.price ?? '').trim()
  // An empty price is allowed and skips both checks. The format goes first, so '12a' is refused
  // for its form and only a real number is held against the maximum.
  if (price !== '' && !isAmount(price)) throw new Refusal('意向价格格式不正确')
  if (price !== '') withinBounds(price, { label: '意向价格', max: PLAUSIBLE.price, unit: '元' })
  const loadingTime = dayFromToday(ctx, form, 'loadingTime', { missing: '请选择装货时间', past: '装货时间不能小于当前时间' })
  const start = region(ctx, form, 'beginArea.areaId', '始发地')
  const end = region(ctx, form, 'endArea.areaId', '目的地')
  const unNumber = (form.unNumber ?? '').trim()
  const packingGroup = (form.packingGroup ?? '').trim()
  // Gets both fields together and answers with the text of the refusal, or nothing when they are
  // acceptable.
  const hazardProblem = hazardDataProblem(unNumber, packingGroup)
  if (hazardProblem) throw new Refusal(hazardProblem)
  return {
    goodsName,
    typeId,
    weight,
    // No price is a negotiable one: "0", which every reader shows as "面议".
    price: price === '' ? '0' : price,
    start: regionColumns(start),
    end: regionColumns(end),
    startAddress: text(form, 'beginArea.address', { max: MAX_DEMAND_ADDRESS, label: '发货地址' }),
    endAddress: text(form, 'endArea.address', { max: MAX_DEMAND_ADDRESS, label: '收货地址' }),
    loadingTime,
    memo: memo(form),
    unNumber,
    packingGroup,
  }
}

/**
 * The names follow the select below, including its aliases type_name, type_icon and offer_count; a
 * column renamed there must be renamed here.
 */
interface OwnDemandRow {
  id: number
  status: number
  goods_name: string
  goods_type_id: number
  weight: string
  price: string
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
  start_address: string
  end_address: string
  loading_time: string
  memo: string | null
  un_number: string
  packing_group: string
  type_name: string
  type_icon: string
  offer_count: number
}

export function demandStore(ctx: AppContext) {
  const { sql } = ctx
  const own = ownership(DEMAND)
  const tellBidders = bidderNotices(ctx)
  const names = statusNames(DEMAND)
  // The placeholders take the 19 entries of values, then user id, telephone and the special mark,
  // and after the literal status the two timestamps.
  const insert = `
    INSERT INTO demands (goods_name, goods_type_id, weight, price,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      start_address, end_address, loading_time, memo, distance, un_number, packing_group, user_id, send_tel, is_special, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`
  // Sets the status back to 1, which is how an expired demand opens again. It matches by id alone,
  // so the owner must have been checked before it runs.
  const update = `
    UPDATE demands SET goods_name = ?, goods_type_id = ?, weight = ?, price = ?,
      start_area_id = ?, start_area_name = ?, start_province_id = ?, start_city_id = ?,
      end_area_id = ?, end_area_name = ?, end_province_id = ?, end_city_id = ?,
      start_address = ?, end_address = ?, loading_time = ?, memo = ?, distance = ?, un_number = ?, packing_group = ?, status = 1, created_at = ?, updated_at = ?
    WHERE id = ?`
  // `+d.goods_type_id` keeps SQLite's planner on the owner's index; PostgreSQL reads it as the column.
  const select = `
    SELECT d.id, d.status, d.goods_name, d.goods_type_id, d.weight, d.price,
           d.start_area_id, d.start_area_name, d.end_area_id, d.end_area_name, d.start_address, d.end_address,
           d.loading_time, d.memo, d.un_number, d.packing_group, t.name AS type_name, t.icon AS type_icon,
           (SELECT COUNT(*) FROM offers o WHERE o.demand_id = d.id) AS offer_count
    FROM demands d JOIN goods_types t ON t.id = +d.goods_type_id
    WHERE d.user_id = @user AND d.deleted = 0`
  // Has no condition on the status, so the owner can load a demand of either tab, or one in trade.
  const one = `${select} AND d.id = @id`
  // The id settles equal timestamps or days, so that consecutive pages neither repeat nor skip a
  // row.
  const pages: Record<Tab, string> = {
    open: `${select} AND ${tabCondition(DEMAND, 'open')} ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`,
    lapsed: `${select} AND ${tabCondition(DEMAND, 'lapsed')} ORDER BY d.loading_time DESC, d.id DESC LIMIT @limit OFFSET @offset`,
  }

  // The order must match the column lists of both statements: four goods fields, four columns for
  // each end, then seven more. The distance is worked out here, so each save renews it and a
  // posted one has no say.
  const values = (d: DemandInput) =>
    [
      d.goodsName,
      d.typeId,
      d.weight,
      d.price,
      ...d.start,
      ...d.end,
      d.startAddress,
      d.endAddress,
      d.loadingTime,
      d.memo,
      roadDistance(ctx.regions, d.start[0], d.end[0]),
      d.unNumber,
      d.packingGroup,
    ] as const

  function record(row: OwnDemandRow, today: string) {
    // A demand stored as open whose day has passed is shown as expired, even before the sweep has
    // written that status.
    const status = effectiveStatus(DEMAND, row.status, row.loading_time, today)
    // The current region names win; the name stored with the demand stands in when its id is no
    // longer found.
    const start = ctx.regions.find(row.start_area_id)
    const end = ctx.regions.find(row.end_area_id)
    return {
      id: row.id,
      status,
      statusName: names[status] ?? '',
      supplyTypeIcon: row.type_icon,
      supplyTypeName: row.type_name,
      supplyTypeId: row.goods_type_id,
      startArea: start?.shortName ?? row.start_area_name,
      endArea: end?.shortName ?? row.end_area_name,
      name: row.goods_name,
      weight: row.weight,
      price: row.price,
      loadingTime: row.loading_time,
      startAreaDetailName: start?.name ?? row.start_area_name,
      startAreaId: row.start_area_id,
      endAreaDetailName: end?.name ?? row.end_area_name,
      endAreaId: row.end_area_id,
      startAddress: row.start_address,
      endAddress: row.end_address,
      memo: row.memo,
      unNumber: row.un_number,
      packingGroup: row.packing_group,
      offerCount: row.offer_count,
    }
  }

  return {
    /** The statements of the owner's two tabs, for reading their plans. */
    pageTexts: pages,
    /** Shipping enterprises and brokers publish goods. */
    mayPublish(user: SessionUser): void {
      // Lets a caller refuse the wrong kind of account without a form at hand; add checks again
      // for itself.
      requirePublisher(user, [1, 4], DEMAND_TEXTS.publisher)
    },
    async add(user: SessionUser, d: DemandInput, special: boolean): Promise<number> {
      requirePublisher(user, [1, 4], DEMAND_TEXTS.publisher)
      return sql.tx(async (q) => {
        // Comes before the insert, so a user at the cap is refused with nothing stored.
        await ctx.caps.spend(user.userId, 'listings', DEMAND.table)
        const at = ctx.now()
        const id = await q.value<number>(insert, [...values(d), user.userId, user.account, special ? 1 : 0, at, at])
        if (id === undefined) throw new Error('the demand was not stored')
        return id
      })
    },
    async update(user: SessionUser, id: number | null, d: DemandInput): Promise<void> {
      await sql.tx(async (q) => {
        const row = await own.find(q, user, id, 'edit')
        const at = ctx.now()
        // Stays the old time while the demand was still open, so an ordinary edit neither moves it
        // up the list nor costs a listing.
        const created = own.createdAfterEdit(row, at, earliestToday(at))
        // Publishing an expired demand again lists it anew, so it counts as one more.
        if (created !== row.created_at) await ctx.caps.spend(user.userId, 'listings', DEMAND.table)
        await q.run(update, [...values(d), created, at, row.id])
      })
    },
    /** Refuses at once an id that is not the user's, or a listing that may no longer change. */
    async editable(user: SessionUser, id: number | null): Promise<void> {
      // Runs outside a transaction, so the state may change afterwards; update therefore looks the
      // row up again.
      await own.find(sql, user, id, 'edit')
    },
    async remove(user: SessionUser, id: number | null): Promise<void> {
      await sql.tx(async (q) => {
        // Throws when the demand is not the user's or is in trade, so the bidders hear of a
        // withdrawal only after it has gone through.
        await own.remove(q, user, id, ctx.now())
        if (id !== null) await tellBidders(id, 'withdrawn')
      })
    },
    async one(user: SessionUser, id: number) {
      // Another user's demand and a deleted one both give undefined, which the caller has to turn
      // into an answer.
      const row = await sql.one<OwnDemandRow>(one, { user: user.userId, id })
      return row ? record(row, earliestToday(ctx.now())) : undefined
    },
    async page(user: SessionUser, tab: Tab, page: number, pageSize: number) {
      // Taken once for the query and the records, so a day that turns in between cannot put a row
      // in one tab with the status of the other.
      const today = earliestToday(ctx.now())
      // Pages count from 1: page 2 with 10 rows starts at offset 10.
      const rows = await sql.all<OwnDemandRow>(pages[tab], { user: user.userId, today, limit: pageSize, offset: (page - 1) * pageSize })
      return rows.map((r) => record(r, today))
    },
  }
}
