import type { Db } from '../foundation/db.ts'
import { VEHICLE_READS, type VehicleRow } from '../foundation/vehicles.ts'
import type { DispatchFields } from './rules.ts'

// The shared vehicle reads over the SQLite handle, until this store moves onto the data layer.
interface VehicleReads {
  own(userId: number, carId: number): VehicleRow | undefined
  list(userId: number): VehicleRow[]
  plateHolder(userId: number, carNumber: string): number | undefined
  carTypeExists(id: number): boolean
}

function vehicleReads(db: Db): VehicleReads {
  const [own, list, byPlate, carType] = [VEHICLE_READS.own, VEHICLE_READS.list, VEHICLE_READS.plateHolder, VEHICLE_READS.carType].map((t) => db.prepare(t))
  return {
    own: (userId, carId) => own!.get(userId, carId) as VehicleRow | undefined,
    list: (userId) => list!.all(userId) as VehicleRow[],
    plateHolder: (userId, carNumber) => byPlate!.pluck().get(userId, carNumber) as number | undefined,
    carTypeExists: (id) => carType!.get(id) !== undefined,
  }
}

export interface VehicleStore extends VehicleReads {
  /**
   * The vehicle a dispatch names: the picked one while its plate is kept; a
   * changed or typed plate is the user's vehicle of that plate, if any. Null
   * for a plate the user has not registered.
   */
  target(userId: number, carId: number | null, carNumber: string): VehicleRow | null
  /**
   * Writes the dispatched values into the target vehicle, or registers the plate
   * as a new one; returns its id. A vehicle on record keeps its rated load: that
   * is changed in 我的车辆, where its permit is, not by what a dispatch types.
   */
  save(userId: number, target: VehicleRow | null, fields: DispatchFields, now: number): number
  /** Whether the vehicle already holds exactly these values. */
  holds(v: VehicleRow, fields: DispatchFields): boolean
}

export function vehicleStore(db: Db): VehicleStore {
  const reads = vehicleReads(db)
  const update = db.prepare(`
    UPDATE vehicles SET car_number = ?, car_type_id = ?, length = ?, driver_name = ?, driver_phone = ?, updated_at = ?
    WHERE id = ? AND user_id = ?`)
  const insert = db.prepare(`
    INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, length, driver_name, driver_phone, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  return {
    ...reads,
    target(userId, carId, carNumber) {
      const picked = carId === null ? undefined : reads.own(userId, carId)
      if (picked && picked.car_number === carNumber) return picked
      const holder = reads.plateHolder(userId, carNumber)
      return (holder === undefined ? undefined : reads.own(userId, holder)) ?? null
    },
    save(userId, target, f, now) {
      if (target !== null) {
        update.run(f.carNumber, f.carTypeId, f.length, f.driverName, f.driverPhone, now, target.id, userId)
        return target.id
      }
      return Number(insert.run(userId, f.carNumber, f.carTypeId, f.tonnage, f.length, f.driverName, f.driverPhone, now, now).lastInsertRowid)
    },
    holds(v, f) {
      return v.car_number === f.carNumber && v.car_type_id === f.carTypeId && v.length === f.length &&
        v.driver_name === f.driverName && v.driver_phone === f.driverPhone
    },
  }
}
