/*
 * Gives a screen a typed handle on its own window and on others, and hands it down through Vue's
 * provide and inject. The window manager does the actual work; this layer checks ids, start-up
 * values, events and operations at compile time and resolves targets. `provideWindow` must run in
 * a component above those that call `useWindow`, or the latter throws.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { AppWindow, ChildLayout, OpenOptions, WindowManager } from './windows'
import type { EventName, OperationName, Params, WindowEntry, WindowEvents, WindowId, WindowOperations, WindowRegistry } from './contracts'
import type { WindowScope } from './scope'

/** Optional keys may be left out; a window without start-up values takes none. */
type OpenArgs<K extends WindowId> =
  Record<string, never> extends WindowRegistry[K] ? [params?: WindowRegistry[K], options?: OpenOptions] : [params: WindowRegistry[K], options?: OpenOptions]

type Target = WindowId | 'opener' | AppWindow

/**
 * An event without a payload takes no further argument, so `fire('opener', 'flush')` compiles and
 * an extra value does not.
 */
type PayloadArgs<E extends EventName> = WindowEvents[E] extends undefined ? [] : [WindowEvents[E]]

/** What a screen sees of its own window and of the others. */
export class WindowContext<K extends WindowId = WindowId> {
  constructor(
    readonly manager: WindowManager,
    readonly self: AppWindow,
  ) {}

  get id(): K {
    return this.self.id as K
  }

  /**
   * The cast checks nothing at run time: a value typed as string or number arrives as text when it
   * comes from a deep link.
   */
  get params(): WindowRegistry[K] {
    return this.self.params as WindowRegistry[K]
  }

  /** The current generation's scope; a rebuild replaces it. */
  get scope(): WindowScope {
    return this.self.scope
  }

  /**
   * Missing start-up values become an empty object, and this window is recorded as the opener.
   */
  open<T extends WindowId>(id: T, ...[params, options]: OpenArgs<T>): void {
    this.manager.open(id, (params ?? {}) as Params, this.self, options)
  }

  /** Opens a target taken from a typed table of windows and start-up values. */
  openEntry(entry: WindowEntry, options?: OpenOptions): void {
    this.manager.open(entry.window, entry.params as Params, this.self, options)
  }

  openChild<T extends WindowId>(id: T, params: WindowRegistry[T] | undefined, layout: ChildLayout): AppWindow {
    return this.manager.createChild(this.self, id, (params ?? {}) as Params, layout)
  }

  /**
   * Called from a child window, this closes the whole top-level window around it.
   */
  close(): void {
    this.manager.close(this.topLevel())
  }

  /**
   * A child without an opener of its own uses that of its top-level window. A closed opener counts
   * as none.
   */
  opener(): AppWindow | undefined {
    const o = this.self.opener ?? this.topLevel().opener
    return o && !o.closed ? o : undefined
  }

  find(id: WindowId): AppWindow | undefined {
    return this.manager.find(id)
  }

  bringToFront(id: WindowId): void {
    const w = this.manager.find(id)
    if (w) this.manager.bringToFront(w)
  }

  fire<E extends EventName>(target: Target, event: E, ...payload: PayloadArgs<E>): void {
    this.manager.fire(this.target(target), event, ...payload)
  }

  invoke<O extends OperationName>(target: Target, op: O, ...args: WindowOperations[O]): void {
    this.manager.invoke(this.target(target), op, ...args)
  }

  on<E extends EventName>(event: E, fn: (payload: WindowEvents[E]) => void): void {
    this.manager.on(this.self, event, fn)
  }

  define<O extends OperationName>(op: O, fn: (...args: WindowOperations[O]) => void): void {
    this.manager.define(this.self, op, fn)
  }

  onBack(fn: () => void): void {
    this.manager.onBack(this.self, fn)
  }

  rebuild(): void {
    this.manager.rebuild(this.self)
  }

  setTimeout(fn: () => void, ms: number): () => void {
    return this.scope.setTimeout(fn, ms)
  }

  private topLevel(): AppWindow {
    let w = this.self
    while (w.parent) w = w.parent
    return w
  }

  /**
   * 'opener' must be tested before the general string case, which would look it up as a window id.
   * An opener that is gone gives undefined, which is passed on to the manager.
   */
  private target(t: Target): AppWindow | undefined {
    if (t === 'opener') return this.opener()
    if (typeof t === 'string') return this.manager.find(t)
    return t
  }
}

const key: InjectionKey<WindowContext> = Symbol('window')

export function provideWindow(ctx: WindowContext): void {
  provide(key, ctx)
}

/** The window of the component being set up, if it sits in one. */
export function currentWindow(): AppWindow | null {
  // The null default lets this be called outside a window without a warning from Vue.
  return inject(key, null)?.self ?? null
}

/**
 * The caller names the window type; the cast takes its word and compares no ids.
 */
export function useWindow<K extends WindowId = WindowId>(): WindowContext<K> {
  const ctx = inject(key)
  if (!ctx) throw new Error('useWindow() outside a window')
  return ctx as unknown as WindowContext<K>
}
