import type { Uploader, UploadTask } from './services'

// A camera photo is 10 to 20 MB; the server keeps 2048 px on the long side anyway.
// Scaling it here first saves the user's data and keeps it under the server's limit.

/** The long side a picture is scaled to before it is sent. */
export const UPLOAD_SIDE = 2048
/** A picture this small that already fits is sent as it is, keeping its own format. */
export const KEEP_BELOW_BYTES = 1024 * 1024
const JPEG_QUALITY = 0.85

/** The size a picture of `width` x `height` is drawn at: its long side at most `side`. */
export function fittedSize(width: number, height: number, side = UPLOAD_SIDE): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** "IMG_0001.HEIC" -> "IMG_0001.jpg": the name of the picture as it is sent. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return `${base === '' ? 'photo' : base}.jpg`
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

/**
 * The picture as it should travel: scaled to `UPLOAD_SIDE` and written as JPEG when it is
 * larger than that or heavy, else unchanged. A GIF, anything that is no picture, and a
 * picture this browser cannot read go unchanged: the server then decides.
 */
export async function shrinkPicture(file: Blob): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    // Stood upright by its EXIF orientation, which the JPEG written here no longer carries.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch (err) {
    console.warn('picture sent unscaled', err instanceof Error ? err.name : '')
    return file
  }
  try {
    const fits = Math.max(bitmap.width, bitmap.height) <= UPLOAD_SIDE
    if (fits && file.size <= KEEP_BELOW_BYTES) return file
    const size = fittedSize(bitmap.width, bitmap.height)
    const canvas = canvasOf(size.width, size.height)
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!g) return file
    g.imageSmoothingQuality = 'high'
    // JPEG has no transparency: transparent parts become white, not black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    const jpeg = await jpegOf(canvas)
    if (!jpeg || (fits && jpeg.size >= file.size)) return file
    return jpeg
  } finally {
    bitmap.close()
  }
}

/**
 * The uploader every upload of the app goes through: each picture of a task is shrunk
 * before the task is handed to the transport.
 */
export function shrinkingUploader(inner: Uploader, shrink: (file: Blob) => Promise<Blob> = shrinkPicture): Uploader {
  return {
    async upload(task: UploadTask) {
      const files = await Promise.all(
        task.files.map(async (f) => {
          const sent = await shrink(f.file)
          return sent === f.file ? f : { ...f, file: sent, name: jpegName(f.name ?? '') }
        }),
      )
      return inner.upload({ ...task, files })
    },
  }
}
