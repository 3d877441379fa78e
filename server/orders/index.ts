import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, refuse, Refusal } from '../foundation/envelope.ts'
import { formOf, integer, optionalInteger, paging } from '../foundation/form.ts'
import { createSystemMessage } from '../messages/index.ts'
import { registerReceipts } from './receipts.ts'
import { dispatchFields, type DispatchFields } from './rules.ts'
import { dispatchMismatch, type DispatchGoods } from '../../data/hazards.ts'
import { carrierSide, orderStore, shipperSide, sideOf, type OrderKind, type OrderRow } from './store.ts'
import { permitsOf, vehicleRecord } from '../foundation/vehicles.ts'
import { vehicleStore } from './vehicles.ts'
import { earnOrderPoints } from '../wallet/points.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

const NO_ORDER = '订单不存在'
const MAX_PAGE_SIZE = 50

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const orders = orderStore(db, ctx.regions)
  const vehicles = vehicleStore(db)

  const setState = db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = 5')
  const demandStatus = db.prepare('UPDATE demands SET status = ?, updated_at = ? WHERE id = ?')
  const truckStatus = db.prepare('UPDATE trucks SET status = ?, updated_at = ? WHERE id = ?')
  const bindCar = db.prepare('UPDATE orders SET car_id = ?, updated_at = ? WHERE id = ?')
  // The vehicle sent, for both parties; still shown after its owner removed it from their list.
  const boundVehicle = db.prepare(`
    SELECT v.car_number AS carNumber, c.name AS carTypeName, v.tonnage, v.driver_phone AS userNumber
    FROM vehicles v JOIN car_types c ON c.id = v.car_type_id WHERE v.id = ?`)
  const receiptCount = db.prepare('SELECT COUNT(*) AS n FROM order_receipts WHERE order_id = ?')

  /** The order, when the user is one of its two parties. */
  const partyOrder = (userId: number, orderId: number | null): OrderRow | undefined => {
    const order = orderId === null ? undefined : orders.find(orderId)
    return order && sideOf(order, userId) !== null ? order : undefined
  }
  const otherParty = (order: OrderRow, userId: number) =>
    order.poster_user_id === userId
      ? { userId: order.taker_user_id }
      : { userId: order.poster_user_id }
  const nameOf = (order: OrderRow, userId: number) => (order.poster_user_id === userId ? order.poster_name : order.taker_name)

  /** Moves the order's listing: back to awaiting an order, or to completed. */
  const listingTo = (order: OrderRow, outcome: 'reopened' | 'completed', now: number) => {
    if (order.kind === 1 && order.demand_id !== null) demandStatus.run(outcome === 'reopened' ? 1 : 6, now, order.demand_id)
    if (order.kind === 2 && order.truck_id !== null) truckStatus.run(outcome === 'reopened' ? 1 : 5, now, order.truck_id)
  }

  app.post(endpoints.order_my, LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = formOf(req)
    const id = optionalInteger(form, 'id', { label: '订单', min: 1 })
    if (id !== null) {
      const order = partyOrder(user.userId, id)
      if (!order) return refuse(NO_ORDER)
      // The detail shows the number of receipts beside their entry.
      const { n } = receiptCount.get(order.id) as { n: number }
      const vehicle = order.car_id === null ? undefined : boundVehicle.get(order.car_id)
      return ok({ records: [orders.record(order)], curLogisticsId: user.companyId, carId: order.car_id, replyCount: n, ...(vehicle ? { vehicle } : {}) })
    }
    const kind = integer(form, 'type', { label: '订单类型', min: 1, max: 2 }) as OrderKind
    const { page, pageSize } = paging(form, { defaultSize: 10, maxSize: MAX_PAGE_SIZE })
    const rows = orders.page(user.userId, kind, page, pageSize)
    return ok({ records: rows.map((o) => orders.record(o)), curLogisticsId: user.companyId })
  })

  app.post(endpoints.ordersManager_cancelOrder, LOGIN, async (req) => {
    const user = loggedIn(req)
    const order = partyOrder(user.userId, optionalInteger(formOf(req), 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    const now = ctx.now()
    db.transaction(() => {
      // Guarded by the state, so two parties cancelling at once change it once.
      if (setState.run(7, now, order.id).changes === 0) throw new Refusal(stateRefusal(orders.find(order.id)?.state, '取消'))
      listingTo(order, 'reopened', now)
      createSystemMessage(db, otherParty(order, user.userId).userId, {
        title: '订单已取消',
        content: `订单${order.order_num}（${orders.routeText(order)}）已被${nameOf(order, user.userId)}取消。`,
        payload: { orderId: order.id, kind: order.kind },
      }, now)
    })()
    return ok({ info: '订单已取消' })
  })

  app.post(endpoints.ordersManager_orderCompelte, LOGIN, async (req) => {
    const user = loggedIn(req)
    const order = partyOrder(user.userId, optionalInteger(formOf(req), 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    if (sideOf(order, user.userId) !== shipperSide(order.kind)) return refuse('只有货主可以确认签收')
    const now = ctx.now()
    db.transaction(() => {
      if (setState.run(8, now, order.id).changes === 0) throw new Refusal(stateRefusal(orders.find(order.id)?.state, '签收'))
      listingTo(order, 'completed', now)
      earnOrderPoints(db, { orderId: order.id, orderNum: order.order_num, shipperUserId: user.userId, carrierUserId: otherParty(order, user.userId).userId }, now)
      createSystemMessage(db, otherParty(order, user.userId).userId, {
        title: '订单已完成',
        content: `订单${order.order_num}（${orders.routeText(order)}）已确认签收，交易完成。`,
        payload: { orderId: order.id, kind: order.kind },
      }, now)
    })()
    return ok({ info: '确认签收成功' })
  })

  app.post(endpoints.api_car_myList, LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({ records: vehicles.list(user.userId).map(vehicleRecord) })
  })

  app.post(endpoints.car_detail, LOGIN, async (req) => {
    const user = loggedIn(req)
    const carId = optionalInteger(formOf(req), 'carId', { label: '车辆', min: 1 })
    const vehicle = carId === null ? undefined : vehicles.own(user.userId, carId)
    if (!vehicle) return refuse('车辆不存在')
    return ok(vehicleRecord(vehicle))
  })

  const goodsOf = db.prepare(`
    SELECT d.weight, t.hazard_class AS hazardClass FROM demands d JOIN goods_types t ON t.id = d.goods_type_id WHERE d.id = ?`)
  /** Goods an order moves; a truck order names none. */
  const goodsOfOrder = (order: OrderRow): DispatchGoods =>
    (order.kind === 1 && order.demand_id !== null ? (goodsOf.get(order.demand_id) as DispatchGoods | undefined) : undefined) ??
      { hazardClass: '', weight: '' }

  /**
   * Checked and written in one IMMEDIATE transaction: the vehicle must be
   * allowed to carry the goods, and a repeated dispatch of the vehicle the
   * order already has, as it already is, changes nothing and tells nobody again.
   */
  const dispatch = db.transaction((userId: number, orderId: number, carId: number | null, fields: DispatchFields, now: number) => {
    const order = orders.find(orderId)
    if (!order || order.state !== 5) throw new Refusal('只有待收货的订单可以派车')
    const target = vehicles.target(userId, carId, fields.carNumber)
    const problem = dispatchMismatch(target && { permitClasses: permitsOf(target), tonnage: target.tonnage }, goodsOfOrder(order))
    if (problem) throw new Refusal(problem)
    if (target && order.car_id === target.id && vehicles.holds(target, fields)) return
    const vehicleId = vehicles.save(userId, target, fields, now)
    bindCar.run(vehicleId, now, order.id)
    const driver = fields.driverName === '' ? fields.driverPhone : `${fields.driverName}，${fields.driverPhone}`
    createSystemMessage(db, otherParty(order, userId).userId, {
      title: '订单已派车',
      content: `订单${order.order_num}（${orders.routeText(order)}）已安排车辆${fields.carNumber}，司机${driver}。`,
      payload: { orderId: order.id, kind: order.kind },
    }, now)
  })

  app.post(endpoints.order_sendCar, LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = formOf(req)
    const order = partyOrder(user.userId, optionalInteger(form, 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    if (sideOf(order, user.userId) !== carrierSide(order.kind)) return refuse('只有承运方可以派车')
    if (order.state !== 5) return refuse('只有待收货的订单可以派车')
    const carId = optionalInteger(form, 'carId', { label: '车辆', min: 1 })
    if (carId !== null && !vehicles.own(user.userId, carId)) return refuse('车辆不存在')
    const fields = dispatchFields(form)
    if (!vehicles.carTypeExists(fields.carTypeId)) return refuse('请选择车辆类型')
    dispatch.immediate(user.userId, order.id, carId, fields, ctx.now())
    return ok({ info: '派车成功' })
  })

  await registerReceipts(app, ctx, orders)
}

function stateRefusal(state: number | undefined, action: '取消' | '签收'): string {
  if (state === 7) return '订单已取消'
  if (state === 8) return action === '取消' ? '订单已完成，不能取消' : '订单已完成'
  return `订单当前状态不能${action}`
}
