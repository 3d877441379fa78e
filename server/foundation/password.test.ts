/*
 * Drives the hashing pool through real hash and verify calls and checks how many run, wait or are
 * refused. The pool's bounds are module state, so each test sets its own and the hook puts them
 * back for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Refusal } from './envelope.ts'
import { HASH_BUSY_INFO, hashPassword, hashPoolState, setHashPool, verifyPassword } from './password.ts'
import './testing.ts'

const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (err: unknown) => (err instanceof Refusal ? `${err.status} ${err.info}` : 'failed'),
  )

describe('the hashing pool', () => {
  afterEach(() => setHashPool({ slots: 2, queue: 32, waitMs: 10_000 }))

  it('runs a few hashes at once, queues a few more and refuses the rest with 429', async () => {
    setHashPool({ slots: 1, queue: 2 })
    const outcomes = Promise.all(Array.from({ length: 5 }, (_, i) => settled(hashPassword(`pw-${i}`))))
    // Read before anything is awaited: each call reaches the pool synchronously, so five calls are
    // already split into one running, two waiting and two refused.
    expect(hashPoolState()).toMatchObject({ running: 1, waiting: 2 })
    expect(await outcomes).toEqual(['done', 'done', 'done', `429 ${HASH_BUSY_INFO}`, `429 ${HASH_BUSY_INFO}`])
    expect(hashPoolState()).toMatchObject({ running: 0, waiting: 0 })
  })

  it('refuses a hash that waited too long, and serves the next one once a slot is free', async () => {
    const stored = await hashPassword('secret')
    // With no slots even an idle pool makes the check wait, until its 5 ms timer removes it.
    setHashPool({ slots: 0, queue: 4, waitMs: 5 })
    expect(await settled(verifyPassword('secret', stored))).toBe(`429 ${HASH_BUSY_INFO}`)
    expect(hashPoolState().waiting).toBe(0)
    setHashPool({ slots: 1 })
    expect(await verifyPassword('secret', stored)).toBe(true)
  })
})
