import { T, accepted, answer, form, record, Refused, type Route } from './shape.ts'
import type { EndpointKey } from './endpoints.ts'
import { demandRow } from './records.ts'

const pushSwitch = { body: form('value'), reply: answer() }

/** A page opened in any browser with the shared record's id. */
const sharePage = { method: 'GET', query: form('id') } as const

export const shellContract = {
  api_news_unReadCount: { body: form(), reply: answer({ count: T.Number() }) },
  demand_rcdDemand: { body: form('page', 'pageSize'), reply: answer({ records: T.Array(demandRow) }) },
  push_info: {
    body: form(),
    reply: answer({ records: record({ is_push: T.Number(), is_undisturbed: T.Number() }) }),
  },
  push_push: pushSwitch,
  push_undisturbed: pushSwitch,
  api_checkUpdate: {
    body: form('appType'),
    // Without a build to offer the reply is an empty object: the phone keeps what it has.
    reply: T.Union([answer({ versionCode: T.String(), forceUpdate: T.Union([T.Literal(0), T.Literal(1)]), content: T.String() }), record({})]),
  },
  api_updateFileDownLoad: { method: 'GET' },
  app_download: { method: 'GET' },
  share_jsp: sharePage,
  shareCar_jsp: sharePage,
  shareDemand_jsp: sharePage,
  push_stream: { method: 'GET', query: form('clientId') },
  push_send: {
    body: form('account', 'title', 'content', 'payload', 'clientId'),
    reply: T.Union([
      Refused,
      // Straight to one device: whether it was connected.
      accepted({ info: T.String(), live: T.Boolean() }),
      // To a user: the system message written and what became of its push.
      accepted({
        info: T.String(),
        messageId: T.Number(),
        decision: T.Union([T.Literal('send'), T.Literal('noticesOff'), T.Literal('quietHours')]),
        devices: T.Number(),
      }),
    ]),
  },
} as const satisfies Partial<Record<EndpointKey, Route>>
