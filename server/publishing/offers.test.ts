/*
 * Tests offers on goods demands from the making of an offer to the order it becomes, through the
 * HTTP endpoints and with checks on the stored rows. The first suite runs one server and one set
 * of five accounts for all its tests, and each test adds demands of its own so that its counts
 * stay separate. The last suite starts two racers against one database, one accepting offers and
 * one taking the same demands, and checks that each demand ends in exactly one order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, insertDemand, login, post, race, REGION, startRacer, testServer, type LoggedIn } from '../foundation/testing.ts'
import type { RaceJob } from '../marketplace/takeRacer.ts'
import type { RaceOutcome } from '../foundation/racing.ts'
import type { AcceptJob } from './acceptRacer.ts'
import { freshPostgres, TEST_DATABASE_URL } from '../foundation/testDatabases.ts'
import { OFFER_PATHS, OFFER_TEXTS } from './offers.ts'
import { OFFER_PRICE_TEXTS } from '../../data/offers.ts'

const PASSWORD = 'bid on it 7'
type Who = 'shipper' | 'carrier' | 'broker' | 'rival' | 'shipper2'
/**
 * The type sets the role: 1 for the two shippers, 2 for the two carriers, 4 for the broker. Names
 * matter too, since the tests expect them as logistics_name.
 */
const ACCOUNTS: Record<Who, [mobile: string, type: 1 | 2 | 4, name: string]> = {
  shipper: ['13900011001', 1, '甲化工'],
  shipper2: ['13900011002', 1, '丁化工'],
  carrier: ['13900012001', 2, '乙运输'],
  rival: ['13900012002', 2, '丙物流'],
  broker: ['13900014001', 4, '戊经纪'],
}

/**
 * A login together with both ids: offers and orders are stored by user id, while an acceptance
 * names the bidder by company id.
 */
interface Party extends LoggedIn {
  userId: number
  companyId: number
}

/**
 * Needs a fresh database, because it inserts goods type 1 under a fixed id and registers fixed
 * mobile numbers. That type's name is what the detail test expects as demand_type.
 */
async function setUp(app: FastifyInstance): Promise<Record<Who, Party>> {
  const { sql } = app.veltrano
  await sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '易燃液体（第3类）', '/qorim/static/goods/1.svg', 1)")
  const out = {} as Record<Who, Party>
  for (const [who, [mobile, type, name]] of Object.entries(ACCOUNTS) as [Who, (typeof ACCOUNTS)[Who]][]) {
    const userId = await addUser(app, mobile, PASSWORD, type, name)
    const id = await sql.value<number>('SELECT id FROM companies WHERE user_id = ?', [userId])
    out[who] = { ...(await login(app, mobile, PASSWORD)), userId, companyId: id ?? 0 }
  }
  return out
}

/**
 * The far loading day keeps a demand open whenever the tests run. The options are spread last, so
 * a test can replace the day, the status or the price.
 */
function addDemand(app: FastifyInstance, userId: number, opts: { status?: number; loadingTime?: string; price?: string } = {}): Promise<number> {
  return insertDemand(app, { user: userId, start: REGION.CHENGDU, end: REGION.CHONGQING_CITY, weight: '30', loadingTime: '2099-01-01', ...opts })
}

describe('offers', () => {
  // Both are filled in beforeAll, so they may be read inside tests and callbacks but not while the
  // suite is being collected.
  let app: FastifyInstance
  let p: Record<Who, Party>
  const offer = (who: Who, demandId: number, price: string, memo = '') =>
    post(app, OFFER_PATHS.make, { demandId: String(demandId), price, memo }, { cookie: p[who].sid }).then((r) => r.json())
  const detail = (who: Who, demandId: number) =>
    post(app, OFFER_PATHS.detail, { demandId: String(demandId), type: 'other' }, { cookie: p[who].sid }).then((r) => r.json())
  // Here logisticsId is the bidder's company id, not the user id.
  const confirm = (who: Who, demandId: number, companyId: number) =>
    post(app, OFFER_PATHS.confirm, { demandId: String(demandId), logisticsId: String(companyId) }, { cookie: p[who].sid }).then((r) => r.json())
  const count = async (sql: string, ...args: number[]) => app.veltrano.sql.value<number>(sql, args)

  beforeAll(async () => {
    app = await testServer()
    p = await setUp(app)
  })
  afterAll(() => app.close())

  it('lets carriers and brokers offer once per demand, changing the price, and tells the shipper each time', async () => {
    const id = await addDemand(app, p.shipper.userId)
    expect(await offer('carrier', id, '3600', '三天内到')).toEqual({ state: true, info: OFFER_TEXTS.made })
    expect(await offer('broker', id, '3500')).toEqual({ state: true, info: OFFER_TEXTS.made })
    expect(await offer('carrier', id, '3400.50', '两天内到')).toEqual({ state: true, info: OFFER_TEXTS.changed })
    // Three offers were sent but two rows remain: the carrier's second one changed its first.
    expect(await count('SELECT COUNT(*) FROM offers WHERE demand_id = ?', id)).toBe(2)
    // Reads all the news this shipper has, not just that of one demand, so it relies on no earlier
    // test having sent the shipper a message. A test placed before this one that does so would
    // break the list.
    const titles = await app.veltrano.sql.values('SELECT title FROM news WHERE user_id = ? ORDER BY id', [p.shipper.userId])
    expect(titles).toEqual(['收到新的报价', '收到新的报价', '报价已更新'])
    const mine = await post(app, OFFER_PATHS.mine, { demandId: String(id) }, { cookie: p.carrier.sid })
    // The change replaces the memo along with the price.
    expect(mine.json()).toEqual({ state: true, data: { price: '3400.50', memo: '两天内到' } })
  })

  // Each row makes its demand through a function because the table is built during collection,
  // before beforeAll has filled app and p. Calling addDemand directly here would fail on the
  // missing accounts.
  it.each<[string, Who, () => Promise<number>, string, string]>([
    ['a shipping enterprise', 'shipper2', () => addDemand(app, p.shipper.userId), '100', OFFER_TEXTS.maker],
    ['the owner, even as a broker', 'broker', () => addDemand(app, p.broker.userId), '100', OFFER_TEXTS.own],
    ['a demand in trade', 'carrier', () => addDemand(app, p.shipper.userId, { status: 4 }), '100', OFFER_TEXTS.closed],
    ['a demand whose day is over', 'carrier', () => addDemand(app, p.shipper.userId, { loadingTime: '2020-01-01' }), '100', OFFER_TEXTS.closed],
    ['a third decimal, refused rather than cut', 'carrier', () => addDemand(app, p.shipper.userId), '12.345', OFFER_PRICE_TEXTS.format],
    ['a price of nothing', 'carrier', () => addDemand(app, p.shipper.userId), '0.00', OFFER_PRICE_TEXTS.zero],
    ['a price past ten million yuan', 'carrier', () => addDemand(app, p.shipper.userId), '10000000.01', OFFER_PRICE_TEXTS.tooHigh],
    ['no price', 'carrier', () => addDemand(app, p.shipper.userId), ' ', OFFER_PRICE_TEXTS.missing],
    ['a missing demand', 'carrier', async () => 999_999, '100', '该货源不存在或已删除'],
  ])('refuses an offer by %s', async (_case, who, demand, price, info) => {
    const id = await demand()
    expect(await offer(who, id, price)).toEqual({ state: false, info })
    // The reply alone would not show that nothing was stored, so the table is checked too. For the
    // missing demand the count is 0 for the id 999999.
    expect(await count('SELECT COUNT(*) FROM offers WHERE demand_id = ?', id)).toBe(0)
  })

  it('shows the offers to the owner only, best price first', async () => {
    const id = await addDemand(app, p.shipper.userId)
    await offer('carrier', id, '3600')
    await offer('rival', id, '980')
    await offer('broker', id, '3500.5')
    const d = await detail('shipper', id)
    expect(d).toMatchObject({ state: true, start_area: '成都市', end_area: '重庆市', goods_name: '甲醇', demand_type: '易燃液体（第3类）' })
    // The prices show that the order is by amount and not by text: 980 comes before 3500.5,
    // whereas compared as strings "3500.5" would come first.
    expect(d.records.map((r: { logistics_name: string; price: string }) => [r.logistics_name, r.price])).toEqual([
      ['丙物流', '980'],
      ['戊经纪', '3500.5'],
      ['乙运输', '3600'],
    ])
    expect(d.records[0]).toMatchObject({ logistics_id: p.rival.companyId, is_pass: 0, degress: 0 })
    // A carrier who has itself made an offer gets the same answer as an uninvolved shipper, worded
    // as if the demand did not exist.
    for (const who of ['carrier', 'shipper2'] as const) {
      expect(await detail(who, id)).toEqual({ state: false, info: '该货源不存在或已删除' })
    }
  })

  it('turns an accepted offer into an order at the offered price, once, for the owner only', async () => {
    const id = await addDemand(app, p.shipper.userId)
    await offer('carrier', id, '3600')
    await offer('broker', id, '3300')
    // Two acceptances that must fail: one by a shipper who does not own the demand, one naming a
    // company that made no offer. The count after them shows that neither left an order behind.
    expect(await confirm('shipper2', id, p.broker.companyId)).toEqual({ state: false, info: '该货源不存在或已删除' })
    expect(await confirm('shipper', id, p.rival.companyId)).toEqual({ state: false, info: OFFER_TEXTS.noOffer })
    expect(await count('SELECT COUNT(*) FROM orders WHERE demand_id = ?', id)).toBe(0)

    const res = await confirm('shipper', id, p.broker.companyId)
    expect(res).toMatchObject({ state: true, info: OFFER_TEXTS.accepted })
    const order = await app.veltrano.sql.all('SELECT poster_user_id, taker_user_id, price, state FROM orders WHERE demand_id = ?', [id])
    // The order carries the broker's 3300, not the carrier's 3600, and the broker's user id
    // although the acceptance named a company id.
    expect(order).toEqual([{ poster_user_id: p.shipper.userId, taker_user_id: p.broker.userId, price: '3300', state: 5 }])
    // 4 is the same status the refusal table uses for a demand in trade, which is why the rival's
    // later offer is answered as closed.
    expect(await count('SELECT status FROM demands WHERE id = ?', id)).toBe(4)
    expect(await count("SELECT COUNT(*) FROM news WHERE user_id = ? AND title = '报价已成交'", p.broker.userId)).toBe(1)

    // The carrier's offer was valid until the broker's was accepted; a second acceptance must not
    // add a second order.
    expect(await confirm('shipper', id, p.carrier.companyId)).toEqual({ state: false, info: '该货源已被接单' })
    expect(await offer('rival', id, '100')).toEqual({ state: false, info: OFFER_TEXTS.closed })
    expect(await count('SELECT COUNT(*) FROM orders WHERE demand_id = ?', id)).toBe(1)
  })

  it("shows the shipper each offer's note", async () => {
    const id = await addDemand(app, p.shipper.userId)
    await offer('carrier', id, '3600', '有押运员，明早装货')
    await offer('rival', id, '3700')
    const d = await detail('shipper', id)
    // The lower price comes first again, and an offer made without a note shows an empty string.
    expect(d.records.map((r: { logistics_name: string; memo: string }) => [r.logistics_name, r.memo])).toEqual([
      ['乙运输', '有押运员，明早装货'],
      ['丙物流', ''],
    ])
  })

  describe('tells the other bidders when their offers end', () => {
    // Accounts are shared between tests and their news piles up, so messages are picked by the
    // demandId in their payload. Messages without a payload are dropped before JSON.parse sees
    // them.
    const notices = async (who: Who, demandId: number) =>
      (
        await app.veltrano.sql.all<{ title: string; content: string; payload: string | null }>(
          'SELECT title, content, payload FROM news WHERE user_id = ? ORDER BY id',
          [p[who].userId],
        )
      )
        .filter((n) => n.payload !== null && (JSON.parse(n.payload) as { demandId?: number }).demandId === demandId)
        .map(({ title, content }) => ({ title, content }))

    it('when an offer is accepted: each of the others, with its own price, and nobody else', async () => {
      const id = await addDemand(app, p.shipper.userId)
      await offer('carrier', id, '3600')
      await offer('rival', id, '3500')
      await offer('broker', id, '3300')
      await confirm('shipper', id, p.broker.companyId)
      // The text quotes the bidder's own 3600, not the 3300 that won.
      expect(await notices('carrier', id)).toEqual([
        { title: '报价未成交', content: '您对货源【甲醇 成都市→重庆市】的报价3600元未被选中，该货源已成交，感谢您的参与。' },
      ])
      expect((await notices('rival', id)).map((n) => n.content)).toEqual([expect.stringContaining('报价3500元未被选中')])
      // The broker does get a message titled 报价已成交, as the acceptance test above checks. The empty
      // list therefore means that no message with this demandId in its payload reached the winner.
      expect(await notices('broker', id)).toEqual([])
    })

    it('when the demand is taken at its own price, all but a taker who had offered', async () => {
      const id = await addDemand(app, p.shipper.userId)
      await offer('carrier', id, '3600')
      await offer('rival', id, '3500')
      // Takes the demand directly, without an acceptance by the shipper. The carrier had offered
      // 3600 as well, and as the taker must not be told that its offer failed.
      const taken = await post(app, '/qorim/supplyManager!orderGoods.action', { id: String(id) }, { cookie: p.carrier.sid })
      expect(taken.json()).toMatchObject({ state: true })
      expect((await notices('rival', id)).map((n) => n.title)).toEqual(['报价未成交'])
      expect(await notices('carrier', id)).toEqual([])
    })

    it('when the shipper withdraws the demand, and not again for a finished one', async () => {
      const id = await addDemand(app, p.shipper.userId)
      await offer('carrier', id, '3600')
      await offer('broker', id, '3300')
      const removed = await post(app, '/qorim/supplyManager!delete.action', { id: String(id) }, { cookie: p.shipper.sid })
      expect(removed.json()).toMatchObject({ state: true })
      for (const who of ['carrier', 'broker'] as const) {
        expect((await notices(who, id)).map((n) => n.title)).toEqual(['货源已撤回'])
      }
      // As with the acceptance notice, the price quoted is the reader's own: 3300 for the broker,
      // not the carrier's 3600.
      expect((await notices('broker', id))[0]?.content).toBe('您报价3300元的货源【甲醇 成都市→重庆市】已被货主撤回，该报价不再有效。')

      // The demand is created with status 6 and the offer written straight into the table, so this
      // case does not depend on the offer endpoint accepting such a demand.
      const done = await addDemand(app, p.shipper.userId, { status: 6 })
      await app.veltrano.sql.run("INSERT INTO offers (demand_id, user_id, price, memo, created_at, updated_at) VALUES (?, ?, '100', '', 0, 0)", [
        done,
        p.rival.userId,
      ])
      await post(app, '/qorim/supplyManager!delete.action', { id: String(done) }, { cookie: p.shipper.sid })
      expect(await notices('rival', done)).toEqual([])
    })
  })

  // Asking price 8800, accepted offer 8200: both parties must see 8200, in the order itself and in
  // the demand nested in it.
  it('shows both parties the price the order was made at, not the asking price', async () => {
    const id = await addDemand(app, p.shipper.userId, { price: '8800' })
    await offer('carrier', id, '8200')
    const { orderId } = await confirm('shipper', id, p.carrier.companyId)
    for (const who of ['shipper', 'carrier'] as const) {
      const page = await post(app, '/qorim/api/order_my', { page: '1', pageSize: '10', type: '1' }, { cookie: p[who].sid }).then((r) => r.json())
      const one = await post(app, '/qorim/api/order_my', { id: String(orderId) }, { cookie: p[who].sid }).then((r) => r.json())
      // The list and the single lookup are checked alike. The order is searched for by id in the
      // page, since these accounts also have orders from earlier tests.
      for (const record of [page.records.find((r: { orderId: number }) => r.orderId === orderId), one.records[0]]) {
        expect(record).toMatchObject({ price: '8200', demand: { id, price: '8200' } })
      }
    }
  })
})

// The racers get the database's location and a list of ids rather than this server's context, so
// the rule of one order per demand has to hold in the database itself.
describe('an acceptance racing a take, in two processes on one database', () => {
  it('leaves exactly one order per demand', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-bid-'))
    const dbPath = join(dir, 'v.sqlite')
    // On PostgreSQL the processes share one database of their own.
    const database = TEST_DATABASE_URL ? await freshPostgres() : undefined
    // Undefined without a PostgreSQL test database; the server then uses the SQLite file, and the
    // jobs below carry both values so that the racers open the same database.
    const databaseUrl = database?.url
    const app = await testServer(databaseUrl ? { databaseUrl } : { dbPath })
    try {
      const p = await setUp(app)
      const demands: number[] = []
      for (let i = 0; i < 120; i++) demands.push(await addDemand(app, p.shipper.userId))
      for (const id of demands) {
        // Every demand needs an offer from the broker, or the accepting side would have nothing to
        // accept.
        await post(app, OFFER_PATHS.make, { demandId: String(id), price: '2000' }, { cookie: p.broker.sid })
      }
      // Builds by hand the user a job carries; the names are left empty and only the ids and the
      // type are filled in.
      const user = (who: Party, userType: 1 | 2) => ({ userId: who.userId, userType, account: '', companyId: who.companyId, companyName: '' })
      const acceptJob: AcceptJob = { dbPath, databaseUrl, user: user(p.shipper, 1), companyId: p.broker.companyId, ids: demands }
      // The taker works through the ids backwards, so the two start at opposite ends and both get
      // some demands to themselves before they meet. With the same order, one that started early
      // could stay ahead throughout.
      const takeJob: RaceJob & { databaseUrl?: string } = { dbPath, databaseUrl, user: user(p.carrier, 2), ids: [...demands].reverse() }
      const [accepted, taken] = (await race([
        startRacer(new URL('./acceptRacer.ts', import.meta.url), acceptJob),
        startRacer(new URL('../marketplace/takeRacer.ts', import.meta.url), takeJob),
      ])) as [RaceOutcome, RaceOutcome]
      // With 70 accepted and 50 taken the sum is 120, so no demand was left over. The 120 distinct
      // ids then show that no demand was reported done by both sides.
      expect(accepted.done.length + taken.done.length).toBe(demands.length)
      expect(new Set([...accepted.done, ...taken.done]).size).toBe(demands.length)
      // MAX only lets the taker be selected beside the grouping; where n is 1 it is the taker of
      // that single order.
      const perDemand = await app.veltrano.sql.all<{ demand_id: number; n: number; taker: number }>(
        'SELECT demand_id, COUNT(*) AS n, MAX(taker_user_id) AS taker FROM orders GROUP BY demand_id',
      )
      expect(perDemand).toHaveLength(demands.length)
      expect(perDemand.every((o) => o.n === 1)).toBe(true)
      const takerOf = new Map(perDemand.map((o) => [o.demand_id, o.taker]))
      // Compares what each racer reported with what was stored: accepted demands must belong to
      // the broker, taken ones to the carrier.
      expect(accepted.done.every((id) => takerOf.get(id) === p.broker.userId)).toBe(true)
      expect(taken.done.every((id) => takerOf.get(id) === p.carrier.userId)).toBe(true)
    } finally {
      // The server closes first, so that its database is no longer in use when it is dropped or
      // its directory removed. Being in finally, this also runs when an expectation fails.
      await app.close()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
