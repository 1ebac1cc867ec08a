import { webCryptoSigner } from '../ed25519'
import { installPlatform } from '../index'
import type { AppEvents, AppStateName, Platform } from '../types'
import { type HoldBack, webBiometrics } from './biometrics'
import { webKeyValue } from './kv'
import { lazyWebView } from './lazy-webview'
import { webErrorHook, webUpdate } from './runtime'
import { webSecureStorage } from './secure'

/**
 * The hardware back key of the browser build: Escape and the browser's own back button.
 * A history entry is kept pushed so that "back" arrives as a popstate we can hand out.
 * While a prompt holds the key, it alone hears it, however recently a screen bound its own.
 */
function webEvents(): { events: AppEvents; holdBack: HoldBack } {
  const handlers: Array<() => boolean> = []
  const holders: Array<() => void> = []
  const press = () => {
    const holder = holders.at(-1)
    if (holder) {
      holder()
      return true
    }
    return [...handlers].reverse().some((handler) => handler())
  }
  history.pushState({ ferovan: true }, '')
  // A swipe past the page's edge would be the browser's own back navigation, arriving here as
  // the back key in the middle of a drag (a slider pulled to its end, a carousel at its first face).
  document.documentElement.style.overscrollBehavior = 'none'
  addEventListener('popstate', () => {
    press()
    history.pushState({ ferovan: true }, '')
  })
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && press()) event.preventDefault()
  })
  const events: AppEvents = {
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
  const holdBack: HoldBack = (holder) => {
    holders.push(holder)
    return () => {
      const i = holders.lastIndexOf(holder)
      if (i >= 0) holders.splice(i, 1)
    }
  }
  return { events, holdBack }
}

export function createWebPlatform(): Platform {
  const { events, holdBack } = webEvents()
  const biometrics = webBiometrics(holdBack)
  const blocked = new Set<string>()
  return {
    kv: webKeyValue(),
    secure: webSecureStorage(biometrics),
    biometrics,
    clipboard: {
      setText: (text) => navigator.clipboard.writeText(text),
      getText: () => navigator.clipboard.readText(),
    },
    // A browser cannot stop screenshots; the tags are kept so the build behaves the same, and the
    // page says while it would block them.
    capture: {
      prevent: async (tag) => {
        blocked.add(tag)
        document.documentElement.dataset.captureBlocked = 'true'
      },
      allow: async (tag) => {
        blocked.delete(tag)
        if (blocked.size === 0) delete document.documentElement.dataset.captureBlocked
      },
    },
    events,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    signer: webCryptoSigner(),
    constants: { release: 'web', apiLevel: 0, maker: 'Browser', model: navigator.userAgent.slice(0, 80) },
    webView: lazyWebView,
    update: webUpdate(),
    errorHook: webErrorHook(),
  }
}

export function installWebPlatform(): Platform {
  const p = createWebPlatform()
  installPlatform(p)
  return p
}
