// Fixtures of the orders tests: two companies trading a demand and a truck, and a bystander.
import type { FastifyInstance } from 'fastify'
import { addUser, login, type LoggedIn } from '../foundation/testing.ts'

export const PASSWORD = 'pw-orders'

export interface Parties {
  shipper: LoggedIn & { userId: number }
  carrier: LoggedIn & { userId: number }
  stranger: LoggedIn & { userId: number }
}

/**
 * The two catalogue rows come first because openOrder's listings name goods type 1 and car type
 * 27. The accounts must also exist before login is called with the same phone and password.
 */
export async function parties(app: FastifyInstance): Promise<Parties> {
  const { db } = app.veltrano
  db.prepare("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体（第3类）', '/qorim/static/goods/1.svg', 1)").run()
  db.prepare("INSERT INTO car_types (id, name, icon, sort) VALUES (27, '压力罐车', '/qorim/static/car/27.svg', 1)").run()
  const ids = {
    shipper: await addUser(app, '13800000101', PASSWORD, 1, '甲化工'),
    carrier: await addUser(app, '13800000102', PASSWORD, 2, '乙运输'),
    stranger: await addUser(app, '13800000103', PASSWORD, 2, '丙物流'),
  }
  // Each login result is spread first and userId set after it, so the id returned by addUser is
  // the one the fixtures use.
  return {
    shipper: { ...(await login(app, '13800000101', PASSWORD)), userId: ids.shipper },
    carrier: { ...(await login(app, '13800000102', PASSWORD)), userId: ids.carrier },
    stranger: { ...(await login(app, '13800000103', PASSWORD)), userId: ids.stranger },
  }
}

/** An order in state 5 on a fresh listing: kind 1 a demand of the shipper taken by the carrier, kind 2 the other way. */
export function openOrder(app: FastifyInstance, p: Parties, kind: 1 | 2, price = '3600'): number {
  const { db } = app.veltrano
  // One reading of the app's clock stamps the listing and its order, so created_at and updated_at
  // agree across both rows, even under a test clock.
  const now = app.veltrano.now()
  if (kind === 1) {
    const demand = Number(db.prepare(`
      INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name,
        end_area_id, end_area_name, start_address, loading_time, status, created_at, updated_at)
      VALUES (?, '甲醇', 1, '30', ?, 2504, '四川省-成都市', 2463, '重庆市-重庆市', '青白江区化工园区', '2025-03-20', 4, ?, ?)`)
      .run(p.shipper.userId, price, now, now).lastInsertRowid)
    // The order number is built from the listing's row id: demand 7 gives T1-7. The prefix keeps
    // it apart from truck 7, which gives T2-7.
    return Number(db.prepare(`
      INSERT INTO orders (order_num, kind, demand_id, poster_user_id, taker_user_id, state, price, created_at, updated_at)
      VALUES (?, 1, ?, ?, ?, 5, ?, ?, ?)`).run(`T1-${demand}`, demand, p.shipper.userId, p.carrier.userId, price, now, now).lastInsertRowid)
  }
  // The truck row takes no price, so for kind 2 the price argument reaches the order alone.
  const truck = Number(db.prepare(`
    INSERT INTO trucks (user_id, car_type_id, car_length, start_area_id, start_area_name, end_area_id, end_area_name,
      loading_time, status, created_at, updated_at)
    VALUES (?, 27, '12.5', 2504, '四川省-成都市', 2727, '贵州省-贵阳市', '2025-03-20', 3, ?, ?)`)
    .run(p.carrier.userId, now, now).lastInsertRowid)
  // The truck runs from 2504 to 2727 with 2463 as its one stop on the way, which is also where the
  // kind 1 demand ends.
  db.prepare("INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (?, 1, 2463, '重庆市-重庆市')").run(truck)
  // The roles swap here: the carrier posted the listing and the shipper takes it.
  return Number(db.prepare(`
    INSERT INTO orders (order_num, kind, truck_id, poster_user_id, taker_user_id, state, price, created_at, updated_at)
    VALUES (?, 2, ?, ?, ?, 5, ?, ?, ?)`).run(`T2-${truck}`, truck, p.carrier.userId, p.shipper.userId, price, now, now).lastInsertRowid)
}

export { upload, type FilePart } from '../foundation/testing.ts'
