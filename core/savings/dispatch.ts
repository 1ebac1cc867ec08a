/**
 * The savings dispatcher: the one entry to every venue, knowing no screens and no wallet
 * store. The view gathers the positions of every venue the wallet has an address for (a
 * venue that does not answer is named, not fatal) and then the best offer per coin; Max and
 * plans are routed to Aave for EVM coins and to the Solana venues for Solana coins.
 */
import { aaveNativeMax, aavePlan, aaveReserves, aaveRows } from './aave'
import { AAVE_MARKETS, aaveMarket, perDayOf, pickVenue, SAVINGS_COINS, savingsCoin } from './catalogue'
import type {
  SavingsCoin,
  SavingsContext,
  SavingsPlan,
  SavingsRequest,
  SavingsRow,
  SavingsView,
  VenueQuote,
} from './shapes'
import { solSavingsMax } from './solana-checks'
import { solanaPlan } from './solana-plan'
import { jitoRows, jupLendRows, kaminoRows, solanaQuotes } from './solana-venues'

type Source = { label: string; rows: (rpc: SavingsContext['rpc']) => Promise<SavingsRow[]> }

/** The position sources of the addresses, in the order the view lists them. */
function sources({ sol, evm }: Pick<SavingsContext, 'sol' | 'evm'>): Source[] {
  const list: Source[] = []
  if (sol) {
    list.push(
      { label: 'Kamino', rows: () => kaminoRows(sol) },
      { label: 'Jupiter Lend', rows: () => jupLendRows(sol) },
      { label: 'Jito', rows: (rpc) => jitoRows(rpc, sol) },
    )
  }
  if (evm)
    for (const market of AAVE_MARKETS) list.push({ label: `Aave ${market.network}`, rows: () => aaveRows(market, evm) })
  return list
}

/** The venues a view of these addresses asks, by the labels `failed` names them with. */
export const savingsVenues = (addresses: Pick<SavingsContext, 'sol' | 'evm'>): string[] =>
  sources(addresses).map((source) => source.label)

const SOLANA_VENUE_LABELS: Record<string, string> = { kamino: 'Kamino', 'jupiter-lend': 'Jupiter Lend', jito: 'Jito' }

/** The label `failed` names a coin's venue by. */
const venueLabel = (coin: SavingsCoin, venue: string): string =>
  coin.family === 'solana' ? (SOLANA_VENUE_LABELS[venue] ?? venue) : `Aave ${aaveMarket(coin.chainId)?.network ?? ''}`

/** What Aave offers for an EVM coin: its reserve's yield, open only while active and neither frozen nor paused. */
async function aaveQuotes(coin: SavingsCoin): Promise<VenueQuote[]> {
  const market = aaveMarket(coin.chainId)
  if (!market) return []
  const asset = coin.asset === 'native' ? market.wrapped.address : coin.asset
  const reserve = (await aaveReserves(market)).get(asset.toLowerCase())
  const ok = reserve?.active === true && !reserve.frozen && !reserve.paused
  return [{ venue: 'aave', ok, ...(reserve ? { apy: reserve.apy } : {}) }]
}

/**
 * The wallet's savings: every source at once (a failing one lands in `failed` with no rows),
 * the rows largest first, then, once all sources settled and cached their venue data, the
 * best offer of every coin of the families the wallet has an address for.
 */
export async function savingsView(ctx: SavingsContext): Promise<SavingsView> {
  const failed: string[] = []
  const listed = sources(ctx)
  const found = await Promise.all(
    listed.map((source) =>
      source.rows(ctx.rpc).catch(() => {
        failed.push(source.label)
        return [] as SavingsRow[]
      }),
    ),
  )
  // The failures in source order, whatever order they came in.
  failed.sort((a, b) => listed.findIndex((s) => s.label === a) - listed.findIndex((s) => s.label === b))
  const rows = found.flat().sort((a, b) => b.usd - a.usd)
  const coins = SAVINGS_COINS.filter((c) => (c.family === 'solana' ? ctx.sol : ctx.evm))
  const offers: SavingsView['offers'] = {}
  await Promise.all(
    coins.map(async (coin) => {
      const quotes = await (coin.family === 'solana' ? solanaQuotes(coin) : aaveQuotes(coin)).catch(() => [])
      const best = pickVenue(quotes)
      // A venue whose own read failed offers nothing: the wallet does not know its state now.
      if (best && !failed.includes(venueLabel(coin, best.venue)))
        offers[coin.key] = { coin: coin.key, venue: best.venue, ...(best.apy !== undefined ? { apy: best.apy } : {}) }
    }),
  )
  // Offers in catalogue order, so two views of the same answers read alike.
  const ordered: SavingsView['offers'] = {}
  for (const coin of coins) if (offers[coin.key]) ordered[coin.key] = offers[coin.key]!
  return { rows, offers: ordered, total: rows.reduce((sum, r) => sum + r.usd, 0), perDay: perDayOf(rows), failed }
}

/** The most of `balance` a deposit of the coin may take: a native coin keeps back what its fees need. */
export async function savingsMax(coinKey: string, balance: bigint): Promise<bigint> {
  const coin = savingsCoin(coinKey)
  if (coin?.asset !== 'native') return balance
  return coin.family === 'solana' ? solSavingsMax(balance) : aaveNativeMax(coin.chainId!, balance)
}

/** A savings operation planned by its venue, for the context's address of the coin's family. */
export async function planSavings(req: SavingsRequest, ctx: SavingsContext): Promise<SavingsPlan> {
  const coin = savingsCoin(req.coin)
  if (!coin) throw new Error('This coin cannot go into savings')
  if (!coin.venues.includes(req.venue)) throw new Error('This option is not for this coin')
  if (coin.family === 'evm') {
    if (!ctx.evm) throw new Error('This wallet has no EVM address')
    return aavePlan(req, coin, ctx.evm)
  }
  if (!ctx.sol) throw new Error('This wallet has no Solana address')
  return solanaPlan({ req, coin, wallet: ctx.sol, rpc: ctx.rpc })
}
