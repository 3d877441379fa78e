/*
 * Checks how sharing picks its way out of the app and what the user is told along that way. With a
 * WeChat target the user chooses a scene and the message goes to that target; without one the
 * phone's share sheet is tried, then the clipboard, then an alert with the link. `setup` joins a
 * list of targets, a fixed answer to the action sheet and an in-memory phone, so a test selects a
 * path by what it leaves out. The last group tests the browser's own implementation by replacing
 * the global `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WindowScope } from '@/platform/scope'
import { MemoryShare, webShare, type ShareService, type ShareTarget } from '@/platform/services'
import { COPY_BY_HAND, LINK_COPIED, NO_WECHAT, createShare, shareLink } from './share'
import { flush, recordingDialogs } from './testkit'

const BASE = 'https://api.example.test'

/**
 * A target that is authorised and sends successfully unless told otherwise. The id is what makes
 * it count as WeChat: the same target under another id is passed over.
 */
function wechat(opts: { authenticated?: boolean; authorize?: () => Promise<void>; send?: () => Promise<void> } = {}) {
  const sent: Parameters<ShareTarget['send']>[0][] = []
  const target: ShareTarget = {
    id: 'weixin',
    authenticated: opts.authenticated ?? true,
    authorize: opts.authorize ?? (() => Promise.resolve()),
    send: (msg) => {
      // Recorded before the outcome is decided, so a send that then fails still shows up as
      // attempted.
      sent.push(msg)
      return opts.send ? opts.send() : Promise.resolve()
    },
  }
  return { target, sent }
}

/**
 * `choice` is the index the action sheet answers with: 0 for a friend, 1 for the timeline, -1 for
 * cancel. `targets` may be a promise, so that a test can deliver the list late or make it fail.
 * The list given to `MemoryShare` plays no part here, since `getServices` answers from `targets`;
 * only its sheet and clipboard are used.
 */
function setup(targets: ShareTarget[] | Promise<ShareTarget[]>, choice: number, phone: MemoryShare = new MemoryShare()) {
  const dialogs = recordingDialogs()
  const sheets: string[][] = []
  dialogs.actionSheet = (req) => {
    // The cancel text is appended last, so one comparison covers the whole sheet, and an empty
    // `sheets` proves that it was never opened.
    sheets.push([...req.buttons, req.cancel])
    return Promise.resolve(choice)
  }
  const service: ShareService = {
    getServices: () => (Array.isArray(targets) ? Promise.resolve(targets) : targets),
    hasSheet: () => phone.hasSheet(),
    openSheet: (msg) => phone.openSheet(msg),
    copy: (text) => phone.copy(text),
  }
  const share = createShare({ dialogs, share: service, scope: new WindowScope(), baseURL: BASE, thumb: `${BASE}/icon.png` })
  return { dialogs, sheets, share, phone }
}

describe('share links', () => {
  // The kind selects the page and the id goes into the query, as a number or as text alike: kind 1
  // with "31" ends in `shareCar.jsp?id=31`.
  it.each([
    [0, 8, '/qorim/app/share.jsp?id=8'],
    [1, '31', '/qorim/app/shareCar.jsp?id=31'],
    [2, 15, '/qorim/app/shareDemand.jsp?id=15'],
  ] as const)('kind %i with id %s goes to the base URL and %s', (kind, id, path) => {
    expect(shareLink(kind, id, BASE)).toBe(BASE + path)
  })
})

describe('shareOperate', () => {
  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSceneTimeline'],
  ])('choice %i sends title, text, link, icon and the scene %s', async (choice, scene) => {
    const w = wechat()
    const s = setup([w.target], choice)
    await s.share.shareOperate('成都→贵阳 甲醇', '28吨,面议', 15, 2)
    expect(s.sheets).toEqual([['发送给微信好友', '分享到微信朋友圈', '取消']])
    // Comparing the whole message also rules out extra fields. The scene is the only part that
    // depends on the choice; title, content, link and thumbnail are the same for both.
    expect(w.sent).toEqual([
      {
        title: '成都→贵阳 甲醇',
        content: '28吨,面议',
        href: `${BASE}/qorim/app/shareDemand.jsp?id=15`,
        thumbs: [`${BASE}/icon.png`],
        scene,
      },
    ])
    expect(s.dialogs.toasts).toEqual([])
  })

  it('"取消" ends it without a word', async () => {
    const w = wechat()
    const s = setup([w.target], -1)
    await s.share.shareOperate('t', 'c', 1, 1)
    expect(w.sent).toEqual([])
    expect(s.dialogs.toasts).toEqual([])
  })

  it("without a service of its own opens the phone's share sheet at once, with no scene to choose", async () => {
    // No WeChat target, and a phone whose sheet reports the message as shared. The link must then
    // not be copied as well, and no toast follows.
    const s = setup([], 0, new MemoryShare([], { answer: 'shared' }))
    await s.share.shareOperate('成都→贵阳 甲醇', '28吨,面议', 15, 2)
    expect(s.sheets).toEqual([])
    expect(s.phone.sheets).toEqual([{ title: '成都→贵阳 甲醇', text: '28吨,面议', url: `${BASE}/qorim/app/shareDemand.jsp?id=15` }])
    expect(s.phone.copied).toEqual([])
    expect(s.dialogs.toasts).toEqual([])
  })

  // Closing the sheet is the user's decision, not a failure, so there is no falling back to the
  // clipboard.
  it('leaves a dismissed share sheet at that', async () => {
    const s = setup([], 0, new MemoryShare([], { answer: 'dismissed' }))
    await s.share.shareOperate('t', 'c', 1, 0)
    expect(s.phone.copied).toEqual([])
    expect(s.dialogs.toasts).toEqual([])
  })

  // A missing sheet and a sheet that fails to open must end alike, so the user is never left with
  // a tap that did nothing.
  it.each([
    ['the phone has no share sheet', null],
    ['the share sheet will not open', { answer: 'fails' as const }],
  ])('copies the link and says so when %s', async (_case, sheet) => {
    const s = setup([], 0, new MemoryShare([], sheet))
    await s.share.shareOperate('t', 'c', 8, 0)
    expect(s.phone.copied).toEqual([`${BASE}/qorim/app/share.jsp?id=8`])
    expect(s.dialogs.toasts).toEqual([LINK_COPIED])
  })

  it('shows the link to copy by hand when even the clipboard refuses', async () => {
    // The null takes away the share sheet and the false makes the clipboard refuse, which leaves
    // the alert as the last resort.
    const s = setup([], 0, new MemoryShare([], null, false))
    await s.share.shareOperate('t', 'c', 8, 1)
    expect(s.dialogs.alerts).toEqual([`${COPY_BY_HAND}${BASE}/qorim/app/shareCar.jsp?id=8`])
  })

  it('shares outside the app when only another service of its own is there', async () => {
    // Spreading a working target and changing only its id shows that the id decides, not whether
    // the target could send.
    const s = setup([{ ...wechat().target, id: 'qq' }], 0)
    await s.share.shareOperate('t', 'c', 1, 0)
    expect(s.dialogs.toasts).toEqual([LINK_COPIED])
  })

  // The scene has been chosen, but sending must wait for authorisation; when that is rejected the
  // message is not tried at all.
  it('asks for authorisation first, and says WeChat is missing when that fails', async () => {
    const w = wechat({ authenticated: false, authorize: () => Promise.reject(new Error('not installed')) })
    const s = setup([w.target], 1)
    await s.share.shareOperate('t', 'c', 1, 1)
    expect(s.dialogs.toasts).toEqual([NO_WECHAT])
    expect(w.sent).toEqual([])
  })

  it('sends after an authorisation that succeeds', async () => {
    const w = wechat({ authenticated: false })
    const s = setup([w.target], 0)
    await s.share.shareOperate('t', 'c', 9, 0)
    expect(w.sent.map((m) => m.href)).toEqual([`${BASE}/qorim/app/share.jsp?id=9`])
  })

  it('keeps a failed send to itself', async () => {
    const w = wechat({ send: () => Promise.reject(new Error('cancelled')) })
    const s = setup([w.target], 0)
    // The rejection of `send` is swallowed inside `shareOperate`, so callers need no catch of
    // their own, and the user gets no toast.
    await expect(s.share.shareOperate('t', 'c', 1, 2)).resolves.toBeUndefined()
    expect(s.dialogs.toasts).toEqual([])
  })

  it('a tap before the services are known waits for them instead of claiming there are none', async () => {
    const w = wechat()
    // The executor of a promise runs synchronously, so `deliver` is already the real resolver when
    // the next statement has finished; the initial function only gives the variable a value before
    // that.
    let deliver: (list: ShareTarget[]) => void = () => undefined
    const s = setup(new Promise<ShareTarget[]>((r) => (deliver = r)), 0)
    const done = s.share.shareOperate('t', 'c', 1, 2)
    // Lets the tap run as far as it can before the list exists. Had it treated the unknown list as
    // empty, it would have copied the link here and the final toast check would fail.
    await flush()
    deliver([w.target])
    await done
    expect(w.sent).toHaveLength(1)
    expect(s.dialogs.toasts).toEqual([])
  })

  // A failed listing is handled like an empty one. The toasts are already fixed by the first
  // check; the second also covers the alerts.
  it("a platform that cannot list its services still shares, and never shows a developer's message", async () => {
    const s = setup(Promise.reject(new Error('no plugin')), 0)
    await s.share.shareOperate('t', 'c', 1, 2)
    expect(s.dialogs.toasts).toEqual([LINK_COPIED])
    expect(JSON.stringify([s.dialogs.toasts, s.dialogs.alerts])).not.toMatch(/manifest|插件/)
  })
})

describe('shareApp', () => {
  const HREF = `${BASE}/qorim/app/download`

  // The timeline row expects an empty content, while title, link and thumbnail stay. Unlike
  // `shareOperate`, this method confirms a successful send, with the target's `description` put
  // into the toast.
  it.each([
    [0, 'WXSceneSession', '平台介绍'],
    [1, 'WXSceneTimeline', ''],
  ])('choice %i sends to %s with content %j, and names the service once sent', async (choice, scene, content) => {
    const w = wechat()
    // The spread copies the same `send` function, so messages still land in `w.sent`.
    const target = { ...w.target, description: '微信' }
    const s = setup([target], choice)
    await s.share.shareApp('推荐标题', '平台介绍', HREF)
    expect(w.sent).toEqual([{ title: '推荐标题', content, href: HREF, thumbs: [`${BASE}/icon.png`], scene }])
    expect(s.dialogs.toasts).toEqual(['分享到微信成功'])
  })

  it('says nothing of success after a failed send', async () => {
    const s = setup([wechat({ send: () => Promise.reject(new Error('x')) }).target], 0)
    await s.share.shareApp('推荐标题', '平台介绍', HREF)
    expect(s.dialogs.toasts).toEqual([])
  })

  // Without WeChat there is no scene to choose, so the text meant for a friend is used. The second
  // half has a phone without a sheet and ends at the clipboard.
  it("without WeChat goes through the share sheet with the friend's text, else copies the link", async () => {
    const sheet = setup([], 0, new MemoryShare([], { answer: 'shared' }))
    await sheet.share.shareApp('推荐标题', '平台介绍', HREF)
    expect(sheet.phone.sheets).toEqual([{ title: '推荐标题', text: '平台介绍', url: HREF }])
    const copy = setup([], 0)
    await copy.share.shareApp('推荐标题', '平台介绍', HREF)
    expect(copy.phone.copied).toEqual([HREF])
    expect(copy.dialogs.toasts).toEqual([LINK_COPIED])
  })
})

describe('sharing in the browser', () => {
  afterEach(() => {
    // The stubbed `navigator` would otherwise remain for the tests that follow.
    vi.unstubAllGlobals()
  })

  it('has no service of its own, and a share sheet only where the browser has one', async () => {
    // `webShare` looks at `navigator` when it is called and not when it is imported, which is why
    // swapping the global between two calls changes the answer.
    vi.stubGlobal('navigator', {})
    expect(await webShare.getServices()).toEqual([])
    expect(webShare.hasSheet()).toBe(false)
    vi.stubGlobal('navigator', { share: () => Promise.resolve() })
    expect(webShare.hasSheet()).toBe(true)
  })

  it('hands title, text and link to the sheet, and reads a closed sheet as dismissed', async () => {
    const calls: ShareData[] = []
    vi.stubGlobal('navigator', { share: (data: ShareData) => Promise.resolve(void calls.push(data)) })
    const msg = { title: 'T', text: 'C', url: `${BASE}/qorim/app/shareCar.jsp?id=3` }
    expect(await webShare.openSheet(msg)).toBe('shared')
    expect(calls).toEqual([{ title: 'T', text: 'C', url: msg.url }])
    // Browsers reject with `AbortError` when the user closes the sheet. That is turned into an
    // answer, because it must not set off the copying of the link.
    vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('closed', 'AbortError')) })
    expect(await webShare.openSheet(msg)).toBe('dismissed')
    // Other rejections must pass through, since a sheet that fails to open is what makes sharing
    // fall back to the clipboard.
    vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) })
    await expect(webShare.openSheet(msg)).rejects.toThrow()
  })

  it('copies through the clipboard', async () => {
    const written: string[] = []
    vi.stubGlobal('navigator', { clipboard: { writeText: (t: string) => Promise.resolve(void written.push(t)) } })
    // The true tells the caller that the copy worked; without it the link would have to be shown
    // for copying by hand.
    expect(await webShare.copy('https://x.test/a')).toBe(true)
    expect(written).toEqual(['https://x.test/a'])
  })
})
