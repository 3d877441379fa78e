/*
 * Exercises the vehicle endpoints by injecting requests into one test server shared by all the
 * cases. Writes go through `upload` as multipart posts with a session cookie and a form token;
 * reads go through `infoOf`, and picture paths are also looked up on disk. The cases build on each
 * other's rows and must run in order: the vehicle the first registering case adds for the carrier
 * is the one later cases try to take over or register twice.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../foundation/auth.ts'
import { openOrder, parties, type Parties, post, testServer } from '../foundation/testing.ts'
import { receiptPicture } from '../orders/png.ts'
import { VEHICLE_PATHS, VEHICLE_TEXTS } from './vehicles.ts'

let app: FastifyInstance
let p: Parties
// The parties are made on the running server, so it has to be up first. The helpers below read
// `app` and `p` only when called, after this hook has set them.
beforeAll(async () => {
  app = await testServer()
  p = await parties(app)
})
afterAll(() => app.close())

interface Part {
  field: string
  bytes: Buffer
}

/** The uploader's multipart post: data fields, then any file parts. */
function upload(url: string, who: keyof Parties, fields: Record<string, string>, files: Part[] = []): Promise<LightMyRequestResponse> {
  // Delimiter lines in the body are this string with two more dashes in front, so no field value
  // or picture may contain that sequence.
  const boundary = '----vehicle-boundary'
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // Picture bytes go in as a chunk of their own; put into the template string they would be
  // decoded as text and damaged.
  for (const f of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      f.bytes,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${SESSION_COOKIE}=${p[who].sid}` },
    payload: Buffer.concat(chunks),
  })
}

/**
 * Values that pass every rule of `parseVehicle`, so a case that overrides one field is refused for
 * that field alone. `userNumber` is the driver's phone and `carUserName` the driver's name.
 */
const car = { carNumber: '川A12345', carTypeId: '27', tonnage: '30', length: '12.5', userNumber: '13912345678', carUserName: '张师傅' }
const png = receiptPicture(3, 20, 20)
/**
 * `extra` is spread last so that a case can replace any default, even the token: `{ token: 'nope'
 * }` wins over the user's own.
 */
const fieldsOf = (who: keyof Parties, extra: Record<string, string> = {}) => ({ ...car, token: p[who].token, ...extra })
/**
 * Without an id the request asks for the user's whole list; with one, for that single vehicle or a
 * refusal.
 */
const infoOf = async (who: keyof Parties, carId?: number) =>
  (await post(app, VEHICLE_PATHS.info, carId === undefined ? {} : { carId: String(carId) }, { cookie: p[who].sid })).json()
/**
 * Maps a stored path to its file: `/qorim/upload/vehicles/x.png` is looked for at `vehicles/x.png`
 * under the upload folder.
 */
const onDisk = (path: string) => existsSync(join(app.veltrano.uploadDir, path.replace('/qorim/upload/', '')))

describe('vehicle types', () => {
  it('lists the types with id and text', async () => {
    expect((await post(app, VEHICLE_PATHS.types)).json()).toEqual({ state: true, records: [{ id: 27, text: '压力罐车' }] })
  })
})

describe('registering vehicles', () => {
  it('adds a vehicle with a picture, edits it keeping the pictures not sent, and serves it to the dispatch list', async () => {
    const res = await upload(VEHICLE_PATHS.add, 'carrier', fieldsOf('carrier'), [{ field: 'carPhotoFile', bytes: png }])
    expect(res.json()).toEqual({ state: true, info: VEHICLE_TEXTS.added })
    const [added] = (await infoOf('carrier')).records
    expect(added).toMatchObject({ carNumber: '川A12345', carTypeName: '压力罐车', tonnage: '30', userNumber: '13912345678', operateCertificate: '' })
    expect(added.carPhoto).toMatch(/^\/qorim\/upload\/vehicles\/[0-9a-f]{32}\.png$/)
    expect(onDisk(added.carPhoto)).toBe(true)

    // 500.9 and 30.5 are accepted and come back unchanged, while the refusal table below turns 501
    // and 31 away. Only the driving licence picture is sent, so the car photo's path must survive
    // the edit.
    const edit = await upload(VEHICLE_PATHS.update, 'carrier', fieldsOf('carrier', { carId: String(added.carId), tonnage: '500.9', length: '30.5' }), [
      { field: 'drivinglicenseFile', bytes: png },
    ])
    expect(edit.json()).toEqual({ state: true, info: VEHICLE_TEXTS.updated })
    const [edited] = (await infoOf('carrier', added.carId)).records
    expect(edited).toMatchObject({ tonnage: '500.9', length: '30.5', carPhoto: added.carPhoto })
    expect(edited.drivinglicense).toMatch(/^\/qorim\/upload\/vehicles\//)

    // Sending a new car photo replaces the stored one, and the old file must be gone from disk
    // afterwards.
    const again = await upload(VEHICLE_PATHS.update, 'carrier', fieldsOf('carrier', { carId: String(added.carId) }), [{ field: 'carPhotoFile', bytes: png }])
    expect(again.json().state).toBe(true)
    expect(onDisk(added.carPhoto)).toBe(false)

    // The dispatch list is a separate endpoint; it has to show the same vehicle by the same id.
    const dispatchList = (await post(app, '/qorim/api/car_myList.action', {}, { cookie: p.carrier.sid })).json().records
    expect(dispatchList.map((v: { carId: number }) => v.carId)).toContain(added.carId)
  })

  it('keeps a user to their own vehicles', async () => {
    const [own] = (await infoOf('carrier')).records
    // Another user's vehicle gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(await infoOf('stranger', own.carId)).toEqual({ state: false, info: VEHICLE_TEXTS.missing })
    // The form is otherwise valid and the plate is new, which leaves ownership as the only reason
    // to refuse.
    const res = await upload(VEHICLE_PATHS.update, 'stranger', fieldsOf('stranger', { carId: String(own.carId), carNumber: '渝B88888' }))
    expect(res.json()).toEqual({ state: false, info: VEHICLE_TEXTS.missing })
    expect((await infoOf('carrier', own.carId)).records[0].carNumber).toBe('川A12345')
    // Holds only while no earlier case has registered a vehicle for the stranger; the next case
    // does.
    expect((await infoOf('stranger')).records).toEqual([])
  })

  it('lets each user register a plate once, and another user the same plate', async () => {
    // Relies on the carrier still holding 川A12345 from the first case. Plates are unique per user,
    // so the stranger may then add the same one.
    expect((await upload(VEHICLE_PATHS.add, 'carrier', fieldsOf('carrier'))).json()).toEqual({ state: false, info: VEHICLE_TEXTS.plateTaken })
    expect((await upload(VEHICLE_PATHS.add, 'stranger', fieldsOf('stranger'))).json()).toEqual({ state: true, info: VEHICLE_TEXTS.added })
  })

  // Each row gives the fields to override, the files to send and the exact refusal text. An
  // unknown type and an empty one share a text but are caught in different places: 999 is a valid
  // number that fails the lookup of types, while the empty value is refused by `parseVehicle`.
  it.each<[string, Record<string, string>, Part[], string]>([
    ['a bad plate', { carNumber: '川A1234' }, [], '车牌号码格式不正确!'],
    ['501 tons', { tonnage: '501' }, [], '核载吨位应<=500吨，请重新输入'],
    ['no load at all', { tonnage: '0' }, [], '核载吨位应大于0吨'],
    ['a 31 metre vehicle', { length: '31' }, [], '车长应<=30米，请重新输入'],
    ['a vehicle of no length', { length: '0.0' }, [], '车辆长度应大于0米'],
    ['a driver number dispatch would refuse', { userNumber: '17312345678' }, [], '司机电话格式不正确!'],
    ['a driver number that is no mobile', { userNumber: '12345678901' }, [], '司机电话格式不正确!'],
    ['an unknown type', { carTypeId: '999' }, [], VEHICLE_TEXTS.type],
    ['a type that is no whole number', { carTypeId: '7.5' }, [], '车辆类型格式不正确'],
    ['no type', { carTypeId: '' }, [], VEHICLE_TEXTS.type],
    ['a text file as a picture', {}, [{ field: 'operateCertificateFile', bytes: Buffer.from('not a picture') }], '只能上传JPG、PNG、WebP或GIF图片'],
    ['a wrong token', { token: 'nope' }, [], '登录已失效,请重新登录'],
  ])('refuses %s and stores nothing', async (_case, extra, files, info) => {
    // Compared with a count taken beforehand, not with zero, because the stranger already holds a
    // vehicle from the case above.
    const before = (await infoOf('stranger')).records.length
    // The stranger does not hold this plate, so the duplicate check cannot be what refuses. The
    // bad plate row still replaces it through `extra`.
    const res = await upload(VEHICLE_PATHS.add, 'stranger', fieldsOf('stranger', { carNumber: '渝C12345', ...extra }), files)
    expect(res.json()).toEqual({ state: false, info })
    expect((await infoOf('stranger')).records).toHaveLength(before)
  })
})

describe('permits', () => {
  it('keeps the permitted classes in class order, keeps them when an edit sends none, and refuses a class that does not exist', async () => {
    const carNumber = '川P10001'
    // Sent out of order and with 8 twice; stored as `2.1,3,8`, sorted and without the repeat.
    expect((await upload(VEHICLE_PATHS.add, 'carrier', fieldsOf('carrier', { carNumber, permitClasses: '8,2.1,3,8' }))).json().state).toBe(true)
    // Found by plate because the carrier already has another vehicle on the list.
    const added = ((await infoOf('carrier')).records as { carId: number; carNumber: string; permitClasses: string }[]).find((v) => v.carNumber === carNumber)!
    expect(added.permitClasses).toBe('2.1,3,8')
    // No `permitClasses` field at all, which `parseVehicle` turns into null and the update reads
    // as "keep what is stored".
    await upload(VEHICLE_PATHS.update, 'carrier', fieldsOf('carrier', { carNumber, carId: String(added.carId) }))
    expect((await infoOf('carrier', added.carId)).records[0].permitClasses).toBe('2.1,3,8')
    // One unknown class refuses the whole list, even though 3 is valid.
    const bad = await upload(VEHICLE_PATHS.update, 'carrier', fieldsOf('carrier', { carNumber, carId: String(added.carId), permitClasses: '3,10' }))
    expect(bad.json()).toEqual({ state: false, info: '运输许可类别不正确，请重新选择' })
  })
})

describe('removing vehicles', () => {
  const remove = (who: keyof Parties, carId: number) => post(app, VEHICLE_PATHS.remove, { carId: String(carId) }, { cookie: p[who].sid })
  // The reply to an add carries only a text, so the new id is looked up by plate in the carrier's
  // list.
  const register = async (carNumber: string): Promise<number> => {
    await upload(VEHICLE_PATHS.add, 'carrier', fieldsOf('carrier', { carNumber }))
    return ((await infoOf('carrier')).records as { carId: number; carNumber: string }[]).find((v) => v.carNumber === carNumber)!.carId
  }
  // Writes the vehicle and the state straight into the order's row, so a case can pick a state
  // without playing through the steps that lead to it.
  const orderWith = async (carId: number, state: number): Promise<number> => {
    const id = await openOrder(app, p, 2)
    await app.veltrano.sql.run('UPDATE orders SET car_id = ?, state = ? WHERE id = ?', [carId, state, id])
    return id
  }

  it("removes one's own vehicle from the list, but never another user's", async () => {
    const carId = await register('川R10001')
    expect((await remove('stranger', carId)).json()).toEqual({ state: false, info: VEHICLE_TEXTS.missing })
    expect((await remove('carrier', carId)).json()).toEqual({ state: true, info: VEHICLE_TEXTS.removed })
    expect((await infoOf('carrier')).records.map((v: { carId: number }) => v.carId)).not.toContain(carId)
    // A second removal is answered as missing: once removed, a vehicle no longer counts as the
    // user's own.
    expect((await remove('carrier', carId)).json()).toEqual({ state: false, info: VEHICLE_TEXTS.missing })
    // The plate may be registered again.
    expect((await upload(VEHICLE_PATHS.add, 'carrier', fieldsOf('carrier', { carNumber: '川R10001' }))).json().state).toBe(true)
  })

  it('refuses while the vehicle is on an open order, and allows it once that order is over', async () => {
    const carId = await register('川R10002')
    // Two orders name the same vehicle. The one in state 8 does not block the removal; the one in
    // state 5 does.
    await orderWith(carId, 8)
    const open = await orderWith(carId, 5)
    expect((await remove('carrier', carId)).json()).toEqual({ state: false, info: VEHICLE_TEXTS.onOpenOrder })
    // Only this order's state changes, from 5 to 7, so it alone accounts for the removal now going
    // through.
    await app.veltrano.sql.run('UPDATE orders SET state = 7 WHERE id = ?', [open])
    expect((await remove('carrier', carId)).json()).toEqual({ state: true, info: VEHICLE_TEXTS.removed })
  })
})
