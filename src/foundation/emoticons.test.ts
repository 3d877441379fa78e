/*
 * Checks the emoticon table and the parser that reads it: the table's size and a few fixed
 * positions, then how parseEmoticons splits a text into text and face nodes.
 */
import { describe, expect, it } from 'vitest'
import { faceCode, parseEmoticons } from './emoticons'

describe('parseEmoticons', () => {
  it('has 75 distinct codes', () => {
    // A code listed twice would resolve to its later position only.
    expect(new Set(faceCode).size).toBe(75)
    expect(faceCode[0]).toBe('[微笑]')
    expect(faceCode[68]).toBe('[OK]')
    expect(faceCode[74]).toBe('[飞吻]')
  })

  it('shows codes 1 and 69 as pictures 1 and 69', () => {
    expect(parseEmoticons('[微笑][OK]')).toEqual([
      { kind: 'face', index: 1, code: '[微笑]' },
      { kind: 'face', index: 69, code: '[OK]' },
    ])
  })

  it('keeps the text around codes, and unknown or broken codes, as text', () => {
    // At "[[强]" the lookup fails, so the search moves on to the second "[" and the first stays
    // text. The unclosed "[NO" ends the loop.
    expect(parseEmoticons('早[微笑]，[未知]到了[[强]] [NO')).toEqual([
      { kind: 'text', text: '早' },
      { kind: 'face', index: 1, code: '[微笑]' },
      { kind: 'text', text: '，[未知]到了[' },
      { kind: 'face', index: 63, code: '[强]' },
      { kind: 'text', text: '] [NO' },
    ])
  })

  it('keeps markup as plain text nodes', () => {
    const nodes = parseEmoticons('<img src=x onerror=alert(1)>[色]')
    expect(nodes[0]).toEqual({ kind: 'text', text: '<img src=x onerror=alert(1)>' })
    expect(nodes[1]).toMatchObject({ kind: 'face', index: 3 })
  })

  it('gives nothing for an empty text', () => {
    expect(parseEmoticons('')).toEqual([])
    expect(parseEmoticons(null)).toEqual([])
  })
})
