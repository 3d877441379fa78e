/*
 * Checks the public share pages of a demand, a truck and a post, which open without a session. The
 * setup puts markup into the free texts and the owner's name, so the same records serve both the
 * content tests and the escaping tests. Unknown, malformed and deleted ids must all end on the
 * same "gone" page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, testServer } from '../foundation/testing.ts'
import { escapeHtml, SHARE_PATHS } from './sharePages.ts'

let app: FastifyInstance
/**
 * Filled in by the setup. The case tables are built earlier, while the tests are collected, so
 * they read these ids through functions.
 */
const ids = { demand: 0, truck: 0, post: 0, deleted: 0 }
/**
 * Holds the five characters that escapeHtml must replace: angle brackets, both quotes and the
 * ampersand.
 */
const EVIL = '<script>alert("x")</script>&\''

beforeAll(async () => {
  app = await testServer()
  const owner = await addUser(app, '13800000001', 'pw-share', 1, `危化<b>企业</b>`)
  const { sql } = app.veltrano
  // Returns the new row's id, which the page addresses need.
  const inserted = async (text: string, params: (string | number | null)[]) => (await sql.value<number>(`${text} RETURNING id`, params)) ?? 0
  await sql.run("INSERT INTO goods_types (id, name, icon, sort) VALUES (1, '腐蚀品', '/qorim/static/goods/1.svg', 1)")
  await sql.run("INSERT INTO car_types (id, name, icon, sort) VALUES (25, '罐式车', '/qorim/static/car/25.svg', 1)")
  const demand = `
    INSERT INTO demands (user_id, goods_name, goods_type_id, weight, price, start_area_id, start_area_name,
      end_area_id, end_area_name, loading_time, memo, status, deleted, created_at, updated_at)
    VALUES (?, ?, 1, '28', ?, 2504, '四川省-成都市', 2462, '重庆市', '2025-03-20', ?, 1, ?, 0, 0)`
  // The price of 0 is expected on the page as 面议, not as a number.
  ids.demand = await inserted(demand, [owner, EVIL, '0', EVIL, 0])
  // Differs from a visible demand by its deleted flag of 1, so its id exists but its page must
  // not.
  ids.deleted = await inserted(demand, [owner, '已删除的货', '100', null, 1])
  // Status 3 is the one the page is expected to show as 交易中.
  ids.truck = await inserted(
    `
    INSERT INTO trucks (user_id, car_type_id, car_length, start_area_id, start_area_name, end_area_id, end_area_name,
      loading_time, memo, status, created_at, updated_at)
    VALUES (?, 25, '13', 2504, '四川省-成都市', 860, '上海市', '2025-03-21', ?, 3, 0, 0)`,
    [owner, EVIL],
  )
  // A stop on the way is kept in its own table and must still appear on the truck page.
  await sql.run("INSERT INTO truck_via (truck_id, position, area_id, area_name) VALUES (?, 1, 2727, '贵阳市')", [ids.truck])
  // With is_hide set to 1 the post is expected to show 匿名 as its author.
  ids.post = await inserted(
    `
    INSERT INTO posts (user_id, part_id, title, content, is_hide, created_at) VALUES (?, 1, ?, ?, 1, 0)`,
    [owner, EVIL, `路上堵车[微笑]${EVIL}`],
  )
  const picture = 'INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)'
  await sql.run(picture, [ids.post, 1, '/qorim/static/post/1.svg'])
  // A picture path with a script scheme; the escaping test expects it to be absent from the page.
  await sql.run(picture, [ids.post, 2, 'javascript:alert(1)'])
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })

describe('shared pages', () => {
  it.each([
    [
      'a goods demand',
      () => `${SHARE_PATHS.demand}?id=${ids.demand}`,
      () => `/#/win/findGoodsInfo?goodId=${ids.demand}`,
      ['成都市 → 重庆市', '待接单', '面议', '28吨', '腐蚀品'],
    ],
    [
      'an empty truck',
      () => `${SHARE_PATHS.truck}?id=${ids.truck}`,
      () => `/#/win/findCarInfo?goodId=${ids.truck}`,
      ['成都市 → 上海市', '交易中', '罐式车 13米', '贵阳市'],
    ],
    [
      'a post',
      () => `${SHARE_PATHS.post}?id=${ids.post}`,
      () => `/#/win/topicsMain?topicsId=${ids.post}`,
      ['吐槽圈', '匿名', '路上堵车[微笑]', '/qorim/static/post/1.svg'],
    ],
  ])('show %s readable on a phone, with the link into the app', async (_kind, url, link, texts) => {
    const res = await get(url())
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('name="viewport"')
    // The link leads to the same record inside the app, so the id has to be carried over.
    expect(res.body).toContain(`href="${link()}"`)
    for (const t of texts) expect(res.body).toContain(t)
  })

  it.each([
    ['demand', () => `${SHARE_PATHS.demand}?id=${ids.demand}`],
    ['truck', () => `${SHARE_PATHS.truck}?id=${ids.truck}`],
    ['post', () => `${SHARE_PATHS.post}?id=${ids.post}`],
  ])('escape every server text on the %s page', async (_kind, url) => {
    const { body } = await get(url())
    expect(body).not.toContain('<script>')
    expect(body).not.toContain('<b>')
    expect(body).not.toContain('javascript:')
    // The escaped text must be present, so a page that simply dropped the text would not pass.
    expect(body).toContain(escapeHtml(EVIL))
  })

  it.each([
    ['no id', `${SHARE_PATHS.demand}`],
    ['an id that is no number', `${SHARE_PATHS.demand}?id=1%20OR%201=1`],
    ['an unknown id', `${SHARE_PATHS.truck}?id=999999`],
    ['a deleted demand', `${SHARE_PATHS.demand}?id=DELETED`],
  ])('answer %s with a page saying the item is gone', async (_case, url) => {
    // The deleted id is known only after the setup, so the table holds a placeholder that is
    // replaced here.
    const res = await get(url.replace('DELETED', String(ids.deleted)))
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('内容不存在或已删除')
  })
})

describe('escapeHtml', () => {
  it('turns every character that could open markup or leave an attribute into an entity', () => {
    // The ampersand must become an entity exactly once. Replacing it after the other characters
    // would turn &lt; into &amp;lt;.
    expect(escapeHtml(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;')
    // A null column value gives empty text instead of the word null.
    expect(escapeHtml(null)).toBe('')
  })
})
