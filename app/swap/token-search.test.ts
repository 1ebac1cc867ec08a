/**
 * The picker's EVM token search against a local LI.FI, a local Blockscout search and anvil
 * playing Ethereum with real ERC-20 contracts (and one without decimals).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { pointBuiltInChain } from '../../core/chains/evm'
import { setServices } from '../../core/services'
import { NO_ROUTE_TOKEN } from '../../core/swap'
import { ADDRESS_ITEM, type BlockscoutSearch, searchItem, startBlockscoutSearch } from '../../testing/blockscout-search'
import { type EvmFixture, startEvmFixture, tokenArgs } from '../../testing/evm-fixture'
import { ETH_USDC, type LifiServer, rawToken, startLifi } from '../../testing/lifi'
import { FLAGGED_TOKEN, parseExplorerSearch, searchSwapTokens } from './token-search'

let f: EvmFixture
let lifi: LifiServer
let explorer: BlockscoutSearch
/** LI.FI's tokens by "<chain>:<token text in lower case>". */
const known = new Map<string, Record<string, unknown>>()
/**
 * Both contracts are deployed once and shared by the tests. The chain knows them, while LI.FI
 * answers for one only after a test puts it into `known`.
 */
let unknown20: string
let bare: string

/**
 * Pads to 40 digits, so a small number makes a full address: `hex(0xdead)` is `0x`, 36 zeros and
 * `dead`. The digits come out in lower case.
 */
const hex = (n: number) => `0x${n.toString(16).padStart(40, '0')}`
/** A priced ERC-20 explorer hit with a market cap. */
const hit = (address: string, name: string, cap: number | string | null, more: Record<string, unknown> = {}) =>
  searchItem({ address_hash: address, name, symbol: name.slice(0, 4), circulating_market_cap: cap, ...more })
/**
 * `fields` is spread last, so a `chainId` in it replaces the chain of the key. That is how a test
 * makes LI.FI answer a question about one chain with a token of another.
 */
const lifiKnows = (chain: number, text: string, fields: Record<string, unknown>) =>
  known.set(`${chain}:${text.toLowerCase()}`, rawToken({ chainId: chain, ...fields }))

beforeAll(async () => {
  ;[f, lifi, explorer] = await Promise.all([startEvmFixture({ chainId: 1 }), startLifi(), startBlockscoutSearch()])
  // The handler reads `known` at each request, so a test changes LI.FI's answers by filling the
  // map, without setting a new route.
  lifi.route('GET /v1/token', (req) => {
    const body = known.get(`${req.query.get('chain')}:${(req.query.get('token') ?? '').toLowerCase()}`)
    // The 404 stands for a token LI.FI does not know. The search then reads an address from the
    // chain, but has nothing to read for a ticker.
    return body ? { body } : { status: 404, body: { message: 'Token not found', code: 1003 } }
  })
  // Nine decimals differ from the 6 and 18 of the LI.FI entries in these tests, so a result with 9
  // must have been read from the contract.
  unknown20 = await f.deploy('TestToken', tokenArgs('Local Dollar', 'LDOL', 9))
  bare = await f.deploy('TestBareToken')
}, 120_000)
// If `beforeAll` fails, these may still be unset; the optional calls keep the teardown from adding
// an error of its own.
afterAll(() => Promise.all([f?.stop(), lifi?.close(), explorer?.close()]))

beforeEach(() => {
  // Tokens and hits taught by one test must not reach the next, since several tests depend on
  // LI.FI or the explorer knowing nothing.
  known.clear()
  explorer.items.clear()
  lifi.use()
  pointBuiltInChain(1, [f.url])
  // Chain 56 is left out on purpose of the test for BNB Chain: without an entry here
  // `explorerHits` returns no hits and sends no request.
  setServices({ blockscout: { 1: explorer.base(1), 10: explorer.base(10) } })
})

/**
 * The text of each token lookup LI.FI has received, in order of arrival. A test that wants only
 * its own lookups notes the length first and slices from there.
 */
const lifiAsks = () => lifi.asked('token').map((a) => a.query.get('token'))

describe('searchSwapTokens', () => {
  it('asks nobody for a query of 65 characters, an empty one or a partial address', async () => {
    const before = lifi.calls().length + explorer.calls().length
    // 65 characters is one over the limit of 64, and the blanks trim to nothing. The last two
    // start with `0x` but have 2 and 39 digits instead of 40, so they are neither searched as a
    // name nor read as an address.
    for (const q of ['x'.repeat(65), '   ', '0x12', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB4'])
      expect(await searchSwapTokens(1, q)).toEqual([])
    expect(lifi.calls().length + explorer.calls().length).toBe(before)
  })

  it('gives Ethereum’s USDC by its address as one token LI.FI knows, unblocked, without the explorer', async () => {
    lifiKnows(1, ETH_USDC, {})
    const before = explorer.calls().length
    // The query is trimmed and compared without regard to case. The id is the address as LI.FI
    // writes it, not as it was typed.
    expect(await searchSwapTokens(1, `  ${ETH_USDC.toLowerCase()} `)).toEqual([
      {
        chain: 'evm',
        chainId: 1,
        id: ETH_USDC,
        symbol: 'USDC',
        decimals: 6,
        name: 'USD Coin',
        icon: 'https://static.example/usdc.png',
      },
    ])
    expect(explorer.calls()).toHaveLength(before)
  })

  it('reads an address LI.FI does not know from the chain: an ERC-20 is shown blocked, anything else is nothing', async () => {
    expect(await searchSwapTokens(1, unknown20)).toEqual([
      {
        chain: 'evm',
        chainId: 1,
        id: unknown20,
        symbol: 'LDOL',
        decimals: 9,
        name: 'Local Dollar',
        blocked: NO_ROUTE_TOKEN,
      },
    ])
    // No contract at all, a contract without decimals.
    expect(await searchSwapTokens(1, hex(0xdead))).toEqual([])
    // Reading the decimals fails here, and `fromChain` turns that failure into no token instead of
    // an error.
    expect(await searchSwapTokens(1, bare)).toEqual([])
  })

  it('takes no LI.FI answer that names another token or another chain for an address', async () => {
    // LI.FI answers the question about `unknown20` with USDC's address. Accepting it would swap a
    // different token from the one typed, so the answer is dropped and the contract is read
    // instead.
    lifiKnows(1, unknown20, { address: ETH_USDC })
    lifiKnows(1, 'usdc', { chainId: 10 })
    expect(await searchSwapTokens(1, unknown20)).toMatchObject([{ id: unknown20, blocked: NO_ROUTE_TOKEN }])
    known.set('1:usdc', rawToken({ chainId: 10 }))
    // A ticker gives no address to compare, so the chain check alone rejects this answer: 10 is
    // not 1. The explorer has no items either, which leaves nothing.
    expect(await searchSwapTokens(1, 'usdc')).toEqual([])
  })

  it('gives at most LI.FI’s one match for a ticker on BNB Chain, which has no explorer', async () => {
    lifiKnows(56, 'cake', {
      address: '0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82',
      symbol: 'Cake',
      decimals: 18,
      name: 'PancakeSwap Token',
    })
    const before = explorer.calls().length
    // The icon is the default of `rawToken`, because the fields above set none.
    expect(await searchSwapTokens(56, 'cake')).toEqual([
      {
        chain: 'evm',
        chainId: 56,
        id: '0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82',
        symbol: 'Cake',
        decimals: 18,
        name: 'PancakeSwap Token',
        icon: 'https://static.example/usdc.png',
      },
    ])
    expect(await searchSwapTokens(56, 'nothing')).toEqual([])
    expect(explorer.calls()).toHaveLength(before)
  })

  it('lists LI.FI’s match once when it is also the top hit, resolves the next four, and puts flagged tokens last', async () => {
    const weth = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map((n) => hex(0xa000 + n))
    // Without a logo of its own the match stays without an icon, although the explorer's hit for
    // the same address has one: the match is added before the hits and nothing is merged into it.
    lifiKnows(1, 'weth', { address: weth, symbol: 'WETH', decimals: 18, name: 'WETH', logoURI: undefined })
    // With a cap of 900 this is the first hit resolved after the match, yet it must come last in
    // the result because a flagged token is blocked.
    lifiKnows(1, a!, { address: a, symbol: 'FAKE', decimals: 18, name: 'Wrapped Ether', verificationStatus: 'flagged' })
    lifiKnows(1, b!, { address: b, symbol: 'WETHX', decimals: 18, name: 'Wrapped Ether X' })
    // Name and logo are missing here, so both have to come from the explorer's hit.
    lifiKnows(1, c!, { address: c, symbol: 'W', decimals: 6, name: undefined, logoURI: undefined })
    // The fourth is a token the chain has never seen: it reads as nothing. The fifth is not asked about.
    lifiKnows(1, e!, { address: e, symbol: 'LATE', decimals: 18 })
    // Caps come as text and as numbers and must sort together: 1000, 900, 800, 700, 600, 500. The
    // match at 1000 is removed before the cut to four, so the hits from 900 to 600 are resolved
    // and the one at 500 is left out.
    explorer.items.set(1, [
      hit(a!, 'Wrapped Ether', '900'),
      hit(weth.toLowerCase(), 'Wrapped Ether', 1000, { icon_url: 'https://blockscout.example/weth.png' }),
      hit(b!, 'Wrapped Ether', 800),
      hit(c!, 'Cee', '700', { icon_url: 'https://blockscout.example/c.png' }),
      hit(d!, 'Dee', 600),
      hit(e!, 'Late', 500),
    ])
    const before = lifiAsks().length
    const found = await searchSwapTokens(1, 'weth')
    expect(found.map((t) => [t.id, t.name, t.icon, t.blocked])).toEqual([
      [weth, 'WETH', undefined, undefined],
      [b, 'Wrapped Ether X', 'https://static.example/usdc.png', undefined],
      [c, 'Cee', 'https://blockscout.example/c.png', undefined],
      [a, 'Wrapped Ether', 'https://static.example/usdc.png', FLAGGED_TOKEN],
    ])
    // One LI.FI lookup for the query, then one for each of the four hits after the match (in parallel).
    const asked = lifiAsks()
      .slice(before)
      .map((t) => t!.toLowerCase())
    // The query's lookup is always first, because the hits are resolved only after it and the
    // explorer have both answered. The four that follow run in parallel, so they are compared
    // sorted.
    expect(asked[0]).toBe('weth')
    expect(asked.slice(1).sort()).toEqual([a, b, c, d].sort())
    expect(explorer.asked(1).at(-1)).toBe('weth')
  })

  it('names a token with the explorer’s name beside LI.FI’s only when LI.FI’s does not hold it', async () => {
    const [x, y] = [hex(0xb001), hex(0xb002)]
    // "weth" does not contain "wrapped ether", so the explorer's name is added in brackets. For
    // the second token the names differ only in case, so LI.FI's stands alone.
    lifiKnows(1, x, { address: x, symbol: 'WETH', decimals: 18, name: 'WETH' })
    lifiKnows(1, y, { address: y, symbol: 'WETH', decimals: 18, name: 'Wrapped Ether' })
    explorer.items.set(1, [hit(x, 'Wrapped Ether', 2), hit(y, 'wrapped ether', 1)])
    expect((await searchSwapTokens(1, 'wrapped')).map((t) => t.name)).toEqual(['WETH (Wrapped Ether)', 'Wrapped Ether'])
  })

  it('reads a hit LI.FI does not know from the chain, named by the hit, and drops what the chain cannot read', async () => {
    explorer.items.set(1, [
      hit(unknown20, 'Local Dollar (explorer)', 5, { icon_url: 'https://blockscout.example/l.png' }),
      hit(bare, 'Bare', 4),
    ])
    // Name and icon come from the hit, which wins over the contract's "Local Dollar"; symbol and
    // decimals come from the contract.
    expect(await searchSwapTokens(1, 'dollar', { apiKey: 'k-1' })).toEqual([
      {
        chain: 'evm',
        chainId: 1,
        id: unknown20,
        symbol: 'LDOL',
        decimals: 9,
        name: 'Local Dollar (explorer)',
        icon: 'https://blockscout.example/l.png',
        blocked: NO_ROUTE_TOKEN,
      },
    ])
    // Three lookups carry the key: the query and one for each of the two hits.
    expect(
      lifi
        .asked('token')
        .slice(-3)
        .map((a) => a.apiKey),
    ).toEqual(['k-1', 'k-1', 'k-1'])
  })

  it('counts a failing or silent explorer as no hits and keeps LI.FI’s match', async () => {
    lifiKnows(10, 'op', {
      address: '0x4200000000000000000000000000000000000042',
      symbol: 'OP',
      decimals: 18,
      name: 'Optimism',
    })
    explorer.route('*', { status: 502, body: 'bad gateway' })
    expect((await searchSwapTokens(10, 'op')).map((t) => t.symbol)).toEqual(['OP'])
    // A body that is not JSON gives no hits, just like an error status.
    explorer.route('*', { body: '<html>' })
    expect((await searchSwapTokens(10, 'op')).map((t) => t.symbol)).toEqual(['OP'])
    // The explorer is asked once, never again on a failure.
    expect(explorer.asked(10)).toEqual(['op', 'op'])
  })
})

describe('parseExplorerSearch', () => {
  it('keeps priced ERC-20 tokens without a bad reputation, largest market cap first', () => {
    const addr = (n: number) => hex(0xc000 + n)
    // Most entries to be rejected have a cap of 1e9, above that of any kept one, so a filter that
    // let one through would put it at the top.
    const body = {
      items: [
        hit(addr(1), 'Small', '10'),
        hit(addr(2), 'Scam', 1e9, { reputation: 'scam' }),
        hit(addr(3), 'Spam', 1e9, { reputation: 'Spam-like' }),
        hit(addr(4), 'NFT', 1e9, { token_type: 'ERC-721' }),
        ADDRESS_ITEM,
        hit(addr(5), 'Unpriced', 1e9, { exchange_rate: null }),
        hit(addr(6), 'Free', 1e9, { exchange_rate: '0' }),
        hit('0x1234', 'Short', 1e9),
        hit(addr(7), 'Big', 5e6, { reputation: undefined }),
        hit(addr(8), 'No cap A', null, { icon_url: 'http://plain.example/a.png' }),
        hit(addr(9), ' No \u202ecap\u0007 B ', 'n/a', { icon_url: null }),
        hit(addr(10), 'Tied', '10', { exchange_rate: 1.5, name: null }),
        'junk',
        null,
      ],
    }
    // The two caps of 10 keep the explorer's order, as do the two that count as 0 (`null` and
    // "n/a"). A plain http icon and a null name are left out, and control characters are removed
    // from names.
    expect(parseExplorerSearch(body)).toEqual([
      { address: addr(7), name: 'Big', icon: expect.stringMatching(/^https:/), cap: 5e6 },
      { address: addr(1), name: 'Small', icon: expect.stringMatching(/^https:/), cap: 10 },
      { address: addr(10), icon: expect.stringMatching(/^https:/), cap: 10 },
      { address: addr(8), name: 'No cap A', cap: 0 },
      { address: addr(9), name: 'No cap B', cap: 0 },
    ])
    for (const odd of [null, {}, { items: 'x' }, [], 'text']) expect(parseExplorerSearch(odd)).toEqual([])
  })
})
