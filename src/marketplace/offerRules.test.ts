/*
 * Checks that offering a price needs three things at once: user type 2 or 4, someone else's
 * listing, and an open one.
 */
import { describe, expect, it } from 'vitest'
import { mayOffer } from './offerRules'

describe('who sees 我要报价', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['2', false, true, true],
    ['4', false, true, true],
    ['1', false, true, false],
    ['', false, true, false],
    ['4', true, true, false],
    ['2', false, false, false],
  ])('user type %s, own %s, open %s: %s', (type, own, open, shown) => {
    expect(mayOffer(type, own, open)).toBe(shown)
  })
})
