/*
 * Walks a demand through its form rules without a window: start-up values choose a mode, the mode
 * decides the endpoint, the texts and whether the demand id is sent, and the form is then checked
 * for completeness, refused or turned into request fields. The last group goes the other way, from
 * a loaded record to a form. The form cases start from one filled form and change only the fields
 * they are about.
 */
import { describe, expect, it } from 'vitest'
import {
  DEMAND_MODES,
  demandComplete,
  demandFields,
  demandFormOf,
  demandMode,
  demandRefusal,
  emptyDemandForm,
  keepDecimal,
  specialLineAddresses,
  type DemandForm,
  type DemandStart,
} from './demandForm'

/**
 * Passed in as a fixed day, so the past-day checks do not depend on the clock.
 */
const TODAY = '2025-03-10'

/**
 * A form that is complete and passes the checks for TODAY; `overrides` is spread last and so wins
 * over the defaults.
 */
function filled(overrides: Partial<DemandForm> = {}): DemandForm {
  return {
    ...emptyDemandForm(),
    goodsName: '甲醇',
    typeName: '易燃液体',
    typeId: '1',
    weight: '30',
    startName: '四川省-成都市',
    startId: '2504',
    endName: '贵州省-贵阳市',
    endId: '2727',
    loadingTime: TODAY,
    ...overrides,
  }
}

describe('the mode of the demand form', () => {
  // The mode hangs on the order of the checks: a demand id is looked at first, so id 7 with source
  // 1 is still an edit and not a special line. Numbers and their text forms count alike, since
  // values from the address bar arrive as text, and an empty id counts as none.
  it.each<[string, DemandStart, string, string | null, string]>([
    ['no start-up values', {}, 'new', null, '货源发布成功'],
    [
      'a special line',
      { sourceId: 1, shipAddress: 2503, shipAddressName: '四川省', receiveAddress: 2462, receiveAddressName: '重庆市' },
      'special',
      null,
      '货源发布成功',
    ],
    ['a special line from the address bar', { sourceId: '1', shipAddress: '2503' }, 'special', null, '货源发布成功'],
    ['a demand id', { demandId: 7 }, 'edit', '编辑', '编辑发布成功'],
    ['a demand id with another source', { demandId: '7', sourceId: 1 }, 'edit', '编辑', '编辑发布成功'],
    ['a demand id with source 2', { demandId: 7, sourceId: '2' }, 'again', '发布', '货源发布成功'],
    ['source 2 without a demand id', { sourceId: 2 }, 'new', null, '货源发布成功'],
    ['an empty demand id', { demandId: '' }, 'new', null, '货源发布成功'],
  ])('%s', (_case, start, mode, loadedLabel, toast) => {
    const m = demandMode(start)
    expect(m).toBe(mode)
    expect(DEMAND_MODES[m].loadedLabel).toBe(loadedLabel)
    expect(DEMAND_MODES[m].toast).toBe(toast)
  })

  it('sends each mode to its endpoint, with the demand id only when editing or publishing again', () => {
    // Comparing the whole table makes a new or redirected mode fail here until it is entered.
    // `again` shares the endpoint of `new`; the demand id sent with it sets the two requests
    // apart.
    expect(Object.fromEntries(Object.entries(DEMAND_MODES).map(([m, r]) => [m, r.endpoint]))).toEqual({
      new: { table: 'api_demand_add' },
      special: { path: 'demand_addSpecial' },
      edit: { table: 'api_demand_update' },
      again: { table: 'api_demand_add' },
    })
    expect(demandFields(filled(), 'new', '')).not.toHaveProperty('demandId')
    expect(demandFields(filled(), 'special', '')).not.toHaveProperty('demandId')
    expect(demandFields(filled(), 'edit', '7')).toMatchObject({ demandId: '7' })
    expect(demandFields(filled(), 'again', '7')).toMatchObject({ demandId: '7' })
  })

  it('fills and locks the special line from its start-up values', () => {
    // Ids arrive as numbers and leave as text, because the form compares them with ''.
    expect(
      specialLineAddresses({ sourceId: 1, shipAddress: 2504, shipAddressName: '四川省-成都市', receiveAddress: 2727, receiveAddressName: '贵州省-贵阳市' }),
    ).toEqual({ startId: '2504', startName: '四川省-成都市', endId: '2727', endName: '贵州省-贵阳市' })
    expect(DEMAND_MODES.special.addressesLocked).toBe(true)
    expect(DEMAND_MODES.new.addressesLocked).toBe(false)
  })
})

describe('the live rule of weight and price', () => {
  // One character at most comes off, and the shortened text is not tested again. '12345678901' has
  // eleven digits and loses the last; '123456789.1' loses its 1 and keeps the point.
  it.each([
    ['12.3', '12.3'],
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['12345678', '12345678'],
    ['123456789', '123456789'],
    ['1234567890', '1234567890'],
    ['12345678901', '1234567890'],
    ['123456789.1', '123456789.'],
    ['1.2.', '1.2'],
    ['12a', '12'],
    ['.', '.'],
    ['', ''],
  ])('%j stays as %j', (typed, kept) => {
    expect(keepDecimal(typed)).toBe(kept)
  })
})

describe('the required-field rule', () => {
  // Only the name and the weight are tested for blanks; the ids and the day are compared with ''.
  it.each<[string, Partial<DemandForm>, boolean]>([
    ['everything required', {}, true],
    ['a blank name', { goodsName: '   ' }, false],
    ['no weight', { weight: '' }, false],
    ['no goods type', { typeId: '' }, false],
    ['no start region', { startId: '' }, false],
    ['no end region', { endId: '' }, false],
    ['no loading day', { loadingTime: '' }, false],
    ['a price and a remark do not count', { price: '', memo: '' }, true],
  ])('%s', (_case, overrides, enabled) => {
    expect(demandComplete(filled(overrides))).toBe(enabled)
  })
})

describe('the checks of a submission', () => {
  // The limit is inclusive: 10000 passes and 10000.01 does not. 123456789.5 is far over the limit
  // too, yet gets the format message, because the format is checked before the bound.
  it.each<[string, Partial<DemandForm>, string | null]>([
    ['a weight of 10000', { weight: '10000' }, null],
    ['a weight above 10000', { weight: '10000.01' }, '货物重量应小于或者等于10000吨'],
    ['a weight of nine digits and a point', { weight: '123456789.5' }, '货物重量数据格式不正确'],
    ['a price off the format', { price: '1.234' }, '意向价格格式不正确'],
    ['an empty price', { price: '' }, null],
    ['today', { loadingTime: TODAY }, null],
    ['yesterday', { loadingTime: '2025-03-09' }, '装货时间不能小于当前时间'],
    ['the last day of last year', { loadingTime: '2024-12-31' }, '装货时间不能小于当前时间'],
    // The first failing check speaks.
    ['a bad weight before a bad price and a past day', { weight: '1.234', price: '1.234', loadingTime: '2025-01-01' }, '货物重量数据格式不正确'],
    ['a bad price before a past day', { price: 'x', loadingTime: '2025-01-01' }, '意向价格格式不正确'],
    ['a zero weight', { weight: '0' }, '货物重量应大于0吨'],
    ['a UN number and packing group', { unNumber: '1230', packingGroup: 'II' }, null],
    ['a UN number of three digits', { unNumber: '123' }, 'UN编号应为4位数字'],
    ['the UN number 0000', { unNumber: '0000' }, 'UN编号应为4位数字'],
    ['a packing group IV', { packingGroup: 'IV' }, '包装类别应为I、II或III'],
  ])('%s', (_case, overrides, refusal) => {
    expect(demandRefusal(filled(overrides), TODAY)).toBe(refusal)
  })

  it('sends the fields as typed, an empty price as the empty text, and the street of an address with its region', () => {
    // `toEqual` on the whole object also catches a field that is added or renamed. The end address
    // was not set and still goes out as ''.
    expect(demandFields(filled({ weight: '12.5', price: '', memo: '夜间装货', startAddress: '春熙路1号 张三', unNumber: '1230' }), 'new', '')).toEqual({
      goodsName: '甲醇',
      weight: '12.5',
      'mainType.enumerationId': '1',
      'beginArea.areaId': '2504',
      'beginArea.address': '春熙路1号 张三',
      'endArea.areaId': '2727',
      'endArea.address': '',
      loadingTime: TODAY,
      price: '',
      memo: '夜间装货',
      unNumber: '1230',
      packingGroup: '',
    })
  })
})

describe('filling the form from a loaded demand', () => {
  // Ids are numbers, the remark is null and the UN fields are absent, so one record covers three
  // shapes that must end as text.
  const record = {
    id: 7,
    name: '液氨',
    supplyTypeName: '毒性气体',
    supplyTypeId: 4,
    weight: '20',
    startAreaDetailName: '四川省-成都市-锦江区',
    startAreaId: 2505,
    endAreaDetailName: '重庆市',
    endAreaId: 2462,
    loadingTime: '2025-03-12',
    price: '3500',
    memo: null,
    startAddress: '春熙路1号',
    endAddress: '',
  }

  it('takes every field, ids as texts and a missing remark as empty', () => {
    expect(demandFormOf(record)).toEqual({
      goodsName: '液氨',
      typeName: '毒性气体',
      typeId: '4',
      weight: '20',
      startName: '四川省-成都市-锦江区',
      startId: '2505',
      startAddress: '春熙路1号',
      endName: '重庆市',
      endId: '2462',
      endAddress: '',
      loadingTime: '2025-03-12',
      price: '3500',
      memo: '',
      unNumber: '',
      packingGroup: '',
    })
  })

  it.each([[0], ['0']])('leaves the price empty for a negotiable %j', (price) => {
    expect(demandFormOf({ ...record, price })?.price).toBe('')
  })

  // Only the exact text '0' is emptied, so '0.00' passes through as an amount.
  it('keeps a price of 0.00 as it came', () => {
    expect(demandFormOf({ ...record, price: '0.00' })?.price).toBe('0.00')
  })

  // The last case passes an array holding the record: a list must be unwrapped before the call.
  it.each([[undefined], [null], ['x'], [[record]]])('finds no demand in %j', (raw) => {
    expect(demandFormOf(raw)).toBeNull()
  })
})
