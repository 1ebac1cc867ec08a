/** Swaps: the Jupiter client for swaps within Solana and its token lists. */

/** The exact-amount approval of the LI.FI contract that a swap may need first. */
export { approvalStep, NO_LIFI_CONTRACT } from './approval-step'
/** Where each bridge the wallet reads keeps its receiver, output, refund and deadlines. */
export { type BridgeLayout, LIFI_BRIDGE_LAYOUTS } from './bridge-layouts'
/** The EVM holder: every protocol-built EVM transaction held to the request and the quote. */
export {
  BRIDGE_MAX_EXCLUSIVITY_SEC,
  BRIDGE_MAX_WAIT_SEC,
  BRIDGE_MIN_TIME_LEFT_SEC,
  type HoldEvmOptions,
  holdLifiEvmTx,
  isNativeToken,
} from './evm-guard'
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
/** A LI.FI Intents order out of Solana, read whole and held to what it must pay. */
export {
  type IntentExpectation,
  type IntentOrder,
  type IntentOutput,
  intentPays,
  LIFI_INTENT_ORDER,
  readIntentOrder,
} from './intent-order'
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
  jupSearchTokens,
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
/** LI.FI's call data, read: a same-network swap or a bridge with its terms, and the Solana word of an address. */
export { decodeLifiCall, solWord } from './lifi-call'
/** The LI.FI requests: a guarded quote, a token lookup and a transfer status, and LI.FI's failures as sentences. */
export {
  type CheckedQuote,
  decimalText,
  type LifiTransfer,
  lifiCheckedQuote,
  lifiError,
  lifiQuote,
  lifiStatus,
  lifiToken,
} from './lifi-client'
/** LI.FI's answers, read strictly into the swap records. */
export { type LifiTokenRole, lifiSymbol, parseLifiToken, parseQuote, parseStatus } from './lifi-parse'
/** The records of a LI.FI request, quote and transfer status. */
export {
  type ApprovalStep,
  type BridgeTerms,
  type LifiAmountField,
  type LifiBridgeData,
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
/** NEAR Intents' asset names, read into a network and a token. */
export { NEAR_OMFT_NETWORKS, type NearAsset, readNearAsset } from './near-asset'
/** The checks of a bridge transaction out of Solana: before its simulation, the NEAR Intents order, and after. */
export { checkNearDeposit, depositsOf, NEAR_1CLICK_STATUS, type NearCheck, type SolDeposit } from './near-deposit'
/** The quote guard: a LI.FI quote against the request, and its EVM transaction against the quote. */
export { checkSwapQuote } from './quote-check'
/** The review rows of a quote, and the display form of its amounts. */
export { type DetailRow, quoteDetails, type ReceiverKind, trim } from './quote-details'
export { checkSolSwapSimulation } from './svm-simulation'
export {
  checkSvmTx,
  flagAddress,
  LIFI_INTENTS_PROGRAM,
  LIFI_SOL_FEE_WALLET,
  LIFI_SOL_PROGRAMS,
  LIFI_SOL_TAG_PROGRAM,
  LIFI_SOL_VOICE,
  lifiSolChange,
  programsOf,
  RELAY_DEPOSITORY_PROGRAM,
  readSvmTx,
  SOL_PACKET_LIMIT,
  type SvmTx,
} from './svm-tx'
/** The simulated balance changes of a LI.FI EVM transaction against its quote. */
export { checkSwapSimulation, type SwapSimulationOptions } from './swap-simulation'
/** The swap token and the texts the swap screens and guards share. */
export {
  canSwapFrom,
  etaText,
  isEvmAddress,
  lifiChainOf,
  lifiFamily,
  lifiTokenOf,
  matchesToken,
  type SwapToken,
  swapKey,
  usdCentsText,
} from './swap-token'
