/**
 * In-memory platform for tests: every interface behaves as on a phone, and the handles
 * returned by `installMemoryPlatform` script the biometric prompt and expose what was
 * stored, prompted, copied and blocked.
 */
import { librarySigner } from './ed25519'
import { installPlatform } from './index'
import { type MemoryWebView, memoryWebView } from './memory-webview'
import { PROMPT_REQUIRED, requirePrompt } from './prompted'
import type {
  AppStateName,
  AppVersion,
  BiometricResult,
  GlobalErrorHandler,
  Platform,
  PlatformConstants,
} from './types'

export type { MemoryWebView } from './memory-webview'

export type SecureItem = { value: string; prompt: boolean }

/** The scripted native update module: what it answers next, and every call it got. */
export type MemoryUpdate = {
  version: AppVersion
  /** Results of the next downloads, first to last: a file reference, or an error to reject with. Empty: "file-<n>". */
  downloads: Array<string | Error>
  canInstall: boolean
  /** Results of the next installs; empty: "session". */
  installs: Array<string | Error>
  /** Answers of the next status polls; empty: "" (still installing). */
  statuses: Array<string | Error>
  /** "appVersion", "download <url> <sha256> <code>", "canInstall", "openInstallSettings", "install <file>", "installStatus". */
  calls: string[]
}

export type MemoryPlatform = {
  platform: Platform
  /** Key-value items as stored. */
  kv: Map<string, string>
  /** Secure items as stored, with whether each is a prompt item. */
  secure: Map<string, SecureItem>
  /** Every prompt text shown, in order. */
  prompts: string[]
  biometrics: {
    hardware: boolean
    enrolled: boolean
    /** Results for the next prompts, used first to last; when empty a prompt succeeds. */
    next: BiometricResult[]
  }
  clipboard: string[]
  /** Tags currently blocking screen capture, and every tag ever passed to prevent. */
  capture: { active: Set<string>; seen: string[] }
  emitAppState(state: AppStateName): void
  /** Presses the hardware back key; true when a handler consumed it. */
  pressBack(): boolean
  /** Replaces the random source (default: the runtime's CSPRNG). */
  setRandom(source: ((length: number) => Uint8Array) | undefined): void
  /** Makes the next key-value writes fail, for tests of failed persistence. */
  failWrites(count: number): void
  update: MemoryUpdate
  /** Every web view mounted, in order. */
  webViews: MemoryWebView[]
  errors: {
    /** Errors that reached the runtime's own handler (the first one installed), with their fatal flag. */
    reached: Array<{ error: unknown; fatal: boolean }>
    /** An error nobody caught: the handler installed now gets it. */
    raise(error: unknown, fatal: boolean): void
  }
}

const CONSTANTS: PlatformConstants = { release: '15', apiLevel: 35, maker: 'Test', model: 'Memory' }

export function createMemoryPlatform(): MemoryPlatform {
  const kv = new Map<string, string>()
  const secure = new Map<string, SecureItem>()
  const prompts: string[] = []
  const bio = { hardware: true, enrolled: true, next: [] as BiometricResult[] }
  const clipboard: string[] = []
  const capture = { active: new Set<string>(), seen: [] as string[] }
  const appListeners = new Set<(s: AppStateName) => void>()
  const backHandlers: Array<() => boolean> = []
  let random: ((length: number) => Uint8Array) | undefined
  let failingWrites = 0
  const upd: MemoryUpdate = {
    version: { name: '0.1.0', code: 100 },
    downloads: [],
    canInstall: true,
    installs: [],
    statuses: [],
    calls: [],
  }
  let downloaded = 0
  const next = async <T>(list: Array<T | Error>, fallback: T): Promise<T> => {
    const answer = list.length > 0 ? list.shift()! : fallback
    if (answer instanceof Error) throw answer
    return answer
  }
  const reached: Array<{ error: unknown; fatal: boolean }> = []
  let handler: GlobalErrorHandler | undefined = (error, fatal) => void reached.push({ error, fatal })
  const webViews: MemoryWebView[] = []

  const biometrics: Platform['biometrics'] = {
    hasHardware: async () => bio.hardware,
    isEnrolled: async () => bio.hardware && bio.enrolled,
    async prompt(message) {
      prompts.push(message)
      if (!bio.hardware || !bio.enrolled) return 'failed'
      return bio.next.shift() ?? 'success'
    },
  }

  const write = (key: string, value: string) => {
    if (failingWrites > 0) {
      failingWrites--
      throw new Error('Storage is full')
    }
    kv.set(key, value)
  }

  const p: Platform = {
    kv: {
      get: async (key) => kv.get(key) ?? null,
      set: async (key, value) => write(key, value),
      remove: async (key) => void kv.delete(key),
      keys: async () => [...kv.keys()],
      removeMany: async (keys) => {
        for (const key of keys) kv.delete(key)
      },
    },
    secure: {
      async get(key, options) {
        const item = secure.get(key)
        if (item?.prompt && !options?.prompt) throw new Error(PROMPT_REQUIRED)
        if (options?.prompt) await requirePrompt(biometrics, options.prompt)
        return item?.value ?? null
      },
      async set(key, value, options) {
        if (options?.prompt) await requirePrompt(biometrics, options.prompt)
        secure.set(key, { value, prompt: Boolean(options?.prompt) })
      },
      delete: async (key) => void secure.delete(key),
    },
    biometrics,
    clipboard: { setText: async (text) => void clipboard.push(text), getText: async () => clipboard.at(-1) ?? '' },
    capture: {
      prevent: async (tag) => {
        capture.active.add(tag)
        capture.seen.push(tag)
      },
      allow: async (tag) => void capture.active.delete(tag),
    },
    events: {
      onAppState(listener) {
        appListeners.add(listener)
        return () => appListeners.delete(listener)
      },
      onBack(handler) {
        backHandlers.push(handler)
        return () => {
          const i = backHandlers.lastIndexOf(handler)
          if (i >= 0) backHandlers.splice(i, 1)
        }
      },
    },
    randomBytes: (length) => (random ? random(length) : crypto.getRandomValues(new Uint8Array(length))),
    signer: librarySigner,
    constants: CONSTANTS,
    webView: memoryWebView(webViews),
    update: {
      appVersion: async () => {
        upd.calls.push('appVersion')
        return { ...upd.version }
      },
      download: (url, sha256, code) => {
        upd.calls.push(`download ${url} ${sha256} ${code}`)
        downloaded++
        return next(upd.downloads, `file-${downloaded}`)
      },
      canInstall: async () => {
        upd.calls.push('canInstall')
        return upd.canInstall
      },
      openInstallSettings: async () => void upd.calls.push('openInstallSettings'),
      install: (file) => {
        upd.calls.push(`install ${file}`)
        return next(upd.installs, 'session')
      },
      installStatus: () => {
        upd.calls.push('installStatus')
        return next(upd.statuses, '')
      },
    },
    errorHook: {
      getHandler: () => handler,
      setHandler: (h) => {
        handler = h
      },
    },
  }

  return {
    platform: p,
    kv,
    secure,
    prompts,
    biometrics: bio,
    clipboard,
    capture,
    emitAppState: (state) => {
      for (const listener of [...appListeners]) listener(state)
    },
    pressBack: () => [...backHandlers].reverse().some((handler) => handler()),
    setRandom: (source) => {
      random = source
    },
    failWrites: (count) => {
      failingWrites = count
    },
    update: upd,
    webViews,
    errors: { reached, raise: (error, fatal) => handler?.(error, fatal) },
  }
}

/** Installs a fresh in-memory platform (all state reset) and returns its handles. */
export function installMemoryPlatform(): MemoryPlatform {
  const memory = createMemoryPlatform()
  installPlatform(memory.platform)
  return memory
}
