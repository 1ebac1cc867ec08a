/**
 * Every holding of the active wallet on every network of the current mode, for Home. All
 * sources (Solana, each EVM network, each extra chain, the price service) are asked at
 * once and none is waited for longer than 6 s: a source that fails or stays silent shows
 * the rows it had in the last list, and one that answers late still updates the screen
 * (at most one update per 120 ms) and the stored list. The last full list is kept in the
 * view cache, so the next start shows it before anything is asked.
 */
import type { Asset } from '../../core/asset'
import { chainsFor, type EvmChain } from '../../core/chains/evm/chains'
import { knownOn, lastShown } from '../../core/chains/evm/found'
import { evmHoldings } from '../../core/chains/evm/holdings'
import { evmUi } from '../../core/chains/evm/transfer'
import type { EvmHolding } from '../../core/chains/evm/types'
import { solBalancesDetailed } from '../../core/chains/solana/balances'
import { WSOL } from '../../core/chains/solana/programs'
import { EXTRA_CHAINS, extraBalances, extraNetworkName } from '../../core/extra/dispatcher'
import { type ExtraChain, FAMILIES, isNativeAsset, type NetworkFamily } from '../../core/families'
import { RpcError } from '../../core/net/http'
import { solRpc } from '../../core/net/solana-pool'
import { COINGECKO, STABLECOINS, usdChanges24h, usdPrices } from '../../core/prices'
import { formatUnits } from '../../core/units'
import { vc } from '../../core/view-cache'
import { customTokenMap } from './custom-tokens'
import { refreshExtra } from './poller'
import { solMeta, solSpam } from './sol-meta'
import { addressFor } from './store'
import { BALANCES_KIND, balancesOwner, cachedBalances } from './stored-views'
import { tokenMemory } from './token-memory'
import type { WalletState } from './types'

export { BALANCES_KIND, balancesOwner, cachedBalances, peekBalances } from './stored-views'

/** The longest wait for one source. */
export const SOURCE_CAP_MS = 6_000
/** Answers arriving within this window make one update. */
export const FLUSH_MS = 120

export const FAUCET_CLOSED = 'The devnet faucet is closed to apps. Get test SOL at https://faucet.solana.com'
export const DEVNET_UNREACHED = 'Could not reach the Solana devnet: check the internet connection and try again'

/** The stablecoins count at a dollar without a request, so they are priced even when no indexer is. */
const PRICED_SYMBOLS = [...Object.keys(COINGECKO), ...STABLECOINS]

export type BalancesOptions = {
  /** Receives each newer list, also after the call has returned. */
  onUpdate?: (assets: Asset[]) => void
  /**
   * Receives which networks answered: once when the call returns, then again whenever a late
   * answer changes that. A network that failed or stayed silent shows its stored rows, so
   * only this tells a list that could not be read from one that is truly empty.
   */
  onReach?: (reach: BalancesReach) => void
}

/** How a balance load went: the number of networks asked, and the names of those that gave no answer. */
export type BalancesReach = { asked: number; unreached: string[] }

/** The rows of the wallet's Solana address; on mainnet named and priced from the token information. */
export async function solAssets(state: WalletState, knownMints: readonly string[]): Promise<Asset[]> {
  const { settings } = state
  const owner = state.sol!
  const rpc = solRpc(settings)
  // The information of the mints shown last time is warmed while the balances are read.
  const warm = settings.mainnet ? solMeta([WSOL, ...knownMints]) : Promise.resolve(undefined)
  const detailed = await solBalancesDetailed(rpc, owner, knownMints.slice(0, 42))
  await warm
  const tokens = detailed.tokens.filter((t) => t.mint !== 'SOL').map((t) => t.mint)
  const info = settings.mainnet ? await solMeta([WSOL, ...tokens], rpc) : undefined
  return detailed.tokens.map((row) => {
    const sol = row.mint === 'SOL'
    const facts = info?.get(sol ? WSOL : row.mint)
    const ui = formatUnits(row.amount, row.decimals)
    const asset: Asset = {
      chain: 'solana',
      chainName: 'Solana',
      id: row.mint,
      symbol: sol ? 'SOL' : (facts?.symbol ?? `${row.mint.slice(0, 4)}…`),
      decimals: row.decimals,
      amount: row.amount.toString(),
      ui,
    }
    if (!sol && facts?.name) asset.name = facts.name
    if (!sol && facts?.tags) asset.tags = facts.tags
    if (facts?.usd !== undefined) asset.usd = Number(ui) * facts.usd
    if (facts?.change !== undefined) asset.change24h = facts.change
    if (!sol && facts?.icon) asset.icon = facts.icon
    if (sol && detailed.partial) asset.partial = true
    if (solSpam(row.mint, facts)) asset.spam = true
    return asset
  })
}

/** One network's holdings, with the custom tokens installed and the remembered ones passed in. */
export async function holdingsFor(chain: EvmChain, owner: string, lastAssets: readonly Asset[]): Promise<EvmHolding[]> {
  const [, memory] = await Promise.all([customTokenMap(), tokenMemory()])
  return evmHoldings(chain, owner, lastShown(chain.id, lastAssets), knownOn(memory, owner, chain.id))
}

/** The fields of a holding's row beyond amount and symbol. */
export function evmAssetFields(
  holding: EvmHolding,
  ui: string,
): Pick<Asset, 'name' | 'icon' | 'spam' | 'byAddress' | 'usd'> {
  const fields: Pick<Asset, 'name' | 'icon' | 'spam' | 'byAddress' | 'usd'> = {}
  if (holding.name) fields.name = holding.name
  if (holding.icon) fields.icon = holding.icon
  if (holding.spam) fields.spam = true
  if (holding.found || holding.custom) fields.byAddress = true
  if (holding.price !== undefined) fields.usd = Number(ui) * holding.price
  return fields
}

function evmAsset(chain: EvmChain, holding: EvmHolding): Asset {
  const ui = evmUi(holding.amount, holding.decimals)
  return {
    chain: 'evm',
    chainId: chain.id,
    chainName: chain.name,
    id: holding.token,
    symbol: holding.symbol,
    decimals: holding.decimals,
    amount: holding.amount.toString(),
    ui,
    ...evmAssetFields(holding, ui),
  }
}

type Source = {
  /** The network's name, as a note on a failed load names it. */
  name: string
  load: () => Promise<Asset[]>
  rows: Asset[]
  /** The load has answered. */
  answered?: boolean
}

/** A family's sources for a state: none, one, or one per network of the family. */
type SourcesOf = (state: WalletState, last: readonly Asset[]) => Source[]

const hiddenIn = (state: WalletState, family: string) => state.settings.hiddenFamilies.includes(family)

function solanaSources(state: WalletState, last: readonly Asset[]): Source[] {
  if (hiddenIn(state, 'solana') || !state.sol) return []
  const rows = last.filter((a) => a.chain === 'solana')
  const mints = rows.filter((a) => !isNativeAsset(a)).map((a) => a.id)
  return [{ name: 'Solana', load: () => solAssets(state, mints), rows }]
}

/** One source per EVM network of the mode; the family is never hidden. */
function evmSources(state: WalletState, last: readonly Asset[]): Source[] {
  const evm = state.evm
  if (!evm) return []
  return chainsFor({ mainnet: state.settings.mainnet }).map((chain) => ({
    name: chain.name,
    load: async () => (await holdingsFor(chain, evm, last)).map((h) => evmAsset(chain, h)),
    rows: last.filter((a) => a.chain === 'evm' && a.chainId === chain.id),
  }))
}

const extraSources =
  (chain: ExtraChain): SourcesOf =>
  (state, last) => {
    const address = addressFor(state, chain)
    if (hiddenIn(state, chain) || !address) return []
    const testnet = !state.settings.mainnet
    const name = extraNetworkName(chain, { testnet }) ?? chain
    const load = async () =>
      (await extraBalances(chain, { testnet }, address)).map((row) => ({
        chain,
        chainName: name,
        id: row.id,
        symbol: row.symbol,
        decimals: row.decimals,
        amount: row.amount.toString(),
        ui: formatUnits(row.amount, row.decimals),
      }))
    return [{ name, load, rows: last.filter((a) => a.chain === chain) }]
  }

const SOURCES: Readonly<Record<NetworkFamily, SourcesOf>> = {
  solana: solanaSources,
  evm: evmSources,
  ...(Object.fromEntries(EXTRA_CHAINS.map((chain) => [chain, extraSources(chain)])) as Record<ExtraChain, SourcesOf>),
}

/** The sources of a state, in the order the list shows them: the families' order. */
const sourcesOf = (state: WalletState, last: readonly Asset[]): Source[] =>
  FAMILIES.flatMap((family) => SOURCES[family.id](state, last))

type Prices = { prices: Record<string, number>; changes: Record<string, number> }

/** A price per symbol from the last list: what its value said one token was worth. */
function impliedPrices(last: readonly Asset[]): Map<string, { price: number; change?: number }> {
  const implied = new Map<string, { price: number; change?: number }>()
  for (const asset of last) {
    const units = Number(asset.ui)
    if (typeof asset.usd === 'number' && Number.isFinite(asset.usd) && units > 0) {
      implied.set(asset.symbol, { price: asset.usd / units, change: asset.change24h })
    }
  }
  return implied
}

/** The rows of all sources in order, with prices filled in where a row has none and may take one by its symbol. */
function compose(sources: readonly Source[], priced: Prices, implied: ReturnType<typeof impliedPrices>): Asset[] {
  return sources.flatMap((source) =>
    source.rows.map((row) => {
      if (row.chain === 'solana' || row.usd !== undefined || row.byAddress) return row
      const price = priced.prices[row.symbol] ?? implied.get(row.symbol)?.price
      if (price === undefined) return row
      const change = priced.changes[row.symbol] ?? implied.get(row.symbol)?.change
      const filled: Asset = { ...row, usd: Number(row.ui) * price }
      if (change !== undefined) filled.change24h = change
      return filled
    }),
  )
}

/** Resolves when the task settles or `ms` have passed, whichever comes first. */
function capped(task: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms)
  })
  return Promise.race([task.then(noop, noop), cap]).finally(() => clearTimeout(timer))
}

const noop = () => {}

const reachOf = (sources: readonly Source[]): BalancesReach => ({
  asked: sources.length,
  unreached: sources.filter((s) => !s.answered).map((s) => s.name),
})

/**
 * Every holding of the wallet on the current mode's networks. Never fails because of a
 * source; `onUpdate` gets every newer list, also after the call has returned, and `onReach`
 * which networks could not be read.
 */
export async function balances(state: WalletState, options: BalancesOptions = {}): Promise<Asset[]> {
  const owner = balancesOwner(state)
  const last = (await cachedBalances(state)) ?? []
  const sources = sourcesOf(state, last)
  const implied = impliedPrices(last)
  const priced: Prices = { prices: {}, changes: {} }

  let returned = false
  let pending = false
  let store = false
  // What `onReach` was last told: reported when the call returns, then on every change.
  let reported: string | undefined
  const report = () => {
    const reach = reachOf(sources)
    const text = reach.unreached.join('|')
    if (text === reported) return
    reported = text
    options.onReach?.(reach)
  }
  const flush = () => {
    pending = false
    const list = compose(sources, priced, implied)
    options.onUpdate?.(list)
    if (store) {
      store = false
      void vc.write(BALANCES_KIND, owner, list).catch(noop)
      report()
    }
  }
  const schedule = () => {
    if (returned) store = true
    if (pending) return
    pending = true
    setTimeout(flush, FLUSH_MS)
  }

  const priceTask = state.settings.mainnet
    ? Promise.all([usdPrices(PRICED_SYMBOLS), usdChanges24h(PRICED_SYMBOLS).catch(() => ({}))]).then(
        ([prices, changes]) => {
          priced.prices = prices
          priced.changes = changes
          schedule()
        },
      )
    : Promise.resolve()
  const sourceTasks = sources.map((source) =>
    Promise.resolve()
      .then(source.load)
      .then((rows) => {
        source.rows = rows
        source.answered = true
        schedule()
      }),
  )
  await Promise.all([priceTask, ...sourceTasks].map((task) => capped(task, SOURCE_CAP_MS)))

  const result = compose(sources, priced, implied)
  returned = true
  report()
  void refreshExtra().catch(noop)
  void vc.write(BALANCES_KIND, owner, result).catch(noop)
  return result
}

/**
 * Asks the devnet node for 1 SOL for the wallet's Solana address. Whatever the node answers
 * short of SOL means the faucet gives nothing to apps; no answer at all is the connection's fault.
 */
export async function airdrop(state: WalletState): Promise<void> {
  try {
    await solRpc(state.settings)('requestAirdrop', [state.sol, 1_000_000_000])
  } catch (error) {
    throw new Error(error instanceof RpcError ? FAUCET_CLOSED : DEVNET_UNREACHED)
  }
}
