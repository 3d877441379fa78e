// Registering a carrier's own vehicles, with their three optional pictures in one upload.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { lockKey, type Queries } from '../foundation/sql.ts'
import { LOGIN, loggedIn, sessionTokenMatches, SESSION_ENDED_INFO } from '../foundation/auth.ts'
import { ok, refuse, Refusal } from '../foundation/envelope.ts'
import { optionalInteger, type FormFields } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { checkPicture, multipartScope, readMultipart, removeStoredPicture, storePicture, type PictureKind } from '../foundation/uploads.ts'
import { registeredVehicleRecord, vehicleReads } from '../foundation/vehicles.ts'
import { parseVehicle, type VehicleInput } from './vehicleRules.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

/**
 * For callers that need the addresses, such as the tests; the routes below are registered under
 * the endpoint names instead.
 */
export const VEHICLE_PATHS = {
  types: endpoints.api_car_typeList,
  info: endpoints.api_car_carsInfoList,
  add: endpoints.api_car_add,
  update: endpoints.api_car_update,
  remove: endpoints.api_car_delete,
} as const

/**
 * `missing` answers an absent id, an unknown one and another user's vehicle alike. `parseVehicle`
 * has its own copy of the `type` text, so a change here must be made there too.
 */
export const VEHICLE_TEXTS = {
  missing: '车辆不存在',
  type: '请选择车辆类型',
  plateTaken: '该车牌号码已登记',
  added: '添加车辆成功',
  updated: '编辑车辆成功',
  removed: '删除成功',
  onOpenOrder: '该车辆正在执行未完成的订单，不能删除',
} as const

/**
 * Becomes part of each stored picture path, as in `/qorim/upload/vehicles/…`.
 */
export const VEHICLE_FOLDER = 'vehicles'

/** File part -> column; each picture is optional and only replaced when sent. */
const PICTURES = [
  { part: 'carPhotoFile', column: 'car_photo', field: 'carPhoto' },
  { part: 'operateCertificateFile', column: 'operate_certificate', field: 'operateCertificate' },
  { part: 'drivinglicenseFile', column: 'driving_license', field: 'drivinglicense' },
] as const

/**
 * The union of the three column names, taken from `PICTURES`. A new entry there widens it, but the
 * SQL and value lists below must be extended by hand.
 */
type Column = (typeof PICTURES)[number]['column']

/**
 * Registers the routes for listing types and for listing, adding, editing and removing a user's
 * vehicles. Add and edit share `handle`, which checks the form and the pictures, stores the files
 * and passes the row to `save`. `save` and `remove` each take the user's lock first in a
 * transaction and signal a refusal by throwing, which abandons the write.
 */
export async function registerVehicles(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { sql } = ctx
  const vehicles = vehicleReads(sql)
  // The values are bound by position, so the array in `save` must keep this column order; both
  // timestamps get the same moment.
  const insert = `
    INSERT INTO vehicles (user_id, car_number, car_type_id, tonnage, length, driver_name, driver_phone, permit_classes,
      car_photo, operate_certificate, driving_license, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  // The last two placeholders are the vehicle and its owner, so an id belonging to another user
  // matches no row.
  const update = `
    UPDATE vehicles SET car_number = ?, car_type_id = ?, tonnage = ?, length = ?, driver_name = ?, driver_phone = ?,
      permit_classes = ?, car_photo = ?, operate_certificate = ?, driving_license = ?, updated_at = ?
    WHERE id = ? AND user_id = ?`
  // A check of the user's vehicles and the write after it are not raced by another of the user's writes.
  const lockUser = (q: Queries, userId: number) => lockKey(q, `vehicles:${userId}`)

  // Needs no login. The name is returned as `text`, the key the client receives it under.
  route(app, 'api_car_typeList', {}, async () =>
    ok({ records: await sql.all<{ id: number; text: string }>('SELECT id, name AS text FROM car_types ORDER BY sort, id') }),
  )

  // Kept as a row: finished orders still show the vehicle they were sent with.
  const remove = (userId: number, carId: number) =>
    sql.tx(async (q) => {
      // Taken before the checks: locked later, another write by the same user could slip in
      // between a check and the update.
      await lockUser(q, userId)
      if (!(await vehicles.own(userId, carId))) throw new Refusal(VEHICLE_TEXTS.missing)
      // Yields undefined when there is no such order. State 5 alone blocks; orders in other states
      // may go on naming the removed vehicle.
      if ((await q.value<number>('SELECT 1 FROM orders WHERE car_id = ? AND state = 5 LIMIT 1', [carId])) !== undefined) {
        throw new Refusal(VEHICLE_TEXTS.onOpenOrder)
      }
      await q.run('UPDATE vehicles SET deleted = 1, updated_at = ? WHERE id = ? AND user_id = ? AND deleted = 0', [ctx.now(), carId, userId])
    })

  route(app, 'api_car_delete', LOGIN, async (req) => {
    const user = loggedIn(req)
    const carId = optionalInteger(fieldsOf(req), 'carId', { label: '车辆', min: 1 })
    if (carId === null) return refuse(VEHICLE_TEXTS.missing)
    // Refusals inside are thrown, so the success reply is reached only when the removal went
    // through.
    await remove(user.userId, carId)
    return ok({ info: VEHICLE_TEXTS.removed })
  })

  // Without an id it lists all the user's vehicles, with one only that vehicle. Both answers put
  // `records` in an array, so a client reads them the same way.
  route(app, 'api_car_carsInfoList', LOGIN, async (req) => {
    const user = loggedIn(req)
    const carId = optionalInteger(fieldsOf(req), 'carId', { label: '车辆', min: 1 })
    if (carId === null) return ok({ records: (await vehicles.list(user.userId)).map(registeredVehicleRecord) })
    const row = await vehicles.own(user.userId, carId)
    if (!row) return refuse(VEHICLE_TEXTS.missing)
    return ok({ records: [registeredVehicleRecord(row)] })
  })

  /** Plate unique among the user's vehicles, checked and written in one transaction. */
  const save = (userId: number, carId: number | null, v: VehicleInput, pictures: Partial<Record<Column, string>>): Promise<string[]> =>
    sql.tx(async (q) => {
      await lockUser(q, userId)
      const holder = await vehicles.plateHolder(userId, v.carNumber)
      // Editing vehicle 7 with its plate unchanged finds holder 7 and passes; holder 9 would
      // refuse. When adding, `carId` is null, so any holder refuses.
      if (holder !== undefined && holder !== carId) throw new Refusal(VEHICLE_TEXTS.plateTaken)
      const now = ctx.now()
      if (carId === null) {
        await q.run(insert, [
          userId,
          v.carNumber,
          v.carTypeId,
          v.tonnage,
          v.length,
          v.driverName,
          v.driverPhone,
          v.permits ?? '',
          pictures.car_photo ?? '',
          pictures.operate_certificate ?? '',
          pictures.driving_license ?? '',
          now,
          now,
        ])
        // A new vehicle replaces no pictures, so there are no old files to delete.
        return []
      }
      // Read again although `handle` has checked it, since the vehicle may have been removed
      // meanwhile. This row also supplies the values the form did not send.
      const old = await vehicles.own(userId, carId)
      if (!old) throw new Refusal(VEHICLE_TEXTS.missing)
      // `??` falls back to the old value only for null or undefined, so fields that were not sent
      // are kept while an empty string would overwrite them.
      await q.run(update, [
        v.carNumber,
        v.carTypeId,
        v.tonnage,
        v.length,
        v.driverName,
        v.driverPhone,
        v.permits ?? old.permit_classes,
        pictures.car_photo ?? old.car_photo,
        pictures.operate_certificate ?? old.operate_certificate,
        pictures.driving_license ?? old.driving_license,
        now,
        carId,
        userId,
      ])
      // The pictures replaced: their files go once the row no longer names them.
      return PICTURES.filter((p) => pictures[p.column] !== undefined && old[p.column] !== '').map((p) => old[p.column])
    })

  // Builds the handler for adding or editing. The whole body is read first because the token
  // travels in it as a field; nothing else from the form is used until that token matches the
  // session.
  const handle = (edit: boolean) => async (req: FastifyRequest) => {
    const user = loggedIn(req)
    const { fields, files } = await readMultipart(req, { fileFields: PICTURES.map((p) => p.part), maxFields: 16 })
    if (!sessionTokenMatches(req, fields.token ?? '')) return refuse(SESSION_ENDED_INFO)
    const form: FormFields = fields
    // An id sent along with an add is ignored.
    const carId = edit ? optionalInteger(form, 'carId', { label: '车辆', min: 1 }) : null
    if (edit && carId === null) return refuse(VEHICLE_TEXTS.missing)
    // Turns away a wrong id before any picture work; `save` repeats the check under the lock.
    if (carId !== null && !(await vehicles.own(user.userId, carId))) return refuse(VEHICLE_TEXTS.missing)
    const vehicle = parseVehicle(form)
    if (!(await vehicles.carTypeExists(vehicle.carTypeId))) return refuse(VEHICLE_TEXTS.type)
    // Every sent picture is checked before any is stored, so a refusal leaves nothing behind.
    const good: Array<{ column: Column; bytes: Buffer; kind: PictureKind }> = []
    // A picture that was not sent gets no entry in `good`, which `save` later takes as "keep the
    // stored one".
    for (const p of PICTURES) {
      const file = files.get(p.part)
      if (!file) continue
      const picture = await checkPicture(file, '请选择图片')
      if (!picture.ok) return refuse(picture.info)
      good.push({ column: p.column, bytes: picture.bytes, kind: picture.kind })
    }
    const pictures: Partial<Record<Column, string>> = {}
    // The files are written before the row, so a saved row does not name a picture that is still
    // to be written.
    for (const g of good) pictures[g.column] = storePicture(ctx.uploadDir, VEHICLE_FOLDER, g.bytes, g.kind)
    let replaced: string[]
    try {
      replaced = await save(user.userId, carId, vehicle, pictures)
    } catch (err) {
      // `save` can still refuse, for instance over a taken plate. The files just written then
      // belong to no row and are removed, and the error goes on to the caller.
      for (const path of Object.values(pictures)) removeStoredPicture(ctx.uploadDir, path)
      throw err
    }
    // Old files go only after `save` has succeeded; removed earlier, a failed transaction would
    // leave the row naming files that are gone.
    for (const path of replaced) removeStoredPicture(ctx.uploadDir, path)
    return ok({ info: edit ? VEHICLE_TEXTS.updated : VEHICLE_TEXTS.added })
  }

  // These two take multipart bodies and are registered on their own scope; the other routes read
  // ordinary form fields from `app`.
  await multipartScope(app, (scope) => {
    route(scope, 'api_car_add', LOGIN, handle(false))
    route(scope, 'api_car_update', LOGIN, handle(true))
  })
}
