import { describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase } from './db.ts'
import { Refusal } from './envelope.ts'
import {
  SMS_ADDRESS_DAILY, SMS_CODE_TTL_MS, SMS_DAILY_PER_ADDRESS, SMS_DAILY_PER_MOBILE, SMS_MOBILE_DAILY, SMS_RESEND_MS, SMS_TOO_SOON,
  createSmsCodes, type SendOptions,
} from './sms.ts'
import { testClock } from './testing.ts'

const MOBILE = '13812345678'
const HERE: SendOptions = { address: '10.0.0.1' }

function setup() {
  const clock = testClock()
  const lines: string[] = []
  const log = { info: (msg: string) => lines.push(msg) } as unknown as FastifyBaseLogger
  const sms = createSmsCodes(openDatabase(':memory:'), clock.now)
  /** Sends again once the resend wait is over, as a user would. */
  const resend = (mobile = MOBILE, purpose: 'register' | 'recover' = 'register', opts = HERE) => {
    clock.advance(SMS_RESEND_MS)
    return sms.sendSmsCode(log, mobile, purpose, opts)
  }
  return { clock, lines, log, sms, resend }
}

function refusalOf(fn: () => unknown): string | null {
  try {
    fn()
    return null
  } catch (err) {
    if (err instanceof Refusal) return err.info
    throw err
  }
}

describe('SMS codes', () => {
  it('writes the code to the log instead of sending it, voice codes as such', () => {
    const { lines, log, sms } = setup()
    const code = sms.sendSmsCode(log, MOBILE, 'register', HERE)
    const voice = sms.sendSmsCode(log, MOBILE, 'register', { ...HERE, channel: 'voice' })
    expect(code).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`SMS code for ${MOBILE}: ${code}`, `Voice code for ${MOBILE}: ${voice}`])
  })

  it('accepts a code once, for its own mobile and purpose only', () => {
    const { log, sms } = setup()
    const code = sms.sendSmsCode(log, MOBILE, 'register', HERE)
    expect(sms.checkSmsCode(MOBILE, 'recover', code)).toBe(false)
    expect(sms.checkSmsCode('13912345678', 'register', code)).toBe(false)
    expect(sms.checkSmsCode(MOBILE, 'register', ` ${code} `)).toBe(true)
    expect(sms.checkSmsCode(MOBILE, 'register', code)).toBe(false)
  })

  it('only honours the newest code, and an older one does not come back once the newest is used', () => {
    const { log, sms, resend } = setup()
    const first = sms.sendSmsCode(log, MOBILE, 'register', HERE)
    let second = resend()
    while (second === first) second = resend()
    expect(sms.checkSmsCode(MOBILE, 'register', first)).toBe(false)
    expect(sms.checkSmsCode(MOBILE, 'register', second)).toBe(true)
    expect(sms.checkSmsCode(MOBILE, 'register', first)).toBe(false)
  })

  it('expires a code after 10 minutes', () => {
    const { clock, log, sms } = setup()
    const code = sms.sendSmsCode(log, MOBILE, 'recover', HERE)
    clock.advance(SMS_CODE_TTL_MS - 1)
    const fresh = sms.sendSmsCode(log, '13912345678', 'recover', HERE)
    expect(sms.checkSmsCode('13912345678', 'recover', fresh)).toBe(true)
    clock.advance(1)
    expect(sms.checkSmsCode(MOBILE, 'recover', code)).toBe(false)
  })

  it('burns a code after five wrong guesses', () => {
    const { log, sms } = setup()
    const code = sms.sendSmsCode(log, MOBILE, 'bindNew', HERE)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(sms.checkSmsCode(MOBILE, 'bindNew', wrong)).toBe(false)
    expect(sms.checkSmsCode(MOBILE, 'bindNew', code)).toBe(false)
  })
})

describe('send limits', () => {
  it('sends once a minute per number, purpose and channel', () => {
    const { clock, log, sms } = setup()
    sms.sendSmsCode(log, MOBILE, 'register', HERE)
    expect(refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', HERE))).toBe(SMS_TOO_SOON)
    // The voice call offered when the text does not arrive, and other purposes, are not held back.
    expect(refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', { ...HERE, channel: 'voice' }))).toBeNull()
    expect(refusalOf(() => sms.sendSmsCode(log, MOBILE, 'recover', HERE))).toBeNull()
    clock.advance(SMS_RESEND_MS - 1)
    expect(refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', HERE))).toBe(SMS_TOO_SOON)
    clock.advance(1)
    expect(refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', HERE))).toBeNull()
  })

  it('caps the sends of a number in a day, from any address', () => {
    const { log, sms, resend } = setup()
    for (let i = 0; i < SMS_DAILY_PER_MOBILE; i++) resend(MOBILE, 'register', { address: `10.0.1.${i}` })
    expect(refusalOf(() => resend(MOBILE, 'recover', { address: '10.0.2.1' }))).toBe(SMS_MOBILE_DAILY)
    expect(refusalOf(() => sms.sendSmsCode(log, '13912345678', 'register', HERE))).toBeNull()
  })

  it('caps the sends asked for by one address in a day, over all numbers, until the next day', () => {
    const { clock, log, sms } = setup()
    for (let i = 0; i < SMS_DAILY_PER_ADDRESS; i++) sms.sendSmsCode(log, `1381234${String(i).padStart(4, '0')}`, 'register', HERE)
    expect(refusalOf(() => sms.sendSmsCode(log, '13900000000', 'register', HERE))).toBe(SMS_ADDRESS_DAILY)
    expect(refusalOf(() => sms.sendSmsCode(log, '13900000000', 'register', { address: '10.0.0.2' }))).toBeNull()
    clock.advance(24 * 60 * 60 * 1000)
    expect(refusalOf(() => sms.sendSmsCode(log, '13900000001', 'register', HERE))).toBeNull()
  })
})
