/*
 * Registers the routes through which the two parties of an order read it, cancel it, complete it
 * and send a vehicle for it. The three changing routes and the single-order read load the order
 * through partyOrder first, so a stranger gets the same answer as for an unknown id. Cancel and
 * complete then run one transaction: a guarded step out of state 5, the listing, then the message
 * to the other party, with points in between on completion. Dispatch leaves the state at 5 and
 * binds a vehicle instead.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, refuse, Refusal } from '../foundation/envelope.ts'
import { integer, optionalInteger, paging } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { createSystemMessage } from '../messages/index.ts'
import { registerReceipts } from './receipts.ts'
import { dispatchFields, type DispatchFields } from './rules.ts'
import { dispatchMismatch, type DispatchGoods } from '../../data/hazards.ts'
import { carrierSide, orderStore, shipperSide, sideOf, type OrderKind, type OrderRow } from './store.ts'
import { permitsOf, vehicleReads, vehicleRecord } from '../foundation/vehicles.ts'
import type { Queries } from '../foundation/sql.ts'
import { vehicleStore } from './vehicles.ts'
import { earnOrderPoints } from '../wallet/points.ts'

const NO_ORDER = '订单不存在'
const MAX_PAGE_SIZE = 50

/**
 * The names must match the quoted aliases in boundVehicle; without the quotes PostgreSQL would
 * fold them to lower case and the fields would come back undefined.
 */
interface BoundVehicle {
  carNumber: string
  carTypeName: string
  tonnage: string
  userNumber: string
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { sql } = ctx
  const orders = orderStore(sql, ctx.regions)
  const vehicles = vehicleStore(sql, () => vehicleReads(sql))

  // Matches a row only while the order is in state 5, so the count of changes tells the caller
  // whether it made the step. Of two calls at once, one sees 1 and the other 0.
  const setState = (t: Queries, state: 7 | 8, now: number, orderId: number) =>
    t.run('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = 5', [state, now, orderId])
  // The vehicle sent, for both parties; still shown after its owner removed it from their list.
  const boundVehicle = (carId: number) =>
    sql.one<BoundVehicle>(
      `
    SELECT v.car_number AS "carNumber", c.name AS "carTypeName", v.tonnage, v.driver_phone AS "userNumber"
    FROM vehicles v JOIN car_types c ON c.id = v.car_type_id WHERE v.id = ?`,
      [carId],
    )

  /** The order, when the user is one of its two parties. */
  const partyOrder = async (userId: number, orderId: number | null): Promise<OrderRow | undefined> => {
    const order = orderId === null ? undefined : await orders.find(orderId)
    // The lookup goes by id alone, so this test of the side is what keeps an order from everybody
    // but its poster and its taker.
    return order && sideOf(order, userId) !== null ? order : undefined
  }
  // Treats whoever is not the poster as the taker, so the user must already have passed
  // partyOrder.
  const otherParty = (order: OrderRow, userId: number) => (order.poster_user_id === userId ? { userId: order.taker_user_id } : { userId: order.poster_user_id })
  const nameOf = (order: OrderRow, userId: number) => (order.poster_user_id === userId ? order.poster_name : order.taker_name)

  /** Moves the order's listing: back to awaiting an order, or to completed. */
  const listingTo = async (t: Queries, order: OrderRow, outcome: 'reopened' | 'completed', now: number) => {
    // The kind tells which table holds the listing, and the numbers differ: reopened is 1 in both,
    // but completed is 6 for a demand and 5 for a truck. An order without a listing id moves
    // nothing.
    if (order.kind === 1 && order.demand_id !== null) {
      await t.run('UPDATE demands SET status = ?, updated_at = ? WHERE id = ?', [outcome === 'reopened' ? 1 : 6, now, order.demand_id])
    }
    if (order.kind === 2 && order.truck_id !== null) {
      await t.run('UPDATE trucks SET status = ?, updated_at = ? WHERE id = ?', [outcome === 'reopened' ? 1 : 5, now, order.truck_id])
    }
  }

  route(app, 'order_my', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const id = optionalInteger(form, 'id', { label: '订单', min: 1 })
    // An id takes precedence over the list: type and paging are then not read at all.
    if (id !== null) {
      const order = await partyOrder(user.userId, id)
      if (!order) return refuse(NO_ORDER)
      // The detail shows the number of receipts beside their entry.
      const n = (await sql.value<number>('SELECT COUNT(*) AS n FROM order_receipts WHERE order_id = ?', [order.id])) ?? 0
      const vehicle = order.car_id === null ? undefined : await boundVehicle(order.car_id)
      // The vehicle key is left out, not sent as null, when no vehicle is bound.
      return ok({ records: [await orders.record(order)], curLogisticsId: user.companyId, carId: order.car_id, replyCount: n, ...(vehicle ? { vehicle } : {}) })
    }
    const kind = integer(form, 'type', { label: '订单类型', min: 1, max: 2 }) as OrderKind
    const { page, pageSize } = paging(form, { defaultSize: 10, maxSize: MAX_PAGE_SIZE })
    const rows = await orders.page(user.userId, kind, page, pageSize)
    // Promise.all keeps the order of the rows, so the records stay sorted as the page query gave
    // them.
    return ok({ records: await Promise.all(rows.map((o) => orders.record(o))), curLogisticsId: user.companyId })
  })

  route(app, 'ordersManager_cancelOrder', LOGIN, async (req) => {
    const user = loggedIn(req)
    const order = await partyOrder(user.userId, optionalInteger(fieldsOf(req), 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    const now = ctx.now()
    await sql.tx(async (t) => {
      // Guarded by the state, so two parties cancelling at once change it once.
      if ((await setState(t, 7, now, order.id)).changes === 0) throw new Refusal(stateRefusal((await orders.find(order.id))?.state, '取消'))
      // Runs only after the guarded update matched, so a cancel that comes too late cannot set the
      // listing of a completed order from 6 back to 1.
      await listingTo(t, order, 'reopened', now)
      // This local text hides the imported route function until the end of the callback.
      const route = await orders.routeText(order)
      await createSystemMessage(
        t,
        otherParty(order, user.userId).userId,
        {
          title: '订单已取消',
          content: `订单${order.order_num}（${route}）已被${nameOf(order, user.userId)}取消。`,
          payload: { orderId: order.id, kind: order.kind },
        },
        now,
      )
    })
    return ok({ info: '订单已取消' })
  })

  route(app, 'ordersManager_orderCompelte', LOGIN, async (req) => {
    const user = loggedIn(req)
    const order = await partyOrder(user.userId, optionalInteger(fieldsOf(req), 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    // Which party is the shipper depends on the kind: the poster of a demand, but the taker of a
    // truck. Hence the comparison through shipperSide and not with the poster.
    if (sideOf(order, user.userId) !== shipperSide(order.kind)) return refuse('只有货主可以确认签收')
    const now = ctx.now()
    await sql.tx(async (t) => {
      // When no row matched, the order is read again to name the state that stood in the way.
      if ((await setState(t, 8, now, order.id)).changes === 0) throw new Refusal(stateRefusal((await orders.find(order.id))?.state, '签收'))
      await listingTo(t, order, 'completed', now)
      // The check of the side above makes the user the shipper, so the other party is the carrier.
      // Behind the guard, one completion per order gets this far.
      await earnOrderPoints(
        t,
        { orderId: order.id, orderNum: order.order_num, shipperUserId: user.userId, carrierUserId: otherParty(order, user.userId).userId },
        now,
      )
      const route = await orders.routeText(order)
      await createSystemMessage(
        t,
        otherParty(order, user.userId).userId,
        {
          title: '订单已完成',
          content: `订单${order.order_num}（${route}）已确认签收，交易完成。`,
          payload: { orderId: order.id, kind: order.kind },
        },
        now,
      )
    })
    return ok({ info: '确认签收成功' })
  })

  route(app, 'api_car_myList', LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({ records: (await vehicles.list(user.userId)).map(vehicleRecord) })
  })

  route(app, 'car_detail', LOGIN, async (req) => {
    const user = loggedIn(req)
    const carId = optionalInteger(fieldsOf(req), 'carId', { label: '车辆', min: 1 })
    const vehicle = carId === null ? undefined : await vehicles.own(user.userId, carId)
    if (!vehicle) return refuse('车辆不存在')
    return ok(vehicleRecord(vehicle))
  })

  /** Goods an order moves; a truck order names none. */
  const goodsOfOrder = async (order: OrderRow): Promise<DispatchGoods> =>
    (order.kind === 1 && order.demand_id !== null
      ? await sql.one<DispatchGoods>(
          `
          SELECT d.weight, t.hazard_class AS "hazardClass" FROM demands d JOIN goods_types t ON t.id = d.goods_type_id WHERE d.id = ?`,
          [order.demand_id],
        )
      : undefined) ?? { hazardClass: '', weight: '' }

  /**
   * Checked and written in one transaction holding the order: the vehicle must
   * be allowed to carry the goods, and a repeated dispatch of the vehicle the
   * order already has, as it already is, changes nothing and tells nobody again.
   */
  const dispatch = (userId: number, orderId: number, carId: number | null, fields: DispatchFields, now: number) =>
    sql.tx(async (t) => {
      // SQLite's transaction holds the write lock from its start; PostgreSQL holds the order's row.
      if (t.engine === 'postgres') await t.run('SELECT id FROM orders WHERE id = ? FOR UPDATE', [orderId])
      // Read again inside the transaction, since the order may have been cancelled, completed or
      // given a vehicle after the route loaded it.
      const order = await orders.find(orderId)
      if (!order || order.state !== 5) throw new Refusal('只有待收货的订单可以派车')
      const target = await vehicles.target(userId, carId, fields.carNumber)
      // Compares the tonnage on record, not the one typed: 40 typed for a vehicle recorded at 29.5
      // still fails for 30 tons. An unknown plate gives no target, and so no permit to show.
      const problem = dispatchMismatch(target && { permitClasses: permitsOf(target), tonnage: target.tonnage }, await goodsOfOrder(order))
      if (problem) throw new Refusal(problem)
      // Both halves matter: the same vehicle with a new driver phone is a change and goes on to be
      // saved and told. The plain return lets the route answer success.
      if (target && order.car_id === target.id && vehicles.holds(target, fields)) return
      // Bind the id that save returns, not the carId of the form: with a changed plate they are
      // different vehicles.
      const vehicleId = await vehicles.save(userId, target, fields, now)
      await t.run('UPDATE orders SET car_id = ?, updated_at = ? WHERE id = ?', [vehicleId, now, order.id])
      const driver = fields.driverName === '' ? fields.driverPhone : `${fields.driverName}，${fields.driverPhone}`
      const route = await orders.routeText(order)
      await createSystemMessage(
        t,
        otherParty(order, userId).userId,
        {
          title: '订单已派车',
          content: `订单${order.order_num}（${route}）已安排车辆${fields.carNumber}，司机${driver}。`,
          payload: { orderId: order.id, kind: order.kind },
        },
        now,
      )
    })

  route(app, 'order_sendCar', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const order = await partyOrder(user.userId, optionalInteger(form, 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    if (sideOf(order, user.userId) !== carrierSide(order.kind)) return refuse('只有承运方可以派车')
    // Spares the work on a closed order; dispatch repeats this check inside its transaction, and
    // that one decides.
    if (order.state !== 5) return refuse('只有待收货的订单可以派车')
    const carId = optionalInteger(form, 'carId', { label: '车辆', min: 1 })
    if (carId !== null && !(await vehicles.own(user.userId, carId))) return refuse('车辆不存在')
    const fields = dispatchFields(form)
    if (!(await vehicles.carTypeExists(fields.carTypeId))) return refuse('请选择车辆类型')
    await dispatch(user.userId, order.id, carId, fields, ctx.now())
    return ok({ info: '派车成功' })
  })

  await registerReceipts(app, ctx, orders)
}

/**
 * Called after a guarded update changed nothing. State 8 reads differently by action: a cancel
 * hears that a completed order cannot be cancelled, a completion only that it is completed. Other
 * states, and an order no longer found, get the general text.
 */
function stateRefusal(state: number | undefined, action: '取消' | '签收'): string {
  if (state === 7) return '订单已取消'
  if (state === 8) return action === '取消' ? '订单已完成，不能取消' : '订单已完成'
  return `订单当前状态不能${action}`
}
