/** The portfolio tracker as Home and token detail meet it: the split, the DeFi state and tab, cost basis. */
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
  holdingKey,
  type KeptBasis,
  prefetchEntries,
  profitOf,
  resetCostBasis,
  sameHeld,
} from './cost-store'
export { Fact, type FactProps, SiteButton, Top, type TopProps } from './detail-kit'
export { type Acts, DeFiTab, type DeFiTabProps, DefiEntry, type DefiEntryProps, defiBack } from './DeFiTab'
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
export { isDebt, PositionScreen, type PositionScreenProps, pointsText } from './PositionScreen'
export { ProtocolScreen, type ProtocolScreenProps } from './ProtocolScreen'
export { REUSE_MS, type RefreshDefiOptions, refreshDefi, resetDefiRefresh } from './refresh'
export { byValue, type HomeSplit, isBaseCoin, type LoosePosition, type ShownPortfolio, splitHome } from './split'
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
export { type DefiView, useDefi } from './use-defi'
