import type { Statement } from 'better-sqlite3'
import type { AppContext } from '../foundation/context.ts'
import { Refusal } from '../foundation/envelope.ts'
import { optionalInteger, text, type FormFields } from '../foundation/form.ts'
import type { Region } from '../foundation/regions.ts'
import { formatDateTime, formatTimeAgo } from '../foundation/time.ts'

export type ListingKind = 'demand' | 'truck'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_KEYWORDS = 50

/** How a region code narrows a listing's start or end: by the column of its level. */
type RegionMatch = 'province' | 'city' | 'area' | 'none'

export interface ListQuery {
  page: number
  pageSize: number
  begin: { match: RegionMatch; code: number } | null
  end: { match: RegionMatch; code: number } | null
  typeId: number | null
  keywords: string
}

function regionFilter(ctx: AppContext, form: FormFields, name: string, label: string): ListQuery['begin'] {
  const code = optionalInteger(form, name, { label, min: 0 })
  if (code === null) return null
  const region: Region | undefined = ctx.regions.find(code)
  if (!region) return { match: 'none', code }
  const match: RegionMatch = region.level === 'province' ? 'province' : region.level === 'city' ? 'city' : 'area'
  return { match, code }
}

function positive(form: FormFields, name: string, fallback: number, max: number): number {
  const raw = (form[name] ?? '').trim()
  if (!/^\d{1,6}$/.test(raw)) return fallback
  const n = Number(raw)
  return n >= 1 ? Math.min(n, max) : fallback
}

export function parseListQuery(ctx: AppContext, form: FormFields, kind: ListingKind): ListQuery {
  return {
    page: positive(form, 'page', 1, 1_000_000),
    pageSize: positive(form, 'pageSize', PAGE_SIZE, MAX_PAGE_SIZE),
    begin: regionFilter(ctx, form, 'beginId', '出发地'),
    end: regionFilter(ctx, form, 'endId', '目的地'),
    typeId: kind === 'demand'
      ? optionalInteger(form, 'mainTypeId', { label: '货物类型', min: 0 })
      : optionalInteger(form, 'carTypeId', { label: '车辆类型', min: 0 }),
    keywords: text(form, 'keywords', { max: MAX_KEYWORDS, label: '搜索关键字' }),
  }
}

/** `%` and `_` typed by the user are searched for as themselves. */
export function likePattern(keywords: string): string {
  return `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const COLUMNS: Record<Exclude<RegionMatch, 'none'>, string> = { province: 'province_id', city: 'city_id', area: 'area_id' }

interface Table {
  typeColumn: string
  /** Keyword search: the listing's own texts and its type's name. */
  keywordColumns: string[]
  select: string
}

const TABLES: Record<ListingKind, Table> = {
  demand: {
    typeColumn: 'goods_type_id',
    keywordColumns: ['d.goods_name', 'd.start_area_name', 'd.end_area_name', 'd.start_address', 'd.end_address', 't.name'],
    select: `
      SELECT d.id, d.user_id, d.status, d.goods_name, d.weight, d.price,
             d.start_area_id, d.start_area_name, d.start_address, d.end_area_id, d.end_area_name, d.end_address,
             d.loading_time, d.distance, d.memo, d.send_tel, d.created_at,
             t.name AS type_name, t.icon AS type_icon,
             c.name AS company_name, c.level, c.rating, c.cert_state
      FROM demands d JOIN goods_types t ON t.id = d.goods_type_id JOIN companies c ON c.user_id = d.user_id`,
  },
  truck: {
    typeColumn: 'car_type_id',
    keywordColumns: ['d.start_area_name', 'd.end_area_name', 't.name'],
    select: `
      SELECT d.id, d.user_id, d.status, d.car_length,
             d.start_area_id, d.start_area_name, d.end_area_id, d.end_area_name,
             d.loading_time, d.distance, d.memo, d.tel, d.created_at,
             t.name AS type_name, t.icon AS type_icon,
             c.name AS company_name, c.level, c.rating, c.cert_state
      FROM trucks d JOIN car_types t ON t.id = d.car_type_id JOIN companies c ON c.user_id = d.user_id`,
  },
}

export interface ListingRow {
  id: number
  user_id: number
  status: number
  goods_name?: string
  weight?: string
  price?: string
  car_length?: string
  start_area_id: number
  start_area_name: string
  start_address?: string
  end_area_id: number
  end_area_name: string
  end_address?: string
  loading_time: string
  distance: number
  memo: string | null
  send_tel?: string
  tel?: string
  created_at: number
  type_name: string
  type_icon: string
  company_name: string
  level: number
  rating: number
  cert_state: number
}

/**
 * The list queries of one kind, prepared once per filter shape: a shape is
 * which region column (if any) each end uses and whether a type or a keyword
 * narrows it, so the handful of shapes each keep their own plan.
 */
export function listingQueries(ctx: AppContext, kind: ListingKind) {
  const table = TABLES[kind]
  const cache = new Map<string, Statement>()

  function statement(q: ListQuery): Statement {
    const key = `${q.begin?.match ?? '-'}|${q.end?.match ?? '-'}|${q.typeId === null ? '-' : 't'}|${q.keywords === '' ? '-' : 'k'}`
    let stmt = cache.get(key)
    if (stmt) return stmt
    const where = ['d.deleted = 0']
    for (const [side, filter] of [['start', q.begin], ['end', q.end]] as const) {
      if (!filter) continue
      // An unknown code names no region, so it matches nothing.
      where.push(filter.match === 'none' ? '0' : `d.${side}_${COLUMNS[filter.match]} = @${side}`)
    }
    if (q.typeId !== null) where.push(`d.${table.typeColumn} = @type`)
    if (q.keywords !== '') where.push(`(${table.keywordColumns.map((c) => `${c} LIKE @keywords ESCAPE '\\'`).join(' OR ')})`)
    stmt = ctx.db.prepare(`${table.select} WHERE ${where.join(' AND ')} ORDER BY d.created_at DESC, d.id DESC LIMIT @limit OFFSET @offset`)
    cache.set(key, stmt)
    return stmt
  }

  const one = ctx.db.prepare(`${table.select} WHERE d.id = ? AND d.deleted = 0`)

  return {
    list(q: ListQuery): ListingRow[] {
      const params: Record<string, string | number> = { limit: q.pageSize, offset: (q.page - 1) * q.pageSize }
      if (q.begin && q.begin.match !== 'none') params.start = q.begin.code
      if (q.end && q.end.match !== 'none') params.end = q.end.code
      if (q.typeId !== null) params.type = q.typeId
      if (q.keywords !== '') params.keywords = likePattern(q.keywords)
      return statement(q).all(params) as ListingRow[]
    },
    one(id: number): ListingRow | undefined {
      return one.get(id) as ListingRow | undefined
    },
    /** The SQL a query runs, for checking its plan. */
    sqlOf(q: ListQuery): string {
      return statement(q).source
    },
  }
}

export function parseId(form: FormFields): number | null {
  return optionalInteger(form, 'id', { label: '编号', min: 1 })
}

export function requireId(form: FormFields, label: string): number {
  const id = parseId(form)
  if (id === null) throw new Refusal(`${label}不存在或已删除`)
  return id
}

// ---- Records as the phone reads them ----

function decimal(textValue: string | undefined): number {
  const n = Number(textValue ?? '')
  return Number.isFinite(n) ? n : 0
}

export interface RecordContext {
  ctx: AppContext
  now: number
  viewerId: number | null
}

function publisher(row: ListingRow) {
  return {
    name: row.company_name,
    leveId: row.level,
    isPass: row.cert_state === 1 ? 1 : 0,
    degress: row.rating,
  }
}

function place(ctx: AppContext, code: number, stored: string, address = '') {
  const region = ctx.regions.find(code)
  const full = region?.name ?? stored
  return {
    short: region?.shortName ?? stored,
    detail: address === '' ? full : `${full} ${address}`,
  }
}

function common(rc: RecordContext, row: ListingRow) {
  const start = place(rc.ctx, row.start_area_id, row.start_area_name, row.start_address)
  const end = place(rc.ctx, row.end_area_id, row.end_area_name, row.end_address)
  return {
    id: row.id,
    status: row.status,
    startArea: start.short,
    endArea: end.short,
    timeInfo: formatTimeAgo(row.created_at, rc.now),
    time: formatDateTime(row.created_at),
    distance: row.distance,
    loadingTime: row.loading_time,
    startAreaDetailName: start.detail,
    endAreaDetailName: end.detail,
    memo: row.memo,
    isMine: rc.viewerId !== null && rc.viewerId === row.user_id,
    logistics: publisher(row),
  }
}

export function demandRecord(rc: RecordContext, row: ListingRow) {
  return {
    ...common(rc, row),
    name: row.goods_name ?? '',
    supplyTypeName: row.type_name,
    supplyTypeIcon: row.type_icon,
    weight: decimal(row.weight),
    // Kept as the text that was posted: "0" is negotiable, "0.00" is not the same text.
    price: row.price ?? '0',
    sendTel: row.send_tel ?? '',
  }
}

export function truckRecord(rc: RecordContext, row: ListingRow, via: readonly { area_name: string }[]) {
  return {
    ...common(rc, row),
    carTypeName: row.type_name,
    carTypeIcon: row.type_icon,
    carLength: decimal(row.car_length),
    roadLines: via.map((v) => ({ areaDetailName: v.area_name })),
    tel: row.tel ?? '',
  }
}
