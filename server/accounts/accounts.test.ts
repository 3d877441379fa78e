/*
 * Drives a running test server over its form endpoints to check an account's life: registration,
 * password recovery and change, moving to another mobile number, the company profile and the
 * stored hashes. One server and one hand-moved clock serve the whole run, so sent codes, sessions
 * and elapsed time carry over from test to test. A request goes through a simulated client that
 * holds cookies and an address, while codes, session counts and hashes are read straight from the
 * database because replies do not carry them. Most cases avoid disturbing each other by taking an
 * unused number. The number-change and company groups instead share one logged-in client, so their
 * tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SMS_ADDRESS_DAILY, SMS_DAILY_PER_ADDRESS, SMS_RESEND_MS, SMS_TOO_SOON, type SmsPurpose } from '../foundation/sms.ts'
import { MAX_PICTURE_BYTES } from '../foundation/uploads.ts'
import { HASH_BUSY_INFO, hashPassword, hashPoolState, passwordCost, setHashPool, setPasswordCost, verifyPassword } from '../foundation/password.ts'
import { addUser, testClock, testServer, upload } from '../foundation/testing.ts'
import { encodePng } from '../orders/png.ts'
import { PROOF_TTL_MS } from './proofs.ts'
import { FAX_REFUSAL, WEBSITE_REFUSAL } from '../../data/profileFields.ts'

const PASSWORD = 'old-secret'
/**
 * The server gets this clock's `now`, so waiting out a resend interval or a proof's lifetime is a
 * call to `advance` rather than a real delay. Time moved in one test stays moved for the ones
 * after it.
 */
const clock = testClock()
let app: FastifyInstance

beforeAll(async () => {
  app = await testServer({ now: clock.now })
})
afterAll(() => app.close())

/**
 * The shape the tests expect of an endpoint's answer. A refusal is `state: false` with its reason
 * in `info`, while `user` is read after a login and `data` after a profile read or an upload.
 * Comparing with `toEqual` therefore also proves that a refusal carries nothing extra.
 */
interface Reply {
  state: boolean
  info: string
  user?: { token: string; userType: number }
  data?: Record<string, unknown>
}

/** One phone: keeps the cookies the server sets, as the browser does. */
class Phone {
  readonly cookies = new Map<string, string>()
  token = ''

  constructor(readonly address = '10.1.0.1') {}

  /**
   * Sends the fields as a url-encoded form with the cookies held so far, then updates those
   * cookies from the response before returning the body. The HTTP status is dropped here, so a
   * test that needs it has to call `app.inject` itself.
   */
  async post(path: string, fields: Record<string, string> = {}): Promise<Reply> {
    const res = await app.inject({
      method: 'POST',
      url: `/qorim/api/${path}`,
      remoteAddress: this.address,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
      payload: new URLSearchParams(fields).toString(),
    })
    for (const c of res.cookies as { name: string; value: string }[]) {
      // An empty value is how a cookie is cleared, so it is removed rather than kept as an empty
      // string. The tests that expect `sid` to be '' after a password or number change rely on
      // this.
      if (c.value === '') this.cookies.delete(c.name)
      else this.cookies.set(c.name, c.value)
    }
    return res.json<Reply>()
  }

  async login(userName: string, password: string): Promise<Reply> {
    const reply = await this.post('user_login', { userName, password, deviceToken: '' })
    // A refused login has no `user`, which resets the token to '' instead of leaving the one from
    // an earlier login. The token is separate from the session cookie: forms that change the
    // account send it as a field.
    this.token = reply.user?.token ?? ''
    return reply
  }

  get sid(): string {
    return this.cookies.get('vsid') ?? ''
  }
}

/** The newest code the server logged for that number, read from where it keeps them. */
async function lastCode(mobile: string, purpose: SmsPurpose): Promise<string> {
  // The highest id wins, since one number can have several rows for a purpose after a resend. The
  // purpose is part of the lookup because the same number may also hold codes for registering,
  // recovering or proving the current number.
  const row = await app.veltrano.sql.one<{ code: string }>('SELECT code FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1', [
    mobile,
    purpose,
  ])
  if (!row) throw new Error(`no code for ${mobile}`)
  return row.code
}

/**
 * Stays six digits, so the refusal is about the code being wrong and not about its format: 'wrong'
 * gets 验证码格式不正确, while this gets 验证码错误或已失效. The second value covers the case where the real code
 * is itself 000000.
 */
const wrongCode = (code: string): string => (code === '000000' ? '111111' : '000000')

let nextMobile = 0
/**
 * Counts up from 13900000001, seven fixed digits and four padded ones, so no two calls in a run
 * give the same number. 13900000000 is never handed out, and the prefix differs from the 1370099
 * used for the pre-filled sends.
 */
const freshMobile = (): string => `1390000${String(++nextMobile).padStart(4, '0')}`

describe('registration', () => {
  it('creates a user with an empty company from a code, and the account logs in', async () => {
    const phone = new Phone()
    const mobile = freshMobile()
    expect(await phone.post('user_sendMsd', { userName: mobile })).toEqual({ state: true, info: '验证码发送成功' })
    const reply = await phone.post('user_register', { userName: mobile, yzm: await lastCode(mobile, 'register'), password: 'abc123', userType: '4' })
    expect(reply).toMatchObject({ state: true })
    expect((await phone.login(mobile, 'abc123')).user).toMatchObject({ userType: 4 })
    const profile = await phone.post('logistics_baseinfo')
    expect(profile.data).toMatchObject({ logisticsName: '', logisticsTelPhone: mobile, isPass: 0 })
  })

  it.each([
    ['a password of 5', { password: '12345' }, '密码必须在6-20位之间'],
    ['a password of 21', { password: 'x'.repeat(21) }, '密码必须在6-20位之间'],
    ['user type 3', { userType: '3' }, '用户类型不正确'],
    ['a number outside the mobile ranges', { userName: '12900000000' }, '手机号码格式不正确'],
    ['a wrong code', { yzm: 'wrong' }, '验证码格式不正确'],
  ])('refuses %s', async (_, change, info) => {
    const phone = new Phone()
    const mobile = freshMobile()
    await phone.post('user_sendMsd', { userName: mobile })
    // `change` is spread last, so it replaces exactly one good value and the refusal can be pinned
    // on that field. In the row with the bad number, the code still belongs to `mobile`, which is
    // what the second attempt registers.
    const fields = { userName: mobile, yzm: await lastCode(mobile, 'register'), password: 'abc123', userType: '1', ...change }
    expect(await phone.post('user_register', fields)).toEqual({ state: false, info })
    // The code survives a refused form and still registers.
    expect((await phone.post('user_register', { userName: mobile, yzm: await lastCode(mobile, 'register'), password: 'abc123', userType: '1' })).state).toBe(
      true,
    )
  })

  it('refuses a registered number, at the code and at the registration, and a used code', async () => {
    const phone = new Phone()
    const mobile = freshMobile()
    await phone.post('user_sendMsd', { userName: mobile })
    // Read once and kept, because the same code is tried three ways: after a wrong guess it must
    // still register, and after registering it must be refused. That last refusal names the taken
    // number, so the number's check answers ahead of the spent code.
    const code = await lastCode(mobile, 'register')
    expect((await phone.post('user_register', { userName: mobile, yzm: wrongCode(code), password: 'abc123', userType: '2' })).info).toBe('验证码错误或已失效')
    expect((await phone.post('user_register', { userName: mobile, yzm: code, password: 'abc123', userType: '2' })).state).toBe(true)
    expect(await phone.post('user_register', { userName: mobile, yzm: code, password: 'abc123', userType: '2' })).toEqual({
      state: false,
      info: '该手机号已注册',
    })
    // With the resend interval over, the refusal below can be put down to the registered number
    // and not to asking again too soon.
    clock.advance(SMS_RESEND_MS)
    expect(await phone.post('user_sendMsd', { userName: mobile })).toEqual({ state: false, info: '该手机号已注册' })
  })
})

describe('registration and recovery under attack', () => {
  it('checks the code before hashing the password, and a refusal while busy keeps the code', async () => {
    const phone = new Phone('10.1.7.1')
    const mobile = freshMobile()
    await phone.post('user_sendMsd', { userName: mobile })
    const code = await lastCode(mobile, 'register')
    // The pool's count of finished hashes serves as the witness. Three registrations with a wrong
    // code must leave it unchanged, which shows that they were turned away before any hashing was
    // done.
    const before = hashPoolState().finished
    for (let i = 0; i < 3; i++)
      expect((await phone.post('user_register', { userName: mobile, yzm: wrongCode(code), password: 'abc123', userType: '2' })).info).toBe('验证码错误或已失效')
    expect(hashPoolState().finished).toBe(before)
    // No slot and no room to wait: refused with 429, the code still good for the next try.
    setHashPool({ slots: 0, queue: 0 })
    try {
      // Injected directly because `Phone.post` returns just the body, and the 429 status is part
      // of what is checked here.
      const busy = await app.inject({
        method: 'POST',
        url: '/qorim/api/user_register',
        remoteAddress: phone.address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ userName: mobile, yzm: code, password: 'abc123', userType: '2' }).toString(),
      })
      expect([busy.statusCode, busy.json()]).toEqual([429, { state: false, info: HASH_BUSY_INFO }])
    } finally {
      // The pool's size is shared by the whole process, so it has to be restored even when the
      // expectation fails. Left at zero slots and zero queue, later logins and registrations would
      // be refused as busy.
      setHashPool({ slots: 2, queue: 32 })
    }
    expect((await phone.post('user_register', { userName: mobile, yzm: code, password: 'abc123', userType: '2' })).state).toBe(true)
  })

  it('a stranger guessing wrong on the recovery step leaves the owner able to recover with the code received', async () => {
    const mobile = freshMobile()
    await addUser(app, mobile, PASSWORD)
    const owner = new Phone('10.1.8.1')
    const stranger = new Phone('10.1.8.2')
    clock.advance(SMS_RESEND_MS)
    expect((await owner.post('user_sendYzm', { userName: mobile })).state).toBe(true)
    const code = await lastCode(mobile, 'recover')
    // Eight wrong guesses come from a client with its own address and cookies, against the code
    // that was texted to the owner. None may succeed, and together they must not use up the code,
    // which the last line of this test redeems.
    for (let i = 0; i < 8; i++) expect((await stranger.post('user_meckSureYzm', { userName: mobile, yzm: wrongCode(code) })).state).toBe(false)
    // The stranger asking for more codes texts the owner the same live code again.
    clock.advance(SMS_RESEND_MS)
    expect((await stranger.post('user_sendYzm', { userName: mobile })).state).toBe(true)
    expect((await owner.post('user_meckSureYzm', { userName: mobile, yzm: code })).state).toBe(true)
  })
})

describe('code send limits under parallel requests', () => {
  // Sends already made today from one address, written as the server keeps them.
  const sentBefore = async (address: string, n: number) => {
    for (let i = 0; i < n; i++) {
      // Rows are written directly because sending this many codes through the endpoint would be
      // slow and would meet the limits under test. They are stamped with the test clock's present
      // time so that they fall within the current day, and each has its own number so that the
      // address is what they have in common.
      await app.veltrano.sql.run(
        "INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at, address, channel) VALUES (?, 'register', '123456', ?, ?, ?, 'sms')",
        [`1370099${String(i).padStart(4, '0')}`, clock.now(), clock.now() + 1, address],
      )
    }
  }

  it.each([
    // Several phones asking for one number's code at once: one text, the rest told it is on its way.
    [
      'one number from many addresses',
      6,
      async () => {
        // The number is drawn once, outside the loop, so six clients on six addresses compete for
        // the same one. Per-address limits cannot explain the refusals, which leaves the resend
        // interval of the number.
        const mobile = freshMobile()
        return Array.from({ length: 6 }, (_, i) => ({ phone: new Phone(`10.1.20.${i + 1}`), mobile }))
      },
      1,
      SMS_TOO_SOON,
    ],
    // One address two sends short of its daily cap, asking for six numbers at once.
    [
      'many numbers from one address near its daily cap',
      6,
      async () => {
        // Two sends remain under the cap. Of six parallel requests for six different numbers, two
        // must pass and four must get the daily refusal; a limit that counted first and recorded
        // later could let more through.
        await sentBefore('10.1.21.1', SMS_DAILY_PER_ADDRESS - 2)
        return Array.from({ length: 6 }, () => ({ phone: new Phone('10.1.21.1'), mobile: freshMobile() }))
      },
      2,
      SMS_ADDRESS_DAILY,
    ],
  ])('hold for %s', async (_case, n, asks, sent, refusal) => {
    // The table holds functions because it is evaluated while tests are being collected, before
    // `beforeAll` has started the server that `sentBefore` writes to.
    const requests = await asks()
    expect(requests).toHaveLength(n)
    const replies = await Promise.all(requests.map(({ phone, mobile }) => phone.post('user_sendMsd', { userName: mobile })))
    expect(replies.filter((r) => r.state)).toHaveLength(sent)
    expect(replies.filter((r) => !r.state).map((r) => r.info)).toEqual(Array(n - sent).fill(refusal))
    // Duplicates are dropped so the query has one placeholder per distinct number: one in the
    // first case, six in the second. Counting rows as well as replies shows that a refused request
    // left no code behind.
    const mobiles = [...new Set(requests.map((r) => r.mobile))]
    const rows = await app.veltrano.sql.value<number>(`SELECT COUNT(*) FROM sms_codes WHERE mobile IN (${mobiles.map(() => '?').join(', ')})`, mobiles)
    expect(rows).toBe(sent)
  })
})

describe('password recovery', () => {
  let owner: string
  let other: string
  beforeAll(async () => {
    owner = freshMobile()
    other = freshMobile()
    await addUser(app, owner, PASSWORD)
    await addUser(app, other, PASSWORD)
  })

  // Walks a client through both recovery steps and returns the reply to the second. The clock
  // moves first, so it can be called repeatedly for one number without meeting the resend
  // interval. The resulting proof belongs to the client passed in, for that number.
  async function prove(phone: Phone, mobile: string): Promise<Reply> {
    clock.advance(SMS_RESEND_MS)
    expect((await phone.post('user_sendYzm', { userName: mobile })).state).toBe(true)
    return phone.post('user_meckSureYzm', { userName: mobile, yzm: await lastCode(mobile, 'recover') })
  }

  it('refuses a code for an unregistered number and a wrong code', async () => {
    const phone = new Phone()
    expect(await phone.post('user_sendYzm', { userName: freshMobile() })).toEqual({ state: false, info: '该手机号未注册' })
    clock.advance(SMS_RESEND_MS)
    await phone.post('user_sendYzm', { userName: owner })
    expect((await phone.post('user_meckSureYzm', { userName: owner, yzm: wrongCode(await lastCode(owner, 'recover')) })).state).toBe(false)
  })

  it("sets a password only with this client's live proof for that very number, once", async () => {
    const phone = new Phone()
    const stranger = new Phone('10.1.0.2')
    const before = new Phone('10.1.0.3')
    // Logs in while the old password still works, so that there is an open session for the reset
    // to end. The last expectation of this test looks at that session.
    await before.login(owner, PASSWORD)
    const noProof = { state: false, info: '验证已失效,请重新验证手机号' }

    expect(await phone.post('user_setPwd', { userName: owner, password: 'new-secret' })).toEqual(noProof)
    expect((await prove(phone, other)).state).toBe(true)
    // A proof of another number does not reset this one.
    expect(await phone.post('user_setPwd', { userName: owner, password: 'new-secret' })).toEqual(noProof)
    expect((await prove(phone, owner)).state).toBe(true)
    // Nor does a proof held by another client.
    expect(await stranger.post('user_setPwd', { userName: owner, password: 'hijacked' })).toEqual(noProof)

    // The padding is deliberate: the login below succeeds with plain 'new-secret', so the
    // surrounding spaces are dropped when the password is set. The next call repeats the request
    // and is refused, because the first one spent the proof.
    expect(await phone.post('user_setPwd', { userName: owner, password: ' new-secret ' })).toMatchObject({ state: true })
    expect(await phone.post('user_setPwd', { userName: owner, password: 'again-secret' })).toEqual(noProof)

    expect((await new Phone().login(owner, PASSWORD)).state).toBe(false)
    expect((await new Phone().login(owner, 'new-secret')).state).toBe(true)
    // The reset ended the sessions the account had.
    expect((await before.post('logistics_baseinfo')).state).toBe(false)
  })

  it('lets a proof lapse after ten minutes', async () => {
    const phone = new Phone()
    await prove(phone, other)
    // Moves by exactly the lifetime with no margin added, so a proof that has reached its full age
    // already counts as lapsed.
    clock.advance(PROOF_TTL_MS)
    expect((await phone.post('user_setPwd', { userName: other, password: 'late-secret' })).state).toBe(false)
  })
})

describe('password change', () => {
  it("needs the right current password and the session's token, and ends every session, its own too", async () => {
    const mobile = freshMobile()
    await addUser(app, mobile, PASSWORD)
    const phone = new Phone()
    const tablet = new Phone('10.1.0.9')
    await phone.login(mobile, PASSWORD)
    await tablet.login(mobile, PASSWORD)

    // Starts from a request that would succeed and lets the argument override one field, so the
    // refusals below differ from the final success by a single value. They come first because that
    // success ends the session they use.
    const change = (fields: Record<string, string>) =>
      phone.post('user_updatePwd', { oldPassword: PASSWORD, password: 'next-secret', token: phone.token, ...fields })
    expect(await change({ oldPassword: '' })).toEqual({ state: false, info: '请输入当前密码' })
    expect(await change({ oldPassword: 'not-it' })).toEqual({ state: false, info: '当前密码不正确' })
    // The tablet's token is genuine and belongs to the same account, yet it is refused: a token is
    // good for its own session, not for the user as a whole.
    expect(await change({ token: tablet.token })).toEqual({ state: false, info: '登录已失效,请重新登录' })
    expect(await change({ password: '12345' })).toEqual({ state: false, info: '密码必须在6-20位之间' })
    expect((await change({})).state).toBe(true)

    expect((await tablet.post('logistics_baseinfo')).state).toBe(false)
    // The phone that changed it is told to log in again: its session is gone too, not only its cookie.
    expect(phone.sid).toBe('')
    // An empty `sid` shows only that the client was told to forget its cookie. Counting the rows
    // shows that the sessions themselves are gone on the server.
    expect(await app.veltrano.sql.value('SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?', [mobile])).toBe(0)
    expect((await new Phone().login(mobile, 'next-secret')).state).toBe(true)
  })
})

describe('number change', () => {
  // Shared by the tests of this group. A successful move changes the account's number and ends the
  // client's session, so a test that others follow must log in again and store the new number in
  // `mobile`.
  let phone: Phone
  let mobile: string
  beforeAll(async () => {
    mobile = freshMobile()
    await addUser(app, mobile, PASSWORD)
    phone = new Phone()
    await phone.login(mobile, PASSWORD)
  })

  // Requests the code for a number the account wants to move to and reads it back under the
  // purpose 'bindNew', which keeps it apart from the 'verifyOld' code of the current number. It
  // uses the group's logged-in client.
  async function codeForNew(target: string): Promise<string> {
    clock.advance(SMS_RESEND_MS)
    expect(await phone.post('user_sendYzmN', { userName: target })).toMatchObject({ state: true })
    return await lastCode(target, 'bindNew')
  }

  it("sends the current-number code only to the account's own number", async () => {
    expect(await phone.post('user_sendYzmO', { userName: '13800138000' })).toEqual({ state: false, info: '只能向当前绑定的手机号发送验证码' })
    expect((await new Phone().post('user_sendYzmO', { userName: mobile })).state).toBe(false)
  })

  it('refuses the change without a proof of the current number, and a taken new number', async () => {
    const target = freshMobile()
    const yzm = await codeForNew(target)
    // The code for the new number is valid, so the refusal comes from the missing proof. Sending
    // an `oldYzm` along with the change does not stand in for the separate verification step.
    expect(await phone.post('user_changePhone', { oldUserName: mobile, userName: target, yzm, oldYzm: '123456' })).toEqual({
      state: false,
      info: '验证已失效,请重新验证手机号',
    })
    const taken = freshMobile()
    await addUser(app, taken, PASSWORD)
    clock.advance(SMS_RESEND_MS)
    expect(await phone.post('user_sendYzmN', { userName: taken })).toEqual({ state: false, info: '该手机号已注册' })
  })

  it("moves the account after a code proof and the new number's code; the old number no longer logs in", async () => {
    const tablet = new Phone('10.1.0.8')
    await tablet.login(mobile, PASSWORD)
    clock.advance(SMS_RESEND_MS)
    await phone.post('user_sendYzmO', { userName: mobile })
    expect((await phone.post('user_meckSureYzmO', { userName: mobile, yzm: await lastCode(mobile, 'verifyOld') })).state).toBe(true)
    const target = freshMobile()
    const yzm = await codeForNew(target)
    // A wrong new code leaves the proof in place for the right one.
    expect(await phone.post('user_changePhone', { oldUserName: mobile, userName: target, yzm: wrongCode(yzm) })).toEqual({
      state: false,
      info: '验证码错误或已失效',
    })
    expect((await phone.post('user_changePhone', { oldUserName: mobile, userName: target, yzm })).state).toBe(true)
    // Every session ends, the phone's own too: it is told to log in again with the new number.
    expect(phone.sid).toBe('')
    // Counted under the new number, since the user row carries it by now. Counting under the old
    // one would give 0 whether or not the sessions had ended.
    expect(await app.veltrano.sql.value('SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?', [target])).toBe(0)
    expect((await tablet.post('logistics_baseinfo')).state).toBe(false)
    expect((await phone.login(target, PASSWORD)).state).toBe(true)
    // The proof is used up.
    const next = freshMobile()
    expect((await phone.post('user_changePhone', { oldUserName: target, userName: next, yzm: await codeForNew(next) })).state).toBe(false)

    expect((await new Phone().login(mobile, PASSWORD)).state).toBe(false)
    expect((await new Phone().login(target, PASSWORD)).state).toBe(true)
    expect((await phone.post('logistics_baseinfo')).data).toMatchObject({ logisticsTelPhone: target })
    // The next test starts from the number the account now has.
    mobile = target
  })

  it('takes the password as the proof, and a wrong one as none', async () => {
    expect(await phone.post('user_meckSureYzmO', { userName: mobile, password: 'wrong' })).toEqual({ state: false, info: '登录密码不正确' })
    const target = freshMobile()
    // The new number's code is genuine here, so the wrong password is what keeps the change from
    // going through. The same target is used again below once the right password has been given.
    const refused = await phone.post('user_changePhone', { oldUserName: mobile, userName: target, yzm: await codeForNew(target), oldPassword: 'wrong' })
    expect(refused.state).toBe(false)
    expect((await phone.post('user_meckSureYzmO', { userName: mobile, password: PASSWORD })).state).toBe(true)
    expect((await phone.post('user_changePhone', { oldUserName: mobile, userName: target, yzm: await codeForNew(target), oldPassword: PASSWORD })).state).toBe(
      true,
    )
  })
})

describe('company profile', () => {
  let phone: Phone
  beforeAll(async () => {
    const mobile = freshMobile()
    await addUser(app, mobile, PASSWORD)
    phone = new Phone()
    await phone.login(mobile, PASSWORD)
    // Starts the company as approved, which the profile reports as `isPass: 1`, so that a return
    // to 0 can be observed later. The fax is given a value to show that saving another field
    // leaves it alone.
    await app.veltrano.sql.run("UPDATE companies SET cert_state = 1, fax = '028-1' WHERE mobile = ?", [mobile])
  })
  const profile = async () => (await phone.post('logistics_baseinfo')).data ?? {}

  it('saves each field on its own', async () => {
    expect((await phone.post('logistics_editLogistics', { name: ' 新名称化工 ' })).state).toBe(true)
    // Only the name was sent, so the fax must still be the seeded '028-1'. A save that treated
    // absent fields as empty would have cleared it. The name also comes back without its
    // surrounding spaces.
    expect(await profile()).toMatchObject({ logisticsName: '新名称化工', logisticsCz: '028-1' })
    expect((await phone.post('logistics_editLogistics', { cz: '028-83961208' })).state).toBe(true)
    expect((await phone.post('logistics_editLogistics', { gfwzdz: 'www.example.cn' })).state).toBe(true)
    expect(await profile()).toMatchObject({ logisticsName: '新名称化工', logisticsCz: '028-83961208', logisticsGfwz: 'www.example.cn' })
  })

  it.each([
    ['an empty name', { name: '  ' }, '请填写公司名称'],
    ['a province as the address', { areaCode: '2503', gsdh: '' }, '请选择公司所在的市或区县'],
    ['an unknown region', { areaCode: '999999', gsdh: '' }, '请选择公司所在的市或区县'],
    ['the contact phone', { lxdh: '13900000000' }, '联系电话即登录手机号,请通过更换手机号修改'],
    ['a fax that is no phone number', { cz: 'abc😀' }, FAX_REFUSAL],
    ['a website that is no http(s) address', { gfwzdz: 'not a url 😀' }, WEBSITE_REFUSAL],
    ['a website of another scheme', { gfwzdz: 'javascript:alert(1)' }, WEBSITE_REFUSAL],
  ])('refuses %s', async (_, fields, info) => {
    expect(await phone.post('logistics_editLogistics', fields)).toEqual({ state: false, info })
  })

  it('takes a city or a district with its detail address', async () => {
    // A region code must reach down to a city or district: 2503 is refused above as a province,
    // while 2505 is taken and reads back with its full path, 四川省-成都市-锦江区.
    expect((await phone.post('logistics_editLogistics', { areaCode: '2505', gsdh: ' 科华北路1号 ' })).state).toBe(true)
    expect(await profile()).toMatchObject({ logisticsAreaId: 2505, logisticsAreaName: '四川省-成都市-锦江区', logisticsGsdh: '科华北路1号' })
  })

  const png = encodePng(8, 8, () => [200, 40, 40])
  // The default token is read at call time, after `beforeAll` has logged in, and an `undefined`
  // from the table below selects it too. The name and type always claim a PNG, so a refusal of the
  // text file has to come from its bytes.
  const send = (part: string, bytes: Buffer, token = phone.token) =>
    upload(app, '/qorim/api/logistics_editLogistics', phone.sid, { token }, { field: part, name: 'p.png', type: 'image/png', bytes }).then((r) =>
      r.json<Reply>(),
    )

  // The oversized file is a real PNG with the full limit's worth of zero bytes added, so it
  // exceeds the limit by the PNG's own length and still begins like a picture. That way the size
  // is refused, not the format.
  it.each([
    ['a text file named as a picture', 'userHead', Buffer.from('not a picture at all'), undefined, '只能上传JPG、PNG、WebP或GIF图片'],
    ['a picture over the size limit', 'qyImgFile', Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)]), undefined, '图片不能超过5M'],
    ["another session's token", 'userHead', png, 'not-the-token', '登录已失效,请重新登录'],
    ['an unknown part', 'logo', png, undefined, '请选择一张图片'],
  ])('refuses an upload of %s', async (_, part, bytes, token, info) => {
    expect(await send(part, bytes, token)).toEqual({ state: false, info })
  })

  it('stores the head photo, and a new document puts the company back under review', async () => {
    const head = await send('userHead', png)
    expect(head.state).toBe(true)
    // The head photo comes first because it must leave the approval at 1. The licence uploaded
    // next sets it to 0, after which the photo's effect could no longer be told apart.
    expect(await profile()).toMatchObject({ userHead: head.data?.path, isPass: 1 })
    const licence = await send('qyImgFile', png)
    expect(licence.state).toBe(true)
    expect(await profile()).toMatchObject({ qyImgFile: licence.data?.path, isPass: 0 })
    const served = await app.inject({ method: 'GET', url: String(licence.data?.path) })
    expect(served.statusCode).toBe(200)
  })
})

describe('stored password hashes', () => {
  it('keep verifying after the cost is raised, and are re-hashed at the next good login', async () => {
    const mobile = freshMobile()
    const userId = await addUser(app, mobile, PASSWORD)
    const hashOf = () => app.veltrano.sql.value<string>('SELECT password_hash FROM users WHERE id = ?', [userId])
    const before = await hashOf()
    const lower = passwordCost()
    // The cost applies to the whole process, hence the `finally` that puts it back. Existing
    // hashes keep verifying because each records the cost it was made with, as the second
    // `$`-separated part.
    setPasswordCost(lower * 2)
    try {
      expect((await new Phone().login(mobile, 'wrong-one')).state).toBe(false)
      // A failed login must not touch the stored hash, because the password at hand is not the
      // account's. The good login that follows replaces it with one at the doubled cost, and a
      // further login proves that the replacement still verifies.
      expect(await hashOf()).toBe(before)
      expect((await new Phone().login(mobile, PASSWORD)).state).toBe(true)
      expect((await hashOf())?.split('$')[1]).toBe(String(lower * 2))
      expect((await new Phone().login(mobile, PASSWORD)).state).toBe(true)
    } finally {
      setPasswordCost(lower)
    }
  })

  it('salt every hash on its own', async () => {
    const [a, b] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)])
    // Both hashes are made from the same password, so a difference in this part comes from the
    // salt. Verification must still accept the right password and reject another.
    expect(a?.split('$')[4]).not.toBe(b?.split('$')[4])
    expect(await verifyPassword(PASSWORD, a)).toBe(true)
    expect(await verifyPassword('other', a)).toBe(false)
  })
})
