import type { WindowScope } from '@/platform/scope'

/** Keeps a number field to digits and one decimal; `max` bounds the whole number. */
export function sanitizeOneDecimal(raw: string, max?: number): string {
  let v = raw.replace(/[^\d.]/g, '')
  v = v.replace(/^\./, '')
  v = v.replace(/\.{2,}/g, '.')
  const dot = v.indexOf('.')
  if (dot >= 0) v = v.slice(0, dot + 1) + v.slice(dot + 1).replace(/\./g, '')
  v = v.replace(/^(\d+)\.(\d).*$/, '$1.$2')
  if (max !== undefined) {
    const whole = /^\d+/.exec(v)
    if (whole && Number(whole[0]) > max) v = ''
  }
  return v
}

/** Marks a field for the one-decimal rule: `data-float-one`, with an optional `data-max`. */
export const FLOAT_ONE_ATTR = 'data-float-one'

/**
 * From now on sanitizes every marked field inside the window as it changes.
 * Listening on the window's root keeps it to one set of listeners, owned by the window.
 */
export function bindOneDecimalFields(root: HTMLElement, scope: WindowScope): void {
  const apply = (ev: Event) => {
    const el = ev.target
    if (!(el instanceof HTMLInputElement) || !el.hasAttribute(FLOAT_ONE_ATTR)) return
    const maxAttr = el.getAttribute('data-max')
    const max = maxAttr !== null && maxAttr !== '' ? Number(maxAttr) : undefined
    const clean = sanitizeOneDecimal(el.value, max)
    if (clean !== el.value) {
      el.value = clean
      // Lets v-model see the cleaned text.
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }
  for (const type of ['input', 'change', 'blur']) {
    root.addEventListener(type, apply, true)
    scope.onDispose(() => root.removeEventListener(type, apply, true))
  }
}
