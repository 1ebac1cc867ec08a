/** The portfolio tracker as Home and token detail meet it: the split, the DeFi state and tab, cost basis. */

export type { Acts } from './acts'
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
export { Block, chainBadge, DimLines, detailColor, EARNED_TONE_COLOR, ProtocolIcon, TokenPair, usdColor } from './kit'
export {
  allPositions,
  defiEntryLine,
  ENTRY_FAILED,
  ENTRY_SILENT,
  earnedSum,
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
  HISTORY_LIMIT,
  POSITIONS_HISTORY_KEY,
  resetDefiOwners,
  SOLANA_HISTORY_RPC,
  slimHistory,
  withHistoryBook,
} from './store'
export { useCostBasis } from './use-cost-basis'
export { type DefiHookState, useDefi } from './use-defi'
export { type DefiView, defiBack } from './view'
