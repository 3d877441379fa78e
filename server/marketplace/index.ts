import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { currentUser, LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok } from '../foundation/envelope.ts'
import { formOf, paging } from '../foundation/form.ts'
import { acceptedEncoding } from '../foundation/compression.ts'
import { parseId, parseListQuery, type ListQuery } from './listings.ts'
import { listingReader, type ReadJob } from './readers.ts'
import { pagePositions } from './pagePositions.ts'
import { listingTaker } from './take.ts'
import { searchHistory } from './history.ts'
import { viewCounter, viewerKey } from './views.ts'
import { phoneAccess } from './phones.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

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

const HISTORY_TYPE = { demand: 1, truck: 2 } as const

interface GoodsTypeRow {
  id: number
  text: string
  icon: string
  hazardClass: string
}

interface AddressRow {
  addressId: number
  areaName: string
  areaId: number
  detailedAddress: string
  contractsPerson: string
  mobile: string
  is_default: number
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { sql } = ctx
  const reader = listingReader(ctx)
  const positions = pagePositions()
  // The server answers once its readers are warm, so its first list pages are as quick as the rest.
  app.addHook('onReady', () => reader.ready())
  app.addHook('onClose', () => reader.close())
  const history = searchHistory(ctx)
  const phones = phoneAccess(ctx)

  const viewer = (req: FastifyRequest): number | null => currentUser(req)?.userId ?? null
  const json = (reply: FastifyReply, body: string | Buffer) => reply.type('application/json; charset=utf-8').send(body)

  // A keyword search of a logged-in user is kept for the search screen, once per search (its first page).
  const remember = async (req: FastifyRequest, kind: 'demand' | 'truck', q: ListQuery): Promise<void> => {
    if (q.keywords === '' || q.page !== 1) return
    const user = currentUser(req)
    if (user) await history.add(user.userId, HISTORY_TYPE[kind], q.keywords)
  }

  // A list reply comes compressed from the thread that read it, so answering costs this thread little.
  const sendRecords = async (req: FastifyRequest, reply: FastifyReply, job: ReadJob) => {
    const encodings = acceptedEncoding(req.headers['accept-encoding'])
    const { body, encoding } = job.op === 'list'
      ? await positions.read(job.kind, job.query, job.now, (after) => reader.reply({ ...job, after }, encodings))
      : await reader.reply(job, encodings)
    reply.header('vary', 'accept-encoding')
    if (encoding) reply.header('content-encoding', encoding)
    return json(reply, body)
  }

  for (const [path, kind] of [[PATHS.demandList, 'demand'], [PATHS.truckList, 'truck']] as const) {
    app.post(path, async (req, reply) => {
      const form = formOf(req)
      const id = parseId(form)
      const now = ctx.now()
      if (id !== null) return sendRecords(req, reply, { op: 'one', kind, id, viewer: viewer(req), now, phone: await phones(currentUser(req), kind, id) })
      const query = parseListQuery(ctx, form, kind)
      await remember(req, kind, query)
      return sendRecords(req, reply, { op: 'list', kind, query, viewer: viewer(req), now })
    })
  }

  // The view counters answer with the bare new count, not an envelope.
  const views = viewCounter(ctx)
  for (const [path, table] of [[PATHS.demandViews, 'demands'], [PATHS.truckViews, 'trucks']] as const) {
    app.post(path, async (req, reply) => {
      const id = parseId(formOf(req))
      const count = id === null ? 0 : await views.count(table, id, viewerKey(req))
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(count))
    })
  }

  const takeDemand = listingTaker(ctx, 'demand')
  const takeTruck = listingTaker(ctx, 'truck')
  app.post(PATHS.demandTake, async (req) => {
    const result = await takeDemand(currentUser(req), parseId(formOf(req)))
    return ok({ info: result.info, orderId: result.orderId, orderNum: result.orderNum })
  })
  app.post(PATHS.truckTake, async (req) => {
    const result = await takeTruck(currentUser(req), parseId(formOf(req)))
    return ok({ info: result.info, orderId: result.orderId, orderNum: result.orderNum })
  })

  const goodsTypes = 'SELECT id, name AS text, icon, hazard_class AS "hazardClass" FROM goods_types ORDER BY sort, id'
  app.post(PATHS.goodsTypes, async () => ok({ records: await sql.all<GoodsTypeRow>(goodsTypes) }))

  const addresses = `
    SELECT id AS "addressId", area_name AS "areaName", area_id AS "areaId", detailed_address AS "detailedAddress",
           contacts_person AS "contractsPerson", mobile, is_default
    FROM addresses WHERE user_id = ? AND address_type = ?
    ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`
  app.post(PATHS.addresses, LOGIN, async (req: FastifyRequest) => {
    const user = loggedIn(req)
    const form = formOf(req)
    // 1 ship-to; anything else is a ship-from address.
    const type = (form.addressType ?? '').trim() === '1' ? 1 : 2
    // Without a page size the book comes whole.
    const { page, pageSize } = (form.pageSize ?? '').trim() === '' ? { page: 1, pageSize: -1 } : paging(form, { defaultSize: 10, maxSize: 50, allowAll: true })
    // No limit: -1 to SQLite, NULL to PostgreSQL.
    const window = pageSize === -1 ? [sql.engine === 'sqlite' ? -1 : null, 0] : [pageSize, (page - 1) * pageSize]
    return ok({ records: await sql.all<AddressRow>(addresses, [user.userId, type, ...window]) })
  })

  // Without a login there is simply no history.
  app.post(PATHS.history, async (req) => {
    const user = currentUser(req)
    return ok({ history: user ? await history.list(user.userId) : [] })
  })
  app.post(PATHS.cleanHistory, async (req) => {
    const user = currentUser(req)
    if (user) await history.clear(user.userId)
    return ok({ info: '清空历史记录完成' })
  })
}
