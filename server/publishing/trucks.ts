/*
 * Checks a posted empty truck, stores it together with its via cities, and reads it back for its
 * owner. A form passes through parseTruck, and the resulting TruckInput is what add and update
 * write, each in one transaction. Reads run the other way: rows go through records, which fetches
 * the via cities, to record, which shapes the client's fields. Ownership and status rules come
 * from own.ts, steered by the TRUCK constants.
 */
import type { AppContext } from '../foundation/context.ts'
import { roadDistance } from '../foundation/distance.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import { bounded, optionalInteger, type FormFields } from '../foundation/form.ts'
import { TRUCK_LENGTH } from '../../data/measures.ts'
import type { Region } from '../foundation/regions.ts'
import type { Queries } from '../foundation/sql.ts'
import { effectiveStatus, ownership, statusNames, tabCondition, type ListingKind } from './own.ts'
import { amount, earliestToday, dayFromToday, memo, region, regionColumns, requirePublisher, viaRegions } from './rules.ts'
import type { Tab } from './tabs.ts'

/**
 * These numbers are stored in the rows. The insert and update statements below write the open
 * status as a literal 1, so the two must stay in step.
 */
export const TRUCK: ListingKind = {
  table: 'trucks',
  open: 1,
  inTrade: 3,
  expired: 4,
  completed: 5,
  texts: {
    missing: '该车源不存在或已删除',
    editInTrade: '该车源正在交易中，不能编辑',
    editCompleted: '该车源已完成交易，不能编辑',
    deleteInTrade: '该车源正在交易中，不能删除',
  },
}

export const TRUCK_TEXTS = {
  publisher: '只有物流企业和经纪人可以发布车源',
  added: '车源发布成功！',
  updated: '车源编辑成功！',
  deleted: '删除成功',
} as const

/**
 * Code, name, province and city, in the order in which the statements below list the area columns.
 */
type RegionColumns = ReturnType<typeof regionColumns>

/**
 * A truck that has passed parseTruck; the store does not check the values again. The length stays
 * text, and via is in route order with at most four cities, or empty.
 */
export interface TruckInput {
  start: RegionColumns
  end: RegionColumns
  via: Region[]
  loadingTime: string
  typeId: number
  length: string
  memo: string | null
}

/** The posted form, checked in the order the phone checks it, then what the phone leaves to us. */
export async function parseTruck(ctx: AppContext, form: FormFields): Promise<TruckInput> {
  // The order of these checks decides which text the user sees when several fields are wrong.
  const length = amount(form, 'car.length', { missing: '请填写车辆长度', format: '车辆长度格式不正确' })
  // The return value is not used: a length out of range is refused by a throw. 30 passes, 30.01
  // does not.
  bounded(length, TRUCK_LENGTH)
  const loadingTime = dayFromToday(ctx, form, 'loadingTime', { missing: '请选择发车时间', past: '发车时间不能小于当前时间' })
  const start = region(ctx, form, 'beginArea.areaId', '出发地')
  const end = region(ctx, form, 'endArea.areaId', '目的地')
  const via = viaRegions(ctx, form, 'liens.roadLines')
  const typeId = optionalInteger(form, 'carType.enumerationDetail', { label: '车辆类型', min: 1 })
  // A null id short-circuits, so no query runs for it. An id without a row gives undefined, and
  // both cases end in the same text.
  if (typeId === null || (await ctx.sql.value<number>('SELECT 1 FROM car_types WHERE id = ?', [typeId])) === undefined) {
    throw new Refusal('请选择车辆类型')
  }
  return { start: regionColumns(start), end: regionColumns(end), via, loadingTime, typeId, length, memo: memo(form) }
}

interface OwnTruckRow {
  id: number
  status: number
  car_type_id: number
  car_length: string
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
  loading_time: string
  memo: string | null
  type_name: string
  type_icon: string
}

export function truckStore(ctx: AppContext) {
  const { sql } = ctx
  const own = ownership(TRUCK)
  const names = statusNames(TRUCK)
  // The first 13 placeholders take values(t) in its order, followed by user id and tel; after the
  // literal status come the two times. A column added here must also be added in values and in the
  // update.
  const insert = `
    INSERT INTO trucks (car_type_id, car_length,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      loading_time, memo, distance, user_id, tel, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`
  // Setting the status to 1 reopens an expired truck. This relies on own.find having refused
  // trucks in trade and completed ones beforehand.
  const update = `
    UPDATE trucks SET car_type_id = ?, car_length = ?,
      start_area_id = ?, start_area_name = ?, start_province_id = ?, start_city_id = ?,
      end_area_id = ?, end_area_name = ?, end_province_id = ?, end_city_id = ?,
      loading_time = ?, memo = ?, distance = ?, status = 1, created_at = ?, updated_at = ?
    WHERE id = ?`
  // `+d.car_type_id` keeps SQLite's planner on the owner's index; PostgreSQL reads it as the column.
  const select = `
    SELECT d.id, d.status, d.car_type_id, d.car_length,
           d.start_area_id, d.start_area_name, d.end_area_id, d.end_area_name,
           d.loading_time, d.memo, t.name AS type_name, t.icon AS type_icon
    FROM trucks d JOIN car_types t ON t.id = +d.car_type_id
    WHERE d.user_id = @user AND d.deleted = 0`
  const one = `${select} AND d.id = @id`
  // The id as the last sort key gives trucks with equal times or days a fixed order, so a page
  // boundary does not repeat or skip one. The base select already ends in a WHERE clause, hence
  // the plain AND.
  const pages: Record<Tab, string> = {
    open: `${select} AND ${tabCondition(TRUCK, 'open')} ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`,
    lapsed: `${select} AND ${tabCondition(TRUCK, 'lapsed')} ORDER BY d.loading_time DESC, d.id DESC LIMIT @limit OFFSET @offset`,
  }

  // Shared by insert and update, whose columns follow this order. The distance is worked out from
  // the start and end codes alone; via cities do not enter into it.
  const values = (t: TruckInput) => [t.typeId, t.length, ...t.start, ...t.end, t.loadingTime, t.memo, roadDistance(ctx.regions, t.start[0], t.end[0])] as const
  // Replaces the whole list, which suits a new truck and an edited one alike. Positions start at
  // 1, so 2463,2525 is stored as 1 and 2, and reads sort by them. Pass the q of the transaction
  // that writes the truck, so both change together.
  const writeVia = async (q: Queries, truckId: number, via: readonly Region[]): Promise<void> => {
    await q.run('DELETE FROM truck_via WHERE truck_id = ?', [truckId])
    for (const [i, v] of via.entries()) {
      await q.run('INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (?, ?, ?, ?)', [truckId, i + 1, v.code, v.name])
    }
  }

  interface ViaRow {
    truck_id: number
    area_id: number
    area_name: string
  }

  function record(row: OwnTruckRow, today: string, via: ViaRow[]) {
    // The status shown is derived, not just read: a row stored as 1 with loading day 2025-03-09 is
    // reported as 4 when today is 2025-03-10, without the row being changed.
    const status = effectiveStatus(TRUCK, row.status, row.loading_time, today)
    const start = ctx.regions.find(row.start_area_id)
    const end = ctx.regions.find(row.end_area_id)
    return {
      id: row.id,
      status,
      statusName: names[status] ?? '',
      carTypeIcon: row.type_icon,
      carTypeName: row.type_name,
      carTypeId: row.car_type_id,
      startArea: start?.shortName ?? row.start_area_name,
      endArea: end?.shortName ?? row.end_area_name,
      carLength: row.car_length,
      loadingTime: row.loading_time,
      startAreaDetailName: start?.name ?? row.start_area_name,
      startAreaId: row.start_area_id,
      endAreaDetailName: end?.name ?? row.end_area_name,
      endAreaId: row.end_area_id,
      roadLines: via.map((v) => ({ areaId: v.area_id, areaDetailName: ctx.regions.find(v.area_id)?.name ?? v.area_name })),
      memo: row.memo,
    }
  }

  /** The records of a page, with the via cities of all its trucks in one read. */
  async function records(rows: OwnTruckRow[], today: string) {
    const ids = rows.map((r) => r.id)
    // An empty page skips the query, because PostgreSQL rejects an empty IN list.
    const vias =
      ids.length === 0
        ? []
        : await sql.all<ViaRow>(
            `SELECT truck_id, area_id, area_name FROM truck_via WHERE truck_id IN (${ids.map(() => '?').join(', ')}) ORDER BY truck_id, position`,
            ids,
          )
    // Mapping over the rows keeps the page's order, and filtering keeps the via cities in route
    // order.
    return rows.map((row) =>
      record(
        row,
        today,
        vias.filter((v) => v.truck_id === row.id),
      ),
    )
  }

  return {
    /** The statements of the owner's two tabs, for reading their plans. */
    pageTexts: pages,
    /** Logistics enterprises and brokers publish trucks. */
    mayPublish(user: SessionUser): void {
      requirePublisher(user, [2, 4], TRUCK_TEXTS.publisher)
    },
    async add(user: SessionUser, t: TruckInput): Promise<number> {
      // Tested here as well, so the rule holds even when a caller has not asked mayPublish first.
      requirePublisher(user, [2, 4], TRUCK_TEXTS.publisher)
      return sql.tx(async (q) => {
        await ctx.caps.spend(user.userId, 'listings', TRUCK.table)
        const at = ctx.now()
        const id = await q.value<number>(insert, [...values(t), user.userId, user.account, at, at])
        // A plain Error and not a Refusal, as no input of the user explains it. Without the id the
        // via cities could not be attached.
        if (id === undefined) throw new Error('the truck was not stored')
        await writeVia(q, id, t.via)
        return id
      })
    },
    async update(user: SessionUser, id: number | null, t: TruckInput): Promise<void> {
      await sql.tx(async (q) => {
        // Finds and locks the row in the same transaction as the write, so the truck cannot go
        // into trade between the check and the update.
        const row = await own.find(q, user, id, 'edit')
        const at = ctx.now()
        // An expired truck gets the present time and moves up the list; an open one keeps its
        // created_at and its place. The comparison below uses that difference to recognise a
        // renewed listing.
        const created = own.createdAfterEdit(row, at, earliestToday(at))
        // Publishing an expired truck again lists it anew, so it counts as one more.
        if (created !== row.created_at) await ctx.caps.spend(user.userId, 'listings', TRUCK.table)
        await q.run(update, [...values(t), created, at, row.id])
        await writeVia(q, row.id, t.via)
      })
    },
    /** Refuses at once an id that is not the user's, or a listing that may no longer change. */
    async editable(user: SessionUser, id: number | null): Promise<void> {
      // Runs outside a transaction, so its answer can be outdated by the time of the write; update
      // therefore makes the same check again.
      await own.find(sql, user, id, 'edit')
    },
    async remove(user: SessionUser, id: number | null): Promise<void> {
      await sql.tx((q) => own.remove(q, user, id, ctx.now()))
    },
    async one(user: SessionUser, id: number) {
      // Here one is the SQL text defined above, not this method. An unknown, deleted or foreign id
      // gives undefined instead of a refusal, which leaves the answer to the caller.
      const row = await sql.one<OwnTruckRow>(one, { user: user.userId, id })
      return row ? (await records([row], earliestToday(ctx.now())))[0] : undefined
    },
    async page(user: SessionUser, tab: Tab, page: number, pageSize: number) {
      // Read once for both the tab's condition and the derived status, so a truck picked as open
      // is not labelled expired when the day turns in between. Pages count from 1: page 3 of size
      // 10 skips 20 rows.
      const today = earliestToday(ctx.now())
      return records(await sql.all<OwnTruckRow>(pages[tab], { user: user.userId, today, limit: pageSize, offset: (page - 1) * pageSize }), today)
    },
  }
}
