import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Queries } from '../foundation/sql.ts'

export const PROOF_COOKIE = 'vproof'
export const PROOF_TTL_MS = 10 * 60 * 1000

/** recover: the number of a forgotten password; current: the logged-in user's own number, before a change. */
export type ProofPurpose = 'recover' | 'current'

const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex')

interface ProofRow {
  id: number
}

/**
 * Proofs that this client showed a code (or the password) for a number. They are bound to a
 * random cookie of the client that made them, live ten minutes, and are used up by the step
 * they were made for, so a later request that only names a number cannot borrow one.
 */
export function createProofs(q: Queries, now: () => number) {
  const LIVE = `
    SELECT id FROM number_proofs
    WHERE holder_hash = ? AND purpose = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?
      AND user_id IS NOT DISTINCT FROM ?
    ORDER BY id DESC LIMIT 1`
  const live = (holder: string, purpose: ProofPurpose, mobile: string, userId: number | null) =>
    q.one<ProofRow>(LIVE, [sha256(holder), purpose, mobile, now(), userId])

  function holderOf(req: FastifyRequest): string | null {
    const value = req.cookies[PROOF_COOKIE]
    return value && /^[0-9a-f]{64}$/.test(value) ? value : null
  }

  return {
    /** Records the proof for this client, giving it a holder cookie when it has none yet. */
    async grant(req: FastifyRequest, reply: FastifyReply, mobile: string, purpose: ProofPurpose, userId: number | null): Promise<void> {
      const time = now()
      await q.run('DELETE FROM number_proofs WHERE expires_at <= ?', [time])
      const holder = holderOf(req) ?? randomBytes(32).toString('hex')
      // Sent again each time, so the cookie lives as long as the newest proof.
      reply.setCookie(PROOF_COOKIE, holder, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: req.protocol === 'https',
        maxAge: PROOF_TTL_MS / 1000,
      })
      await q.run('INSERT INTO number_proofs (holder_hash, mobile, purpose, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
        sha256(holder),
        mobile,
        purpose,
        userId,
        time,
        time + PROOF_TTL_MS,
      ])
    },

    /**
     * Uses up this client's live proof for that number and purpose; false when there is none.
     * Call it inside the transaction that does the guarded change.
     */
    async consume(req: FastifyRequest, mobile: string, purpose: ProofPurpose, userId: number | null): Promise<boolean> {
      const holder = holderOf(req)
      if (!holder) return false
      const row = await live(holder, purpose, mobile, userId)
      // Conditional, so two steps racing on one proof cannot both use it.
      return row !== undefined && (await q.run('UPDATE number_proofs SET used_at = ? WHERE id = ? AND used_at IS NULL', [now(), row.id])).changes === 1
    },

    /** True while this client holds a live proof, without using it. */
    async holds(req: FastifyRequest, mobile: string, purpose: ProofPurpose, userId: number | null): Promise<boolean> {
      const holder = holderOf(req)
      return holder !== null && (await live(holder, purpose, mobile, userId)) !== undefined
    },
  }
}

export type Proofs = ReturnType<typeof createProofs>
