/*
 * Runs requests against a server with a small built client and one upload in a temporary
 * directory, and checks what holds for every module: routing, the reply envelope, form parsing and
 * file serving. Three extra routes under /qorim/test/ read a form, refuse and crash on demand, so
 * these rules are tested without any real feature. The server is shared by the tests, which only
 * read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Refusal } from './foundation/envelope.ts'
import { formOf, integer, text } from './foundation/form.ts'
import { post, testServer } from './foundation/testing.ts'

let app: FastifyInstance
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrano-app-'))
  // The client and the uploads are siblings under one parent, which gives the path traversal test
  // a real file to reach for from the upload directory.
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veltrano</title>')
  // The name carries a hash like that of a real build, since the caching test expects a long
  // lifetime for such assets.
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  const uploadDir = join(dir, 'uploads')
  mkdirSync(uploadDir)
  writeFileSync(join(uploadDir, 'r1.png'), 'png')

  app = await testServer({ staticDir: dist, uploadDir })
  app.post('/qorim/test/fields', async (req) => {
    const form = formOf(req)
    return {
      state: true,
      data: { name: text(form, 'name', { max: 4, label: '名称', required: true }), n: integer(form, 'n', { label: '数量', min: 1, max: 99 }) },
    }
  })
  app.post('/qorim/test/refuse', async () => {
    throw new Refusal('该货源已被接单')
  })
  // The message stands for an internal detail. The envelope test compares the whole reply, so any
  // part of this text reaching the client fails it.
  app.post('/qorim/test/crash', async () => {
    throw new Error('SQLITE_CORRUPT: secret detail')
  })
})
// The server is closed before its directories are deleted, so it does not lose files it may still
// be serving.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('routing', () => {
  // The suffix belongs to the name of an endpoint: supplyManager!orderGoods exists only with
  // .action, carsManger!add only without it. An encoded exclamation mark, %21, must reach the same
  // route as the plain one.
  it.each([
    ['/qorim/supplyManager!orderGoods.action', 200],
    ['/qorim/supplyManager%21orderGoods.action', 200],
    ['/qorim/supplyManager!orderGoods', 404],
    ['/qorim/carsManager!add', 200],
    ['/qorim/carsManager!add.action', 404],
    ['/qorim/api/nothing_here', 404],
  ])('POST %s → %i', async (url, status) => {
    const res = await post(app, url)
    expect(res.statusCode).toBe(status)
    if (status === 404) expect(res.json()).toEqual({ state: false, info: '接口不存在' })
  })

  it('answers a GET on a POST endpoint as an unknown endpoint', async () => {
    const res = await app.inject({ method: 'GET', url: '/qorim/api/user_login' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ state: false, info: '接口不存在' })
  })

  it('answers unknown paths outside /qorim with a plain 404', async () => {
    // The path begins with the letters of /qorim but is not below it, so a bare prefix comparison
    // would wrongly answer it with the JSON envelope.
    const res = await app.inject({ method: 'GET', url: '/qorimx/nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe('envelope', () => {
  it('turns a refusal into HTTP 200 with state false', async () => {
    const res = await post(app, '/qorim/test/refuse')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state: false, info: '该货源已被接单' })
  })

  it('hides the cause of a server fault', async () => {
    const res = await post(app, '/qorim/test/crash')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ state: false, info: '服务器繁忙,请稍后重试' })
  })

  it('refuses a body over 1 MB', async () => {
    // The value alone is 1,048,576 bytes, so the field name and the equals sign push the body just
    // over the limit.
    const res = await post(app, '/qorim/test/fields', { name: 'x'.repeat(1024 * 1024) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ state: false })
  })
})

describe('form fields', () => {
  // The routes' limits decide these cases: a name of at most 4 characters after trimming, and a
  // whole number from 1 to 99. So 99 passes, 100 is out of range, and 1.5 fails on its format
  // before any range applies.
  it.each([
    [
      { name: '甲醇', n: '3' },
      { state: true, data: { name: '甲醇', n: 3 } },
    ],
    [
      { name: '  硫酸 ', n: '99' },
      { state: true, data: { name: '硫酸', n: 99 } },
    ],
    // length counts characters, not UTF-16 units
    [
      { name: '😀😀😀😀', n: '1' },
      { state: true, data: { name: '😀😀😀😀', n: 1 } },
    ],
    [
      { name: '液化石油气', n: '1' },
      { state: false, info: '名称不能超过4个字' },
    ],
    [
      { name: ' ', n: '1' },
      { state: false, info: '请填写名称' },
    ],
    [{ name: '柴油' }, { state: false, info: '请填写数量' }],
    [
      { name: '柴油', n: '1.5' },
      { state: false, info: '数量格式不正确' },
    ],
    [
      { name: '柴油', n: '100' },
      { state: false, info: '数量超出范围' },
    ],
  ])('%j → %j', async (fields, expected) => {
    expect((await post(app, '/qorim/test/fields', fields)).json()).toEqual(expected)
  })

  it('keeps the first value of a field sent twice', async () => {
    // Sent as a raw body, because an object of fields cannot hold the same name twice. The encoded
    // first value is 甲醇.
    const res = await app.inject({
      method: 'POST',
      url: '/qorim/test/fields',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=%E7%94%B2%E9%86%87&name=x&n=2',
    })
    expect(res.json()).toEqual({ state: true, data: { name: '甲醇', n: 2 } })
  })
})

describe('files', () => {
  it("serves the server's own pictures under /qorim/static/", async () => {
    const res = await app.inject({ method: 'GET', url: '/qorim/static/logo/1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('serves uploads under /qorim/upload/ and nothing beside them', async () => {
    const ok = await app.inject({ method: 'GET', url: '/qorim/upload/r1.png' })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['x-content-type-options']).toBe('nosniff')
    // Both an encoded and a plain slash are tried, since a URL parser may resolve the plain ".."
    // itself and leave "%2f" for the file handler to decode.
    for (const url of ['/qorim/upload/..%2fdist%2findex.html', '/qorim/upload/../dist/index.html', '/qorim/static/..%2f..%2fapp.ts']) {
      const res = await app.inject({ method: 'GET', url })
      // The exact status is left open, as the router or the file handler may be the one to refuse.
      // The body check below looks for words that occur in index.html and app.ts.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toMatch(/Veltrano|buildServer/)
    }
  })

  it('serves the client with a fresh index.html and long-lived hashed assets', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Veltrano</title>')
    // index.html names the hashed assets, so it must be checked again on each load. An asset can
    // be kept for good, because changed content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })
})
