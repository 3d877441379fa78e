/*
 * Pins the China-time formatting, the day boundary and the relative-age wording to fixed instants,
 * so results depend on neither the clock nor the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatTimeAgo, startOfDay } from './time.ts'

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('display times are China time', () => {
  // 2024-12-31 16:30 UTC is already New Year's Day in China.
  const instant = Date.UTC(2024, 11, 31, 16, 30)

  it('formats dates and times at UTC+8', () => {
    expect(formatDate(instant)).toBe('2025-01-01')
    expect(formatDateTime(instant)).toBe('2025-01-01 00:30')
    expect(startOfDay(instant)).toBe(Date.UTC(2024, 11, 31, 16, 0))
  })

  it.each([
    [30 * 1000, '刚刚'],
    [59 * MIN, '59分钟前'],
    [HOUR, '1小时前'],
    [23 * HOUR + 59 * MIN, '23小时前'],
    [6 * DAY, '6天前'],
    [8 * DAY, '01-10'],
    [30 * DAY, '2024-12-19'],
  ])('a time %i ms ago reads %s', (age, text) => {
    // Noon on 2025-01-18 in China: 8 days back stays in 2025 and drops the year, 30 days back does
    // not.
    const now = Date.UTC(2025, 0, 18, 4, 0)
    expect(formatTimeAgo(now - age, now)).toBe(text)
  })
})
