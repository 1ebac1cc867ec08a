/** The in-app browser: the Browser tab, its home screen, tabs, suggestions, site icons, and the road site requests take to the wallet behind the phishing gate. */
export { ApproveSheet, READ_FIRST } from './ApproveSheet'
export { Browser, TAB_SAVE_DELAY } from './Browser'
export { BrowserHome, type BrowserHomeProps, type FavoritesChange, SITES_SEE } from './BrowserHome'
export { HINT_HOSTS, HINT_TEXT, HintBanner, type HintBannerProps, hintHost } from './HintBanner'
export { Favicon, SiteIcon, type SiteIconProps, tileLetter, useSiteIcons } from './icons'
export { inAppUrl, type LinkOpener, openInApp, setLinkOpener } from './link'
export { characterCount, MESSAGE_BOX_HEIGHT, MessageBox, SCROLL_HINT } from './MessageBox'
export { BrowserPage, EDIT_HINT, topLoadAllowed } from './Page'
export { NEVER_ENTER, PhishingWall, type PhishingWallState, usePhishingWall, type WallInfo } from './PhishingWall'
export {
  blockedPage,
  openAnyway,
  PHISHING_SHEET_GAP_MS,
  PHISHING_SHEET_METHODS,
  phishGate,
  phishing,
  phishingSheet,
  requestVerdict,
  resetPhishingGate,
} from './phishing-gate'
export { SuggestList, type SuggestListProps, shownAddress } from './SuggestList'
export { SHEET_BUSY, SheetBusyError } from './sheet-busy'
export { dappRequest } from './site-handler'
export { PHISHING_UNCHECKED_FLAG, SIGN_INFO, type SiteContext } from './site-road'
export { MISSING_SIGNATURES, SIGNED_WATCH_MS } from './solana-site'
export { TabsButton, TabsView, type TabsViewProps } from './TabsView'
export { MAX_TABS, type TabModel } from './tabs'
export type {
  BrowserLink,
  BrowserProps,
  BrowserTab,
  LinkReturn,
  PageHandle,
  PageProps,
  SheetProps,
  SheetRequest,
} from './types'
export {
  BACK_CHECK_MS,
  HTTPS_ONLY,
  PAGE_CHANGED,
  type PageBridge,
  type PageScreen,
  usePageBridge,
} from './usePageBridge'
