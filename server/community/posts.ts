/*
 * Reads community posts for the feed, the search and the detail, and writes likes and replies. A
 * list page comes either from a section or from ids found by the search, and each row is then
 * completed with its counts, pictures and latest replies. Reads of a single post first check that
 * the viewer may see it, while likes and replies check approval inside their own transaction and
 * take the returned count from it. Author names and logos pass through one function, which masks
 * an anonymous author.
 */
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'
import { Refusal } from '../foundation/envelope.ts'
import { formatDateTime, formatTimeAgo } from '../foundation/time.ts'
import { searchPostIds } from './search.ts'

/**
 * Both the PartId type and the check of the submitted section derive from this list, so a new
 * section id is added here.
 */
export const PART_IDS = [1, 2] as const
export type PartId = (typeof PART_IDS)[number]

/** Latest replies a feed row carries. */
export const ROW_REPLIES = 3
export const ANONYMOUS_NAME = '匿名'
/**
 * A missing post and an unapproved one get the same answer, so the reply does not tell them apart.
 */
export const POST_MISSING = '该话题不存在或正在审核中'

/**
 * name and logo come from the author's companies row; the other columns are the post's own.
 */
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

interface VisibleRow {
  is_hide: number
  user_id: number
  review: number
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
  /**
   * In position order: at most three in a list, all of them in the detail.
   */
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

/**
 * list() tells the two forms apart by the presence of the partId key, so a keyword query must not
 * carry that key, even as undefined.
 */
export type ListQuery = { page: number; pageSize: number } & ({ partId: PartId } | { keyword: string })

/**
 * The author behind an anonymous post shows as "匿名" wherever the post does, also in
 * the replies the author writes under it: a reply must not give the name away.
 */
function author(post: { is_hide: number; user_id: number }, row: { user_id: number; name: string; logo: string }) {
  // If user 7 posts anonymously, replies by 7 under that post are masked, while a reply by 9 keeps
  // its name. For the post itself the same row is passed twice, so is_hide alone decides.
  const hidden = post.is_hide === 1 && row.user_id === post.user_id
  return hidden ? { is_hide: true, name: ANONYMOUS_NAME, userhead: '' } : { is_hide: false, name: row.name, userhead: row.logo }
}

export function postStore(ctx: AppContext) {
  const { sql } = ctx
  const columns = `p.id, p.user_id, p.is_hide, p.status, p.is_top, p.title, p.content, p.created_at, c.name, c.logo`
  // Pinned posts first, then the newest. The id settles equal times, so that pages cut by offset
  // have a definite order.
  const ORDER = 'ORDER BY p.is_top DESC, p.created_at DESC, p.id DESC'
  const BY_SECTION = `
    SELECT ${columns} FROM posts p JOIN companies c ON c.user_id = p.user_id
    WHERE p.review = 1 AND p.part_id = ?
    ${ORDER} LIMIT ? OFFSET ?`
  // Builds one placeholder per id: n = 3 gives "?, ?, ?". IN does not keep the order of the ids,
  // hence the sort. Review is not filtered here, so the ids passed in must already be limited to
  // posts that may be shown.
  const byIds = (n: number) => `
    SELECT ${columns} FROM posts p JOIN companies c ON c.user_id = p.user_id
    WHERE p.id IN (${Array.from({ length: n }, () => '?').join(', ')})
    ${ORDER}`
  const ONE = `SELECT ${columns}, p.review FROM posts p JOIN companies c ON c.user_id = p.user_id WHERE p.id = ?`
  const REPLY_COUNT = 'SELECT COUNT(*) FROM post_replies WHERE post_id = ?'
  const LIKE_COUNT = 'SELECT COUNT(*) FROM post_likes WHERE post_id = ?'
  const REPLIES = `
    SELECT r.user_id, r.content, r.created_at, c.name, c.logo
    FROM post_replies r JOIN companies c ON c.user_id = r.user_id
    WHERE r.post_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`
  const VISIBLE = 'SELECT is_hide, user_id, review FROM posts WHERE id = ?'
  // The post's row is the lock of its likes and replies on PostgreSQL: each change and the count it answers
  // with see every change before it, as SQLite's one writer gives.
  const LOCKED = sql.engine === 'postgres' ? `${VISIBLE} FOR UPDATE` : VISIBLE

  // The caller chooses the handle: a transaction must pass its own, so that the count includes the
  // change it has just made.
  const count = async (q: Queries, text: string, postId: number) => (await q.value<number>(text, [postId])) ?? 0
  // A guest gets isZan false without a query.
  const countsOf = async (postId: number, viewer: number | null): Promise<Counts> => ({
    reply: await count(sql, REPLY_COUNT, postId),
    zan: await count(sql, LIKE_COUNT, postId),
    isZan: viewer !== null && (await sql.value<number>('SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?', [postId, viewer])) !== undefined,
  })

  // Runs its own queries for each row: five for a known viewer, four for a guest. A page of 10
  // posts therefore costs up to 50 on top of the list query.
  async function record(row: PostRow, viewer: number | null, allImages: boolean): Promise<PostRecord> {
    const now = ctx.now()
    const counts = await countsOf(row.id, viewer)
    const shown = author(row, row)
    const imgs = await sql.values<string>('SELECT path FROM post_images WHERE post_id = ? ORDER BY position', [row.id])
    const latest = await sql.all<ReplyRow>(REPLIES, [row.id, ROW_REPLIES, 0])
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
      replys: latest.map((r) => ({ name: author(row, r).name, content: r.content })),
    }
  }

  /** The post when the viewer may see it: approved, or the viewer's own while it waits. */
  async function readable(postId: number, viewer: number | null): Promise<{ is_hide: number; user_id: number }> {
    const p = await sql.one<VisibleRow>(VISIBLE, [postId])
    // With review 0 and author 7, viewer 7 may read the post, while viewer 9 and a guest (null)
    // are refused.
    if (!p || (p.review !== 1 && p.user_id !== viewer)) throw new Refusal(POST_MISSING)
    return p
  }

  /** Likes, unlikes and replies only go to approved posts. */
  async function approved(t: Queries, postId: number): Promise<void> {
    // Needs the transaction's handle and must run before the write: on PostgreSQL the row lock
    // taken here lasts until that transaction ends.
    const p = await t.one<VisibleRow>(LOCKED, [postId])
    // Unlike readable(), this makes no exception for the author, who cannot like or answer a
    // waiting post either.
    if (!p || p.review !== 1) throw new Refusal(POST_MISSING)
  }

  // Each like or unlike and the count it answers with are one transaction: of two
  // racing likes of one user the second changes nothing and both see the same count.
  const toggle = (postId: number, userId: number, on: boolean): Promise<number> =>
    sql.tx(async (t) => {
      await approved(t, postId)
      // A repeated like hits the conflict and leaves the single row as it is; removing an absent
      // like deletes nothing. Both still return the current count.
      if (on) await t.run('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [postId, userId, ctx.now()])
      else await t.run('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?', [postId, userId])
      return count(t, LIKE_COUNT, postId)
    })

  const reply = (postId: number, userId: number, content: string): Promise<number> =>
    sql.tx(async (t) => {
      await approved(t, postId)
      await t.run('INSERT INTO post_replies (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', [postId, userId, content, ctx.now()])
      return count(t, REPLY_COUNT, postId)
    })

  return {
    async list(q: ListQuery, viewer: number | null): Promise<PostRecord[]> {
      // Pages start at 1: page 3 with 10 per page skips 20 rows.
      const offset = (q.page - 1) * q.pageSize
      let rows: PostRow[]
      if ('partId' in q) {
        rows = await sql.all<PostRow>(BY_SECTION, [q.partId, q.pageSize, offset])
      } else {
        const ids = await searchPostIds(sql, q.keyword, q.pageSize, offset)
        // No ids means no query, since an empty IN list is not valid SQL on PostgreSQL.
        rows = ids.length === 0 ? [] : await sql.all<PostRow>(byIds(ids.length), ids)
      }
      const records: PostRecord[] = []
      // Awaited one after another, which keeps the records in the order of the rows.
      for (const r of rows) records.push(await record(r, viewer, false))
      return records
    },
    async detail(postId: number, viewer: number | null): Promise<PostRecord> {
      await readable(postId, viewer)
      const row = await sql.one<PostRow>(ONE, [postId])
      // This query joins companies, which the check above does not, so it can find no row even
      // after the check has passed.
      if (!row) throw new Refusal(POST_MISSING)
      return record(row, viewer, true)
    },
    async replies(postId: number, viewer: number | null, page: number, pageSize: number): Promise<ReplyRecord[]> {
      const post = await readable(postId, viewer)
      // The post's is_hide and user_id from the visibility check decide which replies are masked.
      return (await sql.all<ReplyRow>(REPLIES, [postId, pageSize, (page - 1) * pageSize])).map((r) => ({
        ...author(post, r),
        time: formatDateTime(r.created_at),
        content: r.content,
      }))
    },
    async counts(postId: number, viewer: number | null): Promise<Counts> {
      await readable(postId, viewer)
      return countsOf(postId, viewer)
    },
    like: (postId: number, userId: number) => toggle(postId, userId, true),
    unlike: (postId: number, userId: number) => toggle(postId, userId, false),
    reply,
  }
}

/**
 * Derived from the factory, so a method added to the returned object appears here by itself.
 */
export type PostStore = ReturnType<typeof postStore>
