import { isRecord, num, text } from '@/foundation/text'
import type { WindowEntry } from '@/platform/contracts'
import type { AcceptedReply } from '../../data/contract/index'

/** A system message or an information article, as one list row shows it. */
export interface MessageRow {
  id: string
  title: string
  time: string
  content: string
  unread: boolean
}

/** A record of the message lists, or null when it has no id to open it by. */
export function decodeMessage(raw: unknown): MessageRow | null {
  if (!isRecord(raw)) return null
  const r = raw
  const id = text(r.id)
  if (id === '') return null
  // 0 (or "0") is unread; anything else, missing included, reads as read.
  const unread = r.is_read === 0 || r.is_read === '0'
  return { id, title: text(r.title), time: text(r.time), content: text(r.content), unread }
}

export interface Article {
  title: string
  time: string
  content: string
}

/** The article of an accepted detail reply; null when it holds none. */
export function decodeArticle(reply: AcceptedReply<'api_information_detail'>): Article | null {
  const r = reply.records
  if (!isRecord(r)) return null
  return { title: text(r.title), time: text(r.time), content: text(r.content) }
}

/** The number an entry's badge shows, or null for no badge. */
export function badgeText(count: unknown): string | null {
  const n = num(count)
  if (n === null || n === 0) return null
  return String(count).trim()
}

/** Bold while unread; greyed once "立即查看" was tapped in this list, whatever the server says. */
export type RowLook = 'unread' | 'read' | 'viewed'

export function rowLook(row: MessageRow, viewed: boolean): RowLook {
  if (viewed) return 'viewed'
  return row.unread ? 'unread' : 'read'
}

/** Type 0 lists one information channel; any other type the user's system messages. */
export const isChannel = (messageType: unknown): boolean => String(messageType) === '0'

export function detailOf(messageType: unknown, row: MessageRow): WindowEntry {
  return isChannel(messageType)
    ? { window: 'messageInfo', params: { informationId: row.id } }
    : { window: 'messageDetail', params: { mid: row.id, title: row.title, time: row.time, content: row.content } }
}
