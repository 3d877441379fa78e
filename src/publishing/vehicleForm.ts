import { Reg } from '@/foundation/reg'
import type { AcceptedRow } from '../../data/contract/index'
import { parsePermits } from '../../data/hazards'
import { boundProblem, VEHICLE_LENGTH, VEHICLE_TONNAGE } from '../../data/measures'
import type { VehicleForm } from '@/foundation/vehicles'
import { fieldText, recordOf } from './formText'

export { EMPTY_VEHICLE_FORM, type VehicleForm } from '@/foundation/vehicles'

/** The three pictures: file part sent, field of the stored path, label of the row. */
export const VEHICLE_PICTURES = [
  { part: 'carPhotoFile', field: 'carPhoto', label: '车辆照片：' },
  { part: 'operateCertificateFile', field: 'operateCertificate', label: '运营证书：' },
  { part: 'drivinglicenseFile', field: 'drivinglicense', label: '行驶证件：' },
] as const

export type PicturePart = (typeof VEHICLE_PICTURES)[number]['part']
export type PictureField = (typeof VEHICLE_PICTURES)[number]['field']

/** A typed character that breaks the rule is taken back: the last one goes. */
export function keepOrDropLast(text: string, rule: RegExp): string {
  return rule.test(text) ? text : text.slice(0, -1)
}

/** The sanitizers that run on every change of the fields they guard. */
export function sanitizeVehicle(form: VehicleForm): Pick<VehicleForm, 'tonnage' | 'length' | 'userNumber'> {
  return {
    tonnage: keepOrDropLast(form.tonnage, Reg.decimalReg),
    length: keepOrDropLast(form.length, Reg.decimalReg),
    userNumber: keepOrDropLast(form.userNumber, Reg.numberReg),
  }
}

export function vehicleEnabled(form: VehicleForm): boolean {
  return form.carNumber !== '' && form.tonnage !== '' && form.length !== '' && form.carTypeId !== '' && form.userNumber.length === 11
}

/** The first failing check at save, as its alert text; null when the form may be sent. */
export function vehicleProblem(form: VehicleForm): string | null {
  if (form.carNumber !== '' && !Reg.carNumber.test(form.carNumber)) return '车牌号码格式不正确!'
  if (form.tonnage !== '' && !Reg.decimalReg.test(form.tonnage)) return '核载吨位格式不正确!'
  if (form.tonnage !== '') {
    const problem = boundProblem(VEHICLE_TONNAGE, form.tonnage)
    if (problem) return problem
  }
  if (form.length !== '' && !Reg.decimalReg.test(form.length)) return '车辆长度格式不正确!'
  if (form.length !== '') {
    const problem = boundProblem(VEHICLE_LENGTH, form.length)
    if (problem) return problem
  }
  // The dispatch's driver rule: a vehicle saved with any other number could never be sent.
  if (form.userNumber !== '' && !Reg.driverMobileReg.test(form.userNumber)) return '司机电话格式不正确!'
  return null
}

/** The data parts of the upload; the id only when editing. */
export function vehicleUploadFields(form: VehicleForm, token: string, carId: string): Record<string, string> {
  const fields: Record<string, string> = {
    carNumber: form.carNumber,
    carTypeId: String(form.carTypeId),
    tonnage: form.tonnage,
    length: form.length,
    userNumber: form.userNumber,
    carUserName: form.carUserName,
    token,
  }
  if (carId !== '') fields.carId = carId
  return fields
}

export interface LoadedVehicle {
  form: VehicleForm
  pictures: Record<PictureField, string>
  permits: string[]
}

/** The first row of a vehicle reply, or null. */
export function loadedVehicle(raw: unknown): LoadedVehicle | null {
  const r: AcceptedRow<'api_car_carsInfoList'> | null = recordOf(raw)
  if (!r) return null
  return {
    form: {
      carNumber: fieldText(r.carNumber),
      carTypeName: fieldText(r.carTypeName),
      carTypeId: fieldText(r.carTypeId),
      tonnage: fieldText(r.tonnage),
      length: fieldText(r.length),
      userNumber: fieldText(r.userNumber),
      carUserName: fieldText(r.carUserName),
    },
    permits: parsePermits(fieldText(r.permitClasses)) ?? [],
    pictures: {
      carPhoto: fieldText(r.carPhoto),
      operateCertificate: fieldText(r.operateCertificate),
      drivinglicense: fieldText(r.drivinglicense),
    },
  }
}

/** How a save ended, from the uploader's status and reply text. */
export type SaveOutcome = { kind: 'saved' } | { kind: 'refused'; info: string } | { kind: 'failed' }

export function saveOutcome(status: number, responseText: string): SaveOutcome {
  if (status !== 200) return { kind: 'failed' }
  let body: unknown
  try {
    body = JSON.parse(responseText)
  } catch {
    // A 200 that is not the envelope is not a save.
    return { kind: 'failed' }
  }
  const r = recordOf(body)
  if (!r) return { kind: 'failed' }
  if (r.state === true) return { kind: 'saved' }
  return { kind: 'refused', info: fieldText(r.info) }
}
