import type { Db } from '../foundation/db.ts'
import { vehicleReads, type VehicleReads } from '../foundation/vehicles.ts'
import type { DispatchFields } from './rules.ts'

export interface VehicleStore extends VehicleReads {
  /** Writes the dispatched values into the given vehicle, or into the user's vehicle of that plate, or a new one; returns its id. */
  save(userId: number, carId: number | null, fields: DispatchFields, now: number): number
}

export function vehicleStore(db: Db): VehicleStore {
  const reads = vehicleReads(db)
  const update = db.prepare(`
    UPDATE vehicles SET car_number = ?, car_type_id = ?, tonnage = ?, length = ?, driver_name = ?, driver_phone = ?, updated_at = ?
    WHERE id = ? AND user_id = ?`)
  const insert = db.prepare(`
    INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, length, driver_name, driver_phone, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  return {
    ...reads,
    save(userId, carId, f, now) {
      const target = carId ?? reads.plateHolder(userId, f.carNumber) ?? null
      if (target !== null) {
        update.run(f.carNumber, f.carTypeId, f.tonnage, f.length, f.driverName, f.driverPhone, now, target, userId)
        return target
      }
      return Number(insert.run(userId, f.carNumber, f.carTypeId, f.tonnage, f.length, f.driverName, f.driverPhone, now, now).lastInsertRowid)
    },
  }
}
