import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import { WindowScope } from './scope'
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

export interface HistoryPort {
  push(hash: string): void
  replace(hash: string): void
  back(): void
  onPop(fn: () => void): void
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
  private hasSentinel = false
  private popPending = false
  private resyncAfterPop = false
  /** Windows the back key never closes: the launch window and the home frame. */
  private readonly permanent = new Set<string>()

  constructor(permanentIds: string[] = []) {
    for (const id of permanentIds) this.permanent.add(id)
  }

  attachHistory(port: HistoryPort): void {
    this.history = port
    port.onPop(() => this.handlePop())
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

  fire<E extends EventName>(target: AppWindow | string | null | undefined, event: E, ...payload: WindowEvents[E] extends undefined ? [] : [WindowEvents[E]]): void {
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

  /** The back key: the front window's own handler decides, otherwise it closes. */
  back(): void {
    const win = this.front()
    if (!win) return
    const handler = this.findBackHandler(win)
    if (handler) handler()
    else if (!this.permanent.has(win.id)) this.close(win)
    this.syncHistory()
  }

  hashOf(win: AppWindow): string {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(win.params)) if (v !== undefined) query.set(k, String(v))
    const q = query.toString()
    return `#/win/${win.id}${q ? `?${q}` : ''}`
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
   * Keeps one history entry above the base page while a closable window is in
   * front, so the phone's back button reaches us instead of leaving the app.
   */
  private syncHistory(): void {
    const port = this.history
    if (!port) return
    if (this.popPending) {
      this.resyncAfterPop = true
      return
    }
    const front = this.front()
    const wanted = front !== undefined && front.id !== 'home'
    if (wanted && front) {
      const hash = front.id === 'guide' ? '#/' : this.hashOf(front)
      if (this.hasSentinel) port.replace(hash)
      else {
        port.push(hash)
        this.hasSentinel = true
      }
    } else if (this.hasSentinel) {
      this.hasSentinel = false
      this.popPending = true
      port.back()
    }
  }

  private handlePop(): void {
    if (this.popPending) {
      this.popPending = false
      if (this.resyncAfterPop) {
        this.resyncAfterPop = false
        this.syncHistory()
      }
      return
    }
    this.hasSentinel = false
    this.back()
  }
}
