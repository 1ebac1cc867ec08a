/**
 * The contacts book: addresses the user trusts, each kept with its network family. The family
 * is first guessed from the address's form (each family's own, in its facts) and then
 * confirmed by that family's own address rule (checksums, prefixes, lengths), the one the wallet reads watched addresses with: an
 * address that fails it is tried against the other families, and one that no family accepts is refused, since a contact becomes a "known"
 * recipient that the send form trusts.
 */
import { FAMILIES, sameAddress } from '../../core/families'
import { FAMILY_RECORDS } from '../../core/family-records'
import { cleanText } from '../../core/net'
import { type BookEntry, type Family, update, type WalletState } from '../wallet'

/** The family of text that fits no other family's form: the one family without a form of its own. */
const OTHERWISE: Family = FAMILIES.find((family) => !family.addressForm)!.id

const UNKNOWN =
  'This is not an address on a supported network: Solana, EVM (0x…), Bitcoin, Tron, TON or Zcash (t1…). Check it for typos'

// The book's own words where the catch-all family refuses: its rule throws only for a private
// key, which is never a contact (one handed over by someone else is a lure), and any other
// text it refuses is no address at all.
const KEY_PASTED = 'This is a Solana private key, not an address. Never paste it anywhere'

type FamilyRecord = (typeof FAMILY_RECORDS)[number]

/**
 * Null when the family's own address rule (the one that reads watched addresses) accepts the
 * address on its main or test network, else why not: the rule's sentence where it has one.
 */
function refusal(family: FamilyRecord, address: string): string | null {
  let read: string | null
  try {
    read = family.watch.read(address)
  } catch (error) {
    if (family.id === OTHERWISE) return KEY_PASTED
    return error instanceof Error ? error.message : UNKNOWN
  }
  if (read !== null) return null
  return family.id === OTHERWISE ? UNKNOWN : `This ${family.name} address is not valid: check it for typos`
}

/** The family the address's form suggests, before any check: the first family whose form fits. */
export function bookFamily(address: string): Family {
  const text = address.trim()
  return FAMILIES.find((family) => family.addressForm?.test(text))?.id ?? OTHERWISE
}

/** The family of a contact address and the address trimmed; fails with a sentence when no family accepts it. */
export function contactAddress(text: string): { family: Family; address: string } {
  const address = text.trim()
  const family = bookFamily(address)
  const guess = FAMILY_RECORDS.find((record) => record.id === family)!
  const problem = refusal(guess, address)
  if (problem === null) return { family, address }
  // A form can mislead (a Solana address may look like a Bitcoin one): the rules decide.
  const other = FAMILY_RECORDS.find((record) => record !== guess && refusal(record, address) === null)
  if (other) return { family: other.id, address }
  throw new Error(problem)
}

/** The coin whose logo stands for a family in the book. */
export const BOOK_SYMBOL = Object.fromEntries(FAMILIES.map((family) => [family.id, family.native.symbol])) as Record<
  Family,
  string
>

/** The entry is of the family and holds the address, in the form its family compares addresses. */
const holdsAddress = (a: BookEntry, family: string, address: string) =>
  a.chain === family && sameAddress(family, a.address, address)

/** A time-of-adding id in base 36, one later than any it would repeat. */
function newId(book: readonly BookEntry[]): string {
  const taken = new Set(book.map((entry) => entry.id))
  let at = Date.now()
  while (taken.has(at.toString(36))) at++
  return at.toString(36)
}

/**
 * Appends a contact; the name is kept trimmed, even when nothing is left of it, and without
 * control or direction characters: a pasted name could otherwise reorder what the send form
 * and the review show beside the address.
 */
export async function addBookEntry(label: string, text: string): Promise<WalletState> {
  const { family, address } = contactAddress(text)
  const name = cleanText(label, label.length)
  return update((state) => {
    const known = state.book.find((entry) => holdsAddress(entry, family, address))
    if (known)
      throw new Error(
        known.label
          ? `This address is already in your contacts as "${known.label}"`
          : 'This address is already in your contacts',
      )
    state.book.push({ id: newId(state.book), chain: family, address, label: name })
  })
}

export function removeBookEntry(id: string): Promise<WalletState> {
  return update((state) => {
    state.book = state.book.filter((entry) => entry.id !== id)
  })
}
