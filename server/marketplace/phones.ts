import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import type { ListingKind, PhoneAccess } from './listings.ts'

export const PHONE_LOGIN_INFO = '登录后才能查看联系电话'

const OWNER: Record<ListingKind, string> = {
  demand: 'SELECT user_id FROM demands WHERE id = ? AND deleted = 0',
  truck: 'SELECT user_id FROM trucks WHERE id = ? AND deleted = 0',
}

/**
 * Who sees a publisher's number on a listing's detail: only a logged-in user,
 * and each account only so many listings' numbers an hour (reading one again
 * is free), so the numbers cannot be harvested by walking the ids. The user's
 * own listings cost nothing.
 */
export function phoneAccess(ctx: Pick<AppContext, 'sql' | 'caps'>) {
  const { sql, caps } = ctx
  const reveal = (userId: number, kind: ListingKind, id: number): Promise<PhoneAccess> =>
    sql.tx(async (t) => {
      const ownerId = await t.value<number>(OWNER[kind], [id])
      if (ownerId === undefined) return { shown: false, info: '' }
      if (ownerId === userId || (await caps.trySpend(userId, 'phones', `${kind}:${id}`))) return { shown: true, info: '' }
      return { shown: false, info: caps.refusal('phones') }
    })
  return async (user: SessionUser | null, kind: ListingKind, id: number): Promise<PhoneAccess> =>
    user ? reveal(user.userId, kind, id) : { shown: false, info: PHONE_LOGIN_INFO }
}
