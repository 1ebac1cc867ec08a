/*
 * Runs token discovery, on-chain balance reads and price lookups end to end against a local chain
 * that holds real token contracts. The contracts are deployed once for the whole run. Before each
 * test the caches are cleared, and a new RPC proxy, indexer server and price server are started
 * and registered as the services in use. Tests then prepare server answers, call the code and
 * compare both its result and the number of requests that arrived. Cases about cache age or
 * waiting move a fake clock, which must be installed before the first call so that the stored
 * times come from it. The last groups feed parsers and the token memory directly, without a
 * network.
 */
import { readFileSync } from 'node:fs'
import { type Address, decodeFunctionData, encodeFunctionData, getAddress, type Hex, multicall3Abi } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_ACCOUNTS } from '../../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture, tokenArgs } from '../../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../../testing/evm-proxy'
import { soon, until, useFakeClock } from '../../../testing/fake-clock'
import { type Indexed, type IndexerServer, startIndexers } from '../../../testing/indexers'
import { type LlamaServer, startLlama } from '../../../testing/llama'
import { artifacts } from '../../../testing/solidity'
import type { Asset } from '../../asset'
import { resetServices, setServices } from '../../services'
import type { EvmChain } from './chains'
import { client } from './client'
import {
  knownOn,
  lastShown,
  parseBlockscoutBalances,
  parseLifiBalances,
  parseRoutescanHoldings,
  rememberToken,
  type TokenMemory,
} from './found'
import {
  balancesOf,
  discoverEvmTokens,
  evmHoldings,
  knownTokens,
  lifiWallet,
  llamaTokenPrices,
  resetHoldings,
} from './holdings'
import { setCustomTokens } from './token-meta'

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../../testing/fixtures/${name}`, import.meta.url), 'utf8'))

const [alice, bob] = DEV_ACCOUNTS
const CHAIN_ID = 31337

let f: EvmFixture
let proxy: EvmProxy
let idx: IndexerServer
let llama: LlamaServer
/**
 * Rebuilt before each test and replaced inside the testnet case, so a change to it does not reach
 * the next test.
 */
let chain: EvmChain
/** Token contracts by role; alice holds each except `zero`. */
const t: Record<string, Address> = {}

beforeAll(async () => {
  f = await startEvmFixture()
  const token = artifacts().TestToken!.abi
  // Deploys one token and records its address under the role. Minting is skipped for an amount of
  // 0, which leaves a real contract where alice's balance reads as zero.
  const make = async (role: string, name: string, symbol: string, decimals: number, amount: bigint) => {
    t[role] = await f.deploy('TestToken', tokenArgs(name, symbol, decimals))
    if (amount > 0n)
      await f.send(
        alice.address,
        t[role]!,
        encodeFunctionData({ abi: token, functionName: 'mint', args: [alice.address, amount] }),
      )
  }
  // Amounts are in base units: 5 * 10^18 at 18 decimals is 5 tokens, and 3_000_000 at 6 decimals,
  // as for `remembered` below, is 3 tokens.
  await make('stable18', 'Binance-Peg USD', 'USDT', 18, 5n * 10n ** 18n)
  await make('custom', 'My Custom', 'CUS', 8, 7n * 10n ** 8n)
  await make('remembered', 'Remembered Coin', 'REM', 6, 3_000_000n)
  await make('found', 'Found Token', 'FND', 18, 10n ** 18n)
  await make('lure', 'Visit claim-now.xyz', 'CLAIM', 18, 10n ** 18n)
  // Shares the symbol USDC with the fixture's token in the chain table but sits at another
  // address, so it has to come out as a separate, unlisted row.
  await make('imitation', 'USD Coin', 'USDC', 6, 1_000_000n)
  await make('shownSpam', 'Old Spam', 'OLD', 18, 2n * 10n ** 18n)
  await make('zero', 'Zero Balance', 'ZRO', 18, 0n)
  t.counterA = await f.deploy('Counter')
  t.counterB = await f.deploy('Counter')
})
afterAll(async () => {
  // `f` is still undefined when the fixture failed to start; the optional call keeps the teardown
  // from adding a second error.
  await f?.stop()
})
// Servers of their own for every test, so that each counts only its own requests.
beforeEach(async () => {
  // Clears cached lists, prices, back-off marks and requests in flight. Otherwise a list found for
  // alice in one test would answer for 10 minutes in the next, and the request counts would be
  // wrong.
  resetHoldings()
  setCustomTokens(null)
  proxy = await startEvmProxy(f.url)
  idx = await startIndexers()
  llama = await startLlama()
  // Needs the proxy's URL, so it follows the proxy's start. `localchain` becomes the prefix of
  // each price key, as in `localchain:0x…`, and only the two tokens given here count as the chain
  // table.
  chain = installNetwork(CHAIN_ID, [proxy.url], {
    testnet: false,
    llama: 'localchain',
    native: 'TST',
    tokens: [
      { address: f.usdc, symbol: 'USDC', decimals: 6 },
      { address: t.stable18!, symbol: 'USDT', decimals: 18 },
    ],
  })
  // All three indexers are offered for the test network, so a test can exercise the whole fallback
  // chain or remove sources by setting other values.
  setServices({
    llamaCoins: llama.url,
    blockscout: { [CHAIN_ID]: idx.blockscout(CHAIN_ID) },
    routescan: { api: idx.routescan, networks: { [CHAIN_ID]: 'mainnet' } },
    lifi: idx.lifi,
  })
})
afterEach(async () => {
  // Several tests end with the fake clock still installed. Real timers come back first, so neither
  // the closing of the servers nor the next test runs on a stopped clock.
  vi.useRealTimers()
  resetServices()
  await Promise.all([llama.close(), idx.close(), proxy.stop()])
})

/**
 * Builds an indexer row for a deployed token. `extra` is spread last and wins over the defaults:
 * `indexed('found')` has the symbol FOUND and 18 decimals, while `indexed('imitation', { decimals:
 * 6 })` has 6.
 */
const indexed = (role: string, extra: Partial<Indexed> = {}): Indexed => ({
  address: t[role]!,
  symbol: extra.symbol ?? role.toUpperCase(),
  decimals: 18,
  ...extra,
})
const owner = () => alice.address
/** The rows Home showed last time: the token "OLD", with or without its spam mark. */
const shownBefore = (spam: boolean) =>
  lastShown(CHAIN_ID, [
    {
      chain: 'evm',
      chainId: CHAIN_ID,
      chainName: 'Local',
      id: t.shownSpam!,
      symbol: 'OLD',
      decimals: 18,
      amount: '1',
      ui: '1',
      ...(spam ? { spam } : {}),
    },
  ])

describe('evmHoldings', () => {
  it('reads every candidate on chain, keeps what is above zero and judges only unlisted tokens', async () => {
    idx.onBlockscout(CHAIN_ID, owner(), [
      // The chain table's USDC: one row, with the table's symbol and the indexer's name, icon and price.
      {
        address: f.usdc.toLowerCase(),
        symbol: 'USDC.fake',
        name: 'USD Coin',
        decimals: 18,
        price: '0.9999',
        icon: 'https://i.example/usdc.png',
      },
      indexed('found', { symbol: 'FND', name: 'Found Token', price: '2.5', icon: 'http://i.example/plain.png' }),
      indexed('lure', { symbol: 'CLAIM', name: 'Visit claim-now.xyz', balance: '1000000000000000000' }),
      indexed('imitation', { symbol: 'USDC', decimals: 6 }),
      indexed('zero', { symbol: 'ZRO', balance: '999999999999' }),
      // A custom token named like spam stays unjudged.
      indexed('custom', { symbol: 'CUS', name: 'Free airdrop', decimals: 8 }),
    ])
    // Puts `custom` among the listed rows before the indexer's row for the same address is looked
    // at, so that row adds facts such as the name but no second holding.
    setCustomTokens({ [CHAIN_ID]: [{ address: t.custom!, symbol: 'CUS', decimals: 8 }] })
    // Goes through the memory and back, so the test uses the same shape of remembered token that
    // `knownOn` hands out.
    const remembered = knownOn(
      rememberToken({}, owner(), { chainId: CHAIN_ID, address: t.remembered!, symbol: 'REM', decimals: 6 }),
      owner(),
      CHAIN_ID,
    )
    const last = shownBefore(true)
    llama.prices.set(`localchain:${t.remembered!.toLowerCase()}`, { price: 1.01 })

    const rows = await evmHoldings(chain, owner(), last, remembered)
    // Two rows carry the symbol USDC and the later one overwrites the earlier here, which is why
    // both are checked by their index in `rows` instead.
    const bySymbol = Object.fromEntries(rows.map((r) => [r.symbol, r]))
    // Listed rows come first, as table, custom, then remembered. Unlisted ones follow with the
    // priced FND ahead of the unpriced CLAIM and the second USDC; OLD is last because rows shown
    // before are appended after the indexer's.
    expect(rows.map((r) => r.symbol)).toEqual(['TST', 'USDC', 'USDT', 'CUS', 'REM', 'FND', 'CLAIM', 'USDC', 'OLD'])
    // The amount is matched by type only, since alice's account also sends the minting
    // transactions of the setup.
    expect(rows[0]).toEqual({
      chainId: CHAIN_ID,
      token: 'native',
      symbol: 'TST',
      decimals: 18,
      amount: expect.any(BigInt),
    })
    // Address, symbol and decimals stay those of the chain table although the indexer said
    // `USDC.fake` with 18 decimals. Taking its decimals would show 50_000_000 base units as a tiny
    // fraction instead of 50 USDC.
    expect(rows[1]).toEqual({
      chainId: CHAIN_ID,
      token: f.usdc,
      symbol: 'USDC',
      decimals: 6,
      amount: 50_000_000n,
      name: 'USD Coin',
      icon: 'https://i.example/usdc.png',
      price: 0.9999,
    })
    // No price appears because a token of the chain table is not sent to DefiLlama, and the
    // indexer gave no facts about this one.
    expect(bySymbol.USDT).toEqual({
      chainId: CHAIN_ID,
      token: t.stable18,
      symbol: 'USDT',
      decimals: 18,
      amount: 5n * 10n ** 18n,
    })
    expect(bySymbol.CUS).toMatchObject({ custom: true, name: 'Free airdrop', amount: 7n * 10n ** 8n })
    expect(bySymbol.CUS!.spam).toBeUndefined()
    // A remembered token is listed, so it is not judged, yet it also counts as `found` because it
    // comes from neither the chain table nor the custom tokens.
    expect(bySymbol.REM).toMatchObject({ known: true, found: true, price: 1.01 })
    expect(bySymbol.FND).toMatchObject({ found: true, price: 2.5, name: 'Found Token' })
    // The indexer's icon for this token is a plain http address and is dropped, unlike the https
    // icon of USDC above.
    expect(bySymbol.FND!.icon).toBeUndefined()
    expect(bySymbol.CLAIM).toMatchObject({ found: true, spam: true })
    expect(rows[7]).toMatchObject({ token: t.imitation, found: true, spam: true })
    // The mark comes from the earlier rows: `lastShown` turns it into a reputation, which reaches
    // the spam check again even though no indexer lists the token now.
    expect(bySymbol.OLD).toMatchObject({ found: true, spam: true })
    // The indexer claimed a balance of 999999999999, but the contract says 0, and the chain's
    // answer decides.
    expect(rows.some((r) => r.token === t.zero)).toBe(false)
    // One batch for every balance, and DefiLlama asked only for what had no price.
    expect(proxy.calls('eth_call')).toHaveLength(1)
    const asked = llama.calls().map((c) => decodeURIComponent(c.path))
    expect(asked).toHaveLength(1)
    // FND is absent because the indexer priced it at 2.5, and ZRO because zero balances are
    // dropped before prices are asked. Both sides are sorted, as the order within the request is
    // of no interest here.
    expect(asked[0]!.split('/').at(-1)!.split(',').sort()).toEqual(
      ['custom', 'remembered', 'lure', 'imitation', 'shownSpam'].map((r) => `localchain:${t[r]!.toLowerCase()}`).sort(),
    )
  })

  it('does not judge a found token that DefiLlama prices by its name, but a scam reputation still wins', async () => {
    idx.onBlockscout(CHAIN_ID, owner(), [
      indexed('lure', { symbol: 'CLAIM', name: 'Visit claim-now.xyz' }),
      indexed('found', { symbol: 'FND', price: '2', reputation: 'scam' }),
    ])
    // A price from DefiLlama counts as much as an indexer's: it makes the token `priced` for the
    // spam check, so the name that looks like a web address no longer condemns it.
    llama.prices.set(`localchain:${t.lure!.toLowerCase()}`, { price: 0.01 })
    const rows = await evmHoldings(chain, owner())
    expect(rows.find((r) => r.token === t.lure)).toMatchObject({ price: 0.01 })
    expect(rows.find((r) => r.token === t.lure)!.spam).toBeUndefined()
    expect(rows.find((r) => r.token === t.found)).toMatchObject({ price: 2, spam: true })
  })

  it('gives only the native row on a testnet without an explorer and asks no indexer', async () => {
    // Discovery is skipped only when both conditions hold: the chain is a testnet and no
    // Blockscout is set for it. With no tokens either, the balance batch is empty too.
    chain = installNetwork(CHAIN_ID, [proxy.url], { testnet: true, native: 'TST', tokens: [] })
    setServices({ blockscout: {} })
    const before = idx.calls().length
    const rows = await evmHoldings(chain, bob.address)
    expect(rows).toEqual([
      { chainId: CHAIN_ID, token: 'native', symbol: 'TST', decimals: 18, amount: expect.any(BigInt) },
    ])
    expect(idx.calls()).toHaveLength(before)
    expect(llama.calls()).toHaveLength(0)
  })

  it('fails with the client error when the native balance cannot be read', async () => {
    // The native read is the one step whose failure reaches the caller. Discovery, token balances
    // and prices turn their failures into null, 0 or a missing price.
    proxy.fault({ method: 'eth_getBalance', status: 500 })
    await expect(evmHoldings(chain, owner())).rejects.toThrow()
  })

  it('answers within its first wait while discovery continues, and the next call gets what it found', async () => {
    const path = idx.paths.blockscout(CHAIN_ID, owner())
    idx.route(path, { delayMs: 10_000, body: [] })
    idx.onRoutescan('mainnet', CHAIN_ID, owner(), [indexed('found', { symbol: 'FND' })])
    // Blockscout holds its error back for 10 s, which is inside the 12 s indexer timeout, so the
    // search moves on to Routescan only at that point.
    idx.route(path, { delayMs: 10_000, status: 503 })
    const last = shownBefore(false)
    useFakeClock()
    const first = evmHoldings(chain, owner(), last)
    // The request has to reach the server before the clock moves; otherwise its delay would start
    // later than the 3.5 s wait and the times below would not add up.
    await until(() => idx.calls(path).length === 1)
    // Exactly the first wait passes. `knownTokens` then gives null, and the rows are built from
    // the chain table and what was shown last time.
    await vi.advanceTimersByTimeAsync(3_500)
    const rows = await soon(first, 10_000)
    expect(rows.map((r) => r.symbol)).toEqual(['TST', 'USDC', 'USDT', 'OLD'])
    expect(idx.asked('routescan')).toBe(0)
    // 3,500 + 6,500 ms make up the 10 s delay, so Blockscout now fails and the search that was
    // left running in the background asks Routescan.
    await vi.advanceTimersByTimeAsync(6_500)
    await until(() => idx.asked('routescan') === 1)
    vi.useRealTimers()
    // Answered from the running discovery or from the list it has cached. FND precedes OLD because
    // found tokens are merged ahead of the earlier rows.
    const again = await evmHoldings(chain, owner(), last)
    expect(again.map((r) => r.symbol)).toEqual(['TST', 'USDC', 'USDT', 'FND', 'OLD'])
  })

  it('checks the priced found tokens and then the first unpriced ones, 120 in all', async () => {
    // Every thirteenth token has a price: i = 12, 25, up to 129, ten in all. Padding with `a`
    // keeps the addresses distinct, since the largest number, 130 or 0x82, stays below 0xa0.
    const many = Array.from({ length: 130 }, (_, i) => ({
      address: getAddress(`0x${(i + 1).toString(16).padStart(40, 'a')}`),
      symbol: `T${i}`,
      decimals: 18,
      price: i % 13 === 12 ? '1.5' : null,
    }))
    idx.onBlockscout(CHAIN_ID, bob.address, many)
    // An empty chain table leaves just the discovered tokens in the batch. The returned rows are
    // ignored; what matters is which contracts were called.
    await evmHoldings({ ...chain, tokens: [] }, bob.address)
    const [call] = proxy.calls('eth_call')
    // The call's data is one Multicall3 request. Its first argument is the list of inner calls,
    // whose `target` fields show which tokens were read and in what order.
    const { args } = decodeFunctionData({ abi: multicall3Abi, data: (call!.params[0] as { data: Hex }).data })
    const targets = (args![0] as readonly { target: string }[]).map((c) => c.target.toLowerCase())
    const priced = many.filter((m) => m.price).map((m) => m.address.toLowerCase())
    const unpriced = many.filter((m) => !m.price).map((m) => m.address.toLowerCase())
    expect(priced).toHaveLength(10)
    // The 10 priced tokens take the first places and 110 of the 120 unpriced ones fill up to the
    // limit of 120, so the last 10 are not read. Priced tokens go first so that a flood of
    // unpriced ones cannot push them out.
    expect(targets).toEqual([...priced, ...unpriced.slice(0, 110)])
  })
})

describe('discovery', () => {
  it('caches an empty Blockscout list for 10 minutes and asks neither Routescan nor LI.FI', async () => {
    idx.onBlockscout(CHAIN_ID, bob.address, [])
    useFakeClock()
    expect(await soon(discoverEvmTokens(CHAIN_ID, bob.address))).toEqual([])
    vi.advanceTimersByTime(599_000)
    // The lower-case spelling finds the same entry, because cache keys are built from the
    // lower-cased owner.
    expect(await soon(discoverEvmTokens(CHAIN_ID, bob.address.toLowerCase()))).toEqual([])
    expect(idx.asked('blockscout')).toBe(1)
    // An empty list is still an answer and ends the search; only a failed source passes it on.
    expect(idx.asked('routescan') + idx.asked('lifi')).toBe(0)
    // The entry reaches an age of 600 s. It is fresh only while younger than that, so the next
    // call asks again.
    vi.advanceTimersByTime(1_000)
    await soon(discoverEvmTokens(CHAIN_ID, bob.address))
    expect(idx.asked('blockscout')).toBe(2)
  })

  it('falls back from Blockscout to Routescan to LI.FI, sending the owner as spelled', async () => {
    const spelled = bob.address
    idx.route(idx.paths.blockscout(CHAIN_ID, spelled), { status: 500 })
    // A successful response whose `items` is not a list makes the parser throw, which counts as a
    // failed source just like the HTTP error above.
    idx.route(idx.paths.routescan('mainnet', CHAIN_ID, spelled), { body: { items: 'none' } })
    idx.onLifi(spelled, { [CHAIN_ID]: [indexed('found', { symbol: 'FND', price: '3', status: 'verified' })], 1: [] })
    const list = await discoverEvmTokens(CHAIN_ID, spelled)
    // The text price '3' arrives as a number, and LI.FI's `verified` status as the reputation
    // `ok`.
    expect(list).toEqual([expect.objectContaining({ address: t.found, symbol: 'FND', price: 3, reputation: 'ok' })])
    // One request each: indexers are asked without retries, so a failing source costs a single
    // attempt before the next one.
    expect([idx.asked('blockscout'), idx.asked('routescan'), idx.asked('lifi')]).toEqual([1, 1, 1])
    expect(idx.calls(idx.paths.lifi(spelled))[0]!.query.get('extended')).toBe('true')
    expect(idx.calls(idx.paths.routescan('mainnet', CHAIN_ID, spelled))[0]!.query.get('limit')).toBe('100')
  })

  it('caches an empty list for a network LI.FI lists nothing for, and shares one LI.FI request among networks', async () => {
    // `testnet: false` matters here, since LI.FI is asked only for a known chain that is not a
    // testnet.
    installNetwork(CHAIN_ID, [proxy.url], { testnet: false })
    setServices({ blockscout: {}, routescan: { api: idx.routescan, networks: {} } })
    // The answer covers network 1 alone. Its absence for the test network means no tokens there,
    // not a failure, so the result is an empty list.
    idx.onLifi(bob.address, { 1: [indexed('found')] })
    expect(await discoverEvmTokens(CHAIN_ID, bob.address)).toEqual([])
    // Served from the per-owner result that the discovery just stored, which holds the networks of
    // one LI.FI answer together.
    expect(await lifiWallet(bob.address)).toMatchObject({ 1: [expect.objectContaining({ symbol: 'FOUND' })] })
    expect(idx.asked('lifi')).toBe(1)
  })

  it('answers null when every source fails, then for 5 minutes without asking; a stale list lifts that', async () => {
    for (const path of [
      idx.paths.blockscout(CHAIN_ID, bob.address),
      idx.paths.routescan('mainnet', CHAIN_ID, bob.address),
      idx.paths.lifi(bob.address),
    ])
      idx.route(path, { status: 404 })
    useFakeClock()
    expect(await soon(discoverEvmTokens(CHAIN_ID, bob.address))).toBeNull()
    const asked = idx.calls().length
    vi.advanceTimersByTime(299_000)
    // `knownTokens` goes through the same discovery and so respects the back-off: 299 s after the
    // failure it gives null without a request.
    expect(await soon(knownTokens(CHAIN_ID, bob.address))).toBeNull()
    expect(idx.calls()).toHaveLength(asked)
    vi.advanceTimersByTime(1_000)
    expect(await soon(discoverEvmTokens(CHAIN_ID, bob.address))).toBeNull()
    expect(idx.calls().length).toBeGreaterThan(asked)

    // With a list cached, a failing refresh is tried on every call and the stale list answers.
    idx.onBlockscout(CHAIN_ID, bob.address, [indexed('found')])
    // The retry just above failed as well and began another 5 minutes of back-off, which must run
    // out before the new Blockscout answer can be fetched.
    vi.advanceTimersByTime(300_000)
    expect(await soon(discoverEvmTokens(CHAIN_ID, bob.address))).toHaveLength(1)
    idx.route(idx.paths.blockscout(CHAIN_ID, bob.address), { status: 500 })
    // Makes the cached list 10 minutes old, so it is stale but kept.
    vi.advanceTimersByTime(600_000)
    const before = idx.asked('blockscout')
    for (const n of [1, 2]) {
      // Gives the stale list at once and starts a refresh behind it. The direct call below joins
      // that refresh and sees its failure as null, which is why each round adds one Blockscout
      // request, not two.
      expect(await soon(knownTokens(CHAIN_ID, bob.address))).toHaveLength(1)
      // The refresh behind it fails, and its failure sets no back-off while a list is cached.
      expect(await soon(discoverEvmTokens(CHAIN_ID, bob.address))).toBeNull()
      expect(idx.asked('blockscout')).toBe(before + n)
    }
  })

  it('shares a discovery in flight', async () => {
    idx.route(idx.paths.blockscout(CHAIN_ID, bob.address), { delayMs: 50, body: [] })
    const [a, b] = await Promise.all([
      discoverEvmTokens(CHAIN_ID, bob.address),
      discoverEvmTokens(CHAIN_ID, bob.address.toLowerCase()),
    ])
    expect(a).toEqual([])
    // Identity, not just equality: both calls, despite the different letter case, got the result
    // of one shared promise.
    expect(b).toBe(a)
    expect(idx.asked('blockscout')).toBe(1)
  })

  it('puts no invalid owner into a path', async () => {
    // The owner is checked before a URL is built, so text with path or query characters gives null
    // and sends nothing.
    expect(await discoverEvmTokens(CHAIN_ID, '0x123/../../admin')).toBeNull()
    expect(await lifiWallet('0xabc?x=1')).toBeNull()
    expect(idx.calls()).toHaveLength(0)
  })
})

describe('llamaTokenPrices', () => {
  it('takes prices of confidence 0.9 or more or none given, caches misses 60 s, and batches 60', async () => {
    // One more than a batch holds, so the last token, index 60, travels alone in a second request.
    const tokens = Array.from({ length: 61 }, (_, i) => `0x${(i + 1).toString(16).padStart(40, '0')}`)
    // Exactly 0.9 is still accepted, 0.85 is not, and an entry without a confidence, like the
    // third, passes.
    llama.prices.set(`localchain:${tokens[0]}`, { price: 2, confidence: 0.9 })
    llama.prices.set(`localchain:${tokens[1]}`, { price: 3, confidence: 0.85 })
    llama.prices.set(`localchain:${tokens[60]}`, { price: 4 })
    useFakeClock()
    // The first address is upper-cased apart from its `0x` prefix; its price must still come back
    // under the lower-case key.
    const upper = tokens.map((a, i) => (i === 0 ? a.toUpperCase().replace('0X', '0x') : a))
    expect(await soon(llamaTokenPrices('localchain', upper))).toEqual({ [tokens[0]!]: 2, [tokens[60]!]: 4 })
    expect(llama.calls().map((c) => decodeURIComponent(c.path).split(',').length)).toEqual([60, 1])
    // The price is now good, but the earlier refusal was cached as a miss, so the next lookup
    // sends no request until 60 s have passed.
    llama.prices.set(`localchain:${tokens[1]}`, { price: 3 })
    await soon(llamaTokenPrices('localchain', [tokens[1]!]))
    expect(llama.calls()).toHaveLength(2)
    vi.advanceTimersByTime(60_000)
    expect(await soon(llamaTokenPrices('localchain', [tokens[1]!]))).toEqual({ [tokens[1]!]: 3 })
  })

  it('caches nothing of a failed batch and asks again', async () => {
    llama.failNext('/prices/current')
    const token = `0x${'1'.repeat(40)}`
    llama.prices.set(`localchain:${token}`, { price: 9 })
    expect(await llamaTokenPrices('localchain', [token])).toEqual({})
    // Works without moving the clock. Had the failure been stored as a miss, this call would give
    // an empty result for another minute.
    expect(await llamaTokenPrices('localchain', [token])).toEqual({ [token]: 9 })
  })
})

describe('balancesOf', () => {
  it('reads each token on its own when every call of the batch failed, and counts failures as 0', async () => {
    // Contracts without balanceOf: every call of the batch reverts.
    const ghosts = [t.counterA!, t.counterB!]
    expect(await balancesOf(client(CHAIN_ID), ghosts, alice.address)).toEqual([0n, 0n])
    // One batch plus one separate read for each of the two contracts.
    expect(proxy.calls('eth_call')).toHaveLength(3)
    // A single success shows that the batch itself works, so the failed reads become 0 without
    // separate attempts and the count rises by just one.
    expect(await balancesOf(client(CHAIN_ID), [f.usdc, ...ghosts], alice.address)).toEqual([50_000_000n, 0n, 0n])
    expect(proxy.calls('eth_call')).toHaveLength(4)
    expect(await balancesOf(client(CHAIN_ID), [], alice.address)).toEqual([])
  })
})

describe('indexer formats', () => {
  it('reads the recorded answers', () => {
    expect(parseBlockscoutBalances(fixture('blockscout-token-balances.json'))).toEqual([
      {
        address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
        symbol: 'USDC',
        name: 'USD Coin',
        decimals: 6,
        icon: 'https://assets.coingecko.com/coins/images/6319/small/usdc.png',
        price: 0.999871,
        reputation: 'ok',
        balance: 50_000_000n,
      },
    ])
    expect(parseRoutescanHoldings(fixture('routescan-erc20-holdings.json'))).toEqual([
      {
        address: '0xb97ef9ef8734c71904d8002f8b6bc66dd9c48a6e',
        symbol: 'USDC',
        name: 'USD Coin',
        decimals: 6,
        balance: 12_500_000n,
      },
    ])
    const lifi = parseLifiBalances(fixture('lifi-wallet-balances.json'))
    expect(Object.keys(lifi)).toEqual(['1'])
    expect(lifi[1]).toEqual([
      expect.objectContaining({
        symbol: 'DAI',
        decimals: 18,
        price: 0.9998,
        reputation: 'ok',
        balance: 25n * 10n ** 18n,
      }),
    ])
  })

  // A wrong shape has to throw rather than give an empty list: an empty list would end the search
  // and be cached for 10 minutes, while an error lets the next indexer be tried.
  it.each([
    [parseBlockscoutBalances, { items: [] }, 'Blockscout: unexpected response'],
    [parseRoutescanHoldings, [], 'Routescan: unexpected response'],
    [parseLifiBalances, { balances: [] }, 'LI.FI: unexpected response'],
    [parseLifiBalances, null, 'LI.FI: unexpected response'],
  ])('refuses a wrong top-level shape with its sentence', (parse, answer, message) => {
    expect(() => (parse as (a: unknown) => unknown)(answer)).toThrow(message)
  })

  it('validates every field of a row and skips rows without a valid address or decimals', () => {
    // A valid row that each case below alters in a few fields, so that what is dropped or cleaned
    // can be traced to those fields.
    const base = { address: `0x${'a'.repeat(40)}`, symbol: 'OK', decimals: 6 }
    const rows: Array<Record<string, unknown>> = [
      {
        ...base,
        symbol: '\u202eCDSU',
        name: `  ${'n'.repeat(80)}`,
        icon: 'javascript:x',
        price: 'NaN',
        balance: '12e3',
      },
      { ...base, address: `0x${'a'.repeat(39)}` },
      { ...base, decimals: 37 },
      { ...base, decimals: '6.5' },
      { ...base, symbol: '', decimals: '0' },
    ]
    // Two of the five rows survive. The second result being the row with the empty symbol shows
    // that the three between, with a 39-digit address, 37 decimals and '6.5' decimals, were
    // skipped.
    const [cleaned, blank] = parseRoutescanHoldings({
      items: rows.map((r) => ({
        tokenAddress: r.address,
        tokenSymbol: r.symbol,
        tokenName: r.name,
        tokenDecimals: r.decimals,
        tokenQuantity: r.balance,
      })),
    })
    // The direction-changing character is removed from the symbol, the name is trimmed and cut
    // from 80 to 60 characters, and the balance '12e3' is left out because it is not a plain whole
    // number.
    expect(cleaned).toEqual({ address: base.address, symbol: 'CDSU', name: 'n'.repeat(60), decimals: 6 })
    expect(blank).toEqual({ address: base.address, symbol: '?', decimals: 0 })
    const lifi = parseLifiBalances({
      balances: {
        '7': [
          { ...base, priceUSD: '5', verificationStatus: 'unverified', logoURI: 'ipfs://bafylogo/t.png' },
          { ...base, priceUSD: '5', verificationStatus: 'FLAGGED' },
        ],
        x: [base],
        '0': [base],
        '8': 'none',
      },
    })
    // A price is dropped unless the token is verified, and FLAGGED becomes the reputation `spam`.
    // The keys `x` and `0` are not chain ids and `8` holds no list, so none of them appears.
    expect(lifi).toEqual({
      7: [
        { address: base.address, symbol: 'OK', decimals: 6, icon: 'https://ipfs.io/ipfs/bafylogo/t.png' },
        { address: base.address, symbol: 'OK', decimals: 6, reputation: 'spam' },
      ],
    })
  })
})

describe('token memory', () => {
  const token = (i: number) => ({
    chainId: 1,
    address: `0x${i.toString(16).padStart(40, '0')}`,
    symbol: `T${i}`,
    decimals: 18,
  })

  it('adds a token once, whatever the letter case, and keeps the newest 200 of an owner', () => {
    const one = rememberToken(undefined, alice.address, { ...token(1), icon: 'http://x' })
    expect(one).toEqual({
      [alice.address.toLowerCase()]: [{ chainId: 1, address: token(1).address, symbol: 'T1', decimals: 18 }],
    })
    // Owner and address both differ in letter case from the stored entry. The very same object
    // comes back, so a caller can tell by identity that nothing changed.
    expect(
      rememberToken(one, alice.address.toLowerCase(), {
        ...token(1),
        address: token(1).address.toUpperCase().replace('0X', '0x'),
      }),
    ).toBe(one)
    let memory: TokenMemory = one
    // Together with token 1 this adds 201 tokens. The list runs from oldest to newest, so token 1
    // drops out and token 2 becomes the first.
    for (let i = 2; i <= 201; i++) memory = rememberToken(memory, alice.address, token(i))
    const list = memory[alice.address.toLowerCase()]!
    expect(list).toHaveLength(200)
    expect(list[0]!.address).toBe(token(2).address)
  })

  it.each([
    ['an invalid owner', 'alice', token(1)],
    ['an invalid address', alice.address, { ...token(1), address: '0x12' }],
    ['a bad chain id', alice.address, { ...token(1), chainId: 0 }],
    ['unknown decimals', alice.address, { ...token(1), decimals: 40 }],
  ])('gives the same memory back for %s', (_, who, what) => {
    // Checked by identity below: refused input must not even produce a copy of the memory.
    const memory: TokenMemory = {}
    expect(rememberToken(memory, who, what)).toBe(memory)
  })

  it('gives an owner tokens of one network and survives a malformed list', () => {
    const memory = rememberToken(rememberToken({}, alice.address, token(1)), alice.address, {
      ...token(2),
      chainId: 10,
    })
    // The chain id selects the entry and is then left out of the result, which has the same shape
    // as a found token.
    expect(knownOn(memory, alice.address.toUpperCase().replace('0X', '0x'), 10)).toEqual([
      { address: token(2).address, symbol: 'T2', decimals: 18 },
    ])
    // A stored value that is not a list counts as no tokens, so damaged saved data does not make
    // the lookup fail.
    expect(knownOn({ [alice.address.toLowerCase()]: 'x' } as never, alice.address, 1)).toEqual([])
  })

  it('carries the spam mark of a shown row over, and leaves out rows that are not EVM tokens of the network', () => {
    const asset = (fields: Partial<Asset>): Asset => ({
      chain: 'evm',
      chainId: 1,
      chainName: 'E',
      id: token(1).address,
      symbol: 'T',
      decimals: 6,
      amount: '1',
      ui: '1',
      ...fields,
    })
    // Just the first row passes. The others fail on one point each: an id that is not an address,
    // another network, another kind of chain, and decimals out of range.
    expect(
      lastShown(1, [
        asset({ spam: true, icon: 'https://i.example/t.png' }),
        asset({ id: 'native' }),
        asset({ chainId: 10 }),
        asset({ chain: 'solana' }),
        asset({ decimals: 99 }),
      ]),
    ).toEqual([
      { address: token(1).address, symbol: 'T', decimals: 6, icon: 'https://i.example/t.png', reputation: 'spam' },
    ])
  })
})
