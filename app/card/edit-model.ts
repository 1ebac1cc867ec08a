/**
 * The card editor's rules without the screen: where a new card starts, what switching the
 * issuer does to the rows, which (network, coin) pair "Add address" takes next, the record
 * the editor hands to the wallet core, and the texts of its steps. Pure functions over
 * plain data; the screen owns the state and the timers.
 */
import {
  accepts,
  CARD_NETS,
  type Card,
  type CardInput,
  type CardNetwork,
  type CardProvider,
  cardNet,
  cardProblem,
  type DepositChange,
  type DepositInput,
  depositChanges,
  depositRefusal,
  providerOf,
  sameDeposit,
} from '../../core/card'
import type { RecipientVerdict } from '../../core/safety'

/** An editable address row; `address` is kept as typed. */
export type DepositRow = { k: string; net: string; coin: string; address: string }

export type EditStep = 'form' | 'review' | 'delete'

/** What the user edits on the form. */
export type EditForm = {
  issuer: CardProvider['id']
  name: string
  /** The issuer name of an "other" card. */
  issuerName: string
  last4: string
  rows: DepositRow[]
}

/** Makes a row key (or a new card's id): the screen hands in the secure one. */
export type KeyMaker = () => string

export const ISSUER_CHOICES: readonly { value: CardProvider['id']; label: string }[] = [
  { value: 'kast', label: 'KAST' },
  { value: 'gnosispay', label: 'Gnosis Pay' },
  { value: 'other', label: 'Other card' },
]

/** How a single-account issuer names its currencies. */
const SINGLE_COIN_LABEL: Readonly<Record<string, string>> = {
  EURe: 'EURe · euro',
  GBPe: 'GBPe · pounds',
  'USDC.e': 'USDC.e · dollars',
}

export const NAME_MAX = 32
export const ISSUER_NAME_MAX = 24
/** The live address check waits this long after the last change of a row. */
export const CHECK_DELAY_MS = 300

/** The networks on which the issuer takes any coin, in the table's order. */
export function issuerNets(provider: CardProvider): CardNetwork[] {
  return CARD_NETS.filter((n) => accepts(provider, n.key).length > 0)
}

/** Every (network, coin) pair the issuer declares, networks in the table's order, then its coin order. */
export function issuerPairs(provider: CardProvider): { net: string; coin: string }[] {
  return issuerNets(provider).flatMap((n) => accepts(provider, n.key).map((coin) => ({ net: n.key, coin })))
}

const firstPair = (provider: CardProvider) => issuerPairs(provider)[0]!

export function coinLabel(provider: CardProvider, coin: string): string {
  return (provider.single && SINGLE_COIN_LABEL[coin]) || coin
}

/** The form a new card starts with, or the saved card's. */
export function startForm(card: Card | undefined, provider: string | undefined, makeKey: KeyMaker): EditForm {
  const issuer = providerOf(card?.provider ?? provider ?? 'kast')
  const rows = card
    ? card.deposits.map(({ net, coin, address }) => ({ k: makeKey(), net, coin, address }))
    : [{ k: makeKey(), ...firstPair(issuer), address: '' }]
  return {
    issuer: issuer.id,
    name: card ? card.name : issuer.id === 'other' ? '' : issuer.name,
    issuerName: card?.providerName ?? '',
    last4: card?.last4 ?? '',
    rows,
  }
}

/** A name that only repeats an issuer's label follows the issuer; a name the user typed stays. */
const followsIssuer = (name: string) => !name.trim() || ISSUER_CHOICES.some((c) => c.label === name)

/** A new card's issuer changes: names and rows follow it where the user has not made them their own. */
export function switchIssuer(form: EditForm, id: CardProvider['id']): EditForm {
  const issuer = providerOf(id)
  const start = firstPair(issuer)
  const moved = form.rows.map((row) =>
    accepts(issuer, row.net).includes(row.coin) ? row : { ...row, net: start.net, coin: start.coin },
  )
  return {
    ...form,
    issuer: issuer.id,
    name: followsIssuer(form.name) ? (issuer.id === 'other' ? '' : issuer.name) : form.name,
    rows: issuer.single ? moved.slice(0, 1) : moved,
  }
}

/** A row on another network keeps its coin where the issuer takes it there, else the first one it does. */
export function withNet(row: DepositRow, net: string, provider: CardProvider): DepositRow {
  const coins = accepts(provider, net)
  return { ...row, net, coin: coins.includes(row.coin) ? row.coin : (coins[0] ?? row.coin) }
}

/** The rows with one more, on the first pair no row uses; the same list when every pair is taken. */
export function addRow(rows: readonly DepositRow[], provider: CardProvider, makeKey: KeyMaker): readonly DepositRow[] {
  const free = issuerPairs(provider).find((p) => !rows.some((r) => r.net === p.net && r.coin === p.coin))
  return free ? [...rows, { k: makeKey(), ...free, address: '' }] : rows
}

/** Anything but digits out, at most four left. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, 4)

/** The record the editor hands to the card checks and to saving. */
export function editorRecord(form: EditForm, id: string, card: Card | undefined, now: number): CardInput {
  const record: CardInput = {
    id,
    provider: form.issuer,
    name: form.name,
    deposits: form.rows.map(({ net, coin, address }) => ({ net, coin, address: address.trim() })),
    added: card?.added ?? now,
  }
  if (form.issuer === 'other') record.providerName = form.issuerName
  if (form.last4) record.last4 = form.last4
  return record
}

/** The saved address of this card for the row's pair, when the row now holds another one. */
export function previousAddress(card: Card | undefined, row: DepositInput): string | undefined {
  const saved = card?.deposits.find((d) => d.net === row.net && d.coin === row.coin)
  return saved && !sameDeposit(saved, { ...row, address: row.address.trim() }) ? saved.address : undefined
}

/** What a check is about: a row's answer counts only while the row still holds what was checked. */
export const checkKey = (row: DepositInput): string => `${row.net}|${row.coin}|${row.address.trim()}`

/** A verdict and the row content it answered. */
export type RowCheck = { on: string; verdict: RecipientVerdict }

/** The row's stored check, when it is about what the row holds now. */
export function checkOf(checks: Readonly<Record<string, RowCheck>>, row: DepositRow): RecipientVerdict | undefined {
  const found = checks[row.k]
  return found && found.on === checkKey(row) ? found.verdict : undefined
}

/** The rows the live check asks about: those whose address could be a deposit at all. */
export const checkable = (rows: readonly DepositRow[]): DepositRow[] =>
  rows.filter((row) => depositRefusal(row.net, row.address) === null)

/** The note level of a check's level. */
export const CHECK_NOTE: Readonly<Record<RecipientVerdict['level'], 'block' | 'warn' | 'ok'>> = {
  block: 'block',
  warn: 'warn',
  ok: 'ok',
}

/**
 * The one note under a row: what stopped Next here while the row is unchanged, else the
 * address's own problem, else its check; none for an empty address Next has not asked about.
 */
export function rowNote(
  row: DepositRow,
  checks: Readonly<Record<string, RowCheck>>,
  stopped: FormProblem | null = null,
): { level: 'block' | 'warn' | 'ok'; text: string } | null {
  if (stopped && stopped.at === rowAt(row) && stopped.on === checkKey(row))
    return { level: 'block', text: stopped.text }
  const problem = row.address.trim() ? depositRefusal(row.net, row.address) : null
  if (problem) return { level: 'block', text: problem }
  const verdict = checkOf(checks, row)
  return verdict ? { level: CHECK_NOTE[verdict.level] ?? 'ok', text: verdict.message } : null
}

/** "USDC on Solana" */
export const pairText = (row: { net: string; coin: string }): string =>
  `${row.coin} on ${cardNet(row.net)?.name ?? row.net}`

/** Where a problem of the form is shown: under the card's name, its digits, one address row, or the form's foot. */
export type ProblemAt = 'name' | 'last4' | 'form' | `row:${string}`

/** Why Next stayed on the form, where it belongs, and what that place held then. */
export type FormProblem = { at: ProblemAt; text: string; on: string }

export const rowAt = (row: Pick<DepositRow, 'k'>): ProblemAt => `row:${row.k}`

/** What a place of the form holds now: a problem shown there lasts only while this stays the same. */
export function heldAt(form: EditForm, at: ProblemAt): string {
  if (at === 'name') return form.name
  if (at === 'last4') return form.last4
  if (at === 'form') return JSON.stringify([form.issuer, form.name, form.last4, form.rows.map(checkKey)])
  const row = form.rows.find((r) => rowAt(r) === at)
  return row ? checkKey(row) : ''
}

/**
 * The reason Next stays on the form, at the field it belongs to, or none: the card's problems
 * in the order the card check finds them, then a blocking address check. A problem the card
 * check finds that no field owns stands at the form's foot.
 */
export function nextProblem(
  record: CardInput,
  form: EditForm,
  checks: Readonly<Record<string, RowCheck>>,
): FormProblem | null {
  const at = (place: ProblemAt, text: string): FormProblem => ({ at: place, text, on: heldAt(form, place) })
  const provider = providerOf(form.issuer)
  if (!form.name.trim()) return at('name', 'Give the card a name')
  if (form.last4 && !/^[0-9]{4}$/.test(form.last4)) return at('last4', 'Exactly 4 digits, or leave it empty')
  if (!(provider.single && form.rows.length > 1)) {
    const seen = new Set<string>()
    for (const row of form.rows) {
      if (!accepts(provider, row.net).includes(row.coin))
        return at(rowAt(row), `${provider.name} does not accept ${pairText(row)}`)
      const problem = depositRefusal(row.net, row.address)
      if (problem) return at(rowAt(row), problem)
      const pair = `${row.net}:${row.coin}`
      if (seen.has(pair)) return at(rowAt(row), `A second address for ${pairText(row)}: keep one`)
      seen.add(pair)
    }
  }
  const problem = cardProblem(record)
  if (problem) return at('form', problem)
  for (const row of form.rows) {
    const verdict = checkOf(checks, row)
    if (verdict?.level === 'block') return at(rowAt(row), verdict.message)
  }
  return null
}

/** The problem while its place still holds what it held at Next; none once the user changed it. */
export const standing = (problem: FormProblem | null, form: EditForm): FormProblem | null =>
  problem && heldAt(form, problem.at) === problem.on ? problem : null

/** The address changes the review lists and the fingerprint rule follows. */
export const reviewChanges = (card: Card | undefined, record: CardInput): DepositChange[] =>
  depositChanges(card?.deposits ?? [], record.deposits)

export type ChangeState = 'new' | 'removed' | 'changed'

export const changeState = (change: DepositChange): ChangeState =>
  change.old === undefined ? 'new' : change.new === undefined ? 'removed' : 'changed'

/** The checks the review repeats: rows whose pair gets a new address, and that have a check. */
export function reviewNotes(
  changes: readonly DepositChange[],
  form: EditForm,
  checks: Readonly<Record<string, RowCheck>>,
): { k: string; level: RecipientVerdict['level']; text: string }[] {
  const notes: { k: string; level: RecipientVerdict['level']; text: string }[] = []
  for (const row of form.rows) {
    const verdict = checkOf(checks, row)
    const changed = changes.some((c) => c.net === row.net && c.coin === row.coin && c.new !== undefined)
    if (verdict && changed) notes.push({ k: row.k, level: verdict.level, text: `${pairText(row)}: ${verdict.message}` })
  }
  return notes
}

export function formTitle(card: Card | undefined, issuer: CardProvider): string {
  if (card) return 'Card'
  return issuer.id === 'other' ? 'Other card' : `${issuer.name} card`
}

export const reviewTitle = (card: Card | undefined): string => (card ? 'Review changes' : 'Review addresses')

export const reviewLead = (issuer: CardProvider): string =>
  `Check the addresses against the ${issuer.id === 'other' ? 'card' : issuer.name} app.`

/** What deleting forgets and what it leaves alone. */
export function deleteText(card: Pick<Card, 'name'>, issuer: CardProvider): string {
  const addresses = issuer.single ? 'its Safe address' : 'its top-up addresses'
  const money = issuer.ownAccount
    ? 'in the Safe stay yours'
    : `on it stay with ${issuer.id === 'other' ? 'the provider' : issuer.name}`
  return `The wallet will forget the card "${card.name}" and ${addresses}. The card itself and the money ${money}. Top-ups stay in History.`
}
