/*
 * Exercises the SMS code rules (single use, expiry, guess caps, send limits) against the database
 * of a real test server. The codes and their server read one hand-moved clock, so the tests step
 * exactly onto a limit's edge instead of waiting. A refused request surfaces as a thrown Refusal
 * whose text is compared with the exported messages, while a wrong guess merely resolves to false.
 * Sends also draw on a per-number budget, so a test that sends repeatedly must move the clock or
 * vary the number.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { Refusal } from './envelope.ts'
import {
  SMS_ADDRESS_DAILY,
  SMS_BURST_PER_MOBILE,
  SMS_CODE_TTL_MS,
  SMS_DAILY_PER_ADDRESS,
  SMS_GUESSES_PER_ADDRESS,
  SMS_GUESSES_SPENT,
  SMS_GUESS_WINDOW_MS,
  SMS_PACE_MS,
  SMS_RESEND_MS,
  SMS_TOO_SOON,
  createSmsCodes,
  smsMobileBusy,
  type SendOptions,
} from './sms.ts'
import { testClock, testServer } from './testing.ts'

const MOBILE = '13812345678'
const HERE: SendOptions = { address: '10.0.0.1' }

const servers: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list while handing the servers over, so a later test's cleanup does not
  // close the same server again.
  await Promise.all(servers.splice(0).map((app) => app.close()))
})

/** Codes on a database of their own, on whichever engine the tests run on. */
async function setup() {
  const clock = testClock()
  const lines: string[] = []
  // sendSmsCode calls nothing but info on its logger, so this one method is enough behind the
  // cast.
  const log = { info: (msg: string) => lines.push(msg) } as unknown as FastifyBaseLogger
  const app = await testServer({ now: clock.now })
  servers.push(app)
  const sms = createSmsCodes(app.veltrano.sql, clock.now)
  /** Sends again once the resend wait is over, as a user would. */
  const resend = (mobile = MOBILE, purpose: 'register' | 'recover' = 'register', opts = HERE) => {
    // Exactly the wait is enough: a send is refused while the elapsed time is less than
    // SMS_RESEND_MS, not when it equals it.
    clock.advance(SMS_RESEND_MS)
    return sms.sendSmsCode(log, mobile, purpose, opts)
  }
  return { clock, lines, log, sms, resend }
}

/**
 * Null means that nothing was refused, not that the call succeeded: a wrong guess resolving to
 * false also gives null. Errors other than a Refusal are rethrown, so a database failure cannot
 * pass as a limit.
 */
async function refusalOf(fn: () => Promise<unknown>): Promise<string | null> {
  try {
    await fn()
    return null
  } catch (err) {
    if (err instanceof Refusal) return err.info
    throw err
  }
}

const THERE = '10.9.9.9'
const MINUTE = 60_000
/**
 * Codes are random, so a fixed wrong guess could now and then be right; this one always differs
 * from the code it is given.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('SMS codes', () => {
  it('writes the code to the log instead of sending it, voice codes as such', async () => {
    const { lines, log, sms } = await setup()
    const code = await sms.sendSmsCode(log, MOBILE, 'register', HERE)
    const voice = await sms.sendSmsCode(log, MOBILE, 'recover', { ...HERE, channel: 'voice' })
    expect(code).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`SMS code for ${MOBILE}: ${code}`, `Voice code for ${MOBILE}: ${voice}`])
  })

  it('accepts a code once, for its own mobile and purpose only', async () => {
    const { log, sms } = await setup()
    const code = await sms.sendSmsCode(log, MOBILE, 'register', HERE)
    // No code exists for this purpose, nor for the other number below, so both checks end before a
    // wrong guess is recorded.
    expect(await sms.checkSmsCode(MOBILE, 'recover', code, HERE.address)).toBe(false)
    expect(await sms.checkSmsCode('13912345678', 'register', code, HERE.address)).toBe(false)
    // The spaces are deliberate: the guess is trimmed before it is compared.
    expect(await sms.checkSmsCode(MOBILE, 'register', ` ${code} `, HERE.address)).toBe(true)
    expect(await sms.checkSmsCode(MOBILE, 'register', code, HERE.address)).toBe(false)
  })

  it('sends the live code again rather than replacing it, and a used code does not come back', async () => {
    const { log, sms, resend } = await setup()
    const first = await sms.sendSmsCode(log, MOBILE, 'register', HERE)
    // The second send stores a new row with the same digits. Checking them then uses up that
    // newest row; the older one stays unused but is no longer looked at.
    expect(await resend(MOBILE, 'register', { address: THERE })).toBe(first)
    expect(await sms.checkSmsCode(MOBILE, 'register', first, HERE.address)).toBe(true)
    let next = await resend()
    while (next === first) next = await resend()
    expect(await sms.checkSmsCode(MOBILE, 'register', first, HERE.address)).toBe(false)
    expect(await sms.checkSmsCode(MOBILE, 'register', next, HERE.address)).toBe(true)
  })

  it('expires a code after 10 minutes', async () => {
    const { clock, log, sms } = await setup()
    const code = await sms.sendSmsCode(log, MOBILE, 'recover', HERE)
    clock.advance(SMS_CODE_TTL_MS - 1)
    const fresh = await sms.sendSmsCode(log, '13912345678', 'recover', HERE)
    expect(await sms.checkSmsCode('13912345678', 'recover', fresh, HERE.address)).toBe(true)
    // The clock now stands exactly at the first code's expiry, which already counts as expired
    // because a live code needs expires_at later than now.
    clock.advance(1)
    expect(await sms.checkSmsCode(MOBILE, 'recover', code, HERE.address)).toBe(false)
  })

  it('a matched code is used up only by useSmsCode, and only while it is still the live one', async () => {
    const { log, sms } = await setup()
    const code = await sms.sendSmsCode(log, MOBILE, 'register', HERE)
    const id = await sms.matchSmsCode(MOBILE, 'register', code, HERE.address)
    expect(id).not.toBeNull()
    // Matching leaves the row untouched, so a repeat gives the same id.
    expect(await sms.matchSmsCode(MOBILE, 'register', code, HERE.address)).toBe(id)
    // The fallback to 0 is there for the type alone, since the expectation above has ruled null
    // out.
    expect(await sms.useSmsCode(id ?? 0)).toBe(true)
    expect(await sms.useSmsCode(id ?? 0)).toBe(false)
    expect(await sms.matchSmsCode(MOBILE, 'register', code, HERE.address)).toBeNull()
  })
})

describe('wrong guesses', () => {
  it('count against the guessing address: the guesses of a stranger leave the code of the owner good', async () => {
    const { log, sms } = await setup()
    const code = await sms.sendSmsCode(log, MOBILE, 'recover', HERE)
    // The first five guesses are recorded; the other five stop at the per-code cap and add
    // nothing. The address thus stays at 5 of its 20, and the answer remains false rather than a
    // Refusal.
    for (let i = 0; i < 10; i++) expect(await sms.checkSmsCode(MOBILE, 'recover', wrongFor(code), THERE)).toBe(false)
    // Five wrong guesses spend the code for the stranger, even with the right digits.
    expect(await sms.checkSmsCode(MOBILE, 'recover', code, THERE)).toBe(false)
    expect(await sms.checkSmsCode(MOBILE, 'recover', code, HERE.address)).toBe(true)
  })

  it('from one address over many numbers are capped for an hour', async () => {
    const { clock, log, sms } = await setup()
    const numbers = Array.from({ length: 6 }, (_, i) => `1391234000${i}`)
    const codes: string[] = []
    for (const m of numbers) codes.push(await sms.sendSmsCode(log, m, 'register', HERE))
    const refusal = (m: string, code: string) => refusalOf(() => sms.checkSmsCode(m, 'register', code, THERE))
    let spent = 0
    for (const [i, m] of numbers.entries()) {
      // Five guesses on each of the first four numbers make the 20 allowed, so the last two
      // numbers are never guessed at here.
      for (let k = 0; k < 5 && spent < SMS_GUESSES_PER_ADDRESS; k++, spent++) expect(await refusal(m, wrongFor(codes[i] ?? ''))).toBeNull()
    }
    // Even the right digits for an untouched number are refused, because the address's total is
    // checked before the code is looked up.
    expect(await refusal(numbers[5] ?? '', codes[5] ?? '')).toBe(SMS_GUESSES_SPENT)
    clock.advance(SMS_GUESS_WINDOW_MS)
    // The hour that clears the guesses also outlives the ten-minute codes, so a new one is needed.
    const fresh = await sms.sendSmsCode(log, numbers[5] ?? '', 'register', HERE)
    expect(await sms.checkSmsCode(numbers[5] ?? '', 'register', fresh, THERE)).toBe(true)
  })
})

describe('send limits', () => {
  it('sends once a minute per number, purpose and channel', async () => {
    const { clock, log, sms } = await setup()
    await sms.sendSmsCode(log, MOBILE, 'register', HERE)
    expect(await refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', HERE))).toBe(SMS_TOO_SOON)
    // The voice call offered when the text does not arrive is not held back.
    expect(await refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', { ...HERE, channel: 'voice' }))).toBeNull()
    clock.advance(SMS_RESEND_MS - 1)
    expect(await refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', HERE))).toBe(SMS_TOO_SOON)
    // The refused tries took nothing from the number's budget, as they threw before it was
    // written. This is therefore its third text and still fits the burst of three.
    clock.advance(1)
    expect(await refusalOf(() => sms.sendSmsCode(log, MOBILE, 'register', HERE))).toBeNull()
  })

  it('texts a number a few times at once and then once a quarter hour, whoever asks', async () => {
    const { clock, log, sms } = await setup()
    for (let i = 0; i < SMS_BURST_PER_MOBILE; i++) {
      // The three sends differ in purpose or channel, and in address, so neither the resend wait
      // nor the daily cap can interfere with the pace being tested.
      expect(
        await refusalOf(() => sms.sendSmsCode(log, MOBILE, i % 2 ? 'recover' : 'register', { address: `10.0.1.${i}`, channel: i < 2 ? 'sms' : 'voice' })),
      ).toBeNull()
    }
    // Three texts at once put the next due time 45 minutes ahead. Less the 30 minutes the burst
    // allows, 15 remain, and 14 minutes later just 1.
    expect(await refusalOf(() => sms.sendSmsCode(log, MOBILE, 'bindNew', { address: '10.0.2.1' }))).toBe(smsMobileBusy(15))
    expect(await refusalOf(() => sms.sendSmsCode(log, '13912345678', 'register', HERE))).toBeNull()
    clock.advance(SMS_PACE_MS - MINUTE)
    expect(await refusalOf(() => sms.sendSmsCode(log, MOBILE, 'bindNew', { address: '10.0.2.2' }))).toBe(smsMobileBusy(1))
    clock.advance(MINUTE)
    expect(await refusalOf(() => sms.sendSmsCode(log, MOBILE, 'bindNew', { address: '10.0.2.3' }))).toBeNull()
  })

  it('under a stranger asking every minute for two hours: a few texts an hour, and never long without a live code', async () => {
    const { clock, log, sms } = await setup()
    const sent: { at: number; code: string }[] = []
    for (let minute = 0; minute < 120; minute++) {
      try {
        // A new address each minute keeps the daily cap out of play, leaving the number's own pace
        // to hold the sends back.
        const code = await sms.sendSmsCode(log, MOBILE, 'recover', { address: `10.1.${minute}.1`, channel: minute % 2 ? 'voice' : 'sms' })
        sent.push({ at: clock.now(), code })
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
      }
      clock.advance(MINUTE)
    }
    // Sends pass at minutes 0, 1, 2, 15, 30 and so on up to 105, so the fullest hour holds six,
    // within the bound of seven.
    for (const s of sent) expect(sent.filter((t) => t.at >= s.at && t.at < s.at + 60 * MINUTE).length).toBeLessThanOrEqual(SMS_BURST_PER_MOBILE + 4)
    // Every text reached the owner; the longest stretch without a live one is what is left of the pace after a code's life.
    const gaps = sent.slice(1).map((s, i) => s.at - (sent[i]?.at ?? 0))
    expect(Math.max(...gaps)).toBeLessThanOrEqual(SMS_PACE_MS)
    const last = sent.at(-1)
    // The last text went out at minute 105 and the clock ends at 120, past the code's ten minutes,
    // so the expected answer works out as false.
    expect(await sms.checkSmsCode(MOBILE, 'recover', last?.code ?? '', HERE.address)).toBe(clock.now() - (last?.at ?? 0) < SMS_CODE_TTL_MS)
  })

  it('caps the sends asked for by one address in a day, over all numbers, until the next day', async () => {
    const { clock, log, sms } = await setup()
    // A different number for each send keeps the per-number limits out of the way, so the
    // address's count of 30 is what stops the next one.
    for (let i = 0; i < SMS_DAILY_PER_ADDRESS; i++) await sms.sendSmsCode(log, `1381234${String(i).padStart(4, '0')}`, 'register', HERE)
    expect(await refusalOf(() => sms.sendSmsCode(log, '13900000000', 'register', HERE))).toBe(SMS_ADDRESS_DAILY)
    expect(await refusalOf(() => sms.sendSmsCode(log, '13900000000', 'register', { address: '10.0.0.2' }))).toBeNull()
    // The cap counts from the start of the day, not over a rolling 24 hours; a full day's step
    // reaches the next day whatever hour the clock began at.
    clock.advance(24 * 60 * 60 * 1000)
    expect(await refusalOf(() => sms.sendSmsCode(log, '13900000001', 'register', HERE))).toBeNull()
  })
})
