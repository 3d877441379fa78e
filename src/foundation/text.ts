import type { WindowScope } from '@/platform/scope'

/** Literal, left-to-right, non-overlapping replacement. */
export function replaceAll(text: string | null | undefined, find: string | null | undefined, replacement: string): string {
  if (!text) return ''
  if (!find) return text
  return text.split(find).join(replacement)
}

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

// Replies arrive as parsed JSON of no known shape; every screen reads a field
// with these, so a number sent as text, a null or a stray object reads alike.

export type Raw = Record<string, unknown>

/** An object with named fields; arrays, null and scalars are none. */
export function isRecord(v: unknown): v is Raw {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export function recordOf(v: unknown): Raw | null {
  return isRecord(v) ? v : null
}

/** A string, or a finite number; null for anything else. */
export function scalar(v: unknown): string | number | null {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null
}

/** A string as it came, a number as written; anything else as the empty text. */
export function text(v: unknown): string {
  const s = scalar(v)
  return s === null ? '' : String(s)
}

/** A number, or a text that reads as one (blank excluded); null for anything else. */
export function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : null
}

/** As `num`, cut to its whole part. */
export function whole(v: unknown): number | null {
  const n = num(v)
  return n === null ? null : Math.trunc(n)
}

/** true, 1 and "1" or "true" are set; anything else is not. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** A text or number as text; anything else as the empty text. */
export const textOf = text
