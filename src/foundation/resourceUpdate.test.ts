/*
 * Checks the updater from the version check to the restart, with downloads, dialogs and HTTP
 * replaced by recorders. `setup` wires them together and returns the lists that the tests read.
 * The check tests look at the request sent and, separately, at how `readCheckReply` judges a reply
 * against the installed version. The prompt tests run the whole chain of dialog, download,
 * installation, completion alert and restart, or break it at one step and expect the store
 * instead.
 */
import { describe, expect, it } from 'vitest'
import { WindowScope } from '@/platform/scope'
import type { PlatformName } from '@/platform/device'
import type { DownloadService } from '@/platform/services'
import { createUpdater, readCheckReply, type UpdateOffer } from './resourceUpdate'
import { createServiceClient } from './serviceClient'
import { flush, manualHttp, recordingDialogs } from './testkit'
import { buildUrlTable } from './urls'

const BASE = 'https://api.example.test'

/**
 * Notes each call in order, and notes it before failing, so a failed step still appears in
 * `calls`. `fail` picks the step that rejects.
 */
class FakeDownloads implements DownloadService {
  readonly calls: string[] = []
  constructor(
    private readonly version = '2.7.0',
    private readonly fail: { download?: boolean; install?: boolean } = {},
  ) {}
  download(url: string) {
    this.calls.push(`download ${url}`)
    return this.fail.download ? Promise.reject(new Error('404')) : Promise.resolve({ path: 'pkg' })
  }
  install(path: string) {
    this.calls.push(`install ${path}`)
    return this.fail.install ? Promise.reject(new Error('broken')) : Promise.resolve()
  }
  restart() {
    this.calls.push('restart')
  }
  resourceVersion() {
    return this.version
  }
}

/**
 * The default confirm answer 1 is "立即更新", the second button, so a test that says nothing about it
 * goes through with the update.
 */
function setup(opts: { name?: PlatformName; confirm?: number; downloads?: FakeDownloads } = {}) {
  const dialogs = recordingDialogs(opts.confirm ?? 1)
  const prompts: string[] = []
  // The earlier functions are taken out before being replaced, as the new ones still call them for
  // the answer and for the `alerts` list.
  const { alert, confirm } = dialogs
  dialogs.alert = (m, title, button) => {
    // An alert with neither title nor button is noted as plain "alert" after trimming, which is
    // how the completion alert appears below.
    prompts.push(`alert ${title ?? ''} ${button ?? ''}`.trim())
    return alert(m, title, button)
  }
  dialogs.confirm = (m, title, buttons) => {
    prompts.push(`confirm ${title} ${buttons.join('/')}`)
    return confirm(m, title, buttons)
  }
  const waitingTexts: string[] = []
  // Replaces the recorder's own version, so the texts are collected here instead.
  dialogs.showWaiting = (t) => void waitingTexts.push(t ?? '')
  const http = manualHttp()
  const scope = new WindowScope()
  const name = opts.name ?? 'android'
  const downloads = opts.downloads ?? new FakeDownloads()
  const stores: number[] = []
  const updater = createUpdater({
    tools: { ...createServiceClient({ http, dialogs, platformName: name, scope }), URL: buildUrlTable(BASE) },
    p: { name, dialogs, downloads },
    win: { scope },
    // Each visit to the store adds an entry, so the list shows both that it was opened and how
    // often.
    openStore: () => void stores.push(1),
  })
  return { dialogs, prompts, waitingTexts, http, downloads, stores, updater }
}

const optional: UpdateOffer = { version: '2.8.0', kind: 'optional', content: '修复问题' }

describe('the version check', () => {
  it.each([
    ['android', '0'],
    ['ios', '1'],
  ] as const)('on %s asks with appType %s', (name, appType) => {
    const s = setup({ name })
    s.updater.check(() => undefined)
    expect(s.http.pending[0]?.url).toBe(`${BASE}/qorim/systemmanager!getAndroidLatestVersion.action`)
    expect(s.http.pending[0]?.fields.appType).toBe(appType)
  })

  // `check` returns before it reads the version or sends anything, and its callback does not run
  // either.
  it('asks nothing on another system', () => {
    const s = setup({ name: 'other' })
    s.updater.check(() => undefined)
    expect(s.http.pending).toHaveLength(0)
  })

  it.each([
    ['2.7.0', { versionCode: '2.7.0', forceUpdate: 0 }, null],
    ['2.7.0', { versionCode: '2.7.1', forceUpdate: 0 }, 'optional'],
    ['2.7.0', { versionCode: '2.10.0', forceUpdate: '1' }, 'forced'],
    ['2.7.0', { versionCode: '2.7.0.1', forceUpdate: '' }, 'optional'],
    ['2.10.0', { versionCode: '2.9.0', forceUpdate: 1 }, null],
    ['2.7.0', { versionCode: '2.8.0', forceUpdate: 5 }, null],
  ])('installed %s, reply %j: offer %s', (installed, reply, kind) => {
    expect(readCheckReply(installed, { state: true, ...reply }).offer?.kind ?? null).toBe(kind)
  })

  // A missing or blank version counts as empty, which differs from a reply whose version brings no
  // offer: there `empty` is false.
  it.each([[null], [{}], [{ versionCode: '' }]])('reads %j as an empty reply', (reply) => {
    expect(readCheckReply('2.7.0', reply)).toEqual({ installed: '2.7.0', empty: true, offer: null })
  })
})

describe('the update prompt', () => {
  it('installs and restarts after "立即更新", with the waiting texts and the completion alert', async () => {
    const s = setup()
    await s.updater.prompt(optional)
    expect(s.prompts).toEqual(['confirm 版本更新提示 取消/立即更新', 'alert'])
    expect(s.dialogs.alerts).toEqual(['应用资源更新完成！'])
    expect(s.waitingTexts).toEqual(['下载更新文件中...', '安装更新文件...'])
    // The path that the download resolves with, "pkg", is the one handed to the installation, and
    // the restart comes last.
    expect(s.downloads.calls).toEqual([`download ${BASE}/qorim/app/download/kestro.wgt`, 'install pkg', 'restart'])
    expect(s.stores).toEqual([])
  })

  // Index 0 is the one answer that ends an optional update; any other goes on to the download.
  it('ends an optional update on "取消"', async () => {
    const s = setup({ confirm: 0 })
    await s.updater.prompt(optional)
    expect(s.downloads.calls).toEqual([])
  })

  // The confirm answer is set to cancel on purpose: a forced offer asks through an alert, so that
  // answer has no effect.
  it('offers a forced update with the one button only', async () => {
    const s = setup({ confirm: 0 })
    await s.updater.prompt({ ...optional, kind: 'forced' })
    expect(s.prompts[0]).toBe('alert 版本更新提示 立即更新')
    expect(s.downloads.calls).toContain('restart')
  })

  // A failed download stops before the installation and a failed installation stops before the
  // restart; both open the store once.
  it.each([
    ['download', { download: true }, [`download ${BASE}/qorim/app/download/kestro.wgt`]],
    ['install', { install: true }, [`download ${BASE}/qorim/app/download/kestro.wgt`, 'install pkg']],
  ])('sends the user to the app store when the %s fails, and never restarts', async (_step, fail, calls) => {
    const s = setup({ downloads: new FakeDownloads('2.7.0', fail) })
    await s.updater.prompt(optional)
    await flush()
    expect(s.downloads.calls).toEqual(calls)
    expect(s.stores).toEqual([1])
    expect(s.dialogs.alerts).not.toContain('应用资源更新完成！')
  })
})
