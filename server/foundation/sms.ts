import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db.ts'
import { Refusal } from './envelope.ts'
import { startOfDay } from './time.ts'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
/** One code per number, purpose and channel in this time, so the voice call can still follow a text. */
export const SMS_RESEND_MS = 60 * 1000
/** Codes a number can be sent in a day, over every purpose and channel. */
export const SMS_DAILY_PER_MOBILE = 10
/** Codes one client address can ask for in a day, over every number. */
export const SMS_DAILY_PER_ADDRESS = 30
// A code that was guessed wrong this often is dead, so six digits cannot be walked.
export const SMS_MAX_FAILED_CHECKS = 5

export const SMS_TOO_SOON = '验证码已发送,请60秒后再试'
export const SMS_MOBILE_DAILY = '该手机号今日获取验证码次数已达上限,请明天再试'
export const SMS_ADDRESS_DAILY = '今日获取验证码次数已达上限,请明天再试'

/** What a code is for; a code sent for one purpose never passes a check for another. */
export type SmsPurpose = 'register' | 'recover' | 'verifyOld' | 'bindNew'
export type SmsChannel = 'sms' | 'voice'

export interface SendOptions {
  /** The client's address, for the daily cap per address. */
  address: string
  channel?: SmsChannel
}

export interface SmsCodes {
  /**
   * Makes and stores a six-digit code for `mobile`; it replaces every earlier code of that
   * number and purpose. This stand-in sends nothing: the code is written to the server log.
   * Throws a Refusal when a send limit is reached.
   */
  sendSmsCode(log: FastifyBaseLogger, mobile: string, purpose: SmsPurpose, opts: SendOptions): string
  /** Consumes the newest code of that mobile and purpose when it is live and `code` matches it. */
  checkSmsCode(mobile: string, purpose: SmsPurpose, code: string): boolean
}

interface CodeRow {
  id: number
  code: string
  expires_at: number
  failed_checks: number
  used_at: number | null
}

export function createSmsCodes(db: Db, now: () => number): SmsCodes {
  const lastSend = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND purpose = ? AND channel = ?')
  const sentByMobile = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?')
  const sentByAddress = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at >= ?')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at, address, channel) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const newest = db.prepare(`
    SELECT id, code, expires_at, failed_checks, used_at FROM sms_codes
    WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
  const failed = db.prepare('UPDATE sms_codes SET failed_checks = failed_checks + 1 WHERE id = ?')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')

  // The limits are read and the code written in one transaction, so parallel sends cannot pass them together.
  const send = db.transaction((mobile: string, purpose: SmsPurpose, address: string, channel: SmsChannel): string => {
    const time = now()
    const { at } = lastSend.get(mobile, purpose, channel) as { at: number | null }
    if (at !== null && time - at < SMS_RESEND_MS) throw new Refusal(SMS_TOO_SOON)
    const day = startOfDay(time)
    if ((sentByMobile.get(mobile, day) as { n: number }).n >= SMS_DAILY_PER_MOBILE) throw new Refusal(SMS_MOBILE_DAILY)
    if ((sentByAddress.get(address, day) as { n: number }).n >= SMS_DAILY_PER_ADDRESS) throw new Refusal(SMS_ADDRESS_DAILY)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    insert.run(mobile, purpose, code, time, time + SMS_CODE_TTL_MS, address, channel)
    return code
  })

  return {
    sendSmsCode(log, mobile, purpose, opts) {
      const channel = opts.channel ?? 'sms'
      const code = send.immediate(mobile, purpose, opts.address, channel)
      log.info(`${channel === 'voice' ? 'Voice' : 'SMS'} code for ${mobile}: ${code}`)
      return code
    },

    checkSmsCode(mobile, purpose, code) {
      // Only the newest code counts: once it is used, expired or burnt, older ones do not come back.
      const row = newest.get(mobile, purpose) as CodeRow | undefined
      if (!row || row.used_at !== null || row.expires_at <= now() || row.failed_checks >= SMS_MAX_FAILED_CHECKS) return false
      if (row.code !== code.trim()) {
        failed.run(row.id)
        return false
      }
      return use.run(now(), row.id).changes === 1
    },
  }
}
