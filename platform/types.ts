import type { ComponentType } from 'react'

/**
 * The phone's platform interfaces that the wallet uses. Each has a web implementation
 * (the browser build) and an in-memory one (tests); code reaches them only through
 * `platform()` so that a phone build swaps in its native modules without touching callers.
 */

/** Plain string storage that outlives the app process. Not for secrets. */
export type KeyValueStorage = {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  removeMany(keys: readonly string[]): Promise<void>
}

/**
 * What a biometric prompt shows: the text that names the action and the label of its
 * cancel button.
 */
export type PromptText = { message: string; cancel?: string }

/**
 * Device-bound secret storage. Items written with a `prompt` are "prompt items": they can
 * be written and read only after a successful biometric prompt showing that text. A
 * missing item reads as null. A cancelled prompt rejects with `PromptCancelledError`.
 */
export type SecureStorage = {
  get(key: string, options?: { prompt?: PromptText }): Promise<string | null>
  set(key: string, value: string, options?: { prompt?: PromptText }): Promise<void>
  delete(key: string): Promise<void>
}

export type BiometricResult = 'success' | 'cancelled' | 'failed'

export type Biometrics = {
  hasHardware(): Promise<boolean>
  isEnrolled(): Promise<boolean>
  prompt(message: string, cancelLabel?: string): Promise<BiometricResult>
}

export type Clipboard = {
  setText(text: string): Promise<void>
  /** What the clipboard holds now; rejects where the platform does not let the app read it. */
  getText(): Promise<string>
}

/** Blocks screenshots and screen recording while at least one tag holds it. */
export type ScreenCapture = {
  prevent(tag: string): Promise<void>
  allow(tag: string): Promise<void>
}

export type AppStateName = 'active' | 'background'

export type AppEvents = {
  /** Foreground / background changes; returns the unsubscribe function. */
  onAppState(listener: (state: AppStateName) => void): () => void
  /**
   * The hardware back key. Handlers run newest first; the first that returns true
   * consumes the press. Returns the unsubscribe function.
   */
  onBack(handler: () => boolean): () => void
}

export type PlatformConstants = {
  release: string
  apiLevel: number
  maker: string
  /** Some makers leave `maker` empty and name themselves here. */
  brand?: string
  model: string
}

/** The installed app: its version name ("0.3.1") and integer version code (301). */
export type AppVersion = { name: string; code: number }

/**
 * The native update module (`FerovanUpdate`). `download` resolves to a reference to the file only
 * after the module verified it; a rejection's message is an error code ("E_HASH", "E_SIGNER",
 * "E_PACKAGE", "E_VERSION", "E_APK"). `install` gives "session" when the system installer took
 * the file; `installStatus`, where the module has it, begins with "failed" for a failed install
 * and is "confirm" once the installer stopped waiting for the user.
 */
export type UpdateModule = {
  appVersion(): Promise<AppVersion>
  download(url: string, sha256: string, code: number): Promise<string>
  canInstall(): Promise<boolean>
  openInstallSettings(): Promise<void>
  install(file: string): Promise<string>
  installStatus?(): Promise<string>
}

/** What the runtime calls with an error nobody caught, and whether it will end the app. */
export type GlobalErrorHandler = (error: unknown, fatal: boolean) => void

/** The global script error hook: the handler now installed, and a way to install another. */
export type ErrorHook = {
  getHandler(): GlobalErrorHandler | undefined
  setHandler(handler: GlobalErrorHandler): void
}

/** What a web view shows: a site's address, or a text of markup of the app's own (an empty page). */
export type WebViewSource = { uri: string } | { html: string }

/** A load the page itself starts (a link, a script, a redirect, a new window): the app may refuse it. */
export type WebViewLoad = { url: string; topFrame: boolean }

/** Where the web view is: the address of the top document, its title, whether it loads and can go back. */
export type WebViewNav = { url: string; title: string; loading: boolean; canGoBack: boolean }

/** A top document that could not be loaded (no answer from the site, a name that resolves nowhere). */
export type WebViewFailure = { url: string; description: string }

/** One text the page's main frame sent, with the real address of the document that sent it. */
export type WebViewMessage = { data: string; url: string }

/** What the app can do with a live web view. */
export type WebViewHandle = {
  /** Runs script text in the document the view shows now. */
  run(script: string): void
  goBack(): void
  stop(): void
  reload(): void
}

/**
 * The phone's web view. Before each document's own content, and in the main frame only, it runs
 * `injectedBefore`; in that document `window.ReactNativeWebView.postMessage(text)` sends a text to
 * the app, which receives it with the document's real address. Scripts and page storage are on,
 * files are off, mixed content is never loaded and new windows open in the same view.
 */
export type WebViewProps = {
  source: WebViewSource
  injectedBefore: string
  onMessage(message: WebViewMessage): void
  /** Asked before each load the page starts (never for `source` itself); false refuses it. */
  onLoadRequest(load: WebViewLoad): boolean
  onNavState(state: WebViewNav): void
  /** The top document could not be loaded: no navigation state is reported for it. */
  onLoadError?(failure: WebViewFailure): void
  /** Load progress of the top document, 0 to 1. */
  onProgress(progress: number): void
  /** Receives the handle while the view lives, and null when it goes. */
  control(handle: WebViewHandle | null): void
}

export type WebViewPlatform = {
  View: ComponentType<WebViewProps>
  /**
   * The origin a page at this address sees as its own (`location.origin`): on a phone the
   * address's own origin; where pages run under a stand-in address, that address's origin.
   */
  pageOrigin(url: string): string
}

/**
 * Signatures made with the phone's own cryptography where it has it, and with the wallet's
 * own code where it has not; Ed25519 is deterministic, so both give the same bytes. A key
 * handed in stays the caller's: it is neither kept nor changed, and whatever is made from it
 * for the phone's cryptography is dropped (and its bytes zero-filled) once the call is done.
 */
export type Signer = {
  /** The 64-byte Ed25519 signature of `message` by the 32-byte private key (the seed of RFC 8032). */
  ed25519(message: Uint8Array, key: Uint8Array): Promise<Uint8Array>
}

export type Platform = {
  kv: KeyValueStorage
  secure: SecureStorage
  biometrics: Biometrics
  clipboard: Clipboard
  capture: ScreenCapture
  events: AppEvents
  randomBytes(length: number): Uint8Array
  signer: Signer
  constants: PlatformConstants
  webView: WebViewPlatform
  /** Absent where the app cannot update itself. */
  update?: UpdateModule
  /** Absent where the runtime has no global error hook. */
  errorHook?: ErrorHook
}
