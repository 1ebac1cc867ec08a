/**
 * The recipient check against what the wallet knows: its own rows, the saved card
 * addresses, the address book and past recipients, gathered in a fixed order (an earlier
 * source names a match) and handed with the network's address hooks to `checkRecipient`.
 */
import { checkDeposit, type DepositVerdict } from '../../core/card/deposit'
import { cardLabel, cardNet, providerOf } from '../../core/card/model'
import { recordOf } from '../../core/family-records'
import { solRpc } from '../../core/net/solana-pool'
import { checkRecipient, type KnownAddress, type RecipientVerdict } from '../../core/safety/recipient'
import { cardKnown, cardsOf, cardWallet } from './cards'
import { chainNet } from './providers'
import { addressFor, addressOn, update } from './store'
import type { AccountRow, WalletState } from './types'

export type CheckToOptions = {
  /** false leaves the saved card addresses out. */
  cards?: boolean
  /** Further known addresses, placed after the card addresses. */
  extra?: readonly KnownAddress[]
  /**
   * The address that sends, where it is not the wallet's own (the wallet's smart account):
   * that one is then "self", and the wallet's own address a known one like any other.
   */
  sender?: string
}

const NO_POISONERS: ReadonlySet<string> = new Set()

/** A row's address on the family in the mode, or "". */
const rowAddress = (row: AccountRow, family: string, mode: 'main' | 'test'): string =>
  addressOn(row, family, { mainnet: mode === 'main' }) ?? ''

/** Every address of the family the wallet knows, in the order that decides which label a match gets. */
function knownList(state: WalletState, family: string, options: CheckToOptions): KnownAddress[] {
  const mode = state.settings.mainnet ? 'main' : 'test'
  const known: KnownAddress[] = []
  const add = (address: string | undefined, label: string, source: KnownAddress['source']) => {
    if (address) known.push({ address, label, source })
  }
  add(addressFor(state, family), 'This wallet', 'own')
  const active = state.active ?? 0
  for (const row of state.accounts ?? []) {
    if (row.index !== active) add(rowAddress(row, family, mode), row.name, 'own')
  }
  if (options.cards !== false) known.push(...cardKnown(state, family))
  known.push(...(options.extra ?? []))
  for (const entry of state.book) if (entry.chain === family) add(entry.address, entry.label, 'book')
  for (const entry of state.journal) {
    if (entry.chain === family && entry.status === 'confirmed' && typeof entry.to === 'string') {
      add(entry.to, 'past recipient', 'sent')
    }
  }
  return known
}

/** The verdict on a destination of the family; `tokenAddress` is the contract or mint being sent. */
export async function checkTo(
  state: WalletState,
  {
    family,
    address,
    tokenAddress,
    options = {},
  }: { family: string; address: string; tokenAddress?: string; options?: CheckToOptions },
): Promise<RecipientVerdict> {
  const known = knownList(state, family, options)
  const testnet = !state.settings.mainnet
  const record = recordOf(family)
  // The family's own rules, and what its chain says of the address where it asks (Solana: mints, programs).
  const probed = record.probe ? await record.probe(chainNet(state.settings), address.trim()) : {}
  return checkRecipient(address, {
    known,
    poisoners: NO_POISONERS,
    ...(tokenAddress ? { tokenAddress } : {}),
    ...record.recipient(testnet),
    ...probed,
    chain: family,
    self: options.sender ?? addressFor(state, family),
  })
}

/**
 * Why a text is no address of the family on the wallet's network, or null: the family's
 * format rules alone, as the send form asks before anything is prepared. What the wallet
 * knows of the address (its own, a look-alike, a token) is `checkTo`'s.
 */
export function addressProblem(state: WalletState, family: string, address: string): string | null {
  const verdict = checkRecipient(address, {
    known: [],
    poisoners: NO_POISONERS,
    ...recordOf(family).recipient(!state.settings.mainnet),
    chain: family,
  })
  return verdict.level === 'block' ? verdict.message : null
}

/**
 * The recipient check of a card's deposit address, measured against everything the wallet
 * knows except that deposit itself, and against the address it replaces when one is given.
 */
export function checkCardAddress(
  state: WalletState,
  {
    family,
    address,
    deposit,
    previous,
  }: { family: string; address: string; deposit: { cardId: string; net: string; coin: string }; previous?: string },
): Promise<RecipientVerdict> {
  const extra = cardKnown(state, family, deposit)
  if (previous) extra.push({ address: previous, label: 'previous address of this card', source: 'book' })
  return checkTo(state, { family, address, tokenAddress: undefined, options: { cards: false, extra } })
}

/**
 * Checks one saved deposit of a card against the chain and the recipient rules, and records
 * the outcome on the deposit. The chain is read on the main networks, where cards are paid.
 */
export async function checkCardDeposit(
  state: WalletState,
  cardId: string,
  which: { net: string; coin: string },
): Promise<DepositVerdict> {
  const card = cardsOf(state).find((c) => c.id === cardId)
  const deposit = card?.deposits.find((d) => d.net === which.net && d.coin === which.coin)
  const family = cardNet(which.net)?.family
  if (!card || !deposit || !family) throw new Error('Card address not found')
  const own = [
    addressFor(state, family),
    ...(state.accounts ?? []).map((row) => rowAddress(row, family, 'main')),
  ].filter((a): a is string => Boolean(a))
  const address = deposit.address.trim()
  const [facts, verdict] = await Promise.all([
    checkDeposit(
      deposit,
      { sol: solRpc({ ...state.settings, mainnet: true }), tron: { testnet: false }, ton: { testnet: false } },
      { provider: cardLabel(card), own, safe: providerOf(card.provider).ownAccount === true },
    ),
    checkCardAddress(state, { family, address, deposit: { cardId, net: which.net, coin: which.coin } }).catch(
      () => undefined,
    ),
  ])
  let outcome: DepositVerdict = { tone: facts.tone, title: facts.title, lines: facts.lines }
  if (verdict?.level === 'block') outcome = { tone: 'neg', title: verdict.message, lines: facts.lines }
  else if (verdict?.level === 'warn' && facts.tone === 'pos')
    outcome = { ...outcome, lines: [verdict.message, ...facts.lines] }
  const wallet = cardWallet(state)
  await update((next) => {
    const saved = next.cards?.[wallet]?.find((c) => c.id === cardId)
    const target = saved?.deposits.find(
      (d) => d.net === which.net && d.coin === which.coin && d.address === deposit.address,
    )
    if (target) target.check = { at: Date.now(), tone: outcome.tone, title: outcome.title }
  })
  return outcome
}
