/*
 * Checks how `checkSwapSimulation` compares simulated balance changes with a quote, without
 * running a simulation. Small builders make signed changes in base units, negative for what
 * leaves; `analysis` wraps them, and a table pairs them with a bridge or a same-network swap and
 * the findings expected. The two quotes differ in `crossChain`, which decides whether the arriving
 * amount is checked.
 */
import { describe, expect, it } from 'vitest'
import { ETH_USDC, ETH_USDT } from '../../testing/lifi'
import { evmQuote, lifiToken } from '../../testing/swap-records'
import type { EvmAnalysis, EvmChange } from '../chains/evm'
import { LIFI_NATIVE, type LifiQuote } from '.'
import { checkSwapSimulation } from './swap-simulation'

const ETH = lifiToken({ address: LIFI_NATIVE, chainId: 1, symbol: 'ETH', decimals: 18 })
const USDC = lifiToken({ address: ETH_USDC, chainId: 1, symbol: 'USDC', decimals: 6 })
/**
 * 0.001 ETH in base units, used as the quote's `extraNative` where a case has a fee.
 */
const FEE = 10n ** 15n

/**
 * Lower case by default; one row passes the address as the fixture writes it, to show that the two
 * spellings count as one token.
 */
const usdc = (delta: bigint, token = ETH_USDC.toLowerCase()): EvmChange =>
  ({ token, symbol: 'USDC', decimals: 6, delta }) as EvmChange
/**
 * The change says "native" while the quote holds `LIFI_NATIVE`; the checker must bring both to one
 * key.
 */
const eth = (delta: bigint): EvmChange => ({ token: 'native', symbol: 'ETH', decimals: 18, delta })
const usdt = (delta: bigint): EvmChange => ({ token: ETH_USDT, symbol: 'USDT', decimals: 6, delta })

const analysis = (changes: EvmChange[], error?: string): Pick<EvmAnalysis, 'changes' | 'error'> => ({
  changes,
  ...(error ? { error } : {}),
})

/** 100 USDC across to Base (the default), and 0.1 ETH for at least 298 USDC on Ethereum. */
const bridge = evmQuote()
const swap = (fields: Partial<LifiQuote> = {}) =>
  evmQuote({
    toChainId: 1,
    crossChain: false,
    fromToken: ETH,
    toToken: USDC,
    fromAmount: 10n ** 17n,
    toAmount: 300_000_000n,
    toAmountMin: 298_000_000n,
    ...fields,
  })

const M = {
  none: ['lifi-sim-none', 'The simulation does not show the tokens leaving: blind signing is not allowed'],
  // For a paid coin `expected` includes the fee: 0.1 ETH and a fee of 0.001 read as 0.101.
  more: (out: string, expected: string, symbol = 'USDC') => [
    'lifi-sim-more',
    `Simulation: ${out} ${symbol} leaves the wallet, but the quote says ${expected}`,
  ],
  extra: (amount: string, symbol: string, paid = 'USDC') => [
    'lifi-sim-extra',
    `Simulation: besides ${paid}, another ${amount} ${symbol} leaves the wallet`,
  ],
  less: (got: string) => ['lifi-sim-less', `Simulation: ${got} USDC arrives, below the minimum of 298`],
} as const

describe('checkSwapSimulation', () => {
  // The optional last value is `elsewhere`. Moves of the paid token are summed before the
  // comparison, and two base units of excess pass: 100,000,002 against 100,000,000 does,
  // 100,000,003 does not. A separate native fee has no such allowance, and one unit too many
  // reports the whole decrease. Where another token leaves instead, the extra finding precedes the
  // missing outflow, which is judged after all changes are added up.
  it.each<[string, LifiQuote, EvmChange[], ReadonlyArray<readonly string[]>, boolean?]>([
    ['the amount leaving', bridge, [usdc(-100_000_000n)], []],
    ['the amount and 2 base units', bridge, [usdc(-100_000_002n)], []],
    ['the amount and 3 base units', bridge, [usdc(-100_000_003n)], [M.more('100.000003', '100')]],
    [
      'the amount in two moves, the address in capitals',
      bridge,
      [usdc(-60_000_000n), usdc(-40_000_000n, ETH_USDC)],
      [],
    ],
    ['nothing leaving', bridge, [], [M.none]],
    ['only tokens arriving', bridge, [usdc(5n)], [M.none]],
    ['another token leaving too', bridge, [usdc(-100_000_000n), usdt(-1_500_000n)], [M.extra('1.5', 'USDT')]],
    ['another token instead', bridge, [usdt(-100_000_000n)], [M.extra('100', 'USDT'), M.none]],
    [
      'the coin leaving with a token and no fee to pay',
      bridge,
      [usdc(-100_000_000n), eth(-1n)],
      [M.extra('0.000000000000000001', 'ETH')],
    ],
    ['a native fee within what the quote says', { ...bridge, extraNative: FEE }, [usdc(-100_000_000n), eth(-FEE)], []],
    [
      'a native fee above what the quote says',
      { ...bridge, extraNative: FEE },
      [usdc(-100_000_000n), eth(-FEE - 1n)],
      [M.extra('0.001000000000000001', 'ETH')],
    ],
    ['ETH paid with its fee', { ...swap(), extraNative: FEE }, [eth(-(10n ** 17n) - FEE), usdc(298_000_000n)], []],
    [
      'ETH paid, the fee beyond rounding',
      { ...swap(), extraNative: FEE },
      [eth(-(10n ** 17n) - FEE - 3n), usdc(298_000_000n)],
      [M.more('0.101000000000000003', '0.101', 'ETH')],
    ],
    ['the minimum arriving', swap(), [eth(-(10n ** 17n)), usdc(298_000_000n)], []],
    ['the minimum arriving in two parts', swap(), [eth(-(10n ** 17n)), usdc(198_000_000n), usdc(100_000_000n)], []],
    ['one unit below the minimum', swap(), [eth(-(10n ** 17n)), usdc(297_999_999n)], [M.less('297.999999')]],
    ['nothing arriving, on one network', swap(), [eth(-(10n ** 17n))], [M.less('0')]],
    ['nothing arriving at a card', swap(), [eth(-(10n ** 17n))], [], true],
    ['nothing arriving across networks', bridge, [usdc(-100_000_000n)], []],
  ])('%s', (_, quote, changes, expected, elsewhere) => {
    const flags = checkSwapSimulation(quote, analysis(changes), { elsewhere })
    expect(flags.map((f) => [f.code, f.message])).toEqual(expected)
    // The comparison above drops the level, so it is checked here; an empty list passes too.
    expect(flags.every((f) => f.level === 'block')).toBe(true)
  })

  it('adds nothing to a simulation that failed, which blocks already', () => {
    // With no changes this swap would otherwise give two findings, nothing leaving and too little
    // arriving, so the empty result shows that the error is looked at first.
    expect(checkSwapSimulation(swap(), analysis([], 'execution reverted'))).toEqual([])
  })
})
