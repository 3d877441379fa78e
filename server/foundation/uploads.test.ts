/*
 * Exercises the limit on simultaneous picture decoding, first on a pool of its own, then through
 * real upload requests to a test server. Promises opened by hand keep slots occupied for as long
 * as a test needs, so no timing is involved. The upload tests resize and fill the same module-wide
 * pool that the server's picture check uses, which makes its busy state reproducible.
 */
import { crc32 } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { encodePng } from '../orders/png.ts'
import { boundedPool, DECODERS_BUSY, DEFAULT_DECODE_LIMITS, decodeLimitsFromEnv } from './decodePool.ts'
import { Refusal } from './envelope.ts'
import { addUser, login, testServer, upload, type LoggedIn } from './testing.ts'
import { pictureDecoding, TOO_MANY_PIXELS } from './uploads.ts'

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The Promise constructor runs its callback at once, so `open` is assigned before the return;
  // the `!` tells the compiler so.
  let open!: (v: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

describe('a bounded pool', () => {
  it('runs so many at once, queues so many, refuses the rest with 429, and frees a slot when a task fails', async () => {
    const pool = boundedPool({ size: 2, queue: 1 })
    const gates = [gate(), gate(), gate()]
    const started: number[] = []
    const runs = gates.map((g, i) =>
      pool.run(async () => {
        started.push(i)
        await g.promise
        if (i === 0) throw new Error('decoder failed')
        return i
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect([pool.running, pool.waiting]).toEqual([2, 1])
    // Two tasks hold the slots and one fills the queue, so this fourth has no place; catching the
    // error turns it into a value to inspect.
    const refused = await pool.run(async () => 9).catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(Refusal)
    expect(refused).toMatchObject({ info: DECODERS_BUSY, status: 429 })
    gates[0]!.open()
    await expect(runs[0]).rejects.toThrow('decoder failed')
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    gates[1]!.open()
    gates[2]!.open()
    // The first run has already rejected and would fail Promise.all, hence the slice.
    expect(await Promise.all(runs.slice(1))).toEqual([1, 2])
    expect([pool.running, pool.waiting]).toEqual([0, 0])
  })

  it('reads its limits from the environment', () => {
    expect(decodeLimitsFromEnv({})).toEqual(DEFAULT_DECODE_LIMITS)
    expect(decodeLimitsFromEnv({ VELTRANO_DECODERS: '1', VELTRANO_DECODE_QUEUE: '0' })).toEqual({ size: 1, queue: 0 })
    // Zero is valid for the queue but not for the decoders.
    expect(() => decodeLimitsFromEnv({ VELTRANO_DECODERS: '0' })).toThrow(/VELTRANO_DECODERS/)
  })
})

/** A PNG whose header claims `side`×`side` pixels over the few bytes of a tiny one. */
function claimedPng(side: number): Buffer {
  const png = Buffer.from(encodePng(4, 4, () => [10, 20, 30]))
  // Signature, then the IHDR chunk: length, type, width, height, ..., its CRC over type and data.
  png.writeUInt32BE(side, 16)
  png.writeUInt32BE(side, 20)
  // The CRC covers bytes 12 to 28, the 4-byte type and 13 bytes of data, and is stored at 29. It
  // must be computed after both sizes are written, or the header could be rejected as damaged
  // before its size counts.
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29)
  return png
}

describe('head photo uploads under load', () => {
  let app: FastifyInstance
  let user: LoggedIn
  beforeAll(async () => {
    app = await testServer()
    await addUser(app, '13900051001', 'pw-upload', 2)
    user = await login(app, '13900051001', 'pw-upload')
  })
  afterAll(() => app.close())
  // The pool outlives each test, so narrowed limits would carry over to the next one.
  afterEach(() => pictureDecoding.configure(DEFAULT_DECODE_LIMITS))

  const send = (bytes: Buffer) =>
    upload(app, '/qorim/api/logistics_editLogistics', user.sid, { token: user.token }, { field: 'userHead', name: 'head.png', type: 'image/png', bytes })

  it('refuses a picture of more than 40 megapixels from its header, without waiting for a decoder', async () => {
    pictureDecoding.configure({ size: 1, queue: 0 })
    const busy = gate()
    const holder = pictureDecoding.run(() => busy.promise)
    // 6400×6400 is 40,960,000 pixels, just over the limit. With the only slot held and no queue, a
    // check that went through the pool would get the busy answer instead.
    const res = await send(claimedPng(6400))
    expect(res.json()).toEqual({ state: false, info: TOO_MANY_PIXELS })
    busy.open()
    await holder
  })

  it('answers 429 while every decoder is busy and its queue full, and takes the picture once one is free', async () => {
    pictureDecoding.configure({ size: 1, queue: 1 })
    const busy = gate()
    // The first holder runs and the second waits, which fills both places; one gate releases the
    // two.
    const holders = [pictureDecoding.run(() => busy.promise), pictureDecoding.run(() => busy.promise)]
    const refused = await send(encodePng(40, 40, () => [200, 30, 30]))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ state: false, info: DECODERS_BUSY })
    busy.open()
    // Both holders must finish before the next upload, or it could still find the decoder
    // occupied.
    await Promise.all(holders)
    const taken = await send(encodePng(40, 40, () => [200, 30, 30]))
    expect(taken.json()).toMatchObject({ state: true, info: '上传成功' })
  })
})
