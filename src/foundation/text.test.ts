/*
 * Pins how the reply field decoders read values of an unexpected type. One table pairs each odd
 * value with the results expected of `text`, `num`, `whole` and `flag`, and a single parameterised
 * test runs all four on it; `scalar` and `isRecord` have cases of their own.
 */
import { describe, expect, it } from 'vitest'
import { flag, isRecord, num, scalar, text, whole } from './text'

// Odd values the server has been seen to send, or could: each decoder's reading of them.
const ODD: [label: string, value: unknown, reads: { text: string; num: number | null; whole: number | null; flag: boolean }][] = [
  ['null', null, { text: '', num: null, whole: null, flag: false }],
  ['undefined', undefined, { text: '', num: null, whole: null, flag: false }],
  ['empty text', '', { text: '', num: null, whole: null, flag: false }],
  ['blank text', '  ', { text: '  ', num: null, whole: null, flag: false }],
  ['number as text', ' 12.7 ', { text: ' 12.7 ', num: 12.7, whole: 12, flag: false }],
  ['negative fraction', -3.5, { text: '-3.5', num: -3.5, whole: -3, flag: false }],
  ['zero', 0, { text: '0', num: 0, whole: 0, flag: false }],
  ['one', 1, { text: '1', num: 1, whole: 1, flag: true }],
  ['one as text', '1', { text: '1', num: 1, whole: 1, flag: true }],
  ['"true"', 'true', { text: 'true', num: null, whole: null, flag: true }],
  ['"false"', 'false', { text: 'false', num: null, whole: null, flag: false }],
  ['true', true, { text: '', num: null, whole: null, flag: true }],
  ['NaN', Number.NaN, { text: '', num: null, whole: null, flag: false }],
  ['Infinity', Number.POSITIVE_INFINITY, { text: '', num: null, whole: null, flag: false }],
  ['"Infinity"', 'Infinity', { text: 'Infinity', num: null, whole: null, flag: false }],
  ['hex text', '0x10', { text: '0x10', num: 16, whole: 16, flag: false }],
  ['object', { a: 1 }, { text: '', num: null, whole: null, flag: false }],
  ['array of one number', [5], { text: '', num: null, whole: null, flag: false }],
]

describe('reply field decoders', () => {
  // The four readings are compared as one object, so a failing row shows which decoder strayed.
  // For ' 12.7 ' `text` keeps the blanks while `num` gives 12.7 and `whole` 12; -3.5 becomes -3
  // because `whole` cuts toward zero instead of rounding down.
  it.each(ODD)('read %s alike everywhere', (_label, value, reads) => {
    expect({ text: text(value), num: num(value), whole: whole(value), flag: flag(value) }).toEqual(reads)
  })

  // `text` folds both '' and null into ''; `scalar` keeps them apart.
  it('keeps a scalar as sent, so an id of "" stays apart from no id at all', () => {
    expect(scalar('')).toBe('')
    expect(scalar(7)).toBe(7)
    expect(scalar(null)).toBeNull()
    expect(scalar(Number.NaN)).toBeNull()
    expect(scalar({})).toBeNull()
  })

  // Each inner array is spread into `value` and `is`, so the third row passes an empty array,
  // which has typeof 'object' just as null does.
  it.each([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('takes only objects with fields as records: %j', (value, is) => {
    expect(isRecord(value)).toBe(is)
  })
})
