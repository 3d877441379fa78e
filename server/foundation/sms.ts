import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db.ts'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
// A code that was guessed wrong this often is dead, so six digits cannot be walked.
const MAX_FAILED_CHECKS = 5

/** What a code is for; a code sent for one purpose never passes a check for another. */
export type SmsPurpose = 'register' | 'recover' | 'verifyOld' | 'bindNew'

export interface SmsCodes {
  /**
   * Makes and stores a six-digit code for `mobile`. This stand-in sends no
   * message: the code is written to the server log instead.
   */
  sendSmsCode(log: FastifyBaseLogger, mobile: string, purpose: SmsPurpose): string
  /** Consumes the newest live code of that mobile and purpose when `code` matches it. */
  checkSmsCode(mobile: string, purpose: SmsPurpose, code: string): boolean
}

export function createSmsCodes(db: Db, now: () => number): SmsCodes {
  return {
    sendSmsCode(log, mobile, purpose) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const time = now()
      db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, purpose, code, time, time + SMS_CODE_TTL_MS)
      log.info(`SMS code for ${mobile}: ${code}`)
      return code
    },

    checkSmsCode(mobile, purpose, code) {
      const time = now()
      const row = db.prepare(`
        SELECT id, code FROM sms_codes
        WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND failed_checks < ?
        ORDER BY created_at DESC, id DESC LIMIT 1`)
        .get(mobile, purpose, time, MAX_FAILED_CHECKS) as { id: number; code: string } | undefined
      if (!row) return false
      if (row.code !== code.trim()) {
        db.prepare('UPDATE sms_codes SET failed_checks = failed_checks + 1 WHERE id = ?').run(row.id)
        return false
      }
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(time, row.id)
      return true
    },
  }
}
