import { platform } from '@/platform'
import type { WindowScope } from '@/platform/scope'
import type { PickedFile } from '@/platform/services'
import { choosePhoto } from './photoMenu'
import { uploadOutcome, type UploadOutcome } from './uploadOutcome'
import { holdWaiting } from './waiting'

export interface PhotoUpload {
  url: string
  /** The file part the server reads the picture from. */
  field: string
  token: string
}

export interface PhotoUploadResult {
  picked: PickedFile
  outcome: UploadOutcome
}

/**
 * The photo menu, then the chosen picture uploaded at once under the waiting indicator,
 * which shows how much was sent. Null when the menu, the camera or the gallery was cancelled.
 */
export async function choosePhotoAndUpload(scope: WindowScope, req: PhotoUpload): Promise<PhotoUploadResult | null> {
  const p = platform()
  const picked = await scope.track(choosePhoto())
  if (!picked) return null
  const waiting = holdWaiting(p.dialogs, scope)
  const task = p.uploader.upload({
    url: req.url,
    files: [{ field: req.field, file: picked.file, name: picked.file.name || 'photo' }],
    fields: { token: req.token },
    onProgress: scope.guard((sent: number, total: number) => {
      if (total > 0) waiting.say(`正在上传 ${Math.min(100, Math.round((sent / total) * 100))}%`)
    }),
  })
  const done = task.finally(waiting.close)
  const { status, responseText } = await scope.track(done)
  return { picked, outcome: uploadOutcome(status, responseText) }
}
