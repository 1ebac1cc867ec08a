/**
 * The installed version as the native update module reports it, read once per run. Kept apart
 * from the update service so that crash reports can name the version without loading the
 * manifest rules.
 */
import { ownState } from '../../core/state'
import type { AppVersion } from '../../platform'
import { platform } from '../../platform'

const NONE: AppVersion = { name: '', code: 0 }

let read: Promise<AppVersion> | undefined

/** `{name, code}` of the installed app; `{name: "", code: 0}` without the module or when it fails. */
export function appVersion(): Promise<AppVersion> {
  read ??= (async () => {
    const module = platform().update
    if (!module) return NONE
    try {
      const { name, code } = await module.appVersion()
      return {
        name: typeof name === 'string' ? name : '',
        code: Number.isSafeInteger(code) && code > 0 ? code : 0,
      }
    } catch {
      return NONE
    }
  })()
  return read
}

/** Forgets the version read, so the next call asks the module again. */
export const resetAppVersion = ownState('app version', () => {
  read = undefined
})
