/*
 * Stores what a logged-in user writes as feedback. The text is trimmed and checked before the
 * insert, and a refusal is thrown, so a rejected text leaves no row behind.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok, Refusal } from '../foundation/envelope.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { FEEDBACK_MAX, FEEDBACK_TOO_LONG, feedbackLength } from '../../data/feedback.ts'

export { FEEDBACK_MAX }

/** The feedback text as stored; blank or over-long text is refused with a sentence the user can act on. */
export function feedbackText(raw: string | undefined): string {
  const value = (raw ?? '').trim()
  if (value === '') throw new Refusal('请输入问题或者建议')
  // The length is taken after trimming, so surrounding spaces do not count towards the limit.
  if (feedbackLength(value) > FEEDBACK_MAX) throw new Refusal(FEEDBACK_TOO_LONG)
  return value
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  route(app, 'appAppeal_addAppeal', LOGIN, async (req) => {
    const user = loggedIn(req)
    // A missing field arrives as undefined and is refused like blank text.
    const content = feedbackText(fieldsOf(req).content)
    await ctx.sql.run('INSERT INTO appeals (user_id, content, created_at) VALUES (?, ?, ?)', [user.userId, content, ctx.now()])
    return ok({ info: '提交成功，感谢您的反馈' })
  })
}
