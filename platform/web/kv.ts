import type { KeyValueStorage } from '../types'

/** The browser build keeps plain state in localStorage, as a phone keeps it in app storage. */
export function webKeyValue(store: Storage = localStorage): KeyValueStorage {
  return {
    get: async (key) => store.getItem(key),
    set: async (key, value) => store.setItem(key, value),
    remove: async (key) => store.removeItem(key),
    keys: async () => Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k) => k !== null),
    removeMany: async (keys) => {
      for (const key of keys) store.removeItem(key)
    },
  }
}
