/**
 * Sending a signed Tron transaction. The wallet knows the transaction id before it sends
 * (SHA-256 of the raw_data it built) and the signer (recovered from the signature), so both
 * are checked before anything leaves the phone, and the node's answer is held to that id.
 * A send whose outcome is open (no answer, a server failure, an answer that is neither a
 * success nor a refusal, another id) raises `ExtraSendUnknownError` with the local id, so the
 * transfer is tracked rather than offered again: the same bytes sent twice land once, but a
 * second transfer would be a second payment.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { fromHex, toHex } from '../../bytes'
import { ExtraSendUnknownError, type StatusHandle } from '../outcome'
import { tronAddressFromPublicKey } from './address'
import type { TronNet } from './networks'
import { tronPost, wasRefused } from './node'
import { decodeTronRaw, encodeTronTransaction } from './raw'
import { broadcastError, tronNodeMessage } from './texts'

const TXID = /^[0-9a-f]{64}$/

/** The address whose key made `signature` (r ‖ s ‖ recovery byte, hex) over the txID. */
export function tronSigner(txID: string, signature: string): string {
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{130}$/.test(signature)) throw new Error('Invalid signature')
  const bytes = fromHex(signature)
  const v = bytes[64]!
  const recovery = v === 27 || v === 28 ? v - 27 : v
  if (recovery !== 0 && recovery !== 1) throw new Error('Invalid signature')
  let pub: Uint8Array
  try {
    const hash = fromHex(txID)
    if (hash.length !== 32) throw new Error('txID')
    pub = secp256k1.Signature.fromBytes(bytes.subarray(0, 64), 'compact')
      .addRecoveryBit(recovery)
      .recoverPublicKey(hash)
      .toBytes(false)
  } catch {
    throw new Error('Invalid signature')
  }
  return tronAddressFromPublicKey(pub)
}

type BroadcastAnswer = { result?: unknown; code?: unknown; message?: unknown; txid?: unknown }

/**
 * Broadcasts the raw_data with its signature, once the network holds it gives the txID. The
 * raw_data goes out exactly as given; it must hash to `txID` and be signed by `from`.
 */
export async function tronBroadcastRaw({
  net,
  raw,
  txID,
  from,
  signature,
}: {
  net: TronNet
  raw: Uint8Array
  txID: string
  from: string
  signature: string
}): Promise<string> {
  const id = typeof txID === 'string' ? txID.toLowerCase() : ''
  if (!TXID.test(id) || toHex(sha256(raw)) !== id) {
    throw new Error('The transaction ID does not match the transaction, nothing was sent')
  }
  let expiration: number
  try {
    expiration = decodeTronRaw(raw).expiration
  } catch (error) {
    throw new Error(`The transaction cannot be read (${(error as Error).message}), nothing was sent`)
  }
  let signer: string | undefined
  try {
    signer = tronSigner(id, signature)
  } catch {}
  if (signer !== from) throw new Error('The signature is not from the sender address')
  const status: StatusHandle = { hash: id, from, expiration }
  const signed = encodeTronTransaction(raw, fromHex(signature))

  let answer: unknown
  try {
    answer = await tronPost(net, '/wallet/broadcasthex', { transaction: toHex(signed) })
  } catch (error) {
    if (wasRefused(error)) throw error
    throw new ExtraSendUnknownError('tron', status)
  }
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as BroadcastAnswer
  const code = a.code === undefined || a.code === null ? '' : String(a.code)
  if (a.result !== true && code !== 'DUP_TRANSACTION_ERROR') {
    // Only a refusal with the node's code is certain; anything else may have been taken.
    if (code === '') throw new ExtraSendUnknownError('tron', status)
    throw new Error(broadcastError(code, tronNodeMessage(a.message)))
  }
  if (a.txid !== undefined && String(a.txid).toLowerCase() !== id) {
    throw new ExtraSendUnknownError('tron', status, 'The Tron network returned a different transaction ID')
  }
  return id
}
