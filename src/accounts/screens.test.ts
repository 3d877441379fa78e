// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { WindowContext } from '@/platform/context'
import type { EventName, Params } from '@/platform/contracts'
import type { PickedFile, UploadResult, UploadTask } from '@/platform/services'
import { memoryKeyValueStore } from '@/platform/store'
import { mountWindow, recordingDialogs, testPlatform } from '@/foundation/testkit'
import account from './account.vue'
import bindMobile from './bindMobile.vue'
import fax from './fax.vue'
import validate from './validate.vue'
import website from './website.vue'
import { FAX_REFUSAL, WEBSITE_REFUSAL } from '../../data/profileFields'
import companyName from './companyName.vue'
import mobile from './mobile.vue'
import modPassword from './modPassword.vue'
import register from './register.vue'
import shippaper from '../orders/shippaper.vue'
import { HINT_HIDDEN_AFTER_MS, HINT_SHOWN_AFTER_MS } from './codeRequest'

/**
 * The gallery stub hands out this file. Its blob: path is what the tests look for in an img src to
 * tell a fresh upload from a stored picture.
 */
const picture: PickedFile = { path: 'blob:local-1', file: new File(['p'], 'p.png', { type: 'image/png' }) }

/** Mounts one screen as a window opened by `openerId`, on a platform whose answers the test hands out. */
function setup(screen: Component, id: string, params: Params = {}, opts: { openerId?: string; userType?: string } = {}) {
  const dialogs = recordingDialogs()
  // Each action sheet is answered with 1 at once. The upload tests need that choice to reach the
  // gallery, because the camera stub yields null and would leave nothing to upload.
  dialogs.actionSheet = () => Promise.resolve(1)
  // An upload stays open until the test calls its finish, so a test can inspect the task first and
  // then choose the status and body.
  const uploads: { task: UploadTask; finish(result: UploadResult): void }[] = []
  const store = memoryKeyValueStore()
  // Stored before the screen is mounted, so a screen that reads the user type while setting up
  // already finds it.
  if (opts.userType) store.setItem('usertype', opts.userType)
  const { http, manager, p } = testPlatform({
    name: 'android',
    dialogs,
    store,
    media: { camera: async () => null, gallery: async () => picture },
    uploader: { upload: (task) => new Promise((resolve) => void uploads.push({ task, finish: resolve })) },
  })
  const secure = p.secure
  // The windows are stacked as in use: home, then the opener, then the screen under test. Closing
  // the screen therefore leaves an opener that can receive its events.
  const home = manager.open('home')
  const opener = manager.open(opts.openerId ?? 'personCenter', {}, home)
  const events: [string, unknown][] = []
  const openerCtx = new WindowContext(manager, opener)
  // The listeners belong to the opener and are in place before the screen opens, so an event sent
  // at any moment of the screen's life is recorded in order with its payload.
  for (const e of ['udpateName', 'updateFax', 'flush'] as EventName[]) openerCtx.on(e, (payload) => void events.push([e, payload]))
  const win = manager.open(id, params, opener)
  const wrapper = mountWindow(manager, win, screen)
  // Moves the fake clock by 1 ms and then lets pending promises run. Each answer and tap ends with
  // this, so each costs 1 ms, which tests with exact timings must count in.
  const settle = () => vi.advanceTimersByTimeAsync(1).then(flushPromises)
  // The index is the request's position since the start, not among the unanswered ones: after a
  // first request was answered as 0, the retry is 1.
  const answer = async (index: number, body: unknown) => {
    http.reply(index, body)
    await settle()
  }
  // Cuts the address up to and including /qorim/api/, so expectations name the endpoint alone.
  // Answered requests stay in the list, which lets a test count all requests sent so far.
  const sent = () => http.pending.map((r) => [r.url.replace(/^.*\/qorim\/api\//, ''), r.fields])
  const fill = async (selector: string, value: string) => {
    await wrapper.get(selector).setValue(value)
  }
  // Picks the first button in document order whose text contains the words. The partial match lets
  // 'S后重新获取' find the countdown button whatever number stands before it; a button that is not
  // there fails the test at once.
  const tap = async (text: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === text || b.text().includes(text))
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await settle()
  }
  return { http, dialogs, uploads, manager, win, wrapper, answer, sent, fill, tap, settle, events, store, secure }
}

beforeEach(() => {
  // Only these two functions are faked. Date, setInterval and promises stay real, so advancing the
  // clock moves nothing that is timed by them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Real timers return and the page is emptied after each test, so neither a fake clock nor a
  // mounted screen reaches the next one.
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('asking for a code', () => {
  it('checks the number, sends one request per countdown, and lets a refusal be retried at once', async () => {
    const s = setup(register, 'register')
    // This tap with an empty field must send nothing; the check for exactly one request after the
    // second tap proves it.
    await s.tap('获取验证码')
    expect(s.dialogs.toasts).toEqual(['请输入手机号码!'])
    await s.fill('input[name="mobile"]', '13812345678')
    await s.tap('获取验证码')
    expect(s.sent()).toEqual([['user_sendMsd', { userName: '13812345678', client: 'android' }]])
    await s.answer(0, { state: false, info: '该手机号已注册' })
    expect(s.dialogs.toasts.at(-1)).toBe('该手机号已注册')

    // The refusal must not have started a countdown: the button still carries its first label, and
    // this tap produces request 1.
    await s.tap('获取验证码')
    await s.answer(1, { state: true })
    expect(s.dialogs.toasts.at(-1)).toBe('验证码发送成功')
    expect(s.wrapper.text()).toContain('60S后重新获取')
    // A tap during the countdown is ignored, so the number of requests stays at two.
    await s.tap('S后重新获取')
    expect(s.sent()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.wrapper.text()).toContain('重新获取')
    // The running label '60S后重新获取' also contains '重新获取', so the check above would pass during the
    // countdown too. This one shows that the countdown has ended.
    expect(s.wrapper.text()).not.toContain('S后重新获取')
  })

  it('shows the voice-code hint 10 seconds after a request and hides it 5 minutes after, not after a rejected number', async () => {
    const s = setup(register, 'register')
    // Ten digits, one short of a valid number. The request is not made, so the hint's delay must
    // not start either.
    await s.fill('input[name="mobile"]', '1381234567')
    await s.tap('获取验证码')
    await vi.advanceTimersByTimeAsync(HINT_SHOWN_AFTER_MS)
    expect(s.wrapper.find('[data-testid="voice-hint"]').exists()).toBe(false)

    await s.fill('input[name="mobile"]', '13812345678')
    await s.tap('获取验证码')
    // The tap itself let 1 ms pass.
    await vi.advanceTimersByTimeAsync(HINT_SHOWN_AFTER_MS - 2)
    // The tap took 1 ms and the wait 9,998 ms, so 9,999 ms have passed and the hint is still
    // hidden. The next millisecond completes the 10 seconds.
    expect(s.wrapper.find('[data-testid="voice-hint"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.wrapper.find('[data-testid="voice-hint"]').exists()).toBe(true)
    await s.tap('语音验证')
    expect(s.sent().at(-1)).toEqual(['user_sendMsdY', { userName: '13812345678', client: 'android' }])
    // With the 1 ms of the voice tap, 300,001 ms have now passed since the first request, just
    // over 5 minutes. Had the voice request begun a new 5 minutes at 10,000 ms, the hint would
    // still show.
    await vi.advanceTimersByTimeAsync(HINT_HIDDEN_AFTER_MS - HINT_SHOWN_AFTER_MS)
    expect(s.wrapper.find('[data-testid="voice-hint"]').exists()).toBe(false)
  })
})

describe('the order of the code forms', () => {
  /** The elements in document order, each named by the first of `names` it matches. */
  const order = (root: Element, names: Record<string, string>): string[] =>
    [...root.querySelectorAll(Object.values(names).join(', '))].map((el) => Object.keys(names).find((k) => el.matches(names[k]!)) ?? '?')

  it('registration shows the voice-code hint after the password field', async () => {
    const s = setup(register, 'register')
    await s.fill('input[name="mobile"]', '13812345678')
    await s.tap('获取验证码')
    // The hint is not in the page until its delay has run, so its place cannot be checked earlier.
    await vi.advanceTimersByTimeAsync(HINT_SHOWN_AFTER_MS)
    expect(
      order(s.wrapper.element, {
        mobile: 'input[name="mobile"]',
        code: 'input[name="code"]',
        password: 'input[name="password"]',
        hint: '[data-testid="voice-hint"]',
      }),
    ).toEqual(['mobile', 'code', 'password', 'hint'])
  })

  it('the current-number proof puts 获取验证码 between the number and the code', () => {
    const s = setup(validate, 'validate', { account: '13800000002' })
    // querySelectorAll returns elements in document order, however the selectors are listed, so
    // this compares the real layout. A second element matching one of them would appear as an
    // extra entry and fail.
    expect(order(s.wrapper.element, { number: 'input[name="mobile"]', control: 'button.acc-code', code: 'input[name="code"]' })).toEqual([
      'number',
      'control',
      'code',
    ])
  })
})

describe('registering', () => {
  it('sends the trimmed fields with the chosen type, and closes after the success alert', async () => {
    const s = setup(register, 'register')
    await s.fill('input[name="mobile"]', ' 13812345678 ')
    await s.fill('input[name="code"]', ' 123456 ')
    await s.fill('input[name="password"]', '  secret  ')
    // Choosing this type is what puts userType '4' into the request below.
    await s.tap('经纪人')
    await s.wrapper.get('form').trigger('submit')
    expect(s.sent()).toEqual([['user_register', { userName: '13812345678', yzm: '123456', password: 'secret', userType: '4', client: 'android' }]])
    await s.answer(0, { state: true, info: 'ok' })
    // The alert is the screen's own text; the 'ok' in the reply's info is not shown.
    expect(s.dialogs.alerts).toEqual(['注册成功!'])
    expect(s.win.closed).toBe(true)
  })
})

describe('changing the password', () => {
  it('sends the token read at opening, then clears the login and opens the login screen after the alert', async () => {
    const s = setup(modPassword, 'modPassword')
    // Replaces the stored token after the screen has opened. The request below must still carry
    // 'tok-1', the token that was there at mounting.
    s.secure.set('token', 'changed-later')
    // An empty current password is not stopped on the screen: the first complaint concerns the new
    // password, and the request later goes out with oldPassword ''.
    await s.fill('input[name="current"]', '')
    // Five characters, one too few, and also different from the repeat below. The length alert
    // must come first, and alone.
    await s.fill('input[name="password"]', '12345')
    await s.fill('input[name="repeat"]', '123456')
    await s.wrapper.get('form').trigger('submit')
    expect(s.dialogs.alerts).toEqual(['新密码长度少于6位!'])
    // Trimmed, this is six characters and equals the repeat, so both checks pass.
    await s.fill('input[name="password"]', ' 123456 ')
    await s.wrapper.get('form').trigger('submit')
    expect(s.sent()).toEqual([['user_updatePwd', { oldPassword: '', password: '123456', token: 'tok-1', client: 'android' }]])
    await s.answer(0, { state: true })
    expect(s.dialogs.alerts.at(-1)).toBe('密码修改成功 ')
    expect(s.secure.get('token')).toBe('')
    // With this flag the next login marks the flag and brings home forward, even when the login
    // window was opened with type home.
    expect(s.store.getItem('flag')).toBe('other')
    expect(s.manager.find('login')).toBeDefined()
  })
})

describe('binding a new number', () => {
  it('keeps the fields to digits and forwards only the proof it was given', async () => {
    const s = setup(bindMobile, 'bindMobile', { account: '13800000002', pwd: 'demo1234' })
    const input = s.wrapper.get('input[name="mobile"]')
    await input.setValue('139a')
    // The letter is removed from the field itself while typing, not just from the value that is
    // sent.
    expect((input.element as HTMLInputElement).value).toBe('139')
    await s.fill('input[name="mobile"]', '13912345678')
    await s.fill('input[name="code"]', '654321')
    await s.wrapper.get('form').trigger('submit')
    // The window was given a password as proof, so oldPassword is sent and no accepted code for
    // the old number goes with it.
    expect(s.sent()).toEqual([
      [
        'user_changePhone',
        {
          yzm: '654321',
          oldUserName: '13800000002',
          userName: '13912345678',
          oldPassword: 'demo1234',
          client: 'android',
        },
      ],
    ])
  })
})

describe('one-field editors', () => {
  it('saves a fax, tells the profile and closes on any reply that is not refused', async () => {
    const s = setup(fax, 'fax', { name: '028-83961207' }, { openerId: 'account' })
    // Saving is off while the value is unchanged. A disabled button's attribute reads as an empty
    // string and an enabled one's as undefined, hence toBeDefined.
    expect(s.wrapper.get('.acc-save').attributes('disabled')).toBeDefined()
    await s.fill('input', ' 028-83961208 ')
    await s.tap('保存')
    expect(s.sent()).toEqual([['logistics_editLogistics', { cz: '028-83961208', client: 'android' }]])
    // An empty object has no state at all, and for the fax that counts as saved; only an explicit
    // refusal would keep the window open.
    await s.answer(0, {})
    await s.settle()
    // The profile receives the trimmed value, the same text that was sent to the server.
    expect(s.events).toEqual([['updateFax', { name: '028-83961208' }]])
    expect(s.win.closed).toBe(true)
  })

  it.each([
    ['fax', fax, 'abc😀', FAX_REFUSAL],
    ['website', website, 'not a url 😀', WEBSITE_REFUSAL],
  ] as const)('refuses a %s that breaks its rule before sending it', async (id, screen, typed, refusal) => {
    // Opened with an empty value, so the typed text counts as a change and the save button can be
    // tapped; the rule itself then stops it.
    const s = setup(screen, id, { name: '' }, { openerId: 'account' })
    await s.fill('input', typed)
    await s.tap('保存')
    expect(s.dialogs.toasts).toEqual([refusal])
    expect(s.sent()).toEqual([])
    expect(s.win.closed).toBe(false)
  })

  it('keeps the company name open on a reply without state true, and cannot save spaces', async () => {
    const s = setup(companyName, 'companyName', { name: 'A' }, { openerId: 'account' })
    await s.fill('input', '   ')
    expect(s.wrapper.get('.acc-save').attributes('disabled')).toBeDefined()
    await s.fill('input', 'B')
    await s.tap('保存')
    // The company name is stricter than the fax: a reply without state true saves nothing, so the
    // window stays open and the opener hears no event.
    await s.answer(0, { info: '?' })
    expect(s.win.closed).toBe(false)
    expect(s.events).toEqual([])
  })

  it('never saves the contact phone; tapping it leads to the number change after a warning', async () => {
    const s = setup(mobile, 'mobile', { name: '13800000002' }, { openerId: 'account' })
    await s.wrapper.get('input').trigger('click')
    await s.settle()
    // The number shown here is passed on as the account whose ownership must be proved before a
    // new one is bound.
    expect(s.manager.find('validate')?.params).toEqual({ account: '13800000002' })
    expect(s.wrapper.get('.acc-save').attributes('disabled')).toBeDefined()
  })
})

describe('pictures of the company', () => {
  // Answers the first upload. A string goes out as it is, to stand for an error page that is not
  // JSON; other bodies are turned into JSON text, as the uploader reports them.
  const uploadReply = (s: ReturnType<typeof setup>, status: number, body: unknown) =>
    s.uploads[0]?.finish({ status, responseText: typeof body === 'string' ? body : JSON.stringify(body) })

  it.each([
    ['a stored head photo', 200, { state: true }, { toast: '头像上传完成' }],
    ['a refusal in the reply', 200, { state: false, info: '只能上传JPG、PNG、WebP或GIF图片' }, { alert: '只能上传JPG、PNG、WebP或GIF图片' }],
    ['a failed transfer', 500, 'Server Error', { alert: '图片上传失败，请稍后重试' }],
  ])('the head photo reports %s', async (_, status, body, shown) => {
    const s = setup(account, 'account')
    // The profile request must be answered first, because it supplies the stored head photo that a
    // failed upload has to leave in place.
    await s.answer(0, { state: true, data: { userHead: '/qorim/static/logo/1.svg', isPass: 1 } })
    await s.tap('头像')
    expect(s.uploads[0]?.task.files[0]?.field).toBe('userHead')
    expect(s.uploads[0]?.task.fields).toEqual({ token: 'tok-1' })
    uploadReply(s, status, body)
    await s.settle()
    const head = s.wrapper.get('img[alt="头像"]').attributes('src')
    // Success shows the picked local picture at once. Failure keeps the stored one, matched by the
    // end of its address because the server part comes before it.
    if ('toast' in shown) {
      expect(s.dialogs.toasts).toContain(shown.toast)
      expect(head).toBe('blob:local-1')
    } else {
      expect(s.dialogs.alerts).toEqual([shown.alert])
      expect(head).toMatch(/\/qorim\/static\/logo\/1\.svg$/)
    }
  })

  it('shows a broker three documents and tells a refused upload as failed; leaving reloads the profile', async () => {
    const s = setup(
      shippaper,
      'shippaper',
      { qyImgFile: '/qorim/upload/company/a.png', swImgFile: '', imgFile: '', dlImgFile: '' },
      { openerId: 'account', userType: '4' },
    )
    // Four pictures are passed in, but user type 4 has no row for dlImgFile.
    expect(s.wrapper.findAll('[data-part]').map((r) => r.attributes('data-part'))).toEqual(['qyImgFile', 'swImgFile', 'imgFile'])
    await s.wrapper.get('[data-part="swImgFile"] button').trigger('click')
    await s.settle()
    expect(s.uploads[0]?.task.files[0]?.field).toBe('swImgFile')
    uploadReply(s, 200, { state: false, info: '图片不能超过5M' })
    await s.settle()
    expect(s.dialogs.alerts).toEqual(['图片不能超过5M'])
    expect(s.wrapper.get('[data-part="swImgFile"] img').attributes('src')).not.toBe('blob:local-1')
    // Leaving by back must tell the opener to reload even though the upload was refused. The event
    // carries no payload, so it is recorded with undefined.
    s.manager.back()
    await s.settle()
    expect(s.events).toEqual([['flush', undefined]])
  })
})
