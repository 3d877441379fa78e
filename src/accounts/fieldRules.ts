import { Reg } from '@/foundation/reg'

// The field rules of the account forms: when a button is enabled, and which message a tap gives.
// Each check returns the message to show, or null when the form may go on.

export const PASSWORD_LENGTH = '密码必须在6-20位之间'

/** True when every value holds text after trimming. */
export function filled(...values: string[]): boolean {
  return values.every((v) => v.trim() !== '')
}

export function passwordLengthOk(password: string): boolean {
  const n = [...password.trim()].length
  return n >= 6 && n <= 20
}

export type UserTypeValue = 1 | 2 | 4

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  userType: UserTypeValue | null
  agreed: boolean
}

export function canRegister(f: RegisterForm): boolean {
  return f.agreed && f.userType !== null && filled(f.mobile, f.code, f.password)
}

export function registerRefusal(mobile: string, password: string): string | null {
  const m = mobile.trim()
  if (m !== '' && !Reg.mobileReg.test(m)) return '手机号码格式不正确!'
  if (!passwordLengthOk(password)) return PASSWORD_LENGTH
  return null
}

/** The messages a get-code tap gives for an empty or a malformed number, which differ by screen. */
export interface NumberMessages {
  empty: string
  bad: string
}

export const REGISTER_NUMBER: NumberMessages = { empty: '请输入手机号码!', bad: '手机号码格式不正确!' }
export const RECOVERY_NUMBER: NumberMessages = { empty: '请输入手机号码', bad: '手机号码格式不正确' }
export const BIND_NUMBER: NumberMessages = { empty: '手机号不能为空', bad: '手机号码格式不正确' }

export function numberRefusal(mobile: string, messages: NumberMessages): string | null {
  const m = mobile.trim()
  if (m === '') return messages.empty
  if (!Reg.mobileReg.test(m)) return messages.bad
  return null
}

export function recoveryNextRefusal(mobile: string, code: string): string | null {
  return numberRefusal(mobile, RECOVERY_NUMBER) ?? (code.trim() === '' ? '请输入验证码' : null)
}

export function newPasswordRefusal(password: string, repeat: string): string | null {
  if (!passwordLengthOk(password) || !passwordLengthOk(repeat)) return PASSWORD_LENGTH
  if (password.trim() !== repeat.trim()) return '两次密码不一致'
  return null
}

/** The password change sets no upper length, and shows its messages as alerts. */
export function changePasswordRefusal(password: string, repeat: string): string | null {
  if ([...password.trim()].length < 6) return '新密码长度少于6位!'
  if ([...repeat.trim()].length < 6) return '确认密码长度少于6位!'
  if (password.trim() !== repeat.trim()) return '两次密码不一致!'
  return null
}

export function codeRefusal(code: string): string | null {
  const c = code.trim()
  if (c === '') return '请输入验证码'
  if (!Reg.numberReg.test(c)) return '验证码格式不正确'
  return null
}

export function bindRefusal(mobile: string, code: string): string | null {
  const m = mobile.trim()
  if (m === '') return '手机号码不能为空'
  if (!Reg.mobileReg.test(m)) return '手机号码格式不正确'
  if (code.trim() === '') return '验证码不能为空'
  if (!Reg.numberReg.test(code.trim())) return '验证码格式不正确'
  return null
}

/** A digit-only field after an input: a character that breaks the rule (a letter, a twelfth digit) is taken off again. */
export function keepDigits(value: string): string {
  return value !== '' && !Reg.numberReg.test(value) ? value.slice(0, -1) : value
}
