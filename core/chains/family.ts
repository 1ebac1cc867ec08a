/**
 * What the wallet knows of one network family, beside the family's own code: its facts
 * (names, coin, mark; `facts.ts`) and its record (`family.ts`: the facts, how a pasted
 * address is read, how its keys sit in an unlocked `KeySet` and how they are exported).
 * Every loop over networks reads them from the registries (core/families.ts for the facts,
 * core/family-records.ts for the records) instead of naming the families one by one.
 *
 * Solana and EVM are the wallet's root families: their keys stand in `KeySet.sol` and
 * `KeySet.evm`. The others are the extra chains behind the dispatcher; each holds its slot of
 * `ExtraKeys` and derives, empties and wipes it itself.
 */

import { wipe } from '../bytes'

/** A 32-byte private key (empty when the account has none) and its address. */
export type ChainKey = { key: Uint8Array; address: string }

/** The keys of a family that holds one on each network; the first is zero-filled when the second fails. */
export function mainAndTest(derive: (testnet: boolean) => ChainKey): { main: ChainKey; test: ChainKey } {
  const main = derive(false)
  try {
    return { main, test: derive(true) }
  } catch (error) {
    wipe(main.key)
    throw error
  }
}

/** A key slot without a key. */
export const noKey = (address: string): ChainKey => ({ key: new Uint8Array(0), address })

export type NativeCoin = { symbol: string; decimals: number }

/** The text form key export writes a family's private key in. */
export type KeyText = 'solana' | 'evm' | 'wif' | 'hex'

/**
 * How a pasted address to watch is recognised. Families are asked by rank, lowest first, so
 * that a more specific form is tried before a looser one (base58 text last of all).
 */
export type WatchRule = {
  rank: number
  /**
   * The address in the form the row keeps, or null when the text is not of this family.
   * Text that is this family's but wrong fails with the sentence that says why.
   */
  read(text: string): string | null
}

/**
 * What screens need of a family: plain data without code, so that the first screen can show
 * names and marks without loading a chain library. Each family keeps it in its `facts.ts`.
 */
export type FamilyFacts<Id extends string = string> = {
  id: Id
  /** Display name of the family. */
  name: string
  /** Title of the family's row in the wallet's address list. */
  listName: string
  native: NativeCoin
  /** Key of the family's mark among the logos. */
  logo: string
  /**
   * The marks an address of the family starts with (network and kind): two addresses are
   * compared for a look-alike on what follows them.
   */
  addressMark: RegExp
  /** What the send form shows and keeps for the family's coin. */
  form: {
    /** The recipient field's placeholder: what an address looks like ("bc1… address"). */
    addressHint: string
    /** The same on the test network, where the family's addresses start otherwise ("tb1… address"). */
    testAddressHint?: string
    /** Appended to it when names of the family resolve (" or .sol"); "" when none do. */
    nameHint: string
    /** What Max leaves of the coin for the fee, in base units; tokens keep nothing back. */
    maxReserve: bigint
  }
  /** How a revealed private key of the family is titled and explained, on the main and the test network. */
  keyExport: KeyExportText
}

/** The title and hint above an exported key, the test network's where they differ, and a note under it. */
export type KeyExportText = { title: string; testTitle?: string; hint: string; testHint?: string; note?: string }

/** The facts of an extra chain: its test network's name and how its transfers are followed. */
export type ExtraFacts<Id extends string = string> = FamilyFacts<Id> & {
  /** Display name of its test network. */
  testName: string
  status: {
    /** A transfer that is still unconfirmed after a day has expired (the chain drops it). */
    expires: boolean
    /** Blocks come within seconds: a sent transfer is looked at every few seconds. */
    fast: boolean
  }
  send: {
    /** A transfer can spend everything the address holds, less the fee ("max"). */
    sweep: boolean
    /** The fee known before signing is an upper estimate rather than the exact figure. */
    feeEstimate: boolean
    /** How long a prepared transfer stays valid for its review, in milliseconds. */
    validMs: number
  }
}

/** How the recipient check reads an address of a family; none of the three ever fails. */
export type RecipientHooks = {
  /** null for a valid address of the chain on the current network, else why not. */
  validate: (address: string) => string | null
  /** The form in which two addresses are compared. */
  normalize: (address: string) => string
  /** Every display form of the address, where the family writes one address several ways (TON). */
  visible?: (address: string) => string[]
}

type RecordBase = {
  watch: WatchRule
  keyText: KeyText
}

/** The root families; `keyOf` reads their part of a `KeySet`. */
export type RootFamily<Id extends string = string> = FamilyFacts<Id> &
  RecordBase & {
    kind: 'root'
    keyOf(keys: { sol: ChainKey; evm: ChainKey }): ChainKey
  }

/** An extra chain; `Slot` is its part of `ExtraKeys`. */
export type ExtraFamily<Id extends string = string, Slot extends object = object> = ExtraFacts<Id> &
  RecordBase & {
    kind: 'extra'
    /** The keys of account n; throws on a seed that is not 64 bytes, zero-filling what it made. */
    derive(seed: Uint8Array, n: number): Slot
    /** The slot without keys, holding the given main and test addresses. */
    slot(main: string, test: string): Slot
    /** The key and address of the network `testnet` names. */
    keyOf(slot: Slot, testnet: boolean): ChainKey
    /** The private keys of the slot, for zero-filling. */
    secrets(slot: Slot): Uint8Array[]
    /** Whether a watched address of the family belongs on that network. */
    watchedOn(address: string, testnet: boolean): boolean
    /** The rules the recipient check applies to an address of the family on that network. */
    recipient(testnet: boolean): RecipientHooks
    /** Whether export marks its key as a test-network key: the family holds another key there. */
    testKey: boolean
  }

export type AnyFamily<Id extends string = string> = RootFamily<Id> | ExtraFamily<Id>
