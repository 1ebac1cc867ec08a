/**
 * What a prepared operation shows and journals: its balance-change rows, the assets and title
 * of its journal entry, the note naming a node set by hand, and the mode's label.
 */

import type { EvmAnalysis } from '../chains/evm/analyze'
import { evmUi } from '../chains/evm/transfer'
import type { SolanaAnalysis } from '../chains/solana/analysis'
import { solNetworkName } from '../chains/solana/facts'
import { WSOL } from '../chains/solana/programs'
import type { Flag } from '../flags'
import { displayAmount } from '../format'
import { solTokenFacts } from '../sol-token-facts'
import { formatUnits } from '../units'
import type { JournalAsset, PreviewChange } from './types'

/** The one setting these read: which networks are on. */
type Mode = { mainnet: boolean }

const short4 = (text: string) => `${text.slice(0, 4)}…${text.slice(-4)}`
/** A change as signed decimal text in full precision: "+" before what comes in, "-" before what goes out. */
export const signedUnits = (delta: bigint, decimals: number): string =>
  `${delta > 0n ? '+' : ''}${formatUnits(delta, decimals)}`

/** SOL first when it moves, then each token in the analysis' order, named on mainnet. */
export async function solChanges(
  settings: Mode,
  analysis: Pick<SolanaAnalysis, 'solDelta' | 'tokens'>,
): Promise<PreviewChange[]> {
  const info = settings.mainnet ? await solTokenFacts([WSOL, ...analysis.tokens.map((t) => t.mint)]) : new Map()
  const rows: PreviewChange[] = []
  if (analysis.solDelta !== 0n) rows.push({ symbol: 'SOL', amount: signedUnits(analysis.solDelta, 9) })
  for (const t of analysis.tokens) {
    const known = info.get(t.mint)
    const row: PreviewChange = { symbol: known?.symbol || short4(t.mint), amount: signedUnits(t.delta, t.decimals) }
    if (known?.icon) row.icon = known.icon
    rows.push(row)
  }
  return rows
}

/** One row per simulated change, in order: "+" before what comes in. */
export function evmChanges(analysis: Pick<EvmAnalysis, 'changes'>): PreviewChange[] {
  return analysis.changes.map((c) => ({
    symbol: c.symbol,
    amount: `${c.delta > 0n ? '+' : ''}${evmUi(c.delta, c.decimals)}`,
  }))
}

/** At most two assets for a journal entry, what went out first. */
export function movedAssets(changes: readonly PreviewChange[], chain = 'solana', chainId?: number): JournalAsset[] {
  const ordered = [
    ...changes.filter((c) => !c.amount.startsWith('+')),
    ...changes.filter((c) => c.amount.startsWith('+')),
  ]
  return ordered.slice(0, 2).map((c) => {
    const asset: JournalAsset = { symbol: c.symbol, chain }
    if (c.icon) asset.icon = c.icon
    if (chainId !== undefined) asset.chainId = chainId
    return asset
  })
}

/** "1 SOL to 150 USDC" when something went out and something came in, else every row; amounts in the one form. */
export function swapTitle(changes: readonly PreviewChange[]): string {
  const out = changes.find((c) => c.amount.startsWith('-'))
  const into = changes.find((c) => !c.amount.startsWith('-'))
  const plain = (c: PreviewChange) => displayAmount(c.amount.replace(/^[+-]/, ''), { symbol: c.symbol })
  if (out && into) return `${plain(out)} to ${plain(into)}`
  return changes.map((c) => displayAmount(c.amount, { symbol: c.symbol, signed: true })).join(', ')
}

export function rpcNote(host: string): Flag {
  return {
    level: 'info',
    code: 'custom-rpc',
    message: `This preview comes from the node ${host}, which was added by hand in settings. If you did not add it, cancel`,
  }
}

/**
 * The note of a staking, savings or revoke preview read from a node the user set by hand:
 * such a preview is only as true as that node's answers.
 */
export function handSetNodeNote(host: string): Flag {
  return {
    level: 'info',
    code: 'rpc',
    message: `This preview is built from the reply of node ${host}, which was set by hand in settings. If you did not add it, cancel`,
  }
}

/** The Solana network as a review and History name it: the cluster of the mode, never a bare "Mainnet". */
export const netLabel = (settings: Mode): string => solNetworkName({ mainnet: settings.mainnet })
