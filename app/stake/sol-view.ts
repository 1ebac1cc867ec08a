/**
 * What the SOL staking screens show, as pure functions over plain data: the words and
 * colours of an account's state, the totals, the lines under a validator's name, the
 * validator list's filter, what Max writes and what the stake form's one button says.
 */
import { displayUnits } from '../../core/format'
import type { SolValidator, StakeAccount, StakeState } from '../../core/stake'
import { formatUnits, parseUnits } from '../../core/units'
import type { ColorKey } from '../ui'
import type { StakeOverview } from './sol-service'

export const STATE_WORDS: Readonly<Record<StakeState, { word: string; color: ColorKey }>> = {
  activating: { word: 'Activating', color: 'warn' },
  active: { word: 'Active', color: 'pos' },
  deactivating: { word: 'Unstaking', color: 'warn' },
  inactive: { word: 'Not staked', color: 'text3' },
}

/** Lamports as SOL with all nine decimals, trailing zeros dropped: what Max types into the field. */
export const solText = (lamports: bigint): string => formatUnits(lamports, 9)
/** Lamports as the screens show an amount of SOL, in the wallet's one amount form. */
export const solAmt = (lamports: bigint): string => displayUnits(lamports, 9, { symbol: 'SOL' })

const sum = (accounts: readonly StakeAccount[], counts: (a: StakeAccount) => boolean) =>
  accounts.reduce((total, a) => (counts(a) ? total + a.lamports : total), 0n)

/** The page's "Staked": what is active or on its way there. */
export const stakedTotal = (accounts: readonly StakeAccount[]): bigint =>
  sum(accounts, (a) => a.state === 'active' || a.state === 'activating')

/** The hub row's figure: everything still delegated, unstaking included. */
export const delegatedTotal = (accounts: readonly StakeAccount[]): bigint =>
  sum(accounts, (a) => a.state !== 'inactive')

/** The hub row's line. */
export function entryLine(o: StakeOverview | null): string {
  if (!o || o.accounts.length === 0) return 'Native staking with a validator'
  return `Staked ${solAmt(delegatedTotal(o.accounts))}, accounts: ${o.accounts.length}`
}

/** A yearly yield as "7.1%". */
export const yieldText = (apy: number): string => `${(apy * 100).toFixed(1)}%`

/** A validator's name, else its short vote address, else "No validator". */
export function validatorTitle(v: SolValidator | undefined, vote: string | undefined, short: (t: string) => string) {
  return v?.name || (vote ? short(vote) : '') || 'No validator'
}

/** What the account row says after its state word. */
export function accountTail(account: StakeAccount, v: SolValidator | undefined): string {
  if (!v) return ''
  const apy = v.apy !== undefined && account.state !== 'inactive' ? `, ≈ ${yieldText(v.apy)}` : ''
  return `, fee ${v.commission}%${apy}`
}

/** The stake form's line under the chosen validator. */
export function chosenLine(v: SolValidator, { recommended }: { recommended: boolean }): string {
  const apy = v.apy !== undefined ? `, ≈ ${yieldText(v.apy)} a year` : ''
  return `Fee ${v.commission}%${apy}${recommended ? ', picked for quality' : ''}`
}

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

/** The validator list's line: fee, yield and the stake in whole SOL. */
export function listLine(v: SolValidator): string {
  const apy = v.apy !== undefined ? `, ≈ ${yieldText(v.apy)}` : ''
  return `Fee ${v.commission}%${apy}, ${WHOLE.format(v.activatedStake / 1_000_000_000n)} SOL`
}

/** Rows the list shows at most. */
export const LIST_MAX = 60
/** Without a query, validators charging more than this are left out. */
export const LIST_COMMISSION = 10

/**
 * The validator list for the query: with one, every validator whose vote address starts with
 * it or whose name holds it; without, those outside the superminority charging at most 10 %.
 */
export function filterValidators(list: readonly SolValidator[], query: string): SolValidator[] {
  const q = query.trim().toLowerCase()
  const shown = q
    ? list.filter((v) => v.vote.toLowerCase().startsWith(q) || (v.name ?? '').toLowerCase().includes(q))
    : list.filter((v) => !v.superminority && v.commission <= LIST_COMMISSION)
  return shown.slice(0, LIST_MAX)
}

/** What Max keeps back beside the account's reserve: room for the fee. */
export const FEE_KEEP = 2_000_000n
const MAX_STEP = 1_000n

/** The largest stake the balance allows, rounded down to 1,000 lamports; none when nothing is left. */
export function maxStake(o: Pick<StakeOverview, 'balance' | 'rent'> | null): bigint | undefined {
  if (o?.balance === undefined) return undefined
  // Rounded first: a Max that would write 0 is no Max.
  const max = ((o.balance - o.rent - FEE_KEEP) / MAX_STEP) * MAX_STEP
  return max > 0n ? max : undefined
}

/** The typed amount: lamports, 0 for nothing typed, or why it does not read. */
export type TypedAmount = { lamports: bigint } | { invalid: string }

export const NOT_A_NUMBER = 'The amount must be a number'
export const TOO_PRECISE = 'SOL has at most 9 decimal places'

export function readAmount(text: string): TypedAmount {
  if (text.trim() === '') return { lamports: 0n }
  try {
    return { lamports: parseUnits(text, 9) }
  } catch (error) {
    return { invalid: /decimal places/.test(String(error)) ? TOO_PRECISE : NOT_A_NUMBER }
  }
}

export type FormButton = { title: string; disabled: boolean }

/** The stake form's button: what it says and whether it can be pressed. */
export function formButton(input: {
  text: string
  busy: boolean
  overview: Pick<StakeOverview, 'minimum'> | null
  listFresh: boolean
  chosen: boolean
}): FormButton {
  const { text, busy, overview, listFresh, chosen } = input
  const amount = readAmount(text)
  const lamports = 'lamports' in amount ? amount.lamports : -1n
  const below = overview !== null && lamports > 0n && lamports < overview.minimum
  const ready = overview !== null && listFresh
  const title = busy
    ? 'Checking…'
    : text.trim() === ''
      ? 'Enter an amount'
      : 'invalid' in amount
        ? amount.invalid
        : below
          ? `Minimum ${solAmt(overview!.minimum)}`
          : ready
            ? 'Continue'
            : 'Updating data…'
  return { title, disabled: busy || lamports <= 0n || below || !chosen || !ready }
}

/** The stored validator list, when it reads as one (storage is outside input). */
export function storedValidators(value: unknown): SolValidator[] | null {
  if (!Array.isArray(value)) return null
  const list = value.filter(
    (v): v is SolValidator =>
      typeof v === 'object' &&
      v !== null &&
      typeof v.vote === 'string' &&
      typeof v.commission === 'number' &&
      typeof v.activatedStake === 'bigint' &&
      (v.name === undefined || typeof v.name === 'string') &&
      (v.image === undefined || typeof v.image === 'string') &&
      (v.apy === undefined || typeof v.apy === 'number'),
  )
  return list.length > 0 ? list : null
}

/** The list as it is kept: without the validators' websites. */
export const keptValidators = (list: readonly SolValidator[]): SolValidator[] => list.map(({ website: _, ...v }) => v)

/** The stored overview, when it reads as one. */
export function storedOverview(value: unknown): StakeOverview | null {
  const o = value as Partial<StakeOverview> | null
  return o !== null &&
    typeof o === 'object' &&
    Array.isArray(o.accounts) &&
    typeof o.rent === 'bigint' &&
    typeof o.minimum === 'bigint' &&
    typeof o.epoch === 'bigint'
    ? (o as StakeOverview)
    : null
}
