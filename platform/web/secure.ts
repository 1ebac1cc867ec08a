/**
 * Secure storage for the browser build. Every value is sealed with AES-256-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB, so the value never rests in the
 * clear and the key cannot be read out by script; the item's name and prompt flag are the
 * associated data, so a sealed value cannot be moved to another name or lose its prompt.
 */
import { PROMPT_REQUIRED, requirePrompt } from '../prompted'
import type { Biometrics, SecureStorage } from '../types'

const DB_NAME = 'ferovan-secure'
const KEYS = 'keys'
const ITEMS = 'items'

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer; prompt: boolean }

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS)
    open.result.createObjectStore(ITEMS)
  }
  return request(open)
}

async function inStore<T>(name: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) {
  const db = await openDb()
  try {
    return await request(run(db.transaction(name, mode).objectStore(name)))
  } finally {
    db.close()
  }
}

let masterKey: Promise<CryptoKey> | undefined

function sealingKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const stored = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get('master'))
    if (stored) return stored
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await inStore(KEYS, 'readwrite', (s) => s.put(key, 'master'))
    return key
  })()
  masterKey.catch(() => {
    masterKey = undefined
  })
  return masterKey
}

const associated = (name: string, { prompt }: { prompt: boolean }) =>
  new TextEncoder().encode(`${name}\u0000${prompt ? 'prompt' : 'device'}`)

export function webSecureStorage(biometrics: Biometrics): SecureStorage {
  return {
    async get(name, options) {
      const sealed = await inStore<Sealed | undefined>(ITEMS, 'readonly', (s) => s.get(name))
      if (sealed?.prompt && !options?.prompt) throw new Error(PROMPT_REQUIRED)
      if (options?.prompt) await requirePrompt(biometrics, options.prompt)
      if (!sealed) return null
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: associated(name, { prompt: sealed.prompt }) },
        await sealingKey(),
        sealed.data,
      )
      return new TextDecoder().decode(plain)
    },
    async set(name, value, options) {
      const prompt = Boolean(options?.prompt)
      if (options?.prompt) await requirePrompt(biometrics, options.prompt)
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associated(name, { prompt }) },
        await sealingKey(),
        new TextEncoder().encode(value),
      )
      await inStore(ITEMS, 'readwrite', (s) => s.put({ iv, data, prompt } satisfies Sealed, name))
    },
    async delete(name) {
      await inStore(ITEMS, 'readwrite', (s) => s.delete(name))
    },
  }
}
