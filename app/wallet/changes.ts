/** The balance-change rows a preview shows, from what an analysis found. */
import type { EvmAnalysis } from '../../core/chains/evm/analyze'
import { evmUi } from '../../core/chains/evm/transfer'
import type { PreviewChange } from './types'

/** One row per simulated change, in order: "+" before what comes in. */
export function evmChanges(analysis: Pick<EvmAnalysis, 'changes'>): PreviewChange[] {
  return analysis.changes.map((c) => ({
    symbol: c.symbol,
    amount: `${c.delta > 0n ? '+' : ''}${evmUi(c.delta, c.decimals)}`,
  }))
}
