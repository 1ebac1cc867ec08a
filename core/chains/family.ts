/**
 * What the wallet knows of one network family, beside the family's own code: its facts
 * (names, coin, mark, pages, send rules; `facts.ts`) and its record (`family.ts`: the facts,
 * how a pasted address is read, how its keys sit in an unlocked `KeySet` and how they are
 * exported, its recipient rules, and its chain access, the `ChainAdapter` of `adapter.ts`:
 * balances, preparing, signing, broadcasting, explorer and status of a transfer).
 * Every loop over networks reads them from the registries (core/families.ts for the facts,
 * core/family-records.ts for the records) instead of naming the families one by one.
 *
 * Solana and EVM are the wallet's root families: their keys stand in `KeySet.sol` and
 * `KeySet.evm`. The others are the extra chains behind the dispatcher; each holds its slot of
 * `ExtraKeys` and derives, empties and wipes it itself.
 */

import { wipe } from '../bytes'
import type { Flag } from '../flags'
import type { RpcCall } from '../net/types'
import type { PreviewChange } from '../operation/types'
import type { BroadcastOutcome, ChainStatus, Settled, SignedTransfer, StatusHandle } from './outcome'
import type { SolanaAnalysis } from './solana/analysis'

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

/**
 * A transfer whose chain module chose the coins (Bitcoin, Zcash): the module's canonical
 * addresses, the amount it worked out (also for "max") and its exact fee, with the note.
 */
export function chosenTransfer<R extends { from: string; to: string; amount: bigint; fee: bigint }>(
  raw: R,
  assetId: string,
  note: Flag,
): MadeTransfer<R> {
  return { from: raw.from, to: raw.to, assetId, amount: raw.amount, fee: raw.fee, notes: [note], raw }
}

/** A signed Bitcoin or Zcash transaction: its txid, and the hexadecimal text that is broadcast. */
export const signedHex = ({ hex, txid }: { hex: string; txid: string }): SignedTransfer => ({ id: txid, wire: hex })

/** A key slot without a key. */
export const noKey = (address: string): ChainKey => ({ key: new Uint8Array(0), address })

export type NativeCoin = { symbol: string; decimals: number }

/**
 * A family's own coin in its facts. `id` is the one asset id the wallet's records give it
 * ("native" on EVM networks, whose coins differ by network; the coin's symbol elsewhere):
 * stored balances and journal entries keep it, and the services' own forms (LI.FI's zero
 * address, Jupiter's wrapped-SOL mint) are mapped to it where the wallet talks to them.
 */
export type FamilyCoin = NativeCoin & { id: string }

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
  native: FamilyCoin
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
  /** Where the family's address of an account or of the mirrored state is kept: a field of its own, or (none) its entry under `extra`. */
  addressField?: 'sol' | 'evm'
  /**
   * What an address of the family looks like at a glance: the contacts book guesses a pasted
   * address's family by it before the family's own rule decides. The one family without it
   * takes what no other form fits.
   */
  addressForm?: RegExp
  /** Addresses of these forms compare without regard to letter case. */
  caseless?: RegExp
  /** How the Receive screen offers the family: the key callers pass to open it, and the line under the address. */
  receive: {
    key: string
    hint: string
    /** An older account may lack the address, and a fingerprint can add it. */
    addable?: boolean
  }
  /**
   * The explorer pages of an address and of a token of the family, on the main and the test
   * network: "{address}" stands for the address, "{token}" for the token's contract or mint,
   * "{explorer}" for the explorer the network names in the chain table (EVM networks each
   * have their own). A page whose parts are not all known is not offered.
   */
  pages: { address: string; testAddress: string; token?: string; testToken?: string }
  /** The price service's chain key for the family's tokens by contract; a network of the chain table has its own. */
  priceChain?: string
  /** What the send road needs to know of the family's transfers. */
  send: SendFacts
}

export type SendFacts = {
  /** A transfer can spend everything the address holds, less the fee ("max"). */
  sweep: boolean
  /** The fee known before signing is an upper estimate rather than the exact figure. */
  feeEstimate: boolean
  /** How long a prepared transfer stays valid for its review, in milliseconds. */
  validMs: number
  /** The prompt and the journal title give the amount as the user typed it, not as the chain module worked it out. */
  asTyped?: boolean
  /** How many characters of the recipient a journal title keeps before "…" (four and four by default). */
  titleHead?: number
  /** The journal entry's asset carries the holding's icon. */
  icon?: boolean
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

/** The network an operation of a family runs on. The wallet store passes only `testnet`. */
export type ExtraNet = {
  testnet: boolean
  /** API key of the Tron node service. */
  tronKey?: string
  /** API key of the TON HTTP service. */
  tonKey?: string
}

/**
 * The network descriptor every chain module takes first; each reads the fields it knows.
 * The dispatcher sets `testnet` and, on Tron and TON, `apiKey`; `api` (a service base of
 * Bitcoin, TON or Tron) and `rpc` (a Zcash node) are for callers that name their own. EVM
 * networks are told apart by `chainId`; Solana reads through `node`, with `analyze` as the
 * analysis of its messages.
 */
export type ChainNet = {
  testnet: boolean
  api?: string
  apiKey?: string
  rpc?: string
  chainId?: number
  node?: RpcCall
  analyze?: (node: RpcCall, owner: string, message: Uint8Array) => Promise<SolanaAnalysis>
}

/** A balance row as a family's chain module gives it. */
export type BalanceRow = { id: string; symbol: string; decimals: number; amount: bigint }

/** A transfer to prepare. */
export type TransferRequest = {
  from: string
  to: string
  assetId: string
  /** Base units, or "max" (families that sweep only): all that one transaction can spend, less the fee. */
  amount: bigint | 'max'
  /** The account's 32-byte TON public key, for the fee of a wallet's first transfer. */
  tonPub?: Uint8Array
  /** The amount as the user typed it and the asset's decimals, for families that read the amount themselves. */
  typed?: string
  decimals?: number
}

/** What preparing gives: the transfer for review and the chain module's own unsigned record. */
export type MadeTransfer<Raw = unknown> = {
  from: string
  to: string
  assetId: string
  /** Base units that will be sent. */
  amount: bigint
  /** Base units of the fee coin: exact, or an estimate where the family says so. */
  fee: bigint
  /** Set when the network could not estimate the fee: `fee` is then 0 and no price at all. */
  feeUnknown?: true
  notes: Flag[]
  raw: Raw
  /** The balance changes a simulation found; without them the review shows the amount sent. */
  changes?: PreviewChange[]
  /** The coin the fee is paid in, where it is not the family's own (an EVM network's coin). */
  feeCoin?: NativeCoin
}

/**
 * A family's chain access, the one seam between the wallet and a chain: balances, preparing,
 * signing and broadcasting a transfer, its explorer page and its status. The send road, the
 * dispatcher and the operation runner call a family only through it.
 */
export type ChainAdapter<Raw = unknown> = {
  /** The `ExtraNet` key the chain module gets as its `apiKey`. */
  apiKey?: keyof Pick<ExtraNet, 'tronKey' | 'tonKey'>
  /** The display name of the network the descriptor names. */
  networkName(net: ChainNet): string
  balances(net: ChainNet, address: string): Promise<BalanceRow[]>
  /** On families that do not sweep, `amount` is never "max": the road refuses it before the call. */
  prepare(net: ChainNet, request: TransferRequest): Promise<MadeTransfer<Raw>>
  /** Checks the record and the key and signs; no send (EVM reads its nonce here). */
  sign(net: ChainNet, key: Uint8Array, raw: Raw): SignedTransfer | Promise<SignedTransfer>
  /** What a later status check needs; `from` is the prepared transfer's. */
  handle(raw: Raw, from: string, signed: SignedTransfer): StatusHandle
  /** Sends the signed transfer; a lost answer is the `unknown` outcome, a refusal an error. */
  broadcast(net: ChainNet, raw: Raw, signed: SignedTransfer, handle: StatusHandle): Promise<BroadcastOutcome>
  explorer(net: ChainNet, id: string): string | undefined
  status(net: ChainNet, handle: StatusHandle): Promise<ChainStatus>
  /**
   * Follows a sent transfer to its end, where the family watches its own; without it the
   * journal's status poller follows the entry's `check` (the handle).
   */
  follow?(net: ChainNet, raw: Raw, signed: SignedTransfer, outcome: BroadcastOutcome): Promise<Settled>
}

type RecordBase = {
  watch: WatchRule
  keyText: KeyText
  /** The family's chain access. */
  chain: ChainAdapter
  /**
   * What the recipient check asks the chain about an address before it decides, where the
   * family asks anything (Solana: is it a mint, a program, a token account); a failed look
   * tells nothing.
   */
  probe?(net: ChainNet, address: string): Promise<RecipientProbe>
}

/** The chain's answers about an address, as the recipient rules take them. */
export type RecipientProbe = {
  isMintOrProgram?: (address: string) => boolean
  isTokenAccount?: (address: string) => boolean
  isOffCurve?: (address: string) => boolean
}

/** The root families; `keyOf` reads their part of a `KeySet`. */
export type RootFamily<Id extends string = string> = FamilyFacts<Id> &
  RecordBase & {
    kind: 'root'
    keyOf(keys: { sol: ChainKey; evm: ChainKey }): ChainKey
    /** The rules the recipient check applies beyond its own (it knows the root families' address forms). */
    recipient(testnet: boolean): Partial<RecipientHooks>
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
