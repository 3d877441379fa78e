import { textOf } from './text'

/** A length as the server keeps it: a truck posted without one is stored as 0, a vehicle's reads "未知". */
export function lengthOf(v: unknown): string | null {
  const t = textOf(v)
  return t === '' || t === '未知' || Number(t) === 0 ? null : t
}

/** "12.5米", or "未知" for a length that was never given. */
export function metresText(v: unknown): string {
  const l = lengthOf(v)
  return l === null ? '未知' : `${l}米`
}

/** "车长12.5米", or "车长未知". */
export function lengthText(v: unknown): string {
  const l = lengthOf(v)
  return l === null ? '车长未知' : `车长${l}米`
}
