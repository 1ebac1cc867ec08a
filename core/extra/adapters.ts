/**
 * What the dispatcher calls in each chain module, one record per chain: the module's own
 * operations with their arguments in the module's order, the notes a prepared transfer
 * carries to the review screen, and the fields of its status handle. The dispatcher picks
 * the record by chain name and does everything around it the same way for all four.
 */
import '../chains/ton/buffer'
import {
  type BtcPrepared,
  btcBalances,
  btcBroadcast,
  btcExplorer,
  btcPrepareTransfer,
  btcSign,
  btcStatus,
} from '../chains/bitcoin/api'
import { BITCOIN } from '../chains/bitcoin/facts'
import { type TonPrepared, tonSign } from '../chains/ton/messages'
import { tonBroadcast } from '../chains/ton/send'
import { tonExplorer, tonStatus } from '../chains/ton/status'
import { tonBalances, tonPrepareTransfer } from '../chains/ton/transfer'
import {
  type TronPrepared,
  tronBalances,
  tronBroadcast,
  tronExplorer,
  tronPrepareTransfer,
  tronSign,
  tronStatus,
} from '../chains/tron/transfer'
import { zecBroadcast } from '../chains/zcash/broadcast'
import { zecBalances, zecExplorer, zecPrepareTransfer, zecStatus } from '../chains/zcash/client'
import { ZCASH } from '../chains/zcash/facts'
import { type ZecPrepared, zecSign } from '../chains/zcash/sign'
import type { ExtraChain } from '../families'
import type { Flag } from '../flags'
import type {
  ChainNet,
  ExtraNet,
  ExtraStatus,
  ExtraTransferRequest,
  PreparedTransfer,
  StatusHandle,
} from './dispatcher'

/** A balance row as the chain modules give it. */
type Row = { id: string; symbol: string; decimals: number; amount: bigint }

/** What preparing gives besides the chain and the network, which the dispatcher adds. */
type Made<Raw> = Omit<PreparedTransfer, 'chain' | 'net' | 'raw'> & { raw: Raw }

/** A signed transfer: the id computed from the signed bytes, and what the broadcast sends. */
type Signed = { id: string; wire: string }

export type ChainAdapter<Raw> = {
  /** The `ExtraNet` key the chain module gets as its `apiKey`. */
  apiKey?: keyof Pick<ExtraNet, 'tronKey' | 'tonKey'>
  balances(net: ChainNet, address: string): Promise<Row[]>
  /** On Tron and TON `amount` is never "max": the dispatcher refuses it before the call. */
  prepare(net: ChainNet, request: ExtraTransferRequest): Promise<Made<Raw>>
  /** Local only: checks the record and the key and signs; no network request. */
  sign(net: ChainNet, key: Uint8Array, raw: Raw): Signed
  /** What a later status check needs; `from` is the prepared transfer's. */
  handle(raw: Raw, from: string, signed: Signed): StatusHandle
  /** Sends the signed transfer; gives the id the chain module stands for. */
  broadcast(net: ChainNet, raw: Raw, signed: Signed, handle: StatusHandle): Promise<string>
  explorer(net: ChainNet, id: string): string
  status(net: ChainNet, handle: StatusHandle): Promise<ExtraStatus>
}

const info = (message: string): Flag => ({ level: 'info', message })

const BTC_NOTE = info('A Bitcoin transfer cannot be canceled. Confirmation usually takes 10 to 30 minutes')
const ZEC_NOTE = info(
  'A Zcash transfer cannot be canceled. Confirmation usually takes 1 to 3 minutes. A transfer that does not get into a block within about 50 minutes cancels itself',
)
const TRON_ACTIVATES: Flag = {
  level: 'warn',
  message: 'The recipient address is not activated on Tron yet: the network charges an extra TRX fee for this',
}
const TON_DEPLOYS = info(
  'This is the first transaction of this wallet on TON: the network activates the wallet together with the transfer',
)

/**
 * A Bitcoin or Zcash transfer as the chain module chose its coins: its canonical addresses,
 * the amount (worked out for "max") and the exact fee, with the chain's note.
 */
function ownTransfer<R extends { from: string; to: string; amount: bigint; fee: bigint }>(
  raw: R,
  assetId: string,
  note: Flag,
): Made<R> {
  return { from: raw.from, to: raw.to, assetId, amount: raw.amount, fee: raw.fee, notes: [note], raw }
}

/** A signed Bitcoin or Zcash transaction: its txid and the hexadecimal text that is broadcast. */
const signedBytes = ({ hex, txid }: { hex: string; txid: string }): Signed => ({ id: txid, wire: hex })

/** The Tron and TON amount: a whole number, "max" having been refused already. */
const whole = (amount: ExtraTransferRequest['amount']): bigint => amount as bigint

const bitcoin: ChainAdapter<BtcPrepared> = {
  async balances(net, address) {
    // The spendable view: what is confirmed plus what the mempool changes, never below zero.
    const [row] = await btcBalances(net, address)
    if (!row) return []
    const sum = row.amount + row.pending
    return [{ id: row.id, symbol: row.symbol, decimals: row.decimals, amount: sum > 0n ? sum : 0n }]
  },
  prepare: async (net, { from, to, amount }) =>
    ownTransfer(await btcPrepareTransfer(net, { from, to, amount }), BITCOIN.native.symbol, BTC_NOTE),
  sign: (net, key, raw) => signedBytes(btcSign(net, key, raw)),
  handle: (_raw, from, { id, wire }) => ({ hash: id, from, hex: wire }),
  broadcast: (net, _raw, { wire }, handle) => btcBroadcast(net, wire, handle.from),
  explorer: btcExplorer,
  status: (net, handle) => btcStatus(net, handle.hash, handle.hex),
}

const zcash: ChainAdapter<ZecPrepared> = {
  balances: zecBalances,
  prepare: async (net, { from, to, amount }) =>
    ownTransfer(await zecPrepareTransfer(net, { from, to, amount }), ZCASH.native.symbol, ZEC_NOTE),
  sign: (net, key, raw) => signedBytes(zecSign(net, key, raw)),
  handle: (raw, from, { id }) => ({ hash: id, from, expiryHeight: raw.expiryHeight }),
  broadcast: (net, _raw, { wire }, handle) => zecBroadcast(net, wire, handle.from),
  explorer: zecExplorer,
  status: (net, handle) => zecStatus(net, handle.hash, handle.expiryHeight),
}

const tron: ChainAdapter<TronPrepared> = {
  apiKey: 'tronKey',
  balances: tronBalances,
  async prepare(net, { from, to, assetId, amount }) {
    const raw = await tronPrepareTransfer(net, { from, to, assetId, amount: whole(amount) })
    const notes = raw.activatesRecipient ? [TRON_ACTIVATES] : []
    return { from, to, assetId, amount: whole(amount), fee: raw.estimatedFee, notes, raw }
  },
  sign(_net, key, raw) {
    const { signature, txID } = tronSign(key, raw)
    return { id: txID, wire: signature }
  },
  handle: (raw, from, { id }) => ({ hash: id, from, expiration: raw.expiration }),
  broadcast: (net, raw, { wire }) => tronBroadcast(net, raw, wire),
  explorer: tronExplorer,
  status: (net, handle) => tronStatus(net, handle.hash, handle.expiration),
}

const ton: ChainAdapter<TonPrepared> = {
  apiKey: 'tonKey',
  balances: tonBalances,
  async prepare(net, { from, to, assetId, amount, tonPub }) {
    const raw = await tonPrepareTransfer(net, {
      from,
      to,
      assetId,
      amount: whole(amount),
      ...(tonPub ? { pub: tonPub } : {}),
    })
    const notes = raw.deploy ? [TON_DEPLOYS] : []
    return { from, to, assetId, amount: whole(amount), fee: raw.estimatedFee, notes, raw }
  },
  sign(_net, key, raw) {
    const { boc, hash } = tonSign(key, raw)
    return { id: hash, wire: boc }
  },
  handle: (raw, from, { id }) => ({ hash: id, from, seqno: raw.seqno, validUntil: raw.validUntil }),
  broadcast: (net, _raw, { wire }, { from, seqno, validUntil }) => tonBroadcast(net, wire, { from, seqno, validUntil }),
  explorer: tonExplorer,
  status(net, { from, hash, seqno, validUntil }) {
    // An expired message is told from a late one only with both numbers of its record.
    const record = typeof seqno === 'number' && typeof validUntil === 'number' ? { seqno, validUntil } : undefined
    return tonStatus(net, from ?? '', hash, record)
  },
}

/** The chain modules behind the dispatcher, by chain name. */
export const ADAPTERS: { readonly [C in ExtraChain]: ChainAdapter<unknown> } = { bitcoin, tron, ton, zcash }
