/*
 * Drives the message and information routes of a test server over HTTP and compares their JSON
 * replies with rows the tests stored beforehand. The outer setup starts the server and signs in
 * two users, then each group seeds its own rows straight through the server's database. Within the
 * messages group order matters: the listing test expects both of alice's messages unread, and the
 * test after it marks one of them read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testClock, testServer } from '../foundation/testing.ts'
import { SESSION_ENDED_INFO } from '../foundation/auth.ts'
import { articleSummary, createSystemMessage, MESSAGE_PATHS } from './index.ts'

const PASSWORD = 'letters 42'
/**
 * Server and seeded rows share this clock, so the expected time strings can be written out as
 * constants.
 */
const clock = testClock()
let app: FastifyInstance
let alice: { id: number; sid: string }
let bob: { id: number; sid: string }

interface Row {
  id: number
  title: string
  time: string
  content: string
  is_read: number
}
interface Reply {
  state: boolean
  info?: string
  /**
   * Left unknown because the lists answer an array here while the article detail answers a single
   * object.
   */
  records?: unknown
  count?: number
}

/**
 * Leaving out sid posts with no session cookie, which is how the signed-out and public cases are
 * made.
 */
const call = async (path: string, fields: Record<string, string>, sid?: string) => (await post(app, path, fields, { cookie: sid })).json<Reply>()
const rows = async (path: string, fields: Record<string, string>, sid?: string) => (await call(path, fields, sid)).records as Row[]

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  const a = await addUser(app, '13900003001', PASSWORD)
  const b = await addUser(app, '13900003002', PASSWORD)
  alice = { id: a, sid: (await login(app, '13900003001', PASSWORD)).sid }
  bob = { id: b, sid: (await login(app, '13900003002', PASSWORD)).sid }
})
afterAll(() => app.close())

describe('system messages', () => {
  let older: number
  let newer: number
  let bobs: number
  beforeAll(async () => {
    const { sql } = app.veltrano
    // The time is passed explicitly because the default is the real Date.now(). 60 000 ms earlier
    // turns 10:00 into 09:59 and puts this message second in the list.
    older = await createSystemMessage(sql, alice.id, { title: '订单已完成', content: '订单VT1已确认签收。' }, clock.now() - 60_000)
    newer = await createSystemMessage(sql, alice.id, { title: '货源已被接单', content: '您发布的货源已被接单。' }, clock.now())
    // Stored at the same instant as alice's newer message, so only the user filter can keep it out
    // of her list.
    bobs = await createSystemMessage(sql, bob.id, { title: '订单已取消', content: '订单VT2已取消。' }, clock.now())
  })

  it("lists the user's own messages newest first, with their read state and China time", async () => {
    expect(await rows(MESSAGE_PATHS.myList, { page: '1', pageSize: '10' }, alice.sid)).toEqual([
      { id: newer, title: '货源已被接单', time: '2025-03-10 10:00', content: '您发布的货源已被接单。', is_read: 0 },
      { id: older, title: '订单已完成', time: '2025-03-10 09:59', content: '订单VT1已确认签收。', is_read: 0 },
    ])
    // With one row per page, page 2 skips the newest message and must hold just the older one.
    expect((await rows(MESSAGE_PATHS.myList, { page: '2', pageSize: '1' }, alice.sid)).map((r) => r.id)).toEqual([older])
    expect(await call(MESSAGE_PATHS.myList, { page: '1' })).toEqual({ state: false, info: SESSION_ENDED_INFO })
  })

  it("marks only the user's own message read", async () => {
    // The id exists, but the update also matches on the owner, so it changes no row and gets the
    // same refusal as an unknown id.
    expect(await call(MESSAGE_PATHS.toRead, { id: String(bobs) }, alice.sid)).toEqual({ state: false, info: '消息不存在' })
    expect((await rows(MESSAGE_PATHS.myList, {}, bob.sid))[0]?.is_read).toBe(0)

    // The count is what remains unread after the marking: two messages less one.
    expect(await call(MESSAGE_PATHS.toRead, { id: String(newer) }, alice.sid)).toEqual({ state: true, count: 1 })
    expect((await rows(MESSAGE_PATHS.myList, {}, alice.sid)).map((r) => [r.id, r.is_read])).toEqual([
      [newer, 1],
      [older, 0],
    ])
    // This path lies outside MESSAGE_PATHS, and its count has to agree with the one toRead just
    // answered.
    expect((await call('/qorim/api/news_unReadCount', {}, alice.sid)).count).toBe(1)
  })

  // Only the refusal itself is checked, so the wording may differ from case to case.
  it.each([
    ['no id', {}],
    ['a word', { id: 'x' }],
    ['an unknown id', { id: '999999' }],
  ])('refuses %s', async (_name, fields: Record<string, string>) => {
    expect((await call(MESSAGE_PATHS.toRead, fields, alice.sid)).state).toBe(false)
  })
})

describe('information channels', () => {
  let formatted: number
  beforeAll(async () => {
    const add = async (type: number, title: string, content: string, at: number) =>
      (await app.veltrano.sql.value<number>('INSERT INTO information (type_id, title, content, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        type,
        title,
        content,
        at,
      ])) ?? 0
    await add(10, '蒸罐须知', '普通文字', clock.now() - 120_000)
    formatted = await add(10, '蒸罐预约', '<h3>三步</h3><ol><li>登记</li><li>排号</li></ol><script>x()</script>', clock.now())
    // Shares its timestamp with the formatted article, so only the channel number separates them.
    await add(9, '招聘司机', '要求A2驾驶证', clock.now())
  })

  it('lists one channel, newest first, as plain text', async () => {
    // Sent without a session, as the channels are public. The script goes with its body, every
    // other tag becomes a space and runs of spaces collapse, which leaves the three words of the
    // formatted article.
    const list = await rows(MESSAGE_PATHS.informationList, { page: '1', pageSize: '10', type: '10' })
    expect(list.map((r) => [r.title, r.content, r.is_read])).toEqual([
      ['蒸罐预约', '三步 登记 排号', 1],
      ['蒸罐须知', '普通文字', 1],
    ])
    expect((await rows(MESSAGE_PATHS.informationList, { type: '9' })).map((r) => r.title)).toEqual(['招聘司机'])
    // Without a type the route answers an empty list, not a refusal.
    expect(await rows(MESSAGE_PATHS.informationList, {})).toEqual([])
  })

  it('answers an article with its formatting as stored', async () => {
    expect(await call(MESSAGE_PATHS.informationDetail, { informationId: String(formatted) })).toEqual({
      state: true,
      records: { title: '蒸罐预约', time: '2025-03-10 10:00', content: '<h3>三步</h3><ol><li>登记</li><li>排号</li></ol><script>x()</script>' },
    })
    expect((await call(MESSAGE_PATHS.informationDetail, { informationId: '999999' })).state).toBe(false)
  })

  // Tags are removed before entities are decoded, so an escaped &lt;b&gt; survives as visible
  // text. The cut case keeps 80 of 100 characters and adds the ellipsis.
  it.each([
    ['entities decoded once', '<p>A&amp;B &lt;b&gt;</p>', 'A&B <b>'],
    ['script and style bodies dropped', '<style>p{}</style>正文<script>alert(1)</script>', '正文'],
    ['long text cut', 'x'.repeat(100), `${'x'.repeat(80)}…`],
  ])('summary: %s', (_name, html, text) => {
    expect(articleSummary(html)).toBe(text)
  })
})
