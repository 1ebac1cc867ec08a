/**
 * The one entry through which the wallet reaches Bitcoin, Tron, TON and Zcash: the chain
 * names and coins, the records that travel between the wallet store and the chain modules,
 * and the operations, each forwarded to the chain access its family record holds (its
 * `adapter.ts`). It adds what the modules leave to it: signing before any network request,
 * the comparison of the id a broadcast names with the signed one, and the recipient rules.
 * It keeps no state. Only the extra chains are served; any other text is refused.
 */
import '../chains/ton/buffer'
import type { BalanceRow, ChainNet, ExtraNet, MadeTransfer, RecipientHooks, TransferRequest } from '../chains/family'
import type { ChainStatus, StatusHandle } from '../chains/outcome'
import { EXTRA_FAMILIES, type ExtraChain, extraFamilyOf, isExtraChain } from '../families'
import { type ExtraKeys, extraRecordOf } from '../family-records'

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

/** A balance row of an extra chain; `id` is "BTC", "ZEC", "TRX", "TON", or the token's contract or master address. */
export type ExtraBalanceRow = BalanceRow & { chain: ExtraChain }

export type { ChainNet, ExtraNet, RecipientHooks, StatusHandle }

export type ExtraStatus = ChainStatus

export type ExtraTransferRequest = Omit<TransferRequest, 'typed' | 'decimals'>

/** What `extraPrepare` made; held by the review registry and handed back unchanged to `extraSend`. */
export type PreparedTransfer = Omit<MadeTransfer, 'changes' | 'feeCoin'> & { chain: ExtraChain; net: ExtraNet }

export type ExtraSendResult = { hash: string; explorer: string; status: StatusHandle }

export { DIFFERENT_ID } from '../chains/outcome'

/** The chain an operation serves; a text that is none of the four is refused. */
const chainOf = (chain: string): ExtraChain => extraFamilyOf(chain).id

/** The chain access of an extra chain, as its family record holds it. */
const adapterOf = (chain: ExtraChain) => extraRecordOf(chain).chain

/** What the chain module gets: the network, and the API key of its service when one is given. */
function chainNet(chain: ExtraChain, net: ExtraNet): ChainNet {
  const field = adapterOf(chain).apiKey
  const apiKey = field ? net[field] : undefined
  return { testnet: net.testnet, ...(apiKey ? { apiKey } : {}) }
}

/** The display name of a chain's network; nothing for a name that is not one of the four. */
export function extraNetworkName(chain: string, { testnet }: { testnet: boolean }): string | undefined {
  if (!isExtraChain(chain)) return undefined
  const family = extraFamilyOf(chain)
  return testnet ? family.testName : family.name
}

/** What the address holds on the chain, the native coin first; the chain module's failures as they are. */
export async function extraBalances(chain: string, net: ExtraNet, address: string): Promise<ExtraBalanceRow[]> {
  const id = chainOf(chain)
  const rows = await adapterOf(id).balances(chainNet(id, net), address)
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
  const { changes: _, feeCoin: __, ...made } = await adapterOf(family.id).prepare(chainNet(family.id, net), request)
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
  const adapter = adapterOf(chain)
  const net = chainNet(chain, prepared.net)
  const { key } = extraRecordOf(chain).keyOf(keys, prepared.net.testnet)
  const signed = await adapter.sign(net, key, prepared.raw)
  const status = adapter.handle(prepared.raw, prepared.from, signed)
  const outcome = await adapter.broadcast(net, prepared.raw, signed, status)
  if (outcome.unknown) throw outcome.unknown.raise ?? new Error(outcome.note)
  return { hash: signed.id, explorer: adapter.explorer(net, signed.id) ?? '', status }
}

/** Where a sent transfer stands, decided by the chain module from the journalled handle. */
export async function extraStatus(chain: string, net: ExtraNet, handle: StatusHandle): Promise<ExtraStatus> {
  const id = chainOf(chain)
  return adapterOf(id).status(chainNet(id, net), handle)
}

/** The recipient check's rules for the chain on the network `testnet` names. */
export function extraRecipientHooks(chain: string, { testnet }: { testnet: boolean }): RecipientHooks {
  return extraRecordOf(chainOf(chain)).recipient(testnet)
}
