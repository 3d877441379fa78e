import type { Ref } from 'vue'
import type { Tools } from '@/foundation/tools'

/** The red unread dot: hidden without a login, shown while the server counts unread messages. */
export function refreshUnreadDot(tools: Tools, dot: Ref<boolean>): void {
  if (!tools.isLoggedIn()) {
    dot.value = false
    return
  }
  tools.mAjax1(
    tools.URL.api_news_unReadCount,
    {},
    (reply) => {
      dot.value = Number(reply.count) > 0
    },
    () => {
      dot.value = false
    },
  )
}
