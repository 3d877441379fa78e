import { flag, isRecord, num, text } from '@/foundation/text'
import type { AcceptedReply } from '../../data/contract/index'

// Post records as the server sends them, decoded at the edge: numbers may come as texts,
// flags as booleans or 1/0; a record without an id is a malformed reply.

export interface ReplyLine {
  name: string
  content: string
}

export interface Post {
  id: string
  isHide: boolean
  userhead: string
  name: string
  status: number
  isTop: number
  timeInfo: string
  time: string
  title: string
  content: string
  imgs: string[]
  replyCount: number
  praiseCount: number
  isZan: boolean
  replys: ReplyLine[]
}

export interface Reply {
  isHide: boolean
  userhead: string
  name: string
  time: string
  content: string
}

export interface Counts {
  reply: number
  zan: number
  isZan: boolean
}

export { flag }

// Counts keep what was sent, fractions included; anything unreadable counts 0.
const numberOr0 = (v: unknown): number => num(v) ?? 0

export function decodePost(raw: unknown): Post | null {
  if (!isRecord(raw)) return null
  const id = text(raw.id)
  if (id === '') return null
  return {
    id,
    isHide: flag(raw.is_hide),
    userhead: text(raw.userhead),
    name: text(raw.name),
    status: numberOr0(raw.status),
    isTop: numberOr0(raw.is_top),
    timeInfo: text(raw.time_info),
    time: text(raw.time),
    title: text(raw.title),
    content: text(raw.content),
    imgs: Array.isArray(raw.imgs) ? raw.imgs.map(text).filter((p) => p !== '') : [],
    replyCount: numberOr0(raw.reply_count),
    praiseCount: numberOr0(raw.praise_count),
    isZan: flag(raw.isZan),
    replys: Array.isArray(raw.replys) ? raw.replys.filter(isRecord).map((r) => ({ name: text(r.name), content: text(r.content) })) : [],
  }
}

export function decodeReply(raw: unknown): Reply | null {
  if (!isRecord(raw)) return null
  return { isHide: flag(raw.is_hide), userhead: text(raw.userhead), name: text(raw.name), time: text(raw.time), content: text(raw.content) }
}

export function decodeCounts(reply: AcceptedReply<'api_circleReply_count'>): Counts | null {
  if (reply.reply === undefined || reply.zan === undefined) return null
  return { reply: numberOr0(reply.reply), zan: numberOr0(reply.zan), isZan: flag(reply.isZan) }
}

/** The like count of a like or unlike answer; null when there is none. */
export function decodeLikeCount(reply: AcceptedReply<'api_circlePost_zan'> | AcceptedReply<'api_circlePost_cancelZan'>): number | null {
  return typeof reply.count === 'number' || (typeof reply.count === 'string' && reply.count.trim() !== '') ? numberOr0(reply.count) : null
}

export function decodeHistory(reply: AcceptedReply<'api_circlePost_searchHistory'>): string[] {
  return Array.isArray(reply.history) ? reply.history.map(text).filter((k) => k !== '') : []
}
