import type { Queries } from '../foundation/sql.ts'
import type { VehicleReads, VehicleRow } from '../foundation/vehicles.ts'
import type { DispatchFields } from './rules.ts'

export interface VehicleStore extends VehicleReads {
  /**
   * The vehicle a dispatch names: the picked one while its plate is kept; a
   * changed or typed plate is the user's vehicle of that plate, if any. Null
   * for a plate the user has not registered.
   */
  target(userId: number, carId: number | null, carNumber: string): Promise<VehicleRow | null>
  /**
   * Writes the dispatched values into the target vehicle, or registers the plate
   * as a new one; returns its id. A vehicle on record keeps its rated load: that
   * is changed in 我的车辆, where its permit is, not by what a dispatch types.
   */
  save(userId: number, target: VehicleRow | null, fields: DispatchFields, now: number): Promise<number>
  /** Whether the vehicle already holds exactly these values. */
  holds(v: VehicleRow, fields: DispatchFields): boolean
}

/**
 * The dispatch's writes on `q`, beside the shared reads of the user's vehicles;
 * those are made at first use, so nothing reaches the database while the routes register.
 */
export function vehicleStore(q: Queries, readsOf: () => VehicleReads): VehicleStore {
  let made: VehicleReads | undefined
  const reads = () => (made ??= readsOf())
  return {
    own: (userId, carId) => reads().own(userId, carId),
    list: (userId) => reads().list(userId),
    plateHolder: (userId, carNumber) => reads().plateHolder(userId, carNumber),
    carTypeExists: (id) => reads().carTypeExists(id),
    async target(userId, carId, carNumber) {
      const picked = carId === null ? undefined : await reads().own(userId, carId)
      if (picked && picked.car_number === carNumber) return picked
      const holder = await reads().plateHolder(userId, carNumber)
      return (holder === undefined ? undefined : await reads().own(userId, holder)) ?? null
    },
    async save(userId, target, f, now) {
      if (target !== null) {
        await q.run(
          `
          UPDATE vehicles SET car_number = ?, car_type_id = ?, length = ?, driver_name = ?, driver_phone = ?, updated_at = ?
          WHERE id = ? AND user_id = ?`,
          [f.carNumber, f.carTypeId, f.length, f.driverName, f.driverPhone, now, target.id, userId],
        )
        return target.id
      }
      const id = await q.value<number>(
        `
        INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, length, driver_name, driver_phone, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [userId, f.carNumber, f.carTypeId, f.tonnage, f.length, f.driverName, f.driverPhone, now, now],
      )
      if (id === undefined) throw new Error('vehicle not written')
      return id
    },
    holds(v, f) {
      return (
        v.car_number === f.carNumber &&
        v.car_type_id === f.carTypeId &&
        v.length === f.length &&
        v.driver_name === f.driverName &&
        v.driver_phone === f.driverPhone
      )
    },
  }
}
