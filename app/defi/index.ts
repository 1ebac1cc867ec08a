/** The portfolio tracker as Home and token detail meet it: the split, the DeFi state and tab, cost basis. */

export type { Acts } from './acts'
// `holdingKey` is the split's "<chain>|<token>" key; the cost basis keeps its results under
// its own key per address, reached as `costStore.holdingKey`.
export * as costStore from './cost-store'
export {
  COSTBASIS_FRESH_MS,
  COSTBASIS_KEY,
  COSTBASIS_READ_KEY,
  COSTBASIS_READ_LIMIT,
  type CostBasis,
  type CostBasisState,
  type CostLot,
  computeHolding,
  hasEntryPrice,
  type KeptBasis,
  prefetchEntries,
  profitOf,
  resetCostBasis,
  sameHeld,
} from './cost-store'
export { DeFiTab, type DeFiTabProps, DefiEntry, type DefiEntryProps, resetDefiTabPull } from './DeFiTab'
export {
  DEFI_SCOPE,
  DEFI_TTL,
  type DefiLoad,
  type DefiOptions,
  type DefiState,
  type DefiStore,
  defiStore,
  type HistoryCount,
  HOME_DEFI_TTL,
  historyMinutes,
  NO_DEFI,
} from './defi-store'
export { Fact, type FactProps, openSite, SiteButton, Top, type TopProps } from './detail-kit'
export { Block, chainBadge, Dim, detailColor, ProtocolIcon, TONE_COLOR, TokenPair, usdColor } from './kit'
export {
  allPositions,
  ENTRY_FAILED,
  ENTRY_SILENT,
  earnedSum,
  entryLine,
  HISTORY_NOTE_MIN,
  historyLine,
  historyNote,
  KEPT_NOTE,
  knownTotal,
  MAINNET_OFF_TEXT,
  showsNone,
  sourcesNote,
  TRACKER_NOTE,
} from './lines'
export { earnedLine, PositionRow, type PositionRowProps, positionLine } from './PositionRow'
export { PositionScreen, type PositionScreenProps, pointsText } from './PositionScreen'
export { ProtocolScreen, type ProtocolScreenProps } from './ProtocolScreen'
export { REUSE_MS, type RefreshDefiOptions, refreshDefi, resetDefiRefresh } from './refresh'
export { Section, sectionLine } from './Section'
export * from './split'
export {
  type DefiAddresses,
  type DefiRefreshOptions,
  defi,
  defiAddresses,
  defiOwner,
  HISTORY_KEY,
  HISTORY_LIMIT,
  resetDefiOwners,
  SOLANA_HISTORY_RPC,
  slimHistory,
  withHistoryBook,
} from './store'
export { useCostBasis } from './use-cost-basis'
export { type DefiHookState, useDefi } from './use-defi'
export { type DefiView, defiBack } from './view'
