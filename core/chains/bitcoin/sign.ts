/**
 * The Bitcoin signer. It tests the prepared transfer field by field, in a fixed order, before
 * it assembles anything; it signs every input (P2WPKH, BIP-143, SIGHASH_ALL, low-R); then it
 * parses its own serialised bytes again and holds them to the plan: inputs, outputs, fee and a
 * fee ceiling. No transaction leaves this function unless every test passed, and the key is
 * not kept.
 */
import { SigHash, Transaction } from '@scure/btc-signer'
import { eqBytes, toHex } from '../../bytes'
import { btcAddressFromKey, btcCanonicalAddress, btcOutputScript } from './address'
import { BTC_MAX_FEE_RATE, BTC_RBF_SEQUENCE, btcDustLimit, type Coin, dustMessage, MAX_SATS } from './rules'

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
  inputs: Coin[]
}

export type BtcSigned = { hex: string; txid: string }

const HEX64 = /^[0-9a-f]{64}$/i

const isSats = (value: unknown): value is bigint => typeof value === 'bigint'

function keyAddress(key: Uint8Array, testnet: boolean): string | undefined {
  try {
    return btcAddressFromKey(key, testnet)
  } catch {
    // An empty or invalid key (an account without a Bitcoin key) belongs to no address.
    return undefined
  }
}

function checkCoins(inputs: readonly Coin[]): void {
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

export function btcSign(net: { testnet: boolean }, key: Uint8Array, prepared: BtcPrepared): BtcSigned {
  const testnet = net.testnet
  const from = btcCanonicalAddress(prepared.from, testnet, 'sender address')
  const to = btcCanonicalAddress(prepared.to, testnet, 'recipient address')
  if (keyAddress(key, testnet) !== from) throw new Error('The key does not match the sender address')
  const toScript = btcOutputScript(to, testnet)
  const fromScript = btcOutputScript(from, testnet)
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
  const tx = new Transaction({ version: 2, lockTime: 0, lowR: true })
  for (const coin of inputs) {
    tx.addInput({
      txid: coin.txid.toLowerCase(),
      index: coin.vout,
      sequence: BTC_RBF_SEQUENCE,
      witnessUtxo: { script: fromScript, amount: coin.value },
      sighashType: SigHash.ALL,
    })
  }
  for (const output of planned) tx.addOutput(output)
  if (tx.sign(key, [SigHash.ALL]) !== inputs.length) throw new Error('Could not sign all coins')
  tx.finalize()
  const bytes = tx.extract()

  // From here on only the bytes count: what the network would receive is read back and compared.
  const parsed = Transaction.fromRaw(bytes)
  const mismatch = () => new Error('The signed transaction does not match the prepared one')
  if (parsed.outputsLength !== planned.length || parsed.inputsLength !== inputs.length) throw mismatch()
  planned.forEach((want, i) => {
    const got = parsed.getOutput(i)
    if (!got.script || !eqBytes(got.script, want.script) || got.amount !== want.amount) throw mismatch()
  })
  inputs.forEach((coin, i) => {
    const got = parsed.getInput(i)
    if (!got.txid || toHex(got.txid) !== coin.txid.toLowerCase() || got.index !== coin.vout) throw mismatch()
  })
  let paidOut = 0n
  for (let i = 0; i < parsed.outputsLength; i++) paidOut += parsed.getOutput(i).amount ?? 0n
  if (spent - paidOut !== fee) throw new Error('The fee of the signed transaction does not match the prepared one')
  if (fee > BigInt(parsed.vsize * BTC_MAX_FEE_RATE) + btcDustLimit(fromScript)) {
    throw new Error('The fee is suspiciously high')
  }
  return { hex: toHex(bytes), txid: parsed.id }
}
