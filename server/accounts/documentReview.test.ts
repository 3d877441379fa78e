/*
 * Exercises the company document review in two ways: through the upload route with the delayed
 * review running, and by calling the reviewer directly. The first group uploads pictures, polls
 * until the review has settled the company, then reads its certification and messages. The second
 * writes cert_state and picture paths straight into the database, so nothing is queued and the
 * call under test decides the outcome. The tests share one server, so each makes a company of its
 * own under a fresh mobile number.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_PREFIX } from '../foundation/pictures.ts'
import { addUser, login, post, testServer, upload, type LoggedIn } from '../foundation/testing.ts'
import { encodePng } from '../orders/png.ts'
import { CERT, documentReviewer } from './documentReview.ts'

const PASSWORD = 'pw-documents'
/**
 * A real picture, so the review can read it back. The damaged-file test writes only its first 40
 * bytes.
 */
const png = encodePng(16, 16, () => [30, 90, 160])
let app: FastifyInstance
/**
 * Padded to four digits, it makes the first company's number 13700000001 and the next one
 * 13700000002.
 */
let seq = 0
const REVIEW_DELAY_MS = 1500

// The delay must be set before the server is built, because profile editing hands it to the review
// queue once, at registration.
beforeAll(async () => {
  // Long enough that the uploads of one run never fall apart on a busy machine, short enough to wait for.
  process.env.VELTRANO_DOCUMENT_REVIEW_DELAY_MS = String(REVIEW_DELAY_MS)
  app = await testServer()
})
afterAll(async () => {
  delete process.env.VELTRANO_DOCUMENT_REVIEW_DELAY_MS
  await app.close()
})

interface Company extends LoggedIn {
  userId: number
}

/**
 * Marks the company certified directly in the database, so a test can watch an upload take that
 * away. The user type matters, as it decides which documents the review looks at.
 */
async function certifiedCompany(userType: 1 | 2 | 4 = 2): Promise<Company> {
  const mobile = `1370000${String(++seq).padStart(4, '0')}`
  const userId = await addUser(app, mobile, PASSWORD, userType)
  await app.veltrano.sql.run('UPDATE companies SET cert_state = ? WHERE user_id = ?', [CERT.certified, userId])
  return { userId, ...(await login(app, mobile, PASSWORD)) }
}

/**
 * Sends the session's form token along with the cookie, since the upload route checks both.
 * Returns the stored path.
 */
async function sendDocument(c: Company, part: string): Promise<string> {
  const res = await upload(app, '/qorim/api/logistics_editLogistics', c.sid, { token: c.token }, { field: part, name: 'd.png', type: 'image/png', bytes: png })
  const body = res.json<{ state: boolean; data?: { path: string } }>()
  expect(body.state).toBe(true)
  return body.data?.path ?? ''
}

const isPass = async (c: Company): Promise<unknown> =>
  (await post(app, '/qorim/api/logistics_baseinfo', {}, { cookie: c.sid })).json<{ data: { isPass: number } }>().data.isPass

const messages = (c: Company): Promise<string[]> =>
  app.veltrano.sql.values<string>("SELECT title || '：' || content FROM news WHERE user_id = ? ORDER BY id", [c.userId])

describe('document review', () => {
  it('certifies a company again once its replaced document has been reviewed', async () => {
    const c = await certifiedCompany()
    await sendDocument(c, 'qyImgFile')
    // The upload itself moves the company out of the certified state, so the mark is gone before
    // the review runs.
    expect(await isPass(c)).toBe(0)
    // Polled, as the review runs on a timer. The limit here is 1500 + 8000 = 9500 ms.
    await vi.waitFor(async () => expect(await isPass(c)).toBe(1), { timeout: REVIEW_DELAY_MS + 8000 })
    expect(await messages(c)).toEqual(['企业认证已通过：您提交的企业资质已审核通过，认证标识已点亮。'])
  })

  it('reviews a run of uploads once, after the last', async () => {
    const c = await certifiedCompany(1)
    // Sent one after another. A review falling between two of them would leave a message of its
    // own, which the count of one below rules out.
    for (const part of ['qyImgFile', 'swImgFile', 'imgFile', 'dlImgFile']) await sendDocument(c, part)
    await vi.waitFor(async () => expect(await isPass(c)).toBe(1), { timeout: REVIEW_DELAY_MS + 8000 })
    expect(await messages(c)).toHaveLength(1)
  })

  it('refuses a document whose file cannot be read, and names it to the company', async () => {
    const c = await certifiedCompany(1)
    await app.veltrano.sql.run('UPDATE companies SET cert_state = ? WHERE user_id = ?', [CERT.none, c.userId])
    // The returned path is a URL path. With the upload prefix cut off it names the file under
    // uploadDir, which is overwritten before the delay is up.
    const path = await sendDocument(c, 'dlImgFile')
    // The stored file damaged on disk before anyone looked at it.
    writeFileSync(join(app.veltrano.uploadDir, path.slice(UPLOAD_PREFIX.length)), png.subarray(0, 40))
    await vi.waitFor(async () => expect(await messages(c)).toHaveLength(1), { timeout: REVIEW_DELAY_MS + 8000 })
    expect((await messages(c))[0]).toContain('危险品经营生产许可证无法识别')
    expect(await isPass(c)).toBe(0)
    const state = await app.veltrano.sql.value<number>('SELECT cert_state FROM companies WHERE user_id = ?', [c.userId])
    // An isPass of 0 also fits a company still under review, so the column is read to see that the
    // refusal was settled.
    expect(state).toBe(CERT.none)
  })
})

describe('the review by hand', () => {
  const reviewer = () => documentReviewer(app.veltrano.sql, app.veltrano, app.veltrano.now)
  // A document not given becomes an empty string, which the reviewer treats as not on file. No
  // timer interferes, because only an upload or a server start queues a review.
  const underReview = async (documents: Record<string, string>): Promise<{ c: Company; companyId: number }> => {
    const c = await certifiedCompany(4)
    await app.veltrano.sql.run('UPDATE companies SET cert_state = ?, licence_img = ?, tax_img = ? WHERE user_id = ?', [
      CERT.underReview,
      documents.licence ?? '',
      documents.tax ?? '',
      c.userId,
    ])
    const companyId = await app.veltrano.sql.value<number>('SELECT id FROM companies WHERE user_id = ?', [c.userId])
    if (companyId === undefined) throw new Error('no company')
    return { c, companyId }
  }

  it('lists the waiting companies with the documents on file, and decides each once', async () => {
    const { c, companyId } = await underReview({ licence: '/qorim/upload/company/x.png' })
    const listed = (await reviewer().waiting()).find((w) => w.companyId === companyId)
    expect(listed?.documents).toEqual([{ part: 'qyImgFile', label: '企业营业执照', path: '/qorim/upload/company/x.png' }])
    // The refusal takes the company out of review, so the approval that follows finds nothing to
    // settle, returns false and adds no message.
    expect(await reviewer().refuse(companyId, '营业执照已过期')).toBe(true)
    expect(await reviewer().approve(companyId)).toBe(false)
    expect(await messages(c)).toEqual(['企业认证未通过：您提交的企业资质未通过审核：营业执照已过期。请在“账户设置-证件资料”中重新上传。'])
  })

  // The second path climbs out of its folder with dot segments and is turned away before any read.
  // The third case names two absent files, to show both labels joined in one reason.
  it.each([
    ['no document at all', {}, '未上传证件资料'],
    ['a path outside the pictures', { licence: '/qorim/upload/../../etc/passwd' }, '企业营业执照无法识别'],
    [
      'a missing file',
      { licence: '/qorim/upload/company/0123456789abcdef0123456789abcdef.png', tax: '/qorim/static/none.png' },
      '企业营业执照、税务登记证无法识别',
    ],
  ])('refuses %s', async (_, documents, reason) => {
    const { c, companyId } = await underReview(documents)
    expect(await reviewer().auto(companyId)).toBe('refused')
    expect((await messages(c))[0]).toContain(reason)
  })
})
