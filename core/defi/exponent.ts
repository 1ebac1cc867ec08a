/**
 * Exponent strategy-vault shares and risk-tranching positions, found by matching Exponent's
 * catalogue (kept 10 minutes, a large answer) against one read of the wallet's token
 * balances rather than one request per vault; with the points each position accrues, and
 * their estimated daily amount where Exponent publishes a rate.
 */
import { isSolAddress } from '../chains/solana/address'
import { num, trackerGetJson } from '../net/tracker-http'
import { solTokenBalances } from '../net/tracker-solana'
import { ownEntry } from '../net/values'
import { services } from '../services'
import { ownState } from '../state'
import type { JupRecord } from '../swap/jupiter'
import { within } from './age'
import { LOOPSCALE_POINTS, loopscaleProtocol } from './loopscale'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type PointsEntry,
  type Position,
  type PositionProvider,
  type ProtocolRef,
  proto,
} from './position'
import { jupTokensByMint } from './tracker-tokens'

export const EXPONENT_SITE = 'https://www.exponent.finance'

/** The mint Exponent's quotes name for the US dollar: one unit is exactly 1 USD. */
export const USD_MARKER = 'USD1111111111111111111111111111111111111111'

/**
 * Milliseconds, compared with the catalogue's `t`, which is taken before the requests go out, so
 * the age counts from the asking and not from the answer.
 */
const CATALOG_TTL = 600_000
/**
 * Given to the two large lists only; the points config request keeps the default timeout.
 */
const LIST_TIMEOUT = 40_000

/** Points programmes by the platform Exponent names. */
const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  onrefinance: 'OnRe Points',
  hylo: 'Hylo XP',
  kamino: 'Kamino Points',
  loopscale: 'Loopscale Points',
}

/**
 * Fields are `unknown` because the answer is cast and not validated; each one goes through `text`,
 * `num` or an address check before use.
 */
type Strategy = {
  name?: unknown
  strategistName?: unknown
  lpMint?: unknown
  lpPrice?: unknown
  lpToken?: { ticker?: unknown; imageUrl?: unknown }
  quoteToken?: { underlyingMint?: unknown; ticker?: unknown }
  apy?: { current?: unknown; '7d'?: unknown }
  pointsBoosts?: unknown
}
/**
 * Shared by vaults and tranches, which take the daily rate from different places: a tranche reads
 * `type` and `pointsPerDay` here, while a vault looks its `platform` up in the points config.
 */
type Boost = {
  platform?: unknown
  name?: unknown
  pointsName?: unknown
  multiplier?: unknown
  type?: unknown
  pointsPerDay?: unknown
}
/**
 * One market can give two positions, one for each side held. `coverageRatio` is a fraction and is
 * multiplied by 100 for display, while `utilizationPct` is shown as it comes.
 */
type TranchingMarket = {
  baseTokenSymbol?: unknown
  platformName?: unknown
  quoteAssetMint?: unknown
  mintLpSenior?: unknown
  mintLpJunior?: unknown
  srLpPriceNetAsset?: unknown
  jrLpPriceNetAsset?: unknown
  seniorApy?: unknown
  juniorApy?: unknown
  coverageRatio?: unknown
  utilizationPct?: unknown
  seniorPointsBoost?: Boost
  juniorPointsBoosts?: unknown
}
type Catalog = {
  t: number
  strategies: Strategy[]
  tranching: TranchingMarket[]
  svPoints: Array<{ platform?: unknown; points_per_day?: unknown }>
}

/**
 * Shared by all runs and independent of the wallet; balances and prices are read anew on each run.
 */
let catalogHeld: Catalog | undefined

export const resetExponent = ownState('exponent catalogue', () => {
  catalogHeld = undefined
})

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
/**
 * An empty string counts as missing, so the `??` fallbacks after each call also replace blank
 * names.
 */
const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined)

/** A list from an answer that is one, else from its `data`, else none. */
const listOf = <T>(answer: unknown): T[] =>
  Array.isArray(answer) ? answer : isObject(answer) && Array.isArray(answer.data) ? (answer.data as T[]) : []

/**
 * If either large list fails, the whole call rejects and nothing is stored, so the next run asks
 * again. A failed points config only becomes an empty list: positions still appear, and vault
 * entries lack a daily estimate until the catalogue is next fetched.
 */
async function catalog(): Promise<Catalog> {
  const now = Date.now()
  if (catalogHeld && within(catalogHeld.t, CATALOG_TTL, now)) return catalogHeld
  const api = `${services().exponent}/api`
  const [strategies, tranching, svPoints] = await Promise.all([
    trackerGetJson<unknown>(`${api}/strategies/managed`, { timeoutMs: LIST_TIMEOUT }),
    trackerGetJson<unknown>(`${api}/tranching-markets`, { timeoutMs: LIST_TIMEOUT }),
    trackerGetJson<unknown>(`${api}/points/strategy-vault/config`).catch(() => []),
  ])
  catalogHeld = { t: now, strategies: listOf(strategies), tranching: listOf(tranching), svPoints: listOf(svPoints) }
  return catalogHeld
}

/** The points programme of a platform: its known name, else the platform's name and " Points". */
export function platformName(platform: unknown): string {
  const name = text(platform)
  if (!name) return 'Points'
  // `hylo` gives "Hylo XP" from the table; an unlisted `acme` gives "Acme Points".
  return ownEntry(PLATFORM_NAMES, name) ?? `${name.charAt(0).toUpperCase()}${name.slice(1)} Points`
}

/** Exponent's image of a mint, for a mint that is an address (it enters the path). */
const imageOf = (mint: string) =>
  isSolAddress(mint) ? `${services().exponentImages}/tokens/${encodeURIComponent(mint)}.svg?v=v2` : undefined

/**
 * What one run gathers once and hands to each position builder, so that neither builder makes
 * requests of its own. `perDay` maps a platform to its rate per dollar of value.
 */
type Work = {
  walletId: string
  balances: Map<string, number>
  tokens: Map<string, JupRecord>
  exponent: ProtocolRef
  perDay: Map<string, number>
}

/**
 * Dollar price of the quote asset. A missing mint or the marker counts as 1, but a real mint
 * without a known price gives 0, so the holding is still listed with its amount and a value of 0.
 */
const quotePrice = (work: Work, mint: unknown) =>
  typeof mint !== 'string' || !mint || mint === USD_MARKER ? 1 : (work.tokens.get(mint)?.usdPrice ?? 0)

/**
 * The address check also narrows the type, so a malformed mint from the catalogue reads as a zero
 * balance.
 */
const held = (work: Work, mint: unknown) => (isSolAddress(mint) ? (work.balances.get(mint) ?? 0) : 0)

/**
 * Values a holding as shares × share price in the quote asset × dollar price of that asset: 100
 * shares at 1.05 with a quote price of 1 make $105.
 */
function strategyPosition(work: Work, strategy: Strategy): Position | undefined {
  const mint = strategy?.lpMint
  const amount = held(work, mint)
  // Written as `!(amount > 0)` so that NaN is turned away along with zero; the division `usd /
  // amount` further down relies on it.
  if (!(amount > 0) || typeof mint !== 'string') return undefined
  const lpPrice = num(strategy.lpPrice)
  const usd = amount * lpPrice * quotePrice(work, strategy.quoteToken?.underlyingMint)
  const points: PointsEntry[] = (Array.isArray(strategy.pointsBoosts) ? (strategy.pointsBoosts as Boost[]) : []).map(
    (boost) => {
      const named = text(boost?.name)
      // The suffix is added first and a doubled one then cut, so both "Acme" and "Acme Points" end
      // as "Acme Points".
      const program = named ? `${named} Points`.replace(/Points Points$/, 'Points') : platformName(boost?.platform)
      // A multiplier of 0 becomes undefined: it is left off the entry and counts as 1 in the daily
      // estimate.
      const multiplier = num(boost?.multiplier) || undefined
      const rate = typeof boost?.platform === 'string' ? work.perDay.get(boost.platform) : undefined
      const entry: PointsEntry = { program, url: EXPONENT_SITE }
      if (multiplier !== undefined) entry.multiplier = multiplier
      // With $105 held, a rate of 2 and a multiplier of 3, the estimate is 105 × 2 × 3 = 630
      // points a day. Without a published rate the field stays absent, which differs from a rate
      // of 0.
      if (rate !== undefined) entry.perDay = usd * rate * (multiplier ?? 1)
      return entry
    },
  )
  const name = text(strategy.name) ?? 'Vault'
  const strategist = text(strategy.strategistName)
  // A strategist whose name contains "loopscale" in any letter case moves the vault under
  // Loopscale's protocol, with an "Earn:" label and one more points entry; `source` stays
  // `exponent`.
  const runByLoopscale = strategist?.toLowerCase().includes('loopscale') ?? false
  if (runByLoopscale) points.push(LOOPSCALE_POINTS)
  const current = strategy.apy?.current
  // The seven-day figure stands in only when `current` is null or undefined. A current rate of 0
  // does not fall back to it, and a final 0 is left out of the position.
  const apy = num(current !== undefined && current !== null ? current : strategy.apy?.['7d']) || undefined
  return makePosition({
    walletId: work.walletId,
    source: 'exponent',
    chain: 'solana',
    protocol: runByLoopscale ? loopscaleProtocol() : work.exponent,
    kind: 'vault',
    label: runByLoopscale ? `Earn: ${name}` : `${name} (${strategist ?? 'Strategy Vault'})`,
    tokens: [
      {
        symbol: text(strategy.lpToken?.ticker) ?? 'LP',
        amount,
        usd,
        price: usd / amount,
        logo: text(strategy.lpToken?.imageUrl),
        address: mint,
      },
    ],
    ...(apy !== undefined ? { apy } : {}),
    details: [{ label: 'Share price', value: `${lpPrice.toFixed(4)} ${text(strategy.quoteToken?.ticker) ?? 'USD'}` }],
    ...(points.length ? { points } : {}),
    receiptMint: mint,
  })
}

/**
 * Names the market fields of each side so one loop serves both; `as const` keeps them literal,
 * which lets them index `TranchingMarket` with type checking.
 */
const SIDES = [
  { side: 'Senior', prefix: 'sr', mint: 'mintLpSenior', price: 'srLpPriceNetAsset', apy: 'seniorApy' },
  { side: 'Junior', prefix: 'jr', mint: 'mintLpJunior', price: 'jrLpPriceNetAsset', apy: 'juniorApy' },
] as const

/**
 * Returns none, one or two positions, senior first, since a wallet may hold both sides of a
 * market.
 */
function tranchePositions(work: Work, market: TranchingMarket): Position[] {
  const out: Position[] = []
  for (const side of SIDES) {
    const mint = market?.[side.mint]
    const amount = held(work, mint)
    if (!(amount > 0) || typeof mint !== 'string') continue
    const usd = amount * num(market[side.price]) * quotePrice(work, market.quoteAssetMint)
    // The senior boost is a single object, the junior ones a list of which only the first is used.
    const boost =
      side.side === 'Senior'
        ? market.seniorPointsBoost
        : Array.isArray(market.juniorPointsBoosts)
          ? market.juniorPointsBoosts[0]
          : undefined
    const points: PointsEntry[] = []
    if (isObject(boost)) {
      const entry: PointsEntry = { program: text(boost.pointsName) ?? platformName(boost.platform), url: EXPONENT_SITE }
      const multiplier = num(boost.multiplier) || undefined
      if (multiplier !== undefined) entry.multiplier = multiplier
      // The daily figure is worked out per dollar held, so a boost of another type keeps its
      // programme and multiplier but gets no estimate.
      if (boost.type === 'usd') entry.perDay = usd * num(boost.pointsPerDay) * (multiplier ?? 1)
      points.push(entry)
    }
    const apy = num(market[side.apy]) || undefined
    out.push(
      makePosition({
        walletId: work.walletId,
        source: 'exponent',
        chain: 'solana',
        protocol: work.exponent,
        kind: 'vault',
        label: `${side.side} tranche ${text(market.platformName) ?? text(market.baseTokenSymbol) ?? ''}`.trim(),
        tokens: [
          {
            symbol: `${side.prefix}${text(market.baseTokenSymbol) ?? ''}`,
            amount,
            usd,
            price: usd / amount,
            logo: imageOf(mint),
            address: mint,
          },
        ],
        ...(apy !== undefined ? { apy } : {}),
        details: [
          { label: 'Junior coverage', value: `${(num(market.coverageRatio) * 100).toFixed(0)}%` },
          { label: 'Utilization', value: `${num(market.utilizationPct).toFixed(0)}%` },
        ],
        ...(points.length ? { points } : {}),
        receiptMint: mint,
      }),
    )
  }
  return out
}

export const exponent: PositionProvider = {
  id: 'exponent',
  name: 'Exponent (vaults + tranching)',
  tier: 'native',
  skip: needsAddress('sol'),
  async run({ wallet }) {
    const [book, balances] = await Promise.all([catalog(), solTokenBalances(wallet.sol ?? '')])
    // Quote mints of both lists go into one price lookup. The marker is left out because
    // `quotePrice` answers 1 for it without a lookup.
    const quotes = [
      ...book.tranching.map((m) => m?.quoteAssetMint),
      ...book.strategies.map((s) => s?.quoteToken?.underlyingMint),
    ].filter((mint): mint is string => isSolAddress(mint) && mint !== USD_MARKER)
    const tokens = await jupTokensByMint(quotes)
    const perDay = new Map<string, number>()
    for (const rate of book.svPoints) {
      // The first rate listed for a platform wins; later entries for the same platform are
      // ignored.
      if (typeof rate?.platform === 'string' && !perDay.has(rate.platform))
        perDay.set(rate.platform, num(rate.points_per_day))
    }
    const work: Work = {
      walletId: wallet.id,
      balances,
      tokens,
      exponent: proto('Exponent', { id: 'exponent', logo: llamaLogo('exponent'), url: EXPONENT_SITE }),
      perDay,
    }
    const positions: Position[] = []
    // Each vault and market in the catalogue is tried against the balances in memory, so going
    // through the whole list costs no further requests.
    for (const strategy of book.strategies) {
      const made = strategyPosition(work, strategy)
      if (made) positions.push(made)
    }
    for (const market of book.tranching) positions.push(...tranchePositions(work, market))
    return { positions }
  },
}
