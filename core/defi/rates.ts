/**
 * Redemption rates of Solana yield tokens whose market price is missing or not to be
 * trusted: what one token is worth in its underlying, from the issuer's own data (balances
 * and supplies on chain, the issuers' APIs), Reflect's protected tranche tokens included.
 *
 * An issuer that fails or answers outside a sane band gives no rate; for 24 hours the last
 * good rate stands in. Rates are kept 10 minutes (30 s after a miss) and tranche statistics
 * 60 s, so repeated refreshes cost the issuers nothing.
 */
import { isSolAddress } from '../chains/solana/address'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../chains/solana/programs'
import { num, scaled, trackerGetJson } from '../net/tracker-http'
import { trackerSolRpc } from '../net/tracker-solana'
import { cached } from '../net/usage'
import { ownEntry } from '../net/values'
import { services } from '../services'
import { ownState } from '../state'

export type RedemptionRate = {
  /** Whole underlying tokens one whole token is worth. */
  rate: number
  /** The underlying's mint. */
  underlying: string
  /** The underlying counts as exactly one dollar. */
  stable?: boolean
  /** One token's dollar value as the issuer gives it (Reflect protected tokens). */
  usd?: number
}

/** The fields of a token record the rate sources look at (a Jupiter record fits). */
export type RateToken = { dev?: unknown; name?: unknown }

export type ReflectTranche = { symbol: string; name: string; tranche: string; collateral: string }

export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'

/** Reflect's protected tokens by mint: the tranche is their mint authority and holds the collateral. */
export const REFLECT_TRANCHES: Readonly<Record<string, ReflectTranche>> = Object.freeze({
  sro4agJ6nJ89MJgj2DfDdx8zXVqSyZfCZjbhBfQaJU5: {
    symbol: 'pSyrupUSDC',
    name: 'Protected SyrupUSDC',
    tranche: 'FD4YydhzPpSmXwnHsX1oJBE4er4m9mg4ezaBN9cXgQbz',
    collateral: 'AvZZF1YaZDziPY2RCK4oJrRVrbN3mTD9NL24hPeaZeUj',
  },
  SRcbNRqXP585fbxMNo2NkCbrgjZNZv9y8JMcwXonUap: {
    symbol: 'pEHYUSD',
    name: 'Protected Earn Hylo USD',
    tranche: 'DHEFndu3LxDkuQSzxz5HQ1N2UEm2c6evRzRSsyLL8S7i',
    collateral: 'HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz',
  },
})

/** The creator Jupiter names for Reflect's protected tokens; further ones are known by it. */
export const REFLECT_DEV = 'KuBAWM6pZ43ip8b7eB3kjJwUqdPwYpSuoCFkn4bcLgw'

export const trancheOf = (mint: string): ReflectTranche | undefined => ownEntry(REFLECT_TRANCHES, mint)

const UNITAS_MINT = '9iq5Q33RSiz1WcupHAQKbHBZkpn92UxBG2HfPWAZhMCa'
const UNITAS_UNDERLYING = '9ckR7pPPvyPadACDTzLwK2ZAEeUJ3qGSnzPs8bVaHrSy'
const UNITAS_VAULT = 'ENcCimzGPU6dNih1qnsSShTYBu9rRERnF4Wwx7BVVt7h'
const HYLO_EARN = 'HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz'
const HYLO_UNDERLYING = '5YMkXAYccHSGnHn9nob9xEvv6Pvka9DZWH7nTbotTu9E'

const RATE_TTL = 600_000
const MISS_TTL = 30_000
const LAST_GOOD_TTL = 86_400_000
const STATS_TTL = 60_000

/** A value inside an open band, else nothing. */
const within = (value: number, low: number, high: number) => (value > low && value < high ? value : undefined)

type TokenAccountList = {
  value?: {
    account?: { data?: { parsed?: { info?: { mint?: unknown; tokenAmount?: { uiAmountString?: unknown } } } } }
  }[]
}

const accountsOf = (answer: TokenAccountList | null | undefined) =>
  (Array.isArray(answer?.value) ? answer.value : []).map((entry) => {
    const info = entry?.account?.data?.parsed?.info
    return { mint: info?.mint, amount: num(info?.tokenAmount?.uiAmountString) }
  })

const tokenAccounts = (owner: string, filter: { mint: string } | { programId: string }) =>
  trackerSolRpc<TokenAccountList>('getTokenAccountsByOwner', [owner, filter, { encoding: 'jsonParsed' }]).then(
    accountsOf,
  )

const tokenSupply = (mint: string) =>
  trackerSolRpc<{ value?: { uiAmountString?: unknown } }>('getTokenSupply', [mint]).then((a) =>
    num(a?.value?.uiAmountString),
  )

async function reflectUsdcPlus(): Promise<RedemptionRate | null> {
  const answer = await trackerGetJson<{ data?: { receipt?: unknown } }>(
    `${services().reflect}/stablecoin/0/exchange-rate`,
    {
      timeoutMs: 10_000,
    },
  )
  const rate = within(scaled(answer?.data?.receipt, 9), 0.9, 3)
  return rate === undefined ? null : { rate, underlying: USDC_MINT, stable: true }
}

async function unitas(): Promise<RedemptionRate | null> {
  const [held, supply] = await Promise.all([
    tokenAccounts(UNITAS_VAULT, { mint: UNITAS_UNDERLYING }).then((list) =>
      list.reduce((most, account) => Math.max(most, account.amount), 0),
    ),
    tokenSupply(UNITAS_MINT),
  ])
  if (!held || !supply) return null
  const rate = within(held / supply, 0.9, 3)
  return rate === undefined ? null : { rate, underlying: UNITAS_UNDERLYING, stable: true }
}

async function hyloEarn(): Promise<RedemptionRate | null> {
  const answer = await trackerGetJson<unknown>(`${services().exponent}/api/tranching-markets`, { timeoutMs: 30_000 })
  const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data
  const market = (Array.isArray(list) ? list : []).find(
    (m: unknown) => (m as { mintBase?: unknown } | null)?.mintBase === HYLO_EARN,
  ) as { currentSyExchangeRate?: unknown } | undefined
  const rate = market && within(num(market.currentSyExchangeRate), 0.9, 5)
  return rate === undefined ? null : { rate, underlying: HYLO_UNDERLYING, stable: true }
}

/** Mints with a rate source of their own. */
export const RATE_SOURCES: Readonly<Record<string, () => Promise<RedemptionRate | null>>> = Object.freeze({
  usd63SVWcKqLeyNHpmVhZGYAqfE5RHE8jwqjRA2ida2: reflectUsdcPlus,
  [UNITAS_MINT]: unitas,
  [HYLO_EARN]: hyloEarn,
})

// Module state: tranches found by mint (a miss is not kept), the latest result and the last
// good rate by mint. Tranche statistics are shared loads of the net helpers.
const tranches = new Map<string, string>()
const latest = new Map<string, { t: number; result: RedemptionRate | null }>()
const lastGood = new Map<string, { t: number; rate: RedemptionRate }>()

export const resetRates = ownState('redemption rates', () => {
  tranches.clear()
  latest.clear()
  lastGood.clear()
})

const sourceOf = (mint: string) => ownEntry(RATE_SOURCES, mint)

/** Whether the token is one of Reflect's protected tokens, by table or by its creator and name. */
export function isReflectProtected(token?: RateToken | null, mint?: string): boolean {
  if (mint !== undefined && trancheOf(mint)) return true
  return token?.dev === REFLECT_DEV && typeof token.name === 'string' && /^protected\b/i.test(token.name.trim())
}

/** Whether `redemptionRate` has a source for the mint. */
export function hasRate(mint: string, token?: RateToken | null): boolean {
  return sourceOf(mint) !== undefined || isReflectProtected(token, mint)
}

/** The tranche behind a protected mint: the table's, else the mint's authority once it reads as an address. */
async function reflectTranche(mint: string): Promise<string | undefined> {
  const known = trancheOf(mint)?.tranche ?? tranches.get(mint)
  if (known) return known
  const answer = await trackerSolRpc<{ value?: { data?: { parsed?: { info?: { mintAuthority?: unknown } } } } | null }>(
    'getAccountInfo',
    [mint, { encoding: 'jsonParsed' }],
  )
  const authority = answer?.value?.data?.parsed?.info?.mintAuthority
  // The authority goes into a request path: only an address may.
  if (!isSolAddress(authority)) return undefined
  tranches.set(mint, authority)
  return authority
}

type TrancheStats = {
  exchange_rate_usdc?: unknown
  apy_bps_7d?: unknown
  apy_bps?: unknown
  apyBreakdown?: { additionalIncentives?: unknown }
}

/** A tranche's statistics from Reflect (null when it gives none), one read shared for 60 s. */
function trancheStats(tranche: string): Promise<TrancheStats | null> {
  return cached(`reflect-tranche:${tranche}`, STATS_TTL, async () => {
    const url = `${services().reflect}/tranches/senior/${encodeURIComponent(tranche)}/stats`
    const answer = await trackerGetJson<{ data?: unknown }>(url, { timeoutMs: 10_000, retries: 2 })
    const data = answer?.data
    return typeof data === 'object' && data !== null ? (data as TrancheStats) : null
  })
}

/** A protected token's dollar value as Reflect gives it, in a sane band. */
async function reflectUsd(tranche: string): Promise<number | undefined> {
  const stats = await trancheStats(tranche).catch(() => null)
  return within(scaled(stats?.exchange_rate_usdc, 4), 0.3, 5)
}

/** The rate from what the tranche holds of its collateral over the protected token's supply. */
async function reflectSenior(tranche: string, mint: string, collateral: string): Promise<RedemptionRate | null> {
  const [held, supply] = await Promise.all([
    tokenAccounts(tranche, { mint: collateral }).then((list) => list.reduce((sum, a) => sum + a.amount, 0)),
    tokenSupply(mint),
  ])
  if (!held || !supply) return null
  const rate = within(held / supply, 0.3, 3)
  return rate === undefined ? null : { rate, underlying: collateral }
}

/** The collateral a tranche holds most of, other than the protected token itself. */
async function largestHolding(tranche: string, mint: string): Promise<string | undefined> {
  const lists = await Promise.all(
    [TOKEN_PROGRAM, TOKEN_2022_PROGRAM].map((programId) => tokenAccounts(tranche, { programId }).catch(() => [])),
  )
  let best: { mint: string; amount: number } | undefined
  for (const account of lists.flat()) {
    if (!isSolAddress(account.mint) || account.mint === mint) continue
    if (!best || account.amount > best.amount) best = { mint: account.mint, amount: account.amount }
  }
  return best?.mint
}

async function reflectOnChain(mint: string, tranche: string): Promise<RedemptionRate | null> {
  const collateral = trancheOf(mint)?.collateral ?? (await largestHolding(tranche, mint))
  return collateral ? reflectSenior(tranche, mint, collateral) : null
}

async function reflectProtected(mint: string): Promise<RedemptionRate | null> {
  const tranche = await reflectTranche(mint)
  if (!tranche) return null
  const [usd, onChain] = await Promise.all([reflectUsd(tranche), reflectOnChain(mint, tranche).catch(() => null)])
  if (onChain) return usd === undefined ? onChain : { ...onChain, usd }
  return usd === undefined ? null : { rate: usd, underlying: USDC_MINT, stable: true }
}

/** The last good rate while it is younger than 24 hours. */
function fallback(mint: string, now: number): RedemptionRate | null {
  const good = lastGood.get(mint)
  return good && now - good.t >= 0 && now - good.t < LAST_GOOD_TTL ? good.rate : null
}

/** What one token is worth in its underlying, or null. Never fails. */
export async function redemptionRate(mint: string, token?: RateToken | null): Promise<RedemptionRate | null> {
  const source = sourceOf(mint) ?? (isReflectProtected(token, mint) ? () => reflectProtected(mint) : undefined)
  if (!source) return null
  const now = Date.now()
  const held = latest.get(mint)
  if (held) {
    const age = now - held.t
    if (age >= 0 && age < (held.result ? RATE_TTL : MISS_TTL)) return held.result ?? fallback(mint, now)
  }
  const result = await source().catch(() => null)
  latest.set(mint, { t: now, result })
  if (result) lastGood.set(mint, { t: now, rate: result })
  return result ?? fallback(mint, now)
}

/** The yearly yield of a protected token (0.05 = 5 %) or null; fails when its tranche cannot be read. */
export async function reflectProtectedApy(mint: string): Promise<number | null> {
  const tranche = await reflectTranche(mint)
  if (!tranche) return null
  const stats = await trancheStats(tranche)
  const raw = stats?.apy_bps_7d ?? stats?.apy_bps
  const base = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : Number.NaN
  if (!Number.isFinite(base)) return null
  const incentives = stats?.apyBreakdown?.additionalIncentives
  let boost = 0
  for (const entry of Array.isArray(incentives) ? incentives : []) {
    const bps = (entry as { apyBps?: unknown } | null)?.apyBps
    if ((entry as { type?: unknown } | null)?.type === 'boosted_apy' && typeof bps === 'number' && Number.isFinite(bps))
      boost += bps
  }
  return within((base + boost) / 10_000, -1, 5) ?? null
}

/**
 * A token's dollar price from its rate: rate × 1 for a dollar underlying, else rate × the
 * underlying's price; without that price the issuer's own dollar value; else nothing.
 */
export async function priceFromRate(
  rate: RedemptionRate,
  underlyingPrice: (mint: string) => Promise<number | undefined>,
): Promise<number | undefined> {
  const price = rate.stable ? 1 : await underlyingPrice(rate.underlying)
  if (price) return rate.rate * price
  return rate.usd
}
