import { reactive } from 'vue'

/** The key-value store of texts, shared by all windows and kept across restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * Storage for credentials. Reads are synchronous from memory and reactive, so a screen that
 * shows the login state follows a logout made in another window; writes persist in the background.
 */
export interface ProtectedStore {
  /** Reads the stored values once; a later call waits for that same read. */
  hydrate(): Promise<void>
  get(key: string): string | null
  set(key: string, value: string): void
  /** Settles once every write so far has reached storage. */
  flushed(): Promise<void>
}

const PREFIX = 'veltrano:'

export function localKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(PREFIX + key),
    setItem: (key, value) => storage.setItem(PREFIX + key, value),
    removeItem: (key) => storage.removeItem(PREFIX + key),
  }
}

export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  }
}

export function memoryProtectedStore(initial: Record<string, string> = {}): ProtectedStore {
  const map = reactive(new Map(Object.entries(initial)))
  return {
    hydrate: () => Promise.resolve(),
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    flushed: () => Promise.resolve(),
  }
}

const DB_NAME = 'veltrano-keys'
const KEY_ID = 'protected-store'

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
  })
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

/** A non-extractable AES-GCM key that lives only inside IndexedDB: script can use it, never read it. */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb()
  try {
    const found = await idbRequest<CryptoKey | undefined>(db.transaction('keys').objectStore('keys').get(KEY_ID))
    if (found) return found
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idbRequest(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID))
    return key
  } finally {
    db.close()
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/**
 * Credentials encrypted at rest: ciphertext in localStorage, the key in IndexedDB.
 * Where the browser offers no WebCrypto (an insecure origin), values stay in memory only
 * and the user logs in again after a reload, rather than keeping them in the clear.
 */
export function encryptedProtectedStore(storage: Storage = localStorage): ProtectedStore {
  const memory = reactive(new Map<string, string>())
  let key: CryptoKey | null = null
  let chain: Promise<void> = Promise.resolve()
  const storageKey = (k: string) => `${PREFIX}protected:${k}`

  async function persist(k: string, value: string): Promise<void> {
    if (!key) return
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = new TextEncoder().encode(value)
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data))
    storage.setItem(storageKey(k), `${toBase64(iv)}.${toBase64(sealed)}`)
  }

  let read: Promise<void> | null = null
  async function hydrate(): Promise<void> {
    if (typeof crypto === 'undefined' || !crypto.subtle || typeof indexedDB === 'undefined') return
    try {
      key = await loadOrCreateKey()
    } catch (err) {
      console.warn('protected storage unavailable; credentials kept in memory only', err instanceof Error ? err.name : '')
      key = null
      return
    }
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i)
      if (!name?.startsWith(`${PREFIX}protected:`)) continue
      const [iv, body] = (storage.getItem(name) ?? '').split('.')
      if (!iv || !body) continue
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(body))
        memory.set(name.slice(`${PREFIX}protected:`.length), new TextDecoder().decode(plain))
      } catch {
        // Sealed under a key that no longer exists (site data partly cleared): unusable, drop it.
        storage.removeItem(name)
      }
    }
  }

  return {
    hydrate: () => (read ??= hydrate()),
    get: (k) => memory.get(k) ?? null,
    set(k, value) {
      memory.set(k, value)
      chain = chain
        .then(() => persist(k, value))
        .catch((err: unknown) => {
          console.warn('protected storage write failed', err instanceof Error ? err.name : '')
        })
    },
    flushed: () => chain,
  }
}
