import type { AppContext } from '../foundation/context.ts'
import type { Engine, Queries } from '../foundation/sql.ts'
import { optionalInteger, paging, text, type FormFields } from '../foundation/form.ts'
import { centreOf } from '../foundation/distance.ts'
import type { Region, Regions } from '../foundation/regions.ts'
import { formatDate, formatDateTime, formatTimeAgo } from '../foundation/time.ts'
import { KEYWORD_MAX } from '../../data/keywords.ts'
import { routeOfKeyword } from './routeKeyword.ts'
import { hitsSql, keywordPlanner, KEYWORD_LIMITS, matchParam, type KeywordLimits, type KeywordPlan } from '../foundation/keywords.ts'

export type ListingKind = 'demand' | 'truck'

/** Whether a single-listing reply carries the publisher's number; when not, `info` may say why. */
export interface PhoneAccess {
  shown: boolean
  info: string
}

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

/** How a region code narrows a listing's start or end: by the column of its level. */
type RegionMatch = 'province' | 'city' | 'area' | 'none'

export interface ListQuery {
  page: number
  pageSize: number
  begin: { match: RegionMatch; code: number } | null
  end: { match: RegionMatch; code: number } | null
  typeId: number | null
  /** Only the listings awaiting an order. */
  openOnly: boolean
  keywords: string
}

function regionFilter(ctx: Pick<AppContext, 'regions'>, form: FormFields, name: string, label: string): ListQuery['begin'] {
  const code = optionalInteger(form, name, { label, min: 0 })
  if (code === null) return null
  const region: Region | undefined = ctx.regions.find(code)
  if (!region) return { match: 'none', code }
  const match: RegionMatch = region.level === 'province' ? 'province' : region.level === 'city' ? 'city' : 'area'
  return { match, code }
}

export function parseListQuery(ctx: Pick<AppContext, 'regions'>, form: FormFields, kind: ListingKind): ListQuery {
  const query: ListQuery = {
    ...paging(form, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE }),
    begin: regionFilter(ctx, form, 'beginId', '出发地'),
    end: regionFilter(ctx, form, 'endId', '目的地'),
    typeId:
      kind === 'demand'
        ? optionalInteger(form, 'mainTypeId', { label: '货物类型', min: 0 })
        : optionalInteger(form, 'carTypeId', { label: '车辆类型', min: 0 }),
    openOnly: optionalInteger(form, 'openOnly', { label: '只看可接单', min: 0, max: 1 }) === 1,
    keywords: text(form, 'keywords', { max: KEYWORD_MAX, label: '搜索关键字' }),
  }
  return withRouteKeyword(ctx, query)
}

/** A keyword that names a route ("四川-重庆") searches that route; a region chosen in the filters still wins. */
function withRouteKeyword(ctx: Pick<AppContext, 'regions'>, q: ListQuery): ListQuery {
  const route = q.keywords === '' ? null : routeOfKeyword(ctx.regions, q.keywords)
  if (!route) return q
  const side = (code: number) => regionFilter(ctx, { code: String(code) }, 'code', '')
  return { ...q, keywords: '', begin: q.begin ?? side(route.begin), end: q.end ?? side(route.end) }
}

/** Awaiting an order: the same status for demands and trucks. */
const OPEN_STATUS = 1

const COLUMNS: Record<Exclude<RegionMatch, 'none'>, string> = { province: 'province_id', city: 'city_id', area: 'area_id' }

// ---- Records, written as JSON by SQLite itself ----
//
// A page is ten records of some twenty fields each; turning every value into
// a JavaScript value and back into JSON cost more than the query. SQLite
// writes each record as a JSON text instead, and a reply is those texts
// joined. Region names come from a per-connection table of the region tree.
// PostgreSQL's pool has no connection of its own to keep that table on: there
// the rows come back plain and `pgRecords` writes the same records.

const CHINA_TIME = "'unixepoch', '+8 hours'"
const at = (column: string, format: string) => `strftime('${format}', ${column} / 1000, ${CHINA_TIME})`

/** The short time text of list rows, as `formatTimeAgo` writes it; `@now` and `@year` are bound. */
export function timeAgoSql(column: string): string {
  // `@now` is bound as a whole number (a BigInt), so the divisions stay whole.
  const age = `(@now - ${column})`
  return `CASE
    WHEN ${age} < 60000 THEN '刚刚'
    WHEN ${age} < 3600000 THEN (${age} / 60000) || '分钟前'
    WHEN ${age} < 86400000 THEN (${age} / 3600000) || '小时前'
    WHEN ${age} < 604800000 THEN (${age} / 86400000) || '天前'
    WHEN ${at(column, '%Y')} = @year THEN ${at(column, '%m-%d')}
    ELSE ${at(column, '%Y-%m-%d')} END`
}

/** A decimal text as a JSON number; anything else as 0. */
const decimalSql = (column: string) =>
  `CASE WHEN json_valid(${column}) = 0 THEN 0 WHEN json_type(${column}) IN ('integer', 'real') THEN json(${column}) ELSE 0 END`

const place = (side: 'start' | 'end', address: boolean) => {
  const full = `COALESCE(r${side[0]}.name, d.${side}_area_name)`
  return {
    short: `COALESCE(r${side[0]}.short, d.${side}_area_name)`,
    detail: address ? `${full} || CASE WHEN d.${side}_address = '' THEN '' ELSE ' ' || d.${side}_address END` : full,
  }
}

function commonFields(address: boolean): string {
  const start = place('start', address)
  const end = place('end', address)
  return `
    'id', d.id, 'status', d.status,
    'startArea', ${start.short}, 'endArea', ${end.short},
    'timeInfo', ${timeAgoSql('d.created_at')}, 'time', ${at('d.created_at', '%Y-%m-%d %H:%M')},
    'distance', d.distance, 'loadingTime', d.loading_time,
    'startAreaDetailName', ${start.detail}, 'endAreaDetailName', ${end.detail},
    'memo', d.memo,
    'isMine', json(CASE WHEN d.user_id = @viewer THEN 'true' ELSE 'false' END),
    'logistics', json_object('name', c.name, 'leveId', c.level, 'isPass', CASE WHEN c.cert_state = 1 THEN 1 ELSE 0 END, 'degress', c.rating)`
}

/** The detail's route map: the centres of start and end, [lng, lat, lng, lat], or null where one is unknown. */
const ROUTE = `'route', CASE WHEN rs.lng IS NULL OR re.lng IS NULL THEN NULL ELSE json_array(rs.lng, rs.lat, re.lng, re.lat) END`

// The unary + keeps the listing's columns from offering an index: the page's ids find its rows.
const JOINS = `
  JOIN companies c ON c.user_id = +d.user_id
  LEFT JOIN temp.region_names rs ON rs.code = d.start_area_id
  LEFT JOIN temp.region_names re ON re.code = d.end_area_id`

const PG_COMMON = `d.id, d.status, d.user_id, d.start_area_id, d.start_area_name, d.end_area_id, d.end_area_name,
  d.created_at, d.distance, d.loading_time, d.memo, t.name AS type_name, t.icon AS type_icon,
  c.name AS company_name, c.level AS company_level, c.cert_state, c.rating`

const POSITION_COLUMNS = ' AS record, d.created_at AS at, d.id AS id'

/** A list row on SQLite: its record and its position. */
interface PositionedRecord extends Position {
  record: string
}

interface Table {
  name: 'demands' | 'trucks'
  typeColumn: string
  typeTable: 'goods_types' | 'car_types'
  /** Its full-text index, kept in step by triggers. */
  search: string
  /** Keyword search: the listing's own texts (its type's name is searched too). */
  keywordColumns: string[]
  /**
   * The record query; only the single-listing reply of the detail carries the publisher's phone, and only when `@phone` says so.
   * A list's rows carry their position beside the record.
   */
  select: (withPhone: boolean) => string
  /** The plain rows of the records, on PostgreSQL. */
  pgSelect: string
}

const TABLES: Record<ListingKind, Table> = {
  demand: {
    name: 'demands',
    typeColumn: 'goods_type_id',
    typeTable: 'goods_types',
    search: 'demands_search',
    keywordColumns: ['goods_name', 'start_area_name', 'end_area_name', 'start_address', 'end_address'],
    select: (withPhone) => `
      SELECT json_object(${commonFields(true)},
        'name', d.goods_name, 'supplyTypeName', t.name, 'supplyTypeIcon', t.icon,
        'hazardClass', t.hazard_class, 'unNumber', d.un_number, 'packingGroup', d.packing_group,
        -- the price stays the text that was posted: "0" is negotiable, "0.00" is another text
        'weight', ${decimalSql('d.weight')}, 'price', d.price${withPhone ? `, 'sendTel', CASE WHEN @phone = 1 THEN d.send_tel ELSE '' END, 'telInfo', @telInfo, ${ROUTE}` : ''})${withPhone ? '' : POSITION_COLUMNS}
      FROM demands d JOIN goods_types t ON t.id = +d.goods_type_id ${JOINS}`,
    pgSelect: `
      SELECT ${PG_COMMON}, d.start_address, d.end_address, d.goods_name, t.hazard_class, d.un_number, d.packing_group,
        d.weight, d.price, d.send_tel AS tel
      FROM demands d JOIN goods_types t ON t.id = d.goods_type_id JOIN companies c ON c.user_id = d.user_id`,
  },
  truck: {
    name: 'trucks',
    typeColumn: 'car_type_id',
    typeTable: 'car_types',
    search: 'trucks_search',
    keywordColumns: ['start_area_name', 'end_area_name'],
    select: (withPhone) => `
      SELECT json_object(${commonFields(false)},
        'carTypeName', t.name, 'carTypeIcon', t.icon, 'carLength', ${decimalSql('d.car_length')},
        'roadLines', (SELECT json_group_array(json_object('areaDetailName', v.area_name) ORDER BY v.position) FROM truck_via v WHERE v.truck_id = d.id)${withPhone ? `, 'tel', CASE WHEN @phone = 1 THEN d.tel ELSE '' END, 'telInfo', @telInfo, ${ROUTE}` : ''})${withPhone ? '' : POSITION_COLUMNS}
      FROM trucks d JOIN car_types t ON t.id = +d.car_type_id ${JOINS}`,
    pgSelect: `
      SELECT ${PG_COMMON}, d.car_length, d.tel,
        (SELECT json_agg(v.area_name ORDER BY v.position) FROM truck_via v WHERE v.truck_id = d.id) AS via
      FROM trucks d JOIN car_types t ON t.id = d.car_type_id JOIN companies c ON c.user_id = d.user_id`,
  },
}

type Narrowing = NonNullable<ListQuery['begin']>

/** Both ends chosen by province or city: areas have indexes of their own. */
function provincePair(q: ListQuery): q is ListQuery & { begin: Narrowing; end: Narrowing } {
  const wide = (f: ListQuery['begin']) => f !== null && (f.match === 'province' || f.match === 'city')
  return wide(q.begin) && wide(q.end)
}

/**
 * Whether one of PostgreSQL's walk indexes holds a list's filters in front of its order, so one
 * plan made for every value of the parameters walks it as well as a plan for the values at
 * hand: a region or a type alone, a city with a type, or a pair of provinces or cities. A rare
 * keyword's hits, and the other filter pairs, are planned for the values of each call.
 */
export function keepsOnePlan(q: ListQuery, plan: KeywordPlan | null): boolean {
  if (plan === 'few') return false
  if (q.begin && q.end) return provincePair(q)
  const side = q.begin ?? q.end
  return side === null || q.typeId === null || side.match === 'city'
}

/** Where a walk newest first stands: the row's time and id, the order of every list. */
export interface Position {
  at: number
  id: number
}

/**
 * Where a page of a list walked by keyset begins and ends: the row just
 * before it (known when it was found by its number) and its last row. Null
 * where the page's plan does not page by position.
 */
export interface PageEnds {
  before: Position | null
  last: Position | null
}

export interface ListPage extends PageEnds {
  records: string[]
}

/** What the record queries read from: a connection and the region tree. */
export interface ListingSource {
  sql: Queries
  /**
   * The connection for the lists whose best plan depends on the values (see `keepsOnePlan`),
   * when not `sql`: they are planned at each call, while the others keep one plan each.
   */
  searchSql?: Queries
  regions: Regions
}

interface RegionName {
  code: number
  name: string
  short: string
  lng: number | null
  lat: number | null
}

/** The names the records show for the region tree's codes, with their centres. */
function regionNames(regions: Regions): Map<number, RegionName> {
  const names = new Map<number, RegionName>()
  const add = (r: Region) => {
    if (names.has(r.code)) return
    const centre = centreOf(regions, r.code)
    names.set(r.code, { code: r.code, name: r.name, short: r.shortName, lng: centre?.[0] ?? null, lat: centre?.[1] ?? null })
  }
  for (const city of regions.cities()) {
    const province = regions.find(city.provinceCode)
    if (province) add(province)
    add(city)
    for (const district of regions.districtsOf(city.code)) add(district)
  }
  return names
}

/** The region tree's names by code, for the record queries of this SQLite connection. */
async function loadRegionNames(q: Queries, names: Map<number, RegionName>): Promise<void> {
  await q.exec('CREATE TEMP TABLE IF NOT EXISTS region_names (code INTEGER PRIMARY KEY, name TEXT NOT NULL, short TEXT NOT NULL, lng REAL, lat REAL)')
  if (await q.value('SELECT 1 FROM temp.region_names LIMIT 1')) return
  // One statement: a reading thread's connection is read-only, and a write transaction would need the file's lock.
  await q.run(
    `INSERT INTO temp.region_names (code, name, short, lng, lat)
    SELECT value ->> 'code', value ->> 'name', value ->> 'short', value ->> 'lng', value ->> 'lat' FROM json_each(?)
    WHERE true ON CONFLICT (code) DO NOTHING`,
    [JSON.stringify([...names.values()])],
  )
}

/** The plain row of a record, as `Table.pgSelect` reads it. */
interface PgRecordRow {
  id: number
  status: number
  user_id: number
  start_area_id: number
  start_area_name: string
  end_area_id: number
  end_area_name: string
  start_address?: string
  end_address?: string
  created_at: number
  distance: number
  loading_time: string
  memo: string | null
  type_name: string
  type_icon: string
  company_name: string
  company_level: number
  cert_state: number
  rating: number
  goods_name?: string
  hazard_class?: string
  un_number?: string
  packing_group?: string
  weight?: string
  price?: string
  car_length?: string
  tel: string
  via?: string[] | null
}

const JSON_NUMBER = /^\s*-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?\s*$/
/** As `decimalSql`: a decimal text as a number; anything else as 0. */
const decimal = (text: string | undefined) => (text !== undefined && JSON_NUMBER.test(text) ? Number(text) : 0)

interface Detail {
  phone: PhoneAccess
}

/** The records `Table.select` writes on SQLite, from the plain rows PostgreSQL answers. */
function pgRecords(
  kind: ListingKind,
  names: Map<number, RegionName>,
  rows: PgRecordRow[],
  viewerId: number | null,
  now: number,
  detail: Detail | null,
): string[] {
  return rows.map((r) => {
    const start = names.get(r.start_area_id)
    const end = names.get(r.end_area_id)
    const full = (region: RegionName | undefined, stored: string, address: string | undefined) => {
      const name = region?.name ?? stored
      return address === undefined || address === '' ? name : `${name} ${address}`
    }
    const record: Record<string, unknown> = {
      id: r.id,
      status: r.status,
      startArea: start?.short ?? r.start_area_name,
      endArea: end?.short ?? r.end_area_name,
      timeInfo: formatTimeAgo(r.created_at, now),
      time: formatDateTime(r.created_at),
      distance: r.distance,
      loadingTime: r.loading_time,
      startAreaDetailName: full(start, r.start_area_name, r.start_address),
      endAreaDetailName: full(end, r.end_area_name, r.end_address),
      memo: r.memo,
      isMine: r.user_id === viewerId,
      logistics: { name: r.company_name, leveId: r.company_level, isPass: r.cert_state === 1 ? 1 : 0, degress: r.rating },
    }
    if (kind === 'demand') {
      Object.assign(record, {
        name: r.goods_name,
        supplyTypeName: r.type_name,
        supplyTypeIcon: r.type_icon,
        hazardClass: r.hazard_class,
        unNumber: r.un_number,
        packingGroup: r.packing_group,
        weight: decimal(r.weight),
        price: r.price,
      })
    } else {
      Object.assign(record, {
        carTypeName: r.type_name,
        carTypeIcon: r.type_icon,
        carLength: decimal(r.car_length),
        roadLines: (r.via ?? []).map((areaDetailName) => ({ areaDetailName })),
      })
    }
    if (detail) {
      record[kind === 'demand' ? 'sendTel' : 'tel'] = detail.phone.shown ? r.tel : ''
      record.telInfo = detail.phone.info
      record.route = start?.lng == null || end?.lng == null ? null : [start.lng, start.lat, end.lng, end.lat]
    }
    return JSON.stringify(record)
  })
}

/** A reply of records, each already a JSON text. */
export function recordsReply(records: readonly string[]): string {
  return `{"state":true,"records":[${records.join(',')}]}`
}

/**
 * The keyword test of the rows walked, case folded: on SQLite one substring search over the
 * texts joined (by a character nobody types), the type's name looked up row by row. PostgreSQL
 * tests each text apart, which spares it joining them, and finds the types whose name holds
 * the keyword once per query: a quarter of the cost per row walked.
 */
function keywordTest(engine: Engine, table: Table): string {
  const columns = table.keywordColumns.map((c) => `l.${c}`)
  if (engine === 'sqlite') {
    const texts = [...columns, `(SELECT t.name FROM ${table.typeTable} t WHERE t.id = l.${table.typeColumn})`]
    return `instr(lower(${texts.join(' || char(1) || ')}), lower(@keywords)) > 0`
  }
  const types = `l.${table.typeColumn} IN (SELECT t.id FROM ${table.typeTable} t WHERE strpos(lower(t.name), lower(@keywords)) > 0)`
  return `(${[...columns.map((c) => `strpos(lower(${c}), lower(@keywords)) > 0`), types].join(' OR ')})`
}

/**
 * The list queries of one kind, written once per filter shape: a shape is
 * which region column (if any) each end uses, whether a type narrows it, and
 * how a keyword is looked up, so the handful of shapes each keep their own plan.
 */
export function listingQueries(ctx: ListingSource, kind: ListingKind, limits: KeywordLimits = KEYWORD_LIMITS) {
  const { sql } = ctx
  const { engine } = sql
  const names = regionNames(ctx.regions)
  // SQLite joins the names from a table of its connection, filled from the start; a failure is met by every read.
  const ready = engine === 'sqlite' ? loadRegionNames(sql, names) : Promise.resolve()
  ready.catch(() => undefined)
  const table = TABLES[kind]
  const cache = new Map<string, string>()

  const search = ctx.searchSql ?? sql
  const keywordPlan = keywordPlanner(search, table.search, limits.fewHits)

  /**
   * The ids of one page, newest first, picked from the listings alone, so the
   * plan is one index walk whatever the statistics say about the joins; the
   * record query then joins only the page's rows.
   */
  function pageSql(q: ListQuery, plan: KeywordPlan | null, keyset: boolean): string {
    // The hits of a rare keyword are found by id; a filter column then must not offer itself as an index.
    const col = (name: string) => `${plan === 'few' ? '+' : ''}l.${name}`
    const where = ['l.deleted = 0']
    for (const [side, filter] of [
      ['start', q.begin],
      ['end', q.end],
    ] as const) {
      if (filter && filter.match !== 'none') where.push(`${col(`${side}_${COLUMNS[filter.match]}`)} = @${side}`)
    }
    // A pair of regions names both provinces too, so the index of province pairs narrows it first.
    if (provincePair(q)) {
      where.push(`${col('start_province_id')} = @startProvince`, `${col('end_province_id')} = @endProvince`)
    }
    if (q.typeId !== null) where.push(`${col(table.typeColumn)} = @type`)
    // Written out, not bound: the open listings' own indexes serve only a query that names their status.
    if (q.openOnly) where.push(`${col('status')} = ${OPEN_STATUS}`)
    // After a remembered position: the bound on the time alone lets the walk start there in the index.
    if (keyset) where.push('l.created_at <= @afterAt', '(l.created_at < @afterAt OR l.id < @afterId)')
    const filters = where.join(' AND ')
    const order = 'ORDER BY l.created_at DESC, l.id DESC'
    // A LIMIT that is a bare parameter measured three times slower than one cast to a whole number.
    const page = keyset ? 'LIMIT CAST(@limit AS INTEGER)' : 'LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)'
    switch (plan) {
      case null:
        return `SELECT l.id FROM ${table.name} l WHERE ${filters} ${order} ${page}`
      case 'few':
        // The hits come first (SQLite's CROSS JOIN keeps that order): a rare keyword reads only its own rows.
        return `SELECT l.id FROM (${hitsSql(engine, table.search)}) h ${engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN'} ${table.name} l ON l.id = h.id WHERE ${filters} ${order} ${page}`
      case 'many':
      case 'short': {
        // A common keyword fills a page within the newest few hundred rows: they are walked in order and
        // each is tested, cheaper than collecting and sorting every hit. A keyword too short for the index
        // is tested the same way, in the newest rows only.
        const test = keywordTest(engine, table)
        if (plan === 'many') return `SELECT l.id FROM ${table.name} l WHERE ${filters} AND ${test} ${order} ${page}`
        return `SELECT w.id FROM (SELECT l.id, l.created_at FROM ${table.name} l WHERE ${filters} ${order} LIMIT ${Math.trunc(limits.shortKeywordRows)}) w
          JOIN ${table.name} l ON l.id = w.id
          WHERE ${test}
          ORDER BY w.created_at DESC, w.id DESC ${page}`
      }
    }
  }

  function statement(q: ListQuery, plan: KeywordPlan | null, keyset: boolean): string {
    const key = `${q.begin?.match ?? '-'}|${q.end?.match ?? '-'}|${q.typeId === null ? '-' : 't'}|${q.openOnly ? 'o' : '-'}|${plan ?? '-'}|${keyset ? 'k' : '-'}`
    let text = cache.get(key)
    if (text === undefined) {
      // PostgreSQL plans the page's ids apart from the records (an init plan), at half the planning of a semi-join.
      const ids = engine === 'sqlite' ? `IN (${pageSql(q, plan, keyset)})` : `= ANY(ARRAY(${pageSql(q, plan, keyset)}))`
      text = `${engine === 'sqlite' ? table.select(false) : table.pgSelect} WHERE d.id ${ids} ORDER BY d.created_at DESC, d.id DESC`
      cache.set(key, text)
    }
    return text
  }

  const one = `${engine === 'sqlite' ? table.select(true) : table.pgSelect} WHERE d.id = @id AND d.deleted = 0`
  const clock = (viewerId: number | null, now: number) => ({ now: BigInt(Math.trunc(now)), year: formatDate(now).slice(0, 4), viewer: viewerId })

  /**
   * One page of records, as JSON texts, for the viewer (null when nobody is
   * logged in) at the time `now`. A common keyword's page is read from
   * `after`, the position just before it, when one is given: its cost is then
   * page 1's however deep it lies. Found by its number instead, it is read
   * with the row before it, so both its ends come back to be remembered.
   */
  async function page(q: ListQuery, viewerId: number | null, now: number, after: Position | null = null): Promise<ListPage> {
    const none: ListPage = { records: [], before: null, last: null }
    // An unknown code names no region, so it matches nothing.
    if (q.begin?.match === 'none' || q.end?.match === 'none') return none
    await ready
    const plan = q.keywords === '' ? null : await keywordPlan(q.keywords)
    const positioned = plan === 'many'
    const keyset = positioned && after !== null && q.page > 1
    // Found by number, a positioned page past the first also reads the row before it.
    const withBefore = positioned && !keyset && q.page > 1
    const offset = (q.page - 1) * q.pageSize
    const params: Record<string, string | number | bigint | null> = withBefore ? { limit: q.pageSize + 1, offset: offset - 1 } : { limit: q.pageSize, offset }
    if (keyset) Object.assign(params, { afterAt: after.at, afterId: after.id })
    if (engine === 'sqlite') Object.assign(params, clock(viewerId, now))
    if (q.begin) params.start = q.begin.code
    if (q.end) params.end = q.end.code
    if (provincePair(q)) {
      params.startProvince = ctx.regions.find(q.begin.code)?.provinceCode ?? null
      params.endProvince = ctx.regions.find(q.end.code)?.provinceCode ?? null
    }
    if (q.typeId !== null) params.type = q.typeId
    if (plan === 'few') params.match = matchParam(engine, q.keywords)
    else if (plan !== null) params.keywords = q.keywords
    const text = statement(q, plan, keyset)
    let rows: { record: string; at: number; id: number }[]
    if (engine === 'sqlite') rows = await sql.all<PositionedRecord>(text, params)
    else {
      const plain = await (keepsOnePlan(q, plan) ? sql : search).all<PgRecordRow>(text, params)
      const records = pgRecords(kind, names, plain, viewerId, now, null)
      rows = plain.map((r, i) => ({ record: records[i] ?? '', at: Number(r.created_at), id: r.id }))
    }
    if (!positioned) return { ...none, records: rows.map((r) => r.record) }
    const first = withBefore ? rows.shift() : undefined
    const tail = rows.at(-1)
    return {
      records: rows.map((r) => r.record),
      before: keyset ? after : first ? { at: first.at, id: first.id } : null,
      last: tail ? { at: tail.at, id: tail.id } : null,
    }
  }

  return {
    /** Settles once the queries can run. */
    ready,
    page,
    /** One page of records, as JSON texts, for the viewer (null when nobody is logged in) at the time `now`. */
    async list(q: ListQuery, viewerId: number | null, now: number): Promise<string[]> {
      return (await page(q, viewerId, now)).records
    },
    /** One listing; its publisher's number only when `phone` shows it, else empty with the reason in `telInfo`. */
    async one(id: number, viewerId: number | null, now: number, phone: PhoneAccess = { shown: false, info: '' }): Promise<string | undefined> {
      await ready
      if (engine === 'sqlite') return sql.value<string>(one, { ...clock(viewerId, now), id, phone: phone.shown ? 1 : 0, telInfo: phone.info })
      return pgRecords(kind, names, await sql.all<PgRecordRow>(one, { id }), viewerId, now, { phone })[0]
    },
    /** The SQL a query runs with a keyword looked up by `plan` (read from a position with `keyset`), for checking its plan. */
    sqlOf(q: ListQuery, plan: KeywordPlan | null = null, keyset = false): string {
      return statement(q, plan, keyset)
    },
  }
}

export function parseId(form: FormFields): number | null {
  return optionalInteger(form, 'id', { label: '编号', min: 1 })
}
