export { aave, LENDING_MARKETS, type LendingMarket, rayApy, resetAave } from './aave'
export type { YieldPool } from './apy-fill'
export {
  fillApys,
  llamaChain,
  POOLS_KEY,
  POOLS_TTL,
  PROJECT_ALIASES,
  poolsFor,
  resetApyFill,
  setPoolStore,
} from './apy-fill'
export { CHAINS, type ChainMeta, chainKey, chainMeta } from './chain-meta'
export type {
  CostBasis,
  CostEvent,
  CostLot,
  CostReason,
  CostResult,
  CostStore,
  Payment,
  PaymentSearch,
  PriceContext,
  SaveCostStore,
} from './cost-engine'
export * from './cost-engine'
export {
  averageCost,
  COST_CHAINS,
  flush,
  keep,
  NATIVE,
  profitOf,
  resetCostStore,
  SOLANA_CONTEXT,
  setCostStore,
  solCall,
  valueOut,
} from './cost-engine'
export type { EvmCostInput, Payer, SolanaHolding } from './cost-sources'
export {
  evmCostBasis,
  evmNativeCostBasis,
  paidElsewhere,
  paidOnEvm,
  paidOnSolana,
  solanaCostBasis,
  solNativeCostBasis,
} from './cost-sources'
export { computeEarned, EARNING_KINDS, TRACKED_PROGRAMS } from './earned'
export { ethereumHistory, resetEthereumHistory, transferSummaries } from './ethereum-history'
export type { Changes, NativeChange, TransferRow } from './evm-history'
export {
  evmPaid,
  GAS_CAPS,
  hasEvmHistory,
  hasEvmNativeHistory,
  MAX_PROBES,
  nativeBalanceChanges,
  outflowsFromExplorer,
  outflowsFromLogs,
  resetEvmHistory,
  START_BLOCKS,
  TRANSFER_TOPIC,
} from './evm-history'
export { EVM_YIELD_TOKENS, evmWallet, repositoryLogo } from './evm-wallet'
export { EXPONENT_SITE, exponent, platformName, resetExponent, USD_MARKER } from './exponent'
export * from './format'
export {
  apyText,
  CHAIN_NAMES,
  chainName,
  DASH,
  type EarnedTone,
  earnedTone,
  heldText,
  KIND_TEXT,
  kindText,
  listAmountText,
  listUsdText,
  MINUS,
  positionTitle,
  signedPct,
  signedUsd,
  sinceText,
  usdCents,
} from './format'
export { histPrice, histPriceOf, isStableToken, resetHistPrices, STABLE_TOKENS } from './hist-prices'
export type { BaseToken, DefiCover, HoldingClass, HomeSplit, YieldVerdict } from './home-split'
export {
  BASE_EVM,
  BASE_OTHER,
  BASE_SOLANA,
  baseToken,
  byValue,
  classifyHolding,
  defiCover,
  holdingKey,
  isBaseCoin,
  loosePosition,
  splitHome,
  yieldTokenOf,
} from './home-split'
export { HYPERLIQUID_SITE, hyperliquid, readSpotPrices, resetHyperliquid } from './hyperliquid'
export { JUPITER_LEND_SITE, jupiterLend } from './jupiter-lend'
export { decodeName, KAMINO_SITE, kamino, resetKamino, sf } from './kamino'
export type { EnrichStore } from './kept-record'
export * from './links'
export { hostText, type Receipt, receiptOf, safeSiteLink, tokenExplorer } from './links'
export { type LlamaPrice, llamaPrices, priceKey, resetLlamaPrices } from './llama-prices'
export { LOOPSCALE_POINTS, LOOPSCALE_SITE, loopscale, loopscaleProtocol, resetLoopscale, when } from './loopscale'
export { i80f48, MARGINFI_PROGRAM, marginfi, marginSlots, PROJECT0_SITE } from './marginfi'
export { MORPHO_FALLBACK_CHAINS, MORPHO_SITE, morpho, morphoQuery, resetMorpho } from './morpho'
export type { PendleKind, PendleNumbers, PendleTransaction } from './pendle'
export { PENDLE_SITE, pendle, pendleNumbers, pnlTransactions, resetPendle } from './pendle'
export type {
  PointsEntry,
  Position,
  PositionDetail,
  PositionFields,
  PositionKind,
  PositionProvider,
  PositionToken,
  ProtocolRef,
  ProviderContext,
  ProviderResult,
  TrackedWallet,
} from './position'
export { llamaLogo, makePosition, needsAddress, proto, protocolSlug, resetPositions } from './position'
export type { ProtocolMeta } from './protocol-meta'
export {
  fillProtocolMeta,
  META_KEY,
  META_TTL,
  nameKey,
  protocolKeys,
  resetProtocolMeta,
  setMetaStore,
} from './protocol-meta'
export type { RateToken, RedemptionRate, ReflectTranche } from './rates'
export {
  hasRate,
  isReflectProtected,
  priceFromRate,
  RATE_SOURCES,
  REFLECT_DEV,
  REFLECT_TRANCHES,
  redemptionRate,
  reflectProtectedApy,
  resetRates,
} from './rates'
export type { Portfolio, SourceState, SourceStatus } from './registry'
export { buildPortfolio, PROVIDERS } from './registry'
export {
  type DefiSection,
  defiSections,
  type PositionNumbers,
  type ProtocolNumbers,
  positionByKey,
  positionNumbers,
  protocolIcon,
  protocolNumbers,
  sectionOf,
} from './sections'
export type { ShownPortfolio, ShownPosition } from './shown'
export {
  carryNumbers,
  heldToken,
  KEEP_FAILED_MS,
  MIN_SHOWN_USD,
  positionKey,
  shownPortfolio,
  withUniqueKeys,
} from './shown'
export type { SignatureEntry } from './solana-history'
export {
  getSolanaHistory,
  newSignatures,
  readInto,
  resetSolanaHistory,
  solanaRecent,
  tokenAccountsOf,
  tokenHistory,
} from './solana-history'
export { HYLO_SITE, REFLECT_SITE, solanaWallet, YIELD_POINTS } from './solana-wallet'
export { fillTokenLogos, LOGOS_KEY, LOGOS_TTL, resetTokenLogos, setLogoStore } from './token-logos'
export type { MetadataRecord, OnchainTokenMeta } from './token-meta'
export { METAPLEX_PROGRAM, metadataPda, onchainTokenMeta, parseMetaplex, resetTokenMeta, safeUrl } from './token-meta'
export type { NamedToken, ProtocolGuess } from './token-naming'
export {
  domainName,
  isYieldToken,
  KNOWN_YIELD_MINTS,
  PROTOCOL_LABELS,
  protocolForToken,
  resetTokenNaming,
} from './token-naming'
export * from './tracker-chains'
export { ERC20_ABI, evmClient, evmOwner, resetTrackerClients, type TrackerChain, trackerChain } from './tracker-chains'
export * from './tracker-tokens'
export { KNOWN_MINTS, resetTrackerTokens } from './tracker-tokens'
export type { HistoryBook, HistoryProgress, PersistHistory, TxSummary } from './tx-book'
export {
  accountScope,
  findKnown,
  historyBook,
  ownerScope,
  recentScope,
  resetHistoryBook,
  setHistoryProgress,
  setHistoryStore,
} from './tx-book'
export { reducedSummary, solChangeOf, summarise } from './tx-summary'
export { EVM_YIELD, LOOSE_ICONS, LOOSE_NAMES, looseIcon, looseName } from './yield-words'
