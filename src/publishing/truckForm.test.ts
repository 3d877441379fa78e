/*
 * Checks the rules behind the empty-truck form as plain functions, with no screen mounted and
 * today passed in as a fixed day. `filled` gives a form that passes the checks, and a case
 * overrides just the fields it is about. The via functions return the next block, so a case hands
 * the result of one call to the next. The last group goes the other way, from a server record to a
 * form and its via rows.
 */
import { describe, expect, it } from 'vitest'
import {
  addBesideStartShown,
  addVia,
  cleanLength,
  connectorShown,
  emptyTruckForm,
  emptyViaBlock,
  removeVia,
  roadLines,
  setViaCity,
  TRUCK_MODES,
  truckComplete,
  truckFields,
  truckFormOf,
  truckMode,
  truckRefusal,
  VIA_WITHOUT_CITY,
  viaBlockOf,
  type TruckForm,
  type ViaBlock,
} from './truckForm'

/**
 * Also the departure day of `filled`, so the plain form sits right on the limit: today passes, and
 * 2025-03-09 is refused.
 */
const TODAY = '2025-03-10'

function filled(overrides: Partial<TruckForm> = {}): TruckForm {
  // Overrides are spread last and win. What is not named here, such as the memo, comes from the
  // empty form.
  return {
    ...emptyTruckForm(),
    startName: '四川省-成都市',
    startId: '2504',
    endName: '贵州省-贵阳市',
    endId: '2727',
    loadingTime: TODAY,
    typeName: '铝罐车',
    typeId: '71',
    length: '12.5',
    ...overrides,
  }
}

/**
 * Adds n rows one after another, starting from a fresh block unless one is given, so the block has
 * been through the same steps as n taps.
 */
const times = (n: number, b: ViaBlock = emptyViaBlock()): ViaBlock => {
  let block = b
  for (let i = 0; i < n; i++) block = addVia(block)
  return block
}

describe('the mode of the truck form', () => {
  // A blank id counts as none, and the number 12 works like the text '12', since a window
  // parameter may come as either.
  it.each([
    [undefined, 'new', 'emptyCar_add', '车源发布成功！'],
    ['', 'new', 'emptyCar_add', '车源发布成功！'],
    ['12', 'edit', 'emptyCar_update', '车源编辑成功！'],
    [12, 'edit', 'emptyCar_update', '车源编辑成功！'],
  ])('emptyCarId %j', (id, mode, path, toast) => {
    const m = truckMode(id)
    expect(m).toBe(mode)
    expect(TRUCK_MODES[m]).toMatchObject({ path, toast })
  })

  it('sends the listing id only when editing', () => {
    // The key itself must be absent for a new listing; a blank `emptyCarId` would fail here.
    expect(truckFields(filled(), [], 'new', '')).not.toHaveProperty('emptyCarId')
    expect(truckFields(filled(), [], 'edit', '12')).toMatchObject({ emptyCarId: '12' })
  })
})

describe('the length sanitizer', () => {
  // Drops every character but digits and the point, wherever it stands: 'a1b2.c5' loses a, b and c
  // and becomes '12.5'.
  it.each([
    ['12.5', '12.5'],
    ['12a', '12'],
    ['a1b2.c5', '12.5'],
    // Too many digits or decimals stay for the submission to refuse.
    ['12.345', '12.345'],
    ['12345678901', '12345678901'],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(cleanLength(typed)).toBe(kept)
  })
})

describe('the required-field rule', () => {
  // Only presence is tested at this stage. Formats, limits and past days are left to the checks of
  // a submission.
  it.each<[string, Partial<TruckForm>, boolean]>([
    ['everything required', {}, true],
    ['no length', { length: '' }, false],
    ['no departure', { startId: '' }, false],
    ['no destination', { endId: '' }, false],
    ['no departure day', { loadingTime: '' }, false],
    ['no vehicle type', { typeId: '' }, false],
    ['remarks do not count', { memo: '' }, true],
  ])('%s', (_case, overrides, enabled) => {
    expect(truckComplete(filled(overrides))).toBe(enabled)
  })
})

describe('the checks of a submission', () => {
  const city = { key: 1, name: '重庆市-重庆市', code: '2463' }
  // The limit of 30 metres is inclusive: 30 passes and 30.5 does not. The last case breaks three
  // rules at once and gets the message for the length, which shows that the length is checked
  // first.
  it.each<[string, Partial<TruckForm>, { key: number; name: string; code: string }[], string | null]>([
    ['a length of 30', { length: '30' }, [], null],
    ['a length of 30.5', { length: '30.5' }, [], '车长不能大于30米'],
    ['a length of 12.345', { length: '12.345' }, [], '车辆长度格式不正确'],
    ['today', {}, [], null],
    ['yesterday', { loadingTime: '2025-03-09' }, [], '发车时间不能小于当前时间'],
    ['a via row with its city', {}, [city], null],
    ['a via row without a city', {}, [city, { key: 2, name: '', code: '' }], VIA_WITHOUT_CITY],
    ['a bad length before a past day and an empty via row', { length: '31', loadingTime: '2025-01-01' }, [{ key: 2, name: '', code: '' }], '车长不能大于30米'],
  ])('%s', (_case, overrides, via, refusal) => {
    expect(truckRefusal(filled(overrides), via, TODAY)).toBe(refusal)
  })

  it('sends every field, the via cities as their codes in row order', () => {
    // The keys 3, 1, 2 are out of order on purpose of the check: the codes must follow the
    // position of the rows and not their keys.
    const via = [
      { key: 3, name: 'a', code: '2463' },
      { key: 1, name: 'b', code: '2525' },
      { key: 2, name: 'c', code: '2505' },
    ]
    expect(truckFields(filled({ memo: '可拼车' }), via, 'new', '')).toEqual({
      'beginArea.areaId': '2504',
      'endArea.areaId': '2727',
      loadingTime: TODAY,
      'car.length': '12.5',
      'carType.enumerationDetail': '71',
      memo: '可拼车',
      'liens.roadLines': '2463,2525,2505',
    })
    expect(roadLines([])).toBe('')
  })
})

describe('via rows', () => {
  it('starts with the connector row and no add control beside the departure', () => {
    const b = emptyViaBlock()
    // Each list reads connector, add control, number of rows. The two controls swap on the first
    // add: the connector goes and the control beside the departure comes.
    expect([connectorShown(b), addBesideStartShown(b), b.rows.length]).toEqual([true, false, 0])
    const one = addVia(b)
    expect([connectorShown(one), addBesideStartShown(one), one.rows.length, one.count]).toEqual([false, true, 1, 1])
  })

  it('allows four rows; a fifth add adds none and hides the control until a row goes', () => {
    const four = times(4)
    // Four rows are the maximum, yet the control is still shown at that point. Only the refused
    // fifth add hides it, leaving rows and count at 4; removing one gives 3 and shows it again.
    expect([four.rows.length, addBesideStartShown(four)]).toEqual([4, true])
    const fifth = addVia(four)
    expect([fifth.rows.length, fifth.count, addBesideStartShown(fifth)]).toEqual([4, 4, false])
    const removed = removeVia(fifth, fifth.rows[1]!.key)
    expect([removed.rows.length, removed.count, addBesideStartShown(removed)]).toEqual([3, 3, true])
    expect(addVia(removed).rows.length).toBe(4)
  })

  it('brings the connector back when the only row goes; the next add starts from one row', () => {
    const one = times(1)
    // Back to the starting state, with the count at 0 as well, so the limit of four applies
    // afresh.
    const none = removeVia(one, one.rows[0]!.key)
    expect([connectorShown(none), addBesideStartShown(none), none.count]).toEqual([true, false, 0])
    expect(addVia(none).rows.length).toBe(1)
  })

  it('removes the tapped row and keeps the cities of the others in order', () => {
    let b = times(3)
    // The keys are taken before any city is set and still name the same rows afterwards, so
    // setting a city must not change a key.
    const [r1, r2, r3] = b.rows
    b = setViaCity(b, r1!.key, '重庆市-重庆市', '2463')
    b = setViaCity(b, r2!.key, '四川省-自贡市', '2525')
    b = setViaCity(b, r3!.key, '四川省-成都市-锦江区', '2505')
    // Two rows remain with the outer cities. The add below makes three, and three different keys
    // mean the new one repeats neither.
    b = removeVia(b, r2!.key)
    expect(roadLines(b.rows)).toBe('2463,2505')
    // Rows added later never reuse a key.
    expect(new Set(addVia(b).rows.map((r) => r.key)).size).toBe(3)
  })

  it('loads one row per via city, with the connector hidden', () => {
    const b = viaBlockOf([
      { name: '重庆市-重庆市', code: '2463' },
      { name: '四川省-自贡市', code: '2525' },
    ])
    // The count starts at the number of loaded cities, here 2, so loaded rows use up the limit of
    // four like added ones.
    expect([b.count, connectorShown(b), addBesideStartShown(b), roadLines(b.rows)]).toEqual([2, false, true, '2463,2525'])
  })
})

describe('filling the form from a loaded truck', () => {
  it('takes every field and one via row per entry of roadLines', () => {
    // Numeric ids must come out as texts, 2504 as '2504', and the null memo as an empty text,
    // because the form holds texts only.
    const loaded = truckFormOf({
      id: 12,
      startAreaDetailName: '四川省-成都市',
      startAreaId: 2504,
      endAreaDetailName: '贵州省-贵阳市',
      endAreaId: 2727,
      loadingTime: '2025-03-11',
      carTypeName: '铝罐车',
      carTypeId: 71,
      carLength: '12.5',
      memo: null,
      roadLines: [
        { areaId: 2463, areaDetailName: '重庆市-重庆市' },
        { areaId: 2525, areaDetailName: '四川省-自贡市' },
      ],
    })
    expect(loaded?.form).toEqual({
      startName: '四川省-成都市',
      startId: '2504',
      endName: '贵州省-贵阳市',
      endId: '2727',
      loadingTime: '2025-03-11',
      typeName: '铝罐车',
      typeId: '71',
      length: '12.5',
      memo: '',
    })
    expect(loaded?.via.rows.map((r) => [r.name, r.code])).toEqual([
      ['重庆市-重庆市', '2463'],
      ['四川省-自贡市', '2525'],
    ])
  })

  it('takes a listing without roadLines as one without via cities', () => {
    // An id alone is enough for a form; only a record that is missing altogether gives null.
    expect(truckFormOf({ id: 1 })?.via.rows).toEqual([])
    expect(truckFormOf(null)).toBeNull()
  })
})
