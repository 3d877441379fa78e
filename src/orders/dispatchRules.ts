import { Reg } from '@/foundation/reg'
import { DRIVER_PHONE_REG, type Vehicle, type VehicleForm } from '@/foundation/vehicles'
import { isRecord, textOf } from '@/foundation/text'
import type { DispatchGoods } from '../../data/hazards'
import type { AcceptedReply, RequestOf } from '../../data/contract/index'
import type { OrderDemand, OrderRecord } from '../../data/contract/orders'
import type { Loose } from '../../data/contract/shape'

export { DRIVER_PHONE_REG, decodeVehicle, EMPTY_VEHICLE_FORM, permitLine, vehicleLines, type Vehicle, type VehicleForm } from '@/foundation/vehicles'

/** The length as sent: its first "米" taken out. */
export function lengthToSend(length: string): string {
  return length.replace('米', '')
}

/** The first failing check's message, in the order the form checks them; null when the form may be sent. */
export function dispatchCheck(f: VehicleForm): string | null {
  if (!Reg.carNumber.test(f.carNumber)) return '请输入正确的车牌号'
  if (f.carTypeId === '') return '请选择车辆类型'
  if (f.tonnage === '') return '请填写核载吨位'
  if (lengthToSend(f.length) === '') return '请填写车辆长度'
  if (!DRIVER_PHONE_REG.test(f.userNumber)) return '请填写正确的司机的电话号码'
  return null
}

export function dispatchFields(orderId: string, carId: string, f: VehicleForm): RequestOf<'order_sendCar'> {
  return {
    orderId,
    ...(carId !== '' ? { carId } : {}),
    carTypeId: f.carTypeId,
    tonnage: f.tonnage,
    length: lengthToSend(f.length),
    carUserName: f.carUserName,
    userNumber: f.userNumber,
    carNumber: f.carNumber,
  }
}

/** The goods of an order reply: its demand's class and weight; a truck order names none. */
export function orderGoods(reply: AcceptedReply<'order_my'>): DispatchGoods {
  const order: Loose<OrderRecord> | undefined = Array.isArray(reply.records) && isRecord(reply.records[0]) ? reply.records[0] : undefined
  if (!isRecord(order?.demand)) return { hazardClass: '', weight: '' }
  const d: Loose<OrderDemand> = order.demand
  return { hazardClass: textOf(d.hazardClass), weight: textOf(d.weight) }
}

/** The form as a vehicle fills it: an unknown length leaves the length empty. */
export function formFromVehicle(v: Vehicle): VehicleForm {
  return {
    carNumber: v.carNumber,
    carTypeName: v.carTypeName,
    carTypeId: v.carTypeId,
    tonnage: v.tonnage,
    length: v.length === '未知' ? '' : v.length,
    userNumber: v.userNumber,
    carUserName: v.carUserName,
  }
}
