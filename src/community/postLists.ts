import { createPagedList, rowsFromRecords, type PagedList } from '@/foundation/pagedList'
import type { Tools } from '@/foundation/tools'
import type { FormFields } from '@/platform/http'
import type { Dialogs } from '@/platform/dialogs'
import type { WindowScope } from '@/platform/scope'
import { decodePost, type Post } from './records'
import type { AcceptedReply } from '../../data/contract/index'

export interface PostListDeps {
  tools: Tools
  dialogs: Dialogs
  scope: WindowScope
}

/**
 * A list of posts from the post list endpoint. Unlike other lists, a refresh empties
 * the rows before its request goes out.
 */
export function createPostList(deps: PostListDeps, fields: () => FormFields, kind: 'section' | 'search'): PagedList<Post> {
  const list = createPagedList<Post>(
    { client: deps.tools, dialogs: deps.dialogs, scope: deps.scope },
    {
      url: () => deps.tools.URL.api_circlePost_list,
      fields,
      decode: (reply: AcceptedReply<'api_circlePost_list'>) => rowsFromRecords({ records: reply.records }, decodePost),
      delay: 1000,
      counter: 'beforeLoad',
      // Page 1 goes out as the list is made, without the pull delay.
      firstLoad: 'page1',
      // A section ends at its first empty page; the search results never end.
      endRule: kind === 'section' ? 'empty' : 'never',
      pullUp: kind === 'section' ? 'tips' : 'standard',
      indicatorEnds: kind === 'section' ? 'sent' : 'reply',
    },
  )
  const refresh = list.refresh
  list.refresh = (byPull?: boolean) => {
    list.rows.value = []
    refresh(byPull)
  }
  return list
}
