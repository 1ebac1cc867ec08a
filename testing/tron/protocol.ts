/**
 * Independent writers and readers of Tron transactions for tests: protobufjs over the
 * protocol's published messages, and tronweb's own transaction builder. Neither shares a
 * line with the wallet's codec.
 */
import { fileURLToPath } from 'node:url'
import protobuf from 'protobufjs'
import { TronWeb, utils as tronwebUtils } from 'tronweb'
import { toHex } from '../../core/bytes'
import type { TronContract, TronRawSpec } from '../../core/chains/tron'

export const protocol = new protobuf.Root().loadSync(fileURLToPath(new URL('./protocol.proto', import.meta.url)), {
  keepCase: true,
})

export const type = (name: string) => protocol.lookupType(`protocol.${name}`)

const hexAddress = (address: string) => TronWeb.address.toHex(address).toLowerCase()
const addressBytes = (address: string) => Buffer.from(hexAddress(address), 'hex')

/** The contract's own protocol message, as the fields the protocol names. */
export function contractMessage(contract: TronContract): Record<string, unknown> {
  const owner_address = addressBytes(contract.owner)
  switch (contract.type) {
    case 'TransferContract':
      return { owner_address, to_address: addressBytes(contract.to), amount: contract.amount.toString() }
    case 'TriggerSmartContract':
      return { owner_address, contract_address: addressBytes(contract.contract), data: Buffer.from(contract.data) }
    case 'FreezeBalanceV2Contract':
      return { owner_address, frozen_balance: contract.amount.toString(), resource: contract.resource }
    case 'UnfreezeBalanceV2Contract':
      return { owner_address, unfreeze_balance: contract.amount.toString(), resource: contract.resource }
    case 'VoteWitnessContract':
      return {
        owner_address,
        votes: contract.votes.map((v) => ({ vote_address: addressBytes(v.address), vote_count: v.count.toString() })),
      }
    default:
      return { owner_address }
  }
}

/** Transaction.raw as plain protobufjs input; `extra` adds or replaces fields. */
export function rawMessage(spec: TronRawSpec, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const T = type(spec.contract.type)
  const parameter = {
    type_url: `type.googleapis.com/protocol.${spec.contract.type}`,
    value: T.encode(T.fromObject(contractMessage(spec.contract))).finish(),
  }
  return {
    ref_block_bytes: Buffer.from(spec.refBlockBytes),
    ref_block_hash: Buffer.from(spec.refBlockHash),
    expiration: spec.expiration,
    contract: [{ type: spec.contract.type, parameter }],
    timestamp: spec.timestamp,
    ...(spec.feeLimit === undefined ? {} : { fee_limit: spec.feeLimit.toString() }),
    ...extra,
  }
}

export function encodeWithProtobufjs(message: Record<string, unknown>, name = 'Transaction.raw'): Uint8Array {
  const T = type(name)
  const err = T.verify(T.fromObject(message))
  if (err) throw new Error(err)
  return T.encode(T.fromObject(message)).finish()
}

/** tronweb's transaction JSON for the same transaction, as a node would return it (hex addresses). */
export function tronwebJson(spec: TronRawSpec): { visible: false; raw_data: Record<string, unknown> } {
  const c = spec.contract
  const owner_address = hexAddress(c.owner)
  const value: Record<string, unknown> =
    c.type === 'TransferContract'
      ? { owner_address, to_address: hexAddress(c.to), amount: Number(c.amount) }
      : c.type === 'TriggerSmartContract'
        ? { owner_address, contract_address: hexAddress(c.contract), data: toHex(c.data) }
        : c.type === 'FreezeBalanceV2Contract'
          ? { owner_address, frozen_balance: Number(c.amount), resource: c.resource }
          : c.type === 'UnfreezeBalanceV2Contract'
            ? { owner_address, unfreeze_balance: Number(c.amount), resource: c.resource }
            : c.type === 'VoteWitnessContract'
              ? {
                  owner_address,
                  votes: c.votes.map((v) => ({ vote_address: hexAddress(v.address), vote_count: Number(v.count) })),
                }
              : { owner_address }
  return {
    visible: false,
    raw_data: {
      contract: [{ parameter: { value, type_url: `type.googleapis.com/protocol.${c.type}` }, type: c.type }],
      ref_block_bytes: toHex(spec.refBlockBytes),
      ref_block_hash: toHex(spec.refBlockHash),
      expiration: spec.expiration,
      timestamp: spec.timestamp,
      ...(spec.feeLimit === undefined ? {} : { fee_limit: Number(spec.feeLimit) }),
    },
  }
}

/** tronweb's raw_data hex and txID of the transaction (amounts must fit a double exactly). */
export function encodeWithTronweb(spec: TronRawSpec): { rawDataHex: string; txID: string } {
  const pb = tronwebUtils.transaction.txJsonToPb(tronwebJson(spec))
  return {
    rawDataHex: tronwebUtils.transaction.txPbToRawDataHex(pb).toLowerCase(),
    txID: tronwebUtils.transaction.txPbToTxID(pb).replace(/^0x/, ''),
  }
}

/** tronweb's view of the signer of a txID. */
export const tronwebSigner = (txID: string, signature: string): string =>
  TronWeb.address.fromHex(tronwebUtils.crypto.ecRecover(txID, signature))

/** tronweb's signature of a txID: r ‖ s ‖ 27 + recovery id, in hex. */
export const tronwebSign = (txID: string, key: Uint8Array): string =>
  tronwebUtils.crypto.ECKeySign(Buffer.from(txID, 'hex'), key).toLowerCase()
