/*
 * Registers the unread message count route and hands the same app and context to the push
 * settings, feedback and release modules, which add their own routes.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn } from '../foundation/auth.ts'
import { ok } from '../foundation/envelope.ts'
import { countUnreadMessages } from '../messages/index.ts'
import * as feedback from './feedback.ts'
import * as pushSettings from './pushSettings.ts'
import * as release from './release.ts'
import { route } from '../foundation/routes.ts'

export function register(app: FastifyInstance, ctx: AppContext): void {
  route(app, 'api_news_unReadCount', LOGIN, async (req) => {
    // The count is for the session's user; no user id is read from the request.
    const user = loggedIn(req)
    return ok({ count: await countUnreadMessages(ctx.sql, user.userId) })
  })
  pushSettings.register(app, ctx)
  feedback.register(app, ctx)
  release.register(app, ctx)
}
