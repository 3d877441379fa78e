/*
 * Drives the community windows in a real browser: publishing a post, liking it, replying,
 * searching, previewing pictures, sharing, and showing markup as plain text. A post is made
 * through the form or straight through `postForm`, then `approved` waits until the list endpoint
 * finds it, and after that the test looks for its row on screen. Titles carry digits of the
 * current time so that exact matches hit the post of this run. `openOnce` gives a window a fresh
 * start from its address, which the search, preview and sharing tests depend on.
 */
import { expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/orders/png'
import { DEMO, postForm, signIn as signInAs, skipGuide, windowOf } from './kit'

/**
 * Fixes the account, so the tests here that sign in act as one and the same user.
 */
const signIn = (page: Page) => signInAs(page, DEMO.broker)

/** Waits until the stand-in's review let the post with that title into the search. */
async function approved(page: Page, title: string): Promise<void> {
  // Asks again until the title is among the records, for ten seconds at the longest. The title is
  // its own keyword, so one page of ten will do as long as it is unique, and the exact comparison
  // does not depend on how the server matches keywords.
  await expect
    .poll(
      async () => {
        const reply = await postForm<{ records: { title: string }[] }>(page, '/qorim/api/circlePost_list', { keyword: title, page: '1', pageSize: '10' })
        return reply.records.some((r) => r.title === title)
      },
      { timeout: 10_000 },
    )
    .toBe(true)
}

const openOnce = async (page: Page, url: string) => {
  // A fresh load, so the app opens the window named in the address.
  await page.goto('about:blank')
  // Changing just the hash of a loaded page is no new load. Coming from about:blank makes this a
  // full one, which also lets init scripts added earlier take effect.
  await page.goto(url)
}

test.describe('community', () => {
  test('a post with an emoticon and two pictures is reviewed, liked, replied to and found', async ({ page }) => {
    await signIn(page)
    await openOnce(page, '/#/win/taunt')
    const feed = windowOf(page, 'taunt')
    await feed.locator('.van-tab', { hasText: '负能量' }).click()
    await feed.getByRole('button', { name: '发表话题' }).click()

    const form = windowOf(page, 'publishTopic')
    // The time in the title makes it unique. The wait for approval, the check of the first row and
    // the search below all compare against it.
    const title = `装车排队${Date.now()}`
    await form.getByPlaceholder('请输入主题').fill(title)
    await form.getByPlaceholder('请输入正文').fill('等了一整天')
    // The text lost the focus last, so the emoticon goes there.
    await form.getByRole('button', { name: '表情' }).click()
    await form.getByRole('button', { name: '[难过]' }).click()
    // In the text field an emoticon is its name in brackets, put after the words typed before. The
    // feed later draws the same token as an image whose alt text is that name.
    await expect(form.getByPlaceholder('请输入正文')).toHaveValue('等了一整天[难过]')
    await form.getByRole('button', { name: '图片' }).click()
    for (const colour of [
      [220, 60, 40],
      [40, 120, 220],
    ] as const) {
      // The wait starts before the click, because the chooser event fires during the click and a
      // wait begun afterwards could miss it.
      const chooser = page.waitForEvent('filechooser')
      await form.getByTestId('add-picture').click()
      // The callback ignores the pixel's position, so the picture is one flat colour. The spread
      // copies the readonly tuple into a plain array.
      await (await chooser).setFiles({ name: 'road.png', mimeType: 'image/png', buffer: encodePng(40, 40, () => [...colour]) })
    }
    await expect(form.getByTestId('picture-slot')).toHaveCount(2)
    // Publishing waits until no upload is shown as running, so the post is not sent with a picture
    // still on its way.
    await expect(form.getByTestId('upload-progress')).toHaveCount(0)
    await expect(form.getByTestId('picture-count')).toHaveText('2')
    // Two chosen and three left make five slots. The refused upload in the next test shows the
    // same total as none chosen and five left.
    await expect(form).toContainText('已选2张,还剩3张可选')
    await form.getByRole('button', { name: '发表' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('帖子发表成功,正在审核中,请耐心等待.....')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(form).toHaveCount(0)

    await approved(page, title)
    // The click comes after the approval, because the post is expected at the top of the list it
    // shows.
    await feed.locator('.van-tab', { hasText: '负能量' }).click()
    // Pinned posts are left out, as they could stand ahead of the new one. The locator is looked
    // up again at each use, so it means whichever unpinned post is first at that moment.
    const row = feed.locator('[data-section="2"] .c-post:not(:has(.c-badge--pinned))').first()
    await expect(row.getByTestId('post-title')).toHaveText(title)
    await expect(row.locator('.c-post__content img[alt="[难过]"]')).toHaveCount(1)
    await expect(row.locator('.c-post__picture')).toHaveCount(2)
    await expect(row.getByTestId('post-likes')).toHaveText('0')
    await row.getByTestId('post-like').click()
    await expect(row.getByTestId('post-likes')).toHaveText('1')
    await expect(row.getByTestId('post-like')).toHaveAttribute('data-liked', 'true')

    // The text opens the post; its pictures open full size.
    await row.getByTestId('post-title').click()
    const detail = windowOf(page, 'topicsSub')
    await expect(detail.getByTestId('topic-title')).toHaveText(title)
    await expect(detail.getByTestId('topic-likes')).toHaveText('1')
    await expect(detail.locator('.c-topic__picture')).toHaveCount(2)
    await detail.getByRole('button', { name: '回复' }).click()
    // Sending with an empty field comes first and must be refused. The heading that counts one
    // reply further down then also shows that this attempt added nothing.
    await detail.getByRole('button', { name: '发送' }).click()
    await expect(page.locator('.van-toast')).toContainText('回复内容不能为空')
    await detail.getByPlaceholder('回复').fill('同样遇到过')
    await detail.getByRole('button', { name: '发送' }).click()
    await expect(page.locator('.van-toast')).toContainText('回复成功')
    await expect(detail.getByTestId('reply-heading')).toHaveText('回复(1)')
    await expect(detail.getByTestId('reply').first()).toContainText('同样遇到过')

    // Back in the feed the row shows the server's counts.
    await windowOf(page, 'topicsMain').getByRole('button', { name: '返回' }).first().click()
    await expect(row.getByTestId('post-replies')).toHaveText('1')

    await feed.getByRole('button', { name: '搜索' }).click()
    const search = windowOf(page, 'searchTopics')
    await search.getByPlaceholder('请输入关键字').fill(title)
    await search.getByPlaceholder('请输入关键字').press('Enter')
    const results = windowOf(page, 'searchTopicsSub')
    // An array asks for exactly as many elements as it has entries, so this also fails if the
    // search finds a second post.
    await expect(results.getByTestId('post-title')).toHaveText([title])
    await expect(results.getByTestId('post-likes')).toHaveText('1')
  })

  test('a picture the server refuses says so and leaves the slots as they were', async ({ page }) => {
    await signIn(page)
    await openOnce(page, '/#/win/publishTopic?partId=1')
    const form = windowOf(page, 'publishTopic')
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('add-picture').click()
    // Name and MIME type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from the content.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('only text inside') })
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('上传失败')
    await dialog.getByRole('button', { name: '确定' }).click()
    // A failed upload must leave no slot behind and use up none of the five places, otherwise the
    // user could add fewer pictures afterwards.
    await expect(form.getByTestId('picture-slot')).toHaveCount(0)
    await expect(form.getByTestId('add-picture')).toBeVisible()
    await expect(form).toContainText('已选0张,还剩5张可选')
  })

  test('a keyword of spaces is refused as a search on the phone, and asks the server nothing', async ({ page }) => {
    await signIn(page)
    // Collects the bodies of list requests. The listener is attached before the window opens, so a
    // search started by the address itself would be recorded as well.
    const lists: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/qorim/api/circlePost_list')) lists.push(r.postData() ?? '')
    })
    // The encoded keyword is two spaces. The result window is still expected to exist, although
    // the search is refused.
    await openOnce(page, '/#/win/searchTopicsMain?searchTxt=%20%20')
    await expect(page.locator('.van-toast')).toContainText('请输入搜索关键字')
    await expect(windowOf(page, 'searchTopicsSub')).toBeAttached()
    // The header's own search refuses the same, and a real keyword then searches.
    const field = windowOf(page, 'searchTopicsMain').getByPlaceholder('请输入关键字')
    await field.fill('   ')
    await field.press('Enter')
    await expect(page.locator('.van-toast')).toContainText('请输入搜索关键字')
    // Still empty after both refusals, the one from the address and the one from the field.
    expect(lists).toEqual([])
    const sent = page.waitForRequest((r) => r.url().endsWith('/qorim/api/circlePost_list'))
    await field.fill('排队')
    await field.press('Enter')
    // The body is form-encoded, so it is parsed before comparing; the raw text would hold the
    // keyword percent-encoded.
    expect(new URLSearchParams((await sent).postData() ?? '').get('keyword')).toBe('排队')
    await expect(page.locator('.van-toast', { hasText: '请选择版块' })).toHaveCount(0)
  })

  test('a post picture opens full size, swipes to the next and closes with the back key', async ({ page }) => {
    await skipGuide(page)
    await openOnce(page, '/#/win/taunt')
    const feed = windowOf(page, 'taunt')
    // Takes the first post with at least two pictures, since the test opens the second one.
    const row = feed.locator('[data-section="1"] .c-post', { has: page.locator('.c-post__show:nth-child(2)') }).first()
    await row.getByRole('button', { name: '查看第2张图片' }).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    const count = await row.locator('.c-post__show').count()
    await expect(preview.locator('.van-image-preview__index')).toHaveText(`2 / ${count}`)
    // The tap on a picture must not also count as a tap on the post, which would open its window.
    await expect(windowOf(page, 'topicsMain')).toHaveCount(0)

    // A finger swiping to the left shows the next picture.
    const cdp = await page.context().newCDPSession(page)
    const box = (await preview.boundingBox())!
    const y = box.y + box.height / 2
    // The finger goes down at 80% of the width and moves in steps to 20%. On a preview 400 pixels
    // wide that is from 320 to 80.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
    for (const f of [0.6, 0.4, 0.2]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * f, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Starting from the second picture, a post with three goes on to "3 / 3", while one with just
    // two wraps round to "1 / 2".
    await expect(preview.locator('.van-image-preview__index')).toHaveText(`${count > 2 ? 3 : 1} / ${count}`)

    // Going back must close the preview alone; the feed beneath it stays open.
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(feed).toBeVisible()
  })

  test("sharing a post uses the phone's share sheet, and copies the link where there is none", async ({ page, context, baseURL }) => {
    await skipGuide(page)
    // The page needs the permission to write the link, and the test needs it to read the clipboard
    // back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    await openOnce(page, '/#/win/taunt')
    const row = windowOf(page, 'taunt').locator('[data-section="1"] .c-post').first()
    const id = await row.getAttribute('data-post-id')
    // A precondition: if this browser had a share function, the copying path would not be the one
    // tested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    await row.getByRole('button', { name: '分享' }).click()
    await expect(page.locator('.van-toast')).toContainText('链接已复制，可粘贴发送给好友')
    await expect(page.locator('.van-action-sheet')).toHaveCount(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/qorim/app/share.jsp?id=${id}`)
    await expect(page.getByText('manifest.json', { exact: false })).toHaveCount(0)

    // A phone with a share sheet gets it at once.
    await page.addInitScript(() => {
      const shared: ShareData[] = []
      Object.assign(window, { __shared: shared })
      // The replacement notes the data and resolves at once, which the app sees as a successful
      // share.
      Object.defineProperty(navigator, 'share', { value: (data: ShareData) => Promise.resolve(void shared.push(data)) })
    })
    // The init script acts on documents loaded from now on, so the page has to be opened afresh.
    // The post is then found by its id rather than by its place in the list.
    await openOnce(page, '/#/win/taunt')
    await windowOf(page, 'taunt').locator(`[data-post-id="${id}"]`).first().getByRole('button', { name: '分享' }).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.map((d) => d.url)))
      .toEqual([`${baseURL}/qorim/app/share.jsp?id=${id}`])
    await expect(page.locator('.van-toast', { hasText: '链接已复制' })).toHaveCount(0)
  })

  test('a script-like title shows as text', async ({ page }) => {
    await signIn(page)
    // Were the title parsed as HTML, the broken image would run its handler and set `__hit`, which
    // the last check looks for.
    const title = `<img src=x onerror="window.__hit=1">${String(Date.now()).slice(-6)}`
    const reply = await postForm<{ state: boolean }>(page, '/qorim/api/circlePost_publish', {
      isHide: '0',
      title,
      content: '<b>粗体</b>[微笑]',
      partId: '1',
      imgs: '',
    })
    expect(reply).toMatchObject({ state: true })
    await approved(page, title)
    // The title holds spaces, quotes and an equals sign, so it must be encoded to survive as one
    // parameter.
    await openOnce(page, `/#/win/searchTopicsMain?searchTxt=${encodeURIComponent(title)}`)
    const results = windowOf(page, 'searchTopicsSub')
    await expect(results.getByTestId('post-title')).toHaveText([title])
    // The emoticon token has become an image and adds no text, so what remains is the bold tag,
    // spelled out as characters.
    await expect(results.locator('.c-post__content')).toHaveText('<b>粗体</b>')
    await expect(results.locator('img[src="x"], b')).toHaveCount(0)
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  })
})
