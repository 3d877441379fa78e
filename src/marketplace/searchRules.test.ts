/*
 * Covers how a search picks its list and reads its history, and the header's two gestures, tested
 * with plain numbers so that no window or clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { isDoubleTap } from './doubleTap'
import { scrollPosition } from './scroll'
import { decodeHistory, historyType, kindOf, kindOfHistory } from './searchRules'

describe('search kind', () => {
  it.each([
    ['emptyCar', 'trucks'],
    ['demand', 'goods'],
    [undefined, 'goods'],
    ['other', 'goods'],
  ] as const)('start-up type %s searches %s', (type, kind) => {
    expect(kindOf(type)).toBe(kind)
  })

  it('marks history rows 1 for goods and 2 for trucks, and repeats only those', () => {
    expect(historyType('goods')).toBe(1)
    expect(historyType('trucks')).toBe(2)
    expect([1, 2, 3].map(kindOfHistory)).toEqual(['goods', 'trucks', null])
  })

  it('reads the history in reply order and skips malformed rows', () => {
    // The type "1" becomes a number and the keyword 88 a text; the row without keywords and the
    // bare text are dropped.
    expect(decodeHistory({ history: [{ type: 2, keywords: '罐车' }, { type: '1', keywords: 88 }, { type: 1 }, 'x'] })).toEqual([
      { type: 2, keywords: '罐车' },
      { type: 1, keywords: '88' },
    ])
    expect(decodeHistory({ state: true })).toEqual([])
    expect(decodeHistory(null)).toEqual([])
  })
})

describe('header gestures', () => {
  it.each([
    [{ at: 0, x: 10, y: 10 }, { at: 250, x: 20, y: 14 }, true],
    [{ at: 0, x: 10, y: 10 }, { at: 350, x: 10, y: 10 }, false],
    [{ at: 0, x: 10, y: 10 }, { at: 100, x: 80, y: 10 }, false],
  ])('%j then %j: double tap %s', (a, b, expected) => {
    // Each failing pair breaks one condition: 350 ms apart in the same place, or 70 units apart
    // after only 100 ms.
    expect(isDoubleTap(a, b)).toBe(expected)
  })

  it('scrolls to the top within its time', () => {
    expect(scrollPosition(800, 0, 100)).toBe(800)
    // The remaining time is squared, so halfway gives 800 × 0.5² = 200, below the 400 of a steady
    // scroll.
    expect(scrollPosition(800, 50, 100)).toBeLessThan(400)
    expect(scrollPosition(800, 100, 100)).toBe(0)
    expect(scrollPosition(800, 140, 100)).toBe(0)
  })
})
