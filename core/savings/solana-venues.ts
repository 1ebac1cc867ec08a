/**
 * The three Solana savings venues as the wallet reads them: Kamino Lend's reserves, rates and
 * the wallet's deposits from its public API; Jupiter Lend's tokens and the wallet's positions
 * from Jupiter's lend API; Jito's yield from its stake-pool statistics and the wallet's
 * JitoSOL from the node. Each gives the wallet's positions as savings rows and its offer for
 * a coin, and each builder request the wallet makes is written here with what its answer
 * must then do. Venue data is outside input: every field is checked before use.
 */

import { WSOL } from '../chains/solana/programs'
import { getJson } from '../net/http'
import type { RpcCall } from '../net/types'
import { services } from '../services'
import { ownState } from '../state'
import { jupSearchTokens } from '../swap/jupiter'
import { formatUnits, parseUnits } from '../units'
import {
  JITOSOL,
  JUP_LEND_PROGRAM,
  KAMINO_MAIN,
  KAMINO_PROGRAM,
  KAMINO_RESERVES,
  USDC_SOL,
  USDT_SOL,
} from './catalogue'
import type { SavingsCoin, SavingsRequest, SavingsRow, VenueQuote } from './shapes'
import { DISC, type VenueCall } from './solana-checks'

export type KaminoReserve = { reserve: string; liquidityTokenMint: string; supplyApy: number }
/** A deposit in a Kamino obligation: the coin it is worth (base units), its value, and the venue's collateral units. */
export type KaminoDeposit = { mint: string; raw: bigint; usd: number; collateral: bigint }
export type JupLendToken = {
  /** The share-token mint. */
  address: string
  /** The underlying mint. */
  assetAddress: string
  /** Share decimals. */
  decimals: number
  /** Underlying base units per 10^decimals shares. */
  convertToAssets: bigint
  /** Yearly rate in hundredths of a percent. */
  totalRate: number
}

/** The two stablecoins the lending venues take, by mint. */
const STABLES: Readonly<Record<string, 'USDC' | 'USDT'>> = { [USDC_SOL]: 'USDC', [USDT_SOL]: 'USDT' }

const GET = { timeoutMs: 12_000, retries: 1 } as const

/** A POST to a venue's builder: JSON, 20 s, no retry (a second build could differ from the first). */
export const venuePost = <T>(url: string, body: unknown): Promise<T> =>
  getJson<T>(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: 20_000,
    retries: 0,
  })

const kaminoUrl = (path: string) => `${services().kamino}${path}`
export const jupLendUrl = (path: string) => `${services().jupiterLend}/lend/v1/earn${path}`

// ---- Small caches ----

/** How long each venue figure is kept: the token list and reserves five minutes, Jito's yield an hour. */
export const KEPT_MS = Object.freeze({ jup: 300_000, kamino: 300_000, jito: 3_600_000 })

const kept = new Map<keyof typeof KEPT_MS, { at: number; v: unknown }>()

export const resetSavingsVenues = ownState('savings venues', () => kept.clear())

/** A figure kept for its time; a failed load keeps nothing, a successful one keeps even an empty value. */
async function keptFor<T>(key: keyof typeof KEPT_MS, load: () => Promise<T>): Promise<T> {
  const hit = kept.get(key)
  if (hit && Date.now() - hit.at >= 0 && Date.now() - hit.at < KEPT_MS[key]) return hit.v as T
  const v = await load()
  kept.set(key, { at: Date.now(), v })
  return v
}

// ---- Field readers ----

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A finite number from a number or numeric text, else nothing. */
function num(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : undefined
}

/** A whole number of 0 or more from integer text or a safe integer, else nothing. */
function whole(value: unknown): bigint | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : undefined
  return typeof value === 'string' && /^\d{1,40}$/.test(value) ? BigInt(value) : undefined
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** A service's list answer; anything else is no answer, never an empty list. */
function answerList(value: unknown, service: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${service} sent an answer the wallet cannot read`)
  return value
}

// ---- Kamino ----

/** The market's reserves of the two stablecoins, by mint (kept five minutes). */
export function kaminoReserves(): Promise<Map<string, KaminoReserve>> {
  return keptFor('kamino', async () => {
    const rows = answerList(await getJson(kaminoUrl(`/kamino-market/${KAMINO_MAIN}/reserves/metrics`), GET), 'Kamino')
    const found = new Map<string, KaminoReserve>()
    for (const [mint, reserve] of Object.entries(KAMINO_RESERVES)) {
      const row = rows.find((r) => isRecord(r) && r.reserve === reserve)
      if (!isRecord(row) || row.liquidityTokenMint !== mint) continue
      found.set(mint, { reserve, liquidityTokenMint: mint, supplyApy: num(row.supplyApy) ?? 0 })
    }
    return found
  })
}

const DAY_MS = 86_400_000
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** The reserve's latest exchange rate (deposit shares per token), or nothing. */
export async function kaminoRate(reserve: string, now = Date.now()): Promise<number | undefined> {
  const query = `env=mainnet-beta&start=${isoDay(now - 2 * DAY_MS)}&end=${isoDay(now + DAY_MS)}`
  try {
    const answer = await getJson(
      kaminoUrl(`/kamino-market/${KAMINO_MAIN}/reserves/${reserve}/metrics/history?${query}`),
      GET,
    )
    const history = listOf(isRecord(answer) ? answer.history : undefined)
    const last = history.at(-1)
    const rate = num(isRecord(last) && isRecord(last.metrics) ? last.metrics.exchangeRate : undefined)
    return rate !== undefined && rate > 0 ? rate : undefined
  } catch {
    return undefined
  }
}

/** An obligation with any live borrow: its deposits back a loan, so they are not savings. */
function borrows(state: Record<string, unknown>): boolean {
  return listOf(state.borrows).some((b) => {
    if (!isRecord(b)) return false
    const reserve = text(b.borrowReserve)
    return reserve !== '' && reserve !== '11111111111111111111111111111111' && (whole(b.borrowedAmountSf) ?? 0n) > 0n
  })
}

const SF = 2 ** 60

/** The owner's stablecoin deposits in the market, from obligations that borrow nothing. */
export async function kaminoDeposits(owner: string): Promise<KaminoDeposit[]> {
  const obligations = answerList(
    await getJson(kaminoUrl(`/kamino-market/${KAMINO_MAIN}/users/${owner}/obligations`), GET),
    'Kamino',
  )
  const byReserve = new Map(Object.entries(KAMINO_RESERVES).map(([mint, reserve]) => [reserve, mint]))
  const out: KaminoDeposit[] = []
  for (const obligation of obligations) {
    const state = isRecord(obligation) && isRecord(obligation.state) ? obligation.state : undefined
    if (!state || borrows(state)) continue
    for (const deposit of listOf(state.deposits)) {
      if (!isRecord(deposit)) continue
      const reserve = text(deposit.depositReserve)
      const mint = byReserve.get(reserve)
      const shares = whole(deposit.depositedAmount)
      if (!mint || !shares) continue
      // Read one after another: the history service is slow and rate-limited.
      const rate = await kaminoRate(reserve)
      const usd = Number(whole(deposit.marketValueSf) ?? 0n) / SF
      const raw = BigInt(Math.floor(rate ? Number(shares) / rate : usd * 1e6))
      if (raw > 0n) out.push({ mint, raw, usd, collateral: shares })
    }
  }
  return out
}

/** The owner's Kamino deposits as savings rows; a failed reserve read leaves the yields out. */
export async function kaminoRows(owner: string): Promise<SavingsRow[]> {
  const [deposits, reserves] = await Promise.all([
    kaminoDeposits(owner),
    kaminoReserves().catch(() => new Map<string, KaminoReserve>()),
  ])
  return deposits.map(({ mint, raw, usd }) => {
    const symbol = STABLES[mint]!
    const amount = formatUnits(raw, 6)
    const apy = reserves.get(mint)?.supplyApy
    return {
      id: `sol:${symbol}|kamino`,
      coin: `sol:${symbol}`,
      venue: 'kamino',
      family: 'solana',
      network: 'Solana',
      symbol,
      amount,
      usd: usd || Number(amount),
      ...(apy !== undefined ? { apy } : {}),
      unit: { symbol, decimals: 6, max: amount },
    }
  })
}

// ---- Jupiter Lend ----

function lendToken(value: unknown): JupLendToken | undefined {
  if (!isRecord(value)) return undefined
  const decimals = num(value.decimals)
  const convertToAssets = whole(value.convertToAssets)
  const address = text(value.address)
  const assetAddress = text(value.assetAddress)
  if (
    !address ||
    !assetAddress ||
    decimals === undefined ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > 18
  )
    return undefined
  if (convertToAssets === undefined) return undefined
  return { address, assetAddress, decimals, convertToAssets, totalRate: num(value.totalRate) ?? 0 }
}

/** Jupiter Lend's tokens (kept five minutes). */
export function jupLendTokens(): Promise<JupLendToken[]> {
  return keptFor('jup', async () =>
    answerList(await getJson(jupLendUrl('/tokens'), GET), 'Jupiter Lend').flatMap((t) => lendToken(t) ?? []),
  )
}

/** A token's yield as a fraction a year. */
export const jupLendApy = (token: Pick<JupLendToken, 'totalRate'>): number => token.totalRate / 10_000

/** The owner's Jupiter Lend positions in the two stablecoins, as savings rows. */
export async function jupLendRows(owner: string): Promise<SavingsRow[]> {
  const positions = answerList(
    await getJson(jupLendUrl(`/positions?users=${encodeURIComponent(owner)}`), GET),
    'Jupiter Lend',
  )
  const rows: SavingsRow[] = []
  for (const position of positions) {
    if (!isRecord(position) || !isRecord(position.token)) continue
    const symbol = STABLES[text(position.token.assetAddress)]
    if (!symbol) continue
    const asset = isRecord(position.token.asset) ? position.token.asset : {}
    const places = num(asset.decimals)
    const decimals = places !== undefined && Number.isInteger(places) && places >= 0 && places <= 18 ? places : 6
    const underlying = whole(position.underlyingAssets) ?? 0n
    if (underlying <= 0n) continue
    const amount = formatUnits(underlying, decimals)
    const price = num(asset.price)
    rows.push({
      id: `sol:${symbol}|jupiter-lend`,
      coin: `sol:${symbol}`,
      venue: 'jupiter-lend',
      family: 'solana',
      network: 'Solana',
      symbol,
      amount,
      usd: Number(amount) * (price && price > 0 ? price : 1),
      apy: jupLendApy({ totalRate: num(position.token.totalRate) ?? 0 }),
      unit: { symbol, decimals, max: amount },
    })
  }
  return rows
}

// ---- Jito ----

/** The yield of a stake-pool statistics answer: the last entry of `apy`, when it is a sane yearly fraction. */
export function parseJitoApy(reply: unknown): number | undefined {
  const series = isRecord(reply) ? reply.apy : undefined
  const last = Array.isArray(series) ? series.at(-1) : undefined
  const apy = num(isRecord(last) ? last.data : undefined)
  return apy !== undefined && apy > 0 && apy < 0.5 ? apy : undefined
}

/** Jito's yield, or nothing when it cannot be had; an answer without a sane one is kept for the hour too. */
export function jitoApy(): Promise<number | undefined> {
  return keptFor('jito', async () =>
    parseJitoApy(await getJson(`${services().jitoStats}/api/v1/stake_pool_stats`, GET)),
  ).catch(() => undefined)
}

const BAD_TOKEN_LIST = 'The Solana node returned an invalid token account list'

/** The owner's whole balance of a mint in base units, over every token account the node lists. */
export async function tokenBalance(rpc: RpcCall, owner: string, mint: string): Promise<bigint> {
  const answer = await rpc('getTokenAccountsByOwner', [
    owner,
    { mint },
    { encoding: 'jsonParsed', commitment: 'confirmed' },
  ])
  const value = isRecord(answer) ? answer.value : undefined
  if (!Array.isArray(value)) throw new Error(BAD_TOKEN_LIST)
  let total = 0n
  for (const entry of value) {
    const data = isRecord(entry) && isRecord(entry.account) ? entry.account.data : undefined
    const info = isRecord(data) && isRecord(data.parsed) ? data.parsed.info : undefined
    const amount = whole(isRecord(info) && isRecord(info.tokenAmount) ? info.tokenAmount.amount : undefined)
    if (amount === undefined) throw new Error(BAD_TOKEN_LIST)
    total += amount
  }
  return total
}

/** Decimal text of a number rounded to 9 places, trailing zeros dropped. */
const nine = (value: number): string => value.toFixed(9).replace(/\.?0+$/, '')

/** The owner's JitoSOL as a savings row worth its SOL; without prices the JitoSOL counts one for one. */
export async function jitoRows(rpc: RpcCall, owner: string): Promise<SavingsRow[]> {
  const balance = await tokenBalance(rpc, owner, JITOSOL)
  if (balance <= 0n) return []
  const [tokens, apy] = await Promise.all([jupSearchTokens(`${JITOSOL},${WSOL}`).catch(() => []), jitoApy()])
  const price = (mint: string) => {
    const p = tokens.find((t) => t.id === mint)?.usdPrice
    return typeof p === 'number' && Number.isFinite(p) && p > 0 ? p : undefined
  }
  const j = formatUnits(balance, 9)
  const [jito, sol] = [price(JITOSOL), price(WSOL)]
  const worth = jito && sol ? (Number(j) * jito) / sol : Number(j)
  return [
    {
      id: 'sol:SOL|jito',
      coin: 'sol:SOL',
      venue: 'jito',
      family: 'solana',
      network: 'Solana',
      symbol: 'SOL',
      amount: nine(worth),
      usd: jito ? Number(j) * jito : 0,
      ...(apy !== undefined ? { apy } : {}),
      unit: { symbol: 'JitoSOL', decimals: 9, max: j },
    },
  ]
}

// ---- Offers ----

/** What the venues offer for a Solana coin now: Jito for SOL; Kamino, then Jupiter Lend, for a stablecoin. */
export async function solanaQuotes(coin: SavingsCoin): Promise<VenueQuote[]> {
  if (coin.asset === 'native') {
    const apy = await jitoApy()
    return [{ venue: 'jito', ok: true, ...(apy !== undefined ? { apy } : {}) }]
  }
  const [tokens, reserves] = await Promise.all([
    jupLendTokens().catch(() => [] as JupLendToken[]),
    kaminoReserves().catch(() => new Map<string, KaminoReserve>()),
  ])
  const reserve = reserves.get(coin.asset)
  const token = tokens.find((t) => t.assetAddress === coin.asset)
  return [
    { venue: 'kamino', ok: reserve !== undefined, ...(reserve ? { apy: reserve.supplyApy } : {}) },
    { venue: 'jupiter-lend', ok: token !== undefined, ...(token ? { apy: jupLendApy(token) } : {}) },
  ]
}

// ---- Builder requests ----

/** The share holding a Jupiter Lend withdrawal counts from. */
export type JupLendHolding = { shares: bigint; convertToAssets: bigint; shareDecimals: number }

/** The Jupiter Lend request of a deposit, a withdrawal by amount, or a redemption of every share ("max"). */
export function jupLendCall({
  req,
  signer,
  asset,
  decimals,
  holding,
}: {
  req: SavingsRequest
  signer: string
  asset: string
  decimals: number
  holding: JupLendHolding
}): VenueCall {
  if (req.op === 'withdraw' && req.amount === 'max') {
    const { shares, convertToAssets, shareDecimals } = holding
    return {
      url: jupLendUrl('/redeem'),
      json: { asset, signer, shares: shares.toString() },
      amount: (shares * convertToAssets) / 10n ** BigInt(shareDecimals),
      max: true,
      receiptOut: shares,
      ix: { program: JUP_LEND_PROGRAM, disc: [DISC.jupRedeem], amount: shares },
    }
  }
  const amount = parseUnits(req.amount, decimals)
  const deposit = req.op === 'deposit'
  const call = {
    url: jupLendUrl(deposit ? '/deposit' : '/withdraw'),
    json: { asset, signer, amount: amount.toString() },
    amount,
    ix: { program: JUP_LEND_PROGRAM, disc: [deposit ? DISC.jupDeposit : DISC.jupWithdraw], amount },
  }
  if (deposit || holding.convertToAssets <= 0n) return call
  // The shares the amount needs at the rate the wallet read; the rate only grows, so fewer are burnt.
  const unit = 10n ** BigInt(holding.shareDecimals)
  const needed = (amount * unit + holding.convertToAssets - 1n) / holding.convertToAssets
  return { ...call, receiptOut: needed + needed / 1_000_000n + 2n }
}

/** A coin's deposits in Kamino: what they are worth in the coin, and in the venue's collateral units. */
export type KaminoPosition = { raw: bigint; collateral: bigint }

/**
 * The Kamino request of a deposit or a withdrawal ("max": everything deposited). A
 * withdrawal's instruction names collateral, not the coin: it may take at most the share of
 * the position's collateral that the amount is of the position, and the venue's rounding.
 */
export function kaminoCall({
  req,
  wallet,
  reserve,
  coin,
  position,
}: {
  req: SavingsRequest
  wallet: string
  reserve: string
  coin: { decimals: number; symbol: string }
  position: KaminoPosition
}): VenueCall {
  const deposit = req.op === 'deposit'
  const max = !deposit && req.amount === 'max'
  const amount = max ? position.raw : parseUnits(req.amount, coin.decimals)
  const call = {
    url: kaminoUrl(deposit ? '/ktx/klend/deposit' : '/ktx/klend/withdraw'),
    json: { wallet, market: KAMINO_MAIN, reserve, amount: formatUnits(amount, coin.decimals) },
    amount,
    ...(max ? { max } : {}),
  }
  if (deposit) return { ...call, ix: { program: KAMINO_PROGRAM, disc: DISC.kaminoDeposit, amount } }
  const { raw, collateral } = position
  const share = raw > 0n ? (amount * collateral + raw - 1n) / raw : 0n
  return {
    ...call,
    ix: {
      program: KAMINO_PROGRAM,
      disc: DISC.kaminoWithdraw,
      ...(max
        ? {}
        : {
            atMost: share + share / 1_000_000n + 2n,
            worth: { coin: raw, units: collateral, asked: amount, decimals: coin.decimals, symbol: coin.symbol },
          }),
    },
  }
}
