/*
 * Compares the figures in the wallet windows with the API and with one another. The balance test
 * really submits a withdrawal, so it reads the locked amount beforehand and checks the difference,
 * then follows the new balance from the summary to the personal centre and the profile request.
 * The second test only reads: it opens the points rules and matches the deposit summary with its
 * full history.
 */
import { expect, test } from '@playwright/test'
import { DEMO, postForm, signIn, tab, windowOf } from './kit'

/**
 * Keeps only digits and dots and returns whole fen, so "1,234.56元" becomes 123456; a minus sign is
 * lost. Rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating point.
 */
const yuanFen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

test.describe('wallet', () => {
  test('a shipper pages through the balance history, requests a withdrawal and sees it locked', async ({ page }) => {
    await signIn(page, DEMO.shipper)
    // Takes the history in one request as the expected length of the list. This holds as long as
    // the account has no more than 50 movements.
    const all = await postForm<{ records: unknown[] }>(page, '/qorim/userWalletManager!walletListInfo', { page: '1', pageSize: '50' })
    expect(all.records.length).toBeGreaterThan(20)

    // A goto that differs only in its hash does not reload the page. Passing through a blank page
    // makes the app start afresh.
    await page.goto('about:blank')
    await page.goto('/')
    await tab(page, '我的').click()
    const centre = windowOf(page, 'personCenter')
    await expect(centre.getByTestId('figure-balance')).toHaveText(/元$/)
    await centre.getByTestId('figure-balance').click()
    const summary = windowOf(page, 'accountBalance')
    await expect(summary.getByTestId('movement')).toHaveCount(4)
    await expect(summary.getByTestId('wallet-figure')).not.toHaveText('0.00元')
    await expect(summary.getByTestId('movement-amount').first()).toHaveText(/^[+-]\d+\.\d{2}$/)

    await summary.getByTestId('wallet-more').click()
    const host = windowOf(page, 'balanceOfPayMentsMain')
    await expect(host.locator('.v-header__title')).toHaveText('收支明细')
    const rows = windowOf(page, 'balanceOfPaymentsSub').getByTestId('movement')
    await expect(rows.first()).toBeVisible()
    // Pull up until every movement is listed; the pages come in newest first and never repeat.
    await expect(async () => {
      // Each attempt scrolls to the current end and gives the list 1.5 seconds to reach the full
      // count. Newly loaded rows make the list taller, so the next attempt scrolls further, for up
      // to 15 seconds in all.
      await windowOf(page, 'balanceOfPaymentsSub')
        .locator('.w-history')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(rows).toHaveCount(all.records.length, { timeout: 1500 })
    }).toPass({ timeout: 15_000 })

    await host.getByRole('button', { name: '返回' }).click()
    await expect(host).toHaveCount(0)

    // The account may already have money locked, so the later check adds to this amount and does
    // not expect a fixed one.
    const lockedBefore = yuanFen(await summary.getByTestId('wallet-locked').innerText())
    await summary.getByTestId('withdraw').click()
    const form = page.getByTestId('withdraw-form')
    // An amount above the balance is refused and the form stays open, which the back key check
    // below needs.
    await form.getByPlaceholder('请输入提现金额（元）').fill('999999999')
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(page.locator('.van-toast')).toContainText('提现金额不能超过可用余额')
    // The back key closes the open form before it leaves the screen.
    await page.goBack()
    await expect(form).toBeHidden()
    await expect(summary).toBeVisible()

    await summary.getByTestId('withdraw').click()
    await form.getByPlaceholder('请输入提现金额（元）').fill('123.45')
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(page.locator('.van-toast')).toContainText('提现申请已提交')
    // Adding in whole fen avoids floating point drift. With 100.00 locked before, 10000 + 12345
    // gives 22345 and the text "223.45元已锁定".
    await expect(summary.getByTestId('wallet-locked')).toHaveText(`${((lockedBefore + 12_345) / 100).toFixed(2)}元已锁定`)

    // The personal centre's figures come from the same sums the summary shows.
    const shown = await summary.getByTestId('wallet-figure').innerText()
    await summary.getByRole('button', { name: '返回' }).click()
    await expect(summary).toHaveCount(0)
    // Leaving the summary reloads the centre, whose figure now counts the locked withdrawal.
    await expect(centre.getByTestId('figure-balance')).toHaveText(shown)
    // The profile is requested anew, so the balance on screen is also compared with what the
    // server reports after the withdrawal.
    const profile = await postForm<{ data: { logisticsBalance: string } }>(page, '/qorim/api/logistics_baseinfo', {})
    expect(`${profile.data.logisticsBalance}元`).toBe(shown)
  })

  test('the points summary opens its rules, and the deposit summary its history', async ({ page }) => {
    await signIn(page, DEMO.carrier)
    await page.goto('about:blank')
    await page.goto('/#/win/integral')
    const points = windowOf(page, 'integral')
    await expect(points.getByTestId('wallet-figure')).toHaveText(/^\d+分$/)
    await points.getByTestId('rule-link').click()
    const rules = windowOf(page, 'integralRule')
    await expect(rules.locator('.v-header__title')).toHaveText('积分规则')
    const items = rules.locator('.w-rules__list > li')
    await expect(items).toHaveCount(5)
    // Numbered as they stand, 1 to 5.
    for (const style of await items.evaluateAll((lis) => lis.map((li) => getComputedStyle(li).listStyleType))) expect(style).toBe('decimal')

    await page.goto('about:blank')
    await page.goto('/#/win/deposit')
    const deposit = windowOf(page, 'deposit')
    await expect(deposit.getByTestId('wallet-figure')).toHaveText(/^\d+\.\d{2}元$/)
    // Unlike the expectations, count does not retry, so it is read only after the figure has
    // appeared.
    const summaryRows = await deposit.getByTestId('movement').count()
    expect(summaryRows).toBeGreaterThan(0)
    // The summary lists four movements at most. The demo carrier's deposit history is expected to
    // fit in it completely, which is why the full list below must have the same number of rows.
    expect(summaryRows).toBeLessThanOrEqual(4)
    await deposit.getByTestId('wallet-more').click()
    await expect(windowOf(page, 'depositMain').locator('.v-header__title')).toHaveText('保证金明细')
    await expect(windowOf(page, 'depositSub').getByTestId('movement')).toHaveCount(summaryRows)
  })
})
