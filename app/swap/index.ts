/**
 * Swaps, bridges and card top-ups through LI.FI: the client and its guards, planning, the
 * reviews and runs on the operation road, the bridge watch, and the swap sheet.
 */

/** The history row's word on a transfer to another network. */
export { BridgeNote } from './BridgeNote'
/** The bridge watch: transfers to another network followed through LI.FI until they arrive, are refunded or fail. */
export {
  type BridgeDest,
  type BridgePatch,
  bridgePatch,
  resetBridgeWatch,
  WATCH_AGE_MS,
  WATCH_PASSES,
  WATCH_PAUSE_MS,
  type WatchOptions,
  watchBridges,
} from './bridge-watch'
/** The swap screens' moving parts, for every screen that quotes and reviews as the swap screen does. */
export { useLatestAsk, useReviewFlow } from './hooks'
/** Swaps within Solana through Jupiter: the quote, the lists and the plan on the operation road. */
export {
  type JupiterSwapRequest,
  jupiterSwapLists,
  planJupiterSwap,
  prepareJupiterSwap,
  quoteJupiterSwap,
  SWAP_MAINNET_ONLY,
  type SwapSide,
  searchJupiterTokens,
} from './jupiter-plan'
export { type Asked, LatestAsk } from './latest-ask'
/** What the token picker lists. */
export {
  distinct,
  jupResults,
  jupSwapToken,
  localMatches,
  type PickerSection,
  pickerSearch,
  pickerSections,
  rowLine,
  searchPlaceholder,
  searchWorthIt,
  short64,
  solanaList,
} from './picker'
/** Swap planning: a LI.FI swap, bridge or card top-up as a checked plan, with its approval step and simulation. */
export {
  ALLOWANCE_UNREAD,
  APPROVAL_TTL,
  allowanceOf,
  type BridgeInfo,
  isSignableEvm,
  isSignableSol,
  type JournalFacts,
  networkName,
  planSolSwap,
  planSwap,
  type QuoteView,
  quoteView,
  receivedToken,
  type SignedSolSwap,
  SWAP_QUOTE_TTL,
  type SwapInput,
  type SwapPlan,
  type SwapStep,
  sendSolSwap,
  signSolSwap,
  swapRequest,
} from './plan'
/** What the swap and top-up screens call: quotes, reviews on the operation road, the approval chain and the watch. */
export {
  BAD_SLIPPAGE,
  kickBridges,
  LOST_REPLY,
  MAINNET_ONLY,
  NO_ROUTE,
  NOT_PAYING_KEY,
  nextSwapStep,
  prepareEvm,
  prepareSol,
  quoteEvm,
  type SwapArgs,
  swapStepPlan,
} from './prepare'
export { type Prepared, type ReviewDeps, ReviewFlow, type ReviewState, type ReviewTexts } from './review-flow'
/** The swap sheet and its token picker. */
export { SwapScreen, type SwapScreenProps } from './SwapScreen'
export { keepSlippage, storedSlippage } from './slippage'
/** What the swap screen works out from its inputs. */
export * from './swap-form'
/** The popular tokens of every swap network, in the order the picker shows them. */
export { popularRows, type SwapNetwork, swapTokens } from './swap-tokens'
export { TokenPicker, type TokenPickerProps } from './TokenPicker'
/** The picker's EVM token search, with fakes and unroutable tokens marked. */
export {
  type ExplorerHit,
  FLAGGED_TOKEN,
  parseExplorerSearch,
  type SearchOptions,
  searchSwapTokens,
} from './token-search'
export type { SwapUi } from './ui'
