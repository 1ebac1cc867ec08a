/**
 * The one entry through which the wallet reaches Bitcoin, Tron, TON and Zcash: the chain
 * names and coins, the records that travel between the wallet store and the chain modules,
 * and the operations, each forwarded to the chain's module (see adapters.ts). It adds what
 * the modules leave to it: the notes of a prepared transfer, signing before any network
 * request, the comparison of the id a broadcast names with the signed one, and the
 * recipient rules. It keeps no state. Only the four chain names are served; any other text
 * is refused.
 */
import '../chains/ton/buffer'
import type { RecipientHooks } from '../chains/family'
import { EXTRA_FAMILIES, type ExtraChain, extraFamilyOf, isExtraChain } from '../families'
import { type ExtraKeys, extraRecordOf } from '../family-records'
import type { Flag } from '../flags'
import { ADAPTERS } from './adapters'
import { ExtraSendUnknownError } from './errors'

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

/**
 * The network descriptor every chain module takes first; each reads the fields it knows.
 * The dispatcher sets `testnet` and, on Tron and TON, `apiKey`; `api` (a service base of
 * Bitcoin, TON or Tron) and `rpc` (a Zcash node) are for callers that name their own.
 */
export type ChainNet = {
  testnet: boolean
  api?: string
  apiKey?: string
  rpc?: string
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

export type { RecipientHooks }

export const DIFFERENT_ID = 'The network returned a different transaction ID'

/** The chain an operation serves; a text that is none of the four is refused. */
const chainOf = (chain: string): ExtraChain => extraFamilyOf(chain).id

/** What the chain module gets: the network, and the API key of its service when one is given. */
function chainNet(chain: ExtraChain, net: ExtraNet): ChainNet {
  const field = ADAPTERS[chain].apiKey
  const apiKey = field ? net[field] : undefined
  return { testnet: net.testnet, ...(apiKey ? { apiKey } : {}) }
}

/** The display name of a chain's network; nothing for a name that is not one of the four. */
export function extraNetworkName(chain: string, testnet: boolean): string | undefined {
  if (!isExtraChain(chain)) return undefined
  const family = extraFamilyOf(chain)
  return testnet ? family.testName : family.name
}

/** What the address holds on the chain, the native coin first; the chain module's failures as they are. */
export async function extraBalances(chain: string, net: ExtraNet, address: string): Promise<ExtraBalanceRow[]> {
  const id = chainOf(chain)
  const rows = await ADAPTERS[id].balances(chainNet(id, net), address)
  return rows.map((row) => ({ chain: id, id: row.id, symbol: row.symbol, decimals: row.decimals, amount: row.amount }))
}

/**
 * An unsigned transfer with its fee and the notes for the review screen. "max" is for chains
 * whose transfer can spend the whole balance; elsewhere it is refused before any request.
 */
export async function extraPrepare(
  chain: string,
  net: ExtraNet,
  request: ExtraTransferRequest,
): Promise<PreparedTransfer> {
  const family = extraFamilyOf(chain)
  if (request.amount === 'max' && !family.send.sweep) throw new Error('Enter an amount')
  const made = await ADAPTERS[family.id].prepare(chainNet(family.id, net), request)
  return { chain: family.id, net, ...made }
}

/**
 * Signs the prepared transfer with the account's key of its chain and network, then sends it.
 * Signing comes first and needs no network: a key or record the chain module refuses sends
 * nothing. The result names the id computed from the signed bytes; a broadcast that names
 * another, or whose outcome is lost, raises `ExtraSendUnknownError` with that id, the status
 * handle and the explorer link, so the transfer is journalled and followed.
 */
export async function extraSend(keys: ExtraKeys, prepared: PreparedTransfer): Promise<ExtraSendResult> {
  const chain = chainOf(prepared.chain)
  const adapter = ADAPTERS[chain]
  const net = chainNet(chain, prepared.net)
  const { key } = extraRecordOf(chain).keyOf(keys, prepared.net.testnet)
  const signed = adapter.sign(net, key, prepared.raw)
  const status = adapter.handle(prepared.raw, prepared.from, signed)
  const explorer = adapter.explorer(net, signed.id)
  let id: string
  try {
    id = await adapter.broadcast(net, prepared.raw, signed, status)
  } catch (error) {
    if (error instanceof ExtraSendUnknownError) error.explorer ??= adapter.explorer(net, error.hash)
    throw error
  }
  if (id !== signed.id) {
    const unknown = new ExtraSendUnknownError(chain, status, DIFFERENT_ID)
    unknown.explorer = explorer
    throw unknown
  }
  return { hash: signed.id, explorer, status }
}

/** Where a sent transfer stands, decided by the chain module from the journalled handle. */
export async function extraStatus(chain: string, net: ExtraNet, handle: StatusHandle): Promise<ExtraStatus> {
  const id = chainOf(chain)
  return ADAPTERS[id].status(chainNet(id, net), handle)
}

/** The recipient check's rules for the chain on the network `testnet` names. */
export function extraRecipientHooks(chain: string, testnet: boolean): RecipientHooks {
  return extraRecordOf(chainOf(chain)).recipient(testnet)
}
