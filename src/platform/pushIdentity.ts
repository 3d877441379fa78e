import type { KeyValueStore } from './store'

export const CLIENT_ID_KEY = 'pushClientId'
const CLIENT_ID = /^[A-Za-z0-9_-]{22,128}$/
// 24 random bytes: 192 bits, written as 32 characters.
const CLIENT_ID_BYTES = 24

function base64url(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The device's push identity: made once from the system's random source, then kept in the store. */
export function pushClientId(store: KeyValueStore, random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const kept = store.getItem(CLIENT_ID_KEY)
  if (kept && CLIENT_ID.test(kept)) return kept
  const id = base64url(random(new Uint8Array(CLIENT_ID_BYTES)))
  store.setItem(CLIENT_ID_KEY, id)
  return id
}
