export const MAX_PICTURES = 5

/** A picture slot of the publish form. Uploading while `progress` is set; `id` is the server's once done. */
export interface Slot {
  key: number
  src: string
  id: string | null
  progress: number | null
  /** The picture a replacement upload would give back if it failed. */
  before: { src: string; id: string | null } | null
}

/** The count the form shows beside the picture icon, and its two texts. */
export function countTexts(n: number, changed: boolean): { fraction: string; remaining: string } {
  return {
    // The very first reading is spaced, as the empty form always showed it.
    fraction: changed ? `${n}/${MAX_PICTURES}` : `0 / ${MAX_PICTURES}`,
    remaining: `已选${n}张,还剩${MAX_PICTURES - n}张可选`,
  }
}

export const canAdd = (slots: readonly Slot[]): boolean => slots.length < MAX_PICTURES

let nextKey = 1

/**
 * Starts the upload of a picked picture: into a new slot after the filled ones, or in place
 * of the picture in slot `replacing`. Returns the slots and the key the upload reports to.
 */
export function startUpload(slots: readonly Slot[], src: string, replacing: number | null): { slots: Slot[]; key: number } | null {
  if (replacing !== null) {
    const old = slots.find((s) => s.key === replacing)
    if (!old || old.progress !== null) return null
    const slot: Slot = { key: old.key, src, id: null, progress: 0, before: { src: old.src, id: old.id } }
    return { slots: slots.map((s) => (s.key === replacing ? slot : s)), key: old.key }
  }
  if (!canAdd(slots)) return null
  const slot: Slot = { key: nextKey++, src, id: null, progress: 0, before: null }
  return { slots: [...slots, slot], key: slot.key }
}

export function uploadProgress(slots: readonly Slot[], key: number, percent: number): Slot[] {
  return slots.map((s) => (s.key === key && s.progress !== null ? { ...s, progress: Math.max(0, Math.min(100, Math.round(percent))) } : s))
}

export function uploadDone(slots: readonly Slot[], key: number, id: string): Slot[] {
  return slots.map((s) => (s.key === key ? { ...s, id, progress: null, before: null } : s))
}

/** A failed upload leaves the slots as they were before the pick. */
export function uploadFailed(slots: readonly Slot[], key: number): Slot[] {
  return slots.flatMap((s) => {
    if (s.key !== key) return [s]
    return s.before ? [{ ...s, src: s.before.src, id: s.before.id, progress: null, before: null }] : []
  })
}

/** The pictures after a removed one move up a slot each. */
export function removeSlot(slots: readonly Slot[], key: number): Slot[] {
  return slots.filter((s) => s.key !== key)
}

export const uploading = (slots: readonly Slot[]): boolean => slots.some((s) => s.progress !== null)

/** The `imgs` field: the server's ids in slot order. */
export function imgsField(slots: readonly Slot[]): string {
  return slots.flatMap((s) => (s.id !== null ? [s.id] : [])).join(',')
}

export type PublishCheck = { ok: true } | { ok: false; alert: string }

/** The form's own checks, in order, before anything is sent. */
export function checkPost(title: string, content: string): PublishCheck {
  if (title.trim() === '') return { ok: false, alert: '主题不能为空' }
  if (content === '') return { ok: false, alert: '正文不能为空' }
  return { ok: true }
}
