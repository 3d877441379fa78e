/*
 * Declares the paged wallet histories and the withdrawal request. Both movement records spread one
 * base and differ only in how the amount travels: money as text, points as a number.
 */
import { T, answer, form, record, type Route } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'

/** One movement of a history: the amount unsigned, its direction in the type code (0 going out). */
const movement = {
  id: T.Number(),
  detailContent: T.String(),
  createTime: T.String(),
  operationTypeCode: T.Union([T.Literal(0), T.Literal(1)]),
}
const moneyMovement = record({ ...movement, money: T.String() })
const pointsMovement = record({ ...movement, integral: T.Number() })

const paged = form('page', 'pageSize')

/**
 * The money histories list their rows directly under `records`, but the points history nests them
 * under `pageBean.list`, so a reader cannot treat the three replies alike.
 */
export const walletContract = {
  api_userWallManager: {
    body: paged,
    reply: answer({ accountBalance: T.String(), lockBalance: T.String(), records: T.Array(moneyMovement) }),
  },
  api_userDepositListInfo: {
    body: paged,
    reply: answer({ accountDeposit: T.String(), records: T.Array(moneyMovement) }),
  },
  api_userIntegrateListInfo: {
    body: paged,
    reply: answer({ userIntegral: T.Number(), pageBean: record({ list: T.Array(pointsMovement) }) }),
  },
  userWalletManager_applyWithdraw: {
    body: form('money'),
    reply: answer({ accountBalance: T.String(), lockBalance: T.String() }),
  },
} as const satisfies Partial<Record<EndpointKey, Route>>
