import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import type { Db } from '../foundation/db.ts'
import { pushSystemMessage } from '../push/sender.ts'

export interface SystemMessage {
  title: string
  content: string
  /** Kept with the message for the phone to act on (e.g. which order); stored as JSON. */
  payload?: unknown
}

/**
 * The one way a system message comes into being: whatever should also reach
 * the user's phone as a notice hangs off this function.
 */
export function createSystemMessage(db: Db, userId: number, message: SystemMessage, now: number = Date.now()): number {
  const payload = message.payload === undefined ? null : JSON.stringify(message.payload)
  const result = db.prepare('INSERT INTO news (user_id, title, content, payload, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(userId, message.title, message.content, payload, now)
  const id = Number(result.lastInsertRowid)
  pushSystemMessage(db, userId, id, message.content, message.payload, now)
  return id
}

export function countUnreadMessages(db: Db, userId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM news WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }
  return row.n
}

/** Marks one of the user's messages read; false when it is not theirs or does not exist. */
export function markMessageRead(db: Db, userId: number, messageId: number): boolean {
  return db.prepare('UPDATE news SET is_read = 1 WHERE id = ? AND user_id = ?').run(messageId, userId).changes > 0
}

// The message-centre endpoints join here.
export function register(_app: FastifyInstance, _ctx: AppContext): void {}
