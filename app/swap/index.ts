/** Swaps and bridges: the swap sheet and what decides which holdings can start one. */

/** The exact-amount approval of the LI.FI contract that a swap may need first. */
export { approvalStep, NO_LIFI_CONTRACT } from './approval-step'
/** LI.FI's call data, read: a same-network swap or a bridge, and the Solana word of a bridge to Solana. */
export { callWords, decodeLifiCall, solWord } from './lifi-call'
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
/** The checks of a bridge transaction out of Solana: before its simulation, the NEAR Intents order, and after. */
export { checkNearDeposit, depositsOf, NEAR_1CLICK_STATUS, type NearCheck, type SolDeposit } from './near-deposit'
/** The quote guard: a LI.FI quote against the request, and its EVM transaction against the quote. */
export { checkSwapQuote } from './quote-check'
/** The review rows of a quote, and the display form of its amounts. */
export { type DetailRow, quoteDetails, type ReceiverKind, trim } from './quote-details'
export { SwapScreen, type SwapScreenProps, type SwapUi, swapFromKey, swappable } from './SwapScreen'
export { checkSolSwapSimulation } from './svm-simulation'
export {
  checkSvmTx,
  flagAddress,
  type IntentExpectation,
  intentPays,
  LIFI_INTENTS_PROGRAM,
  LIFI_SOL_FEE_WALLET,
  LIFI_SOL_PROGRAMS,
  LIFI_SOL_TAG_PROGRAM,
  programsOf,
  RELAY_DEPOSITORY_PROGRAM,
  readSvmTx,
  SOL_PACKET_LIMIT,
  SOL_RENT_CAP,
  type SvmTx,
} from './svm-tx'
/** The simulated balance changes of a LI.FI EVM transaction against its quote. */
export { checkSwapSimulation, type SwapSimulationOptions } from './swap-simulation'
