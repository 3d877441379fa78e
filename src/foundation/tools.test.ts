/*
 * Exercises the tools of one window, built by `createTools` over an in-memory platform whose
 * dialogs, dialer and HTTP client record what reaches them. The login and dialling cases run on
 * fake timers and advance them through `settle`; the speech verification case runs on real ones.
 * Each test builds its own platform, so no token, dialled number or request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { WindowContext } from '@/platform/context'
import { MemoryDownloads, MemoryPush, MemoryShare, MemoryStatistics } from '@/platform/services'
import { memoryKeyValueStore, memoryProtectedStore, type ProtectedStore } from '@/platform/store'
import { WindowManager } from '@/platform/windows'
import { speechVerify } from './speechVerify'
import { recordingDialogs } from './testkit'
import { createTools } from './tools'

/**
 * `confirmAnswer` is the index of the button every confirm dialog resolves with, so its meaning
 * depends on the question: 1 agrees to log in, but cancels a call. An undefined `token` leaves the
 * store without the key, while '' stores an empty one; a `secure` store passed in replaces both.
 */
function fakePlatform(confirmAnswer: number, token?: string, secure?: ProtectedStore) {
  const dialed: string[] = []
  const dialogs = recordingDialogs(confirmAnswer)
  const sent: Array<{ url: string; fields: Record<string, unknown> }> = []
  const p: Platform = {
    name: 'android',
    windows: new WindowManager(['guide', 'home']),
    dialogs,
    http: {
      postForm: (url, fields) => {
        // The fields are copied, so the record keeps what was sent even if the caller changes its
        // object later.
        sent.push({ url, fields: { ...fields } })
        return Promise.resolve({ ok: true, body: { state: true } })
      },
    },
    store: memoryKeyValueStore(),
    secure: secure ?? memoryProtectedStore(token === undefined ? {} : { token }),
    push: new MemoryPush(),
    share: new MemoryShare(),
    downloads: new MemoryDownloads(),
    statistics: new MemoryStatistics(),
    dialer: { dial: (n) => void dialed.push(n) },
    media: { camera: () => Promise.resolve(null), gallery: () => Promise.resolve(null) },
    uploader: { upload: () => Promise.resolve({ status: 200, responseText: '' }) },
    screen: { setFullscreen: () => undefined, closeSplash: () => undefined },
  }
  const win = p.windows.open('findGoodsInfo', { goodId: 1 })
  const tools = createTools(new WindowContext(p.windows, win), p)
  return { p, tools, dialed, dialogs, sent }
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish; it
 * needs the fake timers installed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('login gate and dialling', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The columns after the label are the stored token, the confirm answer, whether the action runs,
  // and whether the login window opens. An empty token counts as logged out: answering 1 opens the
  // login window and the action does not run.
  it.each([
    ['absent token, 否', undefined, 0, false, false],
    ['empty token, 是', '', 1, false, true],
    ['logged in', 'tok', 0, true, false],
  ])('%s', async (_n, token, answer, ran, loginOpened) => {
    const { p, tools } = fakePlatform(answer, token)
    let done = false
    tools.checkIsLogin(() => (done = true))
    await settle()
    expect(done).toBe(ran)
    expect(p.windows.find('login') !== undefined).toBe(loginOpened)
  })

  it('a tap before the token store was read waits for it, and acts for the user it finds logged in', async () => {
    const values = new Map<string, string>()
    let finishRead = (): void => undefined
    // The promise executor runs at once, so `finishRead` is already the real resolver when the
    // platform is built.
    const read = new Promise<void>((resolve) => (finishRead = resolve))
    const { tools, dialogs } = fakePlatform(0, undefined, {
      hydrate: () => read,
      get: (k) => values.get(k) ?? null,
      set: (k, v) => void values.set(k, v),
      flushed: () => Promise.resolve(),
    })
    const asked = vi.spyOn(dialogs, 'confirm')
    let done = false
    tools.checkIsLogin(() => (done = true))
    await settle()
    expect(done).toBe(false)
    // The token has to be in the map before the read finishes, because the waiting tap looks it up
    // as soon as `hydrate` resolves.
    values.set('token', 'tok')
    finishRead()
    await settle()
    expect(done).toBe(true)
    expect(asked).not.toHaveBeenCalled()
  })

  it('refuses a blank number, asks before dialling when told to, and dials at once otherwise', async () => {
    const first = fakePlatform(0)
    first.tools.call('   ', true)
    first.tools.call('13800000001', true) // "拨打" is the first button
    first.tools.call('0755-1234', false)
    await settle()
    expect(first.dialogs.toasts).toEqual(['电话号码不能为空'])
    // The number dialled without asking comes first although it was called last: the other one
    // waits for its confirm promise to resolve.
    expect(first.dialed).toEqual(['0755-1234', '13800000001'])
    const second = fakePlatform(1)
    second.tools.call('13800000001', true) // "取消"
    await settle()
    expect(second.dialed).toEqual([])
  })
})

describe('speechVerify', () => {
  it('asks for the number first, then picks the endpoint by kind', async () => {
    const { p, tools, dialogs, sent } = fakePlatform(1)
    const deps = { client: tools, dialogs: p.dialogs, URL: tools.URL }
    speechVerify(deps, '', 1)
    // Only this call and the next one reach the network; the empty number above stops at its
    // alert, so three calls leave two requests and three alerts.
    speechVerify(deps, '13800000001', 1)
    speechVerify(deps, '13800000001', 2)
    await new Promise((r) => setTimeout(r, 0))
    expect(sent.map((s) => s.url.replace(tools.url, ''))).toEqual(['/qorim/api/user_sendMsdY', '/qorim/api/user_sendYzmY'])
    expect(sent[0]?.fields).toMatchObject({ userName: '13800000001' })
    expect(dialogs.alerts).toEqual(['请输入您的手机号！', '语音验证请求成功，请注意接听！', '语音验证请求成功，请注意接听！'])
  })
})
