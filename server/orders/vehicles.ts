import type { Db } from '../foundation/db.ts'
import type { DispatchFields } from './rules.ts'

interface VehicleRow {
  id: number
  user_id: number
  car_number: string
  car_type_id: number
  type_name: string
  tonnage: string
  length: string
  driver_name: string
  driver_phone: string
}

const SELECT = `
  SELECT v.id, v.user_id, v.car_number, v.car_type_id, c.name AS type_name, v.tonnage, v.length,
         v.driver_name, v.driver_phone
  FROM vehicles v JOIN car_types c ON c.id = v.car_type_id`

export function vehicleRecord(v: VehicleRow): Record<string, unknown> {
  return {
    carId: v.id,
    carNumber: v.car_number,
    carTypeId: v.car_type_id,
    carTypeName: v.type_name,
    tonnage: v.tonnage,
    length: v.length === '' ? '未知' : v.length,
    carUserName: v.driver_name,
    userNumber: v.driver_phone,
  }
}

export interface VehicleStore {
  /** The user's own vehicle, or undefined. */
  own(userId: number, carId: number): VehicleRow | undefined
  list(userId: number): VehicleRow[]
  /** Writes the dispatched values into the given vehicle, or into the user's vehicle of that plate, or a new one; returns its id. */
  save(userId: number, carId: number | null, fields: DispatchFields, now: number): number
  carTypeExists(id: number): boolean
}

export function vehicleStore(db: Db): VehicleStore {
  const own = db.prepare(`${SELECT} WHERE v.id = ? AND v.user_id = ? AND v.deleted = 0`)
  const list = db.prepare(`${SELECT} WHERE v.user_id = ? AND v.deleted = 0 ORDER BY v.updated_at DESC, v.id DESC`)
  const byPlate = db.prepare('SELECT id FROM vehicles WHERE user_id = ? AND car_number = ? AND deleted = 0')
  const update = db.prepare(`
    UPDATE vehicles SET car_number = ?, car_type_id = ?, tonnage = ?, length = ?, driver_name = ?, driver_phone = ?, updated_at = ?
    WHERE id = ? AND user_id = ?`)
  const insert = db.prepare(`
    INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, length, driver_name, driver_phone, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const carType = db.prepare('SELECT 1 FROM car_types WHERE id = ?')

  return {
    own: (userId, carId) => own.get(carId, userId) as VehicleRow | undefined,
    list: (userId) => list.all(userId) as VehicleRow[],
    save(userId, carId, f, now) {
      const target = carId ?? (byPlate.get(userId, f.carNumber) as { id: number } | undefined)?.id ?? null
      if (target !== null) {
        update.run(f.carNumber, f.carTypeId, f.tonnage, f.length, f.driverName, f.driverPhone, now, target, userId)
        return target
      }
      return Number(insert.run(userId, f.carNumber, f.carTypeId, f.tonnage, f.length, f.driverName, f.driverPhone, now, now).lastInsertRowid)
    },
    carTypeExists: (id) => carType.get(id) !== undefined,
  }
}
