import { isRecord } from '@/foundation/text'
import type { AcceptedRecord, AcceptedReply } from '../../data/contract/index'

export interface LoginUser {
  token: string
  userType: string | number
}

/** The login button is enabled while both trimmed fields hold text. */
export function canSubmit(account: string, password: string): boolean {
  return account.trim() !== '' && password.trim() !== ''
}

export function decodeLoginUser(reply: AcceptedReply<'api_user_login'> | null): LoginUser | null {
  const raw = reply?.user
  if (!isRecord(raw)) return null
  const user: AcceptedRecord<'api_user_login', 'user'> = raw
  const { token, userType } = user
  if (typeof token !== 'string' || token === '') return null
  if (typeof userType !== 'string' && typeof userType !== 'number') return null
  return { token, userType }
}

export type LeaveStep = 'markFlag' | 'flushPersonCenter' | 'coverup' | 'bringHome' | 'back'

/** What the login screen does on success, by how it was opened. */
export function stepsAfterLogin(type: string | undefined, flag: string | null): LeaveStep[] {
  if (type === 'home' && flag !== 'other') return ['coverup', 'back']
  return ['markFlag', 'bringHome']
}

/** What it does when left by back, before it closes. */
export function stepsOnBack(type: string | undefined, flag: string | null): LeaveStep[] {
  if (type === 'home') return flag === 'other' ? ['markFlag', 'flushPersonCenter', 'bringHome'] : ['coverup']
  return ['markFlag', 'bringHome']
}
