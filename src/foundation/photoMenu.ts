import { platform } from '@/platform'
import type { PickedFile } from '@/platform/services'

export const PHOTO_MENU = { buttons: ['拍照', '从手机相册选择'], cancel: '取消' } as const

/**
 * The one photo menu of the app: camera, gallery or cancel, as an action sheet over a dimmed screen.
 * Resolves with the picture taken or chosen, or null when the menu, the camera or the gallery was cancelled.
 * Callers track the promise with their window's scope, so a closed window never sees the answer.
 */
export async function choosePhoto(): Promise<PickedFile | null> {
  const p = platform()
  const choice = await p.dialogs.actionSheet({ buttons: [...PHOTO_MENU.buttons], cancel: PHOTO_MENU.cancel })
  if (choice === 0) return p.media.camera()
  if (choice === 1) return p.media.gallery()
  return null
}
