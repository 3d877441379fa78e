import { Reg } from '../../data/formats.ts'
import { Refusal } from '../foundation/envelope.ts'
import type { UserType } from '../foundation/auth.ts'
import { normalizeAccount } from './store.ts'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const BAD_MOBILE = '手机号码格式不正确'
export const BAD_PASSWORD_LENGTH = '密码必须在6-20位之间'

/** The number of a form field, without a country prefix; refused unless it is a mobile number. */
export function mobileField(form: { readonly userName?: string }): string {
  const raw = (form.userName ?? '').trim()
  if (raw === '') throw new Refusal('请输入手机号码')
  const mobile = normalizeAccount(raw)
  if (!Reg.mobileReg.test(mobile)) throw new Refusal(BAD_MOBILE)
  return mobile
}

/** A new password, trimmed as the phone trims it before sending, within the length rule. */
export function newPasswordField(form: { readonly password?: string }): string {
  const value = (form.password ?? '').trim()
  const length = [...value].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(BAD_PASSWORD_LENGTH)
  return value
}

export function codeField(form: { readonly yzm?: string }): string {
  const value = (form.yzm ?? '').trim()
  if (value === '') throw new Refusal('请输入验证码')
  if (!/^\d{1,11}$/.test(value)) throw new Refusal('验证码格式不正确')
  return value
}

export function userTypeField(form: { readonly userType?: string }): UserType {
  const value = (form.userType ?? '').trim()
  if (value === '1' || value === '2' || value === '4') return Number(value) as UserType
  throw new Refusal('用户类型不正确')
}
