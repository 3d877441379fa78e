import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import { popups } from './popups'
import { WindowScope } from './scope'
import { linkTarget } from './registry'
import type { EventName, OperationName, Params, WindowEvents, WindowOperations } from './contracts'

export type Animation = 'none' | 'slide-in-right'

export interface OpenOptions {
  animation?: Animation
  /** Closes the window by a swipe from the left edge. */
  swipeBack?: boolean
}

export interface ChildLayout {
  top: number
  bottom: number
  hidden?: boolean
}

type AnyHandler = (...args: never[]) => void

/** One generation of handlers: replaced wholesale when the window rebuilds. */
class Handlers {
  readonly events = new Map<string, (payload: unknown) => void>()
  readonly operations = new Map<string, AnyHandler>()
  back: (() => void) | null = null
}

let nextKey = 1

export class AppWindow {
  readonly key = nextKey++
  readonly children = shallowReactive<AppWindow[]>([])
  readonly visible: Ref<boolean>
  /** Bumped on every rebuild; the view remounts the screen under a new key. */
  readonly generation = ref(0)
  /** Set while the first display fades in. */
  readonly fading = ref(false)
  readonly z = ref(0)
  /** Cleared to hide the window's scroll bar. */
  readonly scrollbar = ref(true)
  closed = false
  scope = new WindowScope()
  handlers = new Handlers()

  constructor(
    readonly id: string,
    readonly params: Params,
    readonly opener: AppWindow | null,
    readonly parent: AppWindow | null,
    readonly layout: ChildLayout | null,
    readonly options: OpenOptions,
  ) {
    this.visible = ref(!(layout?.hidden ?? false))
    markRaw(this)
  }
}

/**
 * The browser's session history as the window manager uses it. Every entry the
 * app writes carries its depth above the base page, so a move through the
 * history tells back from forward, and an entry without one is a link the user
 * followed.
 */
export interface HistoryPort {
  push(hash: string, depth: number): void
  replace(hash: string, depth: number): void
  go(delta: number): void
  /** `depth` is null for an entry the browser added itself (a followed link, whose hash is given). */
  onPop(fn: (depth: number | null, hash: string) => void): void
}

/**
 * The window stack. Top-level windows fill the screen in z order; child windows
 * sit inside their parent at fixed offsets. Events and operation calls are
 * delivered on a later task, and only to windows still open by then.
 */
export class WindowManager {
  readonly stack = shallowReactive<AppWindow[]>([])
  private zCounter = 0
  private history: HistoryPort | null = null
  private onLink: ((hash: string) => void) | null = null
  /** Depth of the current history entry above the base page. */
  private depth = 0
  private popPending = false
  private resyncAfterPop = false
  /** Windows the back key never closes: the launch window and the home frame. */
  private readonly permanent = new Set<string>()

  constructor(permanentIds: string[] = []) {
    for (const id of permanentIds) this.permanent.add(id)
  }

  /** `onLink` opens what a link followed while the app runs names. */
  attachHistory(port: HistoryPort, onLink?: (hash: string) => void): void {
    this.history = port
    this.onLink = onLink ?? null
    port.replace('#/', 0)
    port.onPop((depth, hash) => this.handlePop(depth, hash))
    popups.onChange(() => this.syncHistory())
  }

  open(id: string, params: Params = {}, opener: AppWindow | null = null, options: OpenOptions = {}): AppWindow {
    // One window per id: a second open replaces the first with fresh start-up values.
    const existing = this.stack.find((w) => w.id === id)
    if (existing) this.dispose(existing)
    const win = new AppWindow(id, { ...params }, opener, null, null, options)
    win.z.value = ++this.zCounter
    this.stack.push(win)
    this.syncHistory()
    return win
  }

  createChild(parent: AppWindow, id: string, params: Params, layout: ChildLayout, opener: AppWindow | null = parent): AppWindow {
    const existing = this.find(id)
    if (existing) this.dispose(existing)
    const win = new AppWindow(id, { ...params }, opener, parent, layout, {})
    parent.children.push(win)
    // A child belongs to its parent's generation: rebuilding the parent drops it.
    parent.scope.onDispose(() => this.dispose(win))
    return win
  }

  find(id: string): AppWindow | undefined {
    const walk = (list: readonly AppWindow[]): AppWindow | undefined => {
      for (const w of list) {
        if (w.id === id && !w.closed) return w
        const inner = walk(w.children)
        if (inner) return inner
      }
      return undefined
    }
    return walk(this.stack)
  }

  front(): AppWindow | undefined {
    let best: AppWindow | undefined
    for (const w of this.stack) if (!best || w.z.value > best.z.value) best = w
    return best
  }

  bringToFront(win: AppWindow): void {
    const top = win.parent ? this.topLevelOf(win) : win
    if (top.closed) return
    top.z.value = ++this.zCounter
    this.syncHistory()
  }

  show(win: AppWindow, fadeMs = 0): void {
    if (win.closed) return
    win.visible.value = true
    if (fadeMs > 0) {
      win.fading.value = true
      win.scope.setTimeout(() => {
        win.fading.value = false
      }, fadeMs)
    }
  }

  hide(win: AppWindow): void {
    if (!win.closed) win.visible.value = false
  }

  close(win: AppWindow): void {
    if (win.closed) return
    this.dispose(win)
    this.syncHistory()
  }

  /** Drops all state of the window and starts it again with the same start-up values. */
  rebuild(win: AppWindow): void {
    if (win.closed) return
    win.scope.dispose()
    win.scope = new WindowScope()
    win.handlers = new Handlers()
    win.generation.value++
  }

  on<E extends EventName>(win: AppWindow, event: E, fn: (payload: WindowEvents[E]) => void): void {
    const handlers = win.handlers
    handlers.events.set(event, fn as (payload: unknown) => void)
  }

  define<O extends OperationName>(win: AppWindow, op: O, fn: (...args: WindowOperations[O]) => void): void {
    win.handlers.operations.set(op, fn as AnyHandler)
  }

  onBack(win: AppWindow, fn: () => void): void {
    win.handlers.back = fn
  }

  fire<E extends EventName>(
    target: AppWindow | string | null | undefined,
    event: E,
    ...payload: WindowEvents[E] extends undefined ? [] : [WindowEvents[E]]
  ): void {
    const win = this.resolve(target)
    if (!win) return
    globalThis.setTimeout(() => {
      if (win.closed) return
      win.handlers.events.get(event)?.(payload[0])
    }, 0)
  }

  invoke<O extends OperationName>(target: AppWindow | string | null | undefined, op: O, ...args: WindowOperations[O]): void {
    const win = this.resolve(target)
    if (!win) return
    globalThis.setTimeout(() => {
      if (win.closed) return
      const fn = win.handlers.operations.get(op) as ((...a: WindowOperations[O]) => void) | undefined
      fn?.(...args)
    }, 0)
  }

  /** The back key: an open popup closes first; then the front window's own handler decides, otherwise it closes. */
  back(): void {
    const top = this.front()
    if (popups.closeTop((owner) => !top || this.topLevelOf(owner) === top)) {
      this.syncHistory()
      return
    }
    const win = this.front()
    if (!win) return
    const handler = this.findBackHandler(win)
    if (handler) handler()
    else if (!this.permanent.has(win.id)) this.close(win)
    this.syncHistory()
  }

  hashOf(win: AppWindow): string {
    const link = linkTarget(win.id, win.params)
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(link.params)) if (v !== undefined) query.set(k, String(v))
    const q = query.toString()
    return `#/win/${link.id}${q ? `?${q}` : ''}`
  }

  private findBackHandler(win: AppWindow): (() => void) | null {
    if (win.handlers.back) return win.handlers.back
    for (const child of win.children) {
      if (!child.visible.value) continue
      const h = this.findBackHandler(child)
      if (h) return h
    }
    return null
  }

  private topLevelOf(win: AppWindow): AppWindow {
    let w = win
    while (w.parent) w = w.parent
    return w
  }

  private resolve(target: AppWindow | string | null | undefined): AppWindow | undefined {
    if (!target) return undefined
    const win = typeof target === 'string' ? this.find(target) : target
    return win && !win.closed ? win : undefined
  }

  private dispose(win: AppWindow): void {
    if (win.closed) return
    win.closed = true
    for (const child of [...win.children]) this.dispose(child)
    win.scope.dispose()
    win.handlers = new Handlers()
    if (win.parent) {
      const i = win.parent.children.indexOf(win)
      if (i >= 0) win.parent.children.splice(i, 1)
    } else {
      const i = this.stack.indexOf(win)
      if (i >= 0) this.stack.splice(i, 1)
    }
  }

  /**
   * Keeps one history entry above the base page while a closable window or a
   * popup is in front, so the phone's back button reaches us instead of
   * leaving the app. The entry names the front window by its deep link.
   */
  private syncHistory(): void {
    const port = this.history
    if (!port) return
    if (this.popPending) {
      this.resyncAfterPop = true
      return
    }
    const front = this.front()
    const closable = front !== undefined && front.id !== 'home'
    if (closable || popups.size > 0) {
      const hash = front && closable && front.id !== 'guide' ? this.hashOf(front) : '#/'
      if (this.depth > 0) port.replace(hash, this.depth)
      else {
        this.depth = 1
        port.push(hash, 1)
      }
    } else if (this.depth > 0) {
      const steps = this.depth
      this.depth = 0
      this.popPending = true
      port.go(-steps)
    }
  }

  private handlePop(depth: number | null, hash: string): void {
    const port = this.history
    if (!port) return
    if (depth === null) {
      // A followed link added an entry above ours: it becomes the entry of the window it opens.
      this.depth++
      port.replace(hash, this.depth)
      this.onLink?.(hash)
      this.syncHistory()
      return
    }
    if (this.popPending) {
      this.popPending = false
      this.depth = depth
      if (this.resyncAfterPop) {
        this.resyncAfterPop = false
        this.syncHistory()
      }
      return
    }
    const wentBack = depth < this.depth
    this.depth = depth
    // Back closes one thing; forward only renames the entry after the front window.
    if (wentBack) this.back()
    else this.syncHistory()
  }
}
