// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform, type Platform } from '@/platform'
import { WindowContext, provideWindow } from '@/platform/context'
import { MemoryDownloads, MemoryPush, MemoryShare, MemoryStatistics } from '@/platform/services'
import { memoryKeyValueStore, memoryProtectedStore } from '@/platform/store'
import { WindowManager, type AppWindow } from '@/platform/windows'
import PublishMenu from './PublishMenu.vue'
import { createPublishMenu, type PublishMenu as Menu } from './publishMenu'
import { flush as tick, manualHttp, recordingDialogs } from './testkit'

// Calls between windows run on later tasks; a chain of them needs a few.
const flush = async () => {
  for (let i = 0; i < 4; i++) await tick()
}

/**
 * `shown()` filters this list, so the arrays it returns follow this order whatever tab was opened
 * first.
 */
const TABS = ['main', 'attention', 'orderListSub', 'personCenter'] as const
type Tab = (typeof TABS)[number]

/**
 * Home with its four tabs as the app builds them: three tab windows of home,
 * and the orders host whose list window carries that tab's menu. Home's
 * publish toggle follows the rules of its button and of its `reset`.
 */
function tabsOfHome() {
  const manager = new WindowManager(['home'])
  const home = manager.open('home')
  const homeCtx = new WindowContext(manager, home)
  let toggle = false
  let resets = 0
  // Where every close from inside a menu ends up. The counter proves that a reset arrived even
  // when the toggle was already false and so did not change.
  homeCtx.define('reset', () => {
    toggle = false
    resets++
  })
  const windows = {} as Record<Tab, AppWindow>
  const menus = {} as Record<Tab, Menu>
  for (const id of ['main', 'attention', 'personCenter'] as const) {
    windows[id] = manager.createChild(home, id, {}, { top: 45, bottom: 60 })
    // With `resetAtStart` each creation calls `reset`, which invokes the opener's `reset`, so
    // these three windows account for a count of 3 before any tap.
    menus[id] = createPublishMenu(new WindowContext(manager, windows[id]), { resetAtStart: true })
  }
  const host = manager.createChild(home, 'orderListMain', {}, { top: 45, bottom: 60 })
  const hostCtx = new WindowContext(manager, host)
  // The list window's opener is this host, not home. Without this relay a close inside the order
  // list would stop here and leave home's toggle on, so the next tap would send `hiding` to a
  // closed menu.
  hostCtx.define('reset', () => hostCtx.invoke('opener', 'reset'))
  windows.orderListSub = manager.createChild(host, 'orderListSub', {}, { top: 45, bottom: 0 })
  // Created without `resetAtStart`, so it adds nothing to the count at start.
  menus.orderListSub = createPublishMenu(new WindowContext(manager, windows.orderListSub))

  return {
    manager,
    menus,
    windows,
    // `toggle` and `resets` are getters because the variables change after this object is
    // returned; plain properties would keep the starting values.
    get toggle() {
      return toggle
    },
    get resets() {
      return resets
    },
    // The toggle flips first and its new value picks the operation: the first tap sends `showing`,
    // the second `hiding`. Just the active tab hears of it.
    tapPublish(active: Tab) {
      toggle = !toggle
      homeCtx.invoke(active, toggle ? 'showing' : 'hiding')
    },
    // `hiding` goes to all four tabs, open or not, since it merely sets `shown` to false. It does
    // not tell the opener, so the toggle has to be cleared here as well.
    switchTab() {
      for (const id of TABS) homeCtx.invoke(id, 'hiding')
      toggle = false
    },
    shown: () => TABS.filter((id) => menus[id].shown.value),
  }
}

describe('publish menu across the tabs', () => {
  it('resets at start in the three tab windows, which tells home each time; the order list does not', async () => {
    const app = tabsOfHome()
    await flush()
    // One each from main, attention and personCenter. A fourth would mean that the order list had
    // reset itself too.
    expect(app.resets).toBe(3)
    expect(app.shown()).toEqual([])
  })

  it('opens only where the button was tapped, and a tab switch closes it everywhere', async () => {
    const app = tabsOfHome()
    await flush()
    app.tapPublish('main')
    await flush()
    expect(app.shown()).toEqual(['main'])
    expect(app.toggle).toBe(true)
    app.switchTab()
    await flush()
    expect(app.shown()).toEqual([])
    // The tab switch left the toggle false, so this tap sends `showing`. Had it stayed true, the
    // tap would send `hiding` and nothing would open.
    app.tapPublish('orderListSub')
    await flush()
    expect(app.shown()).toEqual(['orderListSub'])
    app.tapPublish('orderListSub')
    await flush()
    expect(app.shown()).toEqual([])
    expect(app.toggle).toBe(false)
  })

  it.each(['personCenter', 'orderListSub'] as const)('closed from inside %s, it sets the button back, so the next tap opens it again at once', async (tab) => {
    const app = tabsOfHome()
    await flush()
    // The resets at start are already counted, so the check below compares with this number
    // instead of a fixed one.
    const before = app.resets
    app.tapPublish(tab)
    await flush()
    // Closes the overlay, then tells the opener: home directly for personCenter, the orders host
    // for orderListSub, which passes it on.
    app.menus[tab].reset()
    await flush()
    expect(app.shown()).toEqual([])
    expect(app.toggle).toBe(false)
    // Exactly one more on both paths, so the relay through the host does not report the close
    // twice.
    expect(app.resets).toBe(before + 1)
    app.tapPublish(tab)
    await flush()
    expect(app.shown()).toEqual([tab])
  })

  it('a posting form closes the menu of the tab that opened it through reset', async () => {
    const app = tabsOfHome()
    await flush()
    app.tapPublish('main')
    await flush()
    // The main tab is the form's opener, so the form's `reset` call runs the tab's own `reset`,
    // which closes the menu and in turn reaches home.
    const form = app.manager.open('postDemand', {}, app.windows.main)
    new WindowContext(app.manager, form).invoke('opener', 'reset')
    await flush()
    expect(app.shown()).toEqual([])
    expect(app.toggle).toBe(false)
  })
})

describe('the panel', () => {
  // Each test mounts into the document body, so it is emptied before the next one starts.
  afterEach(() => {
    document.body.replaceChildren()
  })

  // `loggedIn` decides whether the protected store holds a token; `confirmAnswer` is the index of
  // the button the recorded dialogs answer with.
  function mountMenu(loggedIn: boolean, confirmAnswer: number) {
    const dialogs = recordingDialogs(confirmAnswer)
    const manager = new WindowManager(['home'])
    const platform: Platform = {
      name: 'android',
      windows: manager,
      dialogs,
      http: manualHttp(),
      store: memoryKeyValueStore(),
      secure: memoryProtectedStore(loggedIn ? { token: 't' } : {}),
      push: new MemoryPush(),
      share: new MemoryShare(),
      downloads: new MemoryDownloads(),
      statistics: new MemoryStatistics(),
      dialer: { dial: () => undefined },
      media: { camera: () => Promise.resolve(null), gallery: () => Promise.resolve(null) },
      uploader: { upload: () => Promise.resolve({ status: 0, responseText: '' }) },
      screen: { setFullscreen: () => undefined, closeSplash: () => undefined },
    }
    // Set before the mount, so that components asking for the current platform find this one.
    setPlatform(platform)
    const home = manager.open('home')
    let homeResets = 0
    // Home has no toggle here; it just counts how often a close was reported to it.
    manager.define(home, 'reset', () => void homeResets++)
    const tab = manager.createChild(home, 'personCenter', {}, { top: 45, bottom: 60 })
    // The window context is provided by a parent component because the menu has to be rendered
    // below the one that provides it.
    const Host = defineComponent({
      setup() {
        provideWindow(new WindowContext(manager, tab))
        return () => h('section', { class: 'v-window' }, [h(PublishMenu)])
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    return { wrapper, manager, tab, dialogs, resets: () => homeResets }
  }

  // `get` throws when the overlay is not there, so this works only once `open` has run.
  const overlay = (w: ReturnType<typeof mountMenu>['wrapper']) => w.get('[data-testid="publish-menu"]')
  /** Opens the menu from home and waits for its overlay, which loads with the first opening. */
  async function open(m: ReturnType<typeof mountMenu>): Promise<void> {
    expect(m.wrapper.find('[data-testid="publish-menu"]').exists()).toBe(false)
    m.manager.invoke(m.tab, 'showing')
    // The first load compiles the overlay's file, which takes a while on a busy machine.
    await vi.waitFor(() => expect(m.wrapper.find('[data-testid="publish-menu"]').exists()).toBe(true), { timeout: 15_000 })
    await flush()
  }
  // A closed overlay stays in the document with its display set to none, so finding the element
  // does not prove that the menu is open.
  const isShown = (w: ReturnType<typeof mountMenu>['wrapper']) => (overlay(w).element as HTMLElement).style.display !== 'none'

  it('a tap on the dark area closes it and tells home; a tap on the panel between the entries does nothing', async () => {
    const m = mountMenu(true, 1)
    await open(m)
    await nextTick()
    expect(isShown(m.wrapper)).toBe(true)
    // The click bubbles from the panel up to the overlay, whose own click closes the menu, so this
    // shows that the two are told apart.
    await m.wrapper.get('.v-publish__panel').trigger('click')
    expect(isShown(m.wrapper)).toBe(true)
    await overlay(m.wrapper).trigger('click')
    await flush()
    expect(isShown(m.wrapper)).toBe(false)
    expect(m.resets()).toBe(1)
  })

  it.each([
    ['发布车源', 'postEmptyCar'],
    ['发布货源', 'postDemand'],
  ])('%s opens %s for a logged-in user and the menu stays behind it', async (label, id) => {
    const m = mountMenu(true, 1)
    await open(m)
    await m.wrapper
      .findAll('.v-publish__entry')
      .find((b) => b.text() === label)
      ?.trigger('click')
    // The stack lists home and the opened form but not the child tab, although the tab is what
    // opened the form.
    expect(m.manager.stack.map((w) => w.id)).toEqual(['home', id])
    // The opener has to be the tab, not home: the form's later `reset` call goes to its opener and
    // must reach this menu.
    expect(m.manager.find(id as 'postDemand')?.opener).toBe(m.tab)
    await nextTick()
    expect(isShown(m.wrapper)).toBe(true)
  })

  // An empty protected store makes the user logged out, and answer 0 is the "否" button.
  it('asks a logged-out user to log in; "否" opens nothing and leaves the menu open', async () => {
    const m = mountMenu(false, 0)
    await open(m)
    await m.wrapper
      .findAll('.v-publish__entry')
      .find((b) => b.text() === '发布货源')
      ?.trigger('click')
    await flush()
    expect(m.manager.stack.map((w) => w.id)).toEqual(['home'])
    expect(isShown(m.wrapper)).toBe(true)
  })
})
