/**
 * The outside services the browser reaches besides the sites themselves: the protocol-icon
 * service and the web search for text that names no known site. They are settings, so that a
 * build (or a test) can point them elsewhere; only https addresses are taken.
 */
import { ownState } from '../state'

export type BrowserServices = {
  /** Serves protocol icons at "/icons/protocols/<slug>". */
  protocolIcons: string
  /** Takes the typed text as its query parameter `q`. */
  webSearch: string
}

export const DEFAULT_BROWSER_SERVICES: Readonly<BrowserServices> = Object.freeze({
  protocolIcons: 'https://icons.llamao.fi',
  webSearch: 'https://duckduckgo.com/',
})

let current: Readonly<BrowserServices> = DEFAULT_BROWSER_SERVICES

export function browserServices(): Readonly<BrowserServices> {
  return current
}

/** Replaces some of the addresses; an address that is not https is refused with a sentence. */
export function setBrowserServices(change: Partial<BrowserServices>): void {
  for (const [name, address] of Object.entries(change)) {
    let ok = false
    try {
      ok = new URL(address ?? '').protocol === 'https:'
    } catch {
      ok = false
    }
    if (!ok) throw new Error(`The address of the ${name} service must start with https://`)
  }
  current = Object.freeze({ ...current, ...change })
}

export const resetBrowserServices = ownState('browser services', () => {
  current = DEFAULT_BROWSER_SERVICES
})

/** The service icon of a protocol slug, 96 pixels square. */
export function protocolIconUrl(slug: string): string {
  return `${current.protocolIcons.replace(/\/+$/, '')}/icons/protocols/${encodeURIComponent(slug)}?w=96&h=96`
}

/** The web search page for a text, the text URL-component-encoded. */
export function webSearchUrl(text: string): string {
  const base = current.webSearch
  return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(text)}`
}
