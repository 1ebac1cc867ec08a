/**
 * The icons that sites offered in their pages, kept per host so a site the user has visited
 * shows its own icon where the protocol-icon service has none. One map in memory, read once
 * from storage and written back 1.5 s after its last change; capped at the 48 newest hosts.
 * Only PNG data URLs of pages on https are taken, so nothing here can point at an address.
 */
import { appStorage } from '../app-storage'
import { ownState } from '../state'

export type IconEntry = { i: string; at: number }
export type SiteIconMap = Map<string, IconEntry>

/** Key-value key, under the app's prefix. */
export const ICONS_KEY = 'browser.icons'
export const MAX_ICONS = 48
export const MAX_ICON_CHARS = 48_000
/** The write waits this long after the last change, so a burst of saves is one write. */
export const ICON_WRITE_DELAY = 1_500
/** The same icon again within this time is not news. */
export const ICON_RENEW_AFTER = 86_400_000

const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]{16,}={0,2}$/

/** The lower-case host name of an https address without port and "www."; empty otherwise. */
export function iconHost(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' ? url.hostname.toLowerCase().replace(/^www\./, '') : ''
  } catch {
    return ''
  }
}

export function isIconData(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ICON_CHARS && PNG_DATA.test(value)
}

/** The map itself when it holds at most `limit` hosts, else a new one of the `limit` newest. */
export function keepNewest(map: SiteIconMap, limit = MAX_ICONS): SiteIconMap {
  if (map.size <= limit) return map
  return new Map([...map].sort(([, a], [, b]) => b.at - a.at).slice(0, limit))
}

/** The entries of a stored text worth keeping; anything unreadable gives none. */
export function parseIcons(text: string | null): SiteIconMap {
  const out: SiteIconMap = new Map()
  const stored: unknown = text === null ? {} : JSON.parse(text)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out
  for (const [host, value] of Object.entries(stored)) {
    const entry = value as Partial<IconEntry> | null
    if (host && entry && isIconData(entry.i) && typeof entry.at === 'number' && Number.isFinite(entry.at))
      out.set(host, { i: entry.i, at: entry.at })
  }
  return keepNewest(out)
}

let icons: SiteIconMap = new Map()
let loading: Promise<void> | undefined
let timer: ReturnType<typeof setTimeout> | undefined
const listeners = new Set<() => void>()

const tell = () => {
  for (const listener of [...listeners]) {
    try {
      listener()
    } catch {
      // One screen failing to redraw does not keep the others from hearing.
    }
  }
}

/** Waits until the stored map has been read; the read happens once per process, and a failed one is not retried. */
export function loadIcons(): Promise<void> {
  loading ??= Promise.resolve()
    .then(() => appStorage.get(ICONS_KEY))
    .then((text) => {
      icons = parseIcons(text)
      tell()
    })
    .catch(() => {})
  return loading
}

function scheduleWrite(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = undefined
    appStorage.set(ICONS_KEY, JSON.stringify(Object.fromEntries(icons))).catch(() => {})
  }, ICON_WRITE_DELAY)
}

/**
 * Keeps the icon a page offered for its host. False when the address is not https, the icon is
 * not a PNG data URL within the limit, or the host already has this icon from the last 24 hours.
 */
export async function saveIcon(address: string, icon: string, time = Date.now()): Promise<boolean> {
  const host = iconHost(address)
  if (!host || !isIconData(icon)) return false
  await loadIcons()
  const known = icons.get(host)
  if (known && known.i === icon && time - known.at < ICON_RENEW_AFTER) return false
  const next = new Map(icons)
  next.set(host, { i: icon, at: time })
  const kept = keepNewest(next)
  // An icon older than every one of the newest 48 would only push itself out again.
  if (!kept.has(host)) return false
  icons = kept
  tell()
  scheduleWrite()
  return true
}

/** The captured icon of the address's host, if any. */
export function pageIcon(address: string): string | undefined {
  const host = iconHost(address)
  return host ? icons.get(host)?.i : undefined
}

/** Calls `listener` after every change of the map; gives the function that stops it. */
export function onIcons(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** Forgets the map, the read and a pending write, as at a fresh start. */
export const resetSiteIcons = ownState('site icons', () => {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  icons = new Map()
  loading = undefined
  listeners.clear()
})
