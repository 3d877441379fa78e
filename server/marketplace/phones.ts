import type { AppContext } from '../foundation/context.ts'
import type { SessionUser } from '../foundation/auth.ts'
import type { ListingKind, PhoneAccess } from './listings.ts'

export const PHONE_LOGIN_INFO = '登录后才能查看联系电话'

/**
 * Who sees a publisher's number on a listing's detail: only a logged-in user,
 * and each account only so many listings' numbers an hour (reading one again
 * is free), so the numbers cannot be harvested by walking the ids. The user's
 * own listings cost nothing.
 */
export function phoneAccess(ctx: Pick<AppContext, 'db' | 'caps'>) {
  const { db, caps } = ctx
  const owner: Record<ListingKind, ReturnType<typeof db.prepare>> = {
    demand: db.prepare('SELECT user_id FROM demands WHERE id = ? AND deleted = 0').pluck(),
    truck: db.prepare('SELECT user_id FROM trucks WHERE id = ? AND deleted = 0').pluck(),
  }
  const reveal = db.transaction((userId: number, kind: ListingKind, id: number): PhoneAccess => {
    const ownerId = owner[kind].get(id) as number | undefined
    if (ownerId === undefined) return { shown: false, info: '' }
    if (ownerId === userId || caps.sqlite.trySpend(userId, 'phones', `${kind}:${id}`)) return { shown: true, info: '' }
    return { shown: false, info: caps.refusal('phones') }
  })
  return (user: SessionUser | null, kind: ListingKind, id: number): PhoneAccess =>
    user ? reveal.immediate(user.userId, kind, id) : { shown: false, info: PHONE_LOGIN_INFO }
}
