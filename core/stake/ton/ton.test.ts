/**
 * The Tonstakers pool's figures as the wallet reads them, the conversions and the yearly
 * rate, and the TON staking page drawn from them on both networks.
 */
import { Address, beginCell } from '@ton/core'
import { describe, expect, it } from 'vitest'
import { tonParseAddress } from '../../chains/ton'
import { TONSTAKERS_LOGO } from '../directories'
import { POOL_INCOMPLETE, parsePoolData, poolApy, TONSTAKERS, type TonPoolData, tonForTsTon, tsTonForTon } from './pool'
import { type TonViewData, tonViewOf } from './view'

/**
 * Both TON and tsTON have nine decimals, so this one factor writes amounts of either.
 */
const TON = 1_000_000_000n
/**
 * Negative numbers can't go through this helper: -16 would come out as "0x-10", not "-0x10", so
 * the negative cases below spell their entry by hand.
 */
const num = (n: bigint | number) => ['num', `0x${BigInt(n).toString(16)}`]
/**
 * An address sits on the stack as a serialized cell in base64, so the fixture builds a real one
 * from the raw address. The friendly form's flags are not part of it.
 */
const slice = (address: string) => [
  'cell',
  { bytes: beginCell().storeAddress(tonParseAddress(address)!.address).endCell().toBoc().toString('base64') },
]
const MASTER = TONSTAKERS.main.master
/**
 * The same byte repeated 32 times gives a stable, distinct account in workchain 0. The bounceable
 * flag changes only how that account is written.
 */
const at = (byte: number, bounceable: boolean) =>
  new Address(0, Buffer.alloc(32, byte)).toString({ urlSafe: true, bounceable })
const PAYOUT = at(1, true)

/** The pool's stack as TON Center writes it, with entries replaced where a case says. */
function stack(over: Record<number, unknown> = {}, length = 30): unknown[] {
  // The zero filler also serves as data: positions 0 and 1 stay zero, which reads as state 0 and
  // not halted.
  const entries: unknown[] = Array.from({ length }, () => num(0))
  // The figures are chosen for easy rates: 1,050,000 / 1,000,000 is 1.05 TON per tsTON now, and
  // 1,050,105 / 1,000,000 is 1.050105 at the round's end, a growth of 0.01%.
  const fields: Record<number, unknown> = {
    2: num(1_050_000n * TON),
    4: num(1),
    5: num(1),
    11: num(1_677_722),
    12: slice(MASTER),
    13: num(1_000_000n * TON),
    16: slice(PAYOUT),
    28: num(1_050_105n * TON),
    29: num(1_000_000n * TON),
    ...over,
  }
  // Fields past the requested length are dropped. Without this check, writing position 29 would
  // stretch a 29-entry stack back to 30 and the short-stack case would test nothing.
  for (const [i, entry] of Object.entries(fields)) if (Number(i) < length) entries[Number(i)] = entry
  return entries
}

/**
 * Parsed once at load and shared by the later groups, which spread it into new objects instead of
 * changing it.
 */
const POOL: TonPoolData = parsePoolData(stack(), { testnet: false })

describe('the pool data', () => {
  it('reads every field at its position, addresses in the friendly bounceable form of the network', () => {
    expect(POOL).toEqual({
      state: 0,
      halted: false,
      totalBalance: 1_050_000n * TON,
      optimistic: true,
      depositsOpen: true,
      governanceFee: 1_677_722 / 16_777_216,
      jettonMaster: MASTER,
      supply: 1_000_000n * TON,
      withdrawalPayout: PAYOUT,
      projectedTotalBalance: 1_050_105n * TON,
      projectedSupply: 1_000_000n * TON,
    })
    // The mainnet master goes in and comes out with the test-only flag set: the account is
    // unchanged, only its written form follows the network.
    const test = parsePoolData(stack({ 1: num(1), 0: num(2) }), { testnet: true })
    expect(test).toMatchObject({ state: 2, halted: true })
    expect(test.jettonMaster).toBe(
      tonParseAddress(MASTER)!.address.toString({ urlSafe: true, bounceable: true, testOnly: true }),
    )
  })

  it.each([
    ['a null', ['null', null]],
    ['an empty list', ['list', { elements: [] }]],
    ['an empty tuple', ['tuple', { elements: [] }]],
    ['an empty address', ['cell', { bytes: beginCell().storeAddress(null).endCell().toBoc().toString('base64') }]],
  ])('has no payout collection for %s', (_, entry) => {
    // An undefined collection makes `bills` return 0 without asking the server.
    expect(parsePoolData(stack({ 16: entry }), { testnet: false }).withdrawalPayout).toBeUndefined()
  })

  it('refuses a short stack and entries of the wrong shape', () => {
    // With 29 entries the last position read, 29 for the projected supply, does not exist. That
    // has its own error, apart from entries that are present but malformed.
    expect(() => parsePoolData(stack({}, 29), { testnet: false })).toThrow(POOL_INCOMPLETE)
    expect(() => parsePoolData(stack({ 13: ['cell', { bytes: 'AAAA' }] }), { testnet: false })).toThrow(
      'Unexpected response from the TON server',
    )
    expect(() => parsePoolData(stack({ 12: num(5) }), { testnet: false })).toThrow(
      'Unexpected response from the TON server',
    )
    // A lying server's negative supply is no figure to count with.
    expect(() => parsePoolData(stack({ 13: ['num', '-0x10'] }), { testnet: false })).toThrow(
      'Unexpected response from the TON server',
    )
    // Checks the name and code the error carries, which the message checks above would not notice
    // if they changed.
    for (const entries of [{ 13: ['num', '-0x10'] }, { 12: num(5) }])
      expect(() => parsePoolData(stack(entries), { testnet: false })).toThrow(
        expect.objectContaining({ name: 'TonPoolAnswerError', code: 'unexpected-answer' }),
      )
  })
})

describe('conversions and the yearly rate', () => {
  const pool = (over: Partial<TonPoolData>): TonPoolData => ({ ...POOL, ...over })

  it('converts at the current rate out and the projected rate in, 0 against an empty pool', () => {
    // 10 tsTON × 1,050,000 / 1,000,000 = 10.5 TON at the current rate. The way in divides by the
    // projected rate instead: 10.50105 / 1.050105 = 10 tsTON.
    expect(tonForTsTon(10n * TON, POOL)).toBe(10_500_000_000n)
    expect(tsTonForTon(10_501_050_000n, POOL)).toBe(10n * TON)
    // Bigint division by zero throws, so an empty pool has to be answered with 0 before dividing.
    expect(tonForTsTon(10n * TON, pool({ supply: 0n }))).toBe(0n)
    expect(tsTonForTon(10n * TON, pool({ projectedTotalBalance: 0n }))).toBe(0n)
  })

  // Growth per round is the projected rate over the current one, compounded over 31,536,000 /
  // 65,536 ≈ 481.2 rounds a year. The limit is inclusive: 1,060,500 / 1,050,000 is exactly 1.01
  // and already gives no rate, while no growth at all still gives 0.
  it.each([
    ['a rate growing 0.01 % a round', {}, 1.0001 ** (31_536_000 / 65_536) - 1],
    ['an unchanged rate', { projectedTotalBalance: 1_050_000n * TON }, 0],
    ['a falling rate', { projectedTotalBalance: 1_049_000n * TON }, undefined],
    ['a rate growing by 1 % or more', { projectedTotalBalance: 1_060_500n * TON }, undefined],
    ['no supply', { supply: 0n }, undefined],
    ['no projected supply', { projectedSupply: 0n }, undefined],
    ['no balance', { totalBalance: 0n }, undefined],
  ])('gives %s', (_, over, apy) => {
    const rate = poolApy(pool(over), 65_536)
    // Zero and undefined mean different things here, an unchanged rate and no usable rate, so they
    // are checked separately.
    if (apy === undefined) expect(rate).toBeUndefined()
    else expect(rate).toBeCloseTo(apy, 12)
  })
})

const ADDRESS = at(2, false)
const TSTON_WALLET = at(3, true)

/**
 * A wallet with 20 TON, 10 tsTON and no requests. Cases replace whole top-level entries, so a
 * changed pool has to be spread from POOL.
 */
const data = (over: Partial<TonViewData> = {}): TonViewData => ({
  pool: POOL,
  balance: 20n * TON,
  tsTon: { wallet: TSTON_WALLET, balance: 10n * TON },
  bills: 0,
  ...over,
})

describe('the TON staking page', () => {
  it('shows the tsTON with its worth and rate, the Stake form and no notes on mainnet', () => {
    const view = tonViewOf(data(), true, ADDRESS)
    // 1.0001 to the power of about 481.2 is 1.0493, hence 4.93%.
    const yearly = `≈ 4.93% a year`
    expect(view).toMatchObject({
      net: 'ton',
      symbol: 'TON',
      title: 'TON staking',
      staked: '10.5',
      sub: `Tonstakers, ${yearly}`,
      notes: [],
      empty:
        'No stake yet. TON in Tonstakers becomes tsTON, which gains value every pool round, and you can unstake at any time.',
      explorer: `https://tonviewer.com/${ADDRESS}`,
    })
    // An exact match, so it also proves that zero requests add no second position. The hint's
    // 1.0500 is the current rate; the projected one would round to 1.0501.
    expect(view.positions).toEqual([
      {
        id: 'tston',
        title: 'tsTON',
        meta: `≈ 10.5 TON, ${yearly}`,
        state: { text: 'Earning rewards', tone: 'pos' },
        value: '10 tsTON',
        image: TONSTAKERS_LOGO,
        actions: [
          {
            op: 'unstake',
            label: 'Unstake',
            icon: 'x',
            args: {},
            amount: {
              title: 'Unstake from Tonstakers',
              button: 'Continue',
              symbol: 'tsTON',
              decimals: 9,
              max: '10',
              hints: [
                'If the pool has free TON, it arrives right away. Otherwise you get a request NFT, and the pool pays out TON at the end of the round (up to 18 hours).',
                'Unstaking sends 1.05 TON for processing: almost all of it comes back.',
              ],
            },
          },
        ],
        hints: [
          '1 tsTON = 1.0500 TON: the rate grows every pool round (about 18 hours).',
          'Tonstakers takes 10% of rewards. The yield is after that.',
        ],
        link: `https://tonviewer.com/${ADDRESS}/jetton/${MASTER}`,
      },
    ])
    // The maximum is the balance less the 1.2 TON kept back for the deposit fee and the reserve:
    // 20 - 1.2 = 18.8. The balance itself is shown uncut.
    expect(view.forms).toEqual([
      {
        op: 'stake',
        title: 'Stake TON',
        button: 'Continue',
        symbol: 'TON',
        decimals: 9,
        min: '1',
        max: '18.8',
        balance: '20',
        hints: [
          'You get tsTON: it stays in the wallet and gains value against TON every pool round (about 18 hours).',
          'Another 1 TON goes to the pool for processing: almost all of it comes back right away.',
          `Tonstakers takes 10% of rewards. ${yearly} is an estimate from the current round, after that fee.`,
        ],
      },
    ])
  })

  it('has no yearly rate on the test network, and its own explorer', () => {
    // POOL still grows here, but `tonViewOf` computes a yearly rate on mainnet only, so the rate
    // drops out of the subtitle, the position and the form's hint. The worth stays, as it needs no
    // round length.
    const view = tonViewOf(data(), false, ADDRESS)
    expect(view.sub).toBe('Tonstakers')
    expect(view.positions[0]!.meta).toBe('≈ 10.5 TON')
    expect(view.forms[0]!.hints[2]).toBe('Tonstakers takes 10% of rewards.')
    // The link takes the master from the network's own entry, not from the pool data, which still
    // carries the mainnet master in this case.
    expect(view.positions[0]!.link).toBe(`https://testnet.tonviewer.com/${ADDRESS}/jetton/${TONSTAKERS.test.master}`)
  })

  it('shows pending requests, and a pool without supply as nothing staked', () => {
    // The tsTON position depends on the wallet's holding, not on its worth, so it stays first even
    // when the worth is 0, and the requests come second.
    const view = tonViewOf(data({ pool: { ...POOL, supply: 0n }, bills: 2 }), true, ADDRESS)
    expect(view.staked).toBe('0')
    expect(view.positions[0]!.hints[0]).toBe('The tsTON to TON rate grows every pool round.')
    expect(view.positions[1]).toEqual({
      id: 'bills',
      title: 'Unstake at the end of the round',
      meta: 'Request NFTs: 2',
      state: { text: 'Pending', tone: 'warn' },
      value: 'TON arrives on its own',
      image: TONSTAKERS_LOGO,
      actions: [],
      hints: [
        'The pool pays TON to the request NFT holder at the end of the current round, usually within 18 hours. You do not need to do anything.',
      ],
      link: `https://tonviewer.com/${ADDRESS}`,
    })
  })

  // The comparison is strict: exactly 1.2 TON leaves 0, and one nanoTON more leaves 0.000000001.
  // An empty wallet gets 0 instead of a negative maximum, and the form is still drawn.
  it.each([
    ['1.2 TON', 1_200_000_000n, '0'],
    ['just over 1.2 TON', 1_200_000_001n, '0.000000001'],
    ['nothing', 0n, '0'],
  ])('keeps 1.2 TON out of the Stake maximum with %s', (_, balance, max) => {
    expect(
      tonViewOf(data({ balance, tsTon: { wallet: TSTON_WALLET, balance: 0n } }), true, ADDRESS).forms[0]!.max,
    ).toBe(max)
  })

  // Either a halt or a non-zero state stops the pool on its own. A stopped pool gives the blocking
  // note alone; closed deposits only warn.
  it.each([
    [
      'halted',
      { halted: true },
      'block',
      'The Tonstakers pool is stopped right now: staking and unstaking are unavailable.',
    ],
    [
      'not in its normal state',
      { state: 1 },
      'block',
      'The Tonstakers pool is stopped right now: staking and unstaking are unavailable.',
    ],
    ['closed to deposits', { depositsOpen: false }, 'warn', 'The Tonstakers pool is not accepting new TON right now.'],
  ])('says when the pool is %s and offers no Stake form', (_, over, level, message) => {
    const view = tonViewOf(data({ pool: { ...POOL, ...over } }), true, ADDRESS)
    expect(view.notes).toEqual([{ level, message }])
    expect(view.forms).toEqual([])
    // What the wallet already holds stays on the page although the form is gone.
    expect(view.positions[0]!.id).toBe('tston')
  })
})
