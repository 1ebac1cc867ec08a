/**
 * The contacts book: addresses the user trusts, each kept with its network family. The family
 * is first guessed from the address's form and then confirmed by that family's own address
 * check (checksums, prefixes, lengths): an address that fails it is tried against the other
 * families, and one that no family accepts is refused, since a contact becomes a "known"
 * recipient that the send form trusts.
 */
import { b58 } from '../../core/bytes'
import { isBtcAddress } from '../../core/chains/bitcoin/address'
import { tonParseAddress } from '../../core/chains/ton/address'
import { isTronAddress } from '../../core/chains/tron/address'
import { zecAddressError } from '../../core/chains/zcash/address'
import { evmCaseFits } from '../../core/keys/derive'
import { type BookEntry, type Family, update, type WalletState } from '../wallet'

const B58 = '[1-9A-HJ-NP-Za-km-z]'
const BECH32 = '[02-9ac-hj-np-z]'

const UNKNOWN =
  'This is not an address on a supported network: Solana, EVM (0x…), Bitcoin, Tron, TON or Zcash (t1…). Check it for typos'

function solanaProblem(address: string): string | null {
  let length = 0
  try {
    length = b58.decode(address).length
  } catch {
    length = 0
  }
  if (length === 32) return null
  if (length === 64) return 'This is a Solana private key, not an address. Never paste it anywhere'
  return UNKNOWN
}

type FamilyRule = {
  family: Family
  /** The form of the address, the first guess. */
  looks: RegExp
  /** Null when the address is valid on the family's main or test network, else why not. */
  problem: (address: string) => string | null
}

/** In the order of guessing: the first whose form fits is the guess. */
const FAMILIES: readonly FamilyRule[] = [
  {
    family: 'evm',
    looks: /^0x/i,
    problem: (a) =>
      !/^0x[0-9a-fA-F]{40}$/.test(a)
        ? 'An EVM address is 0x and 40 characters, 0 to 9 and a to f'
        : evmCaseFits(a)
          ? null
          : 'Typo in the EVM address: the checksum (capital letters) does not match',
  },
  {
    family: 'zcash',
    looks: new RegExp(`^(?:t[13m2]${B58}{33}|[tT][eE][xX](?:[tT][eE][sS][tT])?1${BECH32}{38})$`),
    problem: (a) =>
      zecAddressError(a, false) === null || zecAddressError(a, true) === null ? null : zecAddressError(a, false),
  },
  {
    family: 'bitcoin',
    looks: new RegExp(`^(?:(?:[bB][cC]|[tT][bB])1[A-Za-z0-9]{8,}|[123mn]${B58}{25,34})$`),
    problem: (a) =>
      isBtcAddress(a, false) || isBtcAddress(a, true) ? null : 'This Bitcoin address is not valid: check it for typos',
  },
  {
    family: 'tron',
    looks: new RegExp(`^T${B58}{33}$`),
    problem: (a) => (isTronAddress(a) ? null : 'This Tron address is not valid: check it for typos'),
  },
  {
    family: 'ton',
    looks: /^(?:[UEk0][Qf][A-Za-z0-9_-]{46}|-?[01]:[0-9a-fA-F]{64})$/,
    problem: (a) => (tonParseAddress(a) ? null : 'This TON address is not valid: check it for typos'),
  },
  { family: 'solana', looks: /^/, problem: solanaProblem },
]

/** The family the address's form suggests, before any check: the first rule that fits. */
export function bookFamily(address: string): Family {
  const text = address.trim()
  return (FAMILIES.find((rule) => rule.looks.test(text)) ?? FAMILIES.at(-1)!).family
}

/** The family of a contact address and the address trimmed; fails with a sentence when no family accepts it. */
export function contactAddress(text: string): { family: Family; address: string } {
  const address = text.trim()
  const guess = FAMILIES.find((rule) => rule.looks.test(address)) ?? FAMILIES.at(-1)!
  const problem = guess.problem(address)
  if (problem === null) return { family: guess.family, address }
  // A form can mislead (a Solana address may look like a Bitcoin one): the checks decide.
  const other = FAMILIES.find((rule) => rule !== guess && rule.problem(address) === null)
  if (other) return { family: other.family, address }
  throw new Error(problem)
}

/** The coin whose logo stands for a family in the book. */
export const BOOK_SYMBOL: Record<Family, string> = {
  solana: 'SOL',
  evm: 'ETH',
  bitcoin: 'BTC',
  tron: 'TRX',
  ton: 'TON',
  zcash: 'ZEC',
}

/** Addresses whose letter case carries no meaning are compared without it. */
const sameAddress = (a: BookEntry, family: string, address: string) =>
  a.chain === family &&
  (family === 'evm' || /^(bc1|tb1|tex)/i.test(address)
    ? a.address.toLowerCase() === address.toLowerCase()
    : a.address === address)

/** A time-of-adding id in base 36, one later than any it would repeat. */
function newId(book: readonly BookEntry[]): string {
  const taken = new Set(book.map((entry) => entry.id))
  let at = Date.now()
  while (taken.has(at.toString(36))) at++
  return at.toString(36)
}

/** Appends a contact; the name is kept trimmed, even when nothing is left of it. */
export async function addBookEntry(label: string, text: string): Promise<WalletState> {
  const { family, address } = contactAddress(text)
  const name = label.trim()
  return update((state) => {
    const known = state.book.find((entry) => sameAddress(entry, family, address))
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
