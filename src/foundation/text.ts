/** Literal, left-to-right, non-overlapping replacement. */
export function replaceAll(text: string | null | undefined, find: string | null | undefined, replacement: string): string {
  if (!text) return ''
  if (!find) return text
  return text.split(find).join(replacement)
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
