/**
 * After a LI.FI Solana transaction is simulated, what leaves the wallet is held to the quote:
 * SOL up to the amount paid, the fees not included and a small allowance for rent; the paid
 * token up to the amount exactly; no other token at all, and no right to spend any. A
 * transaction whose simulation shows nothing leaving is not a bridge the wallet can vouch for.
 */
import type { SolanaAnalysis } from '../../core/chains/solana'
import { LIFI_SOL, type LifiFlag, type LifiQuote } from '../../core/swap'
import { formatUnits } from '../../core/units'
import { flagAddress, SOL_RENT_CAP } from './svm-tx'

const sol = (lamports: bigint) => formatUnits(lamports, 9)

const APPROVE: LifiFlag = {
  level: 'block',
  code: 'lifi-sim-approve',
  message: 'The transaction lets someone spend your tokens: a bridge does not need that',
}
const NONE: LifiFlag = {
  level: 'block',
  code: 'lifi-sim-none',
  message: 'The simulation does not show the tokens leaving: blind signing is not allowed',
}

/** The flags of the simulated outflow against the quote; none when the simulation itself failed (that already blocks). */
export function checkSolSwapSimulation(
  quote: Pick<LifiQuote, 'fromToken' | 'fromAmount' | 'extraNative'>,
  analysis: Pick<SolanaAnalysis, 'error' | 'flags' | 'solDelta' | 'tokens'>,
): LifiFlag[] {
  if (analysis.error) return []
  const flags: LifiFlag[] = []
  for (const flag of analysis.flags) if (flag.code === 'approve' || flag.code === 'delegate') flags.push(APPROVE)

  const solOut = analysis.solDelta < 0n ? -analysis.solDelta : 0n
  const payingSol = quote.fromToken.address === LIFI_SOL
  const solAllowed = (payingSol ? quote.fromAmount : 0n) + quote.extraNative + SOL_RENT_CAP
  if (solOut > solAllowed) {
    flags.push({
      level: 'block',
      code: 'lifi-sim-more',
      message: `Simulation: ${sol(solOut)} SOL leaves the wallet, but the quote allows at most ${sol(solAllowed)}`,
    })
  }

  let outflow = payingSol ? solOut : 0n
  for (const change of analysis.tokens) {
    if (change.delta >= 0n) continue
    if (!payingSol && change.mint === quote.fromToken.address) {
      outflow += -change.delta
      continue
    }
    flags.push({
      level: 'block',
      code: 'lifi-sim-extra',
      message: `Simulation: another ${formatUnits(-change.delta, change.decimals)} of token ${flagAddress(change.mint)} leaves the wallet`,
    })
  }

  if (!payingSol && outflow > quote.fromAmount) {
    const { decimals, symbol } = quote.fromToken
    flags.push({
      level: 'block',
      code: 'lifi-sim-more',
      message: `Simulation: ${formatUnits(outflow, decimals)} ${symbol} leaves the wallet, but the quote says ${formatUnits(quote.fromAmount, decimals)}`,
    })
  }
  if (outflow === 0n) flags.push(NONE)
  return flags
}
