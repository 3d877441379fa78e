import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from './envelope.ts'
import { lockKey, type Queries } from './sql.ts'
import { startOfDay } from './time.ts'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
/** One code per number, purpose and channel in this time, so the voice call can still follow a text. */
export const SMS_RESEND_MS = 60 * 1000
/**
 * Texts to one number: this many at once, then one more every SMS_PACE_MS. A stranger asking for
 * codes can make a number be texted at most SMS_BURST_PER_MOBILE + 4 times in an hour, and the
 * owner, who received every one of those texts, waits at most SMS_PACE_MS - SMS_CODE_TTL_MS for a
 * fresh code once the last one ran out.
 */
export const SMS_BURST_PER_MOBILE = 3
export const SMS_PACE_MS = 15 * 60 * 1000
/** Codes one client address can ask for in a day, over every number. */
export const SMS_DAILY_PER_ADDRESS = 30
// Wrong guesses count against the address that made them: five per code, so six digits cannot be
// walked, and a few dozen an hour over every code, so many numbers cannot be walked either.
// Nobody else's guesses spend the code its owner holds.
export const SMS_GUESSES_PER_CODE = 5
export const SMS_GUESSES_PER_ADDRESS = 20
export const SMS_GUESS_WINDOW_MS = 60 * 60 * 1000

export const SMS_TOO_SOON = '验证码已发送,请60秒后再试'
export const smsMobileBusy = (minutes: number): string => `该手机号获取验证码过于频繁,请使用最近收到的验证码,或${minutes}分钟后再试`
export const SMS_ADDRESS_DAILY = '今日获取验证码次数已达上限,请明天再试'
export const SMS_GUESSES_SPENT = '验证码错误次数过多,请1小时后再试'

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
   * Sends `mobile` its code for the purpose: the live one again while there is one (so a
   * stranger's request never spoils the code the owner is typing), else a new six-digit code
   * that replaces every earlier one. This stand-in sends nothing: the code is written to the
   * server log. Throws a Refusal when a send limit is reached.
   */
  sendSmsCode(log: FastifyBaseLogger, mobile: string, purpose: SmsPurpose, opts: SendOptions): Promise<string>
  /** Consumes the newest code of that mobile and purpose when it is live and `code` matches it. */
  checkSmsCode(mobile: string, purpose: SmsPurpose, code: string, address: string): Promise<boolean>
  /**
   * The id of the live code that `code` matches, without using it up (for a step that has more
   * work to do before it may consume it with `useSmsCode`); null for a wrong guess, which is counted.
   * Throws a Refusal when the address has spent its guesses.
   */
  matchSmsCode(mobile: string, purpose: SmsPurpose, code: string, address: string): Promise<number | null>
  /** Consumes a matched code if it is still the live one; run it inside the transaction that acts on it. */
  useSmsCode(id: number): Promise<boolean>
}

interface CodeRow {
  id: number
  code: string
  expires_at: number
  used_at: number | null
}

const NEWEST = `
  SELECT id, code, expires_at, used_at FROM sms_codes
  WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`

export function createSmsCodes(q: Queries, now: () => number): SmsCodes {
  const live = (row: CodeRow | undefined, time: number): row is CodeRow => row !== undefined && row.used_at === null && row.expires_at > time

  // The limits are read and the code written in one transaction, holding the number's and the
  // address's locks, so sends on several hosts cannot pass them together.
  const send = (mobile: string, purpose: SmsPurpose, address: string, channel: SmsChannel): Promise<string> =>
    q.tx(async (t) => {
      // Always the number first, then the address: two sends never wait on each other crosswise.
      await lockKey(t, `sms:mobile:${mobile}`)
      await lockKey(t, `sms:address:${address}`)
      const time = now()
      const at = await t.value<number | null>('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ? AND purpose = ? AND channel = ?', [
        mobile,
        purpose,
        channel,
      ])
      if (at != null && time - at < SMS_RESEND_MS) throw new Refusal(SMS_TOO_SOON)
      const sent = await t.value<number>('SELECT COUNT(*) FROM sms_codes WHERE address = ? AND created_at >= ?', [address, startOfDay(time)])
      if ((sent ?? 0) >= SMS_DAILY_PER_ADDRESS) throw new Refusal(SMS_ADDRESS_DAILY)
      // A token bucket kept as the time its next free text would be due.
      const due = Math.max((await t.value<number>('SELECT next_at FROM sms_pace WHERE mobile = ?', [mobile])) ?? 0, time)
      const ahead = due - time - (SMS_BURST_PER_MOBILE - 1) * SMS_PACE_MS
      if (ahead > 0) throw new Refusal(smsMobileBusy(Math.ceil(ahead / 60_000)))
      await t.run('INSERT INTO sms_pace (mobile, next_at) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET next_at = excluded.next_at', [
        mobile,
        due + SMS_PACE_MS,
      ])
      const current = await t.one<CodeRow>(NEWEST, [mobile, purpose])
      const code = live(current, time) ? current.code : String(randomInt(0, 1_000_000)).padStart(6, '0')
      await t.run('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at, address, channel) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        mobile,
        purpose,
        code,
        time,
        time + SMS_CODE_TTL_MS,
        address,
        channel,
      ])
      return code
    })

  const match = (mobile: string, purpose: SmsPurpose, code: string, address: string): Promise<number | null> =>
    q.tx(async (t) => {
      // The address's guesses are counted and added to under its lock, so parallel guesses cannot share one count.
      await lockKey(t, `sms:guesses:${address}`)
      const time = now()
      await t.run('DELETE FROM code_guesses WHERE at <= ?', [time - SMS_GUESS_WINDOW_MS])
      const guesses = await t.value<number>('SELECT COUNT(*) FROM code_guesses WHERE address = ? AND at > ?', [address, time - SMS_GUESS_WINDOW_MS])
      if ((guesses ?? 0) >= SMS_GUESSES_PER_ADDRESS) throw new Refusal(SMS_GUESSES_SPENT)
      // Only the newest code counts: once it is used or expired, older ones do not come back.
      const row = await t.one<CodeRow>(NEWEST, [mobile, purpose])
      if (!live(row, time)) return null
      const onCode = await t.value<number>('SELECT COUNT(*) FROM code_guesses WHERE code_id = ? AND address = ?', [row.id, address])
      if ((onCode ?? 0) >= SMS_GUESSES_PER_CODE) return null
      if (row.code !== code.trim()) {
        await t.run('UPDATE sms_codes SET failed_checks = failed_checks + 1 WHERE id = ?', [row.id])
        await t.run('INSERT INTO code_guesses (code_id, address, at) VALUES (?, ?, ?)', [row.id, address, time])
        return null
      }
      return row.id
    })

  // One conditional write: the code is used only while it is live and still its number's newest.
  const useCode = async (id: number): Promise<boolean> => {
    const time = now()
    const { changes } = await q.run(
      `
      UPDATE sms_codes SET used_at = @time WHERE id = @id AND used_at IS NULL AND expires_at > @time
        AND id = (SELECT n.id FROM sms_codes n JOIN sms_codes c ON n.mobile = c.mobile AND n.purpose = c.purpose
                  WHERE c.id = @id ORDER BY n.created_at DESC, n.id DESC LIMIT 1)`,
      { id, time },
    )
    return changes === 1
  }

  return {
    async sendSmsCode(log, mobile, purpose, opts) {
      const channel = opts.channel ?? 'sms'
      const code = await send(mobile, purpose, opts.address, channel)
      log.info(`${channel === 'voice' ? 'Voice' : 'SMS'} code for ${mobile}: ${code}`)
      return code
    },
    matchSmsCode: match,
    useSmsCode: useCode,
    async checkSmsCode(mobile, purpose, code, address) {
      // A wrong guess is counted even though the answer is a refusal.
      const id = await match(mobile, purpose, code, address)
      return id !== null && useCode(id)
    },
  }
}
