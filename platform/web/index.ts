import { installPlatform } from '../index'
import type { AppEvents, AppStateName, Platform } from '../types'
import { webBiometrics } from './biometrics'
import { webKeyValue } from './kv'
import { webSecureStorage } from './secure'

/**
 * The hardware back key of the browser build: Escape and the browser's own back button.
 * A history entry is kept pushed so that "back" arrives as a popstate we can hand out.
 */
function webEvents(): AppEvents {
  const handlers: Array<() => boolean> = []
  const press = () => [...handlers].reverse().some((handler) => handler())
  history.pushState({ ferovan: true }, '')
  addEventListener('popstate', () => {
    press()
    history.pushState({ ferovan: true }, '')
  })
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && press()) event.preventDefault()
  })
  return {
    onAppState(listener) {
      const onChange = () =>
        listener((document.visibilityState === 'visible' ? 'active' : 'background') as AppStateName)
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    onBack(handler) {
      handlers.push(handler)
      return () => {
        const i = handlers.lastIndexOf(handler)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
  }
}

export function createWebPlatform(): Platform {
  const biometrics = webBiometrics()
  const blocked = new Set<string>()
  return {
    kv: webKeyValue(),
    secure: webSecureStorage(biometrics),
    biometrics,
    clipboard: { setText: (text) => navigator.clipboard.writeText(text) },
    // A browser cannot stop screenshots; the tags are kept so the build behaves the same.
    capture: {
      prevent: async (tag) => void blocked.add(tag),
      allow: async (tag) => void blocked.delete(tag),
    },
    events: webEvents(),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    constants: { release: 'web', apiLevel: 0, maker: 'Browser', model: navigator.userAgent.slice(0, 80) },
  }
}

export function installWebPlatform(): Platform {
  const p = createWebPlatform()
  installPlatform(p)
  return p
}
