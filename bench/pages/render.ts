// Rendering benchmarks run in the browser against the real components.
import { createApp, h, nextTick, ref } from 'vue'
import EmoticonText from '@/foundation/EmoticonText.vue'
import { faceCode } from '@/foundation/emoticons'

/**
 * Resolves inside the animation frame callback, which the browser runs before it paints that
 * frame.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
// Script, style and layout, without waiting on the compositor's next frame.
const layout = (el: HTMLElement) => el.getBoundingClientRect().height

/**
 * Texts depend only on the index, so each run renders the same content. Both picks stay within 0
 * to 74: post 11 takes codes 11 and 77 % 75 = 2. Since 7 and 75 share no factor, the second pick
 * also passes through all 75.
 */
function postText(i: number): string {
  const a = faceCode[i % 75]
  const b = faceCode[(i * 7) % 75]
  return `今天从成都到重庆${a}的甲醇运输很顺利，路况良好${b}，感谢各位同行的信息。第${i}条`
}

async function renderPosts(count: number): Promise<number> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const texts = Array.from({ length: count }, (_, i) => postText(i))
  // The texts are ready before the clock starts, and unmounting comes after it stops, so only
  // creating, mounting and laying out count.
  const t0 = performance.now()
  const app = createApp({ render: () => texts.map((t) => h('p', null, [h(EmoticonText, { text: t })])) })
  app.mount(el)
  layout(el)
  const ms = performance.now() - t0
  app.unmount()
  el.remove()
  return ms
}

async function appendRows(base: number, extra: number): Promise<number> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const rows = ref(Array.from({ length: base }, (_, i) => ({ id: i, text: postText(i) })))
  const app = createApp({
    render: () =>
      h(
        'ul',
        null,
        rows.value.map((r) => h('li', { key: r.id }, [h(EmoticonText, { text: r.text })])),
      ),
  })
  app.mount(el)
  // The rows on screen have their pictures before the append is timed.
  await Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)))
  // Flushes the layout still pending from the first rows, which would otherwise be charged to the
  // append.
  await frame()
  layout(el)
  const t0 = performance.now()
  // Ids go on from base, so with 1,000 rows and 10 extra the new keys are 1000 to 1009 and Vue
  // keeps the existing elements.
  rows.value = [...rows.value, ...Array.from({ length: extra }, (_, i) => ({ id: base + i, text: postText(base + i) }))]
  // Vue patches the DOM in a later microtask; without this wait the layout would measure the old
  // list.
  await nextTick()
  layout(el)
  const ms = performance.now() - t0
  app.unmount()
  el.remove()
  return ms
}

declare global {
  interface Window {
    veltranoBench: { renderPosts: typeof renderPosts; appendRows: typeof appendRows }
  }
}
// The driver in shell.ts waits for this name on window before it calls either function, so the two
// must agree.
window.veltranoBench = { renderPosts, appendRows }
