/*
 * Drives a real WindowManager through two sets of scenarios. The first runs on fake timers,
 * because events and operation calls are delivered by a zero-delay timeout that a test has to
 * release by hand. The second attaches a scripted browser history and checks that window stack,
 * popups and history entries stay in step after each back press or followed link. Each test builds
 * its own manager, but the popup registry is one shared module object, so a test that holds a
 * popup must release it before ending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { popups } from './popups'
import { WindowManager, type HistoryPort } from './windows'

/**
 * Advancing by 0 ms runs the zero-delay timeouts already queued by fire and invoke, and the await
 * lets their callbacks finish before the assertions.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

describe('window manager', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('delivers events after the sender has carried on, and only to windows that exist', async () => {
    const m = new WindowManager()
    const home = m.open('home')
    const seen: string[] = []
    m.on(home, 'coverup', () => seen.push('coverup'))
    // No window has the id 'attention', so the target resolves to nothing and no timeout is
    // queued.
    m.fire('attention', 'flush')
    m.fire('home', 'coverup')
    seen.push('sender done')
    await tick()
    expect(seen).toEqual(['sender done', 'coverup'])
  })

  it('ignores operations a window does not define, and calls those it does with their arguments', async () => {
    const m = new WindowManager()
    const list = m.open('orderListSub')
    const got: unknown[] = []
    m.define(list, 'detailBack', (state, id) => got.push([state, id]))
    // The window is found but has no 'reset' operation; the lookup happens at delivery and an
    // absent function is skipped without throwing.
    m.invoke(list, 'reset')
    m.invoke('orderListSub', 'detailBack', '7', '42')
    await tick()
    expect(got).toEqual([['7', '42']])
  })

  it('runs no handler of a window closed before delivery', async () => {
    const m = new WindowManager()
    const detail = m.open('findGoodsInfo', { goodId: 3 })
    const seen: string[] = []
    m.on(detail, 'flush', () => seen.push('flush'))
    detail.scope.setTimeout(() => seen.push('timer'), 100)
    const guarded = detail.scope.guard(() => seen.push('reply'))
    // The event is queued while the window is still open. The closed check that stops it runs
    // inside the timeout, after close.
    m.fire(detail, 'flush')
    m.close(detail)
    guarded()
    await vi.advanceTimersByTimeAsync(200)
    expect(seen).toEqual([])
    expect(m.find('findGoodsInfo')).toBeUndefined()
  })

  it('a rebuild drops handlers, timers and child windows, and keeps the start-up values', async () => {
    const m = new WindowManager()
    const host = m.open('findGoodsMain', { keywords: '甲醇' })
    const child = m.createChild(host, 'findGoodsSub', {}, { top: 45, bottom: 0 })
    const seen: string[] = []
    m.on(host, 'flush', () => seen.push('old flush'))
    host.scope.setTimeout(() => seen.push('old timer'), 50)
    m.rebuild(host)
    // Handlers are looked up on the window at delivery, so this reaches the empty set installed by
    // rebuild rather than the old 'flush' handler.
    m.fire(host, 'flush')
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual([])
    // The child goes because createChild registered its disposal on the parent's scope, and
    // rebuild disposes that scope before making a new one.
    expect(child.closed).toBe(true)
    expect(m.find('findGoodsSub')).toBeUndefined()
    expect(host.generation.value).toBe(1)
    expect(host.params).toEqual({ keywords: '甲醇' })
    expect(host.scope.isAlive).toBe(true)
  })

  it('finds child windows by id and closes them with their parent', () => {
    const m = new WindowManager()
    const home = m.open('home')
    const tab = m.createChild(home, 'orderListMain', {}, { top: 45, bottom: 60, hidden: true })
    const sub = m.createChild(tab, 'orderListSub', {}, { top: 45, bottom: 0 })
    expect(m.find('orderListSub')).toBe(sub)
    expect(tab.visible.value).toBe(false)
    m.close(home)
    // Closing home disposes its children recursively, so the grandchild closes too, although only
    // home was in the stack.
    expect(sub.closed).toBe(true)
    expect(m.stack).toHaveLength(0)
  })

  it('opening an id that is open replaces it with fresh start-up values', () => {
    const m = new WindowManager()
    const first = m.open('findGoodsInfo', { goodId: 1 })
    const second = m.open('findGoodsInfo', { goodId: 2 })
    expect(first.closed).toBe(true)
    expect(m.find('findGoodsInfo')).toBe(second)
  })

  it('back runs the front window handler, else closes it, and never closes the permanent windows', () => {
    const m = new WindowManager(['guide', 'home'])
    m.open('guide')
    const home = m.open('home')
    const login = m.open('login', { type: 'home' })
    const backs: string[] = []
    // A handler replaces the default close, so it has to close the window itself.
    m.onBack(login, () => {
      backs.push('login back')
      m.close(login)
    })
    m.back()
    expect(backs).toEqual(['login back'])
    expect(m.front()).toBe(home)
    // Home is now in front without a handler; being in the permanent list, it survives the press.
    m.back()
    expect(home.closed).toBe(false)
    const other = m.open('register')
    // Opening gave guide, home, login and register z values 1 to 4; this raises home to 5, ahead
    // of register, without closing anything.
    m.bringToFront(home)
    expect(m.front()).toBe(home)
    expect(other.closed).toBe(false)
  })
})

describe('back key through the browser history', () => {
  function fakeHistory() {
    const entries: Array<{ hash: string; depth: number | null }> = [{ hash: '#/', depth: null }]
    let index = 0
    let pop: (depth: number | null, hash: string) => void = () => undefined
    const port: HistoryPort = {
      push: (hash, depth) => {
        // Pushing discards the entries ahead of the current one, as a browser does after going
        // back.
        entries.splice(index + 1)
        entries.push({ hash, depth })
        index++
      },
      replace: (hash, depth) => {
        entries[index] = { hash, depth }
      },
      go: (delta) => {
        index += delta
        const e = entries[index]!
        // The position moves at once but the pop arrives in a microtask, so the manager passes
        // through its pending state. Tests await a resolved promise to let it land.
        queueMicrotask(() => pop(e.depth, e.hash))
      },
      onPop: (fn) => {
        pop = fn
      },
    }
    return {
      port,
      entries,
      get index() {
        return index
      },
      get hash() {
        return entries[index]!.hash
      },
      pressBack: () => {
        index--
        pop(entries[index]!.depth, entries[index]!.hash)
      },
      /** The browser's own entry for a link: no depth of ours. */
      follow: (hash: string) => {
        entries.splice(index + 1)
        entries.push({ hash, depth: null })
        index++
        pop(null, hash)
      },
    }
  }

  function setup() {
    const h = fakeHistory()
    const m = new WindowManager(['guide', 'home'])
    const links: string[] = []
    // Attaching stamps the base entry with depth 0; left at null, a return to it would be taken
    // for a followed link.
    m.attachHistory(h.port, (hash) => {
      links.push(hash)
      const id = /^#\/win\/(\w+)/.exec(hash)?.[1]
      if (id) m.open(id, {})
    })
    const home = m.open('home')
    return { h, m, home, links }
  }

  it('keeps one entry above the home page while a window is in front, named by its deep link', () => {
    const { h, m } = setup()
    expect(h.entries.map((e) => e.hash)).toEqual(['#/'])
    m.open('findGoodsInfo', { goodId: 3 })
    m.open('login')
    expect(h.entries.map((e) => e.hash)).toEqual(['#/', '#/win/login'])
    h.pressBack()
    expect(m.find('login')).toBeUndefined()
    // The press consumed the single entry, dropping depth from 1 to 0. Closing login exposed
    // another closable window, so a new entry was pushed for it.
    expect(h.hash).toBe('#/win/findGoodsInfo?goodId=3')
    h.pressBack()
    expect(m.find('findGoodsInfo')).toBeUndefined()
    expect(h.index).toBe(0)
  })

  it('back closes only the front window and leaves the one beneath as it was', () => {
    const { h, m } = setup()
    const list = m.open('findGoodsMain', { keywords: '甲醇' })
    m.open('findGoodsInfo', { goodId: 3 })
    h.pressBack()
    expect(m.find('findGoodsMain')).toBe(list)
    expect(list.generation.value).toBe(0)
    expect(h.hash).toBe('#/win/findGoodsMain?keywords=%E7%94%B2%E9%86%87')
  })

  it('drops the entry when the front window closes by itself', async () => {
    const { h, m } = setup()
    const w = m.open('register')
    m.close(w)
    // Closing called go(-1), and until its pop arrives further syncs are only deferred. Waiting
    // here lets the next open push its entry immediately.
    await Promise.resolve()
    expect(h.index).toBe(0)
    m.open('login')
    expect(h.hash).toBe('#/win/login')
  })

  it('a window opened by a link closes for good, and the address bar stops naming it', async () => {
    const { h, m, links } = setup()
    m.open('findGoodsMain', {})
    // The link lands above the entry at depth 1, so it is restamped as depth 2. Pressing back then
    // reads 1 < 2 and closes only the linked window.
    h.follow('#/win/findCarInfo')
    expect(links).toEqual(['#/win/findCarInfo'])
    expect(m.front()?.id).toBe('findCarInfo')
    h.pressBack()
    expect(m.find('findCarInfo')).toBeUndefined()
    expect(h.hash).toBe('#/win/findGoodsMain')
    // Opening and closing others must not bring it back.
    m.close(m.open('login'))
    h.pressBack()
    await Promise.resolve()
    expect(m.find('findCarInfo')).toBeUndefined()
    expect(m.front()?.id).toBe('home')
    expect(h.index).toBe(0)
    // The same link again opens it again.
    h.follow('#/win/findCarInfo')
    expect(m.front()?.id).toBe('findCarInfo')
  })

  it('back closes an open popup first, then the window', async () => {
    const { h, m } = setup()
    m.open('login')
    const closed: string[] = []
    // The callback only records the call and the popup stays held until release, which is why
    // login is untouched and its entry is pushed again.
    const release = popups.hold(() => closed.push('picker'))
    h.pressBack()
    expect(closed).toEqual(['picker'])
    expect(m.front()?.id).toBe('login')
    expect(h.hash).toBe('#/win/login')
    release()
    h.pressBack()
    expect(m.find('login')).toBeUndefined()
  })

  it('a panel left open under a window opened over it waits: back closes the front window, then the panel', () => {
    const { h, m, home } = setup()
    const tab = m.createChild(home, 'main', {}, { top: 0, bottom: 60 })
    const closed: string[] = []
    // The owner is a child of home, so this popup answers back only while home is the front
    // top-level window.
    const release = popups.hold(() => closed.push('menu'), tab)
    m.open('postDemand')
    h.pressBack()
    expect(m.find('postDemand')).toBeUndefined()
    expect(closed).toEqual([])
    h.pressBack()
    expect(closed).toEqual(['menu'])
    release()
  })

  it('a popup over the home window also holds an entry, so back does not leave the app', async () => {
    const { h } = setup()
    const release = popups.hold(() => release())
    // Without this entry the press would step below the base page; with it, index goes from 1 to 0
    // and the popup takes the press.
    expect(h.index).toBe(1)
    h.pressBack()
    expect(popups.size).toBe(0)
    await Promise.resolve()
    expect(h.index).toBe(0)
  })
})
