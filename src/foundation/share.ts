import logoUrl from '@/assets/icon/logo.svg'
import { platform } from '@/platform'
import { useWindow } from '@/platform/context'
import type { Dialogs } from '@/platform/dialogs'
import type { WindowScope } from '@/platform/scope'
import type { ShareTarget } from '@/platform/services'
import { settings } from './config'
import { PATHS } from './urls'

/** 0 a community post, 1 an empty-truck listing, 2 a goods demand. */
export type ShareKind = 0 | 1 | 2

const LINK_PATHS = { 0: PATHS.share_jsp, 1: PATHS.shareCar_jsp, 2: PATHS.shareDemand_jsp } as const

export const SHARE_SCENES = [
  { button: '发送给微信好友', scene: 'WXSceneSession' },
  { button: '分享到微信朋友圈', scene: 'WXSceneTimeline' },
] as const

export const NO_SHARE_SERVICE = '无法获取分享服务，请检查manifest.json中分享插件参数配置，并重新打包'
export const NO_WECHAT = '未安装微信客户端,无法进行分享。'
export const WECHAT_SERVICE = 'weixin'

export function shareLink(kind: ShareKind, id: string | number, base: string = settings.serverUrl): string {
  return base + LINK_PATHS[kind] + String(id)
}

export function absoluteUrl(path: string): string {
  return new URL(path, typeof location === 'undefined' ? settings.serverUrl : location.href).href
}

export interface ShareDeps {
  dialogs: Dialogs
  /** The platform's share services, asked for once as the window starts. */
  services: Promise<ShareTarget[]>
  scope: WindowScope
  baseURL?: string
  /** The thumbnail every shared message carries: the app's icon. */
  thumb?: string
}

export function createShare(deps: ShareDeps) {
  const services = new Map<string, ShareTarget>()
  const ready = deps.scope
    .track(deps.services)
    .then((list) => {
      for (const s of list) services.set(s.id, s)
    })
    .catch((err: unknown) => {
      // Without services every share ends in the "no service" toast.
      console.warn('share services unavailable', err instanceof Error ? err.name : '')
    })

  /** Asks for a scene, then sends what `compose` makes for it; resolves with the target once sent. */
  async function sendByScene(compose: (scene: (typeof SHARE_SCENES)[number]) => { title: string; content: string; href: string }): Promise<ShareTarget | null> {
    const choice = await deps.scope.track(
      deps.dialogs.actionSheet({ cancel: '取消', buttons: SHARE_SCENES.map((s) => s.button) }),
    )
    const scene = SHARE_SCENES[choice]
    if (!scene) return null
    // A tap that came before the list of services did waits for it.
    await deps.scope.track(ready)
    const wechat = services.get(WECHAT_SERVICE)
    if (!wechat) {
      deps.dialogs.toast(NO_SHARE_SERVICE)
      return null
    }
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

  async function shareOperate(title: string, content: string, id: string | number, kind: ShareKind): Promise<void> {
    // Neither a sent nor a failed message is reported to the user.
    await sendByScene(() => ({ title, content, href: shareLink(kind, id, deps.baseURL) }))
  }

  /** Recommends the app: the content goes to a friend only; a sent message is confirmed by name. */
  async function shareApp(title: string, friendContent: string, href: string): Promise<void> {
    const sent = await sendByScene((scene) => ({ title, content: scene.scene === 'WXSceneSession' ? friendContent : '', href }))
    if (sent) deps.dialogs.toast(`分享到${sent.description ?? sent.id}成功`)
  }

  return { shareOperate, shareApp, services }
}

/** Sharing for one window: it asks for the share services as it starts and keeps them by id. */
export function useShare() {
  const win = useWindow()
  const p = platform()
  return createShare({ dialogs: p.dialogs, services: p.share.getServices(), scope: win.scope })
}
