/** Swaps and bridges: the swap sheet and what decides which holdings can start one. */

/** The checks of a bridge transaction out of Solana: before its simulation, the NEAR Intents order, and after. */
export { checkNearDeposit, depositsOf, NEAR_1CLICK_STATUS, type NearCheck, type SolDeposit } from './near-deposit'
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
