/**
 * The send form's rules as pure functions over plain data: which holdings can be chosen,
 * what Max writes, what the recipient field suggests and what the one button says.
 */

import { holdsSome, unitPrice } from '../../core/asset'
import { familyOf, isNativeAsset } from '../../core/families'
import { displayAmount, dollars } from '../../core/format'
import { formatUnits, parseUnits } from '../../core/units'
import type { Asset, RecipientVerdictLike } from './types'

/** Identifies a holding across list reloads: chain, chain id (empty without one) and token id. */
export const assetKey = (a: Pick<Asset, 'chain' | 'chainId' | 'id'>): string => `${a.chain}${a.chainId ?? ''}${a.id}`

/** The holdings above 0; when there is none, the whole list. */
export function candidates(list: readonly Asset[]): Asset[] {
  const some = list.filter(holdsSome)
  return some.length ? some : [...list]
}

/** The candidate with the key, else the first; none when there is no candidate at all. */
export function chosenAsset(list: readonly Asset[], key: string): Asset | undefined {
  return list.find((a) => assetKey(a) === key) ?? list[0]
}

/** An amount as lists and the balance show it: the wallet's one amount form, cut, not rounded, to six decimals. */
export const shownAmount = (ui: string): string => displayAmount(ui)

/** Whether the id is the network's own coin rather than a token. */
const isCoin = (a: Asset): boolean => isNativeAsset(a)

/** What Max leaves for the fee, in base units: the family's reserve for its coin, nothing for tokens. */
export function maxReserve(a: Asset): bigint {
  return isCoin(a) ? (familyOf(a.chain)?.form.maxReserve ?? 0n) : 0n
}

/** What Max writes: the holding less its reserve (0 at or below it), in the token's decimals. */
export function maxAmount(a: Asset): string {
  let held: bigint
  try {
    held = BigInt(a.amount)
  } catch {
    held = 0n
  }
  const rest = held - maxReserve(a)
  return formatUnits(rest > 0n ? rest : 0n, a.decimals)
}

/** The recipient field's placeholder for the chosen asset's chain, on the network the wallet is on. */
export function placeholder(chain: string | undefined, { testnet = false }: { testnet?: boolean } = {}): string {
  const form = chain ? familyOf(chain)?.form : undefined
  if (!form) return 'Recipient address'
  return ((testnet && form.testAddressHint) || form.addressHint) + form.nameHint
}

/** The typed amount in base units as the send reads it; none for text it refuses. */
function readAmount(a: Asset, amount: string): bigint | undefined {
  try {
    return parseUnits(amount, a.decimals)
  } catch {
    return undefined
  }
}

/**
 * "≈ $12.34" for a typed amount at the unit price, or the network's name. The amount is read
 * by the send's own rule, so text the send refuses ("1e3", "0x10") is never given a value.
 */
export function leftText(a: Asset, amount: string): string {
  const price = unitPrice(a)
  const units = price === undefined ? undefined : readAmount(a, amount)
  if (price === undefined || !units) return a.chainName
  return `≈ $${dollars(Number(formatUnits(units, a.decimals)) * price)}`
}

/** The form's own refusals of an amount, in the words the transfer itself would use. */
export const AMOUNT_NOT_NUMBER = 'Type the amount as a number, such as 0.5'
export const AMOUNT_NOT_ABOVE_ZERO = 'The amount must be more than zero'

/** More than the holding: refused as it is typed. */
export function overBalance(a: Asset, amount: string): string | null {
  const units = readAmount(a, amount)
  let held: bigint
  try {
    held = BigInt(a.amount)
  } catch {
    return null
  }
  return units !== undefined && units > held
    ? `Not enough ${a.symbol}: the wallet holds ${shownAmount(a.ui)} ${a.symbol}`
    : null
}

/**
 * Why the form refuses an amount before anything is prepared, or null: not a number (a sign
 * included), more decimals than the token has, zero, or more than the holding. Empty text is
 * no refusal: the button asks for an amount.
 */
export function amountProblem(a: Asset, amount: string): string | null {
  const text = amount.trim()
  if (!text) return null
  if (text.startsWith('-')) return AMOUNT_NOT_ABOVE_ZERO
  const digits = /^\d+(?:[.,](\d+))?$/.exec(text)
  if (!digits) return AMOUNT_NOT_NUMBER
  if ((digits[1]?.length ?? 0) > a.decimals) return `This token has at most ${a.decimals} decimal places`
  if (readAmount(a, text) === 0n) return AMOUNT_NOT_ABOVE_ZERO
  return overBalance(a, text)
}

export type ButtonInput = {
  busy: boolean
  amount: string
  recipient: string
  verdict?: RecipientVerdictLike
  nameBusy: boolean
  nameError: boolean
  /** The form refuses what is typed (an amount above the holding). */
  refused?: boolean
}

/** The button's title, first match wins. */
export function buttonTitle(f: ButtonInput): string {
  if (f.busy) return 'Checking…'
  if (!f.amount) return 'Enter amount'
  if (!f.recipient) return 'Enter address'
  if (f.verdict?.level === 'block') return 'Cannot send to this address'
  return 'Continue'
}

export function buttonDisabled(f: ButtonInput): boolean {
  return (
    f.busy ||
    !f.recipient ||
    !f.amount ||
    f.verdict?.level === 'block' ||
    f.nameBusy ||
    f.nameError ||
    Boolean(f.refused)
  )
}

/** The live check waits for an address of at least this many characters. */
export const CHECK_FROM = 26
export const CHECK_WAIT_MS = 300
export const NAME_WAIT_MS = 350
