/**
 * The core barrel: every public operation of the wallet core under its one name. Each area
 * keeps its own barrel; a name exported twice is a type error here, which is the point.
 */
export * from './app-storage'
export * from './asset'
export * from './browser'
export * from './bytes'
export * from './card'
// The card model's holding price is the plain one; the quote parser's stays in core/net.
export { priceOf } from './card'
export * from './chains/bitcoin'
export * from './chains/evm'
export * from './chains/solana'
export * from './chains/ton'
export * from './chains/tron'
export * from './chains/zcash'
export * from './chart'
export * from './defi'
// The DeFi screens' token amount is the plain `amountText`; the approval texts' one stays in
// core/chains/evm. Their dollars and site links are `defiFormat.usdText` and `defiLinks.siteOf`:
// the plain `usdText` is the swap screens' and the plain `siteOf` the safety labels'.
export { amountText } from './defi'
export * from './extra'
export * from './families'
export * from './family-records'
export * from './flags'
export * from './format'
export * from './history'
export * from './history-store'
export * from './icons'
export * from './keys'
export * from './net'
export * from './nfts'
export * from './operation'
export * from './perps'
export * from './prices'
// Two modules keep a HISTORY_KEEP: the plain name is the price series' one.
export { HISTORY_KEEP } from './prices'
export * from './quantum'
// The post-quantum account as the rest of the app reaches it.
export * as pq from './quantum'
export * from './safety'
export { siteOf } from './safety'
export * from './savings'
export * from './sentence'
export * from './services'
export * from './sol-token-facts'
export * from './stake'
export * from './swap'
export { usdText } from './swap'
export * from './units'
export * from './view-cache'
