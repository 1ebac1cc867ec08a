/**
 * BIP-143 signature digests (segregated witness version 0) of a transaction, SIGHASH_ALL.
 * What every input's digest shares (the hashes over all outpoints, all sequence numbers and
 * all outputs) is hashed once per transaction, so the digests of n inputs hash the
 * transaction once rather than n times and signing stays linear in the inputs.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { concatBytes, fromHex } from '../../bytes'

export const SIGHASH_ALL = 0x01

/** One input as the digest commits to it: the coin spent, its value and the input's sequence number. */
export type BtcDigestInput = {
  /** The spent transaction's id in display order (as explorers show it). */
  txid: string
  vout: number
  /** Sats of the spent output. */
  value: bigint
  sequence: number
}

export type BtcDigestTx = {
  version: number
  lockTime: number
  inputs: readonly BtcDigestInput[]
  outputs: readonly { script: Uint8Array; amount: bigint }[]
}

const sha256d = (bytes: Uint8Array): Uint8Array => sha256(sha256(bytes))

function u32le(n: number): Uint8Array {
  const out = new Uint8Array(4)
  new DataView(out.buffer).setUint32(0, n, true)
  return out
}

function u64le(n: bigint): Uint8Array {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigUint64(0, n, true)
  return out
}

function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n)
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8)
  return concatBytes(Uint8Array.of(0xfe), u32le(n))
}

/** A script with its length in front, as transactions carry it. */
export const withLength = (script: Uint8Array): Uint8Array => concatBytes(compactSize(script.length), script)

/** The outpoint: the txid in the transaction's own (reversed) byte order, then the output index. */
const outpoint = (input: BtcDigestInput): Uint8Array =>
  concatBytes(fromHex(input.txid.toLowerCase()).reverse(), u32le(input.vout))

/** The script code of a P2WPKH input: the P2PKH script of its key hash. */
export const p2wpkhScriptCode = (keyHash: Uint8Array): Uint8Array =>
  concatBytes(Uint8Array.of(0x76, 0xa9, 0x14), keyHash, Uint8Array.of(0x88, 0xac))

/**
 * The SIGHASH_ALL digest of each input, given the script code it spends (for P2WPKH,
 * `p2wpkhScriptCode` of the key hash). The shared parts are hashed when this is called.
 */
export function btcSighasher(tx: BtcDigestTx): (index: number, scriptCode: Uint8Array) => Uint8Array {
  const hashPrevouts = sha256d(concatBytes(...tx.inputs.map(outpoint)))
  const hashSequence = sha256d(concatBytes(...tx.inputs.map((input) => u32le(input.sequence))))
  const hashOutputs = sha256d(concatBytes(...tx.outputs.map((o) => concatBytes(u64le(o.amount), withLength(o.script)))))
  const head = concatBytes(u32le(tx.version), hashPrevouts, hashSequence)
  const tail = concatBytes(hashOutputs, u32le(tx.lockTime), u32le(SIGHASH_ALL))
  return (index, scriptCode) => {
    const input = Number.isInteger(index) ? tx.inputs[index] : undefined
    if (!input) throw new Error('bad input index')
    return sha256d(
      concatBytes(head, outpoint(input), withLength(scriptCode), u64le(input.value), u32le(input.sequence), tail),
    )
  }
}
