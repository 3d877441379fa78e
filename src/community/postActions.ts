/*
 * Gives a post row its actions and keeps the lists in step with the server. Opening and sharing
 * just hand the post on, while liking and refreshing wait for a reply and then replace the rows of
 * the list or lists passed in.
 */
import { NETWORK_BUSY } from '@/foundation/messages'
import type { PagedList } from '@/foundation/pagedList'
import { useShare } from '@/foundation/share'
import { useTools } from '@/foundation/tools'
import { platform } from '@/platform'
import { useWindow } from '@/platform/context'
import { createLikeToggle } from './likeToggle'
import { updatePost, withCounts, withLike } from './postRules'
import { decodeCounts, type Post } from './records'

/** What a post row does, the same in the feed and in the search results. */
export function usePostActions() {
  const win = useWindow()
  const tools = useTools()
  const p = platform()
  const sharing = useShare()
  // The toggle remembers which posts have a request out, and each call of usePostActions makes its
  // own toggle.
  const toggle = createLikeToggle({ client: tools, dialogs: p.dialogs, URL: tools.URL })

  return {
    open(post: Post): void {
      win.open('topicsMain', { topicsId: post.id, support: post.praiseCount, isZan: post.isZan }, { animation: 'slide-in-right', swipeBack: true })
    },
    like(list: PagedList<Post>, post: Post): void {
      toggle(post.id, post.isZan, (liked, count) => {
        // The rows are read when the answer arrives, not at the tap, so changes made to the list
        // in between are kept.
        list.rows.value = updatePost(list.rows.value, post.id, (row) => withLike(row, liked, count))
      })
    },
    share(post: Post): void {
      void sharing.shareOperate(post.title, post.content, post.id, 0)
    },
    /** After the detail closed: that post's counts as the server has them now. */
    refreshCounts(lists: readonly PagedList<Post>[], postId: string): void {
      tools.mAjax(tools.URL.api_circleReply_count, { id: postId }, (reply) => {
        // A missing reply and one whose counts cannot be decoded end the same way: a toast, with
        // the lists untouched.
        const counts = reply && decodeCounts(reply)
        if (!counts) {
          p.dialogs.toast(NETWORK_BUSY)
          return
        }
        for (const list of lists) list.rows.value = updatePost(list.rows.value, postId, (row) => withCounts(row, counts))
      })
    },
  }
}
