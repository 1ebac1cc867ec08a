/** Swaps: the Jupiter client for swaps within Solana and its token lists. */

/** A transaction Jupiter built and executes, signed in the wallet's slot and followed on chain. */
export {
  type JupiterExecution,
  jupiterSteps,
  LOST_SWAP_ANSWER,
  NOT_A_SIGNER,
  OTHER_SWAP_SIGNATURE,
  type SignedSwap,
  SWAP_WATCH_MS,
} from './execute'
export {
  checkJupToken,
  type JupExecuteResult,
  type JupOrder,
  type JupOrderRequest,
  type JupQuote,
  type JupQuoteRequest,
  type JupQuoteView,
  type JupRecord,
  type JupToken,
  jupExecute,
  jupMajors,
  jupOrder,
  jupQuote,
  jupQuoteView,
  jupTokens,
  jupTopTokens,
  resetJupiter,
  SOL_MAJORS,
} from './jupiter'
/** What a Jupiter order on the swap screen may do to the wallet, and how the screen words what differs. */
export { JUPITER_SWAP_VOICE, type JupiterSwapAsk, jupiterSwapChange } from './jupiter-order'
/** LI.FI's ids, contracts, selectors and call layouts. */
export {
  APPROVAL_RESET_TOKENS,
  LIFI_API,
  LIFI_BRIDGE_DATA,
  LIFI_DIAMOND,
  LIFI_NATIVE,
  LIFI_NON_EVM_RECEIVER,
  LIFI_SOL,
  LIFI_SOLANA,
  LIFI_SWAP_HEAD,
  LIFI_SWAP_SELECTORS,
  LIFI_SWAP_SIGNATURES,
  LIFI_TOOL_NAMES,
  NO_ROUTE_TOKEN,
  SWAP_EVM_CHAINS,
} from './lifi'
/** The records of a LI.FI request, quote and transfer status. */
export {
  type ApprovalStep,
  type LifiAmountField,
  type LifiCall,
  type LifiFee,
  type LifiFlag,
  type LifiOptions,
  type LifiQuote,
  type LifiStatus,
  type LifiToken,
  type LifiTransferState,
  type LifiTx,
  lifiInt,
  type SwapRequest,
} from './lifi-records'
/** The swap token and the texts the swap screens and guards share. */
export {
  canSwapFrom,
  etaText,
  isEvmAddress,
  lifiChainOf,
  lifiTokenOf,
  matchesToken,
  type SwapToken,
  sameAddr,
  swapKey,
  usdText,
} from './swap-token'
