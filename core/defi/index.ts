export { aave, LENDING_MARKETS, type LendingMarket, rayApy, resetAave } from './aave'
export { CHAINS, type ChainMeta, chainKey, chainMeta } from './chain-meta'
export { EVM_YIELD_TOKENS, evmWallet, repositoryLogo } from './evm-wallet'
export { usdCents } from './format'
export { BASE_EVM, type BaseToken, baseToken } from './home-split'
export { type LlamaPrice, llamaPrices, priceKey, resetLlamaPrices } from './llama-prices'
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
export { HYLO_SITE, REFLECT_SITE, solanaWallet, YIELD_POINTS } from './solana-wallet'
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
// The tracker's chain list and token feed share their names with the wallet's network table
// (`EVM_CHAINS`) and the swap screens' token search (`jupTokens`): the plain names are
// those; the tracker's are reached through these namespaces.
export * as trackerChains from './tracker-chains'
export { ERC20_ABI, evmClient, evmOwner, resetTrackerClients, type TrackerChain, trackerChain } from './tracker-chains'
export * as trackerTokens from './tracker-tokens'
export { KNOWN_MINTS, resetTrackerTokens } from './tracker-tokens'
