import { platform } from '../../platform'

const PREFIX = 'ferovan.'

/** The shell's key-value adapter: straight to storage, every key under the app's prefix. */
export const kv = {
  get: (key: string): Promise<string | null> => platform().kv.get(PREFIX + key),
  set: (key: string, text: string): Promise<void> => platform().kv.set(PREFIX + key, text),
}
