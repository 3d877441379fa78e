import logoUrl from '@/assets/icon/logo.svg'
import { platform } from '@/platform'
import { useWindow } from '@/platform/context'
import type { Dialogs } from '@/platform/dialogs'
import type { WindowScope } from '@/platform/scope'
import type { ShareService, ShareTarget } from '@/platform/services'
import { settings } from './config'
import { PATHS } from './urls'

/** 0 a community post, 1 an empty-truck listing, 2 a goods demand. */
export type ShareKind = 0 | 1 | 2

const LINK_PATHS = { 0: PATHS.share_jsp, 1: PATHS.shareCar_jsp, 2: PATHS.shareDemand_jsp } as const

export const SHARE_SCENES = [
  { button: '发送给微信好友', scene: 'WXSceneSession' },
  { button: '分享到微信朋友圈', scene: 'WXSceneTimeline' },
] as const

export const NO_WECHAT = '未安装微信客户端,无法进行分享。'
export const WECHAT_SERVICE = 'weixin'
export const LINK_COPIED = '链接已复制，可粘贴发送给好友'
export const COPY_BY_HAND = '请复制以下链接分享：'

export function shareLink(kind: ShareKind, id: string | number, base: string = settings.serverUrl): string {
  return `${base}${LINK_PATHS[kind]}?id=${id}`
}

export function absoluteUrl(path: string): string {
  return new URL(path, typeof location === 'undefined' ? settings.serverUrl : location.href).href
}

export interface ShareDeps {
  dialogs: Dialogs
  /** The platform's sharing: its own services (asked for once as the window starts), the phone's sheet, the clipboard. */
  share: ShareService
  scope: WindowScope
  baseURL?: string
  /** The thumbnail every shared message carries: the app's icon. */
  thumb?: string
}

interface Message {
  title: string
  content: string
  href: string
}

export function createShare(deps: ShareDeps) {
  const services = new Map<string, ShareTarget>()
  const ready = deps.scope
    .track(deps.share.getServices())
    .then((list) => {
      for (const s of list) services.set(s.id, s)
    })
    .catch((err: unknown) => {
      // Without services of its own the app shares through the phone's sheet or the clipboard.
      console.warn('share services unavailable', err instanceof Error ? err.name : '')
    })

  /** The link on the clipboard, or shown to copy by hand where the browser would not. */
  async function copyLink(href: string): Promise<void> {
    if (await deps.scope.track(deps.share.copy(href))) deps.dialogs.toast(LINK_COPIED)
    else await deps.scope.track(deps.dialogs.alert(`${COPY_BY_HAND}${href}`, '分享'))
  }

  /** Where the app has no share service of its own: the phone's sheet, else the link copied. */
  async function shareOutside(message: Message): Promise<void> {
    if (deps.share.hasSheet()) {
      try {
        await deps.scope.track(deps.share.openSheet({ title: message.title, text: message.content, url: message.href }))
        return
      } catch (err) {
        console.warn('share sheet unavailable', err instanceof Error ? err.name : '')
      }
    }
    await copyLink(message.href)
  }

  /** WeChat: asks for a scene, then sends what `compose` makes for it; resolves with the target once sent. */
  async function sendByScene(wechat: ShareTarget, compose: (scene: (typeof SHARE_SCENES)[number]) => Message): Promise<ShareTarget | null> {
    const choice = await deps.scope.track(deps.dialogs.actionSheet({ cancel: '取消', buttons: SHARE_SCENES.map((s) => s.button) }))
    const scene = SHARE_SCENES[choice]
    if (!scene) return null
    if (!wechat.authenticated) {
      try {
        await deps.scope.track(wechat.authorize())
      } catch {
        deps.dialogs.toast(NO_WECHAT)
        return null
      }
    }
    const message = { ...compose(scene), thumbs: [deps.thumb ?? absoluteUrl(logoUrl)], scene: scene.scene }
    try {
      await deps.scope.track(wechat.send(message))
      return wechat
    } catch {
      return null
    }
  }

  /** The service the app shares through, once its list is known: a tap that came first waits for it. */
  async function wechatService(): Promise<ShareTarget | undefined> {
    await deps.scope.track(ready)
    return services.get(WECHAT_SERVICE)
  }

  async function shareOperate(title: string, content: string, id: string | number, kind: ShareKind): Promise<void> {
    const href = shareLink(kind, id, deps.baseURL)
    const wechat = await wechatService()
    // Neither a sent nor a failed message is reported to the user.
    if (wechat) await sendByScene(wechat, () => ({ title, content, href }))
    else await shareOutside({ title, content, href })
  }

  /** Recommends the app: the content goes to a friend only; a message sent by WeChat is confirmed by name. */
  async function shareApp(title: string, friendContent: string, href: string): Promise<void> {
    const wechat = await wechatService()
    if (!wechat) {
      await shareOutside({ title, content: friendContent, href })
      return
    }
    const sent = await sendByScene(wechat, (scene) => ({ title, content: scene.scene === 'WXSceneSession' ? friendContent : '', href }))
    if (sent) deps.dialogs.toast(`分享到${sent.description ?? sent.id}成功`)
  }

  return { shareOperate, shareApp, services }
}

/** Sharing for one window: it asks for the share services as it starts and keeps them by id. */
export function useShare() {
  const win = useWindow()
  const p = platform()
  return createShare({ dialogs: p.dialogs, share: p.share, scope: win.scope })
}
