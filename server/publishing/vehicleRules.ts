// What a registered vehicle must be before it is stored; the phone checks the same.
import { Refusal } from '../foundation/envelope.ts'
import { text, type FormFields } from '../foundation/form.ts'
import { MAX_LENGTH, MAX_TONNAGE, PLATE } from '../orders/rules.ts'
import { MOBILE } from './contactRules.ts'
import { isAmount } from './rules.ts'

export interface VehicleInput {
  carNumber: string
  carTypeId: number
  tonnage: string
  length: string
  driverPhone: string
  driverName: string
}

/** The phone bounds the whole part only: 500.9 tons still passes, 501 does not. */
function measure(form: FormFields, name: string, label: string, max: number, tooBig: string): string {
  const value = (form[name] ?? '').trim()
  if (value === '') throw new Refusal(`请填写${label}`)
  if (!isAmount(value) || Number(value) <= 0) throw new Refusal(`${label}格式不正确!`)
  if (Math.trunc(Number(value)) > max) throw new Refusal(tooBig)
  return value
}

export function parseVehicle(form: FormFields): VehicleInput {
  const carNumber = (form.carNumber ?? '').trim()
  if (!PLATE.test(carNumber)) throw new Refusal('车牌号码格式不正确!')
  const typeText = (form.carTypeId ?? '').trim()
  if (!/^\d{1,9}$/.test(typeText)) throw new Refusal('请选择车辆类型')
  const tonnage = measure(form, 'tonnage', '核载吨位', MAX_TONNAGE, `核载吨位应<=${MAX_TONNAGE}吨，请重新输入`)
  const length = measure(form, 'length', '车辆长度', MAX_LENGTH, `车长应<=${MAX_LENGTH}米，请重新输入`)
  const driverPhone = (form.userNumber ?? '').trim()
  if (!MOBILE.test(driverPhone)) throw new Refusal('司机电话格式不正确!')
  const driverName = text(form, 'carUserName', { max: 20, label: '司机姓名' })
  return { carNumber, carTypeId: Number(typeText), tonnage, length, driverPhone, driverName }
}
