import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { AppContext } from '../foundation/context.ts'
import { requireUser, sessionTokenMatches } from '../foundation/auth.ts'
import { ok, refuse } from '../foundation/envelope.ts'
import { formOf, optionalInteger } from '../foundation/form.ts'
import { UPLOAD_PREFIX } from '../foundation/pictures.ts'
import { sideOf, type OrderStore } from './store.ts'

export const MAX_RECEIPT_BYTES = 5 * 1024 * 1024
export const MAX_RECEIPTS_PER_ORDER = 30
export const RECEIPT_FOLDER = 'receipts'

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

/** What a file really is, read from its first bytes; names and declared types are not trusted. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * Writes a picture under a fresh random name and returns its path under the base URL.
 * The demo seed passes names of its own (32 hex digits as well), so it gives the same data every time.
 */
export function storeReceiptFile(uploadDir: string, bytes: Buffer, kind: PictureKind, seedName?: string): string {
  const dir = join(uploadDir, RECEIPT_FOLDER)
  mkdirSync(dir, { recursive: true })
  const name = `${seedName ?? randomBytes(16).toString('hex')}.${kind}`
  writeFileSync(join(dir, name), bytes, { flag: seedName ? 'w' : 'wx' })
  return `${UPLOAD_PREFIX}${RECEIPT_FOLDER}/${name}`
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
    const name = row.path.startsWith(`${UPLOAD_PREFIX}${RECEIPT_FOLDER}/`) ? row.path.slice(UPLOAD_PREFIX.length) : null
    if (name && /^receipts\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/.test(name)) {
      try {
        unlinkSync(join(ctx.uploadDir, name))
      } catch (err) {
        req.log.warn({ err }, 'receipt file already gone')
      }
    }
    return ok({ info: '删除成功' })
  })

  // Multipart parsing stays inside this scope; the rest of the server takes forms only.
  await app.register(async (scope) => {
    // An oversize file is cut short and marked, so the reply can say why.
    await scope.register(multipart, { throwFileSizeLimit: false })

    scope.post('/qorim/api/order_upReply', async (req, reply) => {
      const user = requireUser(req, reply)
      if (!user) return reply
      const fields: Record<string, string> = {}
      let picture: Buffer | null = null
      let tooLarge = false
      const parts = req.parts({ limits: { fileSize: MAX_RECEIPT_BYTES, files: 1, fields: 8, fieldSize: 1024 } })
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
          continue
        }
        const bytes = await part.toBuffer()
        if (part.fieldname !== 'replyFile') continue
        if (part.file.truncated) tooLarge = true
        else picture = bytes
      }
      if (!sessionTokenMatches(req, fields.token ?? '')) return refuse('登录已失效,请重新登录')
      const order = partyOrder(user.userId, optionalInteger(fields, 'orderId', { label: '订单', min: 1 }))
      if (!order) return refuse(NO_ORDER)
      if (order.state === 7) return refuse('订单已取消，不能上传回单')
      if (tooLarge) return refuse('图片不能超过5M')
      if (!picture || picture.length === 0) return refuse('请选择回单图片')
      const kind = pictureKind(picture)
      if (!kind) return refuse('只能上传JPG、PNG、WebP或GIF图片')
      const { n } = countOf.get(order.id) as { n: number }
      if (n >= MAX_RECEIPTS_PER_ORDER) return refuse(`每个订单最多上传${MAX_RECEIPTS_PER_ORDER}张回单`)
      const path = storeReceiptFile(ctx.uploadDir, picture, kind)
      const id = Number(insert.run(order.id, user.userId, path, ctx.now()).lastInsertRowid)
      return ok({ info: '上传成功', data: { id, path } })
    })
  })
}
