/*
 * Checks the rules behind the goods and truck lists without opening a window. Row tests start from
 * raw objects and run them through decodeDemand or decodeTruck before rowView, so a change in
 * decoding shows up here too. Filter tests follow one path: initialFilter builds the state,
 * applyFilter changes one value in it, and filterFields turns it into request fields. The
 * open-only choice is written to and read back from an in-memory store.
 */
import { describe, expect, it } from 'vitest'
import { memoryKeyValueStore } from '@/platform/store'
import {
  applyFilter,
  badgeOf,
  barLabel,
  childParams,
  filterFields,
  initialFilter,
  lengthText,
  priceText,
  rememberedOpenOnly,
  rememberOpenOnly,
  rowView,
  type ListFilter,
} from './listRules'
import { decodeDemand, decodeTruck, type DemandRecord, type TruckRecord } from './records'

describe('badges', () => {
  it.each([
    [1, 'status1', 'status1'],
    [3, null, 'status4'],
    [4, 'status4', 'status5'],
    [5, 'status5', 'status6'],
    [6, 'status6', null],
    [2, null, null],
    [null, null, null],
  ] as const)('status %s: goods %s, trucks %s', (status, goods, trucks) => {
    // The same number reads differently per kind: 4 is status4 for goods but status5 for trucks. A
    // number missing from the table, such as 2, gives null just as a null status does.
    expect(badgeOf('goods', status)).toBe(goods)
    expect(badgeOf('trucks', status)).toBe(trucks)
  })
})

describe('prices and lengths', () => {
  it.each([
    [0, '面议'],
    ['0', '面议'],
    ['', '面议'],
    ['0.00', '0.00元'],
    [3200, '3200元'],
    ['4500.5', '4500.5元'],
  ])('price %j shows %s', (price, text) => {
    // Only 0, "0" and the empty text count as negotiable. They are compared without conversion, so
    // "0.00" stays a price and keeps its spelling.
    expect(priceText(price)).toBe(text)
  })

  it.each([
    [0, '车长未知'],
    ['0', '车长未知'],
    [12.5, '车长12.5米'],
    ['9.6', '车长9.6米'],
  ])('length %j shows %s', (length, text) => {
    expect(lengthText(length)).toBe(text)
  })
})

/**
 * The cast holds because an id is given; without one decodeDemand returns null. The numeric id and
 * weight come out as texts, while the price keeps the form it was sent in.
 */
const demand = decodeDemand({
  id: 7,
  status: 5,
  startArea: '成都市',
  endArea: '重庆市',
  name: '甲醇',
  supplyTypeName: '易燃液体（第3类）',
  supplyTypeIcon: '/g/1.svg',
  weight: 20.5,
  price: '0',
  timeInfo: '3分钟前',
}) as DemandRecord
const truck = decodeTruck({
  id: '9',
  status: 3,
  startArea: '成都市',
  endArea: '昆明市',
  carTypeName: '压力罐车',
  carTypeIcon: '/c/27.svg',
  carLength: 0,
  timeInfo: '1小时前',
}) as TruckRecord

describe('rows', () => {
  it('a goods row shows its lines and the badge of its status, or in trade once taken here', () => {
    expect(rowView({ kind: 'goods', record: demand }, false)).toEqual({
      id: '7',
      badge: 'status5',
      icon: '/g/1.svg',
      startArea: '成都市',
      endArea: '重庆市',
      detail: '甲醇 易燃液体（第3类） 20.5吨',
      price: '面议',
      timeInfo: '3分钟前',
    })
    // Being taken overrides the record's own status: 5 alone would give status5.
    expect(rowView({ kind: 'goods', record: demand }, true).badge).toBe('status4')
  })

  it('a truck row has the vehicle line with two spaces and no price line', () => {
    // The two spaces in the detail are exact, unlike the single ones of a goods row. toMatchObject
    // leaves the fields not named here unchecked.
    expect(rowView({ kind: 'trucks', record: truck }, false)).toMatchObject({ badge: 'status4', detail: '压力罐车  车长未知', price: '' })
  })
})

describe('filter rule', () => {
  // applyFilter copies the filter instead of changing it, so this one state can serve several
  // cases.
  const opened = initialFilter({ startAreaId: 2503, endAreaId: '2462', keywords: '甲醇' })

  it('starts from the start-up values and the remembered open-only choice', () => {
    expect(opened).toEqual({ start: '2503', end: '2462', type: '', openOnly: false, keywords: '甲醇' })
    expect(initialFilter({}, true)).toEqual({ start: '', end: '', type: '', openOnly: true, keywords: '' })
  })

  it.each([
    ['a start region keeps the end and the type', { kind: 'start', code: '2504' }, { start: '2504', end: '2462', type: '3', openOnly: false }],
    ['an end region keeps the start and the type', { kind: 'end', code: '860' }, { start: '2503', end: '860', type: '3', openOnly: false }],
    ['a type keeps a pair handed over at start', { kind: 'type', id: '5' }, { start: '2503', end: '2462', type: '5', openOnly: false }],
    ['"不限" clears only its own filter', { kind: 'start', code: '' }, { start: '', end: '2462', type: '3', openOnly: false }],
    ['open only keeps every other filter', { kind: 'open', on: true }, { start: '2503', end: '2462', type: '3', openOnly: true }],
  ] as const)('%s; the keyword stays', (_name, choice, expected) => {
    // The type is preset to 3 so that a region choice which reset it would fail here.
    expect(applyFilter({ ...opened, type: '3' }, choice)).toEqual({ ...expected, keywords: '甲醇' })
  })

  it('a type chosen before a start region still goes out with it', () => {
    const f: ListFilter = applyFilter(applyFilter(initialFilter({}), { kind: 'type', id: '5' }), { kind: 'start', code: '2503' })
    // The type goes out as mainTypeId for goods and carTypeId for trucks. Open only is sent as "1"
    // or as an empty text.
    expect(filterFields('goods', f)).toEqual({ beginId: '2503', endId: '', mainTypeId: '5', openOnly: '', keywords: '' })
    expect(filterFields('trucks', applyFilter({ ...f, type: '27' }, { kind: 'open', on: true }))).toEqual({
      beginId: '2503',
      endId: '',
      carTypeId: '27',
      openOnly: '1',
      keywords: '',
    })
  })

  it.each([
    ['货物类型', '', '货物类型'],
    ['出发地', '四川省', '四川省'],
    ['出发地', '四川省-成都市', '成都市'],
    ['车辆类型', '压力罐车', '压力罐车'],
  ])('the bar item %s with %j reads %s', (label, chosen, shown) => {
    // Only the part after the last hyphen is shown, and an empty choice falls back to the label.
    expect(barLabel(label, chosen)).toBe(shown)
  })

  it('remembers open only per list in the store', () => {
    const store = memoryKeyValueStore()
    rememberOpenOnly(store, 'goods', true)
    expect([rememberedOpenOnly(store, 'goods'), rememberedOpenOnly(store, 'trucks')]).toEqual([true, false])
    rememberOpenOnly(store, 'goods', false)
    // Turning the choice off removes the key, and a missing key reads as false.
    expect(rememberedOpenOnly(store, 'goods')).toBe(false)
  })
})

describe('what a host hands its list', () => {
  it.each([
    ['goods: a region pair wins over a keyword', 'goods', { startAreaId: 2503, endAreaId: 1484, keywords: 'x' }, { startAreaId: '2503', endAreaId: '1484' }],
    ['goods: a keyword alone', 'goods', { keywords: '甲醇' }, { keywords: '甲醇' }],
    ['goods: an end without a start is not a pair', 'goods', { endAreaId: 860 }, {}],
    ['trucks: a keyword wins over a region pair', 'trucks', { startAreaId: 2503, endAreaId: 1484, keywords: '罐车' }, { keywords: '罐车' }],
    ['trucks: a region pair', 'trucks', { startAreaId: 2503, endAreaId: 860 }, { startAreaId: '2503', endAreaId: '860' }],
    ['nothing', 'trucks', { keywords: '' }, {}],
  ] as const)('%s', (_name, kind, params, expected) => {
    // For goods the start region alone decides whether there is a pair, so an end of 860 by itself
    // gives nothing. Trucks accept either end, but look at the keyword first.
    expect(childParams(kind, params)).toEqual(expected)
  })
})
