/*
 * Pins down the fee formula and the coin selection built on it. The zecFee table fixes prices by
 * input count and script lengths, and the selection cases then follow from those prices: coins are
 * added until they cover amount and fee, and the remainder becomes change or joins the fee.
 * Shortfalls are told apart by the code on CoinsShortError.
 */
import { describe, expect, it } from 'vitest'
import { CoinsShortError } from '../coins-short'
import { type ZecCoin, zecFee, zecSelectCoins } from './fee'

/**
 * The length is what counts in these figures: 25 script bytes make an output of 8 + 1 + 25 = 34
 * bytes.
 */
const P2PKH = new Uint8Array(25)
const P2SH = new Uint8Array(23)

/**
 * `n` becomes the txid, so it also sets the order among coins of equal value.
 */
const coin = (value: number | bigint, n = 0): ZecCoin => ({
  txid: n.toString(16).padStart(64, '0'),
  vout: 0,
  value: BigInt(value),
})
const coins = (...values: number[]) => values.map((v, i) => coin(v, i + 1))

const select = (list: ZecCoin[], amount: bigint | 'max', to = P2PKH) =>
  zecSelectCoins(list, { toScript: to, changeScript: P2PKH, amount })

describe('zecFee', () => {
  // The rows fit ZIP-317: 5,000 zats per action, at least two actions, counting the larger of the
  // input and output sides. A 300-byte script makes 311 output bytes, at 34 per action ten
  // actions, so 50,000. Inputs fit 149 bytes each at 150 per action, which is why 149 and 150
  // inputs cost the same.
  it.each([
    [1, [25], 10_000n],
    [2, [25, 25], 10_000n],
    [3, [25], 15_000n],
    [3, [25, 25], 15_000n],
    [0, [25, 25, 25], 15_000n],
    [1, [23], 10_000n],
    [0, [300], 50_000n],
    [149, [25, 25], 745_000n],
    [150, [25, 25], 745_000n],
    [200, [25, 25], 995_000n],
  ])('%i inputs with scripts %j cost %s zats', (inputs, lengths, fee) => {
    expect(zecFee(inputs, lengths)).toBe(fee)
  })
})

describe('zecSelectCoins', () => {
  // In the third row 30,000 leaves 5,000 for a fee of 10,000, so the second coin joins; 39,000 -
  // 25,000 is 14,000, and the 4,000 beyond the fee is too small for change.
  it.each([
    ['a change of 5,000 becomes an output', [20_000], 5_000n, P2PKH, { fee: 10_000n, change: 5_000n }],
    ['a change of 4,999 goes to the fee', [19_999], 5_000n, P2PKH, { fee: 14_999n, change: 0n }],
    [
      'a second coin when the first does not cover the fee',
      [30_000, 9_000],
      25_000n,
      P2PKH,
      { fee: 14_000n, change: 0n },
    ],
    // A 60-byte recipient script: 15,000 without a change output, 20,000 with one.
    ['the one-output fee when only it is covered', [32_000], 15_000n, new Uint8Array(60), { fee: 17_000n, change: 0n }],
  ])('%s', (_, values, amount, to, expected) => {
    expect(select(coins(...values), amount, to)).toMatchObject({ amount, ...expected })
  })

  // In the row of three 5,000 coins, two bring 10,000 and cost 10,000, and the third adds just the
  // 5,000 it costs, so nothing is ever left to send.
  it.each([
    [
      'coins of 6,000 and 4,000 for 9,000',
      [6_000, 4_000],
      9_000n,
      new CoinsShortError('fee', 'Not enough ZEC to cover the fee'),
    ],
    ['one coin of 14,000 for 5,000', [14_000], 5_000n, new CoinsShortError('fee', 'Not enough ZEC to cover the fee')],
    ['more than every coin together', [6_000, 4_000], 10_001n, new CoinsShortError('amount', 'Not enough ZEC')],
    [
      'coins too small to be worth spending',
      [5_000, 5_000, 5_000],
      5_000n,
      new CoinsShortError('fee', 'Not enough ZEC to cover the fee'),
    ],
    ['an amount below the smallest output', [100_000], 4_999n, 'The amount is too small: send at least 0.00005 ZEC'],
    ['nothing', [100_000], 0n, 'The amount must be more than zero'],
    ['a negative amount', [100_000], -5n, 'The amount must be more than zero'],
  ])('refuses %s', (_, values, amount, message) => {
    expect(() => select(coins(...values), amount)).toThrow(typeof message === 'string' ? new Error(message) : message)
  })

  it.each([
    [[6_000, 4_000], 9_000n, 'fee'],
    [[6_000, 4_000], 10_001n, 'amount'],
  ] as const)('names a shortfall by its code: %j for %s is short of the %s', (values, amount, code) => {
    expect(() => select(coins(...values), amount)).toThrow(expect.objectContaining({ name: 'CoinsShortError', code }))
  })

  it('takes the largest coins first and orders equal values by txid and output', () => {
    // Two coins give 17,000, which leaves 7,000 for a fee of 10,000. Three give 25,000, exactly
    // the amount plus 15,000, so the coin with txid 3 stays out.
    const list = [coin(8_000, 3), coin(9_000, 1), { ...coin(8_000, 2), vout: 1 }, coin(8_000, 2)]
    const { inputs } = select(list, 10_000n)
    expect(inputs.map((c) => [c.value, c.txid.slice(-1), c.vout])).toEqual([
      [9_000n, '1', 0],
      [8_000n, '2', 0],
      [8_000n, '2', 1],
    ])
  })

  it('refuses a transfer that would need more than 200 inputs', () => {
    const many = Array.from({ length: 300 }, (_, i) => coin(100_000, i + 1))
    // The 300 coins hold enough in total, but 200 of them equal the amount and leave nothing for
    // the fee.
    expect(() => select(many, 200n * 100_000n)).toThrow(
      new Error('Too many small coins for one transaction: send a smaller amount'),
    )
    // 105 inputs leave 500,000 against a fee of 525,000; 106 leave 600,000 against 530,000.
    expect(select(many, 100n * 100_000n).inputs).toHaveLength(106)
  })

  it('sends "max" from the 200 largest of 250 coins, less the one-output fee', () => {
    const many = Array.from({ length: 250 }, (_, i) => coin(10_000 + i, i + 1))
    const { inputs, amount, fee, change } = select(many, 'max')
    expect(inputs).toHaveLength(200)
    // The values run from 10,000 to 10,249, so dropping the 50 smallest makes 10,050 the lowest.
    expect(Math.min(...inputs.map((c) => Number(c.value)))).toBe(10_050)
    const total = inputs.reduce((s, c) => s + c.value, 0n)
    expect(fee).toBe(zecFee(200, [25]))
    expect({ amount, change }).toEqual({ amount: total - fee, change: 0n })
  })

  it('prices "max" by the recipient script and refuses what would leave less than 5,000', () => {
    expect(select(coins(20_000), 'max', P2SH)).toMatchObject({ amount: 10_000n, fee: 10_000n })
    // 14,999 less 10,000 leaves 4,999, one zat under the smallest output.
    expect(() => select(coins(14_999), 'max')).toThrow(new CoinsShortError('fee', 'Not enough ZEC to cover the fee'))
    expect(() => select([], 'max')).toThrow(new CoinsShortError('fee', 'Not enough ZEC to cover the fee'))
  })
})
