import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Sharp } from 'sharp'
import { boundedPool, DEFAULT_DECODE_LIMITS } from './decodePool.ts'
import { BAD_REQUEST_INFO, Refusal } from './envelope.ts'
import { refuseControlCharacters } from './form.ts'
import type { Queries } from './sql.ts'
import { UPLOAD_PREFIX } from './pictures.ts'

// Every upload of the server (receipts, company documents, vehicle and post pictures)
// goes through this module: one multipart reader, one picture check, one way to store.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const PICTURE_TOO_LARGE = '图片不能超过5M'
export const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF图片'
export const TOO_MANY_PIXELS = '图片尺寸过大,请上传4000万像素以内的图片'

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

/** Stored pictures are at most this many pixels on their long side. */
export const MAX_PICTURE_SIDE = 2048
/** The grids show these. */
export const THUMBNAIL_SIDE = 320
// A small file can still decode to a vast bitmap; refuse those before decoding.
export const MAX_INPUT_PIXELS = 40_000_000

/**
 * Decoding a big picture takes a thread of libuv (which also serves files and
 * hashes) and a few hundred MB for a while: only a few run at once per worker,
 * a few more wait, and the rest are refused with 429. The server sets its bounds at start.
 */
export const pictureDecoding = boundedPool(DEFAULT_DECODE_LIMITS)

/** What the decoder read each format as, and what we write it back as (a GIF keeps its first frame, as PNG). */
const OUTPUT: Partial<Record<string, PictureKind>> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'png' }

function encode(image: Sharp, kind: PictureKind): Sharp {
  if (kind === 'jpg') return image.jpeg({ quality: 85, mozjpeg: true })
  if (kind === 'webp') return image.webp({ quality: 85 })
  return image.png({ compressionLevel: 9 })
}

/**
 * Decodes the bytes and writes a new picture from the pixels alone: whatever
 * else the file carried (a script appended to it, the phone's EXIF data with
 * its GPS position) is gone. Null when the bytes are no picture we take.
 */
export async function reencodePicture(bytes: Buffer): Promise<{ bytes: Buffer; thumbnail: Buffer; kind: PictureKind } | 'not-a-picture' | 'too-many-pixels'> {
  // Loaded on the first upload: the decoder brings a thread pool of its own that most requests never need.
  const { default: sharp } = await import('sharp')
  let kind: PictureKind | undefined
  try {
    // The header alone: the size is known before a pixel is decoded.
    const meta = await sharp(bytes, { limitInputPixels: false, pages: 1 }).metadata()
    if (meta.width * meta.height > MAX_INPUT_PIXELS) return 'too-many-pixels'
    kind = meta.format ? OUTPUT[meta.format] : undefined
  } catch {
    return 'not-a-picture'
  }
  if (!kind) return 'not-a-picture'
  const picture = kind
  return pictureDecoding.run(async () => {
    try {
      // rotate() applies the EXIF orientation, so the picture stands as it was taken once EXIF is dropped.
      const upright = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 }).rotate()
      const full = await encode(
        upright.resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true }),
        picture,
      ).toBuffer()
      // From the stored picture, not the upload: one decode of a big file instead of two.
      const thumbnail = await encode(
        sharp(full).resize({ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside', withoutEnlargement: true }),
        picture,
      ).toBuffer()
      return { bytes: full, thumbnail, kind: picture }
    } catch {
      return 'not-a-picture' as const
    }
  })
}

/** Whether the bytes decode as a whole picture (a file cut short or damaged on disk does not). */
export async function pictureReadable(bytes: Buffer): Promise<boolean> {
  const { default: sharp } = await import('sharp')
  try {
    await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated', pages: 1 }).raw().toBuffer()
    return true
  } catch {
    return false
  }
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
      refuseControlCharacters({ [part.fieldname]: part.value })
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

// The thumbnail made with each checked picture, for storePicture to write beside it.
const thumbnails = new WeakMap<Buffer, Buffer>()

/**
 * Checks one uploaded file as a picture: present, within the size, and a
 * picture by its decoded content. The bytes handed back are the re-encoded
 * picture, never the upload itself.
 */
export async function checkPicture(file: UploadedFile | undefined, missingInfo: string): Promise<PictureCheck> {
  if (!file || file.bytes.length === 0) return { ok: false, info: missingInfo }
  if (file.truncated) return { ok: false, info: PICTURE_TOO_LARGE }
  const picture = await reencodePicture(file.bytes)
  if (picture === 'not-a-picture') return { ok: false, info: NOT_A_PICTURE }
  if (picture === 'too-many-pixels') return { ok: false, info: TOO_MANY_PIXELS }
  thumbnails.set(picture.bytes, picture.thumbnail)
  return { ok: true, bytes: picture.bytes, kind: picture.kind }
}

const STORED_NAME = /^[a-z]+\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/

/** The path of a stored picture's thumbnail: "receipts/ab…cd.png" → "receipts/ab…cd.thumb.png". */
export function thumbnailPath(path: string): string {
  return path.replace(/\.(jpg|png|webp|gif)$/, '.thumb.$1')
}

/** The thumbnail to show for a stored picture, or the picture itself where none was made (older uploads). */
export function shownThumbnail(uploadDir: string, path: string): string {
  if (!path.startsWith(UPLOAD_PREFIX) || !STORED_NAME.test(path.slice(UPLOAD_PREFIX.length))) return path
  const thumb = thumbnailPath(path)
  return existsSync(join(uploadDir, thumb.slice(UPLOAD_PREFIX.length))) ? thumb : path
}

/**
 * Writes a checked picture under a fresh random name in `folder` and returns its path under the base URL;
 * its thumbnail, when checkPicture made one, goes beside it (see thumbnailPath).
 * The demo seed passes names of its own (32 hex digits as well), so it gives the same data every time.
 */
export function storePicture(uploadDir: string, folder: string, bytes: Buffer, kind: PictureKind, seedName?: string): string {
  const dir = join(uploadDir, folder)
  mkdirSync(dir, { recursive: true })
  const name = `${seedName ?? randomBytes(16).toString('hex')}.${kind}`
  const flag = seedName ? 'w' : 'wx'
  writeFileSync(join(dir, name), bytes, { flag })
  const thumbnail = thumbnails.get(bytes)
  if (thumbnail) writeFileSync(join(dir, thumbnailPath(name)), thumbnail, { flag })
  return `${UPLOAD_PREFIX}${folder}/${name}`
}

/**
 * Stores a checked picture and records it with `record`, run in one transaction so that a cap it
 * checks holds against uploads on every worker at once. When `record` refuses, the file goes again.
 */
export function storeRecorded<T>(
  q: Queries,
  uploadDir: string,
  folder: string,
  picture: { bytes: Buffer; kind: PictureKind },
  record: (path: string, t: Queries) => Promise<T>,
): Promise<T> {
  const path = storePicture(uploadDir, folder, picture.bytes, picture.kind)
  return q
    .tx((t) => record(path, t))
    .catch((err: unknown) => {
      removeStoredPicture(uploadDir, path)
      throw err
    })
}

/** Removes a stored upload and its thumbnail by its path under the base URL; paths that were not made by storePicture are left alone. */
export function removeStoredPicture(uploadDir: string, path: string): boolean {
  if (!path.startsWith(UPLOAD_PREFIX)) return false
  const name = path.slice(UPLOAD_PREFIX.length)
  if (!STORED_NAME.test(name)) return false
  try {
    unlinkSync(join(uploadDir, thumbnailPath(name)))
  } catch {
    // older uploads have none
  }
  try {
    unlinkSync(join(uploadDir, name))
    return true
  } catch {
    return false
  }
}
