/*
 * Tests receipts on two levels: first the picture functions alone, fed with bytes made on the
 * spot, then the routes that upload, list and delete on a running server. The route tests share
 * one goods order, which must stay open, so those that need a closed order open their own. Because
 * receipts pile up on the shared order, refusals are checked by comparing the length of its list
 * before and after.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openOrder, parties, type Parties, post, testServer, upload } from '../foundation/testing.ts'
import { encodePng, receiptPicture } from './png.ts'
import { MAX_RECEIPT_BYTES } from './receipts.ts'
import { checkPicture, NOT_A_PICTURE, storePicture, thumbnailPath } from '../foundation/uploads.ts'

const UP = '/qorim/api/order_upReply'
const LIST = '/qorim/api/order_replys'
const DEL = '/qorim/api/order_delReply'

let app: FastifyInstance
let p: Parties
let orderId: number

beforeAll(async () => {
  app = await testServer()
  p = await parties(app)
  orderId = await openOrder(app, p, 1)
})
afterAll(() => app.close())

/**
 * At 40 by 50 it lies far below the size limits, so it must come back from the server with the
 * same measures.
 */
const png = receiptPicture(1, 40, 50)
/**
 * The defaults make a valid upload; a test replaces only the part it is about. The token travels
 * in the fields, apart from the session, so it can be wrong on its own.
 */
const send = (who: keyof Parties, fields: Record<string, string>, bytes: Buffer = png, name = 'receipt.png', type = 'image/png') =>
  upload(app, UP, p[who].sid, fields, { field: 'replyFile', name, type, bytes })
/**
 * Returns the whole reply, not just the records, so a refusal can be compared too.
 */
const listOf = async (who: keyof Parties) => (await post(app, LIST, { orderId: String(orderId) }, { cookie: p[who].sid })).json()

describe('the picture pipeline', () => {
  // Leaves the format open: the caller picks the encoder, so the same plain picture serves as
  // JPEG, WebP, GIF or PNG.
  const make = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } })

  // The last column is the kind under which the picture is kept, or null where it must be refused.
  // It follows the result and not the source: a GIF goes in and 'png' comes out.
  it.each<[string, () => Promise<Buffer>, string | null]>([
    ['png', async () => encodePng(2, 2, () => [0, 0, 0]), 'png'],
    ['jpeg', () => make(8, 8).jpeg().toBuffer(), 'jpg'],
    ['webp', () => make(8, 8).webp().toBuffer(), 'webp'],
    ['gif, kept as its first frame', () => make(8, 8).gif().toBuffer(), 'png'],
    ['text', async () => Buffer.from('not a picture at all'), null],
    ['svg', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'), null],
    ['a jpeg header and nothing after it', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), null],
    ['a riff that is not webp', async () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
  ])('%s', async (_name, bytes, kind) => {
    const checked = await checkPicture({ bytes: await bytes(), truncated: false }, '请选择图片')
    expect(checked.ok ? checked.kind : null).toBe(kind)
    if (!checked.ok) expect(checked.info).toBe(NOT_A_PICTURE)
  })

  it('drops what rides along: a payload appended to a picture and the EXIF data with its GPS position', async () => {
    const withExif = await make(16, 16)
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 40/1 0/1' } })
      .toBuffer()
    // Shows that the EXIF data is really there to begin with; otherwise its absence at the end
    // would prove nothing.
    expect((await sharp(withExif).metadata()).exif).toBeDefined()
    const payload = '<script>alert(1)</script>'
    // A JPEG reader stops at the end of the image, so the file still opens as a picture with the
    // text behind it.
    const polyglot = Buffer.concat([withExif, Buffer.from(payload)])
    const checked = await checkPicture({ bytes: polyglot, truncated: false }, '请选择图片')
    if (!checked.ok) throw new Error(checked.info)
    // The raw bytes are searched as well, because metadata would not show text that follows the
    // image.
    expect(checked.bytes.includes(Buffer.from(payload))).toBe(false)
    expect(checked.bytes.includes(Buffer.from('PhoneMaker'))).toBe(false)
    expect((await sharp(checked.bytes).metadata()).exif).toBeUndefined()
  })

  it('caps the long side at 2048 px and stores a 320 px thumbnail beside it, leaving small pictures their size', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-pictures-'))
    try {
      // The long side shrinks from 3000 to 2048 and the short one in proportion: 1500 × 2048 /
      // 3000 = 1024. The thumbnail keeps the same ratio, 320 by 160.
      const big = await checkPicture({ bytes: await make(3000, 1500).png().toBuffer(), truncated: false }, '')
      if (!big.ok) throw new Error(big.info)
      const path = storePicture(dir, 'receipts', big.bytes, big.kind)
      // storePicture returns the public path; without its prefix it is the place of the file below
      // the directory.
      const stored = await sharp(join(dir, path.replace('/qorim/upload/', ''))).metadata()
      expect([stored.width, stored.height]).toEqual([2048, 1024])
      const thumb = await sharp(join(dir, thumbnailPath(path).replace('/qorim/upload/', ''))).metadata()
      expect([thumb.width, thumb.height]).toEqual([320, 160])
      const small = await checkPicture({ bytes: await make(40, 50).png().toBuffer(), truncated: false }, '')
      if (!small.ok) throw new Error(small.info)
      expect((await sharp(small.bytes).metadata()).width).toBe(40)
    } finally {
      // In finally, so the directory also goes when an expectation fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('receipt uploads', () => {
  it('stores a picture under a generated name, serves it and lists it for both parties', async () => {
    const res = (await send('carrier', { token: p.carrier.token, orderId: String(orderId) }, png, '../../evil.png')).json()
    expect(res).toMatchObject({ state: true, info: '上传成功' })
    const path = res.data.path as string
    // The name is 32 hex digits and nothing of what was sent, so '../../evil.png' has no say in
    // where the file lands.
    expect(path).toMatch(/^\/qorim\/upload\/receipts\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 40, height: 50 })
    const thumb = path.replace(/\.png$/, '.thumb.png')
    expect((await app.inject({ method: 'GET', url: thumb })).statusCode).toBe(200)
    // The same receipt for both parties; only own differs, which is true for the uploader.
    expect((await listOf('carrier')).records).toContainEqual({ id: res.data.id, path, thumb, own: true })
    expect((await listOf('shipper')).records).toContainEqual({ id: res.data.id, path, thumb, own: false })
  })

  // Each case is a function because the table is built before beforeAll has filled p and orderId.
  // The oversized file starts with a real picture and is padded by the full limit, so its size is
  // the only thing wrong with it.
  it.each<[string, () => Promise<{ json(): unknown }>, string]>([
    [
      'a text file named .jpg',
      () => send('carrier', { token: p.carrier.token, orderId: String(orderId) }, Buffer.from('hello, I am text'), 'photo.jpg', 'image/jpeg'),
      '只能上传JPG、PNG、WebP或GIF图片',
    ],
    [
      'a picture over 5 MB',
      () => send('carrier', { token: p.carrier.token, orderId: String(orderId) }, Buffer.concat([png, Buffer.alloc(MAX_RECEIPT_BYTES)])),
      '图片不能超过5M',
    ],
    ['a wrong token', () => send('carrier', { token: 'not-the-token', orderId: String(orderId) }), '登录已失效,请重新登录'],
    ["another user's token", () => send('carrier', { token: p.shipper.token, orderId: String(orderId) }), '登录已失效,请重新登录'],
    ['no token', () => send('carrier', { orderId: String(orderId) }), '登录已失效,请重新登录'],
    ['a bystander', () => send('stranger', { token: p.stranger.token, orderId: String(orderId) }), '订单不存在'],
    ['no file', () => upload(app, UP, p.carrier.sid, { token: p.carrier.token, orderId: String(orderId) }), '请选择回单图片'],
  ])('refuses %s and stores nothing', async (_case, run, info) => {
    // Counted as the shipper, who sees the carrier's receipts too, so a stored file would show up
    // here.
    const before = (await listOf('shipper')).records.length
    expect((await run()).json()).toEqual({ state: false, info })
    expect((await listOf('shipper')).records).toHaveLength(before)
  })

  it('refuses uploads on a cancelled order', async () => {
    // An order of its own, since cancelling the shared one would block the uploads of later tests.
    const id = await openOrder(app, p, 2)
    await post(app, '/qorim/ordersManager!cancelOrder.action', { orderId: String(id) }, { cookie: p.shipper.sid })
    const res = await send('carrier', { token: p.carrier.token, orderId: String(id) })
    expect(res.json()).toEqual({ state: false, info: '订单已取消，不能上传回单' })
  })

  it('lets only the uploader delete, and removes the file and its thumbnail', async () => {
    // Uploaded by the shipper this time, so that the carrier can stand for a party to the order
    // who is not the uploader.
    const res = (await send('shipper', { token: p.shipper.token, orderId: String(orderId) })).json()
    const file = join(app.veltrano.uploadDir, (res.data.path as string).replace('/qorim/upload/', ''))
    expect(existsSync(file)).toBe(true)
    expect(await listOf('stranger')).toEqual({ state: false, info: '订单不存在' })
    const del = (who: keyof Parties) => post(app, DEL, { fileId: String(res.data.id) }, { cookie: p[who].sid }).then((r) => r.json())
    // A stranger hears that the receipt does not exist, while the other party, who can see it in
    // the list, hears why it may not be deleted.
    expect(await del('stranger')).toEqual({ state: false, info: '回单不存在' })
    expect(await del('carrier')).toEqual({ state: false, info: '只能删除自己上传的回单' })
    // Checked between the refusals and the real delete, to show that neither refused call touched
    // the file.
    expect(existsSync(file)).toBe(true)
    expect(await del('shipper')).toEqual({ state: true, info: '删除成功' })
    expect(existsSync(file)).toBe(false)
    // thumbnailPath only reworks the name, so it serves for a path on disk as well as for a public
    // one.
    expect(existsSync(thumbnailPath(file))).toBe(false)
    expect((await listOf('shipper')).records.map((r: { id: number }) => r.id)).not.toContain(res.data.id)
  })

  it.each([
    ['completed', '/qorim/ordersManager!orderCompelte.action', '订单已完成'],
    ['cancelled', '/qorim/ordersManager!cancelOrder.action', '订单已取消'],
  ])('keeps the receipts of a %s order as they are', async (_state, close, prefix) => {
    const id = await openOrder(app, p, 1)
    // Uploaded while the order is still open, so there is a receipt whose deletion can be tried
    // after closing.
    const before = (await send('carrier', { token: p.carrier.token, orderId: String(id) })).json()
    expect(before).toMatchObject({ state: true })
    // The shipper of a goods order may both complete and cancel, so one session serves both rows.
    const closed = await post(app, close, { orderId: String(id) }, { cookie: p.shipper.sid })
    expect(closed.json()).toMatchObject({ state: true })
    expect((await send('carrier', { token: p.carrier.token, orderId: String(id) })).json()).toEqual({ state: false, info: `${prefix}，不能上传回单` })
    // The carrier uploaded this receipt and could delete it on an open order, so the refusal comes
    // from the state alone.
    expect((await post(app, DEL, { fileId: String(before.data.id) }, { cookie: p.carrier.sid })).json()).toEqual({
      state: false,
      info: `${prefix}，不能删除回单`,
    })
    expect((await post(app, LIST, { orderId: String(id) }, { cookie: p.carrier.sid })).json().records).toHaveLength(1)
  })
})
