/**
 * The one entry through which the wallet reaches Bitcoin, Tron, TON and Zcash: the chain
 * names and coins, and the records that travel between the wallet store and the chain
 * modules. Every operation takes a chain name; "bitcoin", "tron" and "zcash" are matched
 * exactly and any other name is TON. Until a chain's module is in place, the operations
 * that need its network refuse with a sentence that says so.
 */
import { EXTRA_FAMILIES, type ExtraChain, extraFamilyOf, isExtraChain } from '../families'
import { type ExtraKeys, extraRecordOf } from '../family-records'
import type { Flag } from '../flags'

/** In this order the store builds an account's addresses and the wallet walks balances and statuses. */
export const EXTRA_CHAINS: readonly ExtraChain[] = EXTRA_FAMILIES.map((family) => family.id)

export type { ExtraChain }

const byChain = <T>(pick: (family: (typeof EXTRA_FAMILIES)[number]) => T) =>
  Object.fromEntries(EXTRA_FAMILIES.map((family) => [family.id, pick(family)])) as Record<ExtraChain, T>

/** Mainnet display names. */
export const EXTRA_NAME: Record<ExtraChain, string> = byChain((family) => family.name)

/** The native coin of each chain: the fee's unit, and how the native asset is told from tokens. */
export const EXTRA_NATIVE: Record<ExtraChain, { symbol: string; decimals: number }> = byChain((family) => ({
  ...family.native,
}))

/** The network an operation runs on. The wallet store passes only `testnet`. */
export type ExtraNet = {
  testnet: boolean
  /** API key of the Tron node service. */
  tronKey?: string
  /** API key of the TON HTTP service. */
  tonKey?: string
}

export type ExtraBalanceRow = {
  chain: ExtraChain
  /** "BTC", "ZEC", "TRX", "TON", or the token's contract or master address. */
  id: string
  symbol: string
  decimals: number
  /** Base units. */
  amount: bigint
}

export type ExtraTransferRequest = {
  from: string
  to: string
  assetId: string
  /** Base units, or "max" (Bitcoin and Zcash only): all that one transaction can spend, less the fee. */
  amount: bigint | 'max'
  /** The account's 32-byte TON public key, for the fee of a wallet's first transfer. */
  tonPub?: Uint8Array
}

/** What `extraPrepare` made; held by the review registry and handed back unchanged to `extraSend`. */
export type PreparedTransfer = {
  chain: ExtraChain
  net: ExtraNet
  from: string
  to: string
  assetId: string
  /** Base units that will be sent. */
  amount: bigint
  /** Base units of the native coin: exact on Bitcoin and Zcash, an estimate on Tron and TON. */
  fee: bigint
  notes: Flag[]
  /** The chain module's own unsigned transfer. */
  raw: unknown
}

/** What a later status check needs; journaled whole (with `testnet` added) and handed back unchanged. */
export type StatusHandle = {
  hash: string
  from?: string
  /** Bitcoin: the signed transaction. */
  hex?: string
  /** Zcash. */
  expiryHeight?: number
  /** Tron, in milliseconds. */
  expiration?: number
  /** TON. */
  seqno?: number
  /** TON. */
  validUntil?: number
}

export type ExtraSendResult = { hash: string; explorer: string; status: StatusHandle }

export type ExtraStatus = 'confirmed' | 'pending' | 'failed'

/** Per-chain recipient rules; none of them ever fails. */
export type RecipientHooks = {
  /** null for a valid address of the chain on the current network, else why not. */
  validate: (address: string) => string | null
  /** The form in which two addresses are compared. */
  normalize: (address: string) => string
  /** TON only: every display form of the address. */
  visible?: (address: string) => string[]
}

/** The chain an operation serves: the three exact names, and TON for anything else. */
const chainOf = (chain: string): ExtraChain => extraFamilyOf(chain).id

function notYet(chain: ExtraChain): Error {
  return new Error(`${EXTRA_NAME[chain]} support is not available yet`)
}

/** The display name of a chain's network; nothing for a name that is not one of the four. */
export function extraNetworkName(chain: string, testnet: boolean): string | undefined {
  if (!isExtraChain(chain)) return undefined
  const family = extraFamilyOf(chain)
  return testnet ? family.testName : family.name
}

export async function extraBalances(chain: string, _net: ExtraNet, _address: string): Promise<ExtraBalanceRow[]> {
  throw notYet(chainOf(chain))
}

export async function extraPrepare(
  chain: string,
  _net: ExtraNet,
  request: ExtraTransferRequest,
): Promise<PreparedTransfer> {
  const family = extraFamilyOf(chain)
  if (request.amount === 'max' && !family.send.sweep) throw new Error('Enter an amount')
  throw notYet(family.id)
}

export async function extraSend(_keys: ExtraKeys, prepared: PreparedTransfer): Promise<ExtraSendResult> {
  throw notYet(chainOf(prepared.chain))
}

export async function extraStatus(chain: string, _net: ExtraNet, _handle: StatusHandle): Promise<ExtraStatus> {
  throw notYet(chainOf(chain))
}

export function extraRecipientHooks(chain: string, _testnet: boolean): RecipientHooks {
  const family = extraRecordOf(chain)
  const refusal = `${family.name} support is not available yet`
  return {
    validate: () => refusal,
    normalize: family.normalize,
    ...(family.visible ? { visible: family.visible } : {}),
  }
}
