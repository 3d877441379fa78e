/*
 * Pins down the shared input patterns and two text helpers with tables of literal inputs and
 * expected results. Each table row becomes its own test, yet the rows of a table all use the same
 * pattern object, so a `g` or `y` flag on it would carry `lastIndex` from one row into the next.
 * The decimal and number patterns are held to accept half-typed text, while the phone and plate
 * patterns judge complete entries.
 */
import { describe, expect, it } from 'vitest'
import { Reg } from './reg'
import { sanitizeOneDecimal } from './oneDecimal'
import { replaceAll } from './text'

describe('mobileReg', () => {
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['8613812345678', true],
    ['(+86)13812345678', true],
    ['14712345678', true],
    ['17512345678', true],
    ['15412345678', false],
    ['14612345678', false],
    ['17412345678', false],
    ['16612345678', false],
    ['1381234567', false],
    ['12812345678', false],
    ['138123456789', false],
    ['(86)13812345678', false],
  ])('%s -> %s', (text, ok) => {
    expect(Reg.mobileReg.test(text)).toBe(ok)
  })
})

// Empty text, a lone point and "12." pass, because these patterns admit text still being typed.
// Ten digits pass without a point, but nine digits before one do not: "12345678.12" is accepted
// and "123456789.1" is refused.
describe('decimalReg and numberReg', () => {
  it.each([
    ['', true],
    ['.', true],
    ['12.', true],
    ['12345678.12', true],
    ['1234567890', true],
    ['123456789.1', false],
    ['1.123', false],
    ['12345678901', false],
    ['1.2.3', false],
  ])('decimal %s -> %s', (text, ok) => {
    expect(Reg.decimalReg.test(text)).toBe(ok)
  })

  it.each([
    ['', true],
    ['12345678901', true],
    ['123456789012', false],
    ['12a', false],
  ])('number %s -> %s', (text, ok) => {
    expect(Reg.numberReg.test(text)).toBe(ok)
  })
})

describe('carNumber', () => {
  it.each([
    ['川A12345', true],
    ['川AB1234', true],
    ['川a12345', false],
    ['WJ12警12345', false],
    ['WJ12川1234', true],
    ['川A1234挂', true],
    ['川A1234x', false],
    ['AB12345', true],
    ['081234挂', true],
    ['381234A', true],
    ['181234A', false],
    ['川A123456', false],
  ])('%s -> %s', (text, ok) => {
    expect(Reg.carNumber.test(text)).toBe(ok)
  })
})

describe('sanitizeOneDecimal', () => {
  it.each([
    ['a1.2.3', undefined, '1.2'],
    ['..5', undefined, '.5'],
    ['.5', undefined, '5'],
    ['12.', undefined, '12.'],
    ['3.14159', undefined, '3.1'],
    ['1元2角', undefined, '12'],
    ['31', 30, ''],
    ['30.9', 30, '30.9'],
    ['0030', 30, '0030'],
  ])('%s (max %s) -> %s', (raw, max, out) => {
    expect(sanitizeOneDecimal(raw, max)).toBe(out)
  })
})

// Matching runs left to right without overlap, so "aaa" gives "ba". The replacement is taken
// literally, `$&` included, and is not searched again, or "x" to "xx" would never end. An empty
// search text changes nothing.
describe('replaceAll', () => {
  it.each([
    ['aaa', 'aa', 'b', 'ba'],
    ['a.b.c', '.', '-', 'a-b-c'],
    ['a+b', '+', '\\$&', 'a\\$&b'],
    ['abc', '', 'x', 'abc'],
    ['', 'a', 'x', ''],
    ['xyx', 'x', 'xx', 'xxyxx'],
  ])('replaceAll(%s, %s, %s) -> %s', (text, find, rep, out) => {
    expect(replaceAll(text, find, rep)).toBe(out)
  })

  it('treats a missing text as empty', () => {
    expect(replaceAll(undefined, 'a', 'b')).toBe('')
    expect(replaceAll(null, 'a', 'b')).toBe('')
  })
})
