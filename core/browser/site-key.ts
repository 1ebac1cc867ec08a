/**
 * Hosts of typed or stored addresses, and the registrable-domain key that tells whether two
 * addresses belong to one site. Pure text work over the URL parser.
 */
import { SHARED_HOSTS } from './directory'

/**
 * The host (with its port) of a parsed address; none for text that does not parse as an
 * address with a host ("jup.ag", or "localhost:3000", which the parser takes for a scheme).
 */
export function urlHost(address: string): string | undefined {
  try {
    return new URL(address).host || undefined
  } catch {
    return undefined
  }
}

/** The host of an address, or of text that is not one: the text after any scheme, up to its first "/". */
export function hostOf(address: string): string {
  return urlHost(address) ?? address.replace(/^https?:\/\//i, '').split('/')[0] ?? ''
}

export const withoutWww = (host: string): string => host.replace(/^www\./, '')

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/
/** Second-level labels under which a country domain registers names ("example.co.uk"). */
const SECOND_LEVEL = new Set(['co', 'com', 'org', 'net', 'gov', 'edu', 'ac'])

/** True when the host is one of the shared hosting domains or a subdomain of one. */
export function onSharedHost(host: string): boolean {
  return SHARED_HOSTS.some((domain) => host === domain || host.endsWith(`.${domain}`))
}

/** The registrable-domain key of an address: "app.uniswap.org" and "uniswap.org" share "uniswap.org". */
export function siteKey(address: string): string {
  const host = withoutWww(hostOf(address).toLowerCase().replace(/:\d*$/, ''))
  const labels = host.split('.')
  if (labels.length <= 2 || onSharedHost(host) || IPV4.test(host)) return host
  const last = labels[labels.length - 1]!
  const before = labels[labels.length - 2]!
  const keep = last.length === 2 && SECOND_LEVEL.has(before) ? 3 : 2
  return labels.slice(-keep).join('.')
}
