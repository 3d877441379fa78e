// What a registered vehicle must be before it is stored; the phone checks the same.
import { Refusal } from '../foundation/envelope.ts'
import { bounded, optionalInteger, text, type FormFields } from '../foundation/form.ts'
import { parsePermits, permitText } from '../../data/hazards.ts'
import { VEHICLE_LENGTH, VEHICLE_TONNAGE, type Bound } from '../../data/measures.ts'
import { isAmount, Reg } from '../../data/formats.ts'

export interface VehicleInput {
  carNumber: string
  carTypeId: number
  tonnage: string
  length: string
  driverPhone: string
  driverName: string
  /** The permit's classes as stored ("3,8"); null when the form did not send them. */
  permits: string | null
}

// The same bounds as a dispatch, so a registered vehicle can always be dispatched.
function measure(form: FormFields, name: string, label: string, bound: Bound): string {
  const value = (form[name] ?? '').trim()
  if (value === '') throw new Refusal(`请填写${label}`)
  if (!isAmount(value)) throw new Refusal(`${label}格式不正确!`)
  return bounded(value, bound)
}

export function parseVehicle(form: FormFields): VehicleInput {
  const carNumber = (form.carNumber ?? '').trim()
  if (!Reg.carNumber.test(carNumber)) throw new Refusal('车牌号码格式不正确!')
  const carTypeId = optionalInteger(form, 'carTypeId', { label: '车辆类型', min: 1 })
  if (carTypeId === null) throw new Refusal('请选择车辆类型')
  const tonnage = measure(form, 'tonnage', '核载吨位', VEHICLE_TONNAGE)
  const length = measure(form, 'length', '车辆长度', VEHICLE_LENGTH)
  const driverPhone = (form.userNumber ?? '').trim()
  if (!Reg.driverMobileReg.test(driverPhone)) throw new Refusal('司机电话格式不正确!')
  const driverName = text(form, 'carUserName', { max: 20, label: '司机姓名' })
  const sent = form.permitClasses
  const parsed = sent === undefined ? null : parsePermits(sent)
  if (sent !== undefined && parsed === null) throw new Refusal('运输许可类别不正确，请重新选择')
  return { carNumber, carTypeId, tonnage, length, driverPhone, driverName, permits: parsed && permitText(parsed) }
}
