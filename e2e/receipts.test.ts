/*
 * Follows a shipper through the receipts of a finished order. The order is looked up through the
 * API once login is done, and the list it returns supplies the counts and paths that the receipts
 * window is checked against. The test opens a picture and backs out of it, switches delete mode on
 * and off, then adds a picture that must be refused, after which the window has to match the first
 * lookup again.
 */
import { expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/orders/png'
import { expectAccessible } from './a11y'
import { DEMO, login, postForm, skipGuide, windowOf } from './kit'

interface Receipt {
  id: number
  path: string
  own: boolean
}

/** A completed goods order of the shipper that holds a receipt the carrier uploaded. */
async function completedWithOthersReceipt(page: Page): Promise<{ orderId: string; receipts: Receipt[] }> {
  // Reads at most ten pages of ten orders. A page with fewer than ten records is the last one, so
  // the search ends there.
  for (let n = 1; n <= 10; n++) {
    const reply = await postForm<{ records: { orderId: number | string; orderStatus: number | string }[] }>(page, '/qorim/api/order_my', {
      type: '1',
      page: String(n),
      pageSize: '10',
    })
    for (const o of reply.records) {
      // The status may arrive as a number or a string, so 8 and '8' both count as completed.
      if (String(o.orderStatus) !== '8') continue
      const files = await postForm<{ records: Receipt[] }>(page, '/qorim/api/order_replys', { orderId: String(o.orderId) })
      // One receipt with own false is enough to choose the order, but the whole list goes back,
      // because the window shows both sides' receipts.
      if (files.records.some((r) => !r.own)) return { orderId: String(o.orderId), receipts: files.records }
    }
    if (reply.records.length < 10) break
  }
  throw new Error('no completed order with a receipt of the other side')
}

test("a completed order keeps its receipts: no badge on the other side's, and a new one is refused with the reason", async ({ page }) => {
  await skipGuide(page)
  await page.goto('/#/win/login')
  await login(page, DEMO.shipper)
  // The login window closing marks the end of the login, which the order lookup relies on.
  await expect(windowOf(page, 'login')).toHaveCount(0)
  const { orderId, receipts } = await completedWithOthersReceipt(page)

  await page.evaluate((id) => {
    location.hash = `#/win/backFile?orderId=${id}`
  }, orderId)
  const files = windowOf(page, 'backFile')
  await expect(files.locator('[data-kind="stored"]')).toHaveCount(receipts.length)
  await expectAccessible(page, '[data-window="backFile"]')

  // A receipt opens full size, from the picture itself, not its small copy; the back key closes it.
  await files
    .locator('[data-kind="stored"]')
    .first()
    .getByRole('button', { name: /查看回单/ })
    .click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText(`1 / ${receipts.length}`)
  // The src may be absolute or relative. Resolving it against the page's URL and keeping the
  // pathname makes it comparable with the stored path.
  const shown = await preview.locator('.van-swipe-item img').first().getAttribute('src')
  expect(receipts.map((r) => r.path)).toContain(new URL(shown ?? '', page.url()).pathname)
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(files).toBeVisible()

  await files.locator('.v-header').getByRole('button', { name: '删除' }).click()
  // With three receipts of which one is the shipper's own, exactly one badge may appear.
  await expect(files.locator('.o-files__remove')).toHaveCount(receipts.filter((r) => r.own).length)
  await files.locator('.v-header').getByRole('button', { name: '完成' }).click()

  // Waiting starts before the click, otherwise the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await files.getByRole('button', { name: '添加回单' }).click()
  await (await chooser).setFiles({ name: 'late.png', mimeType: 'image/png', buffer: encodePng(32, 32, () => [10, 120, 200]) })
  await expect(files.locator('[data-kind="new"]')).toHaveCount(1)
  await files.getByRole('button', { name: '完成' }).last().click()
  await expect(page.locator('.van-toast')).toContainText('订单已完成，不能上传回单')
  // The refused picture leaves the list, and the stored receipts keep their number.
  await expect(files.locator('[data-kind="new"]')).toHaveCount(0)
  await expect(files.locator('[data-kind="stored"]')).toHaveCount(receipts.length)
})
