/**
 * The Bitcoin signer. It tests the prepared transfer field by field, in a fixed order, before
 * it assembles anything; it signs every input (P2WPKH, BIP-143, SIGHASH_ALL, low-R); then it
 * parses its own serialised bytes again and holds them to the plan: inputs, outputs, fee and a
 * fee ceiling. The BIP-143 parts every input's digest shares are hashed once per transaction,
 * so the time grows with the inputs and not with their square. No transaction leaves this
 * function unless every test passed, and the key is not kept.
 */
import { p2wpkh, RawTx, Transaction } from '@scure/btc-signer'
import { signECDSA } from '@scure/btc-signer/utils.js'
import { concatBytes, eqBytes, fromHex, toHex } from '../../bytes'
import { secpPublicKey } from '../../keys/public-key'
import { btcCanonicalAddress, btcNetwork, btcOutputScript } from './address'
import { type BtcDigestTx, btcSighasher, p2wpkhScriptCode, SIGHASH_ALL } from './digest'
import { BTC_MAX_FEE_RATE, BTC_RBF_SEQUENCE, type BtcCoin, btcDustLimit, dustMessage, MAX_SATS } from './rules'

/** The unsigned transfer that preparing makes and the signer signs. */
export type BtcPrepared = {
  /** The account's P2WPKH address, canonical. */
  from: string
  /** Canonical; any of the five standard output types. */
  to: string
  /** Sats the recipient receives. */
  amount: bigint
  /** Sats, more than 0. */
  fee: bigint
  /** sat/vB the fee was worked out at; shown, not used by the signer. */
  feeRate: number
  /** Sats back to `from`; 0 means no change output. */
  change: bigint
  /** Spent in this order. */
  inputs: BtcCoin[]
}

export type BtcSigned = { hex: string; txid: string }

const HEX64 = /^[0-9a-f]{64}$/i
const TX_VERSION = 2

const isSats = (value: unknown): value is bigint => typeof value === 'bigint'

/** The compressed public key; none for an empty or invalid key (an account without a Bitcoin key). */
function publicKeyOf(key: Uint8Array): Uint8Array | undefined {
  try {
    return secpPublicKey(key, { compressed: true })
  } catch {
    return undefined
  }
}

function checkCoins(inputs: readonly BtcCoin[]): void {
  const seen = new Set<string>()
  for (const coin of inputs) {
    const sound =
      typeof coin?.txid === 'string' &&
      HEX64.test(coin.txid) &&
      Number.isInteger(coin.vout) &&
      coin.vout >= 0 &&
      coin.vout <= 0xffffffff &&
      isSats(coin.value) &&
      coin.value > 0n &&
      coin.value <= MAX_SATS
    if (!sound) throw new Error('Damaged coin data')
    const outpoint = `${coin.txid.toLowerCase()}:${coin.vout}`
    if (seen.has(outpoint)) throw new Error('The same coin is listed twice')
    seen.add(outpoint)
  }
}

/** A low-R DER signature of one input's digest with SIGHASH_ALL appended, as its witness carries it. */
function signInput(digest: Uint8Array, key: Uint8Array): Uint8Array {
  try {
    return concatBytes(signECDSA(digest, key, true), Uint8Array.of(SIGHASH_ALL))
  } catch {
    throw new Error('Could not sign all coins')
  }
}

export function btcSign(net: { testnet: boolean }, key: Uint8Array, prepared: BtcPrepared): BtcSigned {
  const testnet = net.testnet
  const from = btcCanonicalAddress(prepared.from, testnet, 'sender address')
  const to = btcCanonicalAddress(prepared.to, testnet, 'recipient address')
  const pub = publicKeyOf(key)
  if (!pub || p2wpkh(pub, btcNetwork({ testnet })).address !== from) {
    throw new Error('The key does not match the sender address')
  }
  const toScript = btcOutputScript(to, { testnet })
  const fromScript = btcOutputScript(from, { testnet })
  const { inputs, amount, change, fee } = prepared
  if (!Array.isArray(inputs) || inputs.length === 0) throw new Error('No coins to send')
  checkCoins(inputs)
  const toDust = btcDustLimit(toScript)
  if (!isSats(amount) || amount < toDust) throw new Error(dustMessage(toDust))
  if (!isSats(change) || change < 0n || (change > 0n && change < btcDustLimit(fromScript))) {
    throw new Error('Invalid change amount')
  }
  const spent = inputs.reduce((total, coin) => total + coin.value, 0n)
  if (!isSats(fee) || fee <= 0n || spent !== amount + fee + change) {
    throw new Error('The coins do not add up to the amount, change and fee')
  }

  const planned = [{ script: toScript, amount }]
  if (change > 0n) planned.push({ script: fromScript, amount: change })
  const unsigned: BtcDigestTx = {
    version: TX_VERSION,
    lockTime: 0,
    inputs: inputs.map((coin) => ({
      txid: coin.txid.toLowerCase(),
      vout: coin.vout,
      value: coin.value,
      sequence: BTC_RBF_SEQUENCE,
    })),
    outputs: planned,
  }
  // Every input spends the sender's P2WPKH output: one script code, one digest per input.
  const scriptCode = p2wpkhScriptCode(fromScript.subarray(2))
  const digest = btcSighasher(unsigned)
  const witnesses = unsigned.inputs.map((_, i) => [signInput(digest(i, scriptCode), key), pub])
  const bytes = RawTx.encode({
    version: unsigned.version,
    segwitFlag: true,
    inputs: unsigned.inputs.map((input) => ({
      txid: fromHex(input.txid),
      index: input.vout,
      finalScriptSig: new Uint8Array(),
      sequence: input.sequence,
    })),
    outputs: planned,
    witnesses,
    lockTime: unsigned.lockTime,
  })

  // From here on only the bytes count: what the network would receive is read back and compared.
  const parsed = Transaction.fromRaw(bytes)
  const mismatch = () => new Error('The signed transaction does not match the prepared one')
  // The digests were made from the plan, so the bytes must carry exactly the plan.
  if (
    parsed.version !== unsigned.version ||
    parsed.lockTime !== unsigned.lockTime ||
    parsed.outputsLength !== planned.length ||
    parsed.inputsLength !== inputs.length
  ) {
    throw mismatch()
  }
  planned.forEach((want, i) => {
    const got = parsed.getOutput(i)
    if (!got.script || !eqBytes(got.script, want.script) || got.amount !== want.amount) throw mismatch()
  })
  inputs.forEach((coin, i) => {
    const got = parsed.getInput(i)
    const same =
      got.txid &&
      toHex(got.txid) === coin.txid.toLowerCase() &&
      got.index === coin.vout &&
      got.sequence === BTC_RBF_SEQUENCE
    if (!same) throw mismatch()
  })
  let paidOut = 0n
  for (let i = 0; i < parsed.outputsLength; i++) paidOut += parsed.getOutput(i).amount ?? 0n
  if (spent - paidOut !== fee) throw new Error('The fee of the signed transaction does not match the prepared one')
  if (fee > BigInt(parsed.vsize * BTC_MAX_FEE_RATE) + btcDustLimit(fromScript)) {
    throw new Error('The fee is suspiciously high')
  }
  return { hex: toHex(bytes), txid: parsed.id }
}
