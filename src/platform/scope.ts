type Disposer = () => void

/**
 * Everything one generation of a window owns: timers, listeners, pending callbacks.
 * Disposing it cancels them all, so nothing runs after the window closes or rebuilds.
 */
export class WindowScope {
  private alive = true
  private readonly disposers = new Set<Disposer>()

  get isAlive(): boolean {
    return this.alive
  }

  onDispose(fn: Disposer): Disposer {
    if (!this.alive) {
      fn()
      return () => undefined
    }
    this.disposers.add(fn)
    return () => this.disposers.delete(fn)
  }

  setTimeout(fn: () => void, ms: number): Disposer {
    if (!this.alive) return () => undefined
    let remove: Disposer = () => undefined
    const handle = globalThis.setTimeout(() => {
      remove()
      if (this.alive) fn()
    }, ms)
    remove = this.onDispose(() => globalThis.clearTimeout(handle))
    return () => {
      globalThis.clearTimeout(handle)
      remove()
    }
  }

  setInterval(fn: () => void, ms: number): Disposer {
    if (!this.alive) return () => undefined
    const handle = globalThis.setInterval(() => {
      if (this.alive) fn()
    }, ms)
    const remove = this.onDispose(() => globalThis.clearInterval(handle))
    return () => {
      globalThis.clearInterval(handle)
      remove()
    }
  }

  /** Wraps a callback so that it is dropped once the scope is gone. */
  guard<A extends unknown[]>(fn: ((...args: A) => void) | undefined): (...args: A) => void {
    return (...args: A) => {
      if (this.alive && fn) fn(...args)
    }
  }

  /** A promise that settles like the given one, or never when the scope is gone first. */
  track<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.alive) resolve(value)
        },
        (error: unknown) => {
          if (this.alive) reject(error)
        },
      )
    })
  }

  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (ev: WindowEventMap[K]) => void): void
  listen(target: EventTarget, type: string, fn: (ev: Event) => void): void
  listen(target: EventTarget, type: string, fn: (ev: Event) => void): void {
    const guarded = this.guard(fn)
    target.addEventListener(type, guarded)
    this.onDispose(() => target.removeEventListener(type, guarded))
  }

  dispose(): void {
    if (!this.alive) return
    this.alive = false
    const list = [...this.disposers]
    this.disposers.clear()
    for (const fn of list) fn()
  }
}
