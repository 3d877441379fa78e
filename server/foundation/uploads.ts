import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { BAD_REQUEST_INFO, Refusal } from './envelope.ts'
import { UPLOAD_PREFIX } from './pictures.ts'

// Every upload of the server (receipts, company documents, vehicle and post pictures)
// goes through this module: one multipart reader, one picture check, one way to store.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const PICTURE_TOO_LARGE = '图片不能超过5M'
export const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF图片'

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

/** What a file really is, read from its first bytes; names and declared types are not trusted. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export interface UploadedFile {
  bytes: Buffer
  /** Cut short at the size limit. */
  truncated: boolean
}

export interface MultipartBody {
  /** The first value of each text field. */
  fields: Record<string, string>
  /** The file parts whose names were asked for, by part name. */
  files: Map<string, UploadedFile>
}

export interface MultipartLimits {
  /** The names of the file parts to keep; others are read and dropped. */
  fileFields: readonly string[]
  maxFileBytes?: number
  maxFields?: number
}

/** Registers multipart parsing inside a scope; the rest of the server takes forms only. */
export async function multipartScope(app: FastifyInstance, routes: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  await app.register(async (scope) => {
    // An oversize file is cut short and marked, so the reply can say why.
    await scope.register(multipart, { throwFileSizeLimit: false })
    await routes(scope)
  })
}

/** Reads a whole multipart request into memory, within the limits. */
export async function readMultipart(req: FastifyRequest, limits: MultipartLimits): Promise<MultipartBody> {
  const fields: Record<string, string> = {}
  const files = new Map<string, UploadedFile>()
  const parts = req.parts({
    limits: {
      fileSize: limits.maxFileBytes ?? MAX_PICTURE_BYTES,
      files: limits.fileFields.length,
      fields: limits.maxFields ?? 16,
      fieldSize: 4096,
    },
  })
  for await (const part of parts) {
    if (part.type === 'field') {
      // A cut value would be read as if it were whole.
      if (part.valueTruncated) throw new Refusal(BAD_REQUEST_INFO, 400)
      if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
      continue
    }
    const bytes = await part.toBuffer()
    if (!limits.fileFields.includes(part.fieldname) || files.has(part.fieldname)) continue
    files.set(part.fieldname, { bytes, truncated: part.file.truncated })
  }
  return { fields, files }
}

export type PictureCheck = { ok: true; bytes: Buffer; kind: PictureKind } | { ok: false; info: string }

/** Checks one uploaded file as a picture: present, within the size, and a picture by its content. */
export async function checkPicture(file: UploadedFile | undefined, missingInfo: string): Promise<PictureCheck> {
  if (!file || file.bytes.length === 0) return { ok: false, info: missingInfo }
  if (file.truncated) return { ok: false, info: PICTURE_TOO_LARGE }
  const kind = pictureKind(file.bytes)
  if (!kind) return { ok: false, info: NOT_A_PICTURE }
  return { ok: true, bytes: file.bytes, kind }
}

const STORED_NAME = /^[a-z]+\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/

/**
 * Writes a checked picture under a fresh random name in `folder` and returns its path under the base URL.
 * The demo seed passes names of its own (32 hex digits as well), so it gives the same data every time.
 */
export function storePicture(uploadDir: string, folder: string, bytes: Buffer, kind: PictureKind, seedName?: string): string {
  const dir = join(uploadDir, folder)
  mkdirSync(dir, { recursive: true })
  const name = `${seedName ?? randomBytes(16).toString('hex')}.${kind}`
  writeFileSync(join(dir, name), bytes, { flag: seedName ? 'w' : 'wx' })
  return `${UPLOAD_PREFIX}${folder}/${name}`
}

/** Removes a stored upload by its path under the base URL; paths that were not made by storePicture are left alone. */
export function removeStoredPicture(uploadDir: string, path: string): boolean {
  if (!path.startsWith(UPLOAD_PREFIX)) return false
  const name = path.slice(UPLOAD_PREFIX.length)
  if (!STORED_NAME.test(name)) return false
  try {
    unlinkSync(join(uploadDir, name))
    return true
  } catch {
    return false
  }
}
