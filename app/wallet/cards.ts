/**
 * Saved payment cards in the wallet state: each wallet row has its own list, keyed by the
 * wallet id of its addresses. A card is checked before it is saved, and the fingerprint is
 * asked exactly when its deposit addresses change: those are where money will go, while a
 * new name or last digits send nothing anywhere.
 */
import {
  type Card,
  type CardDeposit,
  type CardInput,
  cardLabel,
  cardNet,
  cardProblem,
  depositChanges,
  sameDeposit,
} from '../../core/card/model'
import { walletId } from '../../core/chart'
import { typedName } from '../../core/keys/rows'
import type { KnownAddress } from '../../core/safety/recipient'
import { platform } from '../../platform'
import { confirmByFingerprint } from './gate'
import { activeRow, load, update } from './store'
import type { WalletState } from './types'

/** The key of the active wallet's card list. */
export function cardWallet(state: WalletState): string {
  return walletId([state.sol, state.evm, activeRow(state)?.address])
}

export function cardsOf(state: WalletState): Card[] {
  return state.cards?.[cardWallet(state)] ?? []
}

/** Validates the card, asks the fingerprint when its addresses change, and saves it in the active wallet's list. */
export async function saveCard(input: CardInput): Promise<WalletState> {
  // Names lose control and direction characters, which would hide or reorder their letters.
  const card: CardInput = { ...input, name: typedName(input.name) }
  const problem = cardProblem(card)
  if (problem) throw new Error(problem)
  const state = await load()
  const wallet = cardWallet(state)
  const stored = cardsOf(state).find((c) => c.id === card.id)
  const now = Date.now()
  const deposits: CardDeposit[] = card.deposits.map(({ net, coin, address }) => {
    const deposit: CardDeposit = { net, coin, address: address.trim(), saved: now }
    const kept = stored?.deposits.find((d) => sameDeposit(d, deposit))
    if (kept) {
      deposit.saved = kept.saved ?? stored!.added
      if (kept.check) deposit.check = kept.check
    }
    return deposit
  })
  const record: Card = {
    id: card.id,
    provider: card.provider,
    name: card.name,
    deposits,
    // A card keeps the time it was first saved, whatever the editor hands back.
    added: stored?.added ?? card.added ?? now,
  }
  const issuer = typedName(card.providerName ?? '', 24)
  if (issuer) record.providerName = issuer
  if (card.last4) record.last4 = card.last4
  if (depositChanges(stored?.deposits ?? [], deposits).length > 0) {
    await confirmByFingerprint(stored ? 'Change card addresses' : 'Save card')
  }
  return update((next) => {
    const list = [...(next.cards?.[wallet] ?? [])]
    const at = list.findIndex((c) => c.id === record.id)
    if (at >= 0) list[at] = record
    else list.push(record)
    next.cards = { ...next.cards, [wallet]: list }
  })
}

/** Deletes a card of the active wallet after the fingerprint. */
export async function removeCard(id: string): Promise<WalletState> {
  await confirmByFingerprint('Delete card')
  return update((next) => {
    const wallet = cardWallet(next)
    const list = next.cards?.[wallet]
    if (list) next.cards = { ...next.cards, [wallet]: list.filter((c) => c.id !== id) }
  })
}

/** The active wallet's card deposit addresses on a family, as addresses the recipient check knows. */
export function cardKnown(
  state: WalletState,
  family: string,
  leaveOut?: { cardId: string; net: string; coin: string },
): KnownAddress[] {
  const known: KnownAddress[] = []
  for (const card of cardsOf(state)) {
    for (const deposit of card.deposits) {
      if (cardNet(deposit.net)?.family !== family) continue
      if (leaveOut && leaveOut.cardId === card.id && leaveOut.net === deposit.net && leaveOut.coin === deposit.coin) {
        continue
      }
      known.push({ address: deposit.address, label: `card ${cardLabel(card)} "${card.name}"`, source: 'book' })
    }
  }
  return known
}

const PICK_KEY = 'ferovan.cardPick:'

/** The id of the card last brought to the front in this wallet's Card tab; a failed read counts as none. */
export async function readCardPick(wallet: string): Promise<string | null> {
  try {
    return await platform().kv.get(PICK_KEY + wallet)
  } catch {
    return null
  }
}

/** Remembers the card in front for this wallet; a failed write only forgets it. */
export async function writeCardPick(wallet: string, cardId: string): Promise<void> {
  try {
    await platform().kv.set(PICK_KEY + wallet, cardId)
  } catch {
    // The next opening shows the first card.
  }
}

/** A new card's id: 16 bytes from the platform's secure random source, as hex. */
export function newCardId(): string {
  return Array.from(platform().randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('')
}
