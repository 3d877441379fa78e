/*
 * Builds the company profile of the logged-in user. The company row gives the descriptive fields
 * and the wallet ledger gives the money figures, which stay in cents until they are written as
 * yuan text for the reply. A user without a company row yields null, which the route turns into a
 * refusal.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, refuse } from '../foundation/envelope.ts'
import { yuanText } from '../../data/money.ts'
import { walletSums } from '../wallet/ledger.ts'
import { route } from '../foundation/routes.ts'
import type { AcceptedOf } from '../../data/contract/shape.ts'
import type { Contract } from '../../data/contract/index.ts'

/**
 * Money is held in cents; points are a plain count and are never converted.
 */
export interface MoneyFigures {
  balanceCents: number
  depositCents: number
  points: number
}

/** The company's money figures; the one place the profile reads them from. */
export async function moneyFigures(q: Queries, userId: number): Promise<MoneyFigures> {
  // The locked sum is not passed on, so the balance shown still includes money reserved for
  // withdrawals.
  const sums = await walletSums(q, userId)
  return { balanceCents: sums.balanceCents, depositCents: sums.depositCents, points: sums.points }
}

interface CompanyRow {
  name: string
  logo: string
  level: number
  cert_state: number
  /**
   * Null when no area is set; the reply then carries an empty string.
   */
  area_id: number | null
  area_name: string
  street: string
  fax: string
  mobile: string
  website: string
  licence_img: string
  tax_img: string
  org_code_img: string
  permit_img: string
}

/**
 * Derived from the contract, so a reply field that no longer fits it fails type checking in
 * profileOf.
 */
export type CompanyProfile = AcceptedOf<Contract['api_logistics_baseinfo']['reply']>['data']

/** The logged-in user's company profile, with the field names the client reads. */
export async function profileOf(q: Queries, userId: number): Promise<CompanyProfile | null> {
  const c = await q.one<CompanyRow>(
    `SELECT name, logo, level, cert_state, area_id, area_name, street, fax, mobile, website,
            licence_img, tax_img, org_code_img, permit_img
       FROM companies WHERE user_id = ?`,
    [userId],
  )
  // Returns before the ledger is read, as there is no profile to put the figures in.
  if (!c) return null
  const figures = await moneyFigures(q, userId)
  // The reply names differ from the columns, so this mapping is the place to change when either
  // side does. Any cert_state other than 1 is reported as not passed.
  return {
    userHead: c.logo,
    leveId: c.level,
    logisticsName: c.name,
    isPass: c.cert_state === 1 ? (1 as const) : (0 as const),
    logisticsBalance: yuanText(figures.balanceCents),
    logisticsIntegral: figures.points,
    logisticsDeposit: yuanText(figures.depositCents),
    logisticsAreaName: c.area_name,
    logisticsAreaId: c.area_id ?? '',
    logisticsGsdh: c.street,
    logisticsCz: c.fax,
    logisticsTelPhone: c.mobile,
    logisticsGfwz: c.website,
    qyImgFile: c.licence_img,
    swImgFile: c.tax_img,
    imgFile: c.org_code_img,
    dlImgFile: c.permit_img,
  }
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  route(app, 'api_logistics_baseinfo', LOGIN, async (req) => {
    const user = loggedIn(req)
    const data = await profileOf(ctx.sql, user.userId)
    return data ? ok({ data }) : refuse('企业信息不存在')
  })
}
