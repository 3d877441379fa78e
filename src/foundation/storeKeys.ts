/** The local store's keys; apart from the accessors, as the start reads the first-launch flag before they load. */
export const TOKEN_KEY = 'token'
export const USERTYPE_KEY = 'usertype'
export const ACCOUNT_KEY = 'account'
export const LAUNCH_FLAG_KEY = 'lauchFlag'
export const FLAG_KEY = 'flag'
