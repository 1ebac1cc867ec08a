/**
 * BNB Chain's rules on tables: the yearly rate from the day records, the superminority and
 * the recommended validator, the picker rows, the unbonding period's words, the reverts the
 * wallet names, and which simulations pass.
 */
import { describe, expect, it } from 'vitest'
import type { EvmAnalysis } from '../../chains/evm/analyze'
import type { EvmChange } from '../../chains/evm/types'
import { BNB_REVERTS, explainBnbRevert, GOV_BNB, periodText } from './hub'
import { checkBnbSimulation } from './plan'
import { type BnbValidator, bnbApr, bnbValidatorViews, pickBnbValidator, validatorName } from './validators'

const E = 10n ** 18n
/**
 * The hex letters matter: the simulation cases write this address in upper case and expect it to
 * match still.
 */
const CREDIT = '0x00000000000000000000000000000000000c4ed1'

/**
 * Shared by the whole file and never reset, so no two validators built here have the same operator
 * address or default name.
 */
let n = 0
/**
 * `bnb` is the pool in whole coins and becomes wei. The other fields are spread last, so a
 * `pooled` given directly wins over `bnb`.
 */
function validator(more: Partial<BnbValidator> & { bnb?: number }): BnbValidator {
  n += 1
  const { bnb = 10, ...rest } = more
  return {
    operator: `0x${n.toString(16).padStart(40, 'a')}`,
    credit: CREDIT,
    name: `V${n}`,
    commission: 5,
    jailed: false,
    elected: true,
    pooled: (BigInt(bnb) * E).toString(),
    ...rest,
  }
}

describe('bnbApr', () => {
  it('is the mean daily rate of the days read with stake, times 365', () => {
    const day = { reward: 1_000n, pooled: 10_000_000n }
    // The daily rates are 1,000 / 10,000,000 = 0.0001, the same again, and 0.0002. Their mean,
    // about 0.000133, times 365 gives roughly 4.87 % a year.
    expect(bnbApr([day, day, { reward: 2_000n, pooled: 10_000_000n }])).toBeCloseTo(
      ((0.0001 + 0.0001 + 0.0002) / 3) * 365,
      12,
    )
    // A day lacking its reward or its pool, or with an empty pool, drops out of the divisor too:
    // the mean stays 0.0001 instead of falling to a quarter of it.
    expect(bnbApr([day, { pooled: 5n }, { reward: 7n }, { reward: 7n, pooled: 0n }])).toBeCloseTo(0.0001 * 365, 12)
  })

  it('is nothing without a day that counts', () => {
    expect(bnbApr([])).toBeUndefined()
    expect(bnbApr([{ reward: 1n, pooled: 0n }, {}])).toBeUndefined()
  })

  it('keeps twelve digits of each day in integer maths', () => {
    // The exact comparison pins the cut after twelve digits; plain division would give
    // 0.3333333333333333.
    expect(bnbApr([{ reward: 1n, pooled: 3n }])).toBe(0.333333333333 * 365)
  })
})

describe('pickBnbValidator', () => {
  it('leaves the superminority out: 40 of 40, 30, 20 alone; the first two of three equal ones', () => {
    // The pools total 90, so a third is 30. The 40 alone exceeds it and is left out despite the
    // best APR.
    const big = validator({ bnb: 40, apr: 0.09 })
    const mid = validator({ bnb: 30, apr: 0.05 })
    const small = validator({ bnb: 20, apr: 0.04 })
    expect(pickBnbValidator([big, mid, small])).toBe(mid)
    // One pool of 30 is exactly a third of 90, not more, so the second is needed to pass it. Only
    // the third remains, though its APR is the lowest.
    const [a, b, c] = [
      validator({ bnb: 30, apr: 0.09 }),
      validator({ bnb: 30, apr: 0.08 }),
      validator({ bnb: 30, apr: 0.01 }),
    ]
    expect(pickBnbValidator([a!, b!, c!])).toBe(c)
  })

  it('picks among every eligible validator when all charge over 10 % or sit in the superminority', () => {
    // The 60 of 100 is the superminority by itself and the other two charge 12 % and 15 %, so the
    // strict filter leaves nobody. The choice then falls to the highest APR among all three.
    const big = validator({ bnb: 60, apr: 0.03, commission: 5 })
    const dear = validator({ bnb: 20, apr: 0.08, commission: 12 })
    const dearer = validator({ bnb: 20, apr: 0.02, commission: 15 })
    expect(pickBnbValidator([big, dear, dearer])).toBe(dear)
  })

  it('takes the lower fee on equal APR, and counts a missing APR as 0', () => {
    // With 100 of 130 coins this one fills the superminority alone, which leaves the other three
    // to compete. `none` has a lower fee than `x`, but APR is compared before fees.
    const top = validator({ bnb: 100 })
    const x = validator({ bnb: 10, apr: 0.05, commission: 8 })
    const y = validator({ bnb: 10, apr: 0.05, commission: 2 })
    const none = validator({ bnb: 10 })
    expect(pickBnbValidator([top, none, x, y])).toBe(y)
  })

  it('never picks a jailed or unelected validator, and picks nothing without an eligible one', () => {
    const jailed = validator({ jailed: true, apr: 0.5 })
    const out = validator({ elected: false, apr: 0.5 })
    const ok = validator({ apr: 0.01 })
    expect(pickBnbValidator([jailed, out, ok])).toBe(ok)
    expect(pickBnbValidator([jailed, out])).toBeUndefined()
  })
})

describe('bnbValidatorViews', () => {
  it('leaves out the jailed, puts the elected first by APR and marks the pick', () => {
    const top = validator({ name: 'Top', bnb: 100, apr: 0.2 })
    const out = validator({ name: 'Out', elected: false, apr: 0.9, commission: 3 })
    const jailed = validator({ name: 'Jailed', jailed: true })
    // This pool dwarfs the 100 coins of `Top` and forms the superminority, so the pick mark goes
    // to `Top`.
    const fair = validator({ name: 'Fair', bnb: 1_234_567, apr: 0.04, image: 'https://logo.test/f.png' })
    const rows = bnbValidatorViews([out, jailed, fair, top], { mainnet: false })
    expect(rows.map((r) => r.name)).toEqual(['Top', 'Fair', 'Out'])
    expect(rows[1]).toEqual({
      id: fair.operator,
      name: 'Fair',
      image: 'https://logo.test/f.png',
      commission: 5,
      apr: 0.04,
      stake: '1,234,567 tBNB',
    })
    // An unelected validator earns nothing, so its row shows a note in place of its 0.9 APR, which
    // does not lift it in the order either.
    expect(rows[2]).toMatchObject({ meta: 'not in the active set, no rewards', stake: '10 tBNB' })
    expect(rows[2]!.apr).toBeUndefined()
    expect(rows.filter((r) => r.pick).map((r) => r.name)).toEqual(['Top'])
  })

  it('rounds the pooled stake to whole coins', () => {
    // 1,499.5 coins: the half rounds up, where cutting off the fraction would show 1,499.
    const v = validator({ pooled: (1_499n * E + E / 2n).toString() })
    expect(bnbValidatorViews([v], { mainnet: true })[0]!.stake).toBe('1,500 BNB')
  })
})

describe('validatorName', () => {
  // Invisible and direction-changing characters are removed, the ends trimmed and the length held
  // to 40. A name with nothing left falls back to the shortened operator address, as a missing one
  // does.
  it.each([
    ['  Ankr  ', 'Ankr'],
    ['Bad\u202eevil\u200b', 'Badevil'],
    ['A'.repeat(50), 'A'.repeat(40)],
    ['\u200b\u200d', '0xaaaa…aa01'],
    [undefined, '0xaaaa…aa01'],
  ])('%j reads %j', (moniker, name) => {
    expect(validatorName(moniker, `0x${'a'.repeat(36)}aa01`)).toBe(name)
  })
})

describe('periodText', () => {
  // Whole days print without a decimal, and only exactly one is singular; 129,600 / 86,400 gives
  // 1.5.
  it.each([
    [604_800, '7 days'],
    [86_400, '1 day'],
    [129_600, '1.5 days'],
    [172_800, '2 days'],
  ])('%i s reads %s', (seconds, text) => {
    expect(periodText(seconds)).toBe(text)
  })
})

describe('the known reverts', () => {
  it.each(Object.entries(BNB_REVERTS))('%s blocks with its text', (selector, text) => {
    // The digits are upper-cased but the "0x" stays lower case, because the search accepts only
    // that prefix; the found selector is lower-cased before the lookup.
    const error = `Simulation: the transaction will revert (${selector.toUpperCase().replace('0X', '0x')})`
    expect(explainBnbRevert(error)).toBe(text)
    const analysis = { changes: [], flags: [], error } as unknown as EvmAnalysis
    // The error is handled before any amounts, so the empty change list adds no mismatch flag.
    expect(checkBnbSimulation('delegate', E, CREDIT, analysis)).toEqual([
      { level: 'block', code: 'bnb-revert', message: text },
    ])
  })

  it('names the first known selector, and nothing for unknown ones', () => {
    // Order in the text decides, and an unknown selector does not end the search.
    expect(explainBnbRevert('0xdeadbeef then 0x1785c681 then 0x64689203')).toBe(BNB_REVERTS['0x1785c681'])
    const analysis = { changes: [], flags: [], error: 'reverted (0xdeadbeef)' } as unknown as EvmAnalysis
    // No flag here means only that the revert has no known text: the missing payout of a claim is
    // not compared once there is an error.
    expect(checkBnbSimulation('claim', E, CREDIT, analysis)).toEqual([])
  })
})

describe('checkBnbSimulation', () => {
  const coin = (delta: bigint): EvmChange => ({ token: 'native', symbol: 'BNB', decimals: 18, delta })
  const shares = (delta: bigint): EvmChange => ({
    token: CREDIT.toUpperCase().replace('0X', '0x') as `0x${string}`,
    symbol: 'stCredit',
    decimals: 18,
    delta,
  })
  const gov = (delta: bigint): EvmChange => ({ token: GOV_BNB, symbol: 'govBNB', decimals: 18, delta })
  const analysis = (...changes: EvmChange[]) => ({ changes, flags: [] }) as unknown as EvmAnalysis
  // Keeps the code and the part of the message after its first ": ", so the tables need not repeat
  // the common opening words.
  const reasons = (op: string, a: EvmAnalysis) =>
    checkBnbSimulation(op, E, CREDIT, a).map((f) => `${f.code}: ${f.message.split(': ')[1]}`)

  // The coin must match to the wei, while shares are checked only for direction: 5 wei fewer
  // shares pass a delegation, but a negative share change blocks it.
  it.each([
    ['delegate', analysis(coin(-E), shares(E - 5n), gov(E)), []],
    [
      'delegate',
      analysis(coin(-E + 1n), shares(E)),
      ['bnb-sim: the wrong amount of BNB leaves the wallet. Signing canceled'],
    ],
    [
      'delegate',
      analysis(coin(-E), shares(-1n)),
      ['bnb-sim: the wrong amount of BNB leaves the wallet. Signing canceled'],
    ],
    ['undelegate', analysis(shares(-E), gov(-E)), []],
    ['undelegate', analysis(shares(-E), coin(1n)), ['bnb-sim: the unstake moves BNB right away. Signing canceled']],
    ['claim', analysis(coin(E)), []],
    ['claim', analysis(coin(E - 1n)), ['bnb-sim: the wrong amount of BNB arrives. Signing canceled']],
  ])('%s %#', (op, a, expected) => {
    expect(reasons(op, a)).toEqual(expected)
  })

  it('blocks any other token first', () => {
    // The coin moves exactly as a delegation should, so the flag can come only from the extra
    // token, even though that token arrives rather than leaves.
    const other: EvmChange = {
      token: '0x55d398326f99059fF775485246999027B3197955',
      symbol: 'USDT',
      decimals: 18,
      delta: 1n,
    }
    expect(reasons('delegate', analysis(coin(-E), other))).toEqual([
      'bnb-sim: other tokens change (USDT). Signing canceled',
    ])
  })
})
