/**
 * Whether an address that outside data chose names a public host. Anyone can write a link
 * into token metadata, so a link on the phone's own network (an IP literal or a local name)
 * is never fetched: a token must not make the wallet probe the user's router.
 */

/** False for IP literals (v4 and v6), "localhost" and its subdomains, single-label names and unreadable links. */
export function publicHost(url: string): boolean {
  let host: string
  try {
    host = new URL(url).hostname.toLowerCase()
  } catch {
    return false
  }
  return !(
    /^[0-9.]+$/.test(host) ||
    host.startsWith('[') ||
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    !host.includes('.')
  )
}
