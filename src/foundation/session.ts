import type { KeyValueStore, ProtectedStore } from '@/platform/store'

import { ACCOUNT_KEY, TOKEN_KEY, USERTYPE_KEY } from './storeKeys'

export { ACCOUNT_KEY, FLAG_KEY, LAUNCH_FLAG_KEY, TOKEN_KEY, USERTYPE_KEY } from './storeKeys'

export type UserType = '1' | '2' | '4'

/** The store accessors: the token in protected storage, the rest as plain texts. */
export function sessionStore(store: KeyValueStore, secure: ProtectedStore) {
  return {
    getToken: (): string | null => secure.get(TOKEN_KEY),
    setToken: (token: string): void => secure.set(TOKEN_KEY, token),
    setUserType: (type: string | number): void => store.setItem(USERTYPE_KEY, String(type)),
    getUserType: (): string | null => store.getItem(USERTYPE_KEY),
    setLoginAccount: (account: string): void => store.setItem(ACCOUNT_KEY, account),
    getLoginAccount: (): string | null => store.getItem(ACCOUNT_KEY),
    /** Logged in exactly while the token is a non-empty text. */
    isLoggedIn: (): boolean => (secure.get(TOKEN_KEY) ?? '') !== '',
  }
}

export type SessionStore = ReturnType<typeof sessionStore>
