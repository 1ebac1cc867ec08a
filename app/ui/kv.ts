import { appStorage } from '../../core/app-storage'

/** The shell's key-value adapter: straight to storage, every key under the app's prefix. */
export const kv = { get: appStorage.get, set: appStorage.set }
