/*
 * Checks the wallet's rules as plain functions, without a window or a server. Raw replies go
 * through `decodeMovements` and `figureOf` to become signed rows and a current figure, typed
 * amounts go through `checkWithdrawal` against a limit in fen, and the points rules are built as
 * text. Amounts are compared as strings, because rows show them as sent.
 */
import { describe, expect, it } from 'vitest'
import { decodeMovements, figureOf, signedAmount } from './movements'
import { actionLine, pointRuleItems } from './ruleItems'
import { availableFen, checkWithdrawal } from './withdrawal'

/**
 * `over` is spread last, so it can replace a field or blank it with undefined.
 */
const move = (over: Record<string, unknown> = {}) => ({
  detailContent: '账户充值',
  createTime: '2026-12-01 09:30',
  operationTypeCode: 1,
  money: '100.00',
  ...over,
})

describe('the sign of a movement', () => {
  // Just 0 and "0" go out. The empty string and false would equal 0 under a loose comparison, yet
  // they must come in.
  it.each([
    [0, '100', '-100'],
    ['0', '100', '-100'],
    [1, '100', '+100'],
    [2, '100', '+100'],
    ['3', 100, '+100'],
    [-1, '5.50', '+5.50'],
    [null, '5.50', '+5.50'],
    [undefined, '5.50', '+5.50'],
    ['', 12, '+12'],
    [false, 12, '+12'],
  ])('type code %j with amount %j reads %s', (code, amount, shown) => {
    expect(signedAmount(code, amount)).toBe(shown)
  })
})

describe('movements of a reply', () => {
  it('reads money rows from records and points rows from pageBean.list, in the order sent', () => {
    expect(decodeMovements('balance', { records: [move(), move({ operationTypeCode: 0, money: '20.00', detailContent: '提现' })] })).toEqual([
      { content: '账户充值', time: '2026-12-01 09:30', amount: '+100.00', outgoing: false },
      { content: '提现', time: '2026-12-01 09:30', amount: '-20.00', outgoing: true },
    ])
    // `records` holds a decoy row and `money` is blanked, so +10 can only come from `integral` in
    // the page's list.
    const points = decodeMovements('points', { records: [move()], pageBean: { list: [{ ...move({ money: undefined }), integral: 10 }] } })
    expect(points?.map((r) => r.amount)).toEqual(['+10'])
    // The deposit reads the same field as the balance; a points reply without a page has no rows.
    expect(decodeMovements('deposit', { records: [move({ money: 5000 })] })?.[0]?.amount).toBe('+5000')
    // A missing page counts as an empty history, unlike the malformed ones below, which give null.
    expect(decodeMovements('points', {})).toEqual([])
  })

  // One bad row, such as 'row', refuses the whole reply instead of being skipped. A list that is
  // an object gets past the page lookup and fails the array check.
  it.each([
    ['balance', { records: { detailContent: 'x' } }],
    ['balance', { records: [move(), 'row'] }],
    ['points', { pageBean: 'list' }],
    ['points', { pageBean: { list: {} } }],
  ] as const)('refuses a %s reply of the wrong shape: %j', (kind, reply) => {
    expect(decodeMovements(kind, reply)).toBeNull()
  })

  it('takes the figure of each kind from its own field, as sent', () => {
    const reply = { accountBalance: '1234.50', accountDeposit: 500, userIntegral: 88 }
    expect([figureOf('balance', reply), figureOf('deposit', reply), figureOf('points', reply)]).toEqual(['1234.50', '500', '88'])
    // Null stays null and does not become the text "null", so a caller can tell that no figure
    // came.
    expect(figureOf('balance', { accountBalance: null })).toBeNull()
  })
})

describe('a withdrawal request', () => {
  // The limit is 30 000 fen, or 300.00 yuan, so 300.01 is one fen too much.
  it.each([
    ['', '请输入提现金额'],
    ['  ', '请输入提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['10.', '请输入正确的提现金额'],
    ['10.005', '提现金额最多保留两位小数'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['300.01', '提现金额不能超过可用余额300.00元'],
  ])('refuses %j: %s', (typed, message) => {
    expect(checkWithdrawal(typed, 30_000)).toEqual({ ok: false, message })
  })

  // The full 300 is still allowed. Spaces and leading zeros are dropped and two decimals filled
  // in, so 007.07 is sent as 7.07.
  it.each([
    ['300', '300.00'],
    ['0.5', '0.50'],
    [' 12.3 ', '12.30'],
    ['007.07', '7.07'],
  ])('sends %j as %s yuan', (typed, money) => {
    expect(checkWithdrawal(typed, 30_000)).toEqual({ ok: true, money })
  })

  it('may take only the balance less its locked part', () => {
    // 1234.50 less 200.00 is 1034.50 yuan, or 103 450 fen. A locked part above the balance gives
    // 0, not a negative amount.
    expect(availableFen('1234.50', '200.00')).toBe(103_450)
    expect(availableFen('100', '150.00')).toBe(0)
    expect(availableFen('0.00', 'x')).toBe(0)
  })
})

describe('the points rules', () => {
  it('name five items, with the shop address only when one is set', () => {
    const withShop = pointRuleItems('https://shop.example.cn', '400-000-0000')
    expect(withShop).toHaveLength(5)
    // Index 3 is the exchange item, the one that carries both the shop address and the service
    // number.
    expect(withShop[3]?.text).toContain('积分商城（https://shop.example.cn）')
    expect(withShop[3]?.text).toContain('400-000-0000')
    expect(pointRuleItems('', '400')[3]?.text).not.toContain('（）')
  })

  // A null daily limit drops the whole clause about the maximum.
  it.each([
    [{ label: '完成订单', points: 10, dailyLimit: 50 }, '完成订单：10分，每日最多50分'],
    [{ label: '完善资料', points: 20, dailyLimit: null }, '完善资料：20分'],
  ])('writes the action %j as %s', (action, line) => {
    expect(actionLine(action)).toBe(line)
  })
})
