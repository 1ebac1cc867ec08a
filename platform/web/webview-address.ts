/**
 * Where the browser build's web view runs a site. A page cannot be given a script before its
 * own from outside, so the build's server relays each site under a stand-in host of its own:
 * the site's origin, base32 in DNS labels, then the app run's id, under "fv.localhost" (which
 * browsers resolve to this machine). Each site keeps an origin of its own there, apart from
 * the app and from every other site; the relay injects the web view's script into its pages.
 */
import { base32nopad } from '@scure/base'

export const FRAME_ZONE = 'fv.localhost'
/** Where the app hands the relay the script its pages get first. */
export const FRAME_BUNDLE_PATH = '/__webview/bundle'

const LABEL = 60
const ORIGIN = /^https?:\/\/[^/?#@\s]+$/
const RUN_ID = /^[a-z0-9]{8,32}$/

const utf8 = new TextEncoder()
const text = new TextDecoder('utf-8', { fatal: true })

/** The stand-in host of a site origin ("https://app.example.org") in one app run. */
export function frameHost(origin: string, run: string): string {
  const code = base32nopad.encode(utf8.encode(origin)).toLowerCase()
  const labels = code.match(new RegExp(`.{1,${LABEL}}`, 'g')) ?? []
  return `${labels.join('.')}.${run}.${FRAME_ZONE}`
}

/** The site origin and run a stand-in host stands for; null for any other host. */
export function siteOfFrameHost(hostname: string): { origin: string; run: string } | null {
  const host = hostname.toLowerCase()
  if (!host.endsWith(`.${FRAME_ZONE}`)) return null
  const labels = host.slice(0, -FRAME_ZONE.length - 1).split('.')
  const run = labels.pop() ?? ''
  if (!RUN_ID.test(run) || labels.length === 0) return null
  try {
    const origin = text.decode(base32nopad.decode(labels.join('').toUpperCase()))
    return ORIGIN.test(origin) && new URL(origin).origin === origin ? { origin, run } : null
  } catch {
    return null
  }
}

/** The stand-in address of an http(s) address, on the app's own port; null for other schemes. */
export function frameUrl(url: string, run: string, port: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null
  return `http://${frameHost(u.origin, run)}${port ? `:${port}` : ''}${u.pathname}${u.search}${u.hash}`
}

/** The site address a stand-in address stands for; null when it is not one. */
export function siteUrl(url: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  const site = siteOfFrameHost(u.hostname)
  return site ? `${site.origin}${u.pathname}${u.search}${u.hash}` : null
}
