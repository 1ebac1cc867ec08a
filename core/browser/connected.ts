/** How long ago a site was connected, as the connected-sites list shows it. */

const DAY = 86_400_000
/** Grants from before the wallet existed are not dated. */
const EARLIEST = Date.UTC(2024, 0, 1)
/** A phone's clock may run a little behind the one that stamped the grant. */
const SKEW = 60_000

/** "connected today", "connected 3 days ago"; empty for a missing, implausible or future time. */
export function connectedAgo(at: number | null | undefined, now = Date.now()): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0 || at < EARLIEST || at > now + SKEW) return ''
  const days = at > now ? 0 : Math.floor((now - at) / DAY)
  if (days === 0) return 'connected today'
  return `connected ${days.toLocaleString('en-US')} ${days === 1 ? 'day' : 'days'} ago`
}
