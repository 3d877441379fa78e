// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { testPagedList } from './testkit'

type Row = { id: number }

/** A list whose page 1 is in and which waits for the user's pull, inside a scrolling box. */
function mounted() {
  const { list } = testPagedList<Row>({ endRule: 'never', firstLoad: 'page1' })
  // Each case starts from a list that waits for a pull, so the flag turning false can only come
  // from the gesture sent.
  list.waiting.value = true
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'box', style: 'overflow-y: auto; height: 200px' }, [h(PagedList as unknown as Component, { list, rowKey: (r: Row) => r.id })]),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const box = wrapper.find('.box').element as HTMLElement
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> }
    // A plain Event has no touches, so the property is defined by hand; a touchend gets an empty
    // list because no finger is left on the screen.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
    box.querySelector('.v-paged')!.dispatchEvent(e)
  }
  return { list, box, touch, wrapper }
}

describe('paged list component', () => {
  // The touch cases differ in direction: 300 to 200 is a finger going up by 100, 100 to 300 one
  // going down. Wheel and key events are sent to the box itself, so they do not pass through the
  // list element inside it; a listener has to sit on the box or further out to get them.
  it.each([
    ['a finger moving up', true, (m: ReturnType<typeof mounted>) => (m.touch('touchstart', 300), m.touch('touchmove', 200))],
    ['a finger moving down (a pull-down)', false, (m: ReturnType<typeof mounted>) => (m.touch('touchstart', 100), m.touch('touchmove', 300))],
    ['a wheel turned towards the end', true, (m: ReturnType<typeof mounted>) => m.box.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }))],
    ['a wheel turned back', false, (m: ReturnType<typeof mounted>) => m.box.dispatchEvent(new WheelEvent('wheel', { deltaY: -40, bubbles: true }))],
    ['a scrolling key', true, (m: ReturnType<typeof mounted>) => m.box.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true }))],
    ['a letter typed', false, (m: ReturnType<typeof mounted>) => m.box.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))],
  ] as const)('%s counts as a pull-up: %s', (_name, lifts, move) => {
    const m = mounted()
    move(m)
    expect(m.list.waiting.value).toBe(!lifts)
    // The host hangs on document.body, so it has to go before the next case mounts its own.
    m.wrapper.unmount()
  })
})
