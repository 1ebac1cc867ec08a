/**
 * Signing a prepared Zcash transfer. The record comes from the review screen's registry, so
 * it is tested field by field before anything is signed, in a fixed order so that the first
 * fault found is the one the user reads; the signed bytes are then parsed back, compared
 * with what was reviewed and every signature verified, before they are handed out.
 * Nothing here keeps the private key or touches the network.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { concatBytes, eqBytes, toHex } from '../../bytes'
import { hash160, p2pkhScript, zecCanonicalAddress, zecOutputScript } from './address'
import { ZEC_SEQUENCE, type ZecTx, zecParse, zecSerialize } from './codec'
import { zecSighasher, zecTxid } from './digest'
import { TOO_SMALL, ZEC_INPUT_LIMIT, ZEC_MARGINAL_FEE, ZEC_MIN_OUTPUT, type ZecCoin, zecFee } from './fee'
import type { ZecNet } from './net'

/** The Zcash record of a prepared transfer; amounts in zats. */
export type ZecPrepared = {
  /** Sender t-address, canonical. */
  from: string
  /** Recipient t-address or TEX address, canonical. */
  to: string
  amount: bigint
  /** Inputs minus outputs. */
  fee: bigint
  /** 0: no change output. */
  change: bigint
  /** In selection order. */
  inputs: ZecCoin[]
  /** Consensus branch id for the next block. */
  branchId: number
  /** Chain height the transfer was prepared at. */
  height: number
  expiryHeight: number
}

export const ZEC_EXPIRY_DELTA = 40
const EXPIRY_CEILING = 500_000_000
const U32_MAX = 0xffffffff

const HASH_TYPE = 0x01
const PUSH_PUBKEY = 0x21

const MISMATCH = 'The signed transaction does not match the prepared one'
const NOT_THE_KEY = 'The key does not match the sender address'

const isU32 = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= U32_MAX
const isInt = (n: unknown): n is bigint => typeof n === 'bigint'

/** The signer's compressed public key and the P2PKH script it spends from. */
function ownScript(key: Uint8Array): { pub: Uint8Array; script: Uint8Array } {
  const pub = secp256k1.getPublicKey(key, true)
  return { pub, script: p2pkhScript(hash160(pub)) }
}

/** As `ownScript`, but an account that holds no usable key for this address is told so in words. */
function signerOf(key: Uint8Array): { pub: Uint8Array; script: Uint8Array } {
  if (!(key instanceof Uint8Array) || key.length !== 32 || !secp256k1.utils.isValidSecretKey(key)) {
    throw new Error(NOT_THE_KEY)
  }
  return ownScript(key)
}

/** Signs every input of `tx` with SIGHASH_ALL; `tx` itself stays as it was. */
export function zecSignTx(tx: ZecTx, key: Uint8Array): { raw: Uint8Array; txid: string } {
  const { pub, script } = ownScript(key)
  if (!tx.inputs.every((input) => eqBytes(input.script, script))) throw new Error('A coin belongs to another address')
  const sighash = zecSighasher(tx)
  const inputs = tx.inputs.map((input, i) => {
    // The digest is the message itself: ZIP-244 has already hashed everything it commits to.
    const der = secp256k1.sign(sighash(i), key, { prehash: false, lowS: true, format: 'der' })
    const scriptSig = concatBytes(Uint8Array.of(der.length + 1), der, Uint8Array.of(HASH_TYPE, PUSH_PUBKEY), pub)
    return { ...input, scriptSig }
  })
  return { raw: zecSerialize({ ...tx, inputs }), txid: zecTxid(tx) }
}

/** The output script lengths the fee rule counts: the recipient's, and the sender's for a change output. */
const scriptLengths = (to: Uint8Array, from: Uint8Array, { change }: { change: boolean }) =>
  change ? [to.length, from.length] : [to.length]

type Checked = { pub: Uint8Array; own: Uint8Array; to: Uint8Array }

function checkPrepared(net: ZecNet, key: Uint8Array, prepared: ZecPrepared): Checked {
  const from = zecCanonicalAddress(prepared.from, net.testnet, 'sender address')
  const to = zecCanonicalAddress(prepared.to, net.testnet, 'recipient address')
  const { pub, script: own } = signerOf(key)
  if (!eqBytes(zecOutputScript(from, { testnet: net.testnet }), own)) throw new Error(NOT_THE_KEY)
  const inputs = prepared.inputs
  if (!Array.isArray(inputs) || inputs.length === 0) throw new Error('No coins to send')
  if (inputs.length > ZEC_INPUT_LIMIT) throw new Error('Too many coins in one transaction')
  const seen = new Set<string>()
  for (const coin of inputs) {
    const fine =
      typeof coin?.txid === 'string' && /^[0-9a-fA-F]{64}$/.test(coin.txid) && isU32(coin.vout) && isInt(coin.value)
    if (!fine || coin.value <= 0n) throw new Error('Damaged coin data')
    const point = `${coin.txid.toLowerCase()}:${coin.vout}`
    if (seen.has(point)) throw new Error('The same coin is listed twice')
    seen.add(point)
  }
  if (!isU32(prepared.branchId) || prepared.branchId === 0) throw new Error('Invalid Zcash network version ID')
  const { height, expiryHeight } = prepared
  const expiryFine =
    Number.isInteger(height) &&
    Number.isInteger(expiryHeight) &&
    height < expiryHeight &&
    expiryHeight <= height + ZEC_EXPIRY_DELTA &&
    expiryHeight < EXPIRY_CEILING
  if (!expiryFine) throw new Error('Invalid transaction expiry height')
  if (!isInt(prepared.amount) || prepared.amount < ZEC_MIN_OUTPUT) throw new Error(TOO_SMALL)
  const { change, fee } = prepared
  if (!isInt(change) || (change !== 0n && change < ZEC_MIN_OUTPUT)) throw new Error('Invalid change amount')
  const total = inputs.reduce((sum, coin) => sum + coin.value, 0n)
  if (!isInt(fee) || total !== prepared.amount + fee + change) {
    throw new Error('The coins do not add up to the amount, change and fee')
  }
  const toScript = zecOutputScript(to, { testnet: net.testnet })
  if (fee < zecFee(inputs.length, scriptLengths(toScript, own, { change: change > 0n }))) {
    throw new Error('The fee is below the ZIP-317 minimum')
  }
  if (fee > zecFee(inputs.length, scriptLengths(toScript, own, { change: true })) + ZEC_MARGINAL_FEE) {
    throw new Error('The fee is suspiciously high')
  }
  return { pub, own, to: toScript }
}

/** The signed bytes read back: every field as reviewed, every signature by this key and valid. */
export function checkSigned({
  raw,
  built,
  txid,
  pub,
  fee,
}: {
  raw: Uint8Array
  built: ZecTx
  txid: string
  pub: Uint8Array
  fee: bigint
}): void {
  const parsed = zecParse(raw)
  const same =
    parsed.branchId === built.branchId &&
    parsed.expiryHeight === built.expiryHeight &&
    parsed.lockTime === 0 &&
    parsed.inputs.length === built.inputs.length &&
    parsed.outputs.length === built.outputs.length &&
    parsed.outputs.every((o, i) => o.value === built.outputs[i]!.value && eqBytes(o.script, built.outputs[i]!.script))
  if (!same) throw new Error(MISMATCH)
  const paid = built.inputs.reduce((s, i) => s + i.value, 0n) - parsed.outputs.reduce((s, o) => s + o.value, 0n)
  if (paid !== fee) throw new Error('The fee of the signed transaction does not match the prepared one')
  const signatures = parsed.inputs.map((input, i) => {
    const reviewed = built.inputs[i]!
    if (input.txid !== reviewed.txid || input.vout !== reviewed.vout || input.sequence !== ZEC_SEQUENCE) {
      throw new Error(MISMATCH)
    }
    const sig = input.scriptSig ?? new Uint8Array()
    const length = sig[0] ?? 0
    const tail = sig.subarray(length + 1)
    const shaped =
      length >= 2 &&
      sig.length === length + 1 + 34 &&
      sig[length] === HASH_TYPE &&
      tail[0] === PUSH_PUBKEY &&
      eqBytes(tail.subarray(1), pub)
    if (!shaped) throw new Error(MISMATCH)
    input.value = reviewed.value
    input.script = reviewed.script
    return sig.subarray(1, length)
  })
  const sighash = zecSighasher(parsed)
  signatures.forEach((der, i) => {
    let valid = false
    try {
      valid = secp256k1.verify(der, sighash(i), pub, { prehash: false, lowS: true, format: 'der' })
    } catch {
      valid = false
    }
    if (!valid) throw new Error('The transaction signature failed verification')
  })
  if (zecTxid(parsed) !== txid) throw new Error(MISMATCH)
}

/** Signs a prepared transfer after testing it; gives the signed transaction as hexadecimal text and its id. */
export function zecSign(net: ZecNet, key: Uint8Array, prepared: ZecPrepared): { hex: string; txid: string } {
  const { pub, own, to } = checkPrepared(net, key, prepared)
  const tx: ZecTx = {
    branchId: prepared.branchId,
    lockTime: 0,
    expiryHeight: prepared.expiryHeight,
    inputs: prepared.inputs.map((coin) => ({
      txid: coin.txid.toLowerCase(),
      vout: coin.vout,
      value: coin.value,
      script: own,
      sequence: ZEC_SEQUENCE,
    })),
    outputs: [
      { value: prepared.amount, script: to },
      ...(prepared.change > 0n ? [{ value: prepared.change, script: own }] : []),
    ],
  }
  const { raw, txid } = zecSignTx(tx, key)
  checkSigned({ raw, built: tx, txid, pub, fee: prepared.fee })
  return { hex: toHex(raw), txid }
}
