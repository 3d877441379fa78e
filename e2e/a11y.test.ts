/*
 * Opens the app's windows in a browser and checks each for accessibility violations, and measures
 * selected buttons, rows and tabs as tap targets. The visits are split by who is looking: a
 * newcomer with the guide, a visitor, a logged-in carrier and a logged-in shipper. Windows are
 * mostly opened by changing the link's hash inside the running app, so those opened earlier can
 * stay underneath and are used again later. A window's content is awaited before its scan, since a
 * scan sees only what has been drawn. Scans and size checks are soft and let a test go on after a
 * failure, while a window that never appears ends it.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { encodePng } from '../server/orders/png'
import { expectAccessible } from './a11y'
import { DEMO, login, skipGuide, tab, windowOf } from './kit'

/** Opens a window by its link while the app runs, and waits for it. */
async function follow(page: Page, hash: string, id: string): Promise<void> {
  // Only the hash changes, so the document is not reloaded and the app keeps its login and the
  // windows already open. A page.goto with a new path would start the app afresh.
  await page.evaluate((h) => {
    location.hash = h
  }, hash)
  await expect(windowOf(page, id)).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** A window reached by its link; `ready` marks the content it is checked with. */
type Stop = readonly [hash: string, id: string, ready?: string]

/**
 * The stops run strictly one after another, because they share one page and one hash. A stop
 * without `ready` is scanned as soon as its window is visible and the network is quiet.
 */
async function checkWindows(page: Page, stops: readonly Stop[]): Promise<void> {
  for (const [hash, id, ready] of stops) {
    await follow(page, hash, id)
    // `first()` is needed because a selector such as '.book-pick' may match several rows, and an
    // assertion on one element rejects several matches. The message names the window and the
    // selector, which the loop would otherwise hide.
    if (ready) await expect(windowOf(page, id).locator(ready).first(), `${id} shows ${ready}`).toBeVisible()
    await expectAccessible(page, `[data-window="${id}"]`)
  }
}

async function expectTapTarget(target: Locator): Promise<void> {
  // The box comes from the layout, so an element covered by a later window can still be measured.
  // Several tests rely on this by collecting locators first and measuring them at the end.
  const box = await target.boundingBox()
  // An element that is not visible has no box. That stops the test here, before the sizes are read
  // below.
  expect(box, String(target)).not.toBeNull()
  // The shorter side decides: a button of 120 by 30 gives 30 and fails, one of 44 by 60 gives 44
  // and passes. Being soft, the check lets the remaining targets be measured too.
  expect.soft(Math.min(box!.width, box!.height), String(target)).toBeGreaterThanOrEqual(44)
}

test.describe('accessibility', () => {
  // No skipGuide here, because the guide itself is what gets scanned.
  test('the first-run guide', async ({ page }) => {
    await page.goto('/')
    await expect(windowOf(page, 'guide')).toBeVisible()
    await expectAccessible(page)
  })

  test('the home feed and the first-run guide pass every rule that applies to them, of any impact', async ({ page }) => {
    // The round without skipGuide has to come first, as it needs the guide to show. The second
    // round loads the page again with the guide skipped and reaches the feed.
    for (const returning of [false, true]) {
      if (returning) await skipGuide(page)
      await page.goto('/')
      // Each round waits for its own content: a picture among the feed entries, or the start
      // button of the guide. Without this the scan could pass on a page that is still empty.
      await expect(page.locator(returning ? '[data-window="main"] .feed__entries img' : '.guide__start').first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      // The builder is used directly because expectAccessible keeps only serious and critical
      // violations. Here minor and moderate ones must be absent as well.
      const { violations } = await new AxeBuilder({ page }).analyze()
      // Violations are reduced to strings of rule id and element selectors, so that a failure
      // against the empty list prints what to look for and where.
      expect(
        violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
        returning ? 'home feed' : 'guide',
      ).toEqual([])
    }
  })

  test('the windows a visitor reaches', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    await expect(windowOf(page, 'main')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page)
    // The two ids ending in 'Main', findGoodsMain and findCarMain, are lists and wait for a first
    // row. The details and the forms are scanned once they have opened.
    for (const [hash, id] of [
      ['#/win/findGoodsMain', 'findGoodsMain'],
      ['#/win/findCarMain', 'findCarMain'],
      ['#/win/findGoodsInfo?goodId=1', 'findGoodsInfo'],
      ['#/win/findCarInfo?goodId=1', 'findCarInfo'],
      ['#/win/login', 'login'],
      ['#/win/register', 'register'],
      ['#/win/findPassword', 'findPassword'],
      ['#/win/serverProtocol', 'serverProtocol'],
    ] as const) {
      await follow(page, hash, id)
      // The lists are checked with their rows in.
      if (id.endsWith('Main')) await expect(windowOf(page, id).locator('.v-listing').first()).toBeVisible()
      await expectAccessible(page, `[data-window="${id}"]`)
    }
  })

  test('the windows of a logged-in carrier', async ({ page }) => {
    // Some fifty windows, each opened and scanned in turn.
    test.setTimeout(180_000)
    await skipGuide(page)
    await page.goto('/#/win/login')
    await login(page, DEMO.carrier)
    // The login window closes only after a successful login. Going on earlier could scan the
    // following windows as a visitor sees them.
    await expect(windowOf(page, 'login')).toHaveCount(0)
    for (const label of ['订单', '关注', '我的']) {
      await tab(page, label).click()
      await page.waitForLoadState('networkidle')
      await expectAccessible(page)
    }
    // The loop above ended on '我的', so the order tab has to be chosen again before its list is
    // used.
    await tab(page, '订单').click()
    // The order list's tabs are tap targets as well.
    const orderTabs = windowOf(page, 'orderListSub').getByRole('tab')
    // `all()` takes the tabs present at that moment and does not wait. Without this line an
    // undrawn list would give no tabs, and the loop below would pass without measuring anything.
    await expect(orderTabs.first()).toBeVisible()
    for (const t of await orderTabs.all()) await expectTapTarget(t)
    await windowOf(page, 'orderListSub').locator('[data-tab="goods"] .o-row__main').first().click()
    await expect(windowOf(page, 'orderDemandDetail')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, '[data-window="orderDemandDetail"]')
    await page.goBack()
    // The detail has to be gone before the next hash is set, or the closing from goBack could
    // overlap with the opening of the next window.
    await expect(windowOf(page, 'orderDemandDetail')).toHaveCount(0)
    for (const [hash, id] of [
      ['#/win/sendCar?orderId=1', 'sendCar'],
      ['#/win/searchListMain', 'searchListMain'],
      ['#/win/account', 'account'],
      ['#/win/modPassword', 'modPassword'],
      ['#/win/carManagerSub', 'carManagerSub'],
      ['#/win/accountBalance', 'accountBalance'],
      ['#/win/integral', 'integral'],
      ['#/win/deposit', 'deposit'],
      ['#/win/message?messageType=1&typeName=%E7%B3%BB%E7%BB%9F%E6%B6%88%E6%81%AF', 'message'],
      ['#/win/address?addressType=1', 'address'],
      ['#/win/postDemand', 'postDemand'],
      ['#/win/postEmptyCar', 'postEmptyCar'],
      ['#/win/myDemandsListMain', 'myDemandsListMain'],
      ['#/win/emptyCar', 'emptyCar'],
    ] as const) {
      await follow(page, hash, id)
      await expectAccessible(page, `[data-window="${id}"]`)
    }
    // These stops go through checkWindows because some of them need content to wait for.
    // carManagerSub comes a second time, now scanned with its '.book-pick' rows present.
    await checkWindows(page, [
      ['#/win/setting', 'setting'],
      ['#/win/aboutPage', 'aboutPage'],
      ['#/win/feedback', 'feedback'],
      ['#/win/validate?account=13800000002', 'validate'],
      ['#/win/balanceOfPayMentsMain', 'balanceOfPayMentsMain', '[data-testid="movement"]'],
      ['#/win/integralRule', 'integralRule'],
      ['#/win/messageCenterMain?messageType=1&typeName=%E6%B6%88%E6%81%AF%E4%B8%AD%E5%BF%83', 'messageCenterMain', '.v-news__row'],
      ['#/win/messageInfo?informationId=1', 'messageInfo'],
      ['#/win/attDemAddLin', 'attDemAddLin'],
      ['#/win/recommendDemandMain?messageType=1&typeName=%E8%B4%A7%E6%BA%90%E6%8E%A8%E8%8D%90', 'recommendDemandMain'],
      ['#/win/taunt', 'taunt', '[data-testid="post-title"]'],
      ['#/win/topicsMain?topicsId=1', 'topicsMain', '[data-testid="topic-title"]'],
      ['#/win/publishTopic?partId=1', 'publishTopic'],
      ['#/win/searchTopics', 'searchTopics'],
      ['#/win/carManagerSub', 'carManagerSub', '.book-pick'],
      ['#/win/addModCar', 'addModCar'],
      ['#/win/addModAddress?addressType=1', 'addModAddress'],
      ['#/win/postCarLines', 'postCarLines'],
      // The one-field forms, each with its placeholder showing.
      ['#/win/fax?name=', 'fax'],
      ['#/win/website?name=', 'website'],
      ['#/win/companyName?name=', 'companyName'],
      ['#/win/pwdValidate?account=13800000002', 'pwdValidate'],
      ['#/win/findPassword2?userName=13800000002', 'findPassword2'],
    ])
    // With the frame open the page never reaches network idle, so the framed page itself is awaited.
    await page.evaluate(() => {
      location.hash = '#/win/grade'
    })
    // The wait goes into the iframe for its `main` element, since the window around it is visible
    // before the framed page has loaded.
    await expect(page.frameLocator('[data-window="grade"] iframe').locator('main')).toBeVisible()
    await expectAccessible(page, '[data-window="grade"]')
    // A picture in the post form shows the badge that removes it.
    await follow(page, '#/win/publishTopic?partId=1', 'publishTopic')
    const form = windowOf(page, 'publishTopic')
    await form.getByRole('button', { name: '图片', exact: true }).click()
    // The listener is set up before the click that opens the chooser, and the promise is awaited
    // only afterwards. Awaiting it here would block, because nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('add-picture').click()
    await (await chooser).setFiles({ name: 'road.png', mimeType: 'image/png', buffer: encodePng(40, 40, () => [40, 120, 220]) })
    // No progress mark may be left before the scan, so that the picture is checked in its finished
    // state with its '删除' badge.
    await expect(form.getByTestId('upload-progress')).toHaveCount(0)
    await expectAccessible(page, '[data-window="publishTopic"]')
    await expectTapTarget(form.getByRole('button', { name: '删除' }).first())
    // Windows opened from a row, with that row's content.
    await follow(page, '#/win/messageCenterMain?messageType=1&typeName=%E6%B6%88%E6%81%AF%E4%B8%AD%E5%BF%83', 'messageCenterMain')
    await windowOf(page, 'messageCenterSub').getByRole('button', { name: '立即查看' }).first().click()
    await expect(windowOf(page, 'messageDetail')).toBeVisible()
    await expectAccessible(page, '[data-window="messageDetail"]')
    await follow(page, '#/win/carManagerSub', 'carManagerSub')
    // The stop above opened addModCar by a bare link, as an empty form. A click on a row opens the
    // same window for that car.
    await windowOf(page, 'carManagerSub').locator('.book-pick').first().click()
    await expect(windowOf(page, 'addModCar')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, '[data-window="addModCar"]')
    await follow(page, '#/win/account', 'account')
    await windowOf(page, 'account')
      .getByRole('button', { name: /证件资料/ })
      .click()
    await expect(windowOf(page, 'shippaper')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, '[data-window="shippaper"]')
    // The row actions of the user's own lists are tap targets too.
    const action = await windowOf(page, 'emptyCar').locator('.my-row__action').first().boundingBox()
    // A missing box counts as 0 by 0 and so fails, instead of being passed over. The emptyCar
    // window was opened in the first list of links and has to be still there.
    expect(Math.min(action?.width ?? 0, action?.height ?? 0)).toBeGreaterThanOrEqual(44)
  })

  test('the windows of a logged-in shipper, and their tap targets', async ({ page }) => {
    test.setTimeout(60_000)
    await skipGuide(page)
    await page.goto('/#/win/login')
    await login(page, DEMO.shipper)
    await expect(windowOf(page, 'login')).toHaveCount(0)
    await tab(page, '我的').click()
    const centre = windowOf(page, 'personCenter')
    // Any character that is not white space will do: the header must be filled in, whatever name
    // the account has.
    await expect(centre.getByTestId('centre-header')).toContainText(/\S/)
    // Locators are looked up when they are used, so nothing is measured yet. The list grows with
    // each window and is measured in one go near the end, which requires these windows to stay
    // open.
    const targets = [centre.getByRole('button', { name: '设置', exact: true }), centre.locator('.v-centre__figure').first()]

    await follow(page, '#/win/myDemandsListMain', 'myDemandsListMain')
    const bidsAction = windowOf(page, 'myDemandsListMain').getByTestId('bids').first()
    // This one is measured at once, because the next step clicks it and moves on to the bids.
    await expectTapTarget(bidsAction)
    await bidsAction.click()
    const bids = windowOf(page, 'biddingManage')
    await expect(bids.locator('.bid-row').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, '[data-window="biddingManage"]')
    targets.push(bids.locator('.v-header__back'), bids.locator('.bid-row__accept').first())

    await checkWindows(page, [
      ['#/win/address?addressType=2', 'address', '.book-entry'],
      ['#/win/message?messageType=1&typeName=%E6%B6%88%E6%81%AF%E4%B8%AD%E5%BF%83', 'message'],
      ['#/win/taunt', 'taunt', '[data-testid="post-like"]'],
    ])
    targets.push(windowOf(page, 'taunt').getByTestId('post-like').first(), windowOf(page, 'taunt').getByRole('tab').first())
    await follow(page, '#/win/message?messageType=1&typeName=%E6%B6%88%E6%81%AF%E4%B8%AD%E5%BF%83', 'message')
    targets.push(windowOf(page, 'message').locator('.v-message__entry').first())
    await follow(page, '#/win/address?addressType=2', 'address')
    const book = windowOf(page, 'address')
    // The indexes 0 and 1 stand for the first two action buttons of the first address. With the
    // bar they add three targets.
    targets.push(...[0, 1].map((i) => book.locator('.book-entry').first().locator('.book-actions__btn').nth(i)), book.locator('.book-bar'))
    for (const target of targets) await expectTapTarget(target)

    // An address to edit, with its values in.
    await book.locator('.book-entry').first().getByRole('button', { name: '编辑' }).click()
    // The form was opened from an entry's '编辑' button, so it is scanned with filled fields;
    // expectReadablePlaceholders skips a field that has a value.
    await expect(windowOf(page, 'addModAddress')).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expectAccessible(page, '[data-window="addModAddress"]')
  })

  test('tap targets are at least 44 by 44 px', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/')
    const home = windowOf(page, 'home')
    const targets = [home.getByRole('button', { name: '消息' }), home.locator('.home__search')]
    await follow(page, '#/win/findGoodsMain', 'findGoodsMain')
    const list = windowOf(page, 'findGoodsMain')
    await expect(list.locator('.v-listing').first()).toBeVisible()
    // The phone button is taken from the first row only, which is why a listing is awaited above.
    targets.push(
      list.locator('.v-list-header__back'),
      windowOf(page, 'findGoodsMain').locator('.v-list-header__search'),
      list.locator('.v-listing__phone').first(),
    )
    await follow(page, '#/win/searchListMain', 'searchListMain')
    const search = windowOf(page, 'searchListMain')
    targets.push(search.locator('.v-search__back'), search.locator('.v-search__box'), search.locator('.v-search__go'))
    await follow(page, '#/win/findGoodsInfo?goodId=1', 'findGoodsInfo')
    targets.push(windowOf(page, 'findGoodsInfo').locator('.v-header__back'))
    // Measured after the last window has opened, so the home and list targets lie beneath others
    // by now.
    for (const target of targets) await expectTapTarget(target)
  })
})
