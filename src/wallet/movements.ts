import { isRecord, scalar, text } from '@/foundation/text'
import type { EndpointKey } from '@/foundation/urls'
import type { AcceptedReply } from '../../data/contract/index'

export type WalletKind = 'balance' | 'deposit' | 'points'

interface KindSpec {
  summary: 'accountBalance' | 'deposit' | 'integral'
  title: string
  host: 'balanceOfPayMentsMain' | 'depositMain' | 'integralMain'
  list: 'balanceOfPaymentsSub' | 'depositSub' | 'integralSub'
  /** Title of the history host, also the header row of the summary. */
  historyTitle: string
  endpoint: EndpointKey
  /** Reply field of the current amount. */
  figureField: 'accountBalance' | 'accountDeposit' | 'userIntegral'
  /** Field of a movement that holds its amount. */
  amountField: 'money' | 'integral'
  lead: string
  unit: '元' | '分'
}

/** The three kinds differ only in these; every screen of the wallet reads them from here. */
export const WALLET_KINDS: Record<WalletKind, KindSpec> = {
  balance: {
    summary: 'accountBalance',
    title: '账户余额',
    host: 'balanceOfPayMentsMain',
    list: 'balanceOfPaymentsSub',
    historyTitle: '收支明细',
    endpoint: 'api_userWallManager',
    figureField: 'accountBalance',
    amountField: 'money',
    lead: '您的账户余额为:',
    unit: '元',
  },
  deposit: {
    summary: 'deposit',
    title: '保证金管理',
    host: 'depositMain',
    list: 'depositSub',
    historyTitle: '保证金明细',
    endpoint: 'api_userDepositListInfo',
    figureField: 'accountDeposit',
    amountField: 'money',
    lead: '您的保证金金额为:',
    unit: '元',
  },
  points: {
    summary: 'integral',
    title: '积分管理',
    host: 'integralMain',
    list: 'integralSub',
    historyTitle: '积分明细',
    endpoint: 'api_userIntegrateListInfo',
    figureField: 'userIntegral',
    amountField: 'integral',
    lead: '您的可用积分为:',
    unit: '分',
  },
}

/** Shown until the first reply brings the figure. */
export const FIGURE_PENDING = '0.00'

/** One movement as a row shows it. */
export interface Movement {
  content: string
  time: string
  /** The amount with its sign: "-" going out, "+" coming in. */
  amount: string
  outgoing: boolean
}

type Loose = string | number | null | undefined

/** A reply of any of the three histories, as the contract names its fields. */
export type WalletReply = AcceptedReply<'api_userWallManager'> & AcceptedReply<'api_userDepositListInfo'> & AcceptedReply<'api_userIntegrateListInfo'>

/** Only a type code of 0 goes out; any other value, even an unknown one, comes in. */
export function isOutgoing(code: unknown): boolean {
  return code === 0 || code === '0'
}

export function signedAmount(code: unknown, amount: Loose): string {
  return `${isOutgoing(code) ? '-' : '+'}${text(amount)}`
}

export function decodeMovement(raw: unknown, kind: WalletKind): Movement | null {
  if (!isRecord(raw)) return null
  const r = raw
  const outgoing = isOutgoing(r.operationTypeCode)
  return {
    content: text(r.detailContent),
    time: text(r.createTime),
    amount: signedAmount(r.operationTypeCode, r[WALLET_KINDS[kind].amountField] as Loose),
    outgoing,
  }
}

/** The movements of one reply, in the order sent; null for a reply of the wrong shape. */
export function decodeMovements(kind: WalletKind, reply: WalletReply): Movement[] | null {
  const source = kind === 'points' ? pageList(reply.pageBean) : (reply.records ?? [])
  if (!Array.isArray(source)) return null
  const rows: Movement[] = []
  for (const raw of source) {
    const row = decodeMovement(raw, kind)
    if (row === null) return null
    rows.push(row)
  }
  return rows
}

function pageList(bean: unknown): unknown {
  if (bean === undefined || bean === null) return []
  if (typeof bean !== 'object') return null
  return (bean as { list?: unknown }).list ?? []
}

/** The current amount of a reply as sent, or null when the reply has none. */
export function figureOf(kind: WalletKind, reply: WalletReply): string | null {
  const value = reply[WALLET_KINDS[kind].figureField]
  const s = scalar(value)
  return s === null ? null : String(s)
}
