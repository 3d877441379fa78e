import { browserDialogs, type Dialogs } from './dialogs'
import { currentPlatform, type PlatformName } from './device'
import type { HttpClient } from './http'
import {
  browserScreen,
  fileInputMedia,
  MemoryDownloads,
  webShare,
  MemoryStatistics,
  telDialer,
  type Dialer,
  type DownloadService,
  type MediaService,
  type PushService,
  type ScreenService,
  type ShareService,
  type StatisticsService,
  type Uploader,
} from './services'
import { deferredDownloads, deferredHttp, deferredPush, deferredUploader } from './deferred'
import { pushClientId } from './pushIdentity'
import { encryptedProtectedStore, localKeyValueStore, type KeyValueStore, type ProtectedStore } from './store'
import { WindowManager } from './windows'

/** Every service of the phone the client uses, behind one object that tests can replace. */
export interface Platform {
  name: PlatformName
  windows: WindowManager
  dialogs: Dialogs
  http: HttpClient
  store: KeyValueStore
  secure: ProtectedStore
  push: PushService
  share: ShareService
  downloads: DownloadService
  statistics: StatisticsService
  dialer: Dialer
  media: MediaService
  uploader: Uploader
  screen: ScreenService
}

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set up')
  return current
}

export interface BrowserPlatformOptions {
  /** Address of the push stream, read when the push client loads. */
  pushUrl: () => Promise<string>
}

export function browserPlatform(options: BrowserPlatformOptions): Platform {
  const store = localKeyValueStore()
  // The device's push identity exists from the start, before the push client loads.
  const pushId = pushClientId(store)
  return {
    name: currentPlatform(),
    windows: new WindowManager(['guide', 'home']),
    dialogs: browserDialogs,
    http: deferredHttp(async () => (await import('./http')).fetchHttpClient()),
    store,
    secure: encryptedProtectedStore(),
    push: deferredPush(
      async () => new (await import('./push')).BrowserPush({ store, url: await options.pushUrl() }),
      () => pushId,
    ),
    share: webShare,
    // Only a built app has a service worker; the dev server keeps the in-memory stand-in.
    downloads: import.meta.env.PROD
      ? deferredDownloads(async () => new (await import('./serviceWorkerDownloads')).ServiceWorkerDownloads())
      : new MemoryDownloads(),
    statistics: new MemoryStatistics(),
    dialer: telDialer,
    media: fileInputMedia,
    // Every upload of the app passes here: pictures leave the phone scaled down.
    uploader: deferredUploader(async () => {
      const [{ shrinkingUploader }, { xhrUploader }] = await Promise.all([import('./pictureShrink'), import('./xhrUploader')])
      return shrinkingUploader(xhrUploader)
    }),
    screen: browserScreen,
  }
}

export type { PlatformName } from './device'
