import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { requireUser, sessionTokenMatches } from '../foundation/auth.ts'
import { ok, refuse } from '../foundation/envelope.ts'
import { formOf, optionalInteger } from '../foundation/form.ts'
import {
  MAX_PICTURE_BYTES,
  checkPicture,
  multipartScope,
  readMultipart,
  removeStoredPicture,
  storePicture,
  type PictureKind,
} from '../foundation/uploads.ts'
import { sideOf, type OrderStore } from './store.ts'

export const MAX_RECEIPT_BYTES = MAX_PICTURE_BYTES
export const MAX_RECEIPTS_PER_ORDER = 30
export const RECEIPT_FOLDER = 'receipts'

export { pictureKind } from '../foundation/uploads.ts'

export function storeReceiptFile(uploadDir: string, bytes: Buffer, kind: PictureKind, seedName?: string): string {
  return storePicture(uploadDir, RECEIPT_FOLDER, bytes, kind, seedName)
}

interface ReceiptRow {
  id: number
  order_id: number
  path: string
}

const NO_ORDER = '订单不存在'

export async function registerReceipts(app: FastifyInstance, ctx: AppContext, orders: OrderStore): Promise<void> {
  const { db } = ctx
  const listOf = db.prepare('SELECT id, path FROM order_receipts WHERE order_id = ? ORDER BY created_at, id')
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM order_receipts WHERE order_id = ?')
  const insert = db.prepare('INSERT INTO order_receipts (order_id, user_id, path, created_at) VALUES (?, ?, ?, ?)')
  const byId = db.prepare('SELECT id, order_id, path FROM order_receipts WHERE id = ?')
  const remove = db.prepare('DELETE FROM order_receipts WHERE id = ?')

  const partyOrder = (userId: number, orderId: number | null) => {
    const order = orderId === null ? undefined : orders.find(orderId)
    return order && sideOf(order, userId) !== null ? order : undefined
  }

  app.post('/qorim/api/order_replys', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const order = partyOrder(user.userId, optionalInteger(formOf(req), 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    return ok({ records: listOf.all(order.id) })
  })

  app.post('/qorim/api/order_delReply', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const fileId = optionalInteger(formOf(req), 'fileId', { label: '回单', min: 1 })
    const row = fileId === null ? undefined : (byId.get(fileId) as ReceiptRow | undefined)
    if (!row || !partyOrder(user.userId, row.order_id)) return refuse('回单不存在')
    remove.run(row.id)
    if (!removeStoredPicture(ctx.uploadDir, row.path)) req.log.warn({ path: row.path }, 'receipt file already gone')
    return ok({ info: '删除成功' })
  })

  await multipartScope(app, (scope) => {
    scope.post('/qorim/api/order_upReply', async (req, reply) => {
      const user = requireUser(req, reply)
      if (!user) return reply
      const { fields, files } = await readMultipart(req, { fileFields: ['replyFile'], maxFileBytes: MAX_RECEIPT_BYTES, maxFields: 8 })
      if (!sessionTokenMatches(req, fields.token ?? '')) return refuse('登录已失效,请重新登录')
      const order = partyOrder(user.userId, optionalInteger(fields, 'orderId', { label: '订单', min: 1 }))
      if (!order) return refuse(NO_ORDER)
      if (order.state === 7) return refuse('订单已取消，不能上传回单')
      const picture = await checkPicture(files.get('replyFile'), '请选择回单图片')
      if (!picture.ok) return refuse(picture.info)
      const { n } = countOf.get(order.id) as { n: number }
      if (n >= MAX_RECEIPTS_PER_ORDER) return refuse(`每个订单最多上传${MAX_RECEIPTS_PER_ORDER}张回单`)
      const path = storeReceiptFile(ctx.uploadDir, picture.bytes, picture.kind)
      const id = Number(insert.run(order.id, user.userId, path, ctx.now()).lastInsertRowid)
      return ok({ info: '上传成功', data: { id, path } })
    })
  })
}
