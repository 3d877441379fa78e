import logoUrl from '@/assets/icon/logo.svg'
import { platform } from '@/platform'
import { useWindow } from '@/platform/context'
import type { ShareTarget } from '@/platform/services'
import { settings } from './config'
import { PATHS } from './urls'

/** 0 a community post, 1 an empty-truck listing, 2 a goods demand. */
export type ShareKind = 0 | 1 | 2

const LINK_PATHS = { 0: PATHS.share_jsp, 1: PATHS.shareCar_jsp, 2: PATHS.shareDemand_jsp } as const

const SCENES = [
  { button: '发送给微信好友', scene: 'WXSceneSession' },
  { button: '分享到微信朋友圈', scene: 'WXSceneTimeline' },
] as const

export const NO_SHARE_SERVICE = '无法获取分享服务，请检查manifest.json中分享插件参数配置，并重新打包'
export const NO_WECHAT = '未安装微信客户端,无法进行分享。'

export function shareLink(kind: ShareKind, id: string | number, base: string = settings.serverUrl): string {
  return base + LINK_PATHS[kind] + String(id)
}

export function absoluteUrl(path: string): string {
  return new URL(path, typeof location === 'undefined' ? settings.serverUrl : location.href).href
}

/** Sharing for one window: it asks for the share services as it starts and keeps them. */
export function useShare() {
  const win = useWindow()
  const p = platform()
  const services = new Map<string, ShareTarget>()
  void win.scope.track(p.share.getServices()).then((list) => {
    for (const s of list) services.set(s.id, s)
  })

  async function shareOperate(title: string, content: string, id: string | number, kind: ShareKind): Promise<void> {
    const choice = await win.scope.track(
      p.dialogs.actionSheet({ cancel: '取消', buttons: SCENES.map((s) => s.button) }),
    )
    const scene = SCENES[choice]
    if (!scene) return
    const wechat = services.get('weixin')
    if (!wechat) {
      p.dialogs.toast(NO_SHARE_SERVICE)
      return
    }
    if (!wechat.authenticated) {
      try {
        await win.scope.track(wechat.authorize())
      } catch {
        p.dialogs.toast(NO_WECHAT)
        return
      }
    }
    // A failed send is not reported.
    await wechat
      .send({ title, content, href: shareLink(kind, id), thumbs: [absoluteUrl(logoUrl)], scene: scene.scene })
      .catch(() => undefined)
  }

  return { shareOperate, services }
}
