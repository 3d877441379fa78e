/*
 * Runs a real paged list over directListClient and a hand-answered HTTP double, to check what each
 * kind of reply does to the rows, the toasts and the pull indicator. Creating the list already
 * sends page 1, so reply 0 belongs to that request and reply 1 to the first pull.
 */
import { describe, expect, it } from 'vitest'
import { WindowScope } from '@/platform/scope'
import { directListClient } from './directRequest'
import { createPagedList, rowsFromRecords } from './pagedList'
import { flush, manualHttp, recordingDialogs } from './testkit'

type Row = { id: number }

// A list as the recommended demands load it: page 1 at once, then one page per pull.
function setup() {
  const http = manualHttp()
  const dialogs = recordingDialogs()
  const scope = new WindowScope()
  const list = createPagedList<Row>(
    { client: directListClient({ http, dialogs, scope }), dialogs, scope },
    {
      url: () => '/rcd',
      decode: (reply) => rowsFromRecords(reply, (raw) => (raw && typeof raw === 'object' && 'id' in raw ? (raw as Row) : null)),
      delay: 0,
      endRule: 'never',
      counter: 'beforeLoad',
      firstLoad: 'page1',
      quietRefusal: true,
    },
  )
  return { http, dialogs, list }
}

describe('a directly posted list', () => {
  it('sends no client field and shows no waiting indicator', () => {
    const s = setup()
    // The exact comparison would fail on an additional field such as `client`.
    expect(s.http.pending[0]?.fields).toEqual({ page: 1, pageSize: 10 })
    expect(s.dialogs.waiting).toEqual([])
  })

  // Acceptance needs state to be exactly true, so a missing state and the number 1 both count as
  // refusals. Two of the bodies carry a row with id 9 to show that records in such a reply are
  // ignored.
  it.each([
    ['a refusal', { state: false, info: '登录已失效,请重新登录' }],
    ['a reply without state', { records: [{ id: 9 }] }],
    ['a state that is only truthy', { state: 1, records: [{ id: 9 }] }],
    ['no object at all', 'oops'],
  ])('leaves the rows and says nothing on %s, and ends the pull', async (_name, body) => {
    const s = setup()
    s.http.reply(0, { state: true, records: [{ id: 1 }, { id: 2 }] })
    await flush()
    // The nudge stands for the user's own pull; loadMore then asks for the next page.
    s.list.nudge()
    s.list.loadMore()
    s.http.reply(1, body)
    await flush()
    expect(s.list.rows.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(s.dialogs.toasts).toEqual([])
    // The client reports a refusal even for a body that is no object, and that is what lets the
    // list end its pull.
    expect(s.list.pulling.value).toBe('none')
  })

  it('tells a lost connection in its own words and keeps the rows', async () => {
    const s = setup()
    s.http.reply(0, { state: true, records: [{ id: 1 }] })
    await flush()
    s.list.nudge()
    s.list.loadMore()
    // Resolves as a transport failure, not as a reply, which is the one outcome the direct client
    // itself puts into a toast.
    s.http.pending[1]?.resolve({ ok: false, reason: 'network' })
    await flush()
    expect(s.dialogs.toasts).toEqual(['网络连接失败，请重新尝试一下'])
    expect(s.list.rows.value).toEqual([{ id: 1 }])
    expect(s.list.pulling.value).toBe('none')
  })

  // An empty page does not end this list, but it does not advance by itself either. The page
  // number still moves on past empty pages, so two pulls ask for 2 and then 3.
  it('after an empty page waits for the next pull, which asks for the page after it', async () => {
    const s = setup()
    s.http.reply(0, { state: true, records: [] })
    await flush()
    expect(s.list.empty.value).toBe(true)
    // Without a pull of the user's, nothing more is asked.
    s.list.loadMore()
    expect(s.http.pending).toHaveLength(1)
    s.list.nudge()
    s.list.loadMore()
    s.http.reply(1, { state: true, records: [] })
    await flush()
    s.list.loadMore()
    expect(s.http.pending).toHaveLength(2)
    s.list.nudge()
    s.list.loadMore()
    expect(s.http.pending.map((p) => p.fields.page)).toEqual([1, 2, 3])
  })
})
