/*
 * Checks which route a deposit takes for given USDC holdings, and which wallet rows count as such
 * holdings. A table of cases hands ready-made holdings straight to `depositRoute`, so the choice
 * is tested apart from any wallet. The second test starts a step earlier, from asset rows, and
 * runs them through `usdcSources` and then through `routeOf`, which joins both steps. The chain
 * table is not mocked, so a change to its USDC entries can fail that second test.
 */
import { describe, expect, it } from 'vitest'
import type { Asset } from '../asset'
import {
  ARB_USDC,
  depositRoute,
  isArbUsdc,
  routeOf,
  SOL_USDC,
  type UsdcSource,
  usdcDecimals,
  usdcSources,
} from './deposit-route'

const BASE_USDC = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913'
const POLYGON_USDC = '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359'
/**
 * Must equal the chain table's USDC address for chain 56, in any letter case, or the wallet test
 * loses this holding.
 */
const BNB_USDC = '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d'
const TOKENS: Record<number, string> = { 42161: ARB_USDC, 8453: BASE_USDC, 137: POLYGON_USDC, 56: BNB_USDC }

/** A USDC holding of `amount` on a network: its chain id, or "sol". */
const on = (where: number | 'sol', amount: number): UsdcSource =>
  where === 'sol'
    ? { chain: 'solana', token: SOL_USDC, amount }
    : { chain: 'evm', chainId: where, token: TOKENS[where]!, amount }

/**
 * `amount` can stay '0' because `usdcSources` reads the holding from `ui` alone.
 */
const row = (chain: Asset['chain'], id: string, ui: string, more: Partial<Asset> = {}): Asset => ({
  chain,
  chainName: chain,
  id,
  symbol: 'USDC',
  decimals: 6,
  amount: '0',
  ui,
  ...more,
})

describe('the route of a deposit', () => {
  // The ranking cases list the expected winner last, so taking the first source with room would
  // fail them. The 1 % margin is tested on both sides: for 10 USDC, 10.05 gives 1,005,000,000
  // against the 1,010,000,000 needed and is passed over, while 10.1 meets it exactly.
  it.each<[string, number, UsdcSource[], unknown]>([
    [
      'below the minimum even with USDC on Arbitrum',
      4.99,
      [on(42161, 100)],
      { kind: 'none', reason: 'Minimum 5 USDC' },
    ],
    ['not a number', Number.NaN, [on(42161, 100)], { kind: 'none', reason: 'Minimum 5 USDC' }],
    ['exactly what Arbitrum holds', 5, [on(42161, 5)], { kind: 'direct' }],
    [
      'from another network under its minimum',
      5.5,
      [on(8453, 100)],
      { kind: 'none', reason: 'From another network the minimum is 6 USDC' },
    ],
    ['past a network without the extra 1 %', 10, [on(8453, 10.05), on(137, 20)], { kind: 'route', from: on(137, 20) }],
    [
      'from the earlier network of two with room',
      10,
      [on(137, 20), on(8453, 10.2)],
      { kind: 'route', from: on(8453, 10.2) },
    ],
    ['the extra 1 % exactly', 10, [on(8453, 10.1)], { kind: 'route', from: on(8453, 10.1) }],
    ['from Solana before BNB Chain', 10, [on(56, 50), on('sol', 10.2)], { kind: 'route', from: on('sol', 10.2) }],
    ['from Solana after Polygon', 10, [on('sol', 50), on(137, 10.2)], { kind: 'route', from: on(137, 10.2) }],
    [
      'from a network the order does not name, before Ethereum',
      10,
      [on(1, 50), { chain: 'evm', chainId: 130, token: '0x78', amount: 11 }],
      { kind: 'route', from: { chain: 'evm', chainId: 130, token: '0x78', amount: 11 } },
    ],
    ['the larger of two on one network', 10, [on(8453, 11), on(8453, 40)], { kind: 'route', from: on(8453, 40) }],
    [
      'only without room for the fee',
      10,
      [on(8453, 10.05)],
      { kind: 'none', reason: 'Not enough left for the transfer fee: use a slightly smaller amount' },
    ],
    [
      'enough only across networks',
      10,
      [on(8453, 6), on(137, 6)],
      { kind: 'none', reason: 'No single network has this much USDC' },
    ],
    [
      'enough only with Arbitrum counted',
      10,
      [on(42161, 6), on(8453, 6)],
      { kind: 'none', reason: 'No single network has this much USDC' },
    ],
    ['not enough anywhere', 10, [on(42161, 3), on(8453, 4)], { kind: 'none', reason: 'Not enough USDC' }],
    ['nothing at all', 10, [], { kind: 'none', reason: 'Not enough USDC' }],
  ])('%s', (_, amount, sources, route) => {
    expect(depositRoute(amount, sources)).toEqual(route)
  })
})

describe('the USDC holdings of a wallet', () => {
  // Four rows must drop out: an unknown mint, an address chain 8453 does not list, a zero balance,
  // and a symbol other than plain USDC.
  it('takes Solana USDC and the USDC each chain table lists, and nothing else named USDC', () => {
    const assets: Asset[] = [
      row('solana', SOL_USDC, '10.2'),
      row('solana', 'FakeUsdcMint1111111111111111111111111111111', '99'),
      row('evm', ARB_USDC.toLowerCase(), '5', { chainId: 42161 }),
      row('evm', BNB_USDC, '50', { chainId: 56, decimals: 18 }),
      row('evm', '0x00000000000000000000000000000000000000aa', '70', { chainId: 8453 }),
      row('evm', BASE_USDC, '0', { chainId: 8453 }),
      row('evm', POLYGON_USDC, '3', { chainId: 137, symbol: 'USDC.e' }),
    ]
    const sources = usdcSources(assets)
    // Wallet order and the token's own letter case are kept; ranking happens only in
    // `depositRoute`.
    expect(sources).toEqual([on('sol', 10.2), { ...on(42161, 5), token: ARB_USDC.toLowerCase() }, on(56, 50)])
    expect(sources.map(isArbUsdc)).toEqual([false, true, false])
    expect(sources.map(usdcDecimals)).toEqual([6, 6, 18])
    // Arbitrum's 5 is too little, and Solana at rank 3.5 goes before chain 56 at rank 4 despite
    // its larger 50.
    expect(routeOf(assets, 10)).toEqual({ kind: 'route', from: on('sol', 10.2) })
    expect(routeOf(assets, 5)).toEqual({ kind: 'direct' })
  })
})
