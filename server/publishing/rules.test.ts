/*
 * Pins down the UTC-12 day boundary for posted dates and the accepted shapes of day and amount
 * texts.
 */
import { describe, expect, it } from 'vitest'
import { earliestToday, isAmount, isCalendarDay } from './rules.ts'

describe('the day a posted date is measured against', () => {
  // Date.UTC counts months from 0, so 2 is March. The switch is at noon UTC: 11:59 less twelve
  // hours is still 2025-03-09, while 12:00 gives midnight of 2025-03-10.
  it.each([
    // Late evening in China is still the morning before west of the date line.
    [Date.UTC(2025, 2, 10, 16), '2025-03-10'],
    [Date.UTC(2025, 2, 10, 11, 59), '2025-03-09'],
    [Date.UTC(2025, 2, 10, 12), '2025-03-10'],
    [Date.UTC(2025, 0, 1, 3), '2024-12-31'],
  ])('at %i is %s', (now, day) => {
    expect(earliestToday(now)).toBe(day)
  })
})

describe('formats', () => {
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-1', false],
    ['2025-03-01 ', false],
  ])('the day %j is %s', (day, valid) => {
    expect(isCalendarDay(day)).toBe(valid)
  })

  it.each([
    ['12345678.12', true],
    ['1234567890', true],
    ['12.', true],
    ['123456789.1', false],
    ['.', false],
    ['', false],
    ['1e3', false],
  ])('the amount %j is %s', (value, valid) => {
    expect(isAmount(value)).toBe(valid)
  })
})
