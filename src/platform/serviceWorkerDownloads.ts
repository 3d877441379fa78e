import { builtVersion } from './deferred'
import type { DownloadService } from './services'

export interface PrecacheList {
  version: string
  entries: Array<{ url: string; revision: string | null }>
}

export function readPrecacheList(body: unknown): PrecacheList | null {
  if (body === null || typeof body !== 'object') return null
  const { version, entries } = body as { version?: unknown; entries?: unknown }
  if (typeof version !== 'string' || !Array.isArray(entries)) return null
  const ok = entries.every((e: unknown) => e !== null && typeof e === 'object' && typeof (e as { url?: unknown }).url === 'string')
  return ok ? { version, entries: entries as PrecacheList['entries'] } : null
}

const INSTALL_TIMEOUT_MS = 60_000

/** Resolves once the worker has left the installing state: installed (waiting) or redundant (failed). */
function settled(worker: ServiceWorker): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    if (worker.state !== 'installing' && worker.state !== 'parsed') {
      resolve(worker.state)
      return
    }
    const timer = setTimeout(() => resolve('redundant'), INSTALL_TIMEOUT_MS)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return
      clearTimeout(timer)
      resolve(worker.state)
    })
  })
}

/** Every file of the new build is in the worker's caches. */
async function allCached(list: PrecacheList, origin: string): Promise<boolean> {
  for (const e of list.entries) {
    const hit = await caches.match(new URL(e.url, origin).href, { ignoreSearch: true })
    if (!hit) return false
  }
  return true
}

/**
 * Resource updates the web way: the build is the package and the service
 * worker holds it. "Download" makes the browser fetch and precache the new
 * build behind the running one; "install" lets it take over; "restart" reloads.
 */
export class ServiceWorkerDownloads implements DownloadService {
  private registration: Promise<ServiceWorkerRegistration | null>

  constructor(
    private readonly scriptUrl = '/sw.js',
    private readonly origin = location.origin,
  ) {
    this.registration =
      'serviceWorker' in navigator
        ? navigator.serviceWorker.register(this.scriptUrl, { scope: '/' }).catch((err: unknown) => {
            console.warn('service worker not registered', err instanceof Error ? err.message : '')
            return null
          })
        : Promise.resolve(null)
  }

  resourceVersion(): string {
    return builtVersion()
  }

  async download(url: string): Promise<{ path: string }> {
    const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' })
    if (res.status !== 200) throw new Error(`package answered ${res.status}`)
    const list = readPrecacheList(await res.json())
    if (!list) throw new Error('package list unreadable')
    const reg = await this.registration
    if (!reg) throw new Error('no service worker')
    await reg.update()
    const worker = reg.installing ?? reg.waiting
    if (!worker) throw new Error('no new build behind the running one')
    if ((await settled(worker)) !== 'installed') throw new Error('new build not installed')
    if (!(await allCached(list, this.origin))) throw new Error('new build incomplete')
    return { path: list.version }
  }

  async install(): Promise<void> {
    const reg = await this.registration
    const waiting = reg?.waiting
    if (!waiting) throw new Error('nothing to install')
    // A page the old build controlled hears controllerchange; a page opened before any
    // worker was active is controlled by none, so the new worker's activation is the sign.
    const taken = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('new build did not take over')), INSTALL_TIMEOUT_MS)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true })
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'activated') done()
        else if (waiting.state === 'redundant') {
          clearTimeout(timer)
          reject(new Error('new build was dropped'))
        }
      })
    })
    waiting.postMessage({ type: 'SKIP_WAITING' })
    await taken
  }

  restart(): void {
    location.reload()
  }
}
