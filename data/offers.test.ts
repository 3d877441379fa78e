/*
 * Checks which message an offered price gets, covering blank, malformed, zero and too high texts
 * as well as accepted ones.
 */
import { describe, expect, it } from 'vitest'
import { OFFER_PRICE_TEXTS, offerPriceProblem } from './offers'

describe('an offered price', () => {
  // Twelve digits still fit the format, so "123456789012" is too high, while thirteen digits fail
  // as format. "10000000.01" is 1000000001 fen, one above the limit.
  it.each<[string, string | null]>([
    ['3600', null],
    [' 3600.5 ', null],
    ['0.01', null],
    ['10000000', null],
    ['10000000.00', null],
    ['', OFFER_PRICE_TEXTS.missing],
    ['  ', OFFER_PRICE_TEXTS.missing],
    ['0', OFFER_PRICE_TEXTS.zero],
    ['0.00', OFFER_PRICE_TEXTS.zero],
    ['10000000.01', OFFER_PRICE_TEXTS.tooHigh],
    ['123456789012', OFFER_PRICE_TEXTS.tooHigh],
    // Refused, never cut to fit.
    ['3600.555', OFFER_PRICE_TEXTS.format],
    ['3600.', OFFER_PRICE_TEXTS.format],
    ['.5', OFFER_PRICE_TEXTS.format],
    ['0123', OFFER_PRICE_TEXTS.format],
    ['-1', OFFER_PRICE_TEXTS.format],
    ['1e3', OFFER_PRICE_TEXTS.format],
    ['１２', OFFER_PRICE_TEXTS.format],
    ['1234567890123', OFFER_PRICE_TEXTS.format],
  ])('%j: %s', (price, problem) => {
    expect(offerPriceProblem(price)).toBe(problem)
  })
})
