/*
 * Checks the vehicle form used to dispatch on an order: the driver phone pattern, the order in
 * which the form's checks fail, and the fields finally sent. A common vehicle is followed from its
 * raw record through decodeVehicle and formFromVehicle into the same dispatchCheck. The failing
 * cases spread their changes over one complete form, so the message returned comes from the
 * changed fields.
 */
import { describe, expect, it } from 'vitest'
import { Reg } from '@/foundation/reg'
import {
  decodeVehicle,
  dispatchCheck,
  dispatchFields,
  DRIVER_PHONE_REG,
  EMPTY_VEHICLE_FORM,
  formFromVehicle,
  lengthToSend,
  vehicleLines,
  type VehicleForm,
} from './dispatchRules'

describe('driver phone rule', () => {
  it.each([
    ['13812345678', true],
    ['+8613812345678', true],
    ['8615012345678', true],
    ['(+86)18912345678', true],
    ['14712345678', true],
    ['17012345678', true],
    ['17712345678', true],
    ['18312345678', true],
    ['18512345678', true],
    ['15412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['(86)13812345678', false],
  ])('%s → %s', (phone, ok) => {
    expect(DRIVER_PHONE_REG.test(phone)).toBe(ok)
  })

  // Runs both patterns on the same number, so replacing the driver rule with the wider account
  // rule would fail here.
  it.each(['18412345678', '17112345678', '17612345678'])('%s passes the account rule but not the driver rule', (phone) => {
    expect(Reg.mobileReg.test(phone)).toBe(true)
    expect(DRIVER_PHONE_REG.test(phone)).toBe(false)
  })
})

describe('dispatch checks', () => {
  const good: VehicleForm = {
    carNumber: '川A12345',
    carTypeName: '压力罐车',
    carTypeId: '27',
    tonnage: '31.5',
    length: '12.5',
    userNumber: '13981234501',
    carUserName: '',
  }

  it('passes a complete form with no driver name', () => {
    expect(dispatchCheck(good)).toBeNull()
  })

  // dispatchCheck returns at the first failure, so the empty form names only the plate. A length
  // of "米" counts as missing because lengthToSend reduces it to ''.
  it.each<[string, Partial<VehicleForm>, string]>([
    ['a lower-case plate', { carNumber: '川a12345' }, '请输入正确的车牌号'],
    ['an empty form', EMPTY_VEHICLE_FORM, '请输入正确的车牌号'],
    ['a type name typed without a chosen type', { carTypeId: '', carTypeName: '罐车' }, '请选择车辆类型'],
    ['no load', { tonnage: '' }, '请填写核载吨位'],
    ['no length', { length: '' }, '请填写车辆长度'],
    ['a length of only "米"', { length: '米' }, '请填写车辆长度'],
    ['a driver phone of 184', { userNumber: '18412345678' }, '请填写正确的司机的电话号码'],
    ['both load and length missing: the load is named first', { tonnage: '', length: '' }, '请填写核载吨位'],
  ])('stops at %s', (_case, change, message) => {
    expect(dispatchCheck({ ...good, ...change })).toBe(message)
  })

  // A string pattern in `replace` matches once, so '12米.5米' keeps its second 米. An empty vehicle
  // id leaves `carId` out of the request instead of sending ''.
  it('sends the vehicle id only when there is one, and the length without its first 米', () => {
    expect(lengthToSend('12米.5米')).toBe('12.5米')
    expect(dispatchFields('8', '', { ...good, length: '12.5米' })).toEqual({
      orderId: '8',
      carTypeId: '27',
      tonnage: '31.5',
      length: '12.5',
      carUserName: '',
      userNumber: '13981234501',
      carNumber: '川A12345',
    })
    expect(dispatchFields('8', '3', good)).toMatchObject({ carId: '3' })
  })
})

describe('common vehicles', () => {
  const v = decodeVehicle({
    carId: 3,
    carNumber: '川A12345',
    carTypeId: 27,
    carTypeName: '压力罐车',
    tonnage: '31',
    length: '未知',
    carUserName: '王师傅',
    userNumber: '13981234501',
  })

  // '未知' is not empty, so copied unchanged it would pass the length check and be sent.
  // formFromVehicle turns it into '', and the check stops there after plate, type and load have
  // passed.
  it('fill the form, leaving an unknown length empty, so dispatching stops at the length', () => {
    if (!v) throw new Error('no vehicle')
    const form = formFromVehicle(v)
    expect(form).toMatchObject({ carNumber: '川A12345', carTypeId: '27', carTypeName: '压力罐车', length: '' })
    expect(dispatchCheck(form)).toBe('请填写车辆长度')
  })

  // '未知' takes no 米 while '13' does. An empty driver name drops out together with its separator,
  // so the length is followed directly by the phone.
  it('show two lines with their items two non-breaking spaces apart', () => {
    if (!v) throw new Error('no vehicle')
    expect(vehicleLines(v)).toEqual(['川A12345\u00a0\u00a0压力罐车', '核载31吨\u00a0\u00a0车长未知\u00a0\u00a0王师傅\u00a0\u00a013981234501'])
    expect(vehicleLines({ ...v, length: '13', carUserName: '' })[1]).toBe('核载31吨\u00a0\u00a0车长13米\u00a0\u00a013981234501')
  })
})
