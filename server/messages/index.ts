import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { outerOf, type Queries } from '../foundation/sql.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { optionalInteger } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { pageWindow } from '../foundation/paging.ts'
import { formatDateTime } from '../foundation/time.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export interface SystemMessage {
  title: string
  content: string
  /** Kept with the message for the phone to act on (e.g. which order); stored as JSON. */
  payload?: unknown
}

/** Told of each new system message; the push service installs one that sends it to the user's phones. */
export type MessageNotifier = (userId: number, messageId: number, message: SystemMessage, now: number) => void

const notifiers = new WeakMap<Queries, MessageNotifier>()

/** Sets who hears of the new system messages of a database, so this module never needs to know who listens. */
export function notifyNewMessages(q: Queries, notifier: MessageNotifier): void {
  notifiers.set(q, notifier)
}

const INSERT_MESSAGE = 'INSERT INTO news (user_id, title, content, payload, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)'
const payloadOf = (message: SystemMessage) => (message.payload === undefined ? null : JSON.stringify(message.payload))

/**
 * The one way a system message comes into being: whatever should also reach
 * the user's phone as a notice hangs off this function.
 */
export async function createSystemMessage(q: Queries, userId: number, message: SystemMessage, now: number = Date.now()): Promise<number> {
  const id = await q.value<number>(`${INSERT_MESSAGE} RETURNING id`, [userId, message.title, message.content, payloadOf(message), now])
  if (id === undefined) throw new Error('the new message has no id')
  notifiers.get(outerOf(q))?.(userId, id, message, now)
  return id
}

export async function countUnreadMessages(q: Queries, userId: number): Promise<number> {
  return (await q.value<number>('SELECT COUNT(*) FROM news WHERE user_id = ? AND is_read = 0', [userId])) ?? 0
}

/** Marks one of the user's messages read; false when it is not theirs or does not exist. */
export async function markMessageRead(q: Queries, userId: number, messageId: number): Promise<boolean> {
  return (await q.run('UPDATE news SET is_read = 1 WHERE id = ? AND user_id = ?', [messageId, userId])).changes > 0
}

export const MESSAGE_PATHS = {
  myList: endpoints.api_news_myList,
  toRead: endpoints.api_news_toRead,
  informationList: endpoints.api_information_list,
  informationDetail: endpoints.api_information_detail,
} as const

const SUMMARY_LENGTH = 80

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/**
 * The plain text of an article for the list rows, which show text only: the
 * formatting (and anything else in tags) is dropped, the start kept.
 */
export function articleSummary(html: string): string {
  const text = html
    .replace(/<(script|style|template)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > SUMMARY_LENGTH ? `${chars.slice(0, SUMMARY_LENGTH).join('')}…` : text
}

interface NewsRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { sql } = ctx

  route(app, 'api_news_myList', LOGIN, async (req) => {
    const user = loggedIn(req)
    const { limit, offset } = pageWindow(fieldsOf(req))
    const rows = await sql.all<NewsRow>(
      'SELECT id, title, content, is_read, created_at FROM news WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      [user.userId, limit, offset],
    )
    return ok({
      records: rows.map((r) => ({ id: r.id, title: r.title, time: formatDateTime(r.created_at), content: r.content, is_read: r.is_read })),
    })
  })

  route(app, 'api_news_toRead', LOGIN, async (req) => {
    const user = loggedIn(req)
    const id = optionalInteger(fieldsOf(req), 'id', { label: '消息编号', min: 1 })
    if (id === null || !(await markMessageRead(sql, user.userId, id))) throw new Refusal('消息不存在')
    return ok({ count: await countUnreadMessages(sql, user.userId) })
  })

  // Articles are public and carry no read state of their own: they list as read.
  route(app, 'api_information_list', {}, async (req) => {
    const form = fieldsOf(req)
    const type = optionalInteger(form, 'type', { label: '资讯类别', min: 0 })
    if (type === null) return ok({ records: [] })
    const { limit, offset } = pageWindow(form)
    const rows = await sql.all<Omit<NewsRow, 'is_read'>>(
      'SELECT id, title, content, created_at FROM information WHERE type_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      [type, limit, offset],
    )
    return ok({
      records: rows.map((r) => ({ id: r.id, title: r.title, time: formatDateTime(r.created_at), content: articleSummary(r.content), is_read: 1 })),
    })
  })

  route(app, 'api_information_detail', {}, async (req) => {
    const id = optionalInteger(fieldsOf(req), 'informationId', { label: '资讯编号', min: 1 })
    const row =
      id === null ? undefined : await sql.one<Omit<NewsRow, 'id' | 'is_read'>>('SELECT title, content, created_at FROM information WHERE id = ?', [id])
    if (!row) throw new Refusal('该资讯不存在或已删除')
    return ok({ records: { title: row.title, time: formatDateTime(row.created_at), content: row.content } })
  })
}
