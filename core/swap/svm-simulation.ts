/**
 * After a LI.FI Solana transaction is simulated, what it does is held to the quote by the
 * wallet's one Solana hold: SOL up to the amount paid, the fees not included and a small
 * allowance for rent; the paid token up to the amount exactly; no other token at all, and
 * no right to spend any or over any account of the wallet. A transaction whose simulation
 * shows nothing leaving is not a bridge the wallet can vouch for.
 */
import { holdSolOutcome, type SolanaAnalysis, type SolMessage } from '../chains/solana'
import type { LifiFlag, LifiQuote } from './lifi-records'
import { lifiSolChange } from './svm-tx'

/**
 * The flags of the transaction's instructions and of its simulated outflow against the
 * quote; the outflow adds none when the simulation itself failed (that already blocks).
 */
export function checkSolSwapSimulation(
  quote: Pick<LifiQuote, 'fromToken' | 'fromAmount' | 'extraNative'>,
  analysis: SolanaAnalysis,
  read: { m: SolMessage; wallet: string },
): LifiFlag[] {
  return holdSolOutcome({ analysis, message: read.m, wallet: read.wallet }, lifiSolChange(quote))
}
