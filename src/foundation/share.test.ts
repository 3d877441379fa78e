import { afterEach, describe, expect, it, vi } from 'vitest'
import { WindowScope } from '@/platform/scope'
import { webShare, type ShareTarget } from '@/platform/services'
import { NO_SHARE_SERVICE, NO_WECHAT, createShare, shareLink } from './share'
import { flush, recordingDialogs } from './testkit'

const BASE = 'https://api.example.test'

function wechat(opts: { authenticated?: boolean; authorize?: () => Promise<void>; send?: () => Promise<void> } = {}) {
  const sent: Parameters<ShareTarget['send']>[0][] = []
  const target: ShareTarget = {
    id: 'weixin',
    authenticated: opts.authenticated ?? true,
    authorize: opts.authorize ?? (() => Promise.resolve()),
    send: (msg) => {
      sent.push(msg)
      return opts.send ? opts.send() : Promise.resolve()
    },
  }
  return { target, sent }
}

function setup(targets: ShareTarget[] | Promise<ShareTarget[]>, choice: number) {
  const dialogs = recordingDialogs()
  const sheets: string[][] = []
  dialogs.actionSheet = (req) => {
    sheets.push([...req.buttons, req.cancel])
    return Promise.resolve(choice)
  }
  const share = createShare({
    dialogs,
    services: Array.isArray(targets) ? Promise.resolve(targets) : targets,
    scope: new WindowScope(),
    baseURL: BASE,
    thumb: `${BASE}/icon.png`,
  })
  return { dialogs, sheets, share }
}

describe('share links', () => {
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
    expect(w.sent).toEqual([{
      title: '成都→贵阳 甲醇',
      content: '28吨,面议',
      href: `${BASE}/qorim/app/shareDemand.jsp?id=15`,
      thumbs: [`${BASE}/icon.png`],
      scene,
    }])
    expect(s.dialogs.toasts).toEqual([])
  })

  it('"取消" ends it without a word', async () => {
    const w = wechat()
    const s = setup([w.target], -1)
    await s.share.shareOperate('t', 'c', 1, 1)
    expect(w.sent).toEqual([])
    expect(s.dialogs.toasts).toEqual([])
  })

  it.each([
    ['there is no share service at all', []],
    ['only another service is there', [{ ...wechat().target, id: 'qq' }]],
  ])('says it cannot share when %s', async (_case, targets) => {
    const s = setup(targets, 0)
    await s.share.shareOperate('t', 'c', 1, 0)
    expect(s.dialogs.toasts).toEqual([NO_SHARE_SERVICE])
  })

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
    await expect(s.share.shareOperate('t', 'c', 1, 2)).resolves.toBeUndefined()
    expect(s.dialogs.toasts).toEqual([])
  })

  it('a tap before the services are known waits for them instead of claiming there are none', async () => {
    const w = wechat()
    let deliver: (list: ShareTarget[]) => void = () => undefined
    const s = setup(new Promise<ShareTarget[]>((r) => (deliver = r)), 0)
    const done = s.share.shareOperate('t', 'c', 1, 2)
    await flush()
    deliver([w.target])
    await done
    expect(w.sent).toHaveLength(1)
    expect(s.dialogs.toasts).toEqual([])
  })

  it('a platform that cannot list its services counts as having none', async () => {
    const s = setup(Promise.reject(new Error('no plugin')), 0)
    await s.share.shareOperate('t', 'c', 1, 2)
    expect(s.dialogs.toasts).toEqual([NO_SHARE_SERVICE])
  })
})

describe('shareApp', () => {
  const HREF = `${BASE}/qorim/app/download`

  it.each([
    [0, 'WXSceneSession', '平台介绍'],
    [1, 'WXSceneTimeline', ''],
  ])('choice %i sends to %s with content %j, and names the service once sent', async (choice, scene, content) => {
    const w = wechat()
    const target = { ...w.target, description: '微信' }
    const s = setup([target], choice)
    await s.share.shareApp('推荐标题', '平台介绍', HREF)
    expect(w.sent).toEqual([{ title: '推荐标题', content, href: HREF, thumbs: [`${BASE}/icon.png`], scene }])
    expect(s.dialogs.toasts).toEqual(['分享到微信成功'])
  })

  it.each([
    ['a failed send', [wechat({ send: () => Promise.reject(new Error('x')) }).target], []],
    ['no service', [], [NO_SHARE_SERVICE]],
  ])('says nothing of success after %s', async (_case, targets, toasts) => {
    const s = setup(targets, 0)
    await s.share.shareApp('推荐标题', '平台介绍', HREF)
    expect(s.dialogs.toasts).toEqual(toasts)
  })
})

describe('the browser share sheet as share service', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('is no service where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', {})
    expect(await webShare.getServices()).toEqual([])
  })

  it('sends title, text and link through it for either scene', async () => {
    const calls: ShareData[] = []
    vi.stubGlobal('navigator', { share: (data: ShareData) => Promise.resolve(void calls.push(data)) })
    const [target] = await webShare.getServices()
    expect(target?.id).toBe('weixin')
    await target?.send({ title: 'T', content: 'C', href: `${BASE}/qorim/app/shareCar.jsp?id=3`, scene: 'WXSceneTimeline' })
    expect(calls).toEqual([{ title: 'T', text: 'C', url: `${BASE}/qorim/app/shareCar.jsp?id=3` }])
  })
})
