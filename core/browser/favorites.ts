/**
 * The two lists behind the browser home: the favorites (with the built-in defaults used while
 * the user has changed nothing) and the recent sites. Pure changes over plain lists; the
 * screens apply them through the wallet store.
 */
import { protocolOf } from './resolve'
import { urlHost, withoutWww } from './site-key'
import type { RecentSite, SiteLink } from './types'

const fav = (name: string, slug: string, net: string, url: string): SiteLink => Object.freeze({ name, slug, net, url })

/** Shown while the user has no favorites of their own; the first change stores them whole. */
export const DEFAULT_FAVS: readonly SiteLink[] = Object.freeze([
  fav('Jupiter', 'jupiter', 'Solana', 'https://jup.ag'),
  fav('Raydium', 'raydium', 'Solana', 'https://raydium.io/swap/'),
  fav('Kamino', 'kamino', 'Solana', 'https://app.kamino.finance'),
  fav('Drift', 'drift', 'Solana', 'https://app.drift.trade'),
  fav('Meteora', 'meteora', 'Solana', 'https://app.meteora.ag'),
  fav('Orca', 'orca', 'Solana', 'https://www.orca.so'),
  fav('Uniswap', 'uniswap', 'EVM', 'https://app.uniswap.org'),
  fav('Aave', 'aave-v3', 'EVM', 'https://app.aave.com'),
  fav('Hyperliquid', 'hyperliquid', 'HyperEVM', 'https://app.hyperliquid.xyz'),
  fav('PancakeSwap', 'pancakeswap', 'BNB', 'https://pancakeswap.finance'),
  fav('Pendle', 'pendle', 'EVM', 'https://app.pendle.finance'),
  fav('Morpho', 'morpho', 'EVM', 'https://app.morpho.org'),
])

/** The recent list keeps this many sites. */
export const RECENT_LIMIT = 12

/** The favorites in use: the stored list, or the defaults while none is stored. */
export function favoritesOf(state: { favorites?: readonly SiteLink[] }): readonly SiteLink[] {
  return state.favorites ?? DEFAULT_FAVS
}

const hostKey = (url: string) => urlHost(url)?.toLowerCase()

/** Appends the site unless a favorite with the same address exists. */
export function addFavorite(list: readonly SiteLink[], site: SiteLink): SiteLink[] {
  return list.some((f) => f.url === site.url) ? [...list] : [...list, site]
}

/** Removes every favorite with that address. */
export function removeFavorite(list: readonly SiteLink[], url: string): SiteLink[] {
  return list.filter((f) => f.url !== url)
}

/** The favorite at `index` changes places with its left neighbour; the first stays. */
export function moveFavoriteLeft(list: readonly SiteLink[], index: number): SiteLink[] {
  const out = [...list]
  if (!Number.isInteger(index) || index < 1 || index >= out.length) return out
  ;[out[index - 1], out[index]] = [out[index]!, out[index - 1]!]
  return out
}

/** True when a favorite is on the host of the page's address. */
export function isFavoriteHost(list: readonly SiteLink[], pageUrl: string): boolean {
  const host = hostKey(pageUrl)
  return host !== undefined && list.some((f) => hostKey(f.url) === host)
}

/**
 * The star on a page: removes every favorite of the page's host, or adds the page's origin,
 * named after its protocol when the table knows it.
 */
export function toggleStar(list: readonly SiteLink[], pageUrl: string): SiteLink[] {
  const host = hostKey(pageUrl)
  if (host === undefined) return [...list]
  if (isFavoriteHost(list, pageUrl)) return list.filter((f) => hostKey(f.url) !== host)
  const row = protocolOf(pageUrl)
  const site: SiteLink = {
    name: row?.name ?? withoutWww(host),
    url: new URL(pageUrl).origin,
    ...(row?.slug ? { slug: row.slug } : {}),
    ...(row?.net ? { net: row.net } : {}),
  }
  return [...list, site]
}

/** The recent list with the site put first, one entry per host, at most `RECENT_LIMIT`. */
export function recordRecent(list: readonly RecentSite[], site: RecentSite): RecentSite[] {
  const host = hostKey(site.url)
  return [site, ...list.filter((r) => hostKey(r.url) !== host)].slice(0, RECENT_LIMIT)
}
