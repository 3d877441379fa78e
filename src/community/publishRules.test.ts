/*
 * Walks the publish form's picture slots through picking, uploading, replacing, failing and
 * removing, then checks the count texts and the title and text checks. The slot functions return
 * new arrays instead of changing their input, so a test can try several outcomes from one starting
 * state.
 */
import { describe, expect, it } from 'vitest'
import { canAdd, checkPost, countTexts, imgsField, removeSlot, startUpload, uploadDone, uploadFailed, uploading, type Slot } from './publishRules'

/** Picks and uploads pictures; each gets the id "id-{n}". */
function filled(n: number): Slot[] {
  let slots: Slot[] = []
  for (let i = 1; i <= n; i++) {
    const started = startUpload(slots, `blob:${i}`, null)
    if (!started) throw new Error('no free slot')
    // The upload reports to the key returned by startUpload. Keys come from a counter shared by
    // the whole module, so tests read them from the slots and never assume they start at 1.
    slots = uploadDone(started.slots, started.key, `id-${i}`)
  }
  return slots
}

describe('picture slots', () => {
  it('take five pictures, then none; a removed one frees a slot after the other four', () => {
    const five = filled(5)
    expect(canAdd(five)).toBe(false)
    expect(startUpload(five, 'blob:6', null)).toBeNull()
    // The -1 fallback matches no slot, since keys count up from 1; a missing slot would leave all
    // five pictures and fail the next check.
    const four = removeSlot(five, five[2]?.key ?? -1)
    expect(canAdd(four)).toBe(true)
    expect(imgsField(four)).toBe('id-1,id-2,id-4,id-5')
  })

  it('move the later pictures up when the first of three is removed', () => {
    const three = filled(3)
    expect(imgsField(removeSlot(three, three[0]?.key ?? -1))).toBe('id-2,id-3')
  })

  it('replace a picture in place without changing the count, and give it back if the upload fails', () => {
    const three = filled(3)
    // A replacement keeps the key of the slot it takes over, so this one key serves for the start,
    // the success and the failure below.
    const key = three[1]?.key ?? -1
    const started = startUpload(three, 'blob:new', key)
    expect(started?.slots).toHaveLength(3)
    expect(uploading(started?.slots ?? [])).toBe(true)
    // The replacement is not sent while it uploads.
    expect(imgsField(started?.slots ?? [])).toBe('id-1,id-3')
    expect(imgsField(uploadDone(started?.slots ?? [], key, 'id-new'))).toBe('id-1,id-new,id-3')
    // Starts again from the uploading state, not from the success above; the old picture and id
    // come back from the slot's `before`.
    const failed = uploadFailed(started?.slots ?? [], key)
    expect(failed.map((s) => [s.src, s.id])).toEqual([
      ['blob:1', 'id-1'],
      ['blob:2', 'id-2'],
      ['blob:3', 'id-3'],
    ])
  })

  // A new slot has no earlier picture to return to, so failure removes it altogether.
  it('drop a new picture whose upload failed', () => {
    const started = startUpload(filled(1), 'blob:2', null)
    const after = uploadFailed(started?.slots ?? [], started?.key ?? -1)
    expect(after.map((s) => s.id)).toEqual(['id-1'])
    expect(uploading(after)).toBe(false)
  })

  it('send no pictures as an empty text', () => {
    expect(imgsField([])).toBe('')
  })

  // Zero appears twice because the spaced form depends on the changed flag, not on the number.
  it.each([
    [0, false, '0 / 5', '已选0张,还剩5张可选'],
    [0, true, '0/5', '已选0张,还剩5张可选'],
    [3, true, '3/5', '已选3张,还剩2张可选'],
  ])('count %i (changed %s) reads "%s" and "%s"', (n, changed, fraction, remaining) => {
    expect(countTexts(n, changed)).toEqual({ fraction, remaining })
  })
})

describe('publish checks', () => {
  // With both fields empty only the title is reported, because it is checked first.
  it.each([
    ['', '正文', '主题不能为空'],
    ['   ', '正文', '主题不能为空'],
    ['主题', '', '正文不能为空'],
    ['', '', '主题不能为空'],
  ])('title %j and text %j are refused with "%s"', (title, content, alert) => {
    expect(checkPost(title, content)).toEqual({ ok: false, alert })
  })

  // Only the title is trimmed before the check; the text is compared as typed.
  it('lets a text of spaces through', () => {
    expect(checkPost('主题', '   ')).toEqual({ ok: true })
  })
})
