// A carrier's own vehicles as every subsystem reads them: the dispatch picks one, the registration edits one.
import type { Queries } from './sql.ts'
import { parsePermits } from '../../data/hazards.ts'

/** The permits a vehicle of each type usually holds: what seeded and older vehicles are given. */
export const USUAL_PERMITS: Readonly<Record<number, string>> = {
  25: '3',
  26: '3,5.1,6.1,8',
  27: '2.1,2.2,2.3',
  28: '3,6.1,9',
  29: '4.1,4.2,4.3,5.1,6.1,8,9',
  30: '3,4.1,5.1,6.1,8,9',
  69: '3,6.1,8,9',
  70: '3,6.1,9',
  71: '3,5.1',
  72: '8',
  73: '4.1,9',
  74: '9',
  75: '1.4,4.1,4.2,4.3,5.2,6.1,6.2,8,9',
  76: '9',
}

/** Gives every vehicle without a permit the usual one of its type. */
export function usualPermitsSql(): string {
  const cases = Object.entries(USUAL_PERMITS)
    .map(([type, permit]) => `WHEN ${Number(type)} THEN '${permit}'`)
    .join(' ')
  return `UPDATE vehicles SET permit_classes = CASE car_type_id ${cases} ELSE '' END WHERE permit_classes = '';`
}

export interface VehicleRow {
  id: number
  user_id: number
  car_number: string
  car_type_id: number
  type_name: string
  tonnage: string
  length: string
  driver_name: string
  driver_phone: string
  /** Hazard classes the transport permit covers, "3,8". */
  permit_classes: string
  car_photo: string
  operate_certificate: string
  driving_license: string
}

const SELECT = `
  SELECT v.id, v.user_id, v.car_number, v.car_type_id, c.name AS type_name, v.tonnage, v.length,
         v.driver_name, v.driver_phone, v.permit_classes, v.car_photo, v.operate_certificate, v.driving_license
  FROM vehicles v JOIN car_types c ON c.id = v.car_type_id
  WHERE v.user_id = ? AND v.deleted = 0`

/** The stored permit as class codes; a text that no longer parses permits nothing. */
export function permitsOf(v: Pick<VehicleRow, 'permit_classes'>): string[] {
  return parsePermits(v.permit_classes) ?? []
}

/** The record the dispatch reads; a vehicle registered without a length reads "未知". */
export function vehicleRecord(v: VehicleRow) {
  return {
    carId: v.id,
    carNumber: v.car_number,
    carTypeId: v.car_type_id,
    carTypeName: v.type_name,
    tonnage: v.tonnage,
    length: v.length === '' ? '未知' : v.length,
    carUserName: v.driver_name,
    userNumber: v.driver_phone,
    permitClasses: permitsOf(v).join(','),
  }
}

/** The record the registration form edits: the length as stored, and the picture paths. */
export function registeredVehicleRecord(v: VehicleRow) {
  return {
    ...vehicleRecord(v),
    length: v.length,
    carPhoto: v.car_photo,
    operateCertificate: v.operate_certificate,
    drivinglicense: v.driving_license,
  }
}

export interface VehicleReads {
  /** The user's own vehicle, or undefined. */
  own(userId: number, carId: number): Promise<VehicleRow | undefined>
  /** Most recently changed first. */
  list(userId: number): Promise<VehicleRow[]>
  /** The id of the user's vehicle with this plate, if any. */
  plateHolder(userId: number, carNumber: string): Promise<number | undefined>
  carTypeExists(id: number): Promise<boolean>
}

/** The statements of the reads, each with `?` in the order its read takes them. */
export const VEHICLE_READS = {
  own: `${SELECT} AND v.id = ?`,
  list: `${SELECT} ORDER BY v.updated_at DESC, v.id DESC`,
  plateHolder: 'SELECT id FROM vehicles WHERE user_id = ? AND car_number = ? AND deleted = 0',
  carType: 'SELECT 1 FROM car_types WHERE id = ?',
} as const

export function vehicleReads(q: Queries): VehicleReads {
  return {
    own: (userId, carId) => q.one<VehicleRow>(VEHICLE_READS.own, [userId, carId]),
    list: (userId) => q.all<VehicleRow>(VEHICLE_READS.list, [userId]),
    plateHolder: (userId, carNumber) => q.value<number>(VEHICLE_READS.plateHolder, [userId, carNumber]),
    carTypeExists: async (id) => (await q.value<number>(VEHICLE_READS.carType, [id])) !== undefined,
  }
}
