/*
 * Tests the community pages through their HTTP endpoints: likes, anonymous posts, picture uploads,
 * publishing with its delayed review, search and search history. One server and three users are
 * shared by all tests, so rows, pictures and histories left by one test are there for the next,
 * and several tests first clear or age what they count. Posts come either from insertPost,
 * straight into the table with a chosen review state, or from the publish endpoint, when the
 * review itself matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testServer, upload, type LoggedIn } from '../foundation/testing.ts'
import { MAX_PICTURE_BYTES } from '../foundation/uploads.ts'
import { encodePng } from '../orders/png.ts'
import { LIMITS, PATHS, PUBLISHED_INFO } from './index.ts'
import { postReviewer, verdictOf } from './review.ts'

/**
 * Long enough for a test to look at a post that still waits, and well below the 2000 ms the tests
 * allow for the verdict to show.
 */
const REVIEW_MS = 200

let app: FastifyInstance
/**
 * Empty until beforeAll has run. A table given to it.each is built earlier than that, so it may
 * use these users only inside a function.
 */
const users: Record<'author' | 'reader' | 'other', LoggedIn & { id: number }> = {} as never
const AUTHOR_COMPANY = '隐名危运有限公司'
const AUTHOR_LOGO = '/qorim/static/logo/7.svg'

type Json = Record<string, unknown>
/**
 * Without `who` the request carries no session, which is how the tests act as a visitor who is not
 * logged in.
 */
const call = async (path: string, fields: Record<string, string>, who?: keyof typeof users): Promise<Json> =>
  (await post(app, path, fields, { cookie: who ? users[who].sid : undefined })).json<Json>()
const png = encodePng(4, 4, () => [200, 80, 20])
/**
 * An upload needs the session cookie and a token that belongs to it. The token defaults to the
 * user's own, and a test passes another one to break the pair.
 */
const sendPicture = (who: keyof typeof users, bytes: Buffer = png, token = users[who].token) =>
  upload(app, PATHS.upload, users[who].sid, { token }, { field: 'img', name: 'a.png', type: 'image/png', bytes })

/**
 * Puts a post straight into the table, past the checks and the delayed review of the publish
 * endpoint. The review state is 0 while waiting, 1 when approved and 2 when refused; the default 1
 * makes the post visible at once.
 */
async function insertPost(fields: {
  user: number
  part?: number
  title?: string
  content?: string
  hide?: 0 | 1
  top?: 0 | 1
  at?: number
  review?: number
}): Promise<number> {
  const id = await app.veltrano.sql.value<number>(
    `
    INSERT INTO posts (user_id, part_id, title, content, is_hide, is_top, review, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      fields.user,
      fields.part ?? 1,
      fields.title ?? '标题',
      fields.content ?? '正文',
      fields.hide ?? 0,
      fields.top ?? 0,
      fields.review ?? 1,
      fields.at ?? app.veltrano.now(),
    ],
  )
  if (id === undefined) throw new Error('no post id')
  return id
}

beforeAll(async () => {
  // Set before the server is built, so the short delay is in place whenever the server reads it.
  process.env.VELTRANO_REVIEW_DELAY_MS = String(REVIEW_MS)
  app = await testServer()
  const made: [keyof typeof users, string, string][] = [
    ['author', '13800000011', AUTHOR_COMPANY],
    ['reader', '13800000012', '读者物流'],
    ['other', '13800000013', '第三方化工'],
  ]
  for (const [key, mobile, company] of made) {
    const id = await addUser(app, mobile, 'pw-community', 2, company)
    users[key] = { ...(await login(app, mobile, 'pw-community')), id }
  }
  // Gives the author a logo of their own, so the anonymity test has a second trace to search for
  // besides the company name.
  await app.veltrano.sql.run('UPDATE companies SET logo = ? WHERE user_id = ?', [AUTHOR_LOGO, users.author.id])
})
afterAll(async () => {
  // Removed again, so that other tests in the same process do not inherit the short delay.
  delete process.env.VELTRANO_REVIEW_DELAY_MS
  await app.close()
})

describe('likes', () => {
  it('count one like per user, however many requests race', async () => {
    const id = await insertPost({ user: users.author.id })
    // Three likes of one user at the same time. Each reply must say 1: a like that finds itself
    // already stored reports the count and adds nothing.
    const likes = await Promise.all([1, 2, 3].map(() => call(PATHS.like, { id: String(id) }, 'reader')))
    expect(likes.map((r) => r.count)).toEqual([1, 1, 1])
    const both = await Promise.all([call(PATHS.like, { id: String(id) }, 'other'), call(PATHS.like, { id: String(id) }, 'reader')])
    // The reader's repeat changes nothing, so it answers 1 or 2 by which request takes the post first.
    expect(both[0].count).toBe(2)
    expect([1, 2]).toContain(both[1].count)
    expect(await call(PATHS.counts, { id: String(id) }, 'reader')).toMatchObject({ state: true, zan: 2, isZan: true, reply: 0 })
    expect(await call(PATHS.unlike, { id: String(id) }, 'reader')).toMatchObject({ state: true, count: 1 })
    // The second unlike finds nothing to remove. The count stays 1, which is the like of the other
    // user, and must not fall to 0.
    expect(await call(PATHS.unlike, { id: String(id) }, 'reader')).toMatchObject({ state: true, count: 1 })
    expect(await call(PATHS.counts, { id: String(id) }, 'reader')).toMatchObject({ zan: 1, isZan: false })
  })

  it('need a login and an approved post', async () => {
    // The same waiting post is asked for twice: without a session the login is refused first, and
    // with one the review state is.
    const waiting = await insertPost({ user: users.author.id, review: 0 })
    expect(await call(PATHS.like, { id: String(waiting) })).toMatchObject({ state: false, info: '登录已失效,请重新登录' })
    expect(await call(PATHS.like, { id: String(waiting) }, 'reader')).toMatchObject({ state: false, info: '该话题不存在或正在审核中' })
    expect(await call(PATHS.like, { id: '999999' }, 'reader')).toMatchObject({ state: false })
  })
})

describe('an anonymous post', () => {
  it('never carries its author in the feed, the search, the detail or the replies', async () => {
    const id = await insertPost({ user: users.author.id, part: 2, title: '匿名吐槽一下排队', content: '又排了一天[难过]', hide: 1 })
    // The author answering under their own post must not give the name away either.
    await call(PATHS.reply, { postId: String(id), content: '楼主自己顶一下' }, 'author')
    await call(PATHS.reply, { postId: String(id), content: '同感' }, 'reader')
    const answers = [
      await call(PATHS.list, { partId: '2', page: '1', pageSize: '10' }, 'reader'),
      await call(PATHS.list, { keyword: '匿名吐槽', page: '1', pageSize: '10' }, 'reader'),
      await call(PATHS.detail, { id: String(id) }, 'reader'),
      await call(PATHS.replies, { postId: String(id), page: '1', pageSize: '10' }, 'reader'),
    ]
    const [feed, search, detail, replies] = answers
    expect((feed?.records as Json[]).find((r) => r.id === id)).toMatchObject({ is_hide: true, name: '匿名', userhead: '' })
    expect((search?.records as Json[]).map((r) => r.id)).toContain(id)
    expect(detail?.record).toMatchObject({ is_hide: true, name: '匿名', userhead: '', reply_count: 2 })
    // Newest first, so the reader's reply leads. The author's own reply is anonymous too, because
    // it stands under their anonymous post.
    expect((replies?.records as Json[]).map((r) => r.name)).toEqual(['读者物流', '匿名'])
    // Searches the whole reply as text, so the author's name or logo fails the test in any field,
    // also in one added later. The last pattern catches user_id, userId and userid, since an id
    // would identify the author just as well.
    for (const answer of answers) {
      const text = JSON.stringify(answer)
      expect(text).not.toContain(AUTHOR_COMPANY)
      expect(text).not.toContain(AUTHOR_LOGO)
      expect(text).not.toMatch(/user_?id/i)
    }
  })
})

describe('picture uploads', () => {
  it('answer a checked picture with its id as plain text', async () => {
    const res = await sendPicture('author')
    expect(res.statusCode).toBe(200)
    // The body is bare digits and not the JSON envelope. Other tests pass it on as it is in the
    // `imgs` field.
    expect(res.body).toMatch(/^\d+$/)
    const path = await app.veltrano.sql.value<string>('SELECT path FROM post_uploads WHERE id = ?', [Number(res.body)])
    // The stored name is 32 random-looking hex digits, not the a.png that the client sent, so
    // names chosen by clients cannot collide or steer the path.
    expect(path).toMatch(/^\/qorim\/upload\/posts\/[0-9a-f]{32}\.png$/)
  })

  // Each case is a function, since the table is built before the server and the sessions exist.
  // The oversized file is a valid PNG with the full limit of zero bytes behind it, so it passes
  // for a picture by its start and fails on size alone. A token of another session gives 403, an
  // unknown session 401.
  it.each<[string, () => ReturnType<typeof sendPicture>, number, string]>([
    ['text named as a picture', () => sendPicture('author', Buffer.from('plain text, no picture')), 400, '只能上传JPG、PNG、WebP或GIF图片'],
    ['a picture over the size limit', () => sendPicture('author', Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)])), 400, '图片不能超过5M'],
    ['a token of another session', () => sendPicture('author', png, users.reader.token), 403, '登录已失效,请重新登录'],
    [
      'no session',
      () => upload(app, PATHS.upload, '0'.repeat(64), { token: users.author.token }, { field: 'img', name: 'a.png', type: 'image/png', bytes: png }),
      401,
      '登录已失效,请重新登录',
    ],
  ])('refuse %s with a failing status', async (_case, send, status, info) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ state: false, info })
  })
})

describe('pictures left out of posts', () => {
  it('are limited per user and day, without touching other users', async () => {
    const { sql } = app.veltrano
    // Counts without regard to age, which is enough here because the user has no older pictures
    // when the loop below fills the day's limit.
    const loose = async () => (await sql.value<number>('SELECT COUNT(*) FROM post_uploads WHERE user_id = ? AND post_id IS NULL', [users.other.id])) ?? 0
    // Counts again before each upload, so pictures left by other tests are included. An upload
    // that fails breaks the expectation and ends the loop.
    while ((await loose()) < LIMITS.loosePictures) expect((await sendPicture('other')).statusCode).toBe(200)
    const refused = await sendPicture('other')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ state: false, info: '上传的图片过多，请先发表话题' })
    // The limit of one user must not block another, so this upload succeeds while the first user
    // is still refused.
    expect((await sendPicture('reader')).statusCode).toBe(200)
    // A day later the old ones no longer count.
    await sql.run('UPDATE post_uploads SET created_at = created_at - ? WHERE user_id = ?', [25 * 60 * 60 * 1000, users.other.id])
    expect((await sendPicture('other')).statusCode).toBe(200)
  })

  it('let one of racing uploads take the last place', async () => {
    const { sql } = app.veltrano
    const dayAgo = 24 * 60 * 60 * 1000
    // Unlike the count in the test before, this one looks only at the last day, because the
    // pictures moved aside stay in the table without a post.
    const loose = async () =>
      (await sql.value<number>('SELECT COUNT(*) FROM post_uploads WHERE user_id = ? AND post_id IS NULL AND created_at > ?', [
        users.author.id,
        app.veltrano.now() - dayAgo,
      ])) ?? 0
    // Out of the day's count, so the author's other tests keep their places.
    const aside = () => sql.run('UPDATE post_uploads SET created_at = created_at - ? WHERE user_id = ? AND post_id IS NULL', [dayAgo + 60_000, users.author.id])
    await aside()
    // Stops one short of the limit, so exactly one place is left for the four uploads that follow
    // together.
    while ((await loose()) < LIMITS.loosePictures - 1) expect((await sendPicture('author')).statusCode).toBe(200)
    const statuses = (await Promise.all([1, 2, 3, 4].map(() => sendPicture('author')))).map((r) => r.statusCode)
    // One upload gets the place and three are refused. If counting and inserting were not kept
    // together, several could see the same free place and all succeed.
    expect(statuses.sort()).toEqual([200, 429, 429, 429])
    // Frees the author's places again; the publishing tests below upload as the same user and
    // would otherwise be refused with 429.
    await aside()
  })
})

describe('publishing', () => {
  // The defaults form a valid post, so a test overrides only the field it is about and a refusal
  // can come from nothing else.
  const publish = (who: keyof typeof users, fields: Record<string, string>) =>
    call(PATHS.publish, { isHide: '0', title: '标题', content: '正文', partId: '2', imgs: '', ...fields }, who)

  it("takes only the user's own pictures, each into one post", async () => {
    const mine = (await sendPicture('author')).body
    const theirs = (await sendPicture('reader')).body
    const refused = { state: false, info: '图片不存在或已使用，请重新上传' }
    // One picture of another user refuses the whole post. The author's own picture stays unused,
    // which the next line proves by publishing with it.
    expect(await publish('author', { imgs: `${mine},${theirs}` })).toEqual(refused)
    expect(await publish('author', { imgs: mine })).toMatchObject({ state: true, info: PUBLISHED_INFO })
    expect(await publish('author', { imgs: mine })).toEqual(refused)
    // The refused try took nothing: the other user's picture is still theirs to use.
    expect(await publish('reader', { imgs: theirs })).toMatchObject({ state: true })
  })

  // Six posts compete for one picture. The count of rows matters as much as the replies: a post
  // that loses the picture must leave no row behind, not even one without a picture.
  it('puts a picture into one of the posts published at once, and nothing of the others', async () => {
    const picture = (await sendPicture('author')).body
    const stamp = `同图${Date.now()}`
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => publish('author', { title: stamp, imgs: picture })))
    // Booleans are sorted by their text, so "false" comes before "true" and the single success
    // stands last.
    expect(answers.map((a) => a.state).sort()).toEqual([false, false, false, false, false, true])
    expect(await app.veltrano.sql.value<number>('SELECT COUNT(*) FROM posts WHERE title = ?', [stamp])).toBe(1)
  })

  // Lengths are tried at one past the limit. The sections differ in kind: 3 is a proper number
  // that names no section, while "0x1" and "1.0" would both become 1 under a plain Number() and
  // must fail on their format instead.
  it.each<[string, Record<string, string>, string]>([
    ['a title of spaces', { title: '   ' }, '主题不能为空'],
    ['an empty text', { content: '' }, '正文不能为空'],
    ['a long title', { title: '长'.repeat(LIMITS.title + 1) }, `主题不能超过${LIMITS.title}个字`],
    ['a long text', { content: '长'.repeat(LIMITS.content + 1) }, `正文不能超过${LIMITS.content}个字`],
    ['an unknown section', { partId: '3' }, '请选择版块'],
    ['a section in hex', { partId: '0x1' }, '版块格式不正确'],
    ['a section as a fraction', { partId: '1.0' }, '版块格式不正确'],
    ['six pictures', { imgs: '1,2,3,4,5,6' }, '最多上传5张图片'],
  ])('refuses %s', async (_case, fields, info) => {
    expect(await publish('author', fields)).toEqual({ state: false, info })
  })

  it('shows a post only once it is approved, at the top after the pinned ones', async () => {
    // Created at time 0, so it is the oldest post and only its pin can put it first.
    await insertPost({ user: users.other.id, part: 1, top: 1, title: '置顶公告', at: 0 })
    const stamp = `审核${Date.now()}`
    expect(await publish('author', { partId: '1', title: stamp, content: '正文[微笑]', isHide: '1' })).toMatchObject({ state: true })
    const firstTwo = async () => ((await call(PATHS.list, { partId: '1', page: '1', pageSize: '10' }, 'reader')).records as Json[]).slice(0, 2)
    // This and the checks up to the wait must see the post before its review, so they have to
    // finish within REVIEW_MS. Slow work added here would let the approval come first and fail
    // them.
    expect((await firstTwo()).map((r) => r.title)).not.toContain(stamp)
    const id = await app.veltrano.sql.value<number>('SELECT id FROM posts WHERE title = ?', [stamp])
    const sharePage = () => app.inject({ method: 'GET', url: `/qorim/app/share.jsp?id=${id}` })
    expect((await sharePage()).statusCode).toBe(404)
    expect(await call(PATHS.detail, { id: String(id) }, 'reader')).toMatchObject({ state: false, info: '该话题不存在或正在审核中' })
    // Tries again until the expectation inside holds or two seconds are over, so the test does not
    // depend on the exact moment of the approval.
    await vi.waitFor(
      async () =>
        expect((await firstTwo()).map((r) => [r.title, r.is_top])).toEqual([
          ['置顶公告', 1],
          [stamp, 0],
        ]),
      { timeout: 2000 },
    )
    // The same address that gave 404 now shows the post. It was published as anonymous, so the
    // shared page must keep the company name out as well.
    const shared = await sharePage()
    expect(shared.statusCode).toBe(200)
    expect(shared.body).toContain('匿名')
    expect(shared.body).not.toContain(AUTHOR_COMPANY)
  })

  it('refuses a post with a banned word and tells its author', async () => {
    const stamp = `违规${Date.now()}`
    // Publishing itself succeeds even with a banned word. The refusal comes later from the review,
    // which is why the author has to be told by a message.
    expect(await publish('author', { title: stamp, content: '线上赌博' })).toMatchObject({ state: true })
    const review = () => app.veltrano.sql.value<number>('SELECT review FROM posts WHERE title = ?', [stamp])
    await vi.waitFor(async () => expect(await review()).toBe(2), { timeout: 2000 })
    // Takes the newest message of the author. It must name both the title of the post and the word
    // it was refused for.
    const message = await app.veltrano.sql.value<string>('SELECT content FROM news WHERE user_id = ? ORDER BY id DESC LIMIT 1', [users.author.id])
    expect(message).toContain(stamp)
    expect(message).toContain('赌博')
  })

  // The third column is the word the reason names, in its listed form and not as it was typed. For
  // example 線上賭博 is reported as 赌博. The punctuation case hides two phrases, and the reason names
  // 毒品, the first in the text.
  it.each([
    ['spaces', '出售赌 博工具', '赌博'],
    ['an ideographic space and full-width letters', 'ｖｘ：赌　博', '赌博'],
    ['traditional characters', '線上賭博', '赌博'],
    ['a zero-width space', '赌\u200b博', '赌博'],
    ['a soft hyphen and a joiner', '博\u00ad\u2060彩', '博彩'],
    ['punctuation', '毒-品、办.假.证', '毒品'],
    ['traditional characters and a space', '代開 發票', '代开发票'],
    ['the traditional form', '槍支', '枪支'],
    ['the Taiwanese word', '出售槍枝', '枪枝'],
    ['a combining mark', '赌\u0301博', '赌博'],
  ])('sees a banned word behind %s', (_case, content, word) => {
    expect(verdictOf('标题', content)).toEqual({ approve: false, reason: `含有违禁内容“${word}”` })
  })

  // Harmless texts that share characters with banned words: 博士生 has the 博 of 赌博, and 发票已开具 has 发票
  // without the 代开 before it. The last is in traditional characters, so converting the script must
  // not be enough to refuse a post.
  it.each(['今天天气不错', '博士生讲座', '发票已开具', '有毒物质运输要点', '槍械管理條例解讀'])('approves %s', (content) => {
    expect(verdictOf('运输经验', content)).toEqual({ approve: true })
  })

  it('leaves a post decided by hand as it was', async () => {
    // The text holds a banned word on purpose: the automatic review would refuse it if it ran
    // after all, so "decided" shows that the earlier approval by hand stands. A later refusal by
    // hand changes nothing either.
    const id = await insertPost({ user: users.author.id, review: 0, content: '赌博' })
    const reviewer = postReviewer(app.veltrano.sql, app.veltrano.now)
    expect(await reviewer.approve(id)).toBe(true)
    expect(await reviewer.auto(id)).toBe('decided')
    expect(await reviewer.refuse(id, '人工')).toBe(false)
  })
})

describe('post search', () => {
  // A trigram index cannot look up fewer than three characters, so the two-character keyword is a
  // case of its own. The last keyword must be matched as literal text. Read as a query, it would
  // also bring up the posts of the case before it. The order of these two matters, since the posts
  // of the last one contain 槽罐 as well.
  it.each([
    ['a trigram keyword', '危化品运输'],
    ['a two-character keyword', '槽罐'],
    ['a keyword with query syntax', '"槽罐" OR *'],
  ])('finds posts by %s over title and text, pinned first', async (_case, keyword) => {
    // The times make the order telling: the pinned post is the oldest at 500 and still comes
    // first, then 2000 before 1000. The match is in the title once and in the text twice. The
    // fourth post would match too, but it is not approved.
    const older = await insertPost({ user: users.other.id, part: 1, title: `关于${keyword}`, content: '', at: 1000 })
    const pinned = await insertPost({ user: users.other.id, part: 2, title: '置顶', content: `内容里有${keyword}`, top: 1, at: 500 })
    const newer = await insertPost({ user: users.other.id, part: 2, title: '新的', content: `${keyword}在这里`, at: 2000 })
    await insertPost({ user: users.other.id, part: 1, title: keyword, review: 0 })
    const res = await call(PATHS.list, { keyword, page: '1', pageSize: '10' })
    expect((res.records as Json[]).map((r) => r.id)).toEqual([pinned, newer, older])
  })

  // Every case also sends a section, so a blank keyword that was taken for a missing one would
  // return the feed of section 1 instead of an error.
  it.each([
    ['an empty keyword', '', '请输入搜索关键字'],
    ['a keyword of spaces', '  ', '请输入搜索关键字'],
    ['a keyword of spaces beside a section', ' \t', '请输入搜索关键字'],
    ['a keyword past 50 characters', '槽'.repeat(51), '搜索关键字不能超过50个字'],
  ])('refuses %s as a search, never as a feed request', async (_case, keyword, info) => {
    await call(PATHS.cleanHistory, {}, 'reader')
    const res = await call(PATHS.list, { keyword, partId: '1', page: '1', pageSize: '10' }, 'reader')
    expect(res).toEqual({ state: false, info })
    // The history was cleared just before, so an empty list shows that a refused search is not
    // recorded.
    expect(await call(PATHS.history, {}, 'reader')).toEqual({ state: true, history: [] })
  })

  it('searches the keyword without the spaces around it, and keeps it so', async () => {
    await call(PATHS.cleanHistory, {}, 'reader')
    const id = await insertPost({ user: users.other.id, part: 1, title: '罐车排队', content: '' })
    const res = await call(PATHS.list, { keyword: '  罐车排队 ', page: '1', pageSize: '10' }, 'reader')
    expect((res.records as Json[]).map((r) => r.id)).toContain(id)
    expect(await call(PATHS.history, {}, 'reader')).toEqual({ state: true, history: ['罐车排队'] })
  })
})

describe('search history', () => {
  it("is each user's own, newest first, and clearing it clears only theirs", async () => {
    await call(PATHS.cleanHistory, {}, 'reader')
    // The repeated 油价 is kept once and moves to the front, which gives 油价, 排队 below.
    for (const keyword of ['油价', '排队', '油价']) await call(PATHS.list, { keyword, page: '1', pageSize: '10' }, 'reader')
    // Asks for page 2, which is not recorded as a search: the other user's history holds only 安全
    // at the end.
    await call(PATHS.list, { keyword: '排队', page: '2', pageSize: '10' }, 'other')
    await call(PATHS.list, { keyword: '安全', page: '1', pageSize: '10' }, 'other')
    expect(await call(PATHS.history, {}, 'reader')).toEqual({ state: true, history: ['油价', '排队'] })
    expect(await call(PATHS.cleanHistory, {}, 'reader')).toMatchObject({ state: true })
    expect(await call(PATHS.history, {}, 'reader')).toEqual({ state: true, history: [] })
    // Read after the reader cleared theirs, so it also proves that clearing did not reach another
    // user's rows.
    expect(await call(PATHS.history, {}, 'other')).toEqual({ state: true, history: ['安全'] })
    expect(await call(PATHS.history, {})).toMatchObject({ state: false })
  })
})
