/*
 * Tables of literal cases pin down version comparison, the shortened display form and the reading
 * of the update flag. Comparison is checked in both directions, and a name that cannot be read
 * must give null rather than an order.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isOlder, shownVersion, updateKind } from './versions'

describe('compareVersions', () => {
  it.each([
    ['2.7.0', '2.7.0', 0],
    ['2.7.0', '2.7.1', -1],
    ['2.7.0', '2.8.0', -1],
    ['2.7.0', '2.7.0.1', -1],
    // By numbers, not by text: the text order would put 2.10.0 before 2.7.0.
    ['2.7.0', '2.10.0', -1],
    ['2.10.0', '2.9.9', 1],
    ['2.7', '2.7.0', 0],
    ['2.7', '2.7.0.1', -1],
    ['3', '2.99.99', 1],
    ['2.07.0', '2.7.0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0)
  })

  it.each([['2.7.x'], [''], ['v2.7.0'], ['2..7'], ['2.7.0 ']])('does not read %j as a version', (bad) => {
    expect(compareVersions(bad, '2.7.0')).toBeNull()
    // The null from compareVersions is not -1, so an unreadable latest version never makes the
    // installed one older.
    expect(isOlder('2.7.0', bad)).toBe(false)
  })
})

describe('shownVersion', () => {
  it.each([
    ['2.7.0.1', '2.7.0'],
    ['2.7.0.12', '2.7.0'],
    ['2.7.0', '2.7.0'],
    ['2.7', '2.7'],
  ])('shows %s as %s', (v, shown) => {
    expect(shownVersion(v)).toBe(shown)
  })
})

describe('updateKind', () => {
  it.each([
    [1, 'forced'],
    ['1', 'forced'],
    [0, 'optional'],
    ['0', 'optional'],
    ['', 'optional'],
    [2, 'none'],
    [undefined, 'none'],
    [null, 'none'],
    [true, 'none'],
  ])('forceUpdate %j is %s', (v, kind) => {
    expect(updateKind(v)).toBe(kind)
  })
})
