import { describe, expect, it } from 'vitest'
import { keepOfferPrice, mayOffer, offerPriceProblem } from './offerRules'

describe('the offer price', () => {
  it.each([
    ['3600', '3600'],
    ['3600.', '3600.'],
    ['3600.55', '3600.55'],
    ['3600.555', '3600.55'],
    ['36a', '36'],
    ['123456789', '12345678'],
    ['1.2.', '1.2'],
  ])('typing %s keeps %s', (typed, kept) => {
    expect(keepOfferPrice(typed)).toBe(kept)
  })

  it.each<[string, string | null]>([
    ['3600', null],
    [' 3600.5 ', null],
    ['0.01', null],
    ['', '请输入报价金额'],
    ['0', '请输入正确的报价金额(元，最多两位小数)'],
    ['0.00', '请输入正确的报价金额(元，最多两位小数)'],
    ['3600.', '请输入正确的报价金额(元，最多两位小数)'],
    ['.5', '请输入正确的报价金额(元，最多两位小数)'],
    ['0123', '请输入正确的报价金额(元，最多两位小数)'],
  ])('sending %s: %s', (price, problem) => {
    expect(offerPriceProblem(price)).toBe(problem)
  })
})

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
