/*
 * Checks the network table and its lookups without any network access. The user networks and the
 * replacement node lists are module state shared by all tests, so whatever a test installs has to
 * be undone before the next one. The first group pins the contents and order of the built-in rows,
 * and later tests build on that order by slicing the first ten as mainnets. The others cover how
 * user networks, hidden ids and test nodes change what lookups return.
 */
import { getAddress } from 'viem'
import { afterEach, describe, expect, it } from 'vitest'
import { resetAll } from '../../state'
import {
  ANVIL,
  allChains,
  chainsFor,
  EVM_CHAINS,
  type EvmChain,
  evmChain,
  pointBuiltInChain,
  setUserChains,
} from './chains'

/**
 * A complete user row, so that a test failing on it points at the lookup rules and not at a
 * missing field.
 */
const user = (id: number, testnet = false): EvmChain => ({
  id,
  key: `custom-${id}`,
  name: `Network ${id}`,
  testnet,
  native: 'ETH',
  explorer: '',
  rpcs: [`https://rpc.example/${id}`],
  tokens: [],
})

// Clears user networks and hidden ids but not node lists set by `pointBuiltInChain`; the test that
// sets one resets it itself.
afterEach(() => setUserChains([], []))

describe('built-in table', () => {
  it('lists ten mainnets first, then nine testnets, in table order', () => {
    expect(EVM_CHAINS.map((c) => c.id)).toEqual([
      1, 42161, 4663, 8453, 56, 137, 10, 43114, 999, 100, 11155111, 46630, 421614, 84532, 97, 80002, 11155420, 998,
      43113,
    ])
    expect(EVM_CHAINS.slice(0, 10).every((c) => !c.testnet)).toBe(true)
    expect(EVM_CHAINS.slice(10).every((c) => c.testnet)).toBe(true)
  })

  it('gives prices by address only where the network has a price key', () => {
    // Networks without the key drop out, such as 4663 among the mainnets and every testnet.
    const keyed = EVM_CHAINS.filter((c) => c.llama).map((c) => `${c.id}:${c.llama}`)
    expect(keyed).toEqual([
      '1:ethereum',
      '42161:arbitrum',
      '8453:base',
      '56:bsc',
      '137:polygon',
      '10:optimism',
      '43114:avax',
      '999:hyperliquid',
      '100:gnosis',
    ])
    expect(EVM_CHAINS.filter((c) => c.noSimulate).map((c) => c.id)).toEqual([43114, 43113])
  })

  it('has https nodes and explorers without a trailing slash', () => {
    for (const c of EVM_CHAINS) {
      expect(c.rpcs.length).toBeGreaterThan(0)
      for (const url of [...c.rpcs, c.explorer]) expect(url).toMatch(/^https:\/\/[^/]+(\/.*[^/])?$/)
    }
  })

  it('lists its tokens with checksummed addresses, BNB Chain stablecoins at 18 decimals', () => {
    const counts = Object.fromEntries(EVM_CHAINS.map((c) => [c.id, c.tokens.length]))
    expect(counts).toEqual({
      1: 3,
      42161: 3,
      4663: 2,
      8453: 2,
      56: 2,
      137: 3,
      10: 3,
      43114: 2,
      999: 3,
      100: 8,
      11155111: 1,
      46630: 0,
      421614: 1,
      84532: 1,
      97: 0,
      80002: 1,
      11155420: 1,
      998: 0,
      43113: 1,
    })
    // `getAddress` returns the checksummed spelling, so equality proves that the listed one
    // already has it.
    for (const token of EVM_CHAINS.flatMap((c) => c.tokens)) expect(getAddress(token.address)).toBe(token.address)
    expect(evmChain(56)!.tokens.map((x) => x.decimals)).toEqual([18, 18])
  })
})

describe('lookups', () => {
  it('reaches the local test chain by id only', () => {
    expect(evmChain(31337)).toBe(ANVIL)
    // Both modes and the full list are searched, because the test chain is a fallback inside
    // `evmChain` and belongs to no list.
    expect(
      [...chainsFor({ mainnet: true }), ...chainsFor({ mainnet: false }), ...allChains()].some((c) => c.id === 31337),
    ).toBe(false)
    expect(evmChain(5)).toBeUndefined()
  })

  it('lists mainnets or testnets by mode, built-in ones before the user networks', () => {
    setUserChains([user(777), user(778, true)])
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).toEqual([...EVM_CHAINS.slice(0, 10).map((c) => c.id), 777])
    expect(chainsFor({ mainnet: false }).map((c) => c.id)).toEqual([...EVM_CHAINS.slice(10).map((c) => c.id), 778])
    // 19 built-in networks plus the 2 user ones.
    expect(allChains()).toHaveLength(21)
  })

  it('ignores a user network that takes a built-in id', () => {
    // The entry with id 1 is dropped on its own; 777 from the same install must survive.
    setUserChains([{ ...user(1), name: 'Fake Ethereum', rpcs: ['https://evil.example'] }, user(777)])
    expect(evmChain(1)!.name).toBe('Ethereum')
    expect(allChains().filter((c) => c.id === 1)).toHaveLength(1)
    expect(evmChain(777)!.name).toBe('Network 777')
  })

  it('keeps hidden networks reachable but out of the mode lists', () => {
    // Hiding works by id for built-in and user networks alike, and `chainsFor` is the one lookup
    // that applies it.
    setUserChains([user(777)], [1, 777])
    expect(evmChain(1)!.key).toBe('ethereum')
    expect(evmChain(777)).toBeDefined()
    expect(allChains().map((c) => c.id)).toContain(777)
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).not.toContain(1)
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).not.toContain(777)
  })

  it('replaces what was installed as a whole', () => {
    setUserChains([user(777)], [1])
    // Leaving out the hidden list empties it, so network 1 becomes visible again along with the
    // loss of 777.
    setUserChains([user(888)])
    expect(evmChain(777)).toBeUndefined()
    expect(evmChain(888)).toBeDefined()
    expect(chainsFor({ mainnet: true }).map((c) => c.id)).toContain(1)
  })

  it('completes a stored user network that lacks tokens or an explorer', () => {
    const stored = { id: 900, key: 'custom-900', name: 'N', testnet: false, native: 'ETH', rpcs: ['https://n.example'] }
    // The cast is needed because the type requires the two fields that this row lacks; `userTable`
    // fills them in.
    setUserChains([stored as unknown as EvmChain])
    expect(evmChain(900)).toMatchObject({ tokens: [], explorer: '' })
  })
})

describe('a built-in network on a test node', () => {
  it('is reached over the node until the reset, keeping everything else of its row', () => {
    // Taken before the redirect, as the reference for both the changed and the restored row.
    const own = evmChain(1)!
    pointBuiltInChain(1, ['http://127.0.0.1:8545'])
    expect(evmChain(1)).toEqual({ ...own, rpcs: ['http://127.0.0.1:8545'] })
    expect(allChains().find((c) => c.id === 1)?.rpcs).toEqual(['http://127.0.0.1:8545'])
    // The redirect must return a copy, leaving the table row itself untouched.
    expect(EVM_CHAINS[0]!.rpcs).toEqual(own.rpcs)
    resetAll()
    // Identity holds again because a network without a replacement list is returned as the table
    // row, not as a copy.
    expect(evmChain(1)).toBe(own)
  })

  it('is only ever a built-in one', () => {
    // The id is checked before anything is stored, so this test leaves no state to reset.
    expect(() => pointBuiltInChain(777, ['http://127.0.0.1:8545'])).toThrow('Network 777 is not built in')
  })
})
