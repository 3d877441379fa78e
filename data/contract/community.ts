import { T, answer, form, record, type Route } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'

/** One post as the feed, the search and the detail send it; the author shows only by name and picture. */
const post = record({
  id: T.Number(),
  is_hide: T.Boolean(),
  userhead: T.String(),
  name: T.String(),
  status: T.Number(),
  is_top: T.Number(),
  time_info: T.String(),
  time: T.String(),
  title: T.String(),
  content: T.String(),
  imgs: T.Array(T.String()),
  reply_count: T.Number(),
  praise_count: T.Number(),
  isZan: T.Boolean(),
  /** The latest replies under a feed row. */
  replys: T.Array(record({ name: T.String(), content: T.String() })),
})

const reply = record({ is_hide: T.Boolean(), userhead: T.String(), name: T.String(), time: T.String(), content: T.String() })

const likeCount = { body: form('id'), reply: answer({ count: T.Number() }) }

export const communityContract = {
  // A request that names a keyword is a search; otherwise the section of partId.
  api_circlePost_list: {
    body: form('keyword', 'partId', 'page', 'pageSize'),
    reply: answer({ records: T.Array(post) }),
  },
  api_circlePost_detail: { body: form('id'), reply: answer({ record: post }) },
  api_circleReply_list: {
    body: form('postId', 'page', 'pageSize'),
    reply: answer({ records: T.Array(reply) }),
  },
  api_circleReply_count: {
    body: form('id'),
    reply: answer({ reply: T.Number(), zan: T.Number(), isZan: T.Boolean() }),
  },
  api_circlePost_zan: likeCount,
  api_circlePost_cancelZan: likeCount,
  api_circleReply_reply: { body: form('postId', 'content'), reply: answer({ count: T.Number() }) },
  api_circlePost_searchHistory: { body: form(), reply: answer({ history: T.Array(T.String()) }) },
  api_circlePost_cleanHistory: { body: form(), reply: answer() },
  api_circlePost_publish: {
    body: form('partId', 'title', 'content', 'isHide', 'imgs'),
    reply: answer(),
  },
  // The upload answers the picture's id as plain text, its refusals as envelopes under other statuses.
  api_circlePost_upImg: {},
} as const satisfies Partial<Record<EndpointKey, Route>>
