/**
 * The cost basis of one holding from its history: SOL and Solana tokens through the history
 * module, ERC-20 tokens and EVM native coins through the EVM reads, and the payment search
 * that prices an acquisition for which nothing left the wallet in the same transaction.
 *
 * The Solana reads point the tracker's process-wide Solana node at the history node while they
 * run and set it back in every case. The switch is not counted: when two reads overlap, the
 * first to end restores the normal node for both.
 */
import { WSOL } from '../chains/solana/programs'
import { setSolanaRpc } from '../net/tracker-solana'
import { services } from '../services'
import {
  averageCost,
  COST_CHAIN_IDS,
  COST_CHAINS,
  type CostEvent,
  type CostResult,
  cachedEntry,
  hasCached,
  keep,
  NATIVE,
  type Payment,
  type PaymentSearch,
  SOLANA_CONTEXT,
  solCall,
  valueOut,
} from './cost-engine'
import {
  archiveBlockTime,
  evmPaid,
  hasEvmHistory,
  hasEvmNativeHistory,
  nativeBalanceChanges,
  outflowsFromExplorer,
  outflowsFromLogs,
  PAYMENT_WINDOW,
  sentInBlock,
  tokenTransfers,
} from './evm-history'
import { isStableToken } from './hist-prices'
import { solanaRecent, tokenHistory } from './solana-history'
import { summarise } from './tx-summary'

/** SOL spent in a transaction counts as a payment only beyond this much (fees and rent stay out). */
const SOL_PAYMENT = 0.003
const SIGNATURE_PAGES = 5
const SIGNATURE_PAGE = 1000

type SignatureItem = { signature?: unknown; blockTime?: unknown; err?: unknown }

/** The wallet's payments on Solana in [t - 1200, t], read from the node at `url` directly. */
export async function paidOnSolana(owner: string, url: string, t: number): Promise<Payment[]> {
  const payments: Payment[] = []
  let before: string | undefined
  for (let page = 0; page < SIGNATURE_PAGES; page++) {
    let items: SignatureItem[]
    try {
      const options = before ? { limit: SIGNATURE_PAGE, before } : { limit: SIGNATURE_PAGE }
      items = await solCall<SignatureItem[]>(url, 'getSignaturesForAddress', [owner, options])
    } catch {
      break
    }
    if (!Array.isArray(items) || items.length === 0) break
    for (const item of items) {
      const at = item.blockTime
      if (item.err !== null && item.err !== undefined) continue
      if (typeof at !== 'number' || at < t - PAYMENT_WINDOW || at > t || typeof item.signature !== 'string') continue
      let tx: unknown
      try {
        tx = await solCall(url, 'getTransaction', [
          item.signature,
          { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1 },
        ])
      } catch {
        continue
      }
      if (!tx || typeof tx !== 'object' || !(tx as { meta?: unknown }).meta) continue
      const { deltas, sol } = summarise(owner, at, tx)
      const changes: Record<string, number> = { ...deltas }
      if (sol !== undefined && sol < -SOL_PAYMENT) changes[NATIVE] = sol
      const usd = await valueOut(changes, SOLANA_CONTEXT, at)
      if (usd !== null) payments.push({ t: at, usd })
    }
    const last = items.at(-1)!
    if (typeof last.blockTime !== 'number' || last.blockTime < t - PAYMENT_WINDOW) break
    before = typeof last.signature === 'string' ? last.signature : undefined
    if (!before) break
  }
  return payments
}

/** The wallet's payments on one EVM chain in [t - 1200, t]: the explorer's outgoing lists, else the logs. */
export async function paidOnEvm(owner: string, chainId: number, t: number): Promise<Payment[]> {
  const context = COST_CHAINS[chainId]
  if (!context) return []
  const explorer = services().blockscout[chainId]
  const sent =
    (explorer ? await outflowsFromExplorer(explorer, owner, t) : null) ?? (await outflowsFromLogs(chainId, owner, t))
  if (!sent) return []
  const payments: Payment[] = []
  for (const [hash, at] of sent) {
    const changes = await evmPaid(chainId, owner, hash)
    if (!changes) continue
    const usd = await valueOut(changes, context, at)
    if (usd !== null) payments.push({ t: at, usd })
  }
  return payments
}

/** Whose payments are searched: an EVM address, a Solana address and the node to read it from. */
export type Payer = { evm?: string; sol?: string; solRpc?: string }

/**
 * The USD of the wallet's latest payment (on Solana or any cost chain) in the 20 minutes up
 * to `t`, or null. Ties go to Solana, then the lower chain id. An answer is cached only once
 * its window has closed.
 */
export async function paidElsewhere(who: Payer, t: number): Promise<number | null> {
  const key = `pe:${(who.evm ?? '').toLowerCase()}:${who.sol ?? ''}:${t}`
  if (hasCached(key)) {
    const known = cachedEntry(key)
    if (known === null || (typeof known === 'number' && Number.isFinite(known))) return known
  }
  const searches: Array<Promise<Payment[]>> = []
  if (who.sol) {
    searches.push(paidOnSolana(who.sol, who.solRpc || services().solanaHistory, t).catch(() => []))
  }
  if (who.evm) {
    const evm = who.evm
    for (const chainId of COST_CHAIN_IDS) searches.push(paidOnEvm(evm, chainId, t).catch(() => []))
  }
  let best: Payment | undefined
  for (const payments of await Promise.all(searches)) {
    for (const p of payments) if (!best || p.t > best.t) best = p
  }
  const answer = best ? best.usd : null
  if (t < Date.now() / 1000 - PAYMENT_WINDOW) keep(key, answer)
  return answer
}

const searchOver = (who: Payer): PaymentSearch | undefined =>
  who.evm || who.sol ? (t) => paidElsewhere(who, t) : undefined

/** What the Solana reads are given: the owner, the amount held and the nodes. */
export type SolanaHolding = {
  owner: string
  held: number
  /** The node the history is read from while the read runs. */
  historyRpc: string
  /** The node the tracker goes back to afterwards; none for its default. */
  rpc?: string
  /** The wallet's EVM address, for payments made there. */
  evm?: string
}

/** Runs a read with the tracker's Solana node at the history node, setting it back on every path. */
async function onHistoryNode<T>(historyRpc: string, rpc: string | undefined, read: () => Promise<T>): Promise<T> {
  setSolanaRpc(historyRpc)
  try {
    return await read()
  } finally {
    setSolanaRpc(rpc)
  }
}

const solanaSearch = (evm?: string) => (evm ? searchOver({ evm }) : undefined)

/** The cost basis of a Solana token. */
export async function solanaCostBasis(input: SolanaHolding & { mint: string }): Promise<CostResult> {
  const { owner, mint, held, historyRpc, rpc, evm } = input
  if (isStableToken(mint)) return { basis: null, why: 'stable' }
  return onHistoryNode(historyRpc, rpc, async () => {
    const history = await tokenHistory(owner, mint)
    if (!history) return { basis: null, why: 'unread' }
    const events: CostEvent[] = history.map((s) =>
      typeof s.sol === 'number' && s.sol < -SOL_PAYMENT ? { ...s, deltas: { ...s.deltas, [NATIVE]: s.sol } } : s,
    )
    return averageCost({ events, token: mint, held, context: SOLANA_CONTEXT, search: solanaSearch(evm) })
  })
}

/** Below this a SOL movement is no event (a wrap and its unwrap cancel). */
const SOL_DUST = 1e-9
/** The walk back stops once what is held is explained to within this much SOL. */
const SOL_EXPLAINED = 0.0005

/** The cost basis of SOL, walked back from the newest transactions until the amount held is explained. */
export async function solNativeCostBasis(input: SolanaHolding & { limit?: number }): Promise<CostResult> {
  const { owner, held, historyRpc, rpc, evm, limit = 150 } = input
  return onHistoryNode(historyRpc, rpc, async () => {
    let remaining = held
    const recorded: CostEvent[] = []
    const stop = (summary: { t?: number | null; deltas: Record<string, number>; sol?: number }) => {
      const s = (summary.sol ?? 0) + (summary.deltas[WSOL] ?? 0)
      if (Math.abs(s) < SOL_DUST) return false
      const deltas: Record<string, number> = { [NATIVE]: s }
      for (const [id, d] of Object.entries(summary.deltas)) if (id !== WSOL && Math.abs(d) > 1e-12) deltas[id] = d
      recorded.push({ t: summary.t ?? null, programs: [], deltas })
      remaining -= s
      return remaining <= SOL_EXPLAINED
    }
    const recent = await solanaRecent(owner, limit, stop)
    if (!recent) return { basis: null, why: 'unread' }
    const events = recorded.reverse()
    if (remaining > SOL_EXPLAINED) {
      const oldest = events[0]?.t ?? Math.floor(Date.now() / 1000)
      events.unshift({ t: oldest - 1, programs: [], deltas: { [NATIVE]: remaining }, open: true })
    }
    return averageCost({ events, token: NATIVE, held, context: SOLANA_CONTEXT, search: solanaSearch(evm) })
  })
}

/** What the EVM reads are given; `sol` and `solRpc` feed the payment search. */
export type EvmCostInput = { owner: string; chainId: number; held: number; sol?: string; solRpc?: string }

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/** The cost basis of an ERC-20 token. */
export async function evmCostBasis(input: EvmCostInput & { token: string; decimals: number }): Promise<CostResult> {
  const { owner, chainId, held, sol, solRpc, decimals } = input
  const token = input.token.toLowerCase()
  if (isStableToken(token)) return { basis: null, why: 'stable' }
  const context = COST_CHAINS[chainId]
  if (!context || !hasEvmHistory(chainId)) return { basis: null, why: 'no-history' }
  // An owner or token that is no address has no history to read.
  if (!EVM_ADDRESS.test(owner) || !EVM_ADDRESS.test(token)) return { basis: null, why: 'no-history' }
  const rows = await tokenTransfers({ chainId, owner, token, decimals, held })
  if (!rows) return { basis: null, why: 'unread' }
  const byHash = new Map<string, CostEvent>()
  for (const [hash, t, amount] of rows) {
    const event = byHash.get(hash)
    if (event) event.deltas[token] = (event.deltas[token] ?? 0) + amount
    else byHash.set(hash, { t, programs: [], deltas: { [token]: amount } })
  }
  for (const [hash, event] of byHash) {
    if (!((event.deltas[token] ?? 0) > 0)) continue
    const paid = await evmPaid(chainId, owner, hash)
    for (const [id, d] of Object.entries(paid ?? {})) if (id !== token && d < 0) event.deltas[id] = d
  }
  const events = [...byHash.values()].sort((a, b) => (a.t ?? 0) - (b.t ?? 0))
  return averageCost({ events, token, held, context, search: searchOver({ evm: owner, sol, solRpc }) })
}

/** The cost basis of an EVM network's native coin. */
export async function evmNativeCostBasis(input: EvmCostInput): Promise<CostResult> {
  const { owner, chainId, held, sol, solRpc } = input
  const context = COST_CHAINS[chainId]
  if (!context || !hasEvmNativeHistory(chainId)) return { basis: null, why: 'no-history' }
  const changes = await nativeBalanceChanges(chainId, owner)
  if (!changes) return { basis: null, why: 'unread' }
  const events: CostEvent[] = []
  for (const { block, change } of changes) {
    const t = await archiveBlockTime(chainId, block)
    const deltas: Record<string, number> = { [NATIVE]: Number(change) / 1e18 }
    if (change > 0n) Object.assign(deltas, await sentInBlock(chainId, owner, block))
    events.push({ t, programs: [], deltas })
  }
  return averageCost({ events, token: NATIVE, held, context, search: searchOver({ evm: owner, sol, solRpc }) })
}
