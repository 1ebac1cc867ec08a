/*
 * Runs `btcSelectCoins` over small made-up coin sets and checks which coins it takes, in what
 * order, and how amount, fee and change split their sum. Change goes to a P2WPKH script
 * throughout, so its dust limit is 294 sats; only the recipient's script varies. Most expected
 * figures follow from 68 vB per input cost, 110 vB for one input with one output and 141 vB with a
 * change output.
 */
import { describe, expect, it } from 'vitest'
import { CoinsShortError } from '../coins-short'
import { btcOutputScript } from './address'
import type { BtcCoin } from './rules'
import { btcSelectCoins } from './select'

const SELF = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
const P2WPKH = btcOutputScript(SELF, { testnet: false })
const P2PKH = btcOutputScript('1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH', { testnet: false })

const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * The txid number defaults to the value, so coins of different value get different outpoints by
 * themselves. Coins of equal value need an explicit `n` or `vout`, or they would be the same
 * outpoint twice.
 */
const coin = (value: number, n = value, vout = 0): BtcCoin => ({ txid: txid(n), vout, value: BigInt(value) })

function select(coins: BtcCoin[], amount: bigint | 'max', feeRate: number, toScript = P2WPKH) {
  return btcSelectCoins(coins, { amount, feeRate, toScript, changeScript: P2WPKH })
}

/**
 * Plain numbers keep the expected lists short and let `Math.min` work, which throws on a bigint.
 */
const values = (inputs: BtcCoin[]) => inputs.map((c) => Number(c.value))

describe('btcSelectCoins', () => {
  // First case: 100,000 alone is short of the amount, both coins hold 150,000, and two inputs with
  // two outputs are 209 vB, so the fee is 418 and the change 29,582. Third: 10,000 − 9,700 − 141
  // leaves 159, under 294, so the whole 300 becomes the fee. Fourth: 9,870 + 141 exceeds 10,000,
  // but 9,870 + 110 does not, so the 130 left over is the fee.
  it.each([
    {
      what: 'both coins, change back',
      coins: [coin(50_000), coin(100_000)],
      amount: 120_000n,
      rate: 2,
      want: { inputs: [100_000, 50_000], amount: 120_000n, fee: 418n, change: 29_582n },
    },
    {
      what: '"max" over both coins, no change',
      coins: [coin(100_000), coin(50_000)],
      amount: 'max' as const,
      rate: 2,
      want: { inputs: [100_000, 50_000], amount: 149_644n, fee: 356n, change: 0n },
    },
    {
      what: 'change below the dust limit goes to the fee',
      coins: [coin(10_000)],
      amount: 9_700n,
      rate: 1,
      want: { inputs: [10_000], amount: 9_700n, fee: 300n, change: 0n },
    },
    {
      what: 'no room for a change output, but the fee is covered without one',
      coins: [coin(10_000)],
      amount: 9_870n,
      rate: 1,
      want: { inputs: [10_000], amount: 9_870n, fee: 130n, change: 0n },
    },
    {
      what: 'a fractional rate rounds each fee up',
      coins: [coin(100_000)],
      amount: 50_000n,
      rate: 1.5,
      want: { inputs: [100_000], amount: 50_000n, fee: 212n, change: 49_788n },
    },
    {
      what: 'the first coin that covers amount and fee ends the walk',
      coins: [coin(700), coin(90_000), coin(5_000)],
      amount: 80_000n,
      rate: 1,
      want: { inputs: [90_000], amount: 80_000n, fee: 141n, change: 9_859n },
    },
  ])('$what', ({ coins, amount, rate, want }) => {
    const got = select(coins, amount, rate)
    expect({ ...got, inputs: values(got.inputs) }).toEqual(want)
  })

  // The cost is 68 vB at the given rate, 714 sats at 10.5. A coin must hold strictly more than
  // that, so one equal to the cost is dropped and one sat more is kept.
  it.each([
    [1, 68],
    [10.5, 714],
  ])('at %d sat/vB never spends coins of %i sats or less', (rate, cost) => {
    const got = select([coin(cost), coin(cost + 1), coin(100_000)], 'max', rate)
    expect(values(got.inputs)).toEqual([100_000, cost + 1])
  })

  // The tie-break compares text, not numbers: "10" sorts before "9" because "1" is the smaller
  // character. The lower txid wins before any output number is looked at.
  it('takes equal coins by "txid:vout" text, so output 10 comes before output 9', () => {
    const same = [coin(5_000, 7, 9), coin(5_000, 7, 10), coin(5_000, 6, 11)]
    const got = select(same, 'max', 1)
    expect(got.inputs.map((c) => `${c.txid.slice(-1)}:${c.vout}`)).toEqual(['6:11', '7:10', '7:9'])
  })

  // Values run from 1,000 to 1,599, so the 500 largest start at 1,100. A cut made before sorting
  // would show a smaller minimum.
  it('"max" spends the 500 largest of 600 coins and leaves the rest', () => {
    const many = Array.from({ length: 600 }, (_, i) => coin(1_000 + i, i + 1))
    const got = select(many, 'max', 1)
    expect(got.inputs).toHaveLength(500)
    expect(Math.min(...values(got.inputs))).toBe(1_100)
    expect(got.change).toBe(0n)
  })

  // The 600 coins hold 600,000 sats, so the check against the total passes; 500 of them reach only
  // 500,000, and the walk stops when it would take another.
  it('fails when the amount needs a 501st coin', () => {
    const many = Array.from({ length: 600 }, (_, i) => coin(1_000, i + 1))
    expect(() => select(many, 520_000n, 1)).toThrow(
      new Error('Too many small coins for one transaction: send a smaller amount'),
    )
  })

  // Code "amount" is for more than the sum of all coins, including those too small to spend; "fee"
  // is for what fails after that. So 9,950 passes the total of 10,120, but the 60-sat coins are
  // left out and 9,950 + 110 exceeds 10,000. Three coins of 136 at 2 sat/vB each equal their own
  // input cost, so no candidate is left. For "max" over 400 sats, 400 − 110 = 290 is below the 294
  // limit.
  it.each([
    ['an amount of zero', [coin(10_000)], 0n, 1, P2WPKH, 'The amount must be more than zero'],
    [
      'an amount below the dust limit of a P2PKH recipient',
      [coin(10_000)],
      545n,
      1,
      P2PKH,
      'The amount is too small: send at least 0.00000546 BTC (546 sat) to this address',
    ],
    ['more than all the coins', [coin(10_000)], 10_001n, 1, P2WPKH, new CoinsShortError('amount', 'Not enough BTC')],
    [
      'the coins less the fee',
      [coin(10_000)],
      9_900n,
      1,
      P2WPKH,
      new CoinsShortError('fee', 'Not enough BTC to cover the fee'),
    ],
    // All coins hold 10,120 sats, but the two of 60 never pay for their own input.
    [
      'an amount between the two sums',
      [coin(10_000), coin(60), coin(60, 2)],
      9_950n,
      1,
      P2WPKH,
      new CoinsShortError('fee', 'Not enough BTC to cover the fee'),
    ],
    [
      'only coins that never pay for themselves',
      [coin(136), coin(136, 2), coin(136, 3)],
      300n,
      2,
      P2WPKH,
      new CoinsShortError('fee', 'Not enough BTC to cover the fee'),
    ],
    [
      '"max" over nothing',
      [],
      'max' as const,
      1,
      P2WPKH,
      new CoinsShortError('fee', 'Not enough BTC to cover the fee'),
    ],
    [
      '"max" whose rest is dust',
      [coin(400)],
      'max' as const,
      1,
      P2WPKH,
      new CoinsShortError('fee', 'Not enough BTC to cover the fee'),
    ],
    [
      'a fee rate above the ceiling',
      [coin(10_000)],
      1_000n,
      5001,
      P2WPKH,
      'The fee rate must be from 1 to 5000 sat/vB',
    ],
  ])('refuses %s', (_, coins, amount, rate, toScript, message) => {
    expect(() => select(coins, amount, rate, toScript)).toThrow(
      typeof message === 'string' ? new Error(message) : message,
    )
  })

  // Callers can tell the two shortfalls apart by `code`, without reading the message, so name and
  // code are checked on their own here.
  it.each([
    [[coin(10_000)], 20_000n, 'amount'],
    [[coin(400)], 'max' as const, 'fee'],
  ] as const)('names a shortfall by its code: %#', (coins, amount, code) => {
    expect(() => select([...coins], amount, 1, P2WPKH)).toThrow(
      expect.objectContaining({ name: 'CoinsShortError', code }),
    )
  })
})
