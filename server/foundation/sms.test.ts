import { describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase } from './db.ts'
import { SMS_CODE_TTL_MS, createSmsCodes } from './sms.ts'
import { testClock } from './testing.ts'

function setup() {
  const clock = testClock()
  const lines: string[] = []
  const log = { info: (msg: string) => lines.push(msg) } as unknown as FastifyBaseLogger
  const sms = createSmsCodes(openDatabase(':memory:'), clock.now)
  return { clock, lines, log, sms }
}

describe('SMS codes', () => {
  it('writes the code to the log instead of sending it', () => {
    const { lines, log, sms } = setup()
    const code = sms.sendSmsCode(log, '13812345678', 'register')
    expect(code).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`SMS code for 13812345678: ${code}`])
  })

  it('accepts a code once, for its own mobile and purpose only', () => {
    const { log, sms } = setup()
    const code = sms.sendSmsCode(log, '13812345678', 'register')
    expect(sms.checkSmsCode('13812345678', 'recover', code)).toBe(false)
    expect(sms.checkSmsCode('13912345678', 'register', code)).toBe(false)
    expect(sms.checkSmsCode('13812345678', 'register', code)).toBe(true)
    expect(sms.checkSmsCode('13812345678', 'register', code)).toBe(false)
  })

  it('only honours the newest code', () => {
    const { log, sms } = setup()
    const first = sms.sendSmsCode(log, '13812345678', 'register')
    let second = sms.sendSmsCode(log, '13812345678', 'register')
    while (second === first) second = sms.sendSmsCode(log, '13812345678', 'register')
    expect(sms.checkSmsCode('13812345678', 'register', first)).toBe(false)
    expect(sms.checkSmsCode('13812345678', 'register', second)).toBe(true)
  })

  it('expires a code after 10 minutes', () => {
    const { clock, log, sms } = setup()
    const code = sms.sendSmsCode(log, '13812345678', 'recover')
    clock.advance(SMS_CODE_TTL_MS)
    expect(sms.checkSmsCode('13812345678', 'recover', code)).toBe(false)
  })

  it('kills a code after five wrong guesses', () => {
    const { log, sms } = setup()
    const code = sms.sendSmsCode(log, '13812345678', 'bindNew')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(sms.checkSmsCode('13812345678', 'bindNew', wrong)).toBe(false)
    expect(sms.checkSmsCode('13812345678', 'bindNew', code)).toBe(false)
  })
})
