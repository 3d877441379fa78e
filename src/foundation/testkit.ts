import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform, type Platform } from '@/platform'
import { WindowContext, provideWindow } from '@/platform/context'
import type { Dialogs } from '@/platform/dialogs'
import type { HttpClient, HttpOutcome, FormFields } from '@/platform/http'
import { MemoryDownloads, MemoryPush, MemoryShare, MemoryStatistics } from '@/platform/services'
import { memoryKeyValueStore, memoryProtectedStore } from '@/platform/store'
import { WindowManager, type AppWindow } from '@/platform/windows'
import { WindowScope } from '@/platform/scope'
// The windows under test open, as in the app, once the whole endpoint table is in.
import '@/foundation/urls'
import { createPagedList, rowsFromRecords, type PagedListOptions } from './pagedList'
import { createServiceClient } from './serviceClient'

export type RecordingDialogs = Dialogs & { toasts: string[]; alerts: string[]; waiting: number[] }

/** Dialogs that record what the user would have seen. */
export function recordingDialogs(confirmAnswer = 1): RecordingDialogs {
  const toasts: string[] = []
  const alerts: string[] = []
  const waiting: number[] = []
  let open = 0
  return {
    toasts,
    alerts,
    waiting,
    toast: (t) => void toasts.push(t),
    alert: (m) => {
      alerts.push(m)
      return Promise.resolve()
    },
    confirm: () => Promise.resolve(confirmAnswer),
    actionSheet: () => Promise.resolve(-1),
    showWaiting: () => void waiting.push(++open),
    closeWaiting: () => void waiting.push((open = 0)),
    pickList: () => Promise.resolve(null),
    pickDate: () => Promise.resolve(null),
  }
}

export interface PendingRequest {
  url: string
  fields: FormFields
  resolve(outcome: HttpOutcome): void
}

export type ManualHttp = HttpClient & { pending: PendingRequest[]; reply(index: number, body: unknown): void }

/** An HTTP client whose replies the test hands out, in any order. */
export function manualHttp(): ManualHttp {
  const pending: PendingRequest[] = []
  return {
    pending,
    postForm(url, fields) {
      return new Promise<HttpOutcome>((resolve) => {
        pending.push({ url, fields: { ...fields }, resolve })
      })
    },
    reply(index, body) {
      const req = pending[index]
      if (!req) throw new Error(`no request ${index}`)
      req.resolve({ ok: true, body })
    },
  }
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0))

export interface TestPlatformOptions extends Partial<Omit<Platform, 'windows' | 'http' | 'dialogs'>> {
  dialogs?: RecordingDialogs
  /** The session token in the protected store; none when null. */
  token?: string | null
}

export interface TestPlatform {
  p: Platform
  http: ManualHttp
  dialogs: RecordingDialogs
  manager: WindowManager
}

/** Installs a platform of memory services whose network answers the test hands out; the window stack starts at home. */
export function testPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const { dialogs = recordingDialogs(), token = 'tok-1', ...rest } = opts
  const http = manualHttp()
  const manager = new WindowManager(['home'])
  const p: Platform = {
    name: 'other',
    windows: manager,
    dialogs,
    http,
    store: memoryKeyValueStore(),
    secure: memoryProtectedStore(token === null ? {} : { token }),
    push: new MemoryPush(),
    share: new MemoryShare(),
    downloads: new MemoryDownloads(),
    statistics: new MemoryStatistics(),
    dialer: { dial: () => undefined },
    media: { camera: async () => null, gallery: async () => null },
    uploader: { upload: () => new Promise(() => undefined) },
    screen: { setFullscreen: () => undefined, closeSplash: () => undefined },
    ...rest,
  }
  setPlatform(p)
  return { p, http, dialogs, manager }
}

/** Mounts a screen as the given window, attached to the document so focus and popups behave. */
export function mountWindow(manager: WindowManager, win: AppWindow, screen: Component, attach = true): VueWrapper {
  return mount(
    defineComponent({
      setup() {
        provideWindow(new WindowContext(manager, win))
        return () => h(screen)
      },
    }),
    attach ? { attachTo: document.body } : {},
  )
}

/** Hands out the reply to request `index` and lets the screen take it in. */
export function answerer(http: ManualHttp): (index: number, body: unknown) => Promise<void> {
  return async (index, body) => {
    http.reply(index, body)
    await flushPromises()
  }
}

/** What was sent so far, as [path from /qorim on, fields]. */
export function sentRequests(http: ManualHttp): Array<[string, FormFields]> {
  return http.pending.map((r) => [r.url.replace(/^.*\/qorim/, '/qorim'), r.fields])
}

/** A paged list over the service client and a manual HTTP client; rows are taken as they come unless `decode` says otherwise. */
export function testPagedList<Row>(opts: Partial<PagedListOptions<Row>> = {}) {
  const http = manualHttp()
  const dialogs = recordingDialogs()
  const scope = new WindowScope()
  const client = createServiceClient({ http, dialogs, platformName: 'other', scope })
  const list = createPagedList<Row>(
    { client, dialogs, scope },
    { url: () => '/list', decode: (reply) => rowsFromRecords(reply, (raw) => raw as Row), delay: 0, ...opts },
  )
  return { list, http, dialogs, scope }
}
