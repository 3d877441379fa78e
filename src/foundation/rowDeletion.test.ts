/*
 * Checks that `createRowDeletion` lets one request at a time go out for a row, from the confirm to
 * the reply. Confirms and replies are promises that the test settles by hand, so it can look at
 * `busy` and start a second removal in between.
 */
import { describe, expect, it } from 'vitest'
import { createRowDeletion, type DeletionOutcome } from './rowDeletion'

/**
 * The executor runs at once, so `resolve` is assigned before the function returns it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('deleting a row', () => {
  it('sends one request per row until its reply, and again after a failure', async () => {
    const d = createRowDeletion()
    const replies: Array<ReturnType<typeof deferred<DeletionOutcome>>> = []
    const send = () => {
      const r = deferred<DeletionOutcome>()
      replies.push(r)
      return r.promise
    }
    const asked: string[] = []
    // The id is noted when the confirm is asked, not when the function is built, so `asked` shows
    // whether `remove` got that far.
    const ask = (id: string) => async () => {
      asked.push(id)
      return true
    }
    // Not awaited yet: it ends with the reply, which is given further down.
    const first = d.remove('7', ask('7'), send)
    // Two microtask turns let the confirm's answer come back and the request go out.
    await Promise.resolve()
    await Promise.resolve()
    expect(replies).toHaveLength(1)
    expect(d.busy('7')).toBe(true)
    // This can be awaited because a busy row returns at once, without a second confirm.
    await d.remove('7', ask('7'), send)
    expect(asked).toEqual(['7'])
    // Another row is not held up.
    void d.remove('8', ask('8'), send)
    await Promise.resolve()
    await Promise.resolve()
    expect(replies).toHaveLength(2)

    replies[0]!.resolve('kept')
    await first
    expect(d.busy('7')).toBe(false)
    void d.remove('7', ask('7'), send)
    await Promise.resolve()
    await Promise.resolve()
    expect(replies).toHaveLength(3)
    // Index 2, since index 1 is the request of row 8, which is still open.
    replies[2]!.resolve('deleted')
    await Promise.resolve()
    await Promise.resolve()
    // A deleted row stays busy, unlike a kept one, so it cannot be sent again.
    expect(d.busy('7')).toBe(true)
  })

  it('sends nothing when a confirm still open is answered after the same row went out', async () => {
    const d = createRowDeletion()
    const late = deferred<boolean>()
    let sent = 0
    const send = async (): Promise<DeletionOutcome> => {
      sent++
      // A reply that stays open keeps the row busy until the late confirm is answered.
      return new Promise<DeletionOutcome>(() => undefined)
    }
    const waiting = d.remove('7', () => late.promise, send)
    void d.remove('7', async () => true, send)
    await Promise.resolve()
    await Promise.resolve()
    late.resolve(true)
    // Ends without sending, so the row must be checked again after the confirm, not just before
    // it.
    await waiting
    expect(sent).toBe(1)
  })

  it('sends nothing when the user cancels', async () => {
    const d = createRowDeletion()
    let sent = 0
    await d.remove(
      '7',
      async () => false,
      async () => {
        sent++
        return 'deleted'
      },
    )
    expect(sent).toBe(0)
    expect(d.busy('7')).toBe(false)
  })
})
