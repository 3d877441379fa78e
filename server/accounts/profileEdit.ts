/*
 * Serves the one route through which a company edits its profile, in two shapes: a multipart
 * request replaces a single picture, any other changes text fields. A new document puts the
 * company under review and queues the automatic review, while a new head photo leaves the
 * certification alone. Text fields are all checked before one UPDATE is built from them. Companies
 * still under review are queued again at registration, so a restart does not strand them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { LOGIN, loggedIn, sessionTokenMatches } from '../foundation/auth.ts'
import { Refusal, ok, refuse } from '../foundation/envelope.ts'
import { optionalInteger, text, type FormFields } from '../foundation/form.ts'
import { fieldsOf, route } from '../foundation/routes.ts'
import { checkPicture, multipartScope, readMultipart, removeStoredPicture, storePicture } from '../foundation/uploads.ts'
import { reviewQueue } from '../foundation/review.ts'
import { FAX_MAX, WEBSITE_MAX, faxRefusal, websiteRefusal } from '../../data/profileFields.ts'
import { CERT, documentReviewer } from './documentReview.ts'

export const COMPANY_FOLDER = 'company'

/** The pictures of a company by upload part: the head photo and the four documents. */
export const PICTURE_PARTS = {
  userHead: { column: 'logo', document: false },
  qyImgFile: { column: 'licence_img', document: true },
  swImgFile: { column: 'tax_img', document: true },
  imgFile: { column: 'org_code_img', document: true },
  dlImgFile: { column: 'permit_img', document: true },
} as const

type PicturePart = keyof typeof PICTURE_PARTS
/**
 * Taken from the table, so a picture added there is accepted by the upload without a second list
 * to keep in step.
 */
const PART_NAMES = Object.keys(PICTURE_PARTS) as PicturePart[]

/** A contact field may be cleared; what is given must pass its rule. */
function checked(value: string, rule: (v: string) => string | null): string {
  // The rule returns a reason or null. An empty value skips it, which is how a field gets cleared.
  const refusal = value === '' ? null : rule(value)
  if (refusal) throw new Refusal(refusal)
  return value
}

/**
 * These names go into the SQL text as they are, so the set has to stay closed.
 */
type Column = 'name' | 'area_id' | 'area_name' | 'street' | 'fax' | 'website'

/** The columns one form request changes; only the fields it names are touched. */
export function formChanges(
  form: FormFields,
  findArea: (code: number) => { level: string; name: string } | undefined,
): Partial<Record<Column, string | number>> {
  // Presence decides, not content: an empty cz clears the fax, a missing one leaves it alone. The
  // first bad field throws, so a form is saved whole or not at all.
  const changes: Partial<Record<Column, string | number>> = {}
  // The contact phone is the login number, and changing it here would bypass the proof and code
  // that user_changePhone demands.
  if ('lxdh' in form) throw new Refusal('联系电话即登录手机号,请通过更换手机号修改')
  if ('name' in form) changes.name = text(form, 'name', { max: 50, label: '公司名称', required: true })
  if ('areaCode' in form) {
    const code = optionalInteger(form, 'areaCode', { label: '公司地址', min: 1 })
    const area = code === null ? undefined : findArea(code)
    // An unknown code is refused, and so is a known area of any level other than city or district.
    if (code === null || !area || (area.level !== 'city' && area.level !== 'district')) throw new Refusal('请选择公司所在的市或区县')
    changes.area_id = code
    changes.area_name = area.name
    // Set even when gsdh is missing, so that an old street does not stay behind under a new area.
    changes.street = text(form, 'gsdh', { max: 100, label: '详细地址' })
  } else if ('gsdh' in form) {
    changes.street = text(form, 'gsdh', { max: 100, label: '详细地址' })
  }
  if ('cz' in form) changes.fax = checked(text(form, 'cz', { max: FAX_MAX, label: '传真' }), faxRefusal)
  if ('gfwzdz' in form) changes.website = checked(text(form, 'gfwzdz', { max: WEBSITE_MAX, label: '官方网址' }), websiteRefusal)
  return changes
}

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { sql } = ctx
  // A new document has not been seen by anyone yet: the company waits for a review.
  const reviewer = documentReviewer(sql, ctx, ctx.now)
  // Keyed by company, so a run of uploads ends in one review.
  const scheduleReview = reviewQueue<number>(app, ctx.settings.documentReviewDelayMs, 'document', (companyId) => reviewer.auto(companyId))
  for (const c of await reviewer.waiting()) scheduleReview(c.companyId)

  async function upload(req: FastifyRequest, userId: number) {
    const { fields, files } = await readMultipart(req, { fileFields: PART_NAMES, maxFields: 8 })
    // The token arrives as a form field, so it can be checked only once the body has been read.
    if (!sessionTokenMatches(req, fields.token ?? '')) return refuse('登录已失效,请重新登录')
    const found = PART_NAMES.filter((name) => files.has(name))
    // No picture and two pictures are refused alike, as the rest handles exactly one part.
    if (found.length !== 1) return refuse('请选择一张图片')
    const part = found[0] as PicturePart
    const picture = await checkPicture(files.get(part), '请选择图片')
    if (!picture.ok) return refuse(picture.info)
    const { column, document } = PICTURE_PARTS[part]
    // Read before the update overwrites the old path, which is needed for the clean-up at the end.
    // The review queue goes by company id while the session knows only the user, so the id is
    // fetched too.
    const before = await sql.one<{ id: number; path: string }>(`SELECT id, ${column} AS path FROM companies WHERE user_id = ?`, [userId])
    if (!before) return refuse('登录已失效,请重新登录')
    // The file is stored before the row points to it, and the old one goes last, so the row does
    // not name a removed file in between.
    const path = storePicture(ctx.uploadDir, COMPANY_FOLDER, picture.bytes, picture.kind)
    // Path and state change in one statement, so a new document is never on file under the old
    // certification.
    await sql.run(
      `UPDATE companies SET ${column} = ?${document ? ', cert_state = ?' : ''} WHERE user_id = ?`,
      document ? [path, CERT.underReview, userId] : [path, userId],
    )
    // Queued after the update, because the reviewer finds only companies already marked as under
    // review.
    if (document) scheduleReview(before.id)
    // Seeded pictures are not stored uploads and stay; a replaced upload is removed.
    if (before.path) removeStoredPicture(ctx.uploadDir, before.path)
    return ok({ info: '上传成功', data: { path } })
  }

  await multipartScope(app, (scope) => {
    route(scope, 'api_editLogistics', LOGIN, async (req) => {
      const user = loggedIn(req)
      if (req.isMultipart()) return upload(req, user.userId)
      const changes = formChanges(fieldsOf(req), (code) => ctx.regions.find(code))
      // One key order serves both the assignments and the values, which keeps the placeholders
      // lined up: fax and website give "fax = ?, website = ?" with their two values, then the user
      // id.
      const columns = Object.keys(changes) as Column[]
      // Without a column the UPDATE would have an empty SET list, which is not valid SQL.
      if (columns.length === 0) return refuse('没有要保存的内容')
      // Column names come from the fixed set above, never from the request.
      await sql.run(`UPDATE companies SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE user_id = ?`, [
        ...columns.map((c) => changes[c] ?? ''),
        user.userId,
      ])
      return ok({ info: '保存成功' })
    })
  })
}
