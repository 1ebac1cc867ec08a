/**
 * Coin selection for a transfer from the wallet's one P2WPKH address: largest coins first,
 * coins that cost more to spend than they hold left out, and change only when it is worth
 * an output of its own; otherwise what is left over goes to the fee.
 */
import { CoinsShortError } from '../coins-short'
import {
  type BtcCoin,
  btcDustLimit,
  btcEstimateVsize,
  checkFeeRate,
  dustMessage,
  E_BTC_FUNDS,
  E_BTC_FUNDS_FEE,
  feeAtRate,
  INPUT_VBYTES,
  MAX_INPUTS,
} from './rules'

export type BtcSelectOptions = {
  /** Sats the recipient receives, or "max": everything the selected coins hold, less the fee. */
  amount: bigint | 'max'
  /** sat/vB, fractions allowed. */
  feeRate: number
  toScript: Uint8Array
  changeScript: Uint8Array
}

export type BtcSelection = { inputs: BtcCoin[]; amount: bigint; fee: bigint; change: bigint }

const sum = (coins: readonly BtcCoin[]): bigint => coins.reduce((total, coin) => total + coin.value, 0n)

/** Largest first; equal values by "txid:vout" in character order, so output 10 comes before output 9. */
function byValue(a: BtcCoin, b: BtcCoin): number {
  if (a.value !== b.value) return a.value > b.value ? -1 : 1
  const ka = `${a.txid}:${a.vout}`
  const kb = `${b.txid}:${b.vout}`
  return ka < kb ? -1 : ka > kb ? 1 : 0
}

export function btcSelectCoins(coins: readonly BtcCoin[], options: BtcSelectOptions): BtcSelection {
  const { amount, feeRate, toScript, changeScript } = options
  checkFeeRate(feeRate)
  const toDust = btcDustLimit(toScript)
  const changeDust = btcDustLimit(changeScript)
  const feeOf = feeAtRate(feeRate)
  const inputCost = feeOf(INPUT_VBYTES)
  const candidates = [...coins].sort(byValue).filter((coin) => coin.value > inputCost)
  const total = sum(coins)
  const fee = (k: number, lengths: number[]) => feeOf(btcEstimateVsize(k, lengths))
  const alone = [toScript.length]
  const withChange = [toScript.length, changeScript.length]

  if (amount === 'max') {
    const inputs = candidates.slice(0, MAX_INPUTS)
    const paid = fee(inputs.length, alone)
    const rest = sum(inputs) - paid
    if (inputs.length > 0 && rest >= toDust) return { inputs, amount: rest, fee: paid, change: 0n }
    throw new CoinsShortError('fee', E_BTC_FUNDS_FEE)
  }

  if (amount <= 0n) throw new Error('The amount must be more than zero')
  if (amount < toDust) throw new Error(dustMessage(toDust))
  if (amount > total) throw new CoinsShortError('amount', E_BTC_FUNDS)

  const inputs: BtcCoin[] = []
  let taken = 0n
  for (const coin of candidates) {
    if (inputs.length === MAX_INPUTS) throw new Error('Too many small coins for one transaction: send a smaller amount')
    inputs.push(coin)
    taken += coin.value
    // Short of the amount itself, no fee can be paid: the next coin, without pricing this shape.
    if (taken < amount) continue
    const feeWithChange = fee(inputs.length, withChange)
    if (taken < amount + feeWithChange) {
      // No room for a change output, but enough without one: the excess is the fee.
      if (taken >= amount + fee(inputs.length, alone)) return { inputs, amount, fee: taken - amount, change: 0n }
      continue
    }
    const change = taken - amount - feeWithChange
    if (change >= changeDust) return { inputs, amount, fee: feeWithChange, change }
    return { inputs, amount, fee: taken - amount, change: 0n }
  }
  throw new CoinsShortError('fee', E_BTC_FUNDS_FEE)
}
