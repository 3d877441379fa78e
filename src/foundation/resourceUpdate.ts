import { platform, type Platform } from '@/platform'
import { useWindow, type WindowContext } from '@/platform/context'
import { text } from './text'
import type { AcceptedReply } from '../../data/contract/index'
import { createTools, type Tools } from './tools'
import { isOlder, updateKind, type UpdateKind } from './versions'
import { holdWaiting } from './waiting'
// The update check may run before the window table (and with it the endpoint table) is in.
import './urls'

export const UPDATE_TITLE = '版本更新提示'
export const UPDATE_NOW = '立即更新'

export interface UpdateOffer {
  version: string
  kind: Exclude<UpdateKind, 'none'>
  content: string
}

/** What one check found: `empty` when the server had no version to tell. */
export interface CheckResult {
  installed: string
  empty: boolean
  offer: UpdateOffer | null
}

export function readCheckReply(installed: string, reply: AcceptedReply<'api_checkUpdate'> | null): CheckResult {
  const latest = text(reply?.versionCode).trim()
  if (!reply || latest === '') return { installed, empty: true, offer: null }
  const kind = updateKind(reply.forceUpdate)
  if (kind === 'none' || !isOlder(installed, latest)) return { installed, empty: false, offer: null }
  return { installed, empty: false, offer: { version: latest, kind, content: text(reply.content) } }
}

export interface UpdaterDeps {
  tools: Pick<Tools, 'mAjax' | 'URL'>
  p: Pick<Platform, 'name' | 'dialogs' | 'downloads'>
  win: Pick<WindowContext, 'scope'>
  /** Where a failed update sends the user: the app-store page. */
  openStore(): void
}

/** The version check, the update prompt, download, installation and restart. */
export function createUpdater(deps: UpdaterDeps) {
  const { tools, p, win } = deps
  const { dialogs, downloads } = p

  function check(onResult: (r: CheckResult) => void): void {
    if (p.name !== 'android' && p.name !== 'ios') return
    const installed = downloads.resourceVersion()
    tools.mAjax(tools.URL.api_checkUpdate, { appType: p.name === 'ios' ? '1' : '0' }, (reply) => onResult(readCheckReply(installed, reply)))
  }

  async function install(path: string): Promise<void> {
    const waiting = holdWaiting(dialogs, win.scope, '安装更新文件...')
    try {
      await win.scope.track(downloads.install(path))
    } catch {
      waiting.close()
      deps.openStore()
      return
    }
    waiting.close()
    await win.scope.track(dialogs.alert('应用资源更新完成！'))
    downloads.restart()
  }

  async function download(): Promise<void> {
    const waiting = holdWaiting(dialogs, win.scope, '下载更新文件中...')
    let path: string
    try {
      path = (await win.scope.track(downloads.download(tools.URL.api_updateFileDownLoad))).path
    } catch {
      waiting.close()
      deps.openStore()
      return
    }
    waiting.close()
    await install(path)
  }

  /** A forced update starts however the dialog closes; an optional one ends only on "取消" (the back key starts it too). */
  async function prompt(offer: UpdateOffer): Promise<void> {
    if (offer.kind === 'forced') {
      await win.scope.track(dialogs.alert(offer.content, UPDATE_TITLE, UPDATE_NOW))
    } else {
      const i = await win.scope.track(dialogs.confirm(offer.content, UPDATE_TITLE, ['取消', UPDATE_NOW], 1))
      if (i === 0) return
    }
    await download()
  }

  return { check, prompt, download }
}

/** The updater of the calling window; a failure opens the app-store page in `grade`. */
export function useUpdater() {
  const win = useWindow()
  const p = platform()
  return createUpdater({ tools: createTools(win, p), p, win, openStore: () => win.open('grade') })
}
