/** The portfolio tracker as Home and token detail meet it: the split, the DeFi state and tab, cost basis. */
export {
  type Acts,
  type CostBasis,
  type CostBasisState,
  type CostLot,
  DeFiTab,
  type DeFiTabProps,
  DefiEntry,
  type DefiEntryProps,
  type DefiState,
  defiBack,
  HOME_DEFI_TTL,
  prefetchEntries,
  profitOf,
  useCostBasis,
  useDefi,
} from './DeFiTab'
export { byValue, type HomeSplit, isBaseCoin, type LoosePosition, type ShownPortfolio, splitHome } from './split'
export { type DefiAddresses, type DefiRefreshOptions, defi, defiAddresses, defiOwner, resetDefiOwners } from './store'
