import { Refusal } from '../foundation/envelope.ts'
import { bounded } from '../foundation/form.ts'
import { MEASURE_TEXT, VEHICLE_LENGTH, VEHICLE_TONNAGE, type Bound } from '../../data/measures.ts'
import { Reg } from '../../data/formats.ts'
import type { RequestOf } from '../../data/contract/index.ts'

// What the phone checks before a dispatch, checked again here.

export const PLATE = Reg.carNumber
export const DRIVER_PHONE = Reg.driverMobileReg

export interface DispatchFields {
  carNumber: string
  carTypeId: number
  tonnage: string
  length: string
  driverName: string
  driverPhone: string
}

/** The vehicle bounds of its registration, so a registered vehicle can always be dispatched. */
function measure(value: string, label: string, bound: Bound): string {
  if (value === '') throw new Refusal(`请填写${label}`)
  if (!MEASURE_TEXT.test(value)) throw new Refusal(`${label}格式不正确`)
  return bounded(value, bound)
}

/** The vehicle and driver of a dispatch, or a refusal naming the first bad field. */
export function dispatchFields(form: Readonly<RequestOf<'order_sendCar'>>): DispatchFields {
  const carNumber = (form.carNumber ?? '').trim()
  if (!PLATE.test(carNumber)) throw new Refusal('请输入正确的车牌号')
  const typeText = (form.carTypeId ?? '').trim()
  if (!/^\d{1,9}$/.test(typeText)) throw new Refusal('请选择车辆类型')
  const tonnage = measure((form.tonnage ?? '').trim(), '核载吨位', VEHICLE_TONNAGE)
  const length = measure((form.length ?? '').trim().replace(/米$/, ''), '车辆长度', VEHICLE_LENGTH)
  const driverPhone = (form.userNumber ?? '').trim()
  if (!DRIVER_PHONE.test(driverPhone)) throw new Refusal('请填写正确的司机的电话号码')
  const driverName = (form.carUserName ?? '').trim()
  if ([...driverName].length > 20) throw new Refusal('司机姓名不能超过20个字')
  return { carNumber, carTypeId: Number(typeText), tonnage, length, driverName, driverPhone }
}
