import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testServer } from '../foundation/testing.ts'
import { encodePng, receiptPicture } from './png.ts'
import { MAX_RECEIPT_BYTES, pictureKind } from './receipts.ts'
import { openOrder, parties, upload, type Parties } from './testkit.ts'

const UP = '/qorim/api/order_upReply'
const LIST = '/qorim/api/order_replys'
const DEL = '/qorim/api/order_delReply'

let app: FastifyInstance
let p: Parties
let orderId: number

beforeAll(async () => {
  app = await testServer()
  p = await parties(app)
  orderId = openOrder(app, p, 1)
})
afterAll(() => app.close())

const png = receiptPicture(1, 40, 50)
const send = (who: keyof Parties, fields: Record<string, string>, bytes: Buffer = png, name = 'receipt.png', type = 'image/png') =>
  upload(app, UP, p[who].sid, fields, { field: 'replyFile', name, type, bytes })
const listOf = async (who: keyof Parties) => (await post(app, LIST, { orderId: String(orderId) }, { cookie: p[who].sid })).json()

describe('picture kinds', () => {
  it.each<[string, Buffer, string | null]>([
    ['png', encodePng(2, 2, () => [0, 0, 0]), 'png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['text', Buffer.from('not a picture at all'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a riff that is not webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind)
  })
})

describe('receipt uploads', () => {
  it('stores a picture under a generated name, serves it and lists it for both parties', async () => {
    const res = (await send('carrier', { token: p.carrier.token, orderId: String(orderId) }, png, '../../evil.png')).json()
    expect(res).toMatchObject({ state: true, info: '上传成功' })
    const path = res.data.path as string
    expect(path).toMatch(/^\/qorim\/upload\/receipts\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    for (const who of ['shipper', 'carrier'] as const) {
      expect((await listOf(who)).records).toContainEqual({ id: res.data.id, path })
    }
  })

  it.each<[string, () => Promise<{ json(): unknown }>, string]>([
    ['a text file named .jpg', () => send('carrier', { token: p.carrier.token, orderId: String(orderId) }, Buffer.from('hello, I am text'), 'photo.jpg', 'image/jpeg'), '只能上传JPG、PNG、WebP或GIF图片'],
    ['a picture over 5 MB', () => send('carrier', { token: p.carrier.token, orderId: String(orderId) }, Buffer.concat([png, Buffer.alloc(MAX_RECEIPT_BYTES)])), '图片不能超过5M'],
    ['a wrong token', () => send('carrier', { token: 'not-the-token', orderId: String(orderId) }), '登录已失效,请重新登录'],
    ['another user\'s token', () => send('carrier', { token: p.shipper.token, orderId: String(orderId) }), '登录已失效,请重新登录'],
    ['no token', () => send('carrier', { orderId: String(orderId) }), '登录已失效,请重新登录'],
    ['a bystander', () => send('stranger', { token: p.stranger.token, orderId: String(orderId) }), '订单不存在'],
    ['no file', () => upload(app, UP, p.carrier.sid, { token: p.carrier.token, orderId: String(orderId) }), '请选择回单图片'],
  ])('refuses %s and stores nothing', async (_case, run, info) => {
    const before = (await listOf('shipper')).records.length
    expect((await run()).json()).toEqual({ state: false, info })
    expect((await listOf('shipper')).records).toHaveLength(before)
  })

  it('refuses uploads on a cancelled order', async () => {
    const id = openOrder(app, p, 2)
    await post(app, '/qorim/ordersManager!cancelOrder.action', { orderId: String(id) }, { cookie: p.shipper.sid })
    const res = await send('carrier', { token: p.carrier.token, orderId: String(id) })
    expect(res.json()).toEqual({ state: false, info: '订单已取消，不能上传回单' })
  })

  it('lets only the parties list and delete, and removes the file', async () => {
    const res = (await send('shipper', { token: p.shipper.token, orderId: String(orderId) })).json()
    const file = join(app.veltrano.uploadDir, (res.data.path as string).replace('/qorim/upload/', ''))
    expect(existsSync(file)).toBe(true)
    expect(await listOf('stranger')).toEqual({ state: false, info: '订单不存在' })
    expect((await post(app, DEL, { fileId: String(res.data.id) }, { cookie: p.stranger.sid })).json()).toEqual({ state: false, info: '回单不存在' })
    expect(existsSync(file)).toBe(true)
    expect((await post(app, DEL, { fileId: String(res.data.id) }, { cookie: p.carrier.sid })).json()).toEqual({ state: true, info: '删除成功' })
    expect(existsSync(file)).toBe(false)
    expect((await listOf('shipper')).records.map((r: { id: number }) => r.id)).not.toContain(res.data.id)
  })
})
