/*
 * Runs ServiceWorkerDownloads against stubbed browser globals and a fake worker. setup installs
 * the stubs before it builds the downloader, because the constructor registers the worker at once.
 * From there download reads the package list, asks for an update, waits for the worker to settle
 * and looks up each file in the cache, while install messages the waiting worker and waits for it
 * to activate. Options to setup break one of these stages at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ServiceWorkerDownloads, readPrecacheList } from './serviceWorkerDownloads'

const ORIGIN = 'https://app.example.test'
const LIST = {
  version: '2.10.0',
  entries: [
    { url: 'index.html', revision: 'a1' },
    { url: 'assets/index-x.js', revision: null },
  ],
}

/** A worker that moves through its states as the browser's would. */
class FakeWorker {
  private listeners: Array<() => void> = []
  readonly messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {}
  addEventListener(_type: 'statechange', fn: () => void) {
    this.listeners.push(fn)
  }
  postMessage(m: unknown) {
    this.messages.push(m)
    // Activates at once, inside the postMessage call. install has to attach its statechange
    // listener before it posts, or it would miss this change and wait for its timeout.
    if ((m as { type?: string }).type === 'SKIP_WAITING') this.move('activated')
  }
  move(state: ServiceWorkerState) {
    // Set before the listeners run, since they read the worker's state and are given no event.
    this.state = state
    for (const fn of this.listeners) fn()
  }
}

function setup(opts: { status?: number; body?: unknown; worker?: FakeWorker | null; cached?: string[] } = {}) {
  // Only undefined selects the default worker; null stands for a registration with no worker at
  // all.
  const worker = opts.worker === undefined ? new FakeWorker('installing') : opts.worker
  const registration = {
    installing: worker?.state === 'installing' ? worker : null,
    waiting: worker?.state === 'installed' ? worker : null,
    update: vi.fn(async () => {
      // Moves an installing worker to the waiting slot, so by the time update resolves download
      // finds it there, already installed.
      if (worker?.state === 'installing') {
        worker.move('installed')
        registration.installing = null
        registration.waiting = worker
      }
    }),
  }
  // The listener is never called, so install can finish only through the worker's own activation
  // and not through controllerchange.
  const sw = { register: vi.fn(() => Promise.resolve(registration)), addEventListener: vi.fn() }
  vi.stubGlobal('navigator', { serviceWorker: sw })
  vi.stubGlobal('location', { origin: ORIGIN, reload: vi.fn() })
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({ status: opts.status ?? 200, json: async () => opts.body ?? LIST })),
  )
  // Keyed by absolute address, the form in which the downloader looks files up. By default each
  // entry of the list is present.
  const cached = new Set(opts.cached ?? LIST.entries.map((e) => new URL(e.url, ORIGIN).href))
  vi.stubGlobal('caches', { match: async (url: string) => (cached.has(url) ? {} : undefined) })
  return { downloads: new ServiceWorkerDownloads('/sw.js', ORIGIN), registration, worker }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the service-worker downloader', () => {
  it('downloads a new build behind the running one, then lets it take over', async () => {
    const s = setup()
    // The path returned is the version from the package list, not a file location.
    await expect(s.downloads.download('/qorim/app/download/kestro.wgt')).resolves.toEqual({ path: '2.10.0' })
    expect(s.registration.update).toHaveBeenCalledOnce()
    await s.downloads.install()
    expect(s.worker?.messages).toEqual([{ type: 'SKIP_WAITING' }])
  })

  it.each([
    ['a 404 for the package', { status: 404 }],
    ['an unreadable package list', { body: { version: 2 } }],
    ['no newer worker on the server', { worker: null }],
    ['a worker that failed to install', { worker: new FakeWorker('redundant') }],
    ['a file of the new build missing from the cache', { cached: [`${ORIGIN}/index.html`] }],
  ])('fails on %s', async (_case, opts) => {
    // With only index.html cached, for example, the lookup of the second entry finds nothing and
    // download rejects, although the worker itself installed.
    const s = setup(opts)
    await expect(s.downloads.download('/qorim/app/download/kestro.wgt')).rejects.toThrow()
  })

  it('has nothing to install without a downloaded build', async () => {
    // No waiting worker means install throws before posting a message or starting its timeout.
    const s = setup({ worker: null })
    await expect(s.downloads.install()).rejects.toThrow('nothing to install')
  })
})

describe('readPrecacheList', () => {
  it.each([[null], [[]], [{ version: '1.0.0' }], [{ version: '1.0.0', entries: [{ revision: 'x' }] }]])('refuses %j', (body) => {
    // The empty array passes the object check but has no version; the last body has one, and fails
    // because its entry lacks a url.
    expect(readPrecacheList(body)).toBeNull()
  })
})
