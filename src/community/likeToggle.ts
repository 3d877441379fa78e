import type { Dialogs } from '@/platform/dialogs'
import { NETWORK_BUSY } from '@/foundation/messages'
import { infoText, type ServiceClient } from '@/foundation/serviceClient'
import type { UrlTable } from '@/foundation/urls'
import { decodeLikeCount } from './records'

export interface LikeDeps {
  client: ServiceClient
  dialogs: Dialogs
  URL: Pick<UrlTable, 'api_circlePost_zan' | 'api_circlePost_cancelZan'>
}

/**
 * Likes a post shown unliked and unlikes one shown liked. The picture and count change
 * only with the server's answer, and a tap while the post's request is out is dropped,
 * so a double tap sends one request.
 */
export function createLikeToggle(deps: LikeDeps) {
  const busy = new Set<string>()
  return function toggle(postId: string, shownLiked: boolean, onDone: (liked: boolean, count: number) => void): void {
    if (busy.has(postId)) return
    busy.add(postId)
    const url = shownLiked ? deps.URL.api_circlePost_cancelZan : deps.URL.api_circlePost_zan
    deps.client.mAjax2(
      url,
      { id: postId },
      (reply) => {
        busy.delete(postId)
        const count = decodeLikeCount(reply)
        if (count === null) deps.dialogs.toast(NETWORK_BUSY)
        else onDone(!shownLiked, count)
      },
      (reply) => {
        busy.delete(postId)
        deps.dialogs.toast(infoText(reply))
      },
      () => {
        busy.delete(postId)
        deps.dialogs.toast(NETWORK_BUSY)
      },
    )
  }
}
