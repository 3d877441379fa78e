import type { Statement } from 'better-sqlite3'
import type { AppContext } from '../foundation/context.ts'
import { Refusal } from '../foundation/envelope.ts'
import { formatDateTime, formatTimeAgo } from '../foundation/time.ts'
import { searchPostIds } from './search.ts'

export const PART_IDS = [1, 2] as const
export type PartId = (typeof PART_IDS)[number]

/** Latest replies a feed row carries. */
export const ROW_REPLIES = 3
export const ANONYMOUS_NAME = '匿名'
export const POST_MISSING = '该话题不存在或正在审核中'

interface PostRow {
  id: number
  user_id: number
  is_hide: number
  status: number
  is_top: number
  title: string
  content: string
  created_at: number
  name: string
  logo: string
}

interface ReplyRow {
  user_id: number
  content: string
  created_at: number
  name: string
  logo: string
}

/** One post as the feed, the search and the detail send it. Never the author's id. */
export interface PostRecord {
  id: number
  is_hide: boolean
  userhead: string
  name: string
  status: number
  is_top: number
  time_info: string
  time: string
  title: string
  content: string
  imgs: string[]
  reply_count: number
  praise_count: number
  isZan: boolean
  replys: { name: string; content: string }[]
}

export interface ReplyRecord {
  /** The post's anonymous author answering under it. */
  is_hide: boolean
  userhead: string
  name: string
  time: string
  content: string
}

export type Counts = {
  reply: number
  zan: number
  isZan: boolean
}

export type ListQuery = { page: number; pageSize: number } & ({ partId: PartId } | { keyword: string })

/**
 * The author behind an anonymous post shows as "匿名" wherever the post does, also in
 * the replies the author writes under it: a reply must not give the name away.
 */
function author(post: { is_hide: number; user_id: number }, row: { user_id: number; name: string; logo: string }) {
  const hidden = post.is_hide === 1 && row.user_id === post.user_id
  return hidden ? { is_hide: true, name: ANONYMOUS_NAME, userhead: '' } : { is_hide: false, name: row.name, userhead: row.logo }
}

export function postStore(ctx: AppContext) {
  const { db } = ctx
  const columns = `p.id, p.user_id, p.is_hide, p.status, p.is_top, p.title, p.content, p.created_at, c.name, c.logo`
  const bySection = db.prepare(`
    SELECT ${columns} FROM posts p JOIN companies c ON c.user_id = p.user_id
    WHERE p.review = 1 AND p.part_id = ?
    ORDER BY p.is_top DESC, p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`)
  // One statement per number of ids a page can hold, made once.
  const byIdsCache = new Map<number, Statement>()
  const byIds = (n: number): Statement => {
    let s = byIdsCache.get(n)
    if (!s) {
      s = db.prepare(`
        SELECT ${columns} FROM posts p JOIN companies c ON c.user_id = p.user_id
        WHERE p.id IN (${Array.from({ length: n }, () => '?').join(', ')})
        ORDER BY p.is_top DESC, p.created_at DESC, p.id DESC`)
      byIdsCache.set(n, s)
    }
    return s
  }
  const one = db.prepare(`
    SELECT ${columns}, p.review FROM posts p JOIN companies c ON c.user_id = p.user_id WHERE p.id = ?`)
  const images = db.prepare('SELECT path FROM post_images WHERE post_id = ? ORDER BY position').pluck()
  const replyCount = db.prepare('SELECT COUNT(*) FROM post_replies WHERE post_id = ?').pluck()
  const likeCount = db.prepare('SELECT COUNT(*) FROM post_likes WHERE post_id = ?').pluck()
  const liked = db.prepare('SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?').pluck()
  const replies = db.prepare(`
    SELECT r.user_id, r.content, r.created_at, c.name, c.logo
    FROM post_replies r JOIN companies c ON c.user_id = r.user_id
    WHERE r.post_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
  const visible = db.prepare('SELECT is_hide, user_id, review FROM posts WHERE id = ?')
  const addLike = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const dropLike = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?')
  const addReply = db.prepare('INSERT INTO post_replies (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')

  const countsOf = (postId: number, viewer: number | null): Counts => ({
    reply: replyCount.get(postId) as number,
    zan: likeCount.get(postId) as number,
    isZan: viewer !== null && liked.get(postId, viewer) !== undefined,
  })

  function record(row: PostRow, viewer: number | null, allImages: boolean): PostRecord {
    const now = ctx.now()
    const counts = countsOf(row.id, viewer)
    const shown = author(row, row)
    const imgs = images.all(row.id) as string[]
    return {
      id: row.id,
      is_hide: row.is_hide === 1,
      userhead: shown.userhead,
      name: shown.name,
      status: row.status,
      is_top: row.is_top,
      time_info: formatTimeAgo(row.created_at, now),
      time: formatDateTime(row.created_at),
      title: row.title,
      content: row.content,
      imgs: allImages ? imgs : imgs.slice(0, 3),
      reply_count: counts.reply,
      praise_count: counts.zan,
      isZan: counts.isZan,
      replys: (replies.all(row.id, ROW_REPLIES, 0) as ReplyRow[]).map((r) => ({ name: author(row, r).name, content: r.content })),
    }
  }

  /** The post when the viewer may see it: approved, or the viewer's own while it waits. */
  function readable(postId: number, viewer: number | null): { is_hide: number; user_id: number } {
    const p = visible.get(postId) as { is_hide: number; user_id: number; review: number } | undefined
    if (!p || (p.review !== 1 && p.user_id !== viewer)) throw new Refusal(POST_MISSING)
    return p
  }

  /** Likes, unlikes and replies only go to approved posts. */
  function approved(postId: number): void {
    const p = visible.get(postId) as { review: number } | undefined
    if (!p || p.review !== 1) throw new Refusal(POST_MISSING)
  }

  // Each like or unlike and the count it answers with are one transaction: of two
  // racing likes of one user the second changes nothing and both see the same count.
  const toggle = db.transaction((postId: number, userId: number, on: boolean): number => {
    approved(postId)
    if (on) addLike.run(postId, userId, ctx.now())
    else dropLike.run(postId, userId)
    return likeCount.get(postId) as number
  })

  const reply = db.transaction((postId: number, userId: number, content: string): number => {
    approved(postId)
    addReply.run(postId, userId, content, ctx.now())
    return replyCount.get(postId) as number
  })

  return {
    list(q: ListQuery, viewer: number | null): PostRecord[] {
      const offset = (q.page - 1) * q.pageSize
      let rows: PostRow[]
      if ('partId' in q) {
        rows = bySection.all(q.partId, q.pageSize, offset) as PostRow[]
      } else {
        const ids = searchPostIds(db, q.keyword, q.pageSize, offset)
        rows = ids.length === 0 ? [] : (byIds(ids.length).all(...ids) as PostRow[])
      }
      return rows.map((r) => record(r, viewer, false))
    },
    detail(postId: number, viewer: number | null): PostRecord {
      readable(postId, viewer)
      return record(one.get(postId) as PostRow, viewer, true)
    },
    replies(postId: number, viewer: number | null, page: number, pageSize: number): ReplyRecord[] {
      const post = readable(postId, viewer)
      return (replies.all(postId, pageSize, (page - 1) * pageSize) as ReplyRow[]).map((r) => ({
        ...author(post, r),
        time: formatDateTime(r.created_at),
        content: r.content,
      }))
    },
    counts(postId: number, viewer: number | null): Counts {
      readable(postId, viewer)
      return countsOf(postId, viewer)
    },
    like: (postId: number, userId: number) => toggle.immediate(postId, userId, true),
    unlike: (postId: number, userId: number) => toggle.immediate(postId, userId, false),
    reply: (postId: number, userId: number, content: string) => reply.immediate(postId, userId, content),
  }
}

export type PostStore = ReturnType<typeof postStore>
