// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { hasScreen, preloadScreen, registerScreens, screenComponent } from './registry'

type Loaded = { default: Component }
const screen = (text: string): Loaded => ({ default: { render: () => h('p', text) } })
/** A window frame showing the screen registered for `id`. */
const frame = (id: string) => mount({ render: () => h(screenComponent(id)!) })
const loader = (text: string) => vi.fn(() => Promise.resolve(screen(text)))

// The registry is one per app; each test names windows of its own.
describe('the window table loaded after the start', () => {
  it('should open the start windows without reading the rest of the table', async () => {
    const rest = vi.fn(() => Promise.resolve({ laterA: loader('later') }))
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
    expect(await hasScreen('nowhere')).toBe(false)
    preloadScreen('laterB')
    await flushPromises()
    expect(rest).toHaveBeenCalledTimes(1)
    expect(later).toHaveBeenCalledTimes(2)
  })

  it('should read the table again after a failed read', async () => {
    const rest = vi
      .fn<() => Promise<Record<string, () => Promise<Loaded>>>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ laterC: loader('later') })
    registerScreens({}, rest)
    expect(await hasScreen('laterC')).toBe(false)
    expect(await hasScreen('laterC')).toBe(true)
    expect(rest).toHaveBeenCalledTimes(2)
  })
})
