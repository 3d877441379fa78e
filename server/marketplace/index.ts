/*
 * Wires the marketplace's HTTP endpoints to the parts that do the work: listing pages and details,
 * view counts, taking a listing, goods types, addresses and search history. Listing requests are
 * parsed here, then handed as a job to the reader, whose finished and possibly compressed JSON
 * goes out unchanged. The smaller endpoints query the database or call a helper directly, and most
 * wrap their result in the `ok` envelope. Helpers are built once per registration and shared by
 * the requests that follow.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { currentUser, LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok } from '../foundation/envelope.ts'
import { paging } from '../foundation/form.ts'
import { acceptedEncoding, decompressed } from '../foundation/compression.ts'
import { checkEncoded, fieldsOf, route } from '../foundation/routes.ts'
import { parseId, parseListQuery, type ListQuery } from './listings.ts'
import { listingReader, type ReadJob } from './readers.ts'
import { pagePositions } from './pagePositions.ts'
import { listingTaker } from './take.ts'
import { searchHistory } from './history.ts'
import { viewCounter, viewerKey } from './views.ts'
import { phoneAccess } from './phones.ts'
import { endpoints, type EndpointKey } from '../../data/contract/endpoints.ts'
import type { ReplyOf } from '../../data/contract/index.ts'

/**
 * Short names for the contract's endpoints. The routes below are registered by contract key, so
 * changing an entry here moves no route.
 */
export const PATHS = {
  demandList: endpoints.demand_list,
  demandViews: endpoints.supplyManager_addOneScanNum,
  demandTake: endpoints.supplyManager_orderGoods,
  truckList: endpoints.emptyCar_list,
  truckViews: endpoints.carsSourceManager_addOneScanNum,
  truckTake: endpoints.carsSourceManager_takeCars,
  goodsTypes: endpoints.api_demand_typeList,
  addresses: endpoints.api_address_myList,
  history: endpoints.index_searchHistory,
  cleanHistory: endpoints.index_cleanHistory,
} as const

/**
 * These numbers are stored in `search_history` and are part of its conflict key; renumbering them
 * would mislabel the rows already kept.
 */
const HISTORY_TYPE = { demand: 1, truck: 2 } as const

/**
 * Picks the successful variant out of a reply's union, so the row types follow the contract. The
 * SQL text is not checked against them: its column aliases must be kept in step by hand.
 */
type Accepted<K extends EndpointKey> = Extract<ReplyOf<K>, { state: true }>
type GoodsTypeRow = Accepted<'api_demand_typeList'>['records'][number]
type AddressRow = Accepted<'api_address_myList'>['records'][number]

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { sql } = ctx
  const reader = listingReader(ctx)
  const positions = pagePositions()
  // The server answers once its readers are warm, so its first list pages are as quick as the rest.
  app.addHook('onReady', () => reader.ready())
  // The promise is returned, so `app.close()` waits for the reader to finish closing before
  // shutdown goes on.
  app.addHook('onClose', () => reader.close())
  const history = searchHistory(ctx)
  const phones = phoneAccess(ctx)

  const viewer = (req: FastifyRequest): number | null => currentUser(req)?.userId ?? null
  // The body is already serialized. Without an explicit type Fastify would label a string as plain
  // text and a Buffer as a byte stream.
  const json = (reply: FastifyReply, body: string | Buffer) => reply.type('application/json; charset=utf-8').send(body)

  // A keyword search of a logged-in user is kept for the search screen, once per search (its first page).
  const remember = async (req: FastifyRequest, kind: 'demand' | 'truck', q: ListQuery): Promise<void> => {
    // `parseListQuery` empties the keywords when they name a route, so a search for "四川-重庆" stops
    // here and is not kept.
    if (q.keywords === '' || q.page !== 1) return
    const user = currentUser(req)
    if (user) await history.add(user.userId, HISTORY_TYPE[kind], q.keywords)
  }

  // A list reply comes compressed from the thread that read it, so answering costs this thread little.
  const sendRecords = async (req: FastifyRequest, reply: FastifyReply, key: 'demand_list' | 'emptyCar_list', job: ReadJob) => {
    const encodings = acceptedEncoding(req.headers['accept-encoding'])
    // Only lists go through the positions, which supply `after`, the row just before the page; a
    // single listing has no page to find.
    const { body, encoding } =
      job.op === 'list'
        ? await positions.read(job.kind, job.query, job.now, (after) => reader.reply({ ...job, after }, encodings))
        : await reader.reply(job, encodings)
    // The contract check needs readable JSON, so the body is decompressed for it alone; the client
    // still gets the encoded one.
    if (req.server.checkRepliesByContract) checkEncoded(req, key, decompressed(body, encoding))
    // Set on uncompressed replies too, so a cache does not hand one client's encoding to another
    // that cannot read it.
    reply.header('vary', 'accept-encoding')
    if (encoding) reply.header('content-encoding', encoding)
    return json(reply, body)
  }

  for (const [key, kind] of [
    ['demand_list', 'demand'],
    ['emptyCar_list', 'truck'],
  ] as const) {
    route(app, key, {}, async (req, reply) => {
      const form = fieldsOf(req)
      const id = parseId(form)
      const now = ctx.now()
      // An `id` turns the list endpoint into the detail: list filters are not parsed and no search
      // is remembered. Whether the phone is shown is settled before the job reaches the reader.
      if (id !== null) return sendRecords(req, reply, key, { op: 'one', kind, id, viewer: viewer(req), now, phone: await phones(currentUser(req), kind, id) })
      const query = parseListQuery(ctx, form, kind)
      await remember(req, kind, query)
      return sendRecords(req, reply, key, { op: 'list', kind, query, viewer: viewer(req), now })
    })
  }

  // The view counters answer with the bare new count, not an envelope.
  const views = viewCounter(ctx)
  for (const [key, table] of [
    ['supplyManager_addOneScanNum', 'demands'],
    ['carsSourceManager_addOneScanNum', 'trucks'],
  ] as const) {
    route(app, key, {}, async (req, reply) => {
      const id = parseId(fieldsOf(req))
      // A missing id answers 0 without touching the counter; a count of 12 goes out as the text
      // `12`.
      const count = JSON.stringify(id === null ? 0 : await views.count(table, id, viewerKey(req)))
      checkEncoded(req, key, count)
      return reply.type('application/json; charset=utf-8').send(count)
    })
  }

  for (const [key, kind] of [
    ['supplyManager_orderGoods', 'demand'],
    ['carsSourceManager_takeCars', 'truck'],
  ] as const) {
    const take = listingTaker(ctx, kind)
    route(app, key, {}, async (req) => {
      const result = await take(currentUser(req), parseId(fieldsOf(req)))
      // Fields are copied by name, so anything else the taker returns stays out of the reply.
      return ok({ info: result.info, orderId: result.orderId, orderNum: result.orderNum })
    })
  }

  // The quotes keep the capital in `hazardClass`, which PostgreSQL would otherwise fold to lower
  // case.
  const goodsTypes = 'SELECT id, name AS text, icon, hazard_class AS "hazardClass" FROM goods_types ORDER BY sort, id'
  route(app, 'api_demand_typeList', {}, async () => ok({ records: await sql.all<GoodsTypeRow>(goodsTypes) }))

  // The id breaks ties between equal update times, so rows keep a fixed order from page to page.
  const addresses = `
    SELECT id AS "addressId", area_name AS "areaName", area_id AS "areaId", detailed_address AS "detailedAddress",
           contacts_person AS "contractsPerson", mobile, is_default
    FROM addresses WHERE user_id = ? AND address_type = ?
    ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`
  route(app, 'api_address_myList', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    // 1 ship-to; anything else is a ship-from address.
    const type = (form.addressType ?? '').trim() === '1' ? 1 : 2
    // Without a page size the book comes whole.
    const { page, pageSize } = (form.pageSize ?? '').trim() === '' ? { page: 1, pageSize: -1 } : paging(form, { defaultSize: 10, maxSize: 50, allowAll: true })
    // No limit: -1 to SQLite, NULL to PostgreSQL.
    const window = pageSize === -1 ? [sql.engine === 'sqlite' ? -1 : null, 0] : [pageSize, (page - 1) * pageSize]
    // The values follow the placeholders' order: user, type, limit, offset. Page 3 of size 10
    // binds 10 and 20.
    return ok({ records: await sql.all<AddressRow>(addresses, [user.userId, type, ...window]) })
  })

  // Without a login there is simply no history.
  route(app, 'index_searchHistory', {}, async (req) => {
    const user = currentUser(req)
    return ok({ history: user ? await history.list(user.userId) : [] })
  })
  route(app, 'index_cleanHistory', {}, async (req) => {
    const user = currentUser(req)
    // Without a login nothing is deleted, yet the reply is the same success message.
    if (user) await history.clear(user.userId)
    return ok({ info: '清空历史记录完成' })
  })
}
