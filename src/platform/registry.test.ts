// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, inject, nextTick, onMounted, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import WindowHost from './WindowHost.vue'
import { hasScreen, preloadScreen, registerScreens, screenComponent } from './registry'
import { WindowManager } from './windows'
import { flush } from '@/foundation/testkit'

/**
 * Injection key by which the test's host component reaches the manager that start provides.
 */
const MANAGER = Symbol('manager')

/** A host that opens its child window as it mounts, as the home window opens its first tab. */
function screens(prefix: string) {
  // Rendered text and class are all the tests look for; what matters is when the component
  // appears. The prefix keeps window ids apart, because the registry is shared by the whole module
  // and a later test would otherwise find code already loaded.
  const child: Component = { render: () => h('p', { class: 'child' }, 'child') }
  const host: Component = {
    setup() {
      const manager = inject<WindowManager>(MANAGER)!
      // Runs after the host is in the page, so the child is opened by a change to the manager and
      // can only appear in a later render.
      onMounted(() => manager.createChild(manager.find(`${prefix}Host`)!, `${prefix}Child`, {}, { top: 45, bottom: 60 }))
      return () => h('p', { class: 'host' }, 'host')
    },
  }
  // Counts calls to both loaders together, so one load each for host and child makes 2.
  let loads = 0
  const loader = (c: Component) => () => {
    loads++
    return Promise.resolve({ default: c })
  }
  registerScreens({ [`${prefix}Host`]: loader(host), [`${prefix}Child`]: loader(child) })
  return { host, child, loads: () => loads }
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Not every test mounts a host, hence the optional call; clearing the variable keeps a wrapper
  // from being unmounted twice.
  wrapper?.unmount()
  wrapper = null
})

function start(manager: WindowManager): VueWrapper {
  wrapper = mount(WindowHost, { props: { manager }, global: { provide: { [MANAGER]: manager } } })
  return wrapper
}

describe('screens and their code', () => {
  it('a screen whose code is in mounts with the window that opens it, without asking for its code again', async () => {
    const s = screens('ready')
    preloadScreen('readyHost')
    preloadScreen('readyChild')
    await flush()
    // Once loaded, the registry returns the component itself, not an async wrapper, which is what
    // lets it mount without waiting.
    expect(screenComponent('readyChild')).toBe(s.child)

    const manager = new WindowManager()
    const w = start(manager)
    manager.open('readyHost')
    // One render pass: the host, then the child it opened as it mounted.
    await nextTick()
    expect(w.find('.host').exists()).toBe(true)
    // The second tick renders the child that the host's mounted hook opened; no promise of a
    // loader is awaited in between.
    await nextTick()
    expect(w.find('.child').exists()).toBe(true)
    // Both calls came from the preloads; mounting the two windows added none.
    expect(s.loads()).toBe(2)
  })

  it('a screen whose code is still on its way shows nothing, then itself once the code is in', async () => {
    screens('later')
    const manager = new WindowManager()
    const w = start(manager)
    manager.open('laterHost')
    await nextTick()
    // One tick is enough to render the window but not its code: the async wrapper is in place and
    // draws nothing yet.
    expect(w.find('.host').exists()).toBe(false)
    await flush()
    expect(w.find('.host').exists()).toBe(true)
    // The child is opened only when the host mounts, so its own load starts late and needs a
    // second flush.
    await flush()
    expect(w.find('.child').exists()).toBe(true)
  })

  it('an unknown window has no screen', () => {
    // With no loader for the id and no later table registered, there is nothing to wait for, so
    // the result is undefined instead of a wrapper whose load would fail.
    expect(screenComponent('nowhere')).toBeUndefined()
  })
})

type Loaded = { default: Component }
const screen = (text: string): Loaded => ({ default: { render: () => h('p', text) } })
/** A window frame showing the screen registered for `id`. */
const frame = (id: string) => mount({ render: () => h(screenComponent(id)!) })
const loader = (text: string) => vi.fn(() => Promise.resolve(screen(text)))

// The registry is one per app; each test names windows of its own. These register a later table,
// after which no id is unknown until that table is read: they run after the tests above.
describe('the window table loaded after the start', () => {
  it('should open the start windows without reading the rest of the table', async () => {
    const rest = vi.fn(() => Promise.resolve({ laterA: loader('later') }))
    // Passing a second table replaces the earlier one and forgets its read, so every test here
    // starts with a table not yet read.
    registerScreens({ homeA: loader('home') }, rest)
    const wrapper = frame('homeA')
    await flushPromises()
    expect(wrapper.text()).toBe('home')
    expect(rest).not.toHaveBeenCalled()
  })

  it('should read the rest of the table once, for the first window in it', async () => {
    const later = loader('later')
    const rest = vi.fn(() => Promise.resolve({ laterB: later, otherB: loader('other') }))
    registerScreens({ homeB: loader('home') }, rest)
    const wrapper = frame('laterB')
    await flushPromises()
    expect(wrapper.text()).toBe('later')
    expect(await hasScreen('otherB')).toBe(true)
    // An id still missing after the read awaits the same kept promise, so asking for it does not
    // read the table again.
    expect(await hasScreen('nowhere')).toBe(false)
    preloadScreen('laterB')
    await flushPromises()
    expect(rest).toHaveBeenCalledTimes(1)
    // One call for the mounted frame and one for preloadScreen, which runs the loader without
    // looking at what is already loaded. The table behind them was still read once.
    expect(later).toHaveBeenCalledTimes(2)
  })

  it('should read the table again after a failed read', async () => {
    const rest = vi
      .fn<() => Promise<Record<string, () => Promise<Loaded>>>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ laterC: loader('later') })
    // The start table is empty, so laterC can only be found through the second one.
    registerScreens({}, rest)
    // The failed read is reported as false, not thrown, and its promise is dropped; the next call
    // therefore reads again and finds the window.
    expect(await hasScreen('laterC')).toBe(false)
    expect(await hasScreen('laterC')).toBe(true)
    expect(rest).toHaveBeenCalledTimes(2)
  })
})
