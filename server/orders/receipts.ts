/*
 * Lists, deletes and uploads the receipt pictures of an order, over three routes for logged-in
 * users. A receipt is a row in order_receipts that points to a picture file under the upload
 * folder. Each route gets its order through partyOrder, so an order that does not exist and one
 * the user has no part in are answered alike. Listing works in every state, while upload and
 * delete first ask closedInfo whether the order still accepts changes.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn, sessionTokenMatches } from '../foundation/auth.ts'
import { ok, refuse, Refusal } from '../foundation/envelope.ts'
import { optionalInteger } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import {
  MAX_PICTURE_BYTES,
  checkPicture,
  multipartScope,
  readMultipart,
  removeStoredPicture,
  storePicture,
  storeRecorded,
  shownThumbnail,
  type PictureKind,
} from '../foundation/uploads.ts'
import { sideOf, type OrderStore } from './store.ts'

export const MAX_RECEIPT_BYTES = MAX_PICTURE_BYTES
export const MAX_RECEIPTS_PER_ORDER = 30
export const RECEIPT_FOLDER = 'receipts'

/**
 * Writes only the file and returns its path; the caller must insert the matching row itself. The
 * demo data passes its own name here, while the upload route goes through storeRecorded with the
 * same folder.
 */
export function storeReceiptFile(uploadDir: string, bytes: Buffer, kind: PictureKind, seedName?: string): string {
  return storePicture(uploadDir, RECEIPT_FOLDER, bytes, kind, seedName)
}

interface ListedReceipt {
  id: number
  path: string
  own: number
}

interface ReceiptRow {
  id: number
  order_id: number
  user_id: number
  path: string
}

/**
 * Also the answer to a user who is no party of an existing order, so the reply does not reveal
 * that the order exists.
 */
const NO_ORDER = '订单不存在'

/** Receipts are evidence: once an order is closed they stay as they are. */
function closedInfo(state: number, action: '上传' | '删除'): string | null {
  // The result is the refusal text, or null when the change may go on. State 5 falls through to
  // null.
  if (state === 7) return `订单已取消，不能${action}回单`
  if (state === 8) return `订单已完成，不能${action}回单`
  return null
}

export async function registerReceipts(app: FastifyInstance, ctx: AppContext, orders: OrderStore): Promise<void> {
  const { sql } = ctx

  // A null id skips the lookup and gives undefined, the same result as an unknown order or one
  // where the user is neither poster nor taker.
  const partyOrder = async (userId: number, orderId: number | null) => {
    const order = orderId === null ? undefined : await orders.find(orderId)
    return order && sideOf(order, userId) !== null ? order : undefined
  }

  route(app, 'api_order_replys', LOGIN, async (req) => {
    const user = loggedIn(req)
    const order = await partyOrder(user.userId, optionalInteger(fieldsOf(req), 'orderId', { label: '订单', min: 1 }))
    if (!order) return refuse(NO_ORDER)
    const rows = await sql.all<ListedReceipt>(
      `
      SELECT id, path, CASE WHEN user_id = ? THEN 1 ELSE 0 END AS own FROM order_receipts WHERE order_id = ? ORDER BY created_at, id`,
      [user.userId, order.id],
    )
    // `own`: only the uploader may delete a receipt, so only theirs carry a remove badge.
    return ok({ records: rows.map((r) => ({ id: r.id, path: r.path, thumb: shownThumbnail(ctx.uploadDir, r.path), own: r.own === 1 })) })
  })

  route(app, 'api_order_delReply', LOGIN, async (req) => {
    const user = loggedIn(req)
    const fileId = optionalInteger(fieldsOf(req), 'fileId', { label: '回单', min: 1 })
    // The request names only the receipt, so its row is read first and the order to check is taken
    // from it.
    const row = fileId === null ? undefined : await sql.one<ReceiptRow>('SELECT id, order_id, user_id, path FROM order_receipts WHERE id = ?', [fileId])
    const order = row && (await partyOrder(user.userId, row.order_id))
    if (!row || !order) return refuse('回单不存在')
    // Both parties can see a receipt, so being a party of the order is not enough to delete it.
    if (row.user_id !== user.userId) return refuse('只能删除自己上传的回单')
    const closed = closedInfo(order.state, '删除')
    if (closed) return refuse(closed)
    await sql.run('DELETE FROM order_receipts WHERE id = ?', [row.id])
    // The row is already deleted here, so a missing file is only logged and the user still gets a
    // success.
    if (!removeStoredPicture(ctx.uploadDir, row.path)) req.log.warn({ path: row.path }, 'receipt file already gone')
    return ok({ info: '删除成功' })
  })

  await multipartScope(app, (scope) => {
    route(scope, 'api_order_upReply', LOGIN, async (req) => {
      const user = loggedIn(req)
      const { fields, files } = await readMultipart(req, { fileFields: ['replyFile'], maxFileBytes: MAX_RECEIPT_BYTES, maxFields: 8 })
      // The token travels as a form field, so it can be compared only after the multipart body has
      // been read.
      if (!sessionTokenMatches(req, fields.token ?? '')) return refuse('登录已失效,请重新登录')
      const order = await partyOrder(user.userId, optionalInteger(fields, 'orderId', { label: '订单', min: 1 }))
      if (!order) return refuse(NO_ORDER)
      const closed = closedInfo(order.state, '上传')
      if (closed) return refuse(closed)
      const picture = await checkPicture(files.get('replyFile'), '请选择回单图片')
      if (!picture.ok) return refuse(picture.info)
      const stored = await storeRecorded(ctx.sql, ctx.uploadDir, RECEIPT_FOLDER, picture, async (path, t) => {
        // The order's row is held while its receipts are counted, so racing uploads on other hosts wait their turn.
        if (t.engine === 'postgres') await t.run('SELECT id FROM orders WHERE id = ? FOR UPDATE', [order.id])
        // The count and the insert use the same handle t as the row lock, which is what makes the
        // limit hold between uploads. With 29 rows the upload becomes the 30th; with 30 it is
        // refused.
        const n = (await t.value<number>('SELECT COUNT(*) FROM order_receipts WHERE order_id = ?', [order.id])) ?? 0
        if (n >= MAX_RECEIPTS_PER_ORDER) throw new Refusal(`每个订单最多上传${MAX_RECEIPTS_PER_ORDER}张回单`)
        const id = await t.value<number>('INSERT INTO order_receipts (order_id, user_id, path, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
          order.id,
          user.userId,
          path,
          ctx.now(),
        ])
        if (id === undefined) throw new Error('receipt not written')
        return { id, path }
      })
      return ok({ info: '上传成功', data: stored })
    })
  })
}
