import type { Statement } from 'better-sqlite3'
import type { AppContext } from '../foundation/context.ts'
import { roadDistance } from '../foundation/distance.ts'
import type { SessionUser } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import { bounded, optionalInteger, type FormFields } from '../foundation/form.ts'
import { TRUCK_LENGTH } from '../../data/measures.ts'
import type { Region } from '../foundation/regions.ts'
import { effectiveStatus, ownership, statusNames, tabCondition, type ListingKind } from './own.ts'
import { amount, earliestToday, dayFromToday, memo, region, regionColumns, requirePublisher, viaRegions } from './rules.ts'
import type { Tab } from './tabs.ts'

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

type RegionColumns = ReturnType<typeof regionColumns>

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
export function parseTruck(ctx: AppContext, form: FormFields): TruckInput {
  const length = amount(form, 'car.length', { missing: '请填写车辆长度', format: '车辆长度格式不正确' })
  bounded(length, TRUCK_LENGTH)
  const loadingTime = dayFromToday(ctx, form, 'loadingTime', { missing: '请选择发车时间', past: '发车时间不能小于当前时间' })
  const start = region(ctx, form, 'beginArea.areaId', '出发地')
  const end = region(ctx, form, 'endArea.areaId', '目的地')
  const via = viaRegions(ctx, form, 'liens.roadLines')
  const typeId = optionalInteger(form, 'carType.enumerationDetail', { label: '车辆类型', min: 1 })
  if (typeId === null || !ctx.db.prepare('SELECT 1 FROM car_types WHERE id = ?').get(typeId)) {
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
  const { db } = ctx
  const own = ownership(db, TRUCK)
  const names = statusNames(TRUCK)
  const insert = db.prepare(`
    INSERT INTO trucks (car_type_id, car_length,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      loading_time, memo, distance, user_id, tel, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`)
  const update = db.prepare(`
    UPDATE trucks SET car_type_id = ?, car_length = ?,
      start_area_id = ?, start_area_name = ?, start_province_id = ?, start_city_id = ?,
      end_area_id = ?, end_area_name = ?, end_province_id = ?, end_city_id = ?,
      loading_time = ?, memo = ?, distance = ?, status = 1, created_at = ?, updated_at = ?
    WHERE id = ?`)
  const clearVia = db.prepare('DELETE FROM truck_via WHERE truck_id = ?')
  const addVia = db.prepare('INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (?, ?, ?, ?)')
  const viaOf = db.prepare('SELECT area_id, area_name FROM truck_via WHERE truck_id = ? ORDER BY position')
  const select = `
    SELECT d.id, d.status, d.car_type_id, d.car_length,
           d.start_area_id, d.start_area_name, d.end_area_id, d.end_area_name,
           d.loading_time, d.memo, t.name AS type_name, t.icon AS type_icon
    FROM trucks d JOIN car_types t ON t.id = +d.car_type_id
    WHERE d.user_id = @user AND d.deleted = 0`
  const one = db.prepare(`${select} AND d.id = @id`)
  const pages: Record<Tab, Statement> = {
    open: db.prepare(`${select} AND ${tabCondition(TRUCK, 'open')} ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`),
    lapsed: db.prepare(`${select} AND ${tabCondition(TRUCK, 'lapsed')} ORDER BY d.loading_time DESC, d.id DESC LIMIT @limit OFFSET @offset`),
  }

  const values = (t: TruckInput) =>
    [t.typeId, t.length, ...t.start, ...t.end, t.loadingTime, t.memo, roadDistance(ctx.regions, t.start[0], t.end[0])] as const
  const writeVia = (truckId: number, via: readonly Region[]): void => {
    clearVia.run(truckId)
    via.forEach((v, i) => addVia.run(truckId, i + 1, v.code, v.name))
  }

  function record(row: OwnTruckRow, today: string) {
    const status = effectiveStatus(TRUCK, row.status, row.loading_time, today)
    const start = ctx.regions.find(row.start_area_id)
    const end = ctx.regions.find(row.end_area_id)
    const via = viaOf.all(row.id) as { area_id: number; area_name: string }[]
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

  return {
    /** Logistics enterprises and brokers publish trucks. */
    mayPublish(user: SessionUser): void {
      requirePublisher(user, [2, 4], TRUCK_TEXTS.publisher)
    },
    add(user: SessionUser, t: TruckInput): number {
      requirePublisher(user, [2, 4], TRUCK_TEXTS.publisher)
      return db.transaction(() => {
        ctx.caps.sqlite.spend(user.userId, 'listings', TRUCK.table)
        const at = ctx.now()
        const id = Number(insert.run(...values(t), user.userId, user.account, at, at).lastInsertRowid)
        writeVia(id, t.via)
        return id
      }).immediate()
    },
    update(user: SessionUser, id: number | null, t: TruckInput): void {
      db.transaction(() => {
        const row = own.find(user, id, 'edit')
        const at = ctx.now()
        const created = own.createdAfterEdit(row, at, earliestToday(at))
        // Publishing an expired truck again lists it anew, so it counts as one more.
        if (created !== row.created_at) ctx.caps.sqlite.spend(user.userId, 'listings', TRUCK.table)
        update.run(...values(t), created, at, row.id)
        writeVia(row.id, t.via)
      }).immediate()
    },
    /** Refuses at once an id that is not the user's, or a listing that may no longer change. */
    editable(user: SessionUser, id: number | null): void {
      own.find(user, id, 'edit')
    },
    remove(user: SessionUser, id: number | null): void {
      own.remove(user, id, ctx.now())
    },
    one(user: SessionUser, id: number) {
      const row = one.get({ user: user.userId, id }) as OwnTruckRow | undefined
      return row ? record(row, earliestToday(ctx.now())) : undefined
    },
    page(user: SessionUser, tab: Tab, page: number, pageSize: number) {
      const today = earliestToday(ctx.now())
      const rows = pages[tab].all({ user: user.userId, today, limit: pageSize, offset: (page - 1) * pageSize }) as OwnTruckRow[]
      return rows.map((r) => record(r, today))
    },
  }
}
