/*
 * Exposes a logged-in user's wallet over four routes: balance, deposit and points, each with its
 * history, and the request for a withdrawal. Handlers take the user from the session, never from
 * the form, and leave sums and rules to the wallet ledger. Money is whole fen inside and becomes
 * yuan text only in the reply; points stay plain numbers.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { type FormFields, paging } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { formatDateTime } from '../foundation/time.ts'
import { fenOfYuan, yuanText } from '../../data/money.ts'
import { walletLedger, type Kind, type Movement } from './ledger.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const WALLET_PATHS = {
  balance: endpoints.api_userWallManager,
  deposit: endpoints.api_userDepositListInfo,
  points: endpoints.api_userIntegrateListInfo,
  withdraw: endpoints.userWalletManager_applyWithdraw,
} as const

const MAX_PAGE_SIZE = 50

/** A yuan text with at most two decimals, as whole fen. */
export function fenOf(text: string): number {
  // "12.34" becomes 1234. Text that cannot be read as an amount is refused here; zero and negative
  // amounts are refused by `requestWithdrawal`.
  const fen = fenOfYuan(text)
  if (fen === null) throw new Refusal('请输入正确的提现金额')
  return fen
}

/** One movement as the client reads it: the amount unsigned, its direction in the type code. */
function movementFields(m: Movement) {
  // Leaves the amount to the callers, since money and points go out under different names and
  // formats. A movement of -250 gets code 0 here, and the caller adds the 250 without its sign.
  return { id: m.id, detailContent: m.content, createTime: formatDateTime(m.createdAt), operationTypeCode: m.amount < 0 ? (0 as const) : (1 as const) }
}

function pageOf(form: FormFields): { page: number; pageSize: number } {
  // The summaries send only pageSize 4.
  return paging(form, { defaultSize: 10, maxSize: MAX_PAGE_SIZE })
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const ledger = walletLedger(ctx.sql)
  const history = async (userId: number, kind: Kind, form: FormFields) => {
    const { page, pageSize } = pageOf(form)
    return ledger.history(userId, kind, page, pageSize)
  }
  // Serves balance and deposit only; points must not pass through `yuanText`, which would treat
  // them as fen.
  const moneyMovements = async (userId: number, kind: Kind, form: FormFields) =>
    (await history(userId, kind, form)).map((m) => ({ ...movementFields(m), money: yuanText(Math.abs(m.amount)) }))

  route(app, 'api_userWallManager', LOGIN, async (req) => {
    const user = loggedIn(req)
    const records = await moneyMovements(user.userId, 'balance', fieldsOf(req))
    const sums = await ledger.sums(user.userId)
    // `accountBalance` still includes the locked part. With 100.00 in the account and 30.00
    // locked, only 70.00 can be withdrawn.
    return ok({ accountBalance: yuanText(sums.balanceCents), lockBalance: yuanText(sums.lockedCents), records })
  })

  route(app, 'api_userDepositListInfo', LOGIN, async (req) => {
    const user = loggedIn(req)
    const records = await moneyMovements(user.userId, 'deposit', fieldsOf(req))
    return ok({ accountDeposit: yuanText((await ledger.sums(user.userId)).depositCents), records })
  })

  route(app, 'api_userIntegrateListInfo', LOGIN, async (req) => {
    const user = loggedIn(req)
    const list = (await history(user.userId, 'points', fieldsOf(req))).map((m) => ({ ...movementFields(m), integral: Math.abs(m.amount) }))
    return ok({ userIntegral: (await ledger.sums(user.userId)).points, pageBean: { list } })
  })

  route(app, 'userWalletManager_applyWithdraw', LOGIN, async (req) => {
    const user = loggedIn(req)
    const cents = fenOf(fieldsOf(req).money ?? '')
    // Throws a `Refusal` when the amount exceeds what is available, so the success reply is
    // reached only once the lock row is written.
    await ledger.requestWithdrawal(user.userId, cents, ctx.now())
    // Read after the request so that the reply includes the new lock. Withdrawing 30.00 raises the
    // locked sum by 3000 fen and leaves the balance unchanged until the request is settled as
    // paid.
    const sums = await ledger.sums(user.userId)
    return ok({ info: '提现申请已提交，请等待审核', accountBalance: yuanText(sums.balanceCents), lockBalance: yuanText(sums.lockedCents) })
  })
}
