/*
 * Reads token contracts deployed on a fixture chain, then exercises the custom-token map, which
 * needs no node. The chain is started once and shared by the tests, while the network entry is
 * installed again before each one. Refusals are compared by their exact sentence, since that text
 * is what the user sees.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_ACCOUNTS } from '../../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture, tokenArgs } from '../../../testing/evm-fixture'
import { customTokens, readTokenMeta, setCustomTokens } from './token-meta'

let f: EvmFixture
let chainId: number

beforeAll(async () => {
  f = await startEvmFixture()
  chainId = f.chainId
})
beforeEach(() => {
  installNetwork(chainId, [f.url])
})
// The optional call covers a failed start, which leaves the fixture unset.
afterAll(() => f?.stop())

/**
 * Turns a rejection into its message and a success into "read", so a call that wrongly succeeds
 * fails the comparison.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'read',
    (e: Error) => e.message,
  )

describe('reading a token contract by its address', () => {
  it('answers the address as typed, trimmed, with the contract’s facts', async () => {
    await expect(readTokenMeta(chainId, `  ${f.usdc}  `)).resolves.toEqual({
      address: f.usdc,
      symbol: 'USDC',
      decimals: 6,
      name: 'USD Coin',
    })
  })

  // The columns are symbol, name, expected symbol and expected name. The ticker filter keeps
  // letters and digits of any script, so Cyrillic stays, while two emoji leave nothing and become
  // "?". An empty name is left out of the result, hence undefined.
  it.each([
    ['US$D!🚀', 'Rocket \u202edollar\u0007', 'US$D', 'Rocket dollar'],
    ['😀😀', '', '?', undefined],
    ['ЖУК', 'Жук', 'ЖУК', 'Жук'],
  ])('cleans the symbol %j and the name %j', async (symbol, name, shown, title) => {
    const token = await f.deploy('TestToken', tokenArgs(name, symbol, 9))
    const meta = await readTokenMeta(chainId, token)
    expect(meta.symbol).toBe(shown)
    expect(meta.name).toBe(title)
  })

  it('refuses a mixed-case address whose checksum is wrong, as the recipient field does', async () => {
    // Finds the first hex letter, since digits have no case to flip; adding 2 makes up for the 0x
    // cut off before the search.
    const at = f.usdc.slice(2).search(/[a-fA-F]/) + 2
    const c = f.usdc[at]!
    const typo =
      f.usdc.slice(0, at) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + f.usdc.slice(at + 1)
    await expect(failure(readTokenMeta(chainId, typo))).resolves.toBe(
      'The address checksum does not match: the address has a typo or was swapped',
    )
    // A single-case address carries no checksum, so it passes where the altered one fails.
    await expect(readTokenMeta(chainId, f.usdc.toLowerCase())).resolves.toMatchObject({ symbol: 'USDC' })
  })

  it('takes an address in capitals as the same contract', async () => {
    // Only the digits are raised, because the address pattern demands a lowercase x. The contract
    // is read at the lowercase form, yet the answer repeats the capitals as typed.
    const caps = `0x${f.usdc.slice(2).toUpperCase()}`
    await expect(readTokenMeta(chainId, caps)).resolves.toMatchObject({ address: caps, symbol: 'USDC' })
  })

  // The rows fail on length, on alphabet and, for a plain account, on having no code.
  it.each([
    ['0x1234', 'Token address: 0x followed by 40 hex characters'],
    [`${'0x'}${'g'.repeat(40)}`, 'Token address: 0x followed by 40 hex characters'],
    [DEV_ACCOUNTS[1].address, 'There is no contract at this address on the chosen network'],
  ])('refuses %s', async (address, message) => {
    await expect(failure(readTokenMeta(chainId, address))).resolves.toBe(message)
  })

  it('refuses a contract without decimals and a network the table does not know', async () => {
    const bare = await f.deploy('TestBareToken')
    await expect(failure(readTokenMeta(chainId, bare))).resolves.toBe(
      'The contract does not respond like an ERC-20 token (no decimals)',
    )
    // The address is valid here, so the checks on its form pass and the chain lookup is what
    // fails.
    await expect(failure(readTokenMeta(424_242, f.usdc))).resolves.toBe('Unknown network 424242')
  })
})

describe('the custom-token map', () => {
  it('gives one chain’s list, and nothing for an absent map or chain', () => {
    setCustomTokens({ 5: [{ address: f.usdc, symbol: 'USDC', decimals: 6 }] })
    expect(customTokens(5)).toHaveLength(1)
    expect(customTokens(6)).toEqual([])
    // Null replaces the whole map with an empty one, so the list installed for chain 5 is gone
    // too.
    setCustomTokens(null)
    expect(customTokens(5)).toEqual([])
  })
})
