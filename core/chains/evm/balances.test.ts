/*
 * Runs `evmBalances` and `tokenInfo` against a local node through a proxy that records requests
 * and can inject faults. The node and the deployed tokens are shared by the tests, while the
 * network row is installed anew before each one. `tokenInfo` finds that row by chain id, whereas
 * `evmBalances` is handed it directly. Several tests pin the number of `eth_call` requests as well
 * as the values, since batching and table lookups show up only there.
 */
import { getAddress, type Hex } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_ACCOUNTS, rpc } from '../../../testing/anvil'
import {
  type EvmFixture,
  installNetwork,
  MULTICALL3_ADDRESS,
  startEvmFixture,
  tokenArgs,
} from '../../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../../testing/evm-proxy'
import { evmBalances, tokenInfo } from './balances'
import type { EvmChain } from './chains'

const [alice] = DEV_ACCOUNTS
const EMPTY = '0x000000000000000000000000000000000000dEaD'
/**
 * Listed below but without a contract behind it, so its read fails inside the batch, counts as 0
 * and yields no row.
 */
const GHOST = getAddress('0x00000000000000000000000000000000000d0d0d')

let f: EvmFixture
let proxy: EvmProxy
let chain: EvmChain
const odd: Record<string, Hex> = {}

beforeAll(async () => {
  f = await startEvmFixture()
  proxy = await startEvmProxy(f.url)
  // Each token breaks one cleaning rule: a currency sign, more than 16 characters, nothing but
  // emoji, or decimals above 36.
  for (const [name, symbol, decimals] of [
    ['tether0', 'USD₮0', 6],
    ['long', 'ABCDEFGHIJKLMNOPQRST', 18],
    ['emoji', '🚀🚀', 18],
    ['nonsense', 'BAD', 255],
  ] as const)
    odd[name] = await f.deploy('TestToken', tokenArgs(name, symbol, decimals))
})
// USDC is listed in lower case and under a symbol of the table's own, so results show whether
// addresses match regardless of case and which source the symbol came from.
beforeEach(() => {
  chain = installNetwork(f.chainId, [proxy.url], {
    native: 'TST',
    tokens: [
      { address: f.usdt, symbol: 'USDT', decimals: 6 },
      { address: GHOST, symbol: 'GHOST', decimals: 18 },
      { address: f.usdc.toLowerCase(), symbol: 'USDC.e', decimals: 6 },
    ],
  })
})
// The optional calls keep a failed setup from raising a second error here.
afterAll(async () => {
  await proxy?.stop()
  await f?.stop()
})
afterEach(() => proxy.clear())

/**
 * A running count, so tests compare it before and after the call they measure.
 */
const calls = (method: string) => proxy.calls(method).length

describe('evmBalances', () => {
  it('gives the native row first, then listed tokens above zero in table order', async () => {
    expect(await evmBalances(chain, alice.address)).toEqual([
      { chainId: f.chainId, token: 'native', symbol: 'TST', decimals: 18, amount: expect.any(BigInt) },
      { chainId: f.chainId, token: f.usdt, symbol: 'USDT', decimals: 6, amount: 1_000_000_000n },
      { chainId: f.chainId, token: f.usdc.toLowerCase(), symbol: 'USDC.e', decimals: 6, amount: 50_000_000n },
    ])
  })

  it('reads all listed tokens in one batched call', async () => {
    const before = calls('eth_call')
    await evmBalances(chain, alice.address)
    expect(calls('eth_call') - before).toBe(1)
  })

  it('gives only the native row, even at zero, for a chain without tokens, and reads no token', async () => {
    const before = calls('eth_call')
    expect(await evmBalances({ ...chain, tokens: [] }, EMPTY)).toEqual([
      { chainId: f.chainId, token: 'native', symbol: 'TST', decimals: 18, amount: 0n },
    ])
    expect(calls('eth_call')).toBe(before)
  })

  it('reads each token on its own when the network has no Multicall3', async () => {
    const code = await rpc<Hex>(f.url, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest'])
    // The node is changed directly. With no code at the address the batch call fails, and
    // `readEach` falls back to single reads.
    await rpc(f.url, 'anvil_setCode', [MULTICALL3_ADDRESS, '0x'])
    try {
      const before = calls('eth_call')
      const rows = await evmBalances(chain, alice.address)
      expect(rows.map((r) => [r.symbol, r.amount])).toEqual([
        ['TST', expect.any(BigInt)],
        ['USDT', 1_000_000_000n],
        ['USDC.e', 50_000_000n],
      ])
      // One failed batch plus one read for each of the three listed tokens, the one without a
      // contract included: 4 calls.
      expect(calls('eth_call') - before).toBe(1 + chain.tokens.length)
    } finally {
      // Later tests share this node and need the batch contract back, even when an expectation
      // above fails.
      await rpc(f.url, 'anvil_setCode', [MULTICALL3_ADDRESS, code])
    }
  })

  // Unlike token reads, the native read has no catch, so its error rejects the whole result
  // instead of showing as zero.
  it('fails when the native balance cannot be read', async () => {
    proxy.fault({ method: 'eth_getBalance', status: 400 })
    await expect(evmBalances(chain, alice.address)).rejects.toThrow()
  })
})

describe('tokenInfo', () => {
  it.each([
    ['a symbol with a currency sign', 'tether0', { decimals: 6, symbol: 'USD0', balance: 0n }],
    ['a 20-character symbol', 'long', { decimals: 18, symbol: 'ABCDEFGHIJKLMNOP', balance: 0n }],
    ['a symbol of emoji only', 'emoji', { decimals: 18, balance: 0n }],
    ['255 decimals', 'nonsense', { symbol: 'BAD', balance: 0n }],
  ])('cleans %s', async (_, name, facts) => {
    expect(await tokenInfo(f.chainId, odd[name]!, alice.address)).toEqual(facts)
  })

  it('has no decimals for a collection', async () => {
    // `balanceOf(address)` has the same signature on a collection, so the balance here is a number
    // of items, while the failed `decimals()` read leaves that field out.
    expect(await tokenInfo(f.chainId, f.nft, alice.address)).toEqual({ symbol: 'TAPE', balance: 1n })
  })

  it('reads nothing of an address without code, and does not fail', async () => {
    expect(await tokenInfo(f.chainId, EMPTY, alice.address)).toEqual({})
  })

  it('takes decimals and symbol of a listed token from the table and reads only the balance', async () => {
    const before = calls('eth_call')
    expect(await tokenInfo(f.chainId, f.usdc, alice.address)).toEqual({
      decimals: 6,
      symbol: 'USDC.e',
      balance: 50_000_000n,
    })
    // The single call is `balanceOf`; decimals and symbol came from the table.
    expect(calls('eth_call') - before).toBe(1)
  })

  it('fails only for a network that is not known', async () => {
    await expect(tokenInfo(424_242, f.usdc, alice.address)).rejects.toThrow('Unknown network 424242')
  })
})
