// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { WindowContext } from '@/platform/context'
import { answerer, mountWindow, sentRequests, testPlatform } from '@/foundation/testkit'
import accountBalance from './accountBalance.vue'
import deposit from './deposit.vue'
import integral from './integral.vue'

/**
 * Builds the window chain a user would have: home, the personal centre as its child, and the
 * wallet screen opened from that centre. Answers are given by request index, in the order the
 * requests were sent.
 */
function setup(screen: Component, id: string) {
  const { http, dialogs, manager } = testPlatform()
  const home = manager.open('home')
  const centre = manager.createChild(home, 'personCenter', {}, { top: 0, bottom: 60 })
  const flushes: string[] = []
  // Listens as the personal centre would, and before the wallet screen opens, so that a flush at
  // any point of the screen's life is recorded.
  new WindowContext(manager, centre).on('flush', () => void flushes.push('flush'))
  const win = manager.open(id, {}, centre)
  const wrapper = mountWindow(manager, win, screen)
  const answer = answerer(http)
  const sent = () => sentRequests(http)
  const back = async () => {
    manager.back()
    // Timers are faked, so leaving needs this step: it fires what is due within a millisecond and
    // lets promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(1)
  }
  // Returns the text of each match, so comparing with a list also checks how many elements are
  // shown.
  const text = (testId: string) => wrapper.findAll(`[data-testid="${testId}"]`).map((w) => w.text())
  return { http, dialogs, win, wrapper, answer, sent, back, flushes, text }
}

beforeEach(() => {
  // Just these two are faked; other ways of waiting, such as promises, go on by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // The withdrawal form is looked up in the document, so one left over from an earlier case would
  // be found by the next.
  document.body.replaceChildren()
})

/**
 * The amount comes in as an object because its field differs by kind: `money` for balance and
 * deposit, `integral` for points.
 */
const row = (n: number, code: number, amount: Record<string, unknown>) => ({
  detailContent: `第${n}笔`,
  createTime: '2026-12-01 10:00',
  operationTypeCode: code,
  ...amount,
})

describe('the summaries', () => {
  // Type code 0 gives the minus sign; codes 1 and 2 both give a plus.
  it.each([
    [
      'accountBalance',
      accountBalance,
      '/qorim/userWalletManager!walletListInfo',
      { accountBalance: '880.00', lockBalance: '80.00', records: [row(1, 0, { money: '20.00' }), row(2, 1, { money: '900.00' })] },
      '880.00元',
      ['-20.00', '+900.00'],
    ],
    [
      'deposit',
      deposit,
      '/qorim/userDepositManager!userDepositListInfo',
      { accountDeposit: '5000.00', records: [row(1, 2, { money: '5000.00' })] },
      '5000.00元',
      ['+5000.00'],
    ],
    [
      'integral',
      integral,
      '/qorim/userIntegrateManager!userIntegrateListInfo',
      { userIntegral: 35, pageBean: { list: [row(1, 1, { integral: 40 }), row(2, 0, { integral: 5 })] } },
      '35分',
      ['+40', '-5'],
    ],
  ] as const)('%s asks for the four newest, shows them, and makes the personal centre reload when left', async (id, screen, path, reply, figure, amounts) => {
    const s = setup(screen, id)
    // The request goes out on opening, with no action by the user.
    expect(s.sent()).toEqual([[path, { pageSize: 4 }]])
    // Before the answer the placeholder figure is shown; the pattern leaves its end open because
    // the unit differs between the screens.
    expect(s.text('wallet-figure')[0]).toMatch(/^0\.00/)
    await s.answer(0, reply)
    expect(s.text('wallet-figure')).toEqual([figure])
    expect(s.text('movement-amount')).toEqual(amounts)
    await s.back()
    // Exactly one flush: leaving must tell the centre once, not once for each reply.
    expect(s.flushes).toEqual(['flush'])
    expect(s.win.closed).toBe(true)
  })

  it('keep their figure and rows when a reload is refused', async () => {
    const s = setup(deposit, 'deposit')
    // The refused reply is the first one here, so what is kept is the placeholder figure and an
    // empty list.
    await s.answer(0, { state: false, info: '登录已失效,请重新登录' })
    expect(s.dialogs.toasts).toEqual(['登录已失效,请重新登录'])
    expect(s.text('wallet-figure')).toEqual(['0.00元'])
    expect(s.text('movement')).toEqual([])
  })
})

describe('the balance', () => {
  it('shows the locked part, and files a withdrawal within the free balance, then shows the new figures', async () => {
    const s = setup(accountBalance, 'accountBalance')
    await s.answer(0, { accountBalance: '100.00', lockBalance: '30.00', records: [] })
    expect(s.text('wallet-locked')).toEqual(['30.00元已锁定'])
    await s.wrapper.get('[data-testid="withdraw"]').trigger('click')
    await flushPromises()
    // Searched in the whole document, so it is found even if the form is rendered outside the
    // wrapper's own element.
    const input = document.querySelector<HTMLInputElement>('[data-testid="withdraw-form"] input')
    if (!input) throw new Error('no amount field')
    const submit = async (typed: string) => {
      input.value = typed
      // Setting `value` from code fires no event, so the form would not learn of the typed amount
      // without this one.
      input.dispatchEvent(new Event('input'))
      document.querySelector<HTMLButtonElement>('[data-testid="withdraw-form"] button')?.click()
      await flushPromises()
    }
    // 100.00 less the locked 30.00 leaves 70.00, so 70.01 is refused on the spot and the load
    // remains the single request.
    await submit('70.01')
    expect(s.dialogs.toasts).toEqual(['提现金额不能超过可用余额70.00元'])
    expect(s.sent()).toHaveLength(1)
    await submit('70')
    expect(s.sent()[1]).toEqual(['/qorim/userWalletManager!applyWithdraw', { money: '70.00' }])
    await s.answer(1, { state: true, info: '提现申请已提交，请等待审核' })
    // The accepted withdrawal triggers a reload by itself; the new locked part comes from that
    // reply and is not worked out on the screen.
    expect(s.sent()[2]).toEqual(['/qorim/userWalletManager!walletListInfo', { pageSize: 4 }])
    await s.answer(2, { accountBalance: '100.00', lockBalance: '100.00', records: [] })
    expect(s.text('wallet-locked')).toEqual(['100.00元已锁定'])
  })

  it('closes an open withdrawal form on back before it leaves', async () => {
    const s = setup(accountBalance, 'accountBalance')
    await s.answer(0, { accountBalance: '100.00', lockBalance: '0.00', records: [] })
    await s.wrapper.get('[data-testid="withdraw"]').trigger('click')
    // The open form uses up the first back, so the window stays and the centre is not told to
    // reload. The second back then closes the window and sends the flush.
    await s.back()
    expect(s.win.closed).toBe(false)
    expect(s.flushes).toEqual([])
    await s.back()
    expect(s.win.closed).toBe(true)
    expect(s.flushes).toEqual(['flush'])
  })
})
