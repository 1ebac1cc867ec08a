/**
 * In-app updates outside any app store: the signed manifest of the chosen channel is read from
 * the build's location, a newer version is offered, and on the user's request the native module
 * downloads, verifies and installs it. One shared `UpdateState`, replaced whole on every change;
 * only the channel and the time of the last successful check are stored.
 */
import { useEffect, useSyncExternalStore } from 'react'
import { APP_PREFIX, appStorage } from '../../core/app-storage'
import { BodyTooLarge, boundedText } from '../../core/net'
import { ownState } from '../../core/state'
import { platform, type UpdateModule } from '../../platform'
import { buildSettings, isLocalDevUrl } from '../build-settings'
import { MANIFEST_LIMIT, manifestUrls, pickUpdate, UpdateError, type UpdateInfo, verifyManifest } from './manifest'
import { appVersion, resetAppVersion } from './version'

export type UpdatePhase = 'none' | 'ready' | 'loading' | 'permission' | 'installing'

export type UpdateState = {
  phase: UpdatePhase
  /** The offer; present in every phase but `none`. */
  info?: UpdateInfo
  /** What the user is told about the last failure. */
  error?: string
  /** Phase `none` only: when a check of this run ended without an offer. */
  checked?: number
}

export type UpdateChannel = 'stable' | 'beta'

// Stored under the app's prefix like every key of the app.
const CHECKED_AT = 'update.checkedAt'
const CHANNEL = 'update.channel'
export const CHECKED_AT_KEY = APP_PREFIX + CHECKED_AT
export const CHANNEL_KEY = APP_PREFIX + CHANNEL

const DAY = 86_400_000
const REQUEST_TIMEOUT = 12_000
const POLL_EVERY = 1_500
const POLLS = 40

const NO_CHECK = 'Could not check for updates. Check your internet connection.'
const NO_DOWNLOAD = 'Could not download the update. Check your internet connection and try again.'
const NOT_INSTALLED = 'Android did not install the update. Try again.'
const NO_PERMISSION = 'The update cannot be installed without permission to install apps from Ferovan.'
const MISMATCH = 'The file does not match the update description. Nothing was installed.'

/** The texts of the native module's download error codes. */
const CODE_TEXT: Record<string, string> = {
  E_HASH: 'The update file is damaged or was swapped: the checksum does not match. Nothing was installed.',
  E_SIGNER: 'The file is signed with a different key. Nothing was installed.',
  E_PACKAGE: MISMATCH,
  E_VERSION: MISMATCH,
  E_APK: 'The downloaded file does not look like an app. Nothing was installed.',
  // The browser build's module: it knows versions but cannot install a package.
  E_UNSUPPORTED: 'This build cannot install app packages: install the update on the phone.',
}

type Held = {
  state: UpdateState
  listeners: Set<() => void>
  channel?: UpdateChannel
  inFlight?: Promise<void>
  /** The downloaded file that waits for the permission to install apps. */
  file?: string
  /** A screen used the update hook in this run. */
  used: boolean
  stopForeground?: () => void
  /** Bumped by the reset, so that work of an earlier run stops touching the state. */
  run: number
}

const fresh = (): Held => ({ state: { phase: 'none' }, listeners: new Set(), used: false, run: 0 })

let held = fresh()

/** Back to a first start: no offer, nothing cached, no listener, no work in flight counted. */
export const resetUpdates = ownState('updates', () => {
  held.stopForeground?.()
  const run = held.run + 1
  held = { ...fresh(), run }
  resetAppVersion()
})

function set(state: UpdateState): void {
  held.state = state
  for (const listener of [...held.listeners]) listener()
}

export const updateState = (): UpdateState => held.state

/** Calls `listener` after every change of the state; gives the operation that removes it. */
export function onUpdateState(listener: () => void): () => void {
  held.listeners.add(listener)
  return () => held.listeners.delete(listener)
}

/** The native module is there, and the build names an update location and a verification key. */
export function updatesOn(): boolean {
  const { manifestUrl, publicKey } = buildSettings()
  const located = /^https:\/\//.test(manifestUrl) || isLocalDevUrl(manifestUrl)
  return Boolean(platform().update) && located && /^[0-9a-fA-F]{64}$/.test(publicKey)
}

/** The channel, read once from storage; anything but "beta" is stable. */
export async function updateChannel(): Promise<UpdateChannel> {
  if (held.channel) return held.channel
  let stored: string | null = null
  try {
    stored = await appStorage.get(CHANNEL)
  } catch {
    stored = null
  }
  held.channel ??= stored === 'beta' ? 'beta' : 'stable'
  return held.channel
}

/** Stores the channel, drops an offer of the other channel and checks the new one at once. */
export async function setUpdateChannel(channel: UpdateChannel): Promise<void> {
  held.channel = channel
  await appStorage.set(CHANNEL, channel).catch(() => {})
  await held.inFlight?.catch(() => {})
  if (held.state.phase === 'ready') set({ phase: 'none' })
  await checkUpdate({ force: true })
}

async function checkedAt(): Promise<number> {
  try {
    const at = Number(await appStorage.get(CHECKED_AT))
    return Number.isFinite(at) ? at : 0
  } catch {
    return 0
  }
}

function withTime(url: string): string {
  const hash = url.indexOf('#')
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return `${base}${base.includes('?') ? '&' : '?'}t=${Date.now()}${fragment}`
}

/** The body as text, refused once it grows past what any manifest of the limit can be. */
async function bodyText(response: Response): Promise<string> {
  try {
    return await boundedText(response, MANIFEST_LIMIT * 4 + 4)
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new UpdateError('The update manifest is too large')
    throw error
  }
}

type Reading = { url: string; beta: boolean; key: string; code: number; local: boolean; signal: AbortSignal }

/** One manifest: nothing for a beta manifest that is not there, else its verified offer or null. */
async function readManifest({ url, beta, key, code, local, signal }: Reading): Promise<UpdateInfo | null> {
  const response = await fetch(withTime(url), { headers: { 'cache-control': 'no-cache' }, signal })
  if (beta && response.status === 404) return null
  if (!response.ok) throw new UpdateError(`The update server replied ${response.status}`)
  return verifyManifest(await bodyText(response), key, code, { allowLocal: local })
}

async function readManifests(channel: UpdateChannel, installed: number): Promise<UpdateInfo | null> {
  const { manifestUrl, publicKey } = buildSettings()
  const local = isLocalDevUrl(manifestUrl)
  const abort = new AbortController()
  // The whole request, body included, has the time: a server that stalls mid-body would
  // otherwise hold the one check in flight for the rest of the run.
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT)
  try {
    const results = await Promise.all(
      manifestUrls(manifestUrl, channel).map(async ({ url, beta }) => ({
        info: await readManifest({ url, beta, key: publicKey, code: installed, local, signal: abort.signal }),
        beta,
      })),
    )
    return pickUpdate(results)
  } finally {
    clearTimeout(timer)
    // One failed request ends the others: they fail together.
    abort.abort()
  }
}

async function runCheck({ force }: { force: boolean }): Promise<void> {
  const run = held.run
  if (!force) {
    const at = await checkedAt()
    if (Date.now() - at < DAY && held.state.phase === 'none' && held.state.checked !== undefined) return
  }
  try {
    const installed = await appVersion()
    const info = await readManifests(await updateChannel(), installed.code)
    await appStorage.set(CHECKED_AT, String(Date.now())).catch(() => {})
    if (run !== held.run) return
    const { phase } = held.state
    if (phase === 'loading' || phase === 'permission' || phase === 'installing') return
    set(info ? { phase: 'ready', info } : { phase: 'none', checked: Date.now() })
  } catch (error) {
    if (run !== held.run || held.state.phase !== 'none') return
    const text = error instanceof UpdateError ? error.message : NO_CHECK
    const { checked } = held.state
    set(checked === undefined ? { phase: 'none', error: text } : { phase: 'none', checked, error: text })
  }
}

/** One check; concurrent calls share the check in flight. Resolves when it ends, never rejects. */
export function checkUpdate({ force = false }: { force?: boolean } = {}): Promise<void> {
  if (!updatesOn()) return Promise.resolve()
  if (held.inFlight) return held.inFlight
  const mine = held
  const check = runCheck({ force })
    .catch(() => {})
    .finally(() => {
      if (mine.inFlight === check) mine.inFlight = undefined
    })
  held.inFlight = check
  return check
}

function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error)
  const { code, message } = error as { code?: unknown; message?: unknown }
  return typeof code === 'string' && code in CODE_TEXT ? code : String(message)
}

const downloadText = (error: unknown): string => CODE_TEXT[codeOf(error)] ?? NO_DOWNLOAD

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Hands the file to the system installer and follows the install while the module reports on it. */
async function installStep(module: UpdateModule, file: string, info: UpdateInfo): Promise<void> {
  const run = held.run
  const result = await module.install(file)
  if (run !== held.run) return
  if (result !== 'session') {
    set({ phase: 'ready', info })
    return
  }
  set({ phase: 'installing', info })
  const status = module.installStatus?.bind(module)
  if (!status) return
  for (let poll = 0; poll < POLLS; poll++) {
    await wait(POLL_EVERY)
    if (run !== held.run || held.state.phase !== 'installing') return
    const text = await status().then(String, () => '')
    if (run !== held.run || held.state.phase !== 'installing') return
    if (text.startsWith('failed')) return set({ phase: 'ready', info, error: NOT_INSTALLED })
    if (text === 'confirm') return set({ phase: 'ready', info })
  }
  // Without a final answer the phase stays until the next start; a done install restarts the app.
}

/** Downloads and installs the offer, asking for the permission to install apps on the way when needed. */
export async function installUpdate(): Promise<void> {
  const module = platform().update
  const { phase, info } = held.state
  if (!module || !info || (phase !== 'ready' && phase !== 'permission')) return
  const run = held.run
  held.file = undefined
  set({ phase: 'loading', info })
  try {
    const file = await module.download(info.url, info.sha256, info.code)
    if (run !== held.run) return
    if (await module.canInstall()) return await installStep(module, file, info)
    held.file = file
    set({ phase: 'permission', info })
    await module.openInstallSettings()
  } catch (error) {
    if (run !== held.run) return
    held.file = undefined
    set({ phase: 'ready', info, error: downloadText(error) })
  }
}

/** The app came back to the foreground: the install waiting for its permission goes on, else a normal check. */
export async function onUpdateForeground(): Promise<void> {
  const module = platform().update
  const { phase, info } = held.state
  const file = held.file
  if (phase !== 'permission' || !file || !module || !info) {
    if (!held.inFlight) await checkUpdate()
    return
  }
  // Taken at once, so that a second return while this one asks cannot install twice.
  held.file = undefined
  const may = await module.canInstall().catch(() => false)
  if (!may) return set({ phase: 'ready', info, error: NO_PERMISSION })
  try {
    await installStep(module, file, info)
  } catch {
    set({ phase: 'ready', info, error: NOT_INSTALLED })
  }
}

/** A screen that shows updates opened: the first of a run checks by force and starts following the app's returns. */
function screenOpened(): void {
  if (!updatesOn()) return
  if (held.used) {
    void checkUpdate()
    return
  }
  held.used = true
  held.stopForeground = platform().events.onAppState((next) => {
    if (next === 'active') void onUpdateForeground()
  })
  void checkUpdate({ force: true })
}

/** The update state and whether updates are on; the screen draws again on every change. */
export function useUpdate(): { state: UpdateState; on: boolean } {
  const state = useSyncExternalStore(onUpdateState, updateState, updateState)
  useEffect(screenOpened, [])
  return { state, on: updatesOn() }
}
