/**
 * Aave's rules on tables: a reserve's yield and switches from `getReserveData`, the simulation
 * check of each operation with the rounding Aave may take, the Max a native deposit leaves,
 * the withdrawal of everything, and the fee text of a tiny fee.
 */
import { decodeFunctionData, maxUint256 } from 'viem'
import { describe, expect, it } from 'vitest'
import type { EvmAnalysis } from '../chains/evm/analyze'
import type { EvmChange } from '../chains/evm/types'
import { upToFee } from '../stake/evm'
import {
  AAVE_POOL_ABI,
  type AaveCheckOp,
  checkAaveSimulation,
  nativeLeft,
  rateToApy,
  reserveFlags,
  reserveOf,
  withdrawTx,
} from './aave'
import { aaveMarket } from './catalogue'

/**
 * One receipt token serves both the USDC and the WETH cases: the check compares addresses and
 * never reads the symbol, so `aUSDC` can stand beside a WETH asset.
 */
const A_TOKEN = '0x98C23E9d8f34FEFb1B7BD6a91B7FF122F4e16F5c'
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'
const GWEI = 10n ** 9n

describe('reserveOf', () => {
  // The named-field form of a `getReserveData` result. `reserveOf` ignores `liquidityIndex`; the
  // yield comes from `currentLiquidityRate` alone.
  const data = (configuration: bigint, rate: bigint, aTokenAddress = A_TOKEN) => ({
    configuration,
    liquidityIndex: 10n ** 27n,
    currentLiquidityRate: rate,
    aTokenAddress,
  })

  it('compounds the ray rate every second of a year', () => {
    const rate = 5n * 10n ** 25n
    // 5 · 10^25 in ray is 0.05 a year, and compounding it every second comes within a hair of
    // e^0.05 − 1, about 5.127%. Eight decimals leave room for the rounding of 1 + rate per second,
    // which the power of 31,536,000 magnifies.
    expect(rateToApy(rate)).toBeCloseTo(Math.expm1(0.05), 8)
    expect(reserveOf(USDC, data(1n << 56n, rate))).toEqual({
      asset: USDC,
      aToken: A_TOKEN,
      apy: rateToApy(rate),
      active: true,
      frozen: false,
      paused: false,
    })
    expect(rateToApy(0n)).toBe(0)
  })

  // The third word also fills the low 16 bits, which must not leak into the switches. The last
  // sets only bit 58, between frozen (57) and paused (60), so all three read false.
  it.each([
    [1n << 56n, { active: true, frozen: false, paused: false }],
    [(1n << 56n) | (1n << 57n), { active: true, frozen: true, paused: false }],
    [(1n << 56n) | (1n << 60n) | 0xffffn, { active: true, frozen: false, paused: true }],
    [1n << 58n, { active: false, frozen: false, paused: false }],
  ])('reads the switches of %s', (word, flags) => {
    expect(reserveFlags(word)).toEqual(flags)
  })

  it('reads the tuple as a list too, and leaves out a reserve without an aToken', () => {
    // In list form only positions 0, 2 and 8 count: configuration, supply rate and aToken.
    const list = [1n << 56n, 1n, 10n ** 25n, 1n, 1n, 1n, 1, 0, A_TOKEN]
    expect(reserveOf(USDC, list)?.aToken).toBe(A_TOKEN)
    // An address of forty zeros means the pool has no such reserve. `undefined` is what
    // `aaveReserves` hands over for a read that failed, so one bad token drops out without failing
    // the market.
    expect(reserveOf(USDC, data(1n << 56n, 1n, `0x${'0'.repeat(40)}`))).toBeUndefined()
    expect(reserveOf(USDC, undefined)).toBeUndefined()
  })
})

describe('checkAaveSimulation', () => {
  const usdc = (delta: bigint): EvmChange => ({ token: USDC, symbol: 'USDC', decimals: 6, delta })
  const aUsdc = (delta: bigint): EvmChange => ({ token: A_TOKEN, symbol: 'aUSDC', decimals: 6, delta })
  const weth = (delta: bigint): EvmChange => ({ token: WETH, symbol: 'WETH', decimals: 18, delta })
  const native = (delta: bigint): EvmChange => ({ token: 'native', symbol: 'ETH', decimals: 18, delta })
  // The cast is enough because the check reads only `error` and `changes`.
  const analysis = (...changes: EvmChange[]) => ({ changes, flags: [] }) as unknown as EvmAnalysis
  const B = 1_000_000_000n
  // Keeps only the reason between the message's first ": " and the closing sentence, so a reason
  // that itself held ": " would be cut short.
  const check = (op: AaveCheckOp, a: EvmAnalysis, amount = B, max = false, asset = USDC) =>
    checkAaveSimulation(op, a, { asset, aToken: A_TOKEN, wrapped: WETH, amount, max }).map((f) =>
      f.message.split(': ')[1]?.replace('. Signing canceled', ''),
    )

  // For 10^9 units the slack is 3 + 1 = 4, so a receipt 4 short passes and 5 short fails. It
  // applies only to the aToken side: the coin paid in or returned must match to the unit.
  it.each([
    ['supply, aToken 4 short of 10^9', 'supply', analysis(usdc(-B), aUsdc(B - 4n)), []],
    ['supply, aToken 5 short', 'supply', analysis(usdc(-B), aUsdc(B - 5n)), ['the amounts do not match the deposit']],
    ['supply taking more', 'supply', analysis(usdc(-B - 1n), aUsdc(B)), ['the amounts do not match the deposit']],
    ['approve', 'approve', analysis(), []],
    ['approve moving funds', 'approve', analysis(usdc(-1n)), ['the approval moves funds']],
    ['withdraw exact', 'withdraw', analysis(aUsdc(-B - 2n), usdc(B)), []],
    ['withdraw costing more', 'withdraw', analysis(aUsdc(-B - 5n), usdc(B)), ['Aave takes more than it returns']],
    ['withdraw short', 'withdraw', analysis(aUsdc(-B + 1n), usdc(B - 1n)), ['the wrong amount comes back']],
    ['withdraw nothing back', 'withdraw', analysis(aUsdc(-B)), ['the coins do not come back']],
  ] as const)('%s', (_, op, a, reasons) => {
    expect(check(op, a)).toEqual(reasons)
  })

  it('lets "max" take whatever positive amount comes back within the slack', () => {
    // With `max` the asked amount is not compared. The slack on 5,500,001 is 3 + 0, so up to
    // 5,500,004 aTokens may go: 5,500,003 passes, 5,500,005 does not.
    expect(check('withdraw', analysis(aUsdc(-5_500_003n), usdc(5_500_001n)), 5_500_000n, true)).toEqual([])
    expect(check('withdraw', analysis(aUsdc(-5_500_005n), usdc(5_500_001n)), 5_500_000n, true)).toEqual([
      'Aave takes more than it returns',
    ])
  })

  it('checks the native deposit and the unwrap, whose asset is the wrapped coin', () => {
    const E = 10n ** 18n
    expect(check('deposit-native', analysis(native(-E), aUsdc(E - 3n)), E, false, WETH)).toEqual([])
    // WETH is the asset here, so any of it left in the wallet makes the asset's sum non-zero and
    // fails the deposit, even with the right receipt.
    expect(check('deposit-native', analysis(native(-E), weth(E), aUsdc(E)), E, false, WETH)).toEqual([
      'the amounts do not match the deposit',
    ])
    expect(check('unwrap', analysis(weth(-E), native(E)), E, false, WETH)).toEqual([])
    // An unwrap is one for one and gets no slack: a single wei short blocks it.
    expect(check('unwrap', analysis(weth(-E), native(E - 1n)), E, false, WETH)).toEqual([
      'the amounts do not match the withdrawal',
    ])
  })

  it('blocks other tokens first, with code savings-sim, and adds nothing to a failed analysis', () => {
    const dai: EvmChange = {
      token: '0x6B175474E89094C44Da98b954EedeAC495271d0F',
      symbol: 'DAI',
      decimals: 18,
      delta: 1n,
    }
    // The USDC and aToken amounts would pass by themselves, so the block comes from DAI alone. The
    // lower-case aToken shows that addresses match whatever their case.
    const flags = checkAaveSimulation('supply', analysis(usdc(-B), aUsdc(B), dai), {
      asset: USDC,
      aToken: A_TOKEN.toLowerCase(),
      wrapped: WETH,
      amount: B,
      max: false,
    })
    expect(flags).toEqual([
      {
        level: 'block',
        code: 'savings-sim',
        message: 'The simulation does not match what the wallet built: other tokens change (DAI). Signing canceled',
      },
    ])
    // The DAI change would block, but `error` is looked at first.
    expect(check('supply', { ...analysis(dai), error: 'Simulation: the transaction will revert' })).toEqual([])
  })
})

describe('the Max of a native deposit', () => {
  const POL = 10n ** 18n
  // Gas kept is 800,000 times the fee: 0.024 POL at 30 gwei and 0.08 at 100, both under Polygon's
  // 0.1 floor. On Avalanche the same 0.08 exceeds the 0.01 floor, so gas wins. Chain 31337 has no
  // entry and counts as floor 0.
  it.each([
    ['Polygon at 30 gwei keeps its 0.1 POL floor', 137, 30n * GWEI, 10n ** 17n],
    ['Polygon without an estimate keeps 0.1 POL', 137, 100n * GWEI, 10n ** 17n],
    ['Avalanche without an estimate keeps 0.08 AVAX', 43114, 100n * GWEI, 8n * 10n ** 16n],
    ['Ethereum keeps the gas alone', 1, 2n * GWEI, 1_600_000n * GWEI],
    ['a network without a floor keeps the gas alone', 31337, GWEI, 800_000n * GWEI],
  ])('%s', (_, chainId, fee, keep) => {
    expect(nativeLeft(chainId, POL, fee)).toBe(POL - keep)
  })

  it('leaves nothing of a balance at or below what it keeps', () => {
    // A balance equal to the floor gives 0, and a smaller one must not turn negative.
    expect(nativeLeft(137, 10n ** 17n, GWEI)).toBe(0n)
    expect(nativeLeft(137, 5n, GWEI)).toBe(0n)
  })
})

describe('withdrawing everything', () => {
  it('sends 2^256 − 1 and expects the whole balance back', () => {
    const market = aaveMarket(1)!
    const tx = withdrawTx({
      market,
      from: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      token: market.stables[0]!,
      aToken: A_TOKEN,
      amount: 'max',
      delta: 5_500_000n,
    })
    // The call carries the maximum instead of the balance, since an aToken balance keeps growing
    // with interest until the transaction runs; `delta` shapes only the expected changes.
    expect(decodeFunctionData({ abi: AAVE_POOL_ABI, data: tx.data }).args).toEqual([
      market.stables[0]!.address,
      maxUint256,
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    ])
    expect(tx.expect?.map((c) => [c.symbol, c.delta])).toEqual([
      ['aUSDC', -5_500_000n],
      ['USDC', 5_500_000n],
    ])
  })
})

describe('the fee text', () => {
  it('reads a fee below a millionth of the coin as under it, never as 0', () => {
    // One wei less than 10^12, the smallest amount that six decimals can show.
    expect(upToFee(999_999_999_999n, 'ETH')).toBe('under 0.000001 ETH')
    expect(upToFee(1_234_567_890_123_456n, 'POL')).toBe('up to 0.001234 POL')
  })
})
