/** Interfaces of the phone's services beyond windows, dialogs, store and HTTP. */

export interface PushMessage {
  content: string
  payload?: unknown
  /** Present on iOS when the message came through the system's own push channel. */
  aps?: unknown
}

export interface PushService {
  /** This device's push identity: the device token on iOS, the client id elsewhere. */
  clientInfo(): { token: string; clientid: string }
  onReceive(fn: (msg: PushMessage) => void): () => void
  onClick(fn: (msg: PushMessage) => void): () => void
  /** A local notice with the system sound. */
  createMessage(content: string, payload?: unknown): void
}

export interface ShareTarget {
  id: string
  /** The service's own name, as the user knows it. */
  description?: string
  authenticated: boolean
  authorize(): Promise<void>
  send(msg: { title: string; content: string; href: string; thumbs?: string[]; scene?: 'WXSceneSession' | 'WXSceneTimeline' }): Promise<void>
}

export interface SheetMessage {
  title: string
  text: string
  url: string
}

export interface ShareService {
  /** The app's own share services (WeChat on a phone build); a browser has none. */
  getServices(): Promise<ShareTarget[]>
  /** Whether the phone offers its own share sheet. */
  hasSheet(): boolean
  /** Opens the phone's share sheet: 'dismissed' when the user closed it; throws when it cannot open. */
  openSheet(msg: SheetMessage): Promise<'shared' | 'dismissed'>
  /** Puts a text on the clipboard; false when the browser would not. */
  copy(text: string): Promise<boolean>
}

export interface DownloadService {
  download(url: string): Promise<{ path: string }>
  install(path: string): Promise<void>
  restart(): void
  resourceVersion(): string
}

export interface StatisticsService {
  event(id: string, value: string): void
}

export interface Dialer {
  dial(number: string): void
}

export interface PickedFile {
  /** A local address the page can show (an object URL). */
  path: string
  file: File
}

export interface MediaService {
  camera(): Promise<PickedFile | null>
  gallery(): Promise<PickedFile | null>
}

export interface UploadTask {
  url: string
  files: Array<{ field: string; file: Blob; name?: string }>
  fields: Record<string, string>
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResult {
  status: number
  responseText: string
}

export interface Uploader {
  upload(task: UploadTask): Promise<UploadResult>
}

export interface ScreenService {
  setFullscreen(on: boolean): void
  closeSplash(): void
}

// ---- Browser implementations of what a phone browser really has ----

export const telDialer: Dialer = {
  dial(number) {
    const a = document.createElement('a')
    a.href = `tel:${number.replace(/[^\d+]/g, '')}`
    a.click()
  },
}

function pickFile(capture: boolean): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      resolve(file ? { path: URL.createObjectURL(file), file } : null)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const fileInputMedia: MediaService = {
  camera: () => pickFile(true),
  gallery: () => pickFile(false),
}

export const browserScreen: ScreenService = {
  // A page cannot leave the browser's chrome without a gesture; the status bar stays as it is.
  setFullscreen() {},
  closeSplash() {
    document.getElementById('splash')?.remove()
  },
}

// ---- In-memory implementations tests drive ----

export class MemoryPush implements PushService {
  readonly notices: PushMessage[] = []
  private receivers = new Set<(m: PushMessage) => void>()
  private clickers = new Set<(m: PushMessage) => void>()
  constructor(private readonly id = 'memory-client') {}
  clientInfo() {
    return { token: this.id, clientid: this.id }
  }
  onReceive(fn: (m: PushMessage) => void) {
    this.receivers.add(fn)
    return () => void this.receivers.delete(fn)
  }
  onClick(fn: (m: PushMessage) => void) {
    this.clickers.add(fn)
    return () => void this.clickers.delete(fn)
  }
  createMessage(content: string, payload?: unknown) {
    this.notices.push({ content, payload })
  }
  receive(msg: PushMessage) {
    for (const fn of this.receivers) fn(msg)
  }
  click(msg: PushMessage) {
    for (const fn of this.clickers) fn(msg)
  }
}

export class MemoryStatistics implements StatisticsService {
  readonly events: Array<{ id: string; value: string }> = []
  event(id: string, value: string) {
    this.events.push({ id, value })
  }
}

export class MemoryShare implements ShareService {
  readonly sheets: SheetMessage[] = []
  readonly copied: string[] = []
  constructor(
    readonly targets: ShareTarget[] = [],
    private readonly sheet: { answer: 'shared' | 'dismissed' | 'fails' } | null = null,
    private readonly canCopy = true,
  ) {}
  getServices() {
    return Promise.resolve(this.targets)
  }
  hasSheet() {
    return this.sheet !== null
  }
  openSheet(msg: SheetMessage) {
    this.sheets.push(msg)
    const answer = this.sheet?.answer ?? 'fails'
    return answer === 'fails' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve(answer)
  }
  copy(text: string) {
    if (this.canCopy) this.copied.push(text)
    return Promise.resolve(this.canCopy)
  }
}

export class MemoryDownloads implements DownloadService {
  readonly downloaded: string[] = []
  constructor(private version = '1.0.0') {}
  download(url: string) {
    this.downloaded.push(url)
    return Promise.resolve({ path: `memory://${this.downloaded.length}` })
  }
  install() {
    return Promise.resolve()
  }
  restart() {}
  resourceVersion() {
    return this.version
  }
}

/** The clipboard of a page that may not use the asynchronous one (an http origin, an old browser). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

/**
 * Sharing in a phone browser: no WeChat service of the app's own, but the phone's
 * share sheet (Web Share) where it has one, and the clipboard where it does not.
 */
export const webShare: ShareService = {
  getServices: () => Promise.resolve([]),
  hasSheet: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async openSheet(msg) {
    try {
      await navigator.share({ title: msg.title, text: msg.text, url: msg.url })
      return 'shared'
    } catch (err) {
      // The user closing the sheet is no failure.
      if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed'
      throw err
    }
  },
  async copy(text) {
    try {
      if (navigator.clipboard) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch (err) {
      console.warn('clipboard refused', err instanceof Error ? err.name : '')
    }
    return copyBySelection(text)
  },
}
