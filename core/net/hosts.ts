/**
 * Whether an address that outside data chose may be fetched. Anyone can write a link into
 * token or NFT metadata, so a link on the phone's own network (an IP literal or a local name)
 * is never fetched: a token must not make the wallet probe the user's router. One rule for
 * every such link, the first one and every redirect after it, so that a public link cannot
 * hand the wallet on to a private one.
 */
import { onOwnGateway } from '../icons'

/**
 * Names that only ever mean a machine on the phone's own network: "localhost" (RFC 6761),
 * mDNS's "local", the private-use "internal" and "home.arpa", and the "lan" of home routers.
 */
const LOCAL_NAMES = ['localhost', 'local', 'internal', 'home.arpa', 'lan'] as const

/**
 * The host of a link as the name it stands for: lower case, without the trailing dots of a
 * fully qualified name ("localhost." is "localhost"); nothing when the link does not parse.
 */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase().replace(/\.+$/, '')
  } catch {
    return undefined
  }
}

/**
 * False for IP literals (v4 and v6), the local names above and their subdomains, single-label
 * names and unreadable links; a name is judged without its trailing dots.
 */
export function publicHost(url: string): boolean {
  const host = hostOf(url)
  if (!host) return false
  return !(
    /^[0-9.]+$/.test(host) ||
    host.startsWith('[') ||
    LOCAL_NAMES.some((name) => host === name || host.endsWith(`.${name}`)) ||
    !host.includes('.')
  )
}

export type OutsideLinkRule = {
  /** Plain http too: for a link that the image proxy fetches, not the phone. */
  http?: boolean
}

/**
 * Whether the phone may load a link that outside data chose: one on the app's own gateways,
 * or https (http as well when the rule says so) to a public host, without white space.
 */
export function outsideLink(url: string, rule: OutsideLinkRule = {}): boolean {
  if (typeof url !== 'string' || /\s/.test(url)) return false
  if (onOwnGateway(url)) return true
  const scheme = rule.http ? /^https?:\/\//i : /^https:\/\//i
  return scheme.test(url) && publicHost(url)
}
