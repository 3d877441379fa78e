import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { requireUser } from '../foundation/auth.ts'
import { ok } from '../foundation/envelope.ts'
import { countUnreadMessages } from '../messages/index.ts'
import * as feedback from './feedback.ts'
import * as pushSettings from './pushSettings.ts'
import * as release from './release.ts'

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post('/qorim/api/news_unReadCount', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    return ok({ count: countUnreadMessages(ctx.db, user.userId) })
  })
  pushSettings.register(app, ctx)
  feedback.register(app, ctx)
  release.register(app, ctx)
}
