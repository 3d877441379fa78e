/*
 * Checks how recommended demands read in the followed-lines tab, and the rules for the lines
 * themselves: how many may be listed, how an id is joined and how the list is decoded. Demands are
 * built through decodeDemand, so the rows start from records in their real decoded shape.
 */
import { describe, expect, it } from 'vitest'
import { canAddLine, decodeLines, lineId, recommendedPrice, recommendedRow } from './followRules'
import { goodsRow } from './listRules'
import { decodeDemand, type DemandRecord } from './records'

/**
 * `over` is spread last, so a test's fields replace the defaults before decoding.
 */
function demand(over: Record<string, unknown> = {}): DemandRecord {
  const d = decodeDemand({
    id: 9,
    status: 1,
    startArea: '成都市',
    endArea: '重庆市',
    name: '甲醇',
    supplyTypeName: '易燃液体（第3类）',
    supplyTypeIcon: '/qorim/static/goods/1.svg',
    weight: 20.5,
    price: '0',
    timeInfo: '2分钟前',
    ...over,
  })
  // decodeDemand gives null for an unusable record; throwing stops a broken fixture here and
  // narrows the type for the return.
  if (!d) throw new Error('fixture')
  return d
}

describe('recommended rows in the followed-lines tab', () => {
  it('show no badge, the type name up to its bracket, two spaces apart', () => {
    expect(recommendedRow(demand({ status: 4 }))).toEqual({
      id: '9',
      badge: null,
      icon: '/qorim/static/goods/1.svg',
      startArea: '成都市',
      endArea: '重庆市',
      detail: '甲醇  易燃液体  20.5吨',
      price: '面议',
      timeInfo: '2分钟前',
    })
  })

  it('keep a type name without a bracket whole; a half-width bracket is no cut', () => {
    expect(recommendedRow(demand({ supplyTypeName: '腐蚀性物质' })).detail).toBe('甲醇  腐蚀性物质  20.5吨')
    // Only the full-width bracket cuts the name.
    expect(recommendedRow(demand({ supplyTypeName: '气体(2类)' })).detail).toBe('甲醇  气体(2类)  20.5吨')
  })

  it.each([
    [0, '面议'],
    ['0', '面议'],
    ['0.00', '面议'],
    ['', '面议'],
    ['3500', '3500元'],
    [1200.5, '1200.5元'],
  ])('price %j reads %s', (price, text) => {
    expect(recommendedPrice(price)).toBe(text)
  })

  // The text '0.00' is zero as a number but not the text '0', and the two lists treat it
  // differently on purpose of this test.
  it('differ from the goods list, which does not read "0.00" as negotiable', () => {
    expect(goodsRow(demand({ price: '0.00' }), false).price).toBe('0.00元')
    expect(recommendedRow(demand({ price: '0.00' })).price).toBe('面议')
  })
})

describe('followed lines', () => {
  it.each([
    [0, true],
    [4, true],
    [5, false],
    [6, false],
  ])('with %i listed, adding is allowed: %s', (n, ok) => {
    // Five is the limit: with 4 listed there is room for one more.
    expect(canAddLine(n)).toBe(ok)
  })

  it('send both codes joined, and nothing while one is missing', () => {
    expect(lineId(2504, 2463)).toBe('2504-2463')
    // Half a line such as '2504-' must not be built.
    expect(lineId(2504, null)).toBeNull()
    expect(lineId(null, 2463)).toBeNull()
  })

  it('decode the list, dropping entries without an id', () => {
    expect(decodeLines([{ id: 3, name: '四川省-成都市→重庆市-重庆市' }, { name: 'x' }, null, 'y'])).toEqual([{ id: '3', name: '四川省-成都市→重庆市-重庆市' }])
    expect(decodeLines(undefined)).toEqual([])
  })
})
