/** Swaps: the Jupiter client for swaps within Solana and its token lists. */
export {
  type JupExecuteResult,
  type JupOrder,
  type JupOrderRequest,
  type JupQuote,
  type JupQuoteRequest,
  type JupQuoteView,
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
