/**
 * What the savings screens show, as pure functions over plain data: a venue's rate line, the
 * income per day, the Home row's line, a view read back from storage, the coins offered for
 * a deposit, what the amount field keeps of typing and what the amount page's button says.
 */
import type { Asset } from '../../core/asset'
import { usdCents } from '../../core/defi'
import { type SavingsCoin, type SavingsView, savingsCoinOf, VENUES, type VenueKey } from '../../core/savings'

/** A yearly rate as a percentage: two decimals below 10 %, one from there. */
export const rateText = (apy: number): string => `${(apy * 100).toFixed(apy < 0.1 ? 2 : 1)}%`

/** The venue line's text: the rate when known, and the venue's name. */
export function venueText(venue: VenueKey, apy?: number): string {
  const name = VENUES[venue]?.name ?? venue
  return apy !== undefined && Number.isFinite(apy) ? `${rateText(apy)} · ${name}` : name
}

/** The income line, or nothing when there is no income. */
export function perDayText(perDay: number): string | undefined {
  if (perDay >= 0.01) return `≈ ${usdCents(perDay)} a day`
  if (perDay > 0) return '≈ <$0.01 a day'
  return undefined
}

/** The Home row's dim line and its total (none without money in savings). */
export function entryFace(v: SavingsView | null): { line: string; total?: string } {
  if (!v || !(v.total > 0)) return { line: 'Earn interest' }
  const n = v.rows.length
  return { line: perDayText(v.perDay) ?? `${n} position${n === 1 ? '' : 's'}`, total: usdCents(v.total) }
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null

/** A stored view as the screens may draw it, or null when what was stored has another shape. */
export function storedView(stored: unknown): SavingsView | null {
  if (!isObject(stored)) return null
  const { rows, offers, total, perDay, failed } = stored
  if (!Array.isArray(rows) || !Array.isArray(failed) || !isObject(offers)) return null
  if (typeof total !== 'number' || typeof perDay !== 'number') return null
  const rowOk = (r: unknown) =>
    isObject(r) &&
    typeof r.id === 'string' &&
    typeof r.symbol === 'string' &&
    typeof r.amount === 'string' &&
    typeof r.usd === 'number' &&
    typeof r.venue === 'string' &&
    Object.hasOwn(VENUES, r.venue) &&
    isObject(r.unit) &&
    typeof r.unit.max === 'string'
  if (!rows.every(rowOk) || !failed.every((f) => typeof f === 'string')) return null
  return stored as SavingsView
}

/** A coin the wallet holds and may put into savings now, with its offer. */
export type Candidate = { coin: SavingsCoin; asset: Asset; venue: VenueKey; apy?: number }

/** The lowest yearly rate offered for a deposit. */
export const MIN_OFFER_APY = 0.001

/**
 * The coins offered for a deposit: held, with an offer that pays at least 0.1 % a year (or
 * names no rate), on a family the wallet may sign on; the largest holding in dollars first.
 */
export function candidates(
  v: SavingsView,
  assets: readonly Asset[],
  refused: (family: 'solana' | 'evm') => boolean,
): Candidate[] {
  const out: Candidate[] = []
  for (const asset of assets) {
    const coin = savingsCoinOf(asset)
    if (!coin || !(Number(asset.ui) > 0)) continue
    const offer = v.offers[coin.key]
    if (!offer || (offer.apy !== undefined && !(offer.apy >= MIN_OFFER_APY))) continue
    if (refused(coin.family)) continue
    out.push({ coin, asset, venue: offer.venue, ...(offer.apy !== undefined ? { apy: offer.apy } : {}) })
  }
  return out.sort((a, b) => (b.asset.usd ?? 0) - (a.asset.usd ?? 0))
}

export const NO_COINS = 'No suitable coins.'
export const LOADING_COINS = 'Loading the balances…'
export const NO_COINS_UNSURE = 'No suitable coins among the venues that answered.'
export const VENUES_UNREACHED =
  'The savings venues could not be reached, so it is not known which coins they take. Check the connection and try again.'

/** What the coin picker says when it offers nothing, and what reading again would read: the coins or the venues. */
export type NoCoins = { text: string; level: 'info' | 'block'; retry?: 'coins' | 'venues' }

/**
 * Why no coin is offered. Only answers may say there is none: coins that could not be read
 * are unknown, and so is the offer when no venue answered; when some did not, the list holds
 * what the others offer.
 */
export function noCoins(ask: {
  failed: readonly string[]
  /** Every venue the view asked. */
  venues: readonly string[]
  /** Why the wallet's coins could not be read, "" when they were. */
  coinsUnknown: string
  /** The wallet's coins are still being read, and none is known yet. */
  coinsLoading: boolean
}): NoCoins {
  const { failed, venues, coinsUnknown } = ask
  if (coinsUnknown) return { text: coinsUnknown, level: 'block', retry: 'coins' }
  if (ask.coinsLoading) return { text: LOADING_COINS, level: 'info' }
  if (venues.length > 0 && venues.every((venue) => failed.includes(venue)))
    return { text: VENUES_UNREACHED, level: 'block', retry: 'venues' }
  if (failed.length > 0) return { text: NO_COINS_UNSURE, level: 'info', retry: 'venues' }
  return { text: NO_COINS, level: 'info' }
}

/** What the amount field keeps of what was typed: the first comma is the point, only digits and points stay. */
export const typedAmount = (text: string): string => text.replace(',', '.').replace(/[^0-9.]/g, '')

const DECIMAL = /^(\d*)(?:\.(\d*))?$/

/** Decimal text as an integer scaled by 10^places, or undefined when it is not a plain decimal number. */
function scaled(text: string, places: number): bigint | undefined {
  const m = DECIMAL.exec(text)
  if (!m || (!m[1] && !m[2])) return undefined
  const frac = (m[2] ?? '').padEnd(places, '0')
  return BigInt(`${m[1] || '0'}${frac}`)
}

/** Compares two decimal texts exactly; undefined when either is not a number. */
export function compareDecimal(a: string, b: string): -1 | 0 | 1 | undefined {
  const places = Math.max(a.split('.')[1]?.length ?? 0, b.split('.')[1]?.length ?? 0)
  const x = scaled(a, places)
  const y = scaled(b, places)
  if (x === undefined || y === undefined) return undefined
  return x === y ? 0 : x > y ? 1 : -1
}

/** The amount page's button. */
export function amountButton(
  text: string,
  max: string,
  { busy }: { busy: boolean },
): { title: string; disabled: boolean } {
  if (busy) return { title: 'Checking…', disabled: true }
  if (!text) return { title: 'Enter an amount', disabled: true }
  const above = compareDecimal(text, max) === 1
  if (above) return { title: 'More than you have', disabled: true }
  const positive = compareDecimal(text, '0') === 1
  return { title: 'Continue', disabled: !positive }
}
