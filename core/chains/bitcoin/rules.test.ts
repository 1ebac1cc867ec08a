/*
 * Checks the pure size, dust, fee and amount-text arithmetic against fixed values, without any
 * network. Real addresses are turned into output scripts first, so the dust figures depend on the
 * script lengths that `btcOutputScript` gives as well as on the formula itself.
 */
import { describe, expect, it } from 'vitest'
import { fromHex } from '../../bytes'
import { btcOutputScript } from './address'
import { btcDustLimit, btcEstimateVsize, checkFeeRate, dustMessage, feeAt, formatBtc } from './rules'

const ADDRESSES = {
  pkh: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  sh: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
  wpkh: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  wsh: 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3',
  tr: 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr',
}

// The limit is 3 × (9 + script length + spend cost), where a witness program costs 67 and other
// scripts 148. A 22-byte wpkh script gives 3 × (31 + 67) = 294, a 25-byte pkh script 3 × (34 +
// 148) = 546.
describe('btcDustLimit', () => {
  it.each([
    ['wpkh', 294n],
    ['wsh', 330n],
    ['tr', 330n],
    ['sh', 540n],
    ['pkh', 546n],
  ] as const)('%s outputs: %i sats', (type, limit) => {
    expect(btcDustLimit(btcOutputScript(ADDRESSES[type], { testnet: false }))).toBe(limit)
  })

  // In the first script the push byte says 21 but only 20 bytes follow, so the dearer spend
  // applies: 3 × (9 + 22 + 148) = 537.
  it.each([
    // A push whose length byte does not fill the script is no witness program.
    ['0015751e76e8199196d454941c45d1b3a323f1433bd6', 537n],
    // OP_16 with a 2-byte program is one; OP_RETURN data is not.
    ['60020000', 240n],
    ['6a0401020304', 489n],
  ])('script %s', (script, limit) => {
    expect(btcDustLimit(fromHex(script))).toBe(limit)
  })
})

describe('btcEstimateVsize', () => {
  // One input and one 22-byte script: base 82, witness 110, (328 + 110) / 4 = 109.5, rounded up to
  // 110.
  it.each([
    [1, [22], 110],
    [1, [22, 22], 141],
    [2, [22, 22], 209],
    [2, [22], 178],
    // 253 inputs need a 3-byte count.
    [253, [22], Math.ceil((4 * (4 + 3 + 41 * 253 + 1 + 31 + 4) + 2 + 108 * 253) / 4)],
  ])('%i inputs, output scripts %j: %i vB', (inputs, lengths, vsize) => {
    expect(btcEstimateVsize(inputs, lengths)).toBe(vsize)
  })
})

describe('fees', () => {
  it.each([
    [141, 1.5, 212n],
    [110, 1.1, 121n],
    [68, 10.5, 714n],
    [209, 2, 418n],
    [110, 4999.99999, 550000n],
  ])('%i vB at %d sat/vB: %i sats, rounded up', (vbytes, rate, fee) => {
    expect(feeAt(vbytes, rate)).toBe(fee)
  })

  it.each([0.99, 5000.01, Number.NaN, Number.POSITIVE_INFINITY, '2' as unknown as number])(
    'refuses the fee rate %s',
    (rate) => {
      expect(() => checkFeeRate(rate)).toThrow(new Error('The fee rate must be from 1 to 5000 sat/vB'))
    },
  )

  it.each([1, 5000, 1.5])('accepts the fee rate %d', (rate) => {
    expect(() => checkFeeRate(rate)).not.toThrow()
  })
})

describe('formatBtc', () => {
  it.each([
    [294n, '0.00000294'],
    [150_000_000n, '1.5'],
    [100_000_000n, '1'],
    [0n, '0'],
    [-5n, '-0.00000005'],
    [2_100_000_000_000_000n, '21000000'],
  ])('%i sats: %s', (sats, text) => {
    expect(formatBtc(sats)).toBe(text)
  })

  it('writes the dust message', () => {
    expect(dustMessage(294n)).toBe('The amount is too small: send at least 0.00000294 BTC (294 sat) to this address')
  })
})
