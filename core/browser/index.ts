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
export {
  type BridgeMessage,
  errorReply,
  ICON_CAPTURE,
  okReply,
  originOf,
  type PageEvent,
  type PageReply,
  type PageRequest,
  pageBundle,
  pageEvent,
  postScript,
  readBridgeMessage,
  servedOrigin,
} from './page-bridge'
export { INPAGE, TO_BRIDGE, TO_PAGE, WALLET_ICON, WALLET_NAME, WALLET_RDNS } from './page-script'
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
export { currentEvmChain, type SiteSettings, solSiteChain, solSiteNetwork } from './site-chain'
export {
  DappError,
  notSupported,
  otherNetwork,
  REJECTED,
  rejected,
  rpcError,
  SITE_CODES,
  SITE_TEXT,
  siteError,
  switchedAway,
  txForOtherChain,
  walletGone,
} from './site-errors'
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
export { agreed, DANGER_CODES, IDN_MESSAGE, idnFlag, parseChainId, siteLevel } from './site-level'
export {
  accountsPermission,
  b64Capped,
  calldataCapped,
  type EvmSignRequest,
  evmSignRequest,
  evmTypedRequest,
  messageText,
  REQUEST_LIMITS,
  readParams,
  SITE_READ_METHODS,
  type SiteTypedData,
  siteReadFailure,
  txValue,
  typedText,
  visibleText,
} from './site-requests'
export type {
  SiteAsk,
  SiteChain,
  SiteChange,
  SiteEmit,
  SiteEvent,
  SiteLevel,
  SiteRequest,
  SiteRequestKind,
  SiteWallet,
} from './site-types'
export type { RecentSite, SiteLink } from './types'
