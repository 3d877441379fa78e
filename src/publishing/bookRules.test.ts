/*
 * Checks the small rules behind the region picker, the address book, the common lines and the
 * bidding list with plain values, without mounting a window. Loosely typed rows go in and
 * normalised ones come out, with ids as text and unusable rows dropped, while the phone, region,
 * via and rating tables pin the edge inputs one by one.
 */
import { describe, expect, it } from 'vitest'
import { regionChoiceOf } from '@/foundation/pickers'
import { bookComplete, bookEntries, bookMobileProblem, EMPTY_BOOK_FORM, phoneProblem } from './addressForm'
import { acceptable, offersOf, starsOf } from './biddingRules'
import { commonLines, truckRouteOf, viaCodes } from './lineRules'

const o = (text: string, value: number) => ({ text, value })

describe('a region from the three columns', () => {
  // "不限" repeats the parent's id, so 2504 stays the code while the name drops the word. "其它区" is
  // the reverse: the name keeps it, but the code falls back from 9999 to the city's 2504.
  it.each([
    ['a district', [o('四川省', 2503), o('成都市', 2504), o('锦江区', 2505)], { code: 2505, name: '四川省-成都市-锦江区' }],
    ['"不限" as the city', [o('北京市', 1), o('不限', 1)], { code: 1, name: '北京市' }],
    ['"不限" as the district', [o('四川省', 2503), o('成都市', 2504), o('不限', 2504)], { code: 2504, name: '四川省-成都市' }],
    ['a place with no city level', [o('台湾省', 4000)], { code: 4000, name: '台湾省' }],
    ['"其它区"', [o('四川省', 2503), o('成都市', 2504), o('其它区', 9999)], { code: 2504, name: '四川省-成都市-其它区' }],
  ])('%s', (_case, path, choice) => {
    expect(regionChoiceOf(path)).toEqual(choice)
  })
})

describe('phones of addresses', () => {
  // The pattern sees the raw text here, so a valid number padded with spaces is refused, whereas
  // the book's table below accepts the same text.
  it.each([
    ['', false],
    ['13912345678', false],
    ['12345', true],
    [' 13912345678 ', true],
  ])('a demand address with %j refused: %s', (phone, refused) => {
    expect(phoneProblem(phone)).toBe(refused)
  })

  it.each([
    [' 13912345678 ', false],
    ['', false],
    ['1391234567', true],
    ['139 1234 5678', true],
  ])('an address-book entry with %j refused: %s', (mobile, refused) => {
    expect(bookMobileProblem(mobile)).toBe(refused)
  })

  it('asks for all four book fields, blanks counting as empty', () => {
    const full = { ...EMPTY_BOOK_FORM, contractsPerson: '王工', mobile: '13912345678', areaName: '北京市', areaId: '1', detailedAddress: '1号' }
    expect(bookComplete(full)).toBe(true)
    expect(bookComplete({ ...full, detailedAddress: '  ' })).toBe(false)
  })

  it('marks the default entry by is_default 1 only', () => {
    // An empty id and a null row are both skipped, which leaves two entries out of four.
    const rows = bookEntries([{ addressId: 1, is_default: 1 }, { addressId: 2, is_default: '0' }, { addressId: '' }, null])
    expect(rows.map((r) => [r.addressId, r.isDefault])).toEqual([
      ['1', true],
      ['2', false],
    ])
  })
})

describe('common lines', () => {
  it('hands the line on as "begin-end" and fills a truck route with its via cities in order', () => {
    const [line] = commonLines([
      {
        id: 5,
        beginAreaName: '锦江区',
        endAreaName: '贵阳市',
        roadLines: '重庆市',
        startAreaId: 2505,
        startAreaDetailName: '四川省-成都市-锦江区',
        endAreaId: 2727,
        endAreaDetailName: '贵州省-贵阳市',
        via: [
          { areaId: 2463, areaName: '重庆市-重庆市' },
          { areaId: 2525, areaName: '四川省-自贡市' },
        ],
      },
    ])
    expect(line!.name).toBe('锦江区-贵阳市')
    const route = truckRouteOf(line!)
    expect(route).toMatchObject({ startId: '2505', endName: '贵州省-贵阳市' })
    // Codes become text, so area 2463 is expected as '2463', and the order is that of `via`.
    expect(route.via.rows.map((r) => r.code)).toEqual(['2463', '2525'])
    expect(route.via.count).toBe(2)
  })

  // A row without a code leaves no gap: three rows with an empty middle one give '2463,2525', not
  // '2463,,2525'.
  it.each([
    [[], ''],
    [[{ code: '2463' }], '2463'],
    [[{ code: '2463' }, { code: '' }, { code: '2525' }], '2463,2525'],
  ])('via rows %j send %j', (rows, sent) => {
    expect(viaCodes(rows)).toBe(sent)
  })
})

describe('offers', () => {
  // 7 is clamped to 5, and 'x' turns into NaN, which `|| 0` makes no stars.
  it.each([
    [3, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
    [7, [true, true, true, true, true]],
    ['x', [false, false, false, false, false]],
  ])('a rating of %j shows %j', (degress, stars) => {
    expect(starsOf(degress)).toEqual(stars)
  })

  it('keeps the reply order and drops rows without a company', () => {
    // 980 stays ahead of 500, so the prices are not sorted on this side.
    const rows = offersOf([
      { logistics_id: 9, price: '980', is_pass: 1 },
      { logistics_id: '', price: '1' },
      { logistics_id: 3, price: '500' },
    ])
    expect(rows.map((r) => [r.logisticsId, r.price, r.isPass])).toEqual([
      ['9', '980', true],
      ['3', '500', false],
    ])
  })

  it.each([
    [1, true],
    ['1', true],
    [4, false],
    ['', false],
    [undefined, false],
  ])('status %j lets an offer be accepted: %s', (status, ok) => {
    expect(acceptable(status)).toBe(ok)
  })
})
