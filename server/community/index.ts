/*
 * Registers the community routes: feed and search, post detail, replies, likes, search history,
 * publishing and picture upload. Handlers turn form fields into checked values, take the viewer or
 * logged-in user from the request, and leave post reads, likes and replies to the post store,
 * while search history, new posts and uploads are written with SQL here. Pictures come before
 * their post: an upload leaves a row without a post, and publishing claims it by id inside the
 * post's transaction. A new post starts unapproved and goes to the review queue once that
 * transaction is done.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { currentUser, LOGIN, loggedIn, sessionTokenMatches, SESSION_ENDED_INFO } from '../foundation/auth.ts'
import { ok, refuse, Refusal } from '../foundation/envelope.ts'
import { type FormFields, optionalInteger, paging, text } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { checkPicture, multipartScope, readMultipart, storeRecorded } from '../foundation/uploads.ts'
import { KEYWORD_MAX, keywordProblem } from '../../data/keywords.ts'
import { PART_IDS, postStore, type ListQuery, type PartId } from './posts.ts'
import { postReviewer } from './review.ts'
import { reviewQueue } from '../foundation/review.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

export const PATHS = {
  list: endpoints.api_circlePost_list,
  publish: endpoints.api_circlePost_publish,
  upload: endpoints.api_circlePost_upImg,
  detail: endpoints.api_circlePost_detail,
  replies: endpoints.api_circleReply_list,
  reply: endpoints.api_circleReply_reply,
  like: endpoints.api_circlePost_zan,
  unlike: endpoints.api_circlePost_cancelZan,
  counts: endpoints.api_circleReply_count,
  history: endpoints.api_circlePost_searchHistory,
  cleanHistory: endpoints.api_circlePost_cleanHistory,
} as const

/**
 * Title and content are counted in code points. The history limit caps what is shown, not what is
 * stored.
 */
export const LIMITS = {
  title: 50,
  content: 1000,
  reply: 500,
  keyword: KEYWORD_MAX,
  pictures: 5,
  /** Pictures a user may upload in a day and leave out of any post. */
  loosePictures: 30,
  history: 15,
} as const

/**
 * Sent with status 429. Publishing a post with some of the pictures frees room again, because
 * claimed uploads no longer count as loose.
 */
export const TOO_MANY_LOOSE = '上传的图片过多，请先发表话题'
export const PUBLISHED_INFO = '帖子发表成功,正在审核中,请耐心等待.....'
const PICTURE_FOLDER = 'posts'
/**
 * 86,400,000 milliseconds. Subtracted from the current time, it gives a rolling 24-hour window,
 * not a calendar day.
 */
const DAY = 24 * 60 * 60 * 1000

function pageOf(form: FormFields): { page: number; pageSize: number } {
  return paging(form, { defaultSize: 10, maxSize: 50 })
}

/**
 * Throws on an absent id, so handlers can use the result directly as an argument. The reply list
 * and the reply form name the post postId; detail, counts and likes name it id.
 */
function postIdOf(form: FormFields, field: 'id' | 'postId'): number {
  const id = optionalInteger(form, field, { label: '话题', min: 1 })
  if (id === null) throw new Refusal('话题不存在')
  return id
}

/**
 * An unknown section such as 3 gives null just like a missing one, so callers need a single
 * refusal for both.
 */
function partOf(form: FormFields): PartId | null {
  const n = optionalInteger(form, 'partId', { label: '版块', min: 1 })
  return n !== null && (PART_IDS as readonly number[]).includes(n) ? (n as PartId) : null
}

/** Upload ids as the publish form lists them: "12,15", or empty. */
export function pictureIds(raw: string): number[] {
  // Blank pieces are dropped before counting: "12, ,15," becomes two ids, and an empty string
  // becomes an empty list.
  const parts = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (parts.length > LIMITS.pictures) throw new Refusal(`最多上传${LIMITS.pictures}张图片`)
  // Twelve digits stay well inside the safe integer range. Whatever fails the pattern becomes NaN,
  // which the next check turns into a refusal.
  const ids = parts.map((s) => (/^\d{1,12}$/.test(s) ? Number(s) : NaN))
  // Duplicates are compared as numbers, so "7,07" is refused: two entries, one distinct id.
  if (ids.some((n) => !Number.isSafeInteger(n)) || new Set(ids).size !== ids.length) throw new Refusal('图片参数不正确')
  return ids
}

export function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { sql } = ctx
  const posts = postStore(ctx)
  const reviewer = postReviewer(sql, ctx.now)

  // The stand-in's reviewer: each waiting post is decided once its delay has passed.
  const scheduleReview = reviewQueue<number>(app, ctx.settings.reviewDelayMs, 'post', (postId) => reviewer.auto(postId))
  // Posts that were still waiting when the server last stopped.
  app.addHook('onReady', async () => {
    for (const p of await reviewer.waiting()) scheduleReview(p.id)
  })

  // Guests may use the read routes. Their null matches no author, so the store shows them approved
  // posts only.
  const viewer = (req: FastifyRequest): number | null => currentUser(req)?.userId ?? null

  // seq is a counter per user that orders the history. Repeating a keyword moves its row to the
  // top instead of adding another: with a=1 and b=2, searching a again makes it 3, and the list
  // reads a, b.
  const REMEMBER_SEARCH = `
    INSERT INTO post_search_history (user_id, keyword, seq, searched_at)
    VALUES (@user, @keyword, (SELECT COALESCE(MAX(seq), 0) + 1 FROM post_search_history WHERE user_id = @user), @now)
    ON CONFLICT (user_id, keyword) DO UPDATE SET seq = excluded.seq, searched_at = excluded.searched_at`

  route(app, 'api_circlePost_list', {}, async (req) => {
    const form = fieldsOf(req)
    const paging = pageOf(form)
    let query: ListQuery
    // A request that names a keyword is a search, whatever else it carries: a blank one is refused, never read as a feed.
    if (form.keyword !== undefined) {
      const problem = keywordProblem(form.keyword)
      if (problem) return refuse(problem)
      const keyword = form.keyword.trim()
      query = { ...paging, keyword }
      // Guests leave no history. The entry is written before the search runs, so a search without
      // results is remembered too.
      const user = currentUser(req)
      // One entry per search: its first page.
      if (user && paging.page === 1) await sql.run(REMEMBER_SEARCH, { user: user.userId, keyword, now: ctx.now() })
    } else {
      const partId = partOf(form)
      if (partId === null) return refuse('请选择版块')
      query = { ...paging, partId }
    }
    return ok({ records: await posts.list(query, viewer(req)) })
  })

  route(app, 'api_circlePost_detail', {}, async (req) => ok({ record: await posts.detail(postIdOf(fieldsOf(req), 'id'), viewer(req)) }))

  route(app, 'api_circleReply_list', {}, async (req) => {
    const form = fieldsOf(req)
    const { page, pageSize } = pageOf(form)
    return ok({ records: await posts.replies(postIdOf(form, 'postId'), viewer(req), page, pageSize) })
  })

  route(app, 'api_circleReply_count', {}, async (req) => ok(await posts.counts(postIdOf(fieldsOf(req), 'id'), viewer(req))))

  route(app, 'api_circlePost_zan', LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({ count: await posts.like(postIdOf(fieldsOf(req), 'id'), user.userId) })
  })

  route(app, 'api_circlePost_cancelZan', LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({ count: await posts.unlike(postIdOf(fieldsOf(req), 'id'), user.userId) })
  })

  route(app, 'api_circleReply_reply', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const content = text(form, 'content', { max: LIMITS.reply, label: '回复内容' })
    if (content === '') return refuse('回复内容不能为空')
    return ok({ info: '回复成功', count: await posts.reply(postIdOf(form, 'postId'), user.userId, content) })
  })

  route(app, 'api_circlePost_searchHistory', LOGIN, async (req) => {
    const user = loggedIn(req)
    return ok({
      history: await sql.values<string>('SELECT keyword FROM post_search_history WHERE user_id = ? ORDER BY seq DESC LIMIT ?', [user.userId, LIMITS.history]),
    })
  })

  route(app, 'api_circlePost_cleanHistory', LOGIN, async (req) => {
    const user = loggedIn(req)
    // With the rows gone, the user's next search starts seq at 1 again; seq is only compared
    // within one user.
    await sql.run('DELETE FROM post_search_history WHERE user_id = ?', [user.userId])
    return ok({ info: '清除搜索记录成功' })
  })

  // The post first, then each picture claimed for it: a picture that is not the user's, or that another
  // post took meanwhile, claims nothing and the whole post is undone.
  const publish = (userId: number, post: { partId: PartId; title: string; content: string; isHide: 0 | 1; imgs: number[] }): Promise<number> =>
    sql.tx(async (t) => {
      // review 0 keeps the post out of the section feed and closed to likes and replies until it
      // becomes 1.
      const postId = await t.value<number>(
        `
      INSERT INTO posts (user_id, part_id, title, content, is_hide, status, is_top, review, created_at)
      VALUES (?, ?, ?, ?, ?, 1, 0, 0, ?) RETURNING id`,
        [userId, post.partId, post.title, post.content, post.isHide, ctx.now()],
      )
      // A plain Error, not a Refusal: a missing id is an internal failure, not something the user
      // can correct.
      if (postId === undefined) throw new Error('the new post has no id')
      for (const [i, id] of post.imgs.entries()) {
        // Check and claim are one statement: the row must belong to the user and have no post yet.
        // When no row matches, no path comes back, and the throw below undoes the post and the
        // pictures claimed before it.
        const path = await t.value<string>('UPDATE post_uploads SET post_id = ? WHERE id = ? AND user_id = ? AND post_id IS NULL RETURNING path', [
          postId,
          id,
          userId,
        ])
        if (path === undefined) throw new Refusal('图片不存在或已使用，请重新上传')
        // Positions start at 1 and follow the order of the form: ids 15,12 are stored as positions
        // 1 and 2, which is the order they are read back in.
        await t.run('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)', [postId, i + 1, path])
      }
      return postId
    })

  route(app, 'api_circlePost_publish', LOGIN, async (req) => {
    const user = loggedIn(req)
    const form = fieldsOf(req)
    const title = (form.title ?? '').trim()
    const content = form.content ?? ''
    if (title === '') return refuse('主题不能为空')
    if (content === '') return refuse('正文不能为空')
    // Spreading the string counts code points, so an emoji of two UTF-16 units counts as one
    // character.
    if ([...title].length > LIMITS.title) return refuse(`主题不能超过${LIMITS.title}个字`)
    if ([...content].length > LIMITS.content) return refuse(`正文不能超过${LIMITS.content}个字`)
    const partId = partOf(form)
    if (partId === null) return refuse('请选择版块')
    // Only the exact value "1" hides the author; an absent or different value publishes under the
    // name.
    const isHide = form.isHide === '1' ? 1 : 0
    // The picture list is parsed before publish is called, so a malformed one is refused before a
    // transaction opens.
    const postId = await publish(user.userId, { partId, title, content, isHide, imgs: pictureIds(form.imgs ?? '') })
    // Must follow the awaited transaction: a post undone by a refused picture then never reaches
    // the queue.
    scheduleReview(postId)
    return ok({ info: PUBLISHED_INFO })
  })

  const LOOSE_COUNT = 'SELECT COUNT(*) FROM post_uploads WHERE user_id = ? AND post_id IS NULL AND created_at > ?'
  // PostgreSQL reads committed rows only: the user's row, locked, makes racing uploads count one after another.
  const LOCK_USER = 'SELECT id FROM users WHERE id = ? FOR UPDATE'

  // The uploader reads status 200 as success and the plain body as the picture's id;
  // every refusal comes with another status, its reason in the envelope.
  return multipartScope(app, (scope) => {
    route(scope, 'api_circlePost_upImg', {}, async (req, reply) => {
      const user = currentUser(req)
      if (!user) return reply.code(401).send(refuse(SESSION_ENDED_INFO))
      const { fields, files } = await readMultipart(req, { fileFields: ['img'], maxFields: 4 })
      // The token arrives as a form field, so it can be compared only after the multipart body has
      // been read.
      if (!sessionTokenMatches(req, fields.token ?? '')) return reply.code(403).send(refuse(SESSION_ENDED_INFO))
      const picture = await checkPicture(files.get('img'), '请选择图片')
      if (!picture.ok) return reply.code(400).send(refuse(picture.info))
      const id = await storeRecorded(sql, ctx.uploadDir, PICTURE_FOLDER, picture, async (path, t) => {
        // The lock has to come before the count. Otherwise two uploads could both count 29, both
        // pass, and leave 31 loose pictures.
        if (t.engine === 'postgres') await t.run(LOCK_USER, [user.userId])
        // With 29 loose pictures the thirtieth is still accepted; with 30 the upload is refused.
        if (((await t.value<number>(LOOSE_COUNT, [user.userId, ctx.now() - DAY])) ?? 0) >= LIMITS.loosePictures) throw new Refusal(TOO_MANY_LOOSE, 429)
        return t.value<number>('INSERT INTO post_uploads (user_id, path, created_at) VALUES (?, ?, ?) RETURNING id', [user.userId, path, ctx.now()])
      })
      return reply.code(200).type('text/plain; charset=utf-8').send(String(id))
    })
  })
}
