/**
 * What the browser build can and cannot do of the phone's runtime: it knows its own version but
 * cannot install an app package, and its global error hook is the window's error events, which
 * never end the page.
 */
import { version } from '../../package.json'
import type { ErrorHook, GlobalErrorHandler, UpdateModule } from '../types'

/** The rejection of every install step here; the update service words it for the user. */
export const NO_INSTALL = 'E_UNSUPPORTED'

/** a.b.c as a × 10,000 + b × 100 + c; 0 for a version of another form. */
function codeOf(name: string): number {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(name)
  return parts ? Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]) : 0
}

export function webUpdate(name = version): UpdateModule {
  const refuse = () => Promise.reject(new Error(NO_INSTALL))
  return {
    appVersion: async () => ({ name, code: codeOf(name) }),
    download: refuse,
    canInstall: async () => false,
    openInstallSettings: async () => {},
    install: refuse,
  }
}

export function webErrorHook(): ErrorHook {
  let handler: GlobalErrorHandler | undefined
  addEventListener('error', (event) => handler?.(event.error ?? event.message, false))
  addEventListener('unhandledrejection', (event) => handler?.(event.reason, false))
  return {
    getHandler: () => handler,
    setHandler: (next) => {
      handler = next
    },
  }
}
