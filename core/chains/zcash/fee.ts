/**
 * The ZIP-317 conventional fee as the wallet computes it, and the largest-first choice of
 * coins for a transfer. Every input is counted at a fixed 149 bytes, not measured and not
 * ZIP-317's standard 150, so from 150 inputs on the input part counts one action fewer than
 * there are inputs. The signer holds every prepared fee to this same rule.
 */
import { CoinsShortError } from '../coins-short'
import { formatZec } from './codec'

/** One unspent transparent output; value in zats. */
export type ZecCoin = { txid: string; vout: number; value: bigint }

export const ZEC_MARGINAL_FEE = 5_000n
export const ZEC_GRACE_ACTIONS = 2
/** The smallest amount and the smallest change output the wallet creates. */
export const ZEC_MIN_OUTPUT = 5_000n
export const ZEC_INPUT_LIMIT = 200

const STANDARD_INPUT = 150
const STANDARD_OUTPUT = 34
const ESTIMATED_INPUT = 149

export const E_ZEC_FUNDS = 'Not enough ZEC'
export const E_ZEC_FUNDS_FEE = 'Not enough ZEC to cover the fee'
export const NO_AMOUNT = 'The amount must be more than zero'
export const TOO_SMALL = `The amount is too small: send at least ${formatZec(ZEC_MIN_OUTPUT)} ZEC`
const TOO_MANY = 'Too many small coins for one transaction: send a smaller amount'

const compactLength = (n: number) => (n < 0xfd ? 1 : n <= 0xffff ? 3 : 5)

/** Zats for `inputs` transparent inputs and outputs with these script lengths. */
export function zecFee(inputs: number, scriptLengths: readonly number[]): bigint {
  const inputBytes = ESTIMATED_INPUT * inputs
  const outputBytes = scriptLengths.reduce((sum, n) => sum + 8 + compactLength(n) + n, 0)
  const actions = Math.max(Math.ceil(inputBytes / STANDARD_INPUT), Math.ceil(outputBytes / STANDARD_OUTPUT))
  return ZEC_MARGINAL_FEE * BigInt(Math.max(ZEC_GRACE_ACTIONS, actions))
}

export type ZecSelection = { inputs: ZecCoin[]; amount: bigint; fee: bigint; change: bigint }

export type ZecSelectOptions = { toScript: Uint8Array; changeScript: Uint8Array; amount: bigint | 'max' }

const sum = (coins: readonly ZecCoin[]) => coins.reduce((total, c) => total + c.value, 0n)

/** Largest first; equal values by "txid:vout", so the same coins always give the same transaction. */
function candidates(coins: readonly ZecCoin[]): ZecCoin[] {
  const key = (c: ZecCoin) => `${c.txid}:${c.vout}`
  return coins
    .filter((c) => c.value > ZEC_MARGINAL_FEE)
    .sort((a, b) =>
      a.value === b.value ? (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) : a.value > b.value ? -1 : 1,
    )
}

/**
 * The coins for a transfer, the fee and the change. A coin worth no more than the marginal
 * fee costs more to spend than it brings and is left alone; a change under the smallest
 * output goes to the fee rather than into an output nobody would want to spend.
 */
export function zecSelectCoins(coins: readonly ZecCoin[], options: ZecSelectOptions): ZecSelection {
  const sorted = candidates(coins)
  const to = options.toScript.length
  if (options.amount === 'max') {
    const inputs = sorted.slice(0, ZEC_INPUT_LIMIT)
    const fee = zecFee(inputs.length, [to])
    const amount = sum(inputs) - fee
    if (inputs.length === 0 || amount < ZEC_MIN_OUTPUT) throw new CoinsShortError('fee', E_ZEC_FUNDS_FEE)
    return { inputs, amount, fee, change: 0n }
  }
  const amount = options.amount
  if (typeof amount !== 'bigint' || amount <= 0n) throw new Error(NO_AMOUNT)
  if (amount < ZEC_MIN_OUTPUT) throw new Error(TOO_SMALL)
  if (amount > sum(coins)) throw new CoinsShortError('amount', E_ZEC_FUNDS)
  const withChange = [to, options.changeScript.length]
  const inputs: ZecCoin[] = []
  let total = 0n
  for (const coin of sorted) {
    if (inputs.length === ZEC_INPUT_LIMIT) throw new Error(TOO_MANY)
    inputs.push(coin)
    total += coin.value
    const fee2 = zecFee(inputs.length, withChange)
    if (total >= amount + fee2) {
      const change = total - amount - fee2
      return change >= ZEC_MIN_OUTPUT
        ? { inputs, amount, fee: fee2, change }
        : { inputs, amount, fee: total - amount, change: 0n }
    }
    if (total >= amount + zecFee(inputs.length, [to])) return { inputs, amount, fee: total - amount, change: 0n }
  }
  throw new CoinsShortError('fee', E_ZEC_FUNDS_FEE)
}
