/**
 * The enrichment steps against local stand-ins of DefiLlama's yields and protocols lists,
 * Reflect's tranche statistics, the Jupiter token feed and the litesvm node, with their kept
 * records in an in-memory store and a fake clock for their ages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLlamaLists, type TableServer } from '../../testing/defi-services'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { createMint, wallet } from '../../testing/solana/fixtures'
import { randomAddress } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { TOKEN_2022_PROGRAM } from '../chains/solana/programs'
import { setSolanaRpc } from '../net/tracker-solana'
import { services, setServices } from '../services'
import { fillApys, llamaChain, POOLS_KEY, resetApyFill, setPoolStore } from './apy-fill'
import type { EnrichStore } from './kept-record'
import { makePosition, type Position, type PositionFields, proto } from './position'
import { fillProtocolMeta, META_KEY, resetProtocolMeta, setMetaStore } from './protocol-meta'
import { fillTokenLogos, LOGOS_KEY, resetTokenLogos, setLogoStore } from './token-logos'

/**
 * Milliseconds, the unit `vi.advanceTimersByTime` and `Date.now()` work in, so record ages can be
 * written as `2 * HOUR` or `6 * DAY`.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const PSYRUP = 'sro4agJ6nJ89MJgj2DfDdx8zXVqSyZfCZjbhBfQaJU5'
/**
 * The address under which the tranche statistics are served below; a position holding the `PSYRUP`
 * mint is expected to get its rate from there, not from the pools list.
 */
const PSYRUP_TRANCHE = 'FD4YydhzPpSmXwnHsX1oJBE4er4m9mg4ezaBN9cXgQbz'
const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'

/** The key-value store the DeFi refresh hands in, in memory, whose writes a test may make fail. */
function memoryStore(): EnrichStore & { data: Map<string, string>; failWrites: boolean } {
  // Entries outlive the reset functions because the map belongs to the test, which can therefore
  // read, parse or clear what the fill steps wrote.
  const data = new Map<string, string>()
  const store = {
    data,
    failWrites: false,
    get: async (key: string) => data.get(key) ?? null,
    set: async (key: string, text: string) => {
      // `failWrites` is read from `store` at each call, so a test can flip it after creation. The
      // throw comes before `data.set`, so a failed write surfaces as a rejected promise and leaves
      // the earlier entry as it was.
      if (store.failWrites) throw new Error('storage full')
      data.set(key, text)
    },
  }
  return store
}

/**
 * Started once and shared by all the suites here; the hook before each test empties the tables, so
 * no test sees another's answers.
 */
let lists: TableServer
let jupiter: JupiterServer
let node: SolanaNode
beforeAll(async () => {
  ;[lists, jupiter, node] = await Promise.all([startLlamaLists(), startJupiter(), startSolanaNode()])
})
afterAll(async () => {
  await Promise.all([lists.close(), jupiter.close(), node.close()])
})
beforeEach(() => {
  // Only `Date` is faked: real timers keep running, so requests to the local servers can still
  // finish while `advanceTimersByTime` moves the clock that record ages are measured by. Every
  // test starts from the same instant.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-06-01T00:00:00Z') })
  setSolanaRpc(node.url)
  // Several services share one local server and are told apart by path. The `jupiter` entry is
  // spread first so that only its `tokens` address changes.
  setServices({
    llamaYields: lists.url,
    llamaProtocols: lists.url,
    reflect: lists.url,
    ipfs: lists.url,
    jupiter: { ...services().jupiter, tokens: jupiter.url },
  })
  // This runs before the `beforeEach` hooks of the inner suites, which then put in their own
  // answers; a path set in one suite is gone in the next.
  lists.table.clear()
  jupiter.tokens.clear()
  // The request log is not cleared, so its present length is remembered and `calls` counts from
  // there.
  before = lists.calls().length
})
// Gives back the real clock, dropping whatever time the test had skipped.
afterEach(() => vi.useRealTimers())

/**
 * `fields` is spread last, so a test can override any default, such as the chain or the kind.
 */
const position = (fields: Partial<PositionFields> & Pick<PositionFields, 'protocol'>): Position =>
  makePosition({ walletId: 'me', source: 'test', chain: 'solana', kind: 'supply', tokens: [], ...fields })
/**
 * Without an address the key is left out altogether, which makes a token that can be matched by
 * its symbol only.
 */
const token = (symbol: string, address?: string) => ({ symbol, usd: 10, ...(address ? { address } : {}) })
let before = 0
/** Requests of the path since the test began. */
const calls = (path: string) =>
  lists
    .calls()
    .slice(before)
    .filter((c) => c.path === path).length

describe('fillApys', () => {
  // Rates here are percentages, while positions carry fractions: an `apy` of 7 is expected as
  // 0.07. The `pool` and `apyBase` fields are extras that must not reach the kept record.
  const pool = (
    project: string,
    chain: string,
    symbol: string,
    tvlUsd: number,
    apy: number | null,
    underlyingTokens?: string[],
  ) => ({
    project,
    chain,
    symbol,
    tvlUsd,
    apy,
    underlyingTokens: underlyingTokens ?? null,
    pool: `${project}-${chain}-${symbol}`,
    apyBase: 1,
  })
  // Most rows are near misses. For USDC on Solana under `kamino`, the winner is the 500 row at 7:
  // the 100 row is smaller, the 1000 row is on another chain, the 9999 row has a project name that
  // merely starts alike, and the 9000 row has no rate.
  const POOLS = [
    pool('kamino-lend', 'Solana', 'USDC', 100, 5),
    pool('kamino-liquidity', 'Solana', 'USDC', 500, 7),
    pool('kamino-lend', 'Ethereum', 'USDC', 1000, 9),
    pool('kamino-lendx', 'Solana', 'USDC', 9999, 50),
    pool('kamino-lend', 'Solana', 'USDC', 9000, null),
    pool('aave-v3', 'Ethereum', 'WETH-USDC', 10_000, 30, [WETH.toLowerCase()]),
    pool('aave-v3', 'Ethereum', 'ETH', 100, 2, [WETH.toLowerCase()]),
    pool('reflect-tranches', 'Solana', 'SYRUPUSDC', 10, 11),
    pool('project-0', 'Solana', 'USDC', 10, 6),
    pool('sparklend', 'BSC', 'USDT', 10, 4),
  ]
  const kamino = () => proto('Kamino', { id: 'kamino' })
  beforeEach(() => {
    lists.table.set('/pools', { body: { status: 'success', data: POOLS } })
    lists.table.set(`/tranches/senior/${PSYRUP_TRANCHE}/stats`, { body: { data: { apy_bps_7d: 800 } } })
  })

  it('gives each position the largest matching pool of its chain and projects', async () => {
    // An `apy` of 0 counts as missing and is filled, while 0.2 is kept. Borrow positions and the
    // `wallet` protocol are passed over even though a USDC pool exists.
    const positions = [
      position({ protocol: kamino(), tokens: [token('usdc', USDC)] }),
      position({ protocol: kamino(), tokens: [token('USDC')], apy: 0 }),
      position({ protocol: kamino(), kind: 'borrow', tokens: [token('USDC')] }),
      position({ protocol: proto('Wallet', { id: 'wallet' }), kind: 'vault', tokens: [token('USDC')] }),
      position({ protocol: kamino(), tokens: [token('USDC')], apy: 0.2 }),
      position({ protocol: proto('Aave V3', { id: 'aave' }), chain: 'ethereum', tokens: [token('wETH', WETH)] }),
      position({ protocol: proto('Reflect', { id: 'reflect' }), kind: 'vault', tokens: [token('pSyrupUSDC', PSYRUP)] }),
      position({ protocol: proto('Reflect', { id: 'reflect' }), kind: 'vault', tokens: [token('pSyrupUSDC')] }),
      position({ protocol: proto('Spark', { id: 'spark' }), chain: 'bsc', tokens: [token('USDT')] }),
      position({ protocol: proto('Orca', { id: 'orca' }), kind: 'lp', tokens: [token('USDC')] }),
    ]
    await fillApys(positions)
    // The wETH position gets 0.02, not 0.30: the larger pool is for the pair WETH-USDC, and the
    // ETH pool is tied to the token by its underlying address despite the different symbol and
    // letter case. With its mint known, pSyrupUSDC takes 800 basis points, 0.08; without it, the
    // SYRUPUSDC pool gives 0.11.
    expect(positions.map((p) => p.apy)).toEqual([
      0.07,
      0.07,
      undefined,
      undefined,
      0.2,
      0.02,
      0.08,
      0.11,
      0.04,
      undefined,
    ])
  })

  it('keeps the pools of the asked pairs for 3 hours, widens them for a new protocol and uses them offline', async () => {
    const store = memoryStore()
    // Acts as a program restart: the module's own state is reset and the same store handed back,
    // so what is still known afterwards must come from the store.
    const restart = () => {
      resetApyFill()
      setPoolStore(store)
    }
    restart()
    const fill = async (id: string) => {
      const p = position({ protocol: proto(id, { id }), tokens: [token('USDC')] })
      await fillApys([p])
      return p.apy
    }
    expect(await fill('kamino')).toBe(0.07)
    expect(calls('/pools')).toBe(1)
    const kept = JSON.parse(store.data.get(POOLS_KEY)!)
    expect(kept.pairs).toEqual(['kamino-lend|solana', 'kamino-liquidity|solana'])
    // Largest first, trimmed to six fields, and limited to rows of the asked pairs that have a
    // rate; the 9000 row without one is not kept.
    expect(kept.pools).toEqual([
      { chain: 'Solana', project: 'kamino-liquidity', symbol: 'USDC', tvlUsd: 500, apy: 7, underlyingTokens: null },
      { chain: 'Solana', project: 'kamino-lend', symbol: 'USDC', tvlUsd: 100, apy: 5, underlyingTokens: null },
    ])
    // Two hours is within the record's three, so the answer comes from the store and the request
    // count stays at 1.
    vi.advanceTimersByTime(2 * HOUR)
    restart()
    expect(await fill('kamino')).toBe(0.07)
    expect(calls('/pools')).toBe(1)
    // The record is still fresh but does not cover this protocol's pairs, so the list is read
    // again. The new pairs join the old ones instead of replacing them, which keeps `kamino`
    // answerable from the same record.
    expect(await fill('marginfi')).toBe(0.06)
    expect(calls('/pools')).toBe(2)
    expect(JSON.parse(store.data.get(POOLS_KEY)!).pairs).toEqual([
      'project-0|solana',
      'marginfi-lending|solana',
      'marginfi|solana',
      'kamino-lend|solana',
      'kamino-liquidity|solana',
    ])
    vi.advanceTimersByTime(2 * DAY)
    restart()
    // The record is now over two days old and the service fails, yet the stale pools still give
    // 0.07. Only with the store emptied as well does the failure reach the caller.
    lists.table.set('/pools', { status: 404, body: 'offline' })
    expect(await fill('kamino')).toBe(0.07)
    store.data.clear()
    restart()
    await expect(fillApys([position({ protocol: kamino(), tokens: [token('USDC')] })])).rejects.toThrow('HTTP 404')
  })

  it('reads the full list at most hourly and goes on when the store cannot be written', async () => {
    const store = memoryStore()
    // With nothing kept in the store, a second fill without a request can only come from the list
    // held in memory.
    store.failWrites = true
    setPoolStore(store)
    const p = () => position({ protocol: kamino(), tokens: [token('USDC')] })
    await fillApys([p()])
    // One second short of the hour no new request is made; the further second below reaches
    // exactly one hour, and the list is read again.
    vi.advanceTimersByTime(HOUR - 1000)
    const second = p()
    await fillApys([second])
    expect(second.apy).toBe(0.07)
    expect(calls('/pools')).toBe(1)
    vi.advanceTimersByTime(1000)
    await fillApys([p()])
    expect(calls('/pools')).toBe(2)
  })

  // The names cannot be had by capitalising the first letter alone, as BSC and HyperEVM show.
  it.each([
    ['bsc', 'BSC'],
    ['ethereum', 'Ethereum'],
    ['solana', 'Solana'],
    ['hyperevm', 'HyperEVM'],
  ])('names the chain %s %s for DefiLlama', (key, name) => expect(llamaChain(key)).toBe(name))
})

describe('fillProtocolMeta', () => {
  // `Kamino Lend` stands before `Kamino` on purpose of the shared key: the shorter name must win
  // whatever the list's order. The `javascript:` site and the plain `http:` logo are expected to
  // be left out, and the `ipfs:` logo to be rewritten to the configured gateway.
  const PROTOCOLS = [
    { name: 'Kamino Lend', slug: 'kamino-lend', url: 'https://lend.example', logo: 'https://icons.test/lend.png' },
    { name: 'Kamino', slug: 'kamino', url: 'https://kamino.example', logo: 'https://icons.test/kamino.png' },
    { name: 'Hylo', slug: 'hylo', url: 'javascript:alert(1)', logo: 'http://insecure.example/hylo.png' },
    { name: 'Jupiter Lend', slug: 'jupiter-lend', url: 'https://jup.example/lend', logo: 'ipfs://jup-logo' },
  ]
  beforeEach(() => lists.table.set('/protocols', { body: PROTOCOLS }))

  it('fills missing sites and logos by new descriptors, the shorter name owning a shared key', async () => {
    // Two positions hold this same object, so writing into it would change both at once and
    // anything else that refers to it.
    const shared = proto('Kamino', { id: 'kamino' })
    const positions = [
      position({ protocol: shared }),
      position({ protocol: shared }),
      position({ protocol: proto('Kamino', { id: 'kamino', url: 'https://own.example' }) }),
      position({ protocol: proto('Hylo', { id: 'hylo' }) }),
      position({ protocol: proto('Jupiter Lend', { id: 'jupiter' }) }),
      position({ protocol: proto('Mystery', { id: 'mystery' }) }),
      position({ protocol: proto('Wallet', { id: 'wallet' }) }),
    ]
    // A copy taken beforehand, since comparing `shared` with itself later would pass even if it
    // had been changed.
    const before = { ...positions[0]!.protocol }
    await fillProtocolMeta(positions)
    expect(positions.map((p) => [p.protocol.url, p.protocol.logo])).toEqual([
      ['https://kamino.example', 'https://icons.test/kamino.png'],
      ['https://kamino.example', 'https://icons.test/kamino.png'],
      ['https://own.example', 'https://icons.test/kamino.png'],
      [undefined, undefined],
      ['https://jup.example/lend', `${lists.url}/ipfs/jup-logo`],
      [undefined, undefined],
      [undefined, undefined],
    ])
    expect(positions[0]!.protocol).not.toBe(shared)
    expect(shared).toEqual(before)
  })

  it('keeps what it found, unlisted protocols included, for 7 days from the first writing', async () => {
    const store = memoryStore()
    const restart = () => {
      resetProtocolMeta()
      setMetaStore(store)
    }
    restart()
    const fill = async (name: string) => {
      const p = position({ protocol: proto(name) })
      await fillProtocolMeta([p])
      return p.protocol.url
    }
    expect(await fill('Mystery')).toBeUndefined()
    // The null records that the list was read and had no such protocol, which is different from a
    // missing key and spares a request on the next fill.
    expect(JSON.parse(store.data.get(META_KEY)!)).toEqual({ t: Date.now(), by: { 'mystery|mystery': null } })
    expect(calls('/protocols')).toBe(1)
    vi.advanceTimersByTime(6 * DAY)
    restart()
    expect(await fill('Mystery')).toBeUndefined()
    expect(calls('/protocols')).toBe(1)
    expect(await fill('Kamino')).toBe('https://kamino.example')
    expect(calls('/protocols')).toBe(2)
    const kept = JSON.parse(store.data.get(META_KEY)!)
    // Adding `kamino` on day 6 leaves the time at the first writing. If each addition renewed it,
    // older entries could stay in use far beyond 7 days.
    expect(kept.t).toBe(Date.now() - 6 * DAY)
    expect(Object.keys(kept.by)).toEqual(['mystery|mystery', 'kamino|kamino'])
    // A week after the first writing the record is stale: asked again, and written afresh.
    vi.advanceTimersByTime(DAY)
    restart()
    expect(await fill('Kamino')).toBe('https://kamino.example')
    expect(calls('/protocols')).toBe(3)
    expect(JSON.parse(store.data.get(META_KEY)!)).toMatchObject({ t: Date.now(), by: { 'kamino|kamino': {} } })
    // Offline: a stale record still serves, and without one nothing is filled.
    vi.advanceTimersByTime(30 * DAY)
    restart()
    lists.table.set('/protocols', { status: 404, body: 'offline' })
    expect(await fill('Kamino')).toBe('https://kamino.example')
    store.data.clear()
    restart()
    // Unlike `fillApys`, which rejects when it has neither list nor record, this step resolves and
    // leaves the site unset.
    expect(await fill('Kamino')).toBeUndefined()
  })
})

describe('fillTokenLogos', () => {
  // Random mints that differ from run to run; `UNKNOWN` and `HAS_LOGO` are never given a record in
  // the token feed.
  const [WITH_ICON, UNKNOWN, HAS_LOGO] = [randomAddress(), randomAddress(), randomAddress()]
  let WITH_META: string
  // The mint needs the running node, so it is made here, after the outer `beforeAll` has started
  // it, and `WITH_META` may be read only inside hooks and tests.
  beforeAll(() => {
    WITH_META = createMint(node.chain, {
      authority: wallet(node.chain),
      program: TOKEN_2022_PROGRAM,
      metadataPointer: true,
      tokenMetadata: { name: 'Meta Token', symbol: 'META', uri: 'ipfs://cid/meta.json' },
    })
  })
  beforeEach(() => {
    // Both fields are present so that the test shows `image` being preferred to `logo`.
    lists.table.set('/ipfs/cid/meta.json', {
      body: { image: 'https://img.test/meta.png', logo: 'https://img.test/other.png' },
    })
    jupiter.tokens.set(WITH_ICON, jupRecord({ id: WITH_ICON, symbol: 'ICO', icon: 'https://icons.test/ico.png' }))
    // The feed knows this mint but has no icon for it, which forces the way through the mint's
    // on-chain metadata and its `ipfs:` document.
    jupiter.tokens.set(WITH_META, jupRecord({ id: WITH_META, symbol: 'META', icon: undefined }))
  })

  it('takes the Jupiter icon, else the metadata image, and keeps every answer for 7 days', async () => {
    const store = memoryStore()
    setLogoStore(store)
    // Builds new positions for each fill, because logos are written into the tokens and a reused
    // one would already have its logo.
    const make = () => [
      position({ protocol: proto('Kamino'), tokens: [token('ICO', WITH_ICON), token('META', WITH_META)] }),
      position({
        protocol: proto('Kamino'),
        tokens: [token('UNK', UNKNOWN), { ...token('OWN', HAS_LOGO), logo: 'https://icons.test/own.png' }],
      }),
      position({ protocol: proto('Aave'), chain: 'ethereum', tokens: [token('WETH', WETH)] }),
    ]
    const positions = make()
    await fillTokenLogos(positions)
    expect(positions.flatMap((p) => p.tokens.map((t) => t.logo))).toEqual([
      'https://icons.test/ico.png',
      'https://img.test/meta.png',
      undefined,
      'https://icons.test/own.png',
      undefined,
    ])
    // Only mints that had to be looked up are recorded: the token that brought its own logo and
    // the Ethereum one are absent, and the mint without any answer is kept as null.
    expect(JSON.parse(store.data.get(LOGOS_KEY)!)).toEqual({
      t: Date.now(),
      by: { [WITH_ICON]: 'https://icons.test/ico.png', [WITH_META]: 'https://img.test/meta.png', [UNKNOWN]: null },
    })
    const searches = jupiter.searches().length
    resetTokenLogos()
    setLogoStore(store)
    vi.advanceTimersByTime(6 * DAY)
    const again = make()
    await fillTokenLogos(again)
    expect(again[0]!.tokens.map((t) => t.logo)).toEqual(['https://icons.test/ico.png', 'https://img.test/meta.png'])
    // No further search is made, not even for `UNKNOWN`: its null from six days ago still counts
    // as an answer.
    expect(jupiter.searches()).toHaveLength(searches)
  })

  it('asks again next time for a mint nobody could answer for', async () => {
    const store = memoryStore()
    setLogoStore(store)
    // Queues two failing answers for the account read behind the metadata lookup, so the first
    // fill cannot learn whether the mint has a logo.
    node.script(
      'getMultipleAccounts',
      { error: { code: -32005, message: 'Node is behind' } },
      { error: { code: -32005, message: 'Node is behind' } },
    )
    const lone = position({ protocol: proto('Kamino'), tokens: [token('UNK', UNKNOWN)] })
    await fillTokenLogos([lone])
    // A failed lookup leaves no entry. Recording null here would mark the mint as having no logo
    // for 7 days. The second fill runs without a reset, so the mint must not be remembered in
    // memory either; this time the node answers, and null is written.
    expect(JSON.parse(store.data.get(LOGOS_KEY)!).by).toEqual({})
    await fillTokenLogos([position({ protocol: proto('Kamino'), tokens: [token('UNK', UNKNOWN)] })])
    expect(JSON.parse(store.data.get(LOGOS_KEY)!).by).toEqual({ [UNKNOWN]: null })
  })
})
