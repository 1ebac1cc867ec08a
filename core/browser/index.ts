export { connectedAgo } from './connected'
export { DAPP_KIND_TEXT, DAPP_KIND_WORDS, DAPPS, type DappEntry, type DappKind, SHARED_HOSTS } from './directory'
export {
  addFavorite,
  DEFAULT_FAVS,
  favoritesOf,
  isFavoriteHost,
  moveFavoriteLeft,
  RECENT_LIMIT,
  recordRecent,
  removeFavorite,
  toggleStar,
} from './favorites'
export { PROTOCOLS } from './protocols'
export {
  type ProtocolRow,
  parseProtocols,
  plainAddress,
  protocolOf,
  protocolRows,
  type RankedSite,
  rank,
  resolve,
  suggest,
} from './resolve'
export {
  type DappHit,
  dappLabel,
  dappOf,
  type MatchResult,
  type MatchTarget,
  matchScore,
  normalizeQuery,
  searchDapps,
  tagMatches,
} from './search'
export {
  type BrowserServices,
  browserServices,
  DEFAULT_BROWSER_SERVICES,
  protocolIconUrl,
  resetBrowserServices,
  setBrowserServices,
  webSearchUrl,
} from './services'
export {
  ICON_RENEW_AFTER,
  ICON_WRITE_DELAY,
  ICONS_KEY,
  type IconEntry,
  iconHost,
  isIconData,
  keepNewest,
  loadIcons,
  MAX_ICON_CHARS,
  MAX_ICONS,
  onIcons,
  pageIcon,
  parseIcons,
  resetSiteIcons,
  type SiteIconMap,
  saveIcon,
} from './site-icons'
export { hostOf, onSharedHost, siteKey, urlHost, withoutWww } from './site-key'
export type { RecentSite, SiteLink } from './types'
