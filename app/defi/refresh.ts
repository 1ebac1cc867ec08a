/**
 * One refresh of the wallet's DeFi view: build the portfolio (every provider, merged and
 * enriched), show it, then work out the earnings from the activity history and show the
 * final value. A portfolio built for the same addresses less than two minutes ago is reused,
 * so the DeFi tab opened right after Home's refresh only runs the earnings phase.
 *
 * The tracker reads Solana through one process-wide node: the user's own node (else the
 * public pool) while the portfolio is built, the history node while the earnings are worked
 * out, and back again afterwards, whatever happened. The wallet's own signing and sending
 * never go through it.
 */
import {
  buildPortfolio,
  computeEarned,
  type EnrichStore,
  fillTokenLogos,
  type HistoryBook,
  type HistoryProgress,
  type PersistHistory,
  type Portfolio,
  type ShownPortfolio,
  setHistoryProgress,
  setHistoryStore,
  setLogoStore,
  setMetaStore,
  setPoolStore,
  shownPortfolio,
} from '../../core/defi'
import { setSolanaRpc } from '../../core/net'
import { ownState } from '../../core/state'

/** A built portfolio is reused for the same addresses while younger than this. */
export const REUSE_MS = 120_000

export type RefreshDefiOptions = {
  sol?: string
  evm?: string
  /** The user's own Solana mainnet node; absent means the public pool. */
  solRpc?: string
  /** The node the history reads go to. */
  solHistory?: string
  /** Where the enrichment keeps its caches. */
  store?: EnrichStore
  history?: HistoryBook
  saveHistory?: PersistHistory
  prev?: ShownPortfolio | null
  /** False skips the earnings phase. */
  earned?: boolean
  reuse?: boolean
  /** Every intermediate value of a refresh with the earnings phase. */
  onShown?: (value: ShownPortfolio) => void
  onHistory?: HistoryProgress
}

let memo: { pair: string; at: number; portfolio: Portfolio } | undefined

export const resetDefiRefresh = ownState('defi portfolio reuse', () => {
  memo = undefined
})

export async function refreshDefi(options: RefreshDefiOptions): Promise<ShownPortfolio> {
  const { sol, evm, solRpc, store, prev = null, earned = true, onShown } = options
  setSolanaRpc(solRpc)
  if (store) {
    setPoolStore(store)
    setMetaStore(store)
    setLogoStore(store)
  }
  if (options.history) setHistoryStore(options.history, options.saveHistory)
  const wallets = [{ id: 'me', ...(sol ? { sol } : {}), ...(evm ? { evm } : {}) }]
  const pair = `${sol ?? ''}|${evm ?? ''}`

  let portfolio: Portfolio
  const age = memo ? Date.now() - memo.at : -1
  if (options.reuse && memo?.pair === pair && age >= 0 && age < REUSE_MS) portfolio = memo.portfolio
  else {
    portfolio = await buildPortfolio(wallets)
    await fillTokenLogos(portfolio.positions).catch(() => undefined)
    memo = { pair, at: Date.now(), portfolio }
  }

  const shown = shownPortfolio(portfolio, prev)
  if (!earned) return shown
  onShown?.(shown)

  setSolanaRpc(options.solHistory)
  setHistoryProgress(options.onHistory)
  try {
    // The positions are filled in place, so a reused portfolio keeps what was found for it.
    await computeEarned(portfolio.positions, wallets, () => onShown?.(shownPortfolio(portfolio, prev)))
  } catch {
    // Earnings are extra: the portfolio stands without them.
  } finally {
    setSolanaRpc(solRpc)
    setHistoryProgress()
  }
  return shownPortfolio(portfolio, prev, Date.now(), { earned: true })
}
