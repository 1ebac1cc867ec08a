/**
 * What the network staking screen and the hub rows work out from plain data: the typed
 * amount as it is kept, its checks against a page's bounds, the texts of the footer buttons,
 * the validator lines and search, the arguments a form hands on, and the hub's lines. The
 * screen draws whatever view the network gives; nothing here knows a network but by its key.
 */

import { displayAmount } from '../../core/format'
import {
  STAKE_NET_INFO,
  type StakeFormSpec,
  type StakeNet,
  type StakeNetRow,
  type StakeView,
  type ValidatorView,
} from '../../core/stake'
import type { StakeSummary } from './net-stake'

/** A change of the amount input: the first comma becomes the point, everything but digits and points goes. */
export const amountInput = (text: string): string => text.replace(',', '.').replace(/[^0-9.]/g, '')

const DECIMAL = /^([0-9]*)(?:\.([0-9]*))?$/

/** The typed text as canonical decimal text ("1." is "1", ".5" is "0.5"); null when it is no number. */
export function decimalOf(text: string): string | null {
  const match = DECIMAL.exec(text)
  if (!match) return null
  const whole = match[1] ?? ''
  const fraction = (match[2] ?? '').replace(/0+$/, '')
  if (whole === '' && (match[2] ?? '') === '') return null
  const int = whole.replace(/^0+(?=.)/, '') || '0'
  return fraction ? `${int}.${fraction}` : int
}

/** a − b as a sign (−1, 0, 1) of two decimal texts, exactly; null when either is no number. */
export function compareDecimal(a: string, b: string): number | null {
  const [x, y] = [decimalOf(a), decimalOf(b)]
  if (x === null || y === null) return null
  const scale = Math.max(x.split('.')[1]?.length ?? 0, y.split('.')[1]?.length ?? 0)
  const units = (d: string) => {
    const [whole, fraction = ''] = d.split('.')
    return BigInt(whole + fraction.padEnd(scale, '0'))
  }
  const [u, v] = [units(x), units(y)]
  return u > v ? 1 : u < v ? -1 : 0
}

/** What the typed amount is against a page's bounds. */
export type AmountCheck = { typed: boolean; positive: boolean; tooMuch: boolean; tooLittle: boolean }

export function checkAmount(text: string, max?: string, min?: string): AmountCheck {
  const typed = text !== ''
  const above = (bound: string | undefined) => (typed && bound !== undefined ? compareDecimal(text, bound) : null)
  return {
    typed,
    positive: typed && (compareDecimal(text, '0') ?? 0) > 0,
    tooMuch: (above(max) ?? 0) > 0,
    tooLittle: (above(min) ?? 0) < 0,
  }
}

export type FooterButton = { title: string; disabled: boolean }

/** The amount page's button: "Checking…", "Enter an amount", the two bounds, else the page's own. */
export function amountPageButton(
  page: { button: string; symbol: string; max: string; min?: string },
  text: string,
  { busy }: { busy: boolean },
): FooterButton {
  const c = checkAmount(text, page.max, page.min)
  const title = busy
    ? 'Checking…'
    : !c.typed
      ? 'Enter an amount'
      : c.tooMuch
        ? 'More than you have'
        : c.tooLittle
          ? `Minimum ${displayAmount(page.min!, { symbol: page.symbol })}`
          : page.button
  return { title, disabled: busy || !c.positive || c.tooMuch || c.tooLittle }
}

/** Where a form's validator list stands. */
export type ListState = { asked: boolean; arrived: boolean; error: string; selected: boolean }

/** The form page's button, and whether the form is ready to plan. */
export function formButton(f: StakeFormSpec, text: string, busy: boolean, list: ListState): FooterButton {
  const c = f.noAmount ? null : checkAmount(text, f.max, f.min)
  const waiting = list.asked && !list.arrived
  const amountOk = c === null || (c.positive && !c.tooMuch && !c.tooLittle)
  const ready = amountOk && (!list.asked || list.selected) && !waiting
  let title: string
  if (busy) title = 'Checking…'
  else if (c === null || c.typed) {
    if (c?.tooMuch) title = 'More than you have'
    else if (c?.tooLittle) title = `Minimum ${displayAmount(f.min!, { symbol: f.symbol })}`
    else if (waiting && !list.error) title = 'Updating the list…'
    else title = f.button
  } else title = 'Enter an amount'
  return { title, disabled: busy || !ready }
}

/** The left text under a form's amount: its minimum, else the wallet's balance, else nothing. */
export function formLeft(f: StakeFormSpec): string {
  if (f.min !== undefined) return `Minimum ${displayAmount(f.min, { symbol: f.symbol })}`
  if (f.balance !== undefined) return `In wallet ${displayAmount(f.balance, { symbol: f.symbol })}`
  return ''
}

/** The arguments a form hands on: the amount, the choice, the picked validator. */
export function formArgs(
  f: StakeFormSpec,
  text: string,
  choice: string,
  validator: ValidatorView | undefined,
): Record<string, string> {
  const args: Record<string, string> = {}
  if (!f.noAmount) args.amount = decimalOf(text) ?? text
  if (f.choice) args[f.choice.key] = choice
  if (f.validators && validator) {
    args.validator = validator.id
    args.validatorName = validator.name
  }
  return args
}

/** The validator shown on a form: the user's choice, else the recommended row, else the first. */
export function selectedValidator(list: readonly ValidatorView[], chosen?: string): ValidatorView | undefined {
  return (chosen !== undefined ? list.find((v) => v.id === chosen) : undefined) ?? list.find((v) => v.pick) ?? list[0]
}

const fee = (v: ValidatorView) => (v.commission !== undefined ? `Fee ${v.commission}%` : undefined)
const apr = (v: ValidatorView) => (v.apr !== undefined ? `≈ ${(v.apr * 100).toFixed(1)}%` : undefined)
const joined = (parts: (string | undefined)[]) => parts.filter((p) => p !== undefined && p !== '').join(', ')

/** The line under the validator on a form. */
export function chosenLine(v: ValidatorView): string {
  const rate = apr(v)
  return joined([fee(v), rate && `${rate} a year`, v.pick ? 'picked for quality' : undefined])
}

/** The line under a row of the picker. */
export const pickerLine = (v: ValidatorView): string => joined([fee(v), apr(v), v.stake, v.meta])

export const PICKER_ROWS = 60

/** The picker's rows: all of them, or those whose address begins with the query or whose name holds it; 60 at most. */
export function filterRows(list: readonly ValidatorView[], query: string): ValidatorView[] {
  const q = query.trim().toLowerCase()
  const rows = q ? list.filter((v) => v.id.toLowerCase().startsWith(q) || v.name.toLowerCase().includes(q)) : list
  return rows.slice(0, PICKER_ROWS)
}

/** The chain id a network's coin icon is drawn with. */
export function iconChainId(net: StakeNet, { mainnet }: { mainnet: boolean }): number | undefined {
  if (net === 'eth') return 1
  if (net === 'bnb') return mainnet ? 56 : 97
  return undefined
}

/** The symbol a staking network goes by in the mode. */
export const netSymbol = (net: StakeNet, { mainnet }: { mainnet: boolean }): string =>
  STAKE_NET_INFO[net].symbol(mainnet)

/** The DeFi tab's Staking line: the wallet's networks by their symbols, in table order. */
export const hubLine = (nets: readonly StakeNetRow[], { mainnet }: { mainnet: boolean }): string =>
  nets.map((n) => netSymbol(n.net, { mainnet })).join(', ')

/** A network row's line: "Mainnet only", what is staked and the protocol, else the protocol, else how it works. */
export function netLine(net: StakeNet, mainnet: boolean, summary?: StakeSummary): string {
  if (summary?.mainnetOnly) return 'Mainnet only'
  if (summary && (compareDecimal(summary.staked, '0') ?? 0) > 0) {
    const staked = `Staked ${displayAmount(summary.staked, { symbol: netSymbol(net, { mainnet }) })}`
    return summary.sub ? `${staked}, ${summary.sub}` : staked
  }
  return summary?.sub || STAKE_NET_INFO[net].how
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** A stored page, when it still has the shape of one for this network; else nothing. */
export function storedView(value: unknown, net: StakeNet): StakeView | null {
  if (!isObject(value) || value.net !== net || typeof value.staked !== 'string') return null
  const lists = [value.positions, value.notes, value.forms]
  return lists.every(Array.isArray) ? (value as StakeView) : null
}

/** A stored validator list, when every row has an id and a name; else nothing. */
export function storedRows(value: unknown): ValidatorView[] | null {
  if (!Array.isArray(value)) return null
  return value.every((v) => isObject(v) && typeof v.id === 'string' && typeof v.name === 'string')
    ? (value as ValidatorView[])
    : null
}
