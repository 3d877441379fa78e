/*
 * Tests push settings, feedback and the update routes through HTTP. The first two groups share one
 * server, one user and one session, so a test that changes a setting has to put it back for those
 * that follow. The update group starts a second server on a temporary build directory and changes
 * the files under it, and its tests depend on running in order.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, login, post, testServer } from '../foundation/testing.ts'
import { pushDecision } from '../push/sender.ts'
import { FEEDBACK_MAX } from './feedback.ts'

const PASSWORD = 'pw-shell'
const ENDED = { state: false, info: '登录已失效,请重新登录' }
// 16:00 UTC is midnight in China: inside the quiet hours.
const NIGHT = Date.UTC(2025, 2, 10, 16, 0, 0)

let app: FastifyInstance
let me: number
let sid: string

beforeAll(async () => {
  app = await testServer()
  me = await addUser(app, '13800000002', PASSWORD)
  await addUser(app, '13800000001', PASSWORD)
  // Logged in once; this session is sent by the tests that act as the main user.
  sid = (await login(app, '13800000002', PASSWORD)).sid
})
afterAll(() => app.close())

/**
 * Reads the settings back through the API, so the tests see what a client would see.
 */
const info = async () => (await post(app, '/qorim/api/push_info', {}, { cookie: sid })).json<{ records: unknown }>().records

describe('push settings', () => {
  it('starts with notices on and quiet hours off', async () => {
    expect(await info()).toEqual({ is_push: 1, is_undisturbed: 0 })
  })

  it('keeps each change for the user, and the push sender follows it', async () => {
    // Only quiet hours change here; the next read shows that notices stayed on.
    expect((await post(app, '/qorim/api/push_undisturbed', { value: '1' }, { cookie: sid })).json()).toEqual({ state: true })
    expect(await info()).toEqual({ is_push: 1, is_undisturbed: 1 })
    // The sender is asked directly with the same database, which ties the stored switch to its
    // decision.
    expect(await pushDecision(app.veltrano.sql, me, NIGHT)).toBe('quietHours')

    expect((await post(app, '/qorim/api/push_push', { value: '0' }, { cookie: sid })).json()).toEqual({ state: true })
    expect(await info()).toEqual({ is_push: 0, is_undisturbed: 1 })
    // Quiet hours are still on at this point, so this also shows that switched-off notices are
    // reported first.
    expect(await pushDecision(app.veltrano.sql, me, NIGHT)).toBe('noticesOff')

    // Back to the defaults, which the tests below expect of the same user.
    await post(app, '/qorim/api/push_push', { value: '1' }, { cookie: sid })
    await post(app, '/qorim/api/push_undisturbed', { value: '0' }, { cookie: sid })
    expect(await pushDecision(app.veltrano.sql, me, NIGHT)).toBe('send')
  })

  it('does not touch another user', async () => {
    const other = (await login(app, '13800000001', PASSWORD)).sid
    // The other user's switch goes off, while the main user must still read 1 and 0.
    await post(app, '/qorim/api/push_push', { value: '0' }, { cookie: other })
    expect(await info()).toEqual({ is_push: 1, is_undisturbed: 0 })
  })

  // The setting is 1 beforehand, so a bad value taken as off would show in the second check.
  it.each([[''], ['2'], ['true'], ['1 OR 1=1']])('refuses the value %j and keeps the setting', async (value) => {
    const res = (await post(app, '/qorim/api/push_push', { value }, { cookie: sid })).json()
    expect(res).toEqual({ state: false, info: '设置值不正确' })
    expect(await info()).toEqual({ is_push: 1, is_undisturbed: 0 })
  })

  // The body carries a valid value and content, so the missing session is the only reason left for
  // a refusal.
  it.each([['/qorim/api/push_info'], ['/qorim/api/push_push'], ['/qorim/api/push_undisturbed'], ['/qorim/appAppeal_addAppeal']])(
    '%s needs a login',
    async (path) => {
      expect((await post(app, path, { value: '1', content: '建议' })).json()).toEqual(ENDED)
    },
  )
})

describe('feedback', () => {
  // Reads the table itself, because the reply alone does not prove what was stored.
  const stored = () => app.veltrano.sql.all<{ user_id: number; content: string }>('SELECT user_id, content FROM appeals ORDER BY id')

  it('stores the text for the session user', async () => {
    // The spaces at both ends must be gone from the stored row.
    const res = (await post(app, '/qorim/appAppeal_addAppeal', { content: '  希望增加冷链车型  ' }, { cookie: sid })).json()
    expect(res).toEqual({ state: true, info: '提交成功，感谢您的反馈' })
    expect(await stored()).toEqual([{ user_id: me, content: '希望增加冷链车型' }])
  })

  it.each([
    ['', '请输入问题或者建议'],
    ['   ', '请输入问题或者建议'],
    ['长'.repeat(FEEDBACK_MAX + 1), `问题或建议不能超过${FEEDBACK_MAX}个字`],
  ])('refuses %j with a clear info and stores nothing', async (content, text) => {
    // Compared with the count before, since the previous test has already stored a row.
    const before = (await stored()).length
    expect((await post(app, '/qorim/appAppeal_addAppeal', { content }, { cookie: sid })).json()).toEqual({ state: false, info: text })
    expect(await stored()).toHaveLength(before)
  })

  it('takes text of exactly the longest length', async () => {
    // This emoji takes two UTF-16 units, so the string's length property is twice the limit. The
    // text passes only if each emoji counts as one character.
    const res = (await post(app, '/qorim/appAppeal_addAppeal', { content: '😀'.repeat(FEEDBACK_MAX) }, { cookie: sid })).json()
    expect(res).toMatchObject({ state: true })
  })
})

describe('the served build as an update', () => {
  let dir: string
  let served: FastifyInstance
  const CHECK = '/qorim/systemmanager!getAndroidLatestVersion.action'

  // Starts with a version file but no precache list; the last step of the package test adds that.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrano-build-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
    writeFileSync(join(dir, 'version.json'), JSON.stringify({ version: '2.7.0' }))
    served = await testServer({ staticDir: dir })
  })
  afterAll(async () => {
    // The server is closed before the directory it reads from is removed.
    await served.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers the version of the build it serves, and a newer one deployed under it', async () => {
    // The flag and the text come from the server's update settings, not from the version file.
    expect((await post(served, CHECK, { appType: '0' })).json()).toEqual({
      state: true,
      versionCode: '2.7.0',
      forceUpdate: 0,
      content: '发现新版本，更新后使用更流畅。',
    })
    // The version is passed on as text, so 2.10.0 is reported although it sorts before 2.7.0 as a
    // string.
    writeFileSync(join(dir, 'version.json'), JSON.stringify({ version: '2.10.0' }))
    // A later modification time, as a real deploy has.
    const later = new Date(Date.now() + 5000)
    // The file is read again only when its modification time differs. Two quick writes could share
    // one, so it is moved five seconds ahead.
    utimesSync(join(dir, 'version.json'), later, later)
    expect((await post(served, CHECK, { appType: '1' })).json()).toMatchObject({ versionCode: '2.10.0' })
  })

  it('answers empty without a build', async () => {
    // The shared server was started without a build directory.
    expect((await post(app, CHECK, { appType: '0' })).json()).toEqual({})
  })

  it('serves the precache list as the package once the build has one', async () => {
    // The first request finds no list and gets a 404. The list written next must be served without
    // a restart, so the failed read must not be remembered.
    expect((await served.inject({ method: 'GET', url: '/qorim/app/download/kestro.wgt' })).statusCode).toBe(404)
    const list = { version: '2.10.0', entries: [{ url: 'index.html', revision: 'abc' }] }
    writeFileSync(join(dir, 'precache-manifest.json'), JSON.stringify(list))
    const res = await served.inject({ method: 'GET', url: '/qorim/app/download/kestro.wgt' })
    expect(res.statusCode).toBe(200)
    // The list changes with each build, so a cached copy could name files that are no longer
    // there.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual(list)
  })

  it('serves the download page without scripts, frameable by its own origin only', async () => {
    const res = await served.inject({ method: 'GET', url: '/qorim/app/download' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('添加到主屏幕')
    // The policy would block scripts anyway; this checks that the page does not contain one.
    expect(res.body).not.toContain('<script')
  })
})
