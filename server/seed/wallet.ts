// Demo data of the wallet: about four months of movements for every company,
// written through the ledger itself so the seeded figures obey its rules.
import { EXCHANGE_MINIMUM } from '../../data/pointRules.ts'
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'
import { shipperSide, type OrderKind } from '../orders/store.ts'
import { walletLedger } from '../wallet/ledger.ts'
import { earnOrderPoints } from '../wallet/points.ts'
import { Random } from './random.ts'

const SEED = 20_251_109
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
const HISTORY_DAYS = 120
const YUAN = 100

type Event = { at: number; run: () => unknown }

interface SeedUser {
  id: number
  userType: number
}

interface CompletedOrderRow {
  id: number
  orderNum: string
  kind: OrderKind
  poster: number
  taker: number
  at: number
}

export async function seedWallet(ctx: AppContext, q: Queries = ctx.sql): Promise<void> {
  const rng = new Random(SEED)
  const ledger = walletLedger(q)
  const now = ctx.now()
  const users = await q.all<SeedUser>('SELECT id, user_type AS "userType" FROM users ORDER BY id')
  const events: Event[] = []
  const at = (daysAgo: number) => now - daysAgo * DAY - rng.int(0, 600) * MINUTE
  // A debit takes at most what is free at its moment, so the seed never overdraws.
  const spend = async (userId: number, wanted: number, content: string, time: number) => {
    const sums = await ledger.sums(userId)
    const cents = Math.min(wanted, sums.balanceCents - sums.lockedCents)
    if (cents > 0) await ledger.record(userId, { account: 'balance', amount: -cents, content }, time)
  }

  for (const { id: userId, userType } of users) {
    const carries = userType !== 1
    const ships = userType !== 2

    // Deposit: paid in once, topped up or partly kept back now and then.
    const deposit = rng.pick([2000, 5000, 10_000]) * YUAN
    const paidIn = at(HISTORY_DAYS)
    events.push({ at: paidIn, run: () => ledger.record(userId, { account: 'deposit', amount: deposit, content: '缴纳保证金' }, paidIn) })
    if (rng.chance(0.5)) {
      const t = at(rng.int(30, 90))
      const cents = rng.pick([1000, 2000]) * YUAN
      events.push({ at: t, run: () => ledger.record(userId, { account: 'deposit', amount: cents, content: '补缴保证金' }, t) })
    }
    if (rng.chance(0.3)) {
      const t = at(rng.int(5, 30))
      // Smaller than the smallest deposit, so it is always covered.
      const cents = rng.int(2, 10) * 100 * YUAN
      events.push({ at: t, run: () => ledger.record(userId, { account: 'deposit', amount: -cents, content: '违约扣除保证金' }, t) })
    }

    // Balance: top-ups first, then freight paid or earned, service fees and withdrawals.
    for (let day = HISTORY_DAYS - 1; day > 0; day -= rng.int(2, 6)) {
      const t = at(day)
      const draw = rng.next()
      if (draw < 0.2 || day > HISTORY_DAYS - 8) {
        const cents = rng.int(5, 200) * 100 * YUAN
        events.push({ at: t, run: () => ledger.record(userId, { account: 'balance', amount: cents, content: '账户充值' }, t) })
      } else if (draw < 0.5 && carries) {
        const cents = rng.int(800, 9000) * YUAN
        events.push({ at: t, run: () => ledger.record(userId, { account: 'balance', amount: cents, content: '运费收入' }, t) })
      } else if (draw < 0.75 && ships) {
        const cents = rng.int(800, 9000) * YUAN
        events.push({ at: t, run: () => spend(userId, cents, '支付运费', t) })
      } else if (draw < 0.9) {
        const cents = rng.int(20, 200) * YUAN
        events.push({ at: t, run: () => spend(userId, cents, '信息服务费', t) })
      } else {
        const cents = rng.int(10, 300) * 10 * YUAN
        const settled = t + rng.int(1, 3) * DAY
        const paid = rng.chance(0.9)
        events.push({
          at: t,
          run: async () => {
            const sums = await ledger.sums(userId)
            if (cents > sums.balanceCents - sums.lockedCents) return
            const lock = await ledger.requestWithdrawal(userId, cents, t)
            // Most requests were paid out; the newest may still be waiting.
            if (settled < now - DAY) await ledger.settleWithdrawal(lock, paid, settled)
          },
        })
      }
    }

    // About half the companies have a withdrawal still waiting to be paid out.
    if (rng.chance(0.5) || userType === 1) {
      const t = at(rng.int(0, 1))
      const cents = rng.int(5, 30) * 100 * YUAN
      events.push({
        at: t,
        run: async () => {
          const sums = await ledger.sums(userId)
          if (cents <= sums.balanceCents - sums.lockedCents) await ledger.requestWithdrawal(userId, cents, t)
        },
      })
    }

    // Points: a welcome gift and the odd exchange; orders earn theirs below.
    const gift = at(HISTORY_DAYS - 1)
    const giftPoints = rng.int(3, 12) * 100
    events.push({ at: gift, run: () => ledger.record(userId, { account: 'points', amount: giftPoints, content: '平台活动赠送积分' }, gift) })
    const exchange = at(rng.int(10, 60))
    events.push({
      at: exchange,
      run: async () => {
        if ((await ledger.sums(userId)).points >= EXCHANGE_MINIMUM)
          await ledger.record(userId, { account: 'points', amount: -EXCHANGE_MINIMUM, content: '积分兑换礼品' }, exchange)
      },
    })
  }

  const completed = await q.all<CompletedOrderRow>(`
    SELECT id, order_num AS "orderNum", kind, poster_user_id AS poster, taker_user_id AS taker, updated_at AS at FROM orders WHERE state = 8`)
  for (const o of completed) {
    const shipperIsPoster = shipperSide(o.kind) === 'poster'
    events.push({
      at: o.at,
      run: () =>
        earnOrderPoints(
          q,
          {
            orderId: o.id,
            orderNum: o.orderNum,
            shipperUserId: shipperIsPoster ? o.poster : o.taker,
            carrierUserId: shipperIsPoster ? o.taker : o.poster,
          },
          o.at,
        ),
    })
  }

  events.sort((a, b) => a.at - b.at)
  await q.tx(async () => {
    for (const e of events) await e.run()
  })
}
