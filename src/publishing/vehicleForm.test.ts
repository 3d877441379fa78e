/*
 * Table-driven checks of the vehicle form's pure rules: what a save refuses, what typing takes
 * back, when the button lights up, what gets uploaded and how the reply is read. The cases start
 * from one valid vehicle and override a field or two, so a changed result points at the overridden
 * field. The reply cases need no form, just a status and a text.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_VEHICLE_FORM, sanitizeVehicle, saveOutcome, vehicleEnabled, vehicleProblem, vehicleUploadFields, type VehicleForm } from './vehicleForm'

/**
 * Passes the save check as it stands. `over` is spread last, so a row's value wins over the
 * default, even when it is an empty text.
 */
const vehicle = (over: Partial<VehicleForm> = {}): VehicleForm => ({
  ...EMPTY_VEHICLE_FORM,
  carNumber: '川A12345',
  carTypeName: '压力罐车',
  carTypeId: '27',
  tonnage: '30',
  length: '12.5',
  userNumber: '13912345678',
  ...over,
})

describe('the save check of a vehicle', () => {
  // The upper bounds bite at the next whole number: 500.9 tons and 30.5 metres pass, 501 and 31
  // are refused. The last two rows break two rules at once to pin the order plate, tonnage,
  // length, phone.
  it.each<[string, Partial<VehicleForm>, string | null]>([
    ['a complete form', {}, null],
    ['a plate of seven characters', { carNumber: '川A1234' }, '车牌号码格式不正确!'],
    ['a plate in lower case', { carNumber: '川a12345' }, '车牌号码格式不正确!'],
    ['a trailer plate', { carNumber: '川A1234挂' }, null],
    ['an embassy-style plate', { carNumber: 'WJ12345' }, null],
    ['500.9 tons', { tonnage: '500.9' }, null],
    ['501 tons', { tonnage: '501' }, '核载吨位应<=500吨，请重新输入'],
    ['30.5 metres', { length: '30.5' }, null],
    ['31 metres', { length: '31' }, '车长应<=30米，请重新输入'],
    ['an 11-digit number that is no mobile', { userNumber: '12345678901' }, '司机电话格式不正确!'],
    ['a mobile the dispatch would refuse for a driver', { userNumber: '17112345678' }, '司机电话格式不正确!'],
    ['a bad plate and a bad phone: the plate comes first', { carNumber: 'X', userNumber: '12345678901' }, '车牌号码格式不正确!'],
    ['too heavy and too long: the tonnage comes first', { tonnage: '600', length: '40' }, '核载吨位应<=500吨，请重新输入'],
  ])('%s', (_case, over, problem) => {
    expect(vehicleProblem(vehicle(over))).toBe(problem)
  })
})

describe('typing into the vehicle form', () => {
  // The sanitizer cuts one character off the end and does not search for the bad one: "12.345"
  // fails the decimal rule and becomes "12.34". That suits a check run on each change.
  it.each<[string, Partial<VehicleForm>, Partial<VehicleForm>]>([
    ['a third decimal of the tonnage is taken back', { tonnage: '12.345' }, { tonnage: '12.34' }],
    ['a letter in the length is taken back', { length: '12a' }, { length: '12' }],
    ['a twelfth digit of the phone is taken back', { userNumber: '139123456789' }, { userNumber: '13912345678' }],
    ['a letter in the phone is taken back', { userNumber: '1391x' }, { userNumber: '1391' }],
  ])('%s', (_case, typed, kept) => {
    // The sanitizer returns three fields; matching loosely lets a row name just the one it typed
    // into.
    expect(sanitizeVehicle(vehicle(typed))).toMatchObject(kept)
  })

  // The button asks for filled fields and an 11-character phone, not for correct formats, which
  // wait for the save check.
  it.each<[string, Partial<VehicleForm>, boolean]>([
    ['complete', {}, true],
    ['a ten-digit phone', { userNumber: '1391234567' }, false],
    ['no type chosen', { carTypeId: '', carTypeName: '' }, false],
    ['no plate', { carNumber: '' }, false],
    ['no length', { length: '' }, false],
    ['no driver name (optional)', { carUserName: '' }, true],
  ])('the button with %s: %s', (_case, over, on) => {
    expect(vehicleEnabled(vehicle(over))).toBe(on)
  })
})

describe('the upload of a vehicle', () => {
  it('sends the id only when editing, and the last chosen type', () => {
    // An exact comparison, so a `carId` sent as an empty text for a new vehicle would fail here.
    // The type's name is not sent, just its id.
    expect(vehicleUploadFields(vehicle({ carTypeId: '30' }), 'tok', '')).toEqual({
      carNumber: '川A12345',
      carTypeId: '30',
      tonnage: '30',
      length: '12.5',
      userNumber: '13912345678',
      carUserName: '',
      token: 'tok',
    })
    expect(vehicleUploadFields(vehicle(), 'tok', '7').carId).toBe('7')
  })

  // The status is judged before the text: a 500 fails even though its body says `state` true. A
  // list parses as JSON but is no record, so it counts as failed rather than refused.
  it.each<[string, number, string, ReturnType<typeof saveOutcome>]>([
    ['saved', 200, '{"state":true,"info":"添加车辆成功"}', { kind: 'saved' }],
    ['refused', 200, '{"state":false,"info":"该车牌号码已登记"}', { kind: 'refused', info: '该车牌号码已登记' }],
    ['a reply that is not JSON', 200, '<html>', { kind: 'failed' }],
    ['a JSON list', 200, '[]', { kind: 'failed' }],
    ['a server error', 500, '{"state":true}', { kind: 'failed' }],
    ['no connection', 0, '', { kind: 'failed' }],
  ])('an upload answered %s', (_case, status, text, outcome) => {
    expect(saveOutcome(status, text)).toEqual(outcome)
  })
})
