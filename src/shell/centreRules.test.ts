/*
 * Pins how a profile reply becomes the centre's view, how odd values fall back to "-" or level 0,
 * and how long a gear tap blocks the header. The guard takes its clock as an argument, so its test
 * moves time by hand without timers.
 */
import { describe, expect, it } from 'vitest'
import { centreView, figure, gearGuard, GEAR_GUARD_MS, levelOf } from './centreRules'

/**
 * Overrides land inside `data`; `state` stays true. Replies with a bad `state` are therefore
 * written out by hand below.
 */
function profile(data: Record<string, unknown> = {}) {
  return {
    state: true,
    data: {
      userHead: '/qorim/static/logo/3.svg',
      leveId: 4,
      logisticsName: '天府安捷危货运输有限公司',
      isPass: 1,
      logisticsBalance: '8564.58',
      logisticsIntegral: 3737,
      logisticsDeposit: '5000.00',
      ...data,
    },
  }
}

describe('centreView', () => {
  it('shows the company, its badges and the three figures with their units', () => {
    expect(centreView(profile())).toEqual({
      loaded: true,
      name: '天府安捷危货运输有限公司',
      head: '/qorim/static/logo/3.svg',
      level: 4,
      certified: true,
      balance: '8564.58元',
      points: '3737分',
      deposit: '5000.00元',
    })
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('isPass %j is certified: %s', (isPass, certified) => {
    // With `?.`, a null view gives undefined, which is not false, so a rejected profile cannot
    // pass as an uncertified one.
    expect(centreView(profile({ isPass }))?.certified).toBe(certified)
  })

  // `state` must be exactly true, so 1 or a missing one is refused even beside good data. A list
  // as `data` is refused too, since it is no record.
  it.each([
    [{ state: false, info: '登录已失效,请重新登录' }],
    [{ data: profile().data }],
    [{ state: 1, data: profile().data }],
    [{ state: true }],
    [{ state: true, data: [] }],
  ])('reads %j as a login the server no longer takes', (reply) => {
    expect(centreView(reply)).toBeNull()
  })
})

describe('figures and level', () => {
  it.each([
    ['0.00', '元', '0.00元'],
    [0, '分', '0分'],
    ['', '元', '-'],
    [undefined, '分', '-'],
    [{}, '元', '-'],
  ] as const)('figure %j with %s reads %s', (v, unit, shown) => {
    expect(figure(v, unit)).toBe(shown)
  })

  // Whole numbers from 1 to 5 count, as number or text; 6 and "2.5" fall to 0, meaning no badge.
  it.each([
    [1, 1],
    ['5', 5],
    [0, 0],
    [6, 0],
    ['2.5', 0],
    [null, 0],
  ])('level %j selects badge %i', (v, level) => {
    expect(levelOf(v)).toBe(level)
  })
})

describe('gearGuard', () => {
  it('ignores header taps for 1500 ms after the gear, and only then', () => {
    // The start value is arbitrary: before a first gear tap the guard's last tap lies at minus
    // infinity, so the header is allowed.
    let now = 10_000
    const guard = gearGuard(() => now)
    expect(guard.headerAllowed()).toBe(true)
    guard.gearTapped()
    // 1499 ms after the tap is still blocked; the next step reaches exactly 1500, where the guard
    // opens.
    now += GEAR_GUARD_MS - 1
    expect(guard.headerAllowed()).toBe(false)
    now += 1
    expect(guard.headerAllowed()).toBe(true)
  })
})
