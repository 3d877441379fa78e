import { hazardLabel, parsePermits } from '../../data/hazards'
import { isRecord, textOf } from './text'
import { lengthText } from './lengths'
import { Reg } from './reg'
import type { OwnVehicle } from '../../data/contract/orders'
import type { Loose } from '../../data/contract/shape'

// A carrier's own vehicle, as the dispatch screen and the vehicle list read it.

/** Drivers' numbers: narrower than account numbers (no 184, 171, 176…). */
export const DRIVER_PHONE_REG = Reg.driverMobileReg

export interface Vehicle {
  carId: string
  carNumber: string
  carTypeId: string
  carTypeName: string
  tonnage: string
  length: string
  carUserName: string
  userNumber: string
  /** The hazard classes its transport permit covers. */
  permits: string[]
}

/** A vehicle's form as typed, for the dispatch and the registration alike; the type holds the name shown and the id sent. */
export interface VehicleForm {
  carNumber: string
  /** Shown in the type field; typing into it never changes the chosen id. */
  carTypeName: string
  carTypeId: string
  tonnage: string
  length: string
  userNumber: string
  carUserName: string
}

export const EMPTY_VEHICLE_FORM: VehicleForm = Object.freeze({
  carNumber: '',
  carTypeName: '',
  carTypeId: '',
  tonnage: '',
  length: '',
  userNumber: '',
  carUserName: '',
})

export function decodeVehicle(raw: unknown): Vehicle | null {
  if (!isRecord(raw)) return null
  const r: Loose<OwnVehicle> = raw
  return {
    carId: textOf(r.carId),
    carNumber: textOf(r.carNumber),
    carTypeId: textOf(r.carTypeId),
    carTypeName: textOf(r.carTypeName),
    tonnage: textOf(r.tonnage),
    length: textOf(r.length),
    carUserName: textOf(r.carUserName),
    userNumber: textOf(r.userNumber),
    permits: parsePermits(textOf(r.permitClasses)) ?? [],
  }
}

const GAP = '\u00a0\u00a0'

/** The two lines of a common vehicle's row; an unknown length reads "车长未知", not "车长未知米". */
export function vehicleLines(v: Vehicle): [string, string] {
  const length = lengthText(v.length)
  return [[v.carNumber, v.carTypeName].join(GAP), [`核载${v.tonnage}吨`, length, v.carUserName, v.userNumber].filter((item) => item !== '').join(GAP)]
}

/** "运输许可：第3类、第8类", or that none is on record. */
export function permitLine(v: Pick<Vehicle, 'permits'>): string {
  return v.permits.length === 0 ? '运输许可：未登记' : `运输许可：${v.permits.map(hazardLabel).join('、')}`
}
