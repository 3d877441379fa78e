/*
 * Decides whether a company whose documents are under review becomes certified. Decisions by hand
 * and the automatic one end in the same transaction, which changes cert_state only while the
 * company is still under review and its picture columns still hold what was judged, and which also
 * writes the company's message. The automatic path reads the row, lists its documents, tries to
 * read their files and settles with the resulting verdict. Nothing is remembered between calls;
 * the database row carries the state.
 */
import { readFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import type { Queries } from '../foundation/sql.ts'
import { STATIC_PREFIX, UPLOAD_PREFIX } from '../foundation/pictures.ts'
import { pictureReadable } from '../foundation/uploads.ts'
import { createSystemMessage } from '../messages/index.ts'
import { documentRows, type DocumentPart } from '../../data/documents.ts'

// cert_state: 0 not certified, 1 certified, 2 documents under review.
export const CERT = { none: 0, certified: 1, underReview: 2 } as const

/**
 * The satisfies check makes the compiler reject a missing part, and as const keeps the column
 * names literal, so a Row can be indexed with them.
 */
export const DOCUMENT_COLUMNS = {
  qyImgFile: 'licence_img',
  swImgFile: 'tax_img',
  imgFile: 'org_code_img',
  dlImgFile: 'permit_img',
} as const satisfies Record<DocumentPart, string>

export const CERTIFIED_MESSAGE = { title: '企业认证已通过', content: '您提交的企业资质已审核通过，认证标识已点亮。' }
export const DEFAULT_REFUSAL = '证件资料不符合要求'

export interface WaitingCompany {
  companyId: number
  userId: number
  name: string
  /** The documents on file, by label. */
  documents: { part: DocumentPart; label: string; path: string }[]
}

/**
 * Mirrors the select list in documentReviewer, so the two must change together. An empty picture
 * column means that document is not on file.
 */
interface Row {
  id: number
  user_id: number
  user_type: number
  name: string
  licence_img: string
  tax_img: string
  org_code_img: string
  permit_img: string
}

/**
 * The union forces a refusal to carry a reason, which is quoted to the company in its message.
 */
export type Verdict = { approve: true } | { approve: false; reason: string }

export interface PictureDirs {
  uploadDir: string
  publicDir: string
}

/** The file behind a picture path, or null when the path names none of ours. */
function fileOf(dirs: PictureDirs, path: string): string | null {
  const [prefix, dir] = path.startsWith(UPLOAD_PREFIX)
    ? [UPLOAD_PREFIX, dirs.uploadDir]
    : path.startsWith(STATIC_PREFIX)
      ? [STATIC_PREFIX, dirs.publicDir]
      : [null, null]
  if (prefix === null) return null
  // Dot segments are resolved first, so the check judges where the path ends up and not how it is
  // written. A remainder of ../../etc/passwd gives a relative path starting with two dots, hence
  // null; an empty one means the folder itself, which is no picture.
  const file = resolve(join(dir, path.slice(prefix.length)))
  const inside = relative(resolve(dir), file)
  return inside === '' || inside.startsWith('..') || inside.startsWith(sep) ? null : file
}

async function readable(dirs: PictureDirs, path: string): Promise<boolean> {
  const file = fileOf(dirs, path)
  if (file === null) return false
  try {
    return await pictureReadable(await readFile(file))
  } catch (err) {
    // A file that is gone counts as unreadable and leads to a refusal. Other read errors say
    // nothing about the document, so they are thrown and the company stays under review.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw err
  }
}

/** The stand-in's own rule: every document on file must be a picture it can read, and there must be one. */
export async function verdictOf(dirs: PictureDirs, company: WaitingCompany): Promise<Verdict> {
  if (company.documents.length === 0) return { approve: false, reason: '未上传证件资料' }
  const unreadable: string[] = []
  // Checked one at a time, so the reason names the labels in the order of the document list.
  for (const d of company.documents) if (!(await readable(dirs, d.path))) unreadable.push(d.label)
  return unreadable.length === 0 ? { approve: true } : { approve: false, reason: `${unreadable.join('、')}无法识别，请重新上传清晰的照片` }
}

export function documentReviewer(q: Queries, dirs: PictureDirs, now: () => number) {
  // The state condition is part of the shared select, so a company no longer under review is
  // simply not found.
  const select = `SELECT c.id, c.user_id, u.user_type, c.name, c.licence_img, c.tax_img, c.org_code_img, c.permit_img
                    FROM companies c JOIN users u ON u.id = c.user_id WHERE c.cert_state = ${CERT.underReview}`
  const readOne = (t: Queries, companyId: number) => t.one<Row>(`${select} AND c.id = ?`, [companyId])

  // The user type picks the documents that apply, and those without a path are dropped. A company
  // that uploaded nothing gets an empty list, which verdictOf refuses.
  const waitingOf = (row: Row): WaitingCompany => ({
    companyId: row.id,
    userId: row.user_id,
    name: row.name,
    documents: documentRows(String(row.user_type))
      .map((d) => ({ ...d, path: row[DOCUMENT_COLUMNS[d.part]] }))
      .filter((d) => d.path !== ''),
  })

  // Resolves to true only when this very call made the decision. An automatic verdict passes the
  // row it was based on as seen; a decision by hand passes none and is compared with the row just
  // read.
  const settle = (companyId: number, verdict: Verdict, seen?: Row): Promise<boolean> =>
    q.tx(async (t) => {
      const row = await readOne(t, companyId)
      if (!row) return false
      const shown = seen ?? row
      // The documents seen are part of the decision: a document replaced meanwhile waits for its own review.
      const { changes } = await t.run(
        `
      UPDATE companies SET cert_state = ?
       WHERE id = ? AND cert_state = ${CERT.underReview}
         AND licence_img = ? AND tax_img = ? AND org_code_img = ? AND permit_img = ?`,
        [verdict.approve ? CERT.certified : CERT.none, companyId, shown.licence_img, shown.tax_img, shown.org_code_img, shown.permit_img],
      )
      // Leaving here skips the message, so the company hears only of a decision that took effect.
      if (changes !== 1) return false
      await createSystemMessage(
        t,
        row.user_id,
        verdict.approve
          ? CERTIFIED_MESSAGE
          : {
              title: '企业认证未通过',
              content: `您提交的企业资质未通过审核：${verdict.reason}。请在“账户设置-证件资料”中重新上传。`,
            },
        now(),
      )
      return true
    })

  return {
    waiting: async () => (await q.all<Row>(`${select} ORDER BY c.id`)).map(waitingOf),
    approve: (companyId: number) => settle(companyId, { approve: true }),
    refuse: (companyId: number, reason: string) => settle(companyId, { approve: false, reason }),
    /** The stand-in's own review; a company someone already decided on, or whose documents changed since, is left as it is. */
    async auto(companyId: number): Promise<'approved' | 'refused' | 'decided'> {
      // Read outside a transaction, since checking files takes time. If an upload changes a path
      // meanwhile, the update in settle matches no row and the result is 'decided'.
      const row = await readOne(q, companyId)
      if (!row) return 'decided'
      const verdict = await verdictOf(dirs, waitingOf(row))
      if (!(await settle(companyId, verdict, row))) return 'decided'
      return verdict.approve ? 'approved' : 'refused'
    },
  }
}

export type DocumentReviewer = ReturnType<typeof documentReviewer>
