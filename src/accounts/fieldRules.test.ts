/*
 * Checks the account form rules as tables of input and expected message, where null means the form
 * may go on. The rules are plain functions of their arguments, so no screen or server is needed
 * and the cases do not depend on each other. The last suite covers how a company profile is
 * decoded and how its address is put together.
 */
import { describe, expect, it } from 'vitest'
import {
  BIND_NUMBER,
  RECOVERY_NUMBER,
  REGISTER_NUMBER,
  bindRefusal,
  canRegister,
  changePasswordRefusal,
  codeRefusal,
  keepDigits,
  newPasswordRefusal,
  numberRefusal,
  recoveryNextRefusal,
  registerRefusal,
  type RegisterForm,
} from './fieldRules'
import { addressText, decodeProfile } from './profileRules'

/**
 * A form that passes as it stands. A case overrides a single field, so a disabled button can be
 * put down to that field alone.
 */
const form = (over: Partial<RegisterForm> = {}): RegisterForm => ({
  mobile: '13812345678',
  code: '123456',
  password: 'secret',
  userType: 1,
  agreed: true,
  ...over,
})

// Enabling looks at presence, not format: text of spaces counts as empty, while a malformed number
// would still enable the button and be refused on the tap.
describe('enabling "注册"', () => {
  it.each([
    ['everything filled and agreed', {}, true],
    ['the agreement unticked', { agreed: false }, false],
    ['no tile selected', { userType: null }, false],
    ['a mobile of spaces', { mobile: '   ' }, false],
    ['an empty code', { code: '' }, false],
    ['a password of spaces', { password: '  ' }, false],
  ])('%s gives %s', (_, over, enabled) => {
    expect(canRegister(form(over as Partial<RegisterForm>))).toBe(enabled)
  })
})

// The refusals are worked out while the table is built, so a rule that throws breaks the loading
// of this file instead of failing one case. Where several fields are wrong, the expected text also
// fixes which is reported first: for a short new password and a valid repeat, the new password.
// Lengths are taken after trimming, so '  12345  ' has 5 characters and is refused.
describe('messages before a request', () => {
  it.each([
    ['register: 5 characters', registerRefusal('13812345678', '12345'), '密码必须在6-20位之间'],
    ['register: 21 characters', registerRefusal('13812345678', 'x'.repeat(21)), '密码必须在6-20位之间'],
    ['register: spaces around 6 characters are not counted', registerRefusal(' 13812345678 ', '  12345  '), '密码必须在6-20位之间'],
    ['register: a bad mobile', registerRefusal('12812345678', 'secret'), '手机号码格式不正确!'],
    ['register: fine', registerRefusal('13812345678', ' secret '), null],
    ['recovery: no number', recoveryNextRefusal(' ', '1'), '请输入手机号码'],
    ['recovery: a number of 10 digits', recoveryNextRefusal('1381234567', '1'), '手机号码格式不正确'],
    ['recovery: no code', recoveryNextRefusal('13812345678', ' '), '请输入验证码'],
    ['recovery: two different passwords of 6', newPasswordRefusal('abcdef', 'abcdeg'), '两次密码不一致'],
    ['recovery: a 6 and a 5', newPasswordRefusal('abcdef', 'abcde'), '密码必须在6-20位之间'],
    ['recovery: trimmed equal', newPasswordRefusal(' abcdef', 'abcdef '), null],
    ['change: a short new one, whatever the current', changePasswordRefusal('12345', '123456'), '新密码长度少于6位!'],
    ['change: a short repeat', changePasswordRefusal('123456', '12345'), '确认密码长度少于6位!'],
    ['change: different', changePasswordRefusal('123456', '1234567'), '两次密码不一致!'],
    ['change: no upper length', changePasswordRefusal('x'.repeat(40), 'x'.repeat(40)), null],
    ['validate: no code', codeRefusal(''), '请输入验证码'],
    ['validate: a letter', codeRefusal('12a'), '验证码格式不正确'],
    ['bind: no number', bindRefusal('', '1'), '手机号码不能为空'],
    ['bind: a 146 number', bindRefusal('14612345678', '1'), '手机号码格式不正确'],
    ['bind: no code', bindRefusal('13812345678', ''), '验证码不能为空'],
    ['bind: a twelve-digit code', bindRefusal('13812345678', '123456789012'), '验证码格式不正确'],
    ['bind: fine', bindRefusal('+8613812345678', '123456'), null],
  ])('%s', (_, got, expected) => {
    expect(got).toBe(expected)
  })

  // Wording differs by screen down to the punctuation, so the texts cannot be merged. An empty
  // number on the bind screen even reads differently here than in `bindRefusal`, which is checked
  // when the form is sent.
  it.each([
    [REGISTER_NUMBER, '', '请输入手机号码!'],
    [REGISTER_NUMBER, '1381234567', '手机号码格式不正确!'],
    [RECOVERY_NUMBER, '', '请输入手机号码'],
    [BIND_NUMBER, ' ', '手机号不能为空'],
    [BIND_NUMBER, '17412345678', '手机号码格式不正确'],
    [BIND_NUMBER, '(+86)13812345678', null],
  ])('a get-code tap with %j and "%s" says %s', (messages, mobile, expected) => {
    expect(numberRefusal(mobile, messages)).toBe(expected)
  })
})

// One character is taken off the end per call, which suits a field checked after each keystroke:
// twelve digits become eleven, and '138a' becomes '138'. An empty field is left alone.
describe('digit-only fields', () => {
  it.each([
    ['1381', '1381'],
    ['138a', '138'],
    ['138123456789', '13812345678'],
    ['', ''],
  ])('"%s" becomes "%s"', (typed, kept) => {
    expect(keepDigits(typed)).toBe(kept)
  })
})

// A blank detail must not leave a dash hanging after the region.
describe('company profile', () => {
  it.each([
    ['四川省-成都市', '天府大道1号', '四川省-成都市-天府大道1号'],
    ['四川省-成都市', '   ', '四川省-成都市'],
    ['四川省-成都市', '', '四川省-成都市'],
  ])('"%s" with detail "%s" shows "%s"', (name, detail, shown) => {
    expect(addressText(name, detail)).toBe(shown)
  })

  // Fields missing from the reply become empty text, as `fax` does here. An array is an object to
  // JavaScript, so it has to be refused separately from null.
  it('reads the certification from isPass as text or number, and refuses a reply without a profile', () => {
    expect(decodeProfile({ isPass: 1, logisticsName: 'A' })).toMatchObject({ certified: true, name: 'A', fax: '' })
    expect(decodeProfile({ isPass: '0' })?.certified).toBe(false)
    expect(decodeProfile(null)).toBeNull()
    expect(decodeProfile([])).toBeNull()
  })
})
