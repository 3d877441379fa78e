/*
 * Exercises the path from a raw server record to a feed row, and the like button's exchange with
 * the server. Row tests pass raw fields through decodePost and then rowView or updatePost, so
 * decoding and display rules are checked together. Like tests tap, look at the held request,
 * answer it by hand, flush, and then read the recorded callback arguments or the toasts.
 */
import { describe, expect, it } from 'vitest'
import { WindowScope } from '@/platform/scope'
import { createServiceClient } from '@/foundation/serviceClient'
import type { EndpointUrl } from '@/foundation/urls'
import { flush, manualHttp, recordingDialogs } from '@/foundation/testkit'
import anonymousPicture from './icons/anonymous.svg'
import { createLikeToggle } from './likeToggle'
import { ANONYMOUS, rowView, updatePost, withCounts } from './postRules'
import { decodePost, type Post } from './records'

const BASE = 'https://srv.example'

/**
 * Overrides are raw server fields, not decoded ones, and are spread last so they win over the
 * defaults. A test can therefore send null, texts or 1/0 and see what the decoder makes of them.
 */
function post(over: Record<string, unknown> = {}): Post {
  const decoded = decodePost({
    id: 7,
    is_hide: 0,
    userhead: '/qorim/static/logo/3.svg',
    name: '川运危货',
    status: 1,
    is_top: 0,
    time_info: '3分钟前',
    title: '标题',
    content: '正文',
    imgs: [],
    reply_count: 2,
    praise_count: 4,
    isZan: false,
    replys: [],
    ...over,
  })
  // decodePost gives null for a record without a usable id, so an override that blanks the id
  // stops here instead of failing later in an assertion.
  if (!decoded) throw new Error('fixture did not decode')
  return decoded
}

describe('post row', () => {
  it.each([true, 1, '1'])('shows an anonymous post (is_hide %j) with the anonymous picture and "匿名" only', (flagValue) => {
    const row = rowView(post({ is_hide: flagValue }), BASE)
    expect(row.avatar).toBe(anonymousPicture)
    expect(row.name).toBe(ANONYMOUS)
    // Searching the whole serialised row catches the real name or picture path leaking through any
    // field, not just the two checked above.
    expect(JSON.stringify(row)).not.toContain('川运危货')
    expect(JSON.stringify(row)).not.toContain('logo/3.svg')
  })

  it.each([false, 0, '0', undefined])('shows the author of a post with is_hide %j', (flagValue) => {
    const row = rowView(post({ is_hide: flagValue }), BASE)
    expect(row).toMatchObject({ avatar: `${BASE}/qorim/static/logo/3.svg`, name: '川运危货' })
  })

  // The text pair '5' and '1' matters because badgesOf compares with ===; the match works only
  // since the decoder has already turned both into numbers.
  it.each([
    [5, 1, true, true],
    [5, 0, true, false],
    [1, 1, false, true],
    [1, 0, false, false],
    ['5', '1', true, true],
  ])('badges for status %j and is_top %j: featured %s, pinned %s', (status, isTop, featured, pinned) => {
    expect(rowView(post({ status, is_top: isTop }), BASE)).toMatchObject({ featured, pinned })
  })

  // With five paths the first three survive in their order, each prefixed with the base address;
  // /4.png and /5.png are dropped.
  it.each([
    [[], []],
    [['/a.png'], [`${BASE}/a.png`]],
    [
      ['/1.png', '/2.png', '/3.png', '/4.png', '/5.png'],
      [`${BASE}/1.png`, `${BASE}/2.png`, `${BASE}/3.png`],
    ],
  ])('shows at most three thumbnails of %j', (imgs, pictures) => {
    expect(rowView(post({ imgs }), BASE).pictures).toEqual(pictures)
  })

  // A reply line with empty content still counts as a line, unlike an empty picture path, which
  // the decoder filters out.
  it('keeps the reply lines as sent, and none when there are none', () => {
    expect(
      rowView(
        post({
          replys: [
            { name: '甲', content: '[微笑]好' },
            { name: '乙', content: '' },
          ],
        }),
        BASE,
      ).replies,
    ).toEqual([
      { name: '甲', content: '[微笑]好' },
      { name: '乙', content: '' },
    ])
    expect(rowView(post({ replys: null }), BASE).replies).toEqual([])
  })

  it('refuses a record without an id and reads counts sent as texts', () => {
    expect(decodePost({ title: 'x' })).toBeNull()
    expect(decodePost('x')).toBeNull()
    expect(post({ reply_count: '12', praise_count: '3', isZan: 'true' })).toMatchObject({ replyCount: 12, praiseCount: 3, isZan: true })
  })

  // The id is passed as the text '2' although the record held the number 2: decoding turns ids
  // into text and updatePost compares strictly, so a numeric id would match no row.
  it('refreshes the counts of one post and leaves the other rows as they were', () => {
    const rows = [post({ id: 1 }), post({ id: 2 })]
    const next = updatePost(rows, '2', (p) => withCounts(p, { reply: 9, zan: 8, isZan: true }))
    // toBe compares identity, so a copy with equal fields would fail here.
    expect(next[0]).toBe(rows[0])
    expect(next[1]).toMatchObject({ replyCount: 9, praiseCount: 8, isZan: true })
  })
})

describe('like toggle', () => {
  function setup() {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const client = createServiceClient({ http, dialogs, platformName: 'other', scope: new WindowScope() })
    const toggle = createLikeToggle({
      client,
      dialogs,
      URL: { api_circlePost_zan: '/zan' as EndpointUrl<'api_circlePost_zan'>, api_circlePost_cancelZan: '/cancel' as EndpointUrl<'api_circlePost_cancelZan'> },
    })
    // Holds one [liked, count] pair per callback run; an empty array proves the row was never told
    // to change.
    const done: [boolean, number][] = []
    const tap = (liked: boolean) => toggle('7', liked, (l, c) => void done.push([l, c]))
    return { http, dialogs, done, tap }
  }

  // The first column is the state shown before the tap, so false sends a like to /zan and ends
  // true, while true sends an unlike to /cancel and ends false.
  it.each([
    [false, '/zan', true],
    [true, '/cancel', false],
  ])("a post shown liked=%s goes to %s and ends liked=%s with the server's count", async (shown, url, after) => {
    const s = setup()
    s.tap(shown)
    expect(s.http.pending.map((r) => [r.url, r.fields.id])).toEqual([[url, '7']])
    s.http.reply(0, { state: true, count: 11 })
    await flush()
    expect(s.done).toEqual([[after, 11]])
  })

  it('sends one request for a double tap, and takes taps again after the answer', async () => {
    const s = setup()
    s.tap(false)
    // Passes false again because the row still shows the old state while the first request is
    // open.
    s.tap(false)
    expect(s.http.pending).toHaveLength(1)
    s.http.reply(0, { state: true, count: 1 })
    await flush()
    s.tap(true)
    // Answered requests stay in the pending list, so both addresses appear, in the order sent.
    expect(s.http.pending.map((r) => r.url)).toEqual(['/zan', '/cancel'])
  })

  // The second body is accepted by its state but brings no count, so there is no number to put in
  // the row and a general message is shown.
  it.each([
    ['a refusal', { state: false, info: '该话题不存在或正在审核中' }, '该话题不存在或正在审核中'],
    ['an answer without a count', { state: true }, '网络繁忙,请稍后重试'],
  ])('leaves the row unchanged on %s and says why', async (_case, body, toast) => {
    const s = setup()
    s.tap(false)
    s.http.reply(0, body)
    await flush()
    expect(s.done).toEqual([])
    expect(s.dialogs.toasts).toEqual([toast])
  })
})
