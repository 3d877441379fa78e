import { T, answer, form, record, type Route } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'

/** A row of the message lists: a system message, or an article's summary (articles list as read). */
const row = record({ id: T.Number(), title: T.String(), time: T.String(), content: T.String(), is_read: T.Number() })

const paged = ['page', 'pageSize'] as const

export const messagesContract = {
  api_news_myList: { body: form(...paged), reply: answer({ records: T.Array(row) }) },
  api_news_toRead: { body: form('id'), reply: answer({ count: T.Number() }) },
  api_information_list: { body: form('type', ...paged), reply: answer({ records: T.Array(row) }) },
  api_information_detail: {
    body: form('informationId'),
    // One article, under the lists' field name.
    reply: answer({ records: record({ title: T.String(), time: T.String(), content: T.String() }) }),
  },
} as const satisfies Partial<Record<EndpointKey, Route>>
