import { platform } from '../platform'

/** Every key the app writes to the phone's key-value storage begins with this. */
export const APP_PREFIX = 'ferovan.'

/**
 * The phone's key-value storage under the app's prefix, for stores that name their keys
 * without it. The platform is looked up on every call, so a test may install another one.
 */
export const appStorage = {
  get: (key: string): Promise<string | null> => platform().kv.get(APP_PREFIX + key),
  set: (key: string, text: string): Promise<void> => platform().kv.set(APP_PREFIX + key, text),
  remove: (keys: readonly string[]): Promise<void> => platform().kv.removeMany(keys.map((key) => APP_PREFIX + key)),
}

const prefixed = (key: string): string => {
  if (!key.startsWith(APP_PREFIX)) throw new Error(`Storage keys of the app begin with "${APP_PREFIX}"`)
  return key
}

/** The same storage for stores that name whole keys; a key outside the app's prefix is refused. */
export const wholeKeyStorage = {
  get: async (key: string): Promise<string | null> => platform().kv.get(prefixed(key)),
  set: async (key: string, text: string): Promise<void> => platform().kv.set(prefixed(key), text),
}
