/*
 * Runs the wallet endpoints on a test server and compares their replies with the ledger table
 * behind them. The first suite drives random movements through both the ledger object and HTTP,
 * keeps its own model of the figures, and expects the two to agree; its tests share one clock and
 * two users, so later tests start from what earlier ones left. The second suite confirms orders
 * and follows the points they earn across days by moving the clock. The last one lets two separate
 * processes compete for one user's balance.
 */
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_BADGE, ORDER_POINTS } from '../../data/pointRules.ts'
import { addUser, type LoggedIn, login, openOrder, parties, type Parties, post, race, startRacer, testClock, testServer } from '../foundation/testing.ts'
import { fenOf, WALLET_PATHS } from './index.ts'
import { walletLedger, type Kind, type WalletLedger } from './ledger.ts'
import type { WithdrawJob } from './withdrawRacer.ts'
import { raceDatabase, type RaceOutcome } from '../foundation/racing.ts'

const PASSWORD = 'pw-wallet'
const PROFILE = '/qorim/api/logistics_baseinfo'
const DAY = 24 * 60 * 60 * 1000

/**
 * Balance and deposit rows carry `money` as yuan text, points rows carry `integral`. Neither is
 * signed: the direction is in `operationTypeCode`, where 0 means money or points going out.
 */
interface Row {
  id: number
  detailContent: string
  createTime: string
  operationTypeCode: number
  money?: string
  integral?: number
}
/**
 * One shape for the replies of all the wallet endpoints, so which optional fields are present
 * depends on the endpoint asked and on whether it accepted.
 */
interface Reply {
  state: boolean
  info?: string
  accountBalance?: string
  lockBalance?: string
  accountDeposit?: string
  userIntegral?: number
  records?: Row[]
  pageBean?: { list: Row[] }
}

/**
 * Histories arrive either as `records` or inside `pageBean`. A reply with neither, such as a
 * refusal, counts as an empty page, which also ends the paging in `wholeHistory`.
 */
const rowsOf = (r: Reply): Row[] => r.records ?? r.pageBean?.list ?? []
/**
 * Gives a row back its sign so that a history can be summed. A deposit movement of -100 fen is
 * answered as code 0 with money '1.00'; `fenOf` makes that 100, and the code turns it into -100.
 */
const signed = (row: Row): number => {
  const size = row.money !== undefined ? fenOf(row.money) : (row.integral ?? 0)
  return row.operationTypeCode === 0 ? -size : size
}
const yuan = (cents: number) => (cents / 100).toFixed(2)

async function ask(app: FastifyInstance, kind: Kind, sid: string, fields: Record<string, string> = {}): Promise<Reply> {
  return (await post(app, WALLET_PATHS[kind], fields, { cookie: sid })).json<Reply>()
}

/** Every page of a history, as the client would page through it. */
async function wholeHistory(app: FastifyInstance, kind: Kind, sid: string): Promise<Row[]> {
  const all: Row[] = []
  // The loop has no upper bound: it relies on the server answering a page past the end with no
  // rows. The small page size makes even a modest history cross several page borders.
  for (let page = 1; ; page++) {
    const rows = rowsOf(await ask(app, kind, sid, { page: String(page), pageSize: '7' }))
    if (rows.length === 0) return all
    all.push(...rows)
  }
}

describe('wallet endpoints', () => {
  let app: FastifyInstance
  let ledger: WalletLedger
  let me: LoggedIn & { userId: number }
  let other: LoggedIn & { userId: number }
  const clock = testClock()

  beforeAll(async () => {
    app = await testServer({ now: clock.now })
    // Works on the server's own database handle, so movements recorded here directly are what the
    // endpoints answer from.
    ledger = walletLedger(app.veltrano.sql)
    const meId = await addUser(app, '13800000301', PASSWORD, 1)
    const otherId = await addUser(app, '13800000302', PASSWORD, 2)
    me = { userId: meId, ...(await login(app, '13800000301', PASSWORD)) }
    other = { userId: otherId, ...(await login(app, '13800000302', PASSWORD)) }
  })
  afterAll(() => app.close())

  it('keeps every figure equal to the sum of its ledger through any sequence of movements', async () => {
    // Movements are in fen, or in points for the points account. `pick` is any natural number
    // because the count of open withdrawals is unknown when the commands are generated; it is
    // reduced modulo that count when used.
    type Command = { op: 'move'; account: Kind; amount: number } | { op: 'withdraw'; cents: number } | { op: 'settle'; pick: number; paid: boolean }
    const command: fc.Arbitrary<Command> = fc.oneof(
      fc.record({
        op: fc.constant('move' as const),
        account: fc.constantFrom<Kind>('balance', 'deposit', 'points'),
        amount: fc.integer({ min: -50_000, max: 50_000 }).filter((n) => n !== 0),
      }),
      fc.record({ op: fc.constant('withdraw' as const), cents: fc.integer({ min: 1, max: 40_000 }) }),
      fc.record({ op: fc.constant('settle' as const), pick: fc.nat(), paid: fc.boolean() }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 25 }), async (commands) => {
        // Each run goes on from what the runs before it left.
        const start = await ledger.sums(me.userId)
        // The user is not reset between runs, nor while a failing case is shrunk, so the model
        // starts from the ledger's current sums rather than from zero.
        const model = { balance: start.balanceCents, locked: start.lockedCents, deposit: start.depositCents, points: start.points }
        // Withdrawals made in this run and not yet settled. Those left open by earlier runs are
        // not listed and stay locked, already counted in `model.locked`.
        const open: { id: number; cents: number }[] = []
        // What may still be taken out. With a balance of 50,000 fen and 30,000 locked, 20,000 can
        // go and 20,001 cannot; deposit and points have no locked part.
        const free = (k: Kind) => (k === 'balance' ? model.balance - model.locked : model[k])
        for (const c of commands) {
          clock.advance(60_000)
          if (c.op === 'move') {
            const allowed = c.amount > 0 || -c.amount <= free(c.account)
            if (allowed) {
              await ledger.record(me.userId, { account: c.account, amount: c.amount, content: '测试' }, clock.now())
              model[c.account] += c.amount
            } else {
              // The model stays as it was, so a refused movement that still wrote a row would show
              // in the comparison of sums after the loop.
              await expect(ledger.record(me.userId, { account: c.account, amount: c.amount, content: '测试' }, clock.now())).rejects.toThrow()
            }
          } else if (c.op === 'withdraw') {
            const reply = (await post(app, WALLET_PATHS.withdraw, { money: yuan(c.cents) }, { cookie: me.sid })).json<Reply>()
            // Must be compared before the model locks the amount, since `free` would otherwise
            // already be reduced by this very request. Asking for exactly the free balance is
            // accepted.
            expect(reply.state).toBe(c.cents <= free('balance'))
            if (reply.state) {
              model.locked += c.cents
              expect(reply.lockBalance).toBe(yuan(model.locked))
              // Commands run one after another, so the highest locked row is the one this request
              // has just written; its id is what `settleWithdrawal` takes.
              const id = await app.veltrano.sql.value<number>("SELECT MAX(id) FROM wallet_ledger WHERE account = 'locked'")
              open.push({ id: Number(id), cents: c.cents })
            }
          } else if (open.length > 0) {
            const [lock] = open.splice(c.pick % open.length, 1)
            if (!lock) continue
            await ledger.settleWithdrawal(lock.id, c.paid, clock.now())
            // Settling releases the lock either way, but only a paid withdrawal lowers the
            // balance. From 50,000 with 30,000 locked, paying leaves 20,000 and 0 locked, refusing
            // leaves 50,000 and 0 locked.
            model.locked -= lock.cents
            if (c.paid) model.balance -= lock.cents
            // A second settlement has to fail, or the same lock would be released twice and the
            // locked sum would fall too low.
            await expect(ledger.settleWithdrawal(lock.id, c.paid, clock.now())).rejects.toThrow('提现申请已处理')
          }
          expect(model.locked).toBeLessThanOrEqual(model.balance)
        }
        expect(await ledger.sums(me.userId)).toEqual({
          balanceCents: model.balance,
          lockedCents: model.locked,
          depositCents: model.deposit,
          points: model.points,
        })
        // The totals must cover the whole account although just four rows are asked for.
        const balance = await ask(app, 'balance', me.sid, { pageSize: '4' })
        expect([balance.accountBalance, balance.lockBalance]).toEqual([yuan(model.balance), yuan(model.locked)])
        expect((await ask(app, 'deposit', me.sid, { pageSize: '4' })).accountDeposit).toBe(yuan(model.deposit))
        expect((await ask(app, 'points', me.sid, { pageSize: '4' })).userIntegral).toBe(model.points)
        const { data } = (await post(app, PROFILE, {}, { cookie: me.sid })).json<{ data: Record<string, unknown> }>()
        expect(data).toMatchObject({ logisticsBalance: yuan(model.balance), logisticsDeposit: yuan(model.deposit), logisticsIntegral: model.points })
        for (const [kind, total] of [
          ['balance', model.balance],
          ['deposit', model.deposit],
          ['points', model.points],
        ] as const) {
          // Rows missed or repeated at a page border would change this sum. The balance history
          // has to add up to the balance including its locked part, so an open withdrawal must not
          // count in it yet.
          expect((await wholeHistory(app, kind, me.sid)).reduce((sum, row) => sum + signed(row), 0)).toBe(total)
        }
      }),
      { numRuns: 25 },
    )
  }, 60_000)

  it('answers the summary with the four newest movements, and the history page by page, newest first', async () => {
    for (let i = 1; i <= 6; i++) {
      clock.advance(DAY)
      // Odd steps pay in 100 yuan times the step, even steps take out 1 yuan. Starting with a
      // payment keeps the deposit above zero throughout. Step 5 is therefore 50,000 fen, shown as
      // '500.00', and step 6 is -100, shown as '1.00' with code 0.
      await ledger.record(other.userId, { account: 'deposit', amount: i % 2 === 0 ? -100 : 10_000 * i, content: `保证金${i}` }, clock.now())
    }
    const summary = await ask(app, 'deposit', other.sid, { pageSize: '4' })
    expect(rowsOf(summary).map((r) => r.detailContent)).toEqual(['保证金6', '保证金5', '保证金4', '保证金3'])
    expect(rowsOf(summary)[0]).toMatchObject({ operationTypeCode: 0, money: '1.00' })
    expect(rowsOf(summary)[1]).toMatchObject({ operationTypeCode: 1, money: '500.00' })
    expect(rowsOf(await ask(app, 'deposit', other.sid, { page: '2', pageSize: '4' })).map((r) => r.detailContent)).toEqual(['保证金2', '保证金1'])
    // The six rows fill one page of four and half of the next, so the third page is empty;
    // `wholeHistory` depends on this to stop.
    expect(rowsOf(await ask(app, 'deposit', other.sid, { page: '3', pageSize: '4' }))).toEqual([])
  })

  it("never answers another company's movements, and nothing without a login", async () => {
    await ledger.record(other.userId, { account: 'points', amount: 42, content: '别人的积分' }, clock.now())
    for (const kind of ['balance', 'deposit', 'points'] as const) {
      const mine = await wholeHistory(app, kind, me.sid)
      const theirs = await wholeHistory(app, kind, other.sid)
      const ids = new Set(mine.map((r) => r.id))
      expect(theirs.some((r) => ids.has(r.id))).toBe(false)
      // Sent without the session cookie, unlike `ask`, and compared whole, so the refusal may
      // carry no figures beside its message.
      expect((await post(app, WALLET_PATHS[kind], { pageSize: '4' })).json()).toEqual({ state: false, info: '登录已失效,请重新登录' })
    }
    expect((await ask(app, 'points', other.sid, { pageSize: '1' })).pageBean?.list[0]?.detailContent).toBe('别人的积分')
    const owners = await app.veltrano.sql.values<number>("SELECT DISTINCT user_id FROM wallet_ledger WHERE content = '别人的积分'")
    expect(owners).toEqual([other.userId])
  })

  // Surrounding spaces are dropped, and a single decimal counts as tenths of a yuan: '12.5' is
  // 1250 fen, not 1205. The largest case checks that no fen is lost in the conversion.
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    [' 300 ', 30_000],
    ['1234567.89', 123_456_789],
  ])('reads the withdrawal amount %j as %i fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })

  it.each(['', '1.234', '-5', 'abc', '1e3', '12.', '.5', '1,000'])('refuses the withdrawal amount %j', (text) => {
    expect(() => fenOf(text)).toThrow('请输入正确的提现金额')
  })

  it('refuses a withdrawal of nothing or of more than the free balance, and locks nothing then', async () => {
    const before = await ledger.sums(me.userId)
    // The last amount is one fen above what is free: with 50,000 fen and 30,000 locked it would be
    // '200.01'.
    for (const money of ['0', '0.00', yuan(before.balanceCents - before.lockedCents + 1)]) {
      const reply = (await post(app, WALLET_PATHS.withdraw, { money }, { cookie: me.sid })).json<Reply>()
      expect(reply.state).toBe(false)
    }
    expect(await ledger.sums(me.userId)).toEqual(before)
  })
})

describe('points for completed orders', () => {
  let app: FastifyInstance
  let p: Parties
  const clock = testClock()

  beforeAll(async () => {
    app = await testServer({ now: clock.now })
    p = await parties(app)
  })
  afterAll(() => app.close())

  // Confirms with the shipper's session; the carrier gets its points from the same call without
  // doing anything.
  const confirm = async (orderId: number) =>
    (await post(app, '/qorim/ordersManager!orderCompelte.action', { orderId: String(orderId) }, { cookie: p.shipper.sid })).json<Reply>()
  const points = async (userId: number) => (await walletLedger(app.veltrano.sql).sums(userId)).points

  it("earn both parties their side's points, up to each side's daily limit, and again the next day", async () => {
    const orders: number[] = []
    for (let i = 0; i < 7; i++) orders.push(await openOrder(app, p, i % 2 === 0 ? 1 : 2))
    for (const id of orders) expect((await confirm(id)).state).toBe(true)
    const shipper = ORDER_POINTS.shipper
    const carrier = ORDER_POINTS.carrier
    // Seven orders must be enough to reach the limit, because the sum expected for the next day
    // starts from the full `dailyLimit`. At 10 points an order, a limit above 70 would break that
    // later check.
    expect(await points(p.shipper.userId)).toBe(Math.min(7 * shipper.points, shipper.dailyLimit))
    expect(await points(p.carrier.userId)).toBe(Math.min(7 * carrier.points, carrier.dailyLimit))
    expect(await points(p.stranger.userId)).toBe(0)

    // Moves the start of the day past yesterday's awards, so they no longer count towards the cap.
    clock.advance(DAY)
    expect((await confirm(await openOrder(app, p, 1))).state).toBe(true)
    expect(await points(p.shipper.userId)).toBe(shipper.dailyLimit + shipper.points)
    expect(await points(p.carrier.userId)).toBe(carrier.dailyLimit + carrier.points)
    const list = (await post(app, WALLET_PATHS.points, { pageSize: '4' }, { cookie: p.carrier.sid })).json<Reply>().pageBean?.list ?? []
    expect(list[0]).toMatchObject({ operationTypeCode: 1, integral: carrier.points })
    expect(list[0]?.detailContent).toMatch(/^订单T1-\d+交易完成$/)
  })

  it("earn each party what the order's badge promises", async () => {
    clock.advance(DAY)
    // Points pile up over the tests of this suite, so the award is measured as a difference from
    // here.
    const before = [await points(p.shipper.userId), await points(p.carrier.userId)]
    expect((await confirm(await openOrder(app, p, 2))).state).toBe(true)
    const earned = [(await points(p.shipper.userId)) - (before[0] ?? 0), (await points(p.carrier.userId)) - (before[1] ?? 0)]
    // One badge text stands for both parties, so the two sides have to earn the same number of
    // points.
    expect(earned.map((n) => `奖励${n}积分`)).toEqual([ORDER_BADGE, ORDER_BADGE])
    expect(ORDER_BADGE).toBe('奖励10积分')
  })

  it('earn nothing for a confirmation that is refused', async () => {
    const id = await openOrder(app, p, 1)
    clock.advance(DAY)
    expect((await confirm(id)).state).toBe(true)
    const after = [await points(p.shipper.userId), await points(p.carrier.userId)]
    expect((await confirm(id)).state).toBe(false)
    expect([await points(p.shipper.userId), await points(p.carrier.userId)]).toEqual(after)
  })
})

describe('two processes on one database', () => {
  it('never lock more than the balance between them', async () => {
    const database = await raceDatabase()
    const app = await testServer(database.server)
    try {
      const userId = await addUser(app, '13800000311', PASSWORD, 2)
      const ledger = walletLedger(app.veltrano.sql)
      await ledger.record(userId, { account: 'balance', amount: 100_000, content: '充值' }, Date.now())
      // 1000 yuan free; each racer asks for 60 x 30 yuan.
      const requests = Array.from({ length: 60 }, () => 3_000)
      // Both racers get this same job, so together they ask for 120 times 3,000 fen, 360,000
      // against a balance of 100,000.
      const job: WithdrawJob = { ...database.job, userId, requests }
      const [a, b] = (await race([0, 1].map(() => startRacer(new URL('./withdrawRacer.ts', import.meta.url), job)))) as [RaceOutcome, RaceOutcome]
      // 33 requests fit into 1000 yuan; every one beyond is refused, whoever sent it.
      expect(a.done.length + b.done.length).toBe(33)
      // Any other failure in a racer, such as a database error under contention, would add a
      // second message to this set.
      expect(new Set([...a.refused, ...b.refused])).toEqual(new Set(['提现金额不能超过可用余额']))
      // 33 times 3,000 is 99,000; one more would need 102,000. The balance itself stays whole, as
      // requests lock money without paying it out.
      expect(await ledger.sums(userId)).toMatchObject({ balanceCents: 100_000, lockedCents: 99_000 })
    } finally {
      // The server lets go of the database before its files are removed, also when an expectation
      // above has failed.
      await app.close()
      await database.remove()
    }
  }, 20_000)
})
