/*
 * Encrypts small texts with AES-GCM and keeps them in IndexedDB. `set` encrypts under the shared
 * key and stores the IV with the ciphertext; `get` reads that record back and decrypts it. Both
 * first wait for the cached database and key promises, which are created on first use. Failures
 * surface as null or false, not as exceptions.
 */
import type { SecureStore } from './index'

const DB = 'cx-secure'
const KEYS = 'keys'
const VALUES = 'values'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/**
 * AES-GCM under a non-extractable CryptoKey kept in IndexedDB; the
 * ciphertexts live beside it. The key cannot be read out by script.
 */
export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null
  private keyPromise: Promise<CryptoKey> | null = null

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise((resolve, reject) => {
        const open = indexedDB.open(DB, 1)
        // Runs when the database is new or its version rises, the only time object stores may be
        // created. Neither store has a key path, so each `put` passes its key explicitly.
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEYS)
          open.result.createObjectStore(VALUES)
        }
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
    }
    return this.dbPromise
  }

  /**
   * Opens a new transaction per request, because an IndexedDB transaction does not stay active
   * across unrelated awaits such as the crypto calls.
   */
  private async store(name: string, mode: IDBTransactionMode) {
    return (await this.db()).transaction(name, mode).objectStore(name)
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      // Caching the promise makes overlapping first calls share one key. Otherwise each could
      // generate its own, and values encrypted under the overwritten one would be unreadable.
      this.keyPromise = (async () => {
        const existing = (await req((await this.store(KEYS, 'readonly')).get('main'))) as CryptoKey | undefined
        if (existing) return existing
        const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await req((await this.store(KEYS, 'readwrite')).put(k, 'main'))
        return k
      })()
    }
    return this.keyPromise
  }

  async get(key: string) {
    try {
      const rec = (await req((await this.store(VALUES, 'readonly')).get(key))) as { iv: Uint8Array; data: ArrayBuffer } | undefined
      if (!rec) return null
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as Uint8Array<ArrayBuffer> }, await this.key(), rec.data)
      return new TextDecoder().decode(plain)
    } catch {
      // A failed decryption reads the same as an absent entry.
      return null
    }
  }

  async set(key: string, value: string) {
    try {
      // AES-GCM must not reuse an IV under the same key, so every write draws a new one, even for
      // an unchanged value.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value))
      await req((await this.store(VALUES, 'readwrite')).put({ iv, data }, key))
      return true
    } catch {
      return false
    }
  }

  async remove(key: string) {
    try {
      await req((await this.store(VALUES, 'readwrite')).delete(key))
      return true
    } catch {
      return false
    }
  }
}
