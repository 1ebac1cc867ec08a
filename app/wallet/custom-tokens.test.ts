/*
 * Adds and removes custom tokens against a test chain that is started once for the whole file,
 * with fresh storage and a forgotten token map before each test. The map lives both in storage and
 * in memory, so the tests look at each side, and forget the memory copy when they want to see what
 * was really stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { customTokens } from '../../core/chains/evm/token-meta'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { DEV_ACCOUNTS } from '../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture, tokenArgs } from '../../testing/evm-fixture'
import {
  addCustomToken,
  CUSTOM_TOKENS_KEY,
  customTokenMap,
  forgetCustomTokenMap,
  removeCustomToken,
} from './custom-tokens'

let f: EvmFixture
let chainId: number
let memory: MemoryPlatform
let LISTED: string

// The token must be deployed before the per-test setup runs, since that puts its address into the
// chain table.
beforeAll(async () => {
  f = await startEvmFixture()
  chainId = f.chainId
  LISTED = await f.deploy('TestToken', tokenArgs('Listed', 'LST', 18))
})
// The optional call covers a fixture that failed to start, where there is nothing to stop.
afterAll(() => f?.stop())
beforeEach(() => {
  memory = installMemoryPlatform()
  // Without this the map read in the previous test would outlive the storage it came from.
  forgetCustomTokenMap()
  installNetwork(chainId, [f.url], { tokens: [{ address: LISTED, symbol: 'LST', decimals: 18 }] })
})

/**
 * Turns both outcomes into text, so an add that wrongly succeeds shows up as "added" beside the
 * expected message.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'added',
    (e: Error) => e.message,
  )

describe('custom tokens', () => {
  it('adds a token read from the chain, stores the map and hands it to discovery', async () => {
    await expect(addCustomToken(chainId, ` ${f.usdc} `)).resolves.toEqual({
      address: f.usdc,
      symbol: 'USDC',
      decimals: 6,
      name: 'USD Coin',
    })
    // The name is returned to the caller but not stored; the record keeps address, symbol and
    // decimals.
    const stored = { [chainId]: [{ address: f.usdc, symbol: 'USDC', decimals: 6 }] }
    expect(JSON.parse(memory.kv.get(CUSTOM_TOKENS_KEY)!)).toEqual(stored)
    expect(customTokens(chainId)).toEqual(stored[chainId])

    // Forces the next read to come from storage.
    forgetCustomTokenMap()
    await expect(customTokenMap()).resolves.toEqual(stored)
    await removeCustomToken(chainId, f.usdc.toLowerCase())
    // The chain keeps its key with an empty list after its last token is removed.
    await expect(customTokenMap()).resolves.toEqual({ [chainId]: [] })
  })

  // The addresses are functions because this table is built before beforeAll has deployed
  // anything. Upper-casing also changes the prefix, so "0X" is turned back to "0x" and only the
  // digits differ in case.
  it.each([
    ['one already added, in another letter case', () => f.usdc.toLowerCase(), 'This token is already in the list'],
    ['a token of the chain table', () => LISTED.toUpperCase().replace('0X', '0x'), 'This token is already in the list'],
    [
      'an ordinary account',
      () => DEV_ACCOUNTS[2].address,
      'There is no contract at this address on the chosen network',
    ],
    ['a short address', () => '0x1234', 'Token address: 0x followed by 40 hex characters'],
  ])('refuses %s', async (_, address, message) => {
    await addCustomToken(chainId, f.usdc)
    await expect(failure(addCustomToken(chainId, address()))).resolves.toBe(message)
    // Just the USDC added at the start is left, so the refused add stored nothing.
    expect((await customTokenMap())[chainId]).toHaveLength(1)
  })

  it('refuses a network it does not know', async () => {
    await expect(failure(addCustomToken(777_001, f.usdc))).resolves.toBe('Unknown network')
  })

  it('a failed write changes nothing, in storage or in memory', async () => {
    memory.failWrites(1)
    await expect(failure(addCustomToken(chainId, f.usdc))).resolves.not.toBe('added')
    expect(memory.kv.has(CUSTOM_TOKENS_KEY)).toBe(false)
    await expect(customTokenMap()).resolves.toEqual({})
    expect(customTokens(chainId)).toEqual([])
  })

  it('a removal pressed while an add runs is not undone by it', async () => {
    await addCustomToken(chainId, f.usdt)
    // Neither call is awaited before the other starts. An add that wrote back a map read before
    // the removal would bring USDT back.
    const adding = addCustomToken(chainId, f.usdc)
    const removing = removeCustomToken(chainId, f.usdt)
    await Promise.all([adding, removing])
    expect((await customTokenMap())[chainId]?.map((t) => t.symbol)).toEqual(['USDC'])
  })

  it.each([
    ['no JSON', '{'],
    ['a list', '[]'],
    ['entries of the wrong shape', JSON.stringify({ 1: [{ address: 'x', symbol: 'A', decimals: 6 }], nope: [] })],
  ])('a stored map with %s reads as empty', async (_, text) => {
    memory.kv.set(CUSTOM_TOKENS_KEY, text)
    const map = await customTokenMap()
    // Only the absence of tokens is asked for, so a chain key with an empty list passes too.
    expect(Object.values(map).flat()).toEqual([])
  })
})
