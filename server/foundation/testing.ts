// Helpers for the server's tests: a fresh server per test file and form posts through inject.
import { fork, type ChildProcess } from 'node:child_process'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../app.ts'
import { readSettings } from './settings.ts'
import { createAccount } from '../accounts/store.ts'
import type { UserType } from './auth.ts'
import { SESSION_COOKIE } from './auth.ts'
import { NO_ACCOUNT_CAPS } from './accountCaps.ts'
import { NO_RATE_LIMITS, type RateLimits } from './limits.ts'
import { hashPassword, setPasswordCost } from './password.ts'
import { freshPostgres, TEST_DATABASE_URL } from './testDatabases.ts'
import type { RaceJobBase, RaceOutcome } from './racing.ts'

// The real cost takes a good part of a second per hash; tests create many users.
setPasswordCost(1 << 10)

export interface TestClock {
  now: () => number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2025, 2, 10, 2, 0, 0)): TestClock {
  let time = start
  return {
    now: () => time,
    advance: (ms) => {
      time += ms
    },
  }
}

/** Tests post far faster than a person; the limits themselves are tested with their own figures. */
export const UNLIMITED: RateLimits = NO_RATE_LIMITS

/**
 * A server on a database of its own: SQLite in memory, or, with
 * VELTRANO_TEST_DATABASE_URL set, a fresh PostgreSQL database dropped when the
 * server closes. The suite runs on either engine unchanged.
 */
export async function testServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const base = { dbPath: ':memory:', seed: false, rateLimits: UNLIMITED, accountCaps: NO_ACCOUNT_CAPS, ...opts }
  if (!TEST_DATABASE_URL || opts.databaseUrl || (opts.dbPath && opts.dbPath !== ':memory:')) return buildServer(base)
  const database = await freshPostgres()
  try {
    // The lists on the server's own pool, as for a database in memory: a suite of servers each with
    // threads of its own would wait on their start. The threads are tested where they are asked for.
    const settings = opts.settings ?? readSettings()
    const app = await buildServer({ ...base, settings: { ...settings, readers: settings.readers ?? 0 }, databaseUrl: database.url })
    app.addHook('onClose', () => database.drop())
    return app
  } catch (err) {
    await database.drop()
    throw err
  }
}

export async function addUser(
  app: FastifyInstance,
  mobile: string,
  password: string,
  userType: UserType = 2,
  companyName = `测试企业${mobile.slice(-4)}`,
): Promise<number> {
  const { userId } = await createAccount(app.veltrano.sql, {
    mobile,
    passwordHash: await hashPassword(password),
    userType,
    company: { name: companyName },
    createdAt: app.veltrano.now(),
  })
  return userId
}

export interface PostOptions {
  cookie?: string
  headers?: Record<string, string>
}

export function post(app: FastifyInstance, url: string, fields: Record<string, string> = {}, opts: PostOptions = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.cookie ? { cookie: `${SESSION_COOKIE}=${opts.cookie}` } : {}),
      ...opts.headers,
    },
    payload: new URLSearchParams(fields).toString(),
  })
}

export function sessionCookie(
  res: LightMyRequestResponse,
): { name: string; value: string; httpOnly?: boolean; sameSite?: string; path?: string; secure?: boolean; maxAge?: number; expires?: Date } | undefined {
  return (res.cookies as { name: string; value: string }[]).find((c) => c.name === SESSION_COOKIE)
}

export interface LoggedIn {
  sid: string
  token: string
}

export async function login(app: FastifyInstance, userName: string, password: string, cookie?: string): Promise<LoggedIn> {
  const res = await post(app, '/qorim/api/user_login', { userName, password, deviceToken: '', client: 'android' }, { cookie })
  const body = res.json<{ state: boolean; info: string; user?: { token: string } }>()
  const sid = sessionCookie(res)?.value
  if (!body.state || !body.user || !sid) throw new Error(`login of ${userName} refused: ${body.info}`)
  return { sid, token: body.user.token }
}

export interface FilePart {
  field: string
  name: string
  type: string
  bytes: Buffer
}

/** A multipart post as the phone's uploader sends it: text fields first, then the file. */
export function upload(app: FastifyInstance, url: string, sid: string, fields: Record<string, string>, file?: FilePart): Promise<LightMyRequestResponse> {
  const boundary = '----veltrano-test-boundary'
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
    )
    chunks.push(file.bytes, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${SESSION_COOKIE}=${sid}` },
    payload: Buffer.concat(chunks),
  })
}

export interface Racer<T> {
  ready: Promise<void>
  done: Promise<RaceOutcome<T>>
  go(): void
}

/** Forks a racer module (see racing.ts) and hands it its job; it acts once `go` is called. */
export function startRacer<T = number>(module: URL, job: RaceJobBase): Racer<T> {
  const child: ChildProcess = fork(module, { execArgv: ['--import', 'tsx'] })
  const ready = new Promise<void>((resolve) => child.once('message', () => resolve()))
  const done = new Promise<RaceOutcome<T>>((resolve, reject) => {
    child.on('message', (m) => {
      if (m !== 'ready') resolve(m as RaceOutcome<T>)
    })
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`racer exited with ${code}`))))
  })
  child.send(job)
  return { ready, done, go: () => child.send('go') }
}

/** Starts the racers together once every one is ready, and returns their outcomes in order. */
export async function race<T>(racers: Racer<T>[]): Promise<RaceOutcome<T>[]> {
  await Promise.all(racers.map((r) => r.ready))
  for (const r of racers) r.go()
  return Promise.all(racers.map((r) => r.done))
}

/** Region codes of the bundled table that the tests post and list by. */
export const REGION = {
  BEIJING: 1,
  CHONGQING: 2462,
  CHONGQING_CITY: 2463,
  WANZHOU: 2464,
  SICHUAN: 2503,
  CHENGDU: 2504,
  JINJIANG: 2505,
  QINGYANG: 2506,
  ZIGONG: 2525,
} as const

export interface DemandFixture {
  user: number
  start: number
  end: number
  name?: string
  type?: number
  weight?: string
  price?: string
  sendTel?: string
  loadingTime?: string
  status?: number
  deleted?: boolean
  /** When it was posted; now by default. */
  at?: number
}

/** Writes a goods demand straight into the database, with its regions' names and levels filled in as publishing does. */
export async function insertDemand(app: FastifyInstance, f: DemandFixture): Promise<number> {
  const { sql, regions, now } = app.veltrano
  const cols = (code: number) => {
    const r = regions.find(code)
    if (!r) throw new Error(`no region ${code}`)
    return [code, r.name, r.provinceCode, r.cityCode]
  }
  const at = f.at ?? now()
  const id = await sql.value<number>(
    `
    INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price,
      start_area_id, start_area_name, start_province_id, start_city_id,
      end_area_id, end_area_name, end_province_id, end_city_id,
      loading_time, send_tel, status, deleted, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      f.user,
      f.name ?? '甲醇',
      f.type ?? 1,
      f.weight ?? '20',
      f.price ?? '0',
      ...cols(f.start),
      ...cols(f.end),
      f.loadingTime ?? '2025-03-20',
      f.sendTel ?? '13900001001',
      f.status ?? 1,
      f.deleted ? 1 : 0,
      at,
      at,
    ],
  )
  if (id === undefined) throw new Error('demand not written')
  return id
}

// Two companies trading a demand and a truck, and a bystander: the parties of the order, wallet and booking tests.
const PARTY_PASSWORD = 'pw-orders'

export interface Parties {
  shipper: LoggedIn & { userId: number }
  carrier: LoggedIn & { userId: number }
  stranger: LoggedIn & { userId: number }
}

export async function parties(app: FastifyInstance): Promise<Parties> {
  const { sql } = app.veltrano
  await sql.run("INSERT INTO goods_types (id, name, icon, sort, hazard_class) VALUES (1, '易燃液体（第3类）', '/qorim/static/goods/1.svg', 1, '3')")
  await sql.run("INSERT INTO car_types (id, name, icon, sort) VALUES (27, '压力罐车', '/qorim/static/car/27.svg', 1)")
  const ids = {
    shipper: await addUser(app, '13800000101', PARTY_PASSWORD, 1, '甲化工'),
    carrier: await addUser(app, '13800000102', PARTY_PASSWORD, 2, '乙运输'),
    stranger: await addUser(app, '13800000103', PARTY_PASSWORD, 2, '丙物流'),
  }
  return {
    shipper: { ...(await login(app, '13800000101', PARTY_PASSWORD)), userId: ids.shipper },
    carrier: { ...(await login(app, '13800000102', PARTY_PASSWORD)), userId: ids.carrier },
    stranger: { ...(await login(app, '13800000103', PARTY_PASSWORD)), userId: ids.stranger },
  }
}

/** An order in state 5 on a fresh listing: kind 1 a demand of the shipper taken by the carrier, kind 2 the other way. */
export async function openOrder(app: FastifyInstance, p: Parties, kind: 1 | 2, price = '3600'): Promise<number> {
  const { sql } = app.veltrano
  const now = app.veltrano.now()
  const id = async (text: string, params: (string | number)[]): Promise<number> => {
    const made = await sql.value<number>(text, params)
    if (made === undefined) throw new Error('no id for the fixture row')
    return made
  }
  if (kind === 1) {
    const demand = await id(
      `
      INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name,
        end_area_id, end_area_name, start_address, loading_time, status, created_at, updated_at)
      VALUES (?, '甲醇', 1, '30', ?, 2504, '四川省-成都市', 2463, '重庆市-重庆市', '青白江区化工园区', '2025-03-20', 4, ?, ?) RETURNING id`,
      [p.shipper.userId, price, now, now],
    )
    return id(
      `
      INSERT INTO orders (order_num, kind, demand_id, poster_user_id, taker_user_id, state, price, created_at, updated_at)
      VALUES (?, 1, ?, ?, ?, 5, ?, ?, ?) RETURNING id`,
      [`T1-${demand}`, demand, p.shipper.userId, p.carrier.userId, price, now, now],
    )
  }
  const truck = await id(
    `
    INSERT INTO trucks (user_id, car_type_id, car_length, start_area_id, start_area_name, end_area_id, end_area_name,
      loading_time, status, created_at, updated_at)
    VALUES (?, 27, '12.5', 2504, '四川省-成都市', 2727, '贵州省-贵阳市', '2025-03-20', 3, ?, ?) RETURNING id`,
    [p.carrier.userId, now, now],
  )
  await sql.run("INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (?, 1, 2463, '重庆市-重庆市')", [truck])
  return id(
    `
    INSERT INTO orders (order_num, kind, truck_id, poster_user_id, taker_user_id, state, price, created_at, updated_at)
    VALUES (?, 2, ?, ?, ?, 5, ?, ?, ?) RETURNING id`,
    [`T2-${truck}`, truck, p.carrier.userId, p.shipper.userId, price, now, now],
  )
}
