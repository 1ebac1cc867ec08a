/**
 * The gallery's sources against indexers played on 127.0.0.1 and a litesvm node answering
 * (or not) the DAS read API: which chain asks where, paging and its failures, the Solana
 * fallbacks, ordering and de-duplication, the ten-minute cache and shared loads.
 */

import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  blockscoutNftRow,
  type IndexedNft,
  type IndexerServer,
  type ListedSolNft,
  magicEdenRow,
  routescanNftRows,
  startIndexers,
} from '../../testing/indexers'
import { RpcFault } from '../../testing/solana/methods'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { b58 } from '../bytes'
import { type EvmChain, evmChain } from '../chains/evm/chains'
import { setServices } from '../services'
import { arrange, evmNfts, loadNfts, solanaNfts } from './sources'
import { mergeNftGallery } from './stored'
import { nftNotes } from './text'
import type { NftGallery, NftItem, NftSource } from './types'

/**
 * The mixed case matters to the cache test, which asks once with this spelling and once in lower
 * case and expects both to share one key.
 */
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const SOL_OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
/**
 * Written in mixed case, while item keys carry the contract in lower case, so expected keys are
 * built with `APES.toLowerCase()`, as in `evm:1:<contract>:7`.
 */
const APES = '0xBC4CA0EdA7647A8aB7C2061c2E118A18a936f13D'
const BIRDS = '0x9E2C5B6F4A7cD1e2F0A1b2C3d4E5F60718293A4b'
const ETHEREUM = evmChain(1)!
const AVALANCHE = evmChain(43114)!
/**
 * Listed in neither the Blockscout nor the Routescan map that `beforeEach` sets, so this chain
 * stands for one with no source to ask.
 */
const BNB = evmChain(56)!

/** Distinct Solana addresses, one per number. */
const mint = (n: number) => {
  // The number goes into the first two bytes, high byte first, and the other thirty stay 7. For
  // 9,499 that gives 37 and 27 (37 × 256 + 27). Numbers from 65,536 up would wrap round and repeat
  // earlier addresses.
  const bytes = new Uint8Array(32).fill(7)
  bytes[0] = n >> 8
  bytes[1] = n & 255
  return b58.encode(bytes)
}
/**
 * Ids run upwards from `from`, so `apes(2, 3)` holds 3 and 4. Pages built with adjoining ranges
 * share no key, which keeps de-duplication from lowering the counts the paging tests expect.
 */
const apes = (count: number, from = 1): IndexedNft[] =>
  Array.from({ length: count }, (_, i) => ({
    contract: APES,
    id: String(from + i),
    image: `https://pics.test/${from + i}.png`,
  }))
const birds = (count: number): ListedSolNft[] => Array.from({ length: count }, (_, i) => ({ mint: mint(i) }))

/**
 * Both servers are started once and serve every test here, so their call logs keep growing. A test
 * that counts requests has to compare with a number taken beforehand.
 */
let ix: IndexerServer
let sol: SolanaNode

beforeAll(async () => {
  ;[ix, sol] = await Promise.all([startIndexers(), startSolanaNode()])
})
// The optional calls cover a start that failed: the pair is assigned only once both servers are
// up, and without `?.` this hook would add a second error to the first.
afterAll(() => Promise.all([ix?.close(), sol?.close()]))
beforeEach(() => {
  // Ethereum is in both maps on purpose of the order in `evmNfts`: the explorer wins when a chain
  // has one. Avalanche is only in the Routescan map, so it takes the other branch.
  setServices({
    blockscout: { 1: ix.blockscout(1) },
    routescan: { api: ix.routescan, networks: { 1: 'mainnet', 43114: 'mainnet' } },
    magicEden: ix.magicEden,
  })
  // Each test lists what its owner holds; nothing is left from the one before.
  ix.route('*', { status: 404, body: 'not found' })
  // As a node without the DAS read API answers.
  sol.method(
    'getAssetsByOwner',
    () => {
      // The message has to match `NO_DAS` in `dasNfts`: on a match the error is rethrown at once
      // and `solanaNfts` moves on to Magic Eden. Any other wording would trigger a second call
      // without the options.
      throw new RpcFault(-32601, 'Method not found')
    },
    { named: true },
  )
})

/** The requests from here on, optionally to one path (the servers serve the whole file). */
const since = () => {
  // Positions in the logs, not copies: everything before them belongs to earlier tests or earlier
  // steps and is sliced off when `to` is called.
  const mark = ix.calls().length
  const solMark = sol.calls().length
  return {
    // Matches the path itself or anything below it. The added slash keeps a path ending in `/1`
    // from also counting one ending in `/10`.
    to: (path?: string) =>
      ix
        .calls()
        .slice(mark)
        .filter((c) => path === undefined || c.path === path || c.path.startsWith(`${path}/`)),
    das: () => sol.calls('getAssetsByOwner').filter((c) => sol.calls().indexOf(c) >= solMark),
  }
}
/**
 * `extra` is spread last, so a test can override any default, for example with `fresh: true` to
 * get past an answer cached by its own first load.
 */
const load = (chains: EvmChain[], extra: Partial<Parameters<typeof loadNfts>[0]> = {}) =>
  loadNfts({ evm: OWNER, mainnet: true, chains, ...extra })

describe('which source a chain asks', () => {
  it('asks Ethereum through Blockscout, Avalanche through both Routescan lists and a chain in neither not at all', async () => {
    ix.onBlockscoutNfts(1, OWNER, [apes(2)])
    ix.onRoutescanNfts('mainnet', 43114, OWNER, {
      erc721: [{ contract: BIRDS, id: '1' }],
      erc1155: [{ contract: BIRDS, id: '2', value: '5' }],
    })
    const asked = since()
    const gallery = await load([ETHEREUM, AVALANCHE, BNB])
    expect(gallery.sources).toEqual<NftSource[]>([
      { network: 'Ethereum', chain: 'evm', chainId: 1, via: 'Blockscout', state: 'ok', count: 2 },
      { network: 'Avalanche', chain: 'evm', chainId: 43114, via: 'Routescan', state: 'ok', count: 2 },
      { network: 'BNB Chain', chain: 'evm', chainId: 56, state: 'none', count: 0 },
    ])
    // Two Routescan lists and one Blockscout page; nothing for BNB Chain, nothing from Routescan for Ethereum.
    expect(asked.to()).toHaveLength(3)
    // Ethereum does have a Routescan network name here, so a zero shows that Blockscout took
    // precedence and not merely that Routescan was unavailable for it.
    expect(asked.to(ix.paths.routescanNfts('mainnet', 1, OWNER, 'erc721'))).toHaveLength(0)
    expect(gallery.items.map((i) => [i.network, i.kind, i.amount])).toEqual([
      ['Ethereum', 'ERC-721', undefined],
      ['Ethereum', 'ERC-721', undefined],
      ['Avalanche', 'ERC-721', undefined],
      ['Avalanche', 'ERC-1155', '5'],
    ])
    expect(nftNotes(gallery.sources)).toEqual(['No free NFT source: BNB Chain.'])
  })

  it('asks Blockscout with the NFT kinds and every paging key of the page before', async () => {
    ix.onBlockscoutNfts(1, OWNER, [apes(1), apes(1, 2)])
    const asked = since()
    await load([ETHEREUM])
    const [first, second] = asked.to(ix.paths.blockscoutNfts(1, OWNER))
    expect(Object.fromEntries(first!.query)).toEqual({ type: 'ERC-721,ERC-1155' })
    // The first request carries only `type`. The second keeps it and adds each key from the page
    // before, with values as text because they travel through `URLSearchParams`.
    expect(Object.fromEntries(second!.query)).toEqual({ type: 'ERC-721,ERC-1155', page: '1', items_count: '50' })
  })

  it('gives an owner that is no EVM address the record of a source that cannot be asked', async () => {
    // The address check comes before the cache and any request, so the record has state `none` and
    // no `via`, even though Ethereum has an explorer.
    const result = await evmNfts(ETHEREUM, 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk')
    expect(result).toEqual({
      items: [],
      source: { network: 'Ethereum', chain: 'evm', chainId: 1, state: 'none', count: 0 },
    })
  })
})

describe('Blockscout paging', () => {
  it('reads three pages and then says more are there', async () => {
    // Four pages of two are on offer, but `BLOCKSCOUT_PAGES` is 3. Ids 1 to 6 are read, and since
    // the third page still names a next one, the loop ends with `more: true` and ids 7 and 8 stay
    // unread.
    ix.onBlockscoutNfts(1, OWNER, [apes(2), apes(2, 3), apes(2, 5), apes(2, 7)])
    const asked = since()
    const gallery = await load([ETHEREUM])
    expect(asked.to(ix.paths.blockscoutNfts(1, OWNER))).toHaveLength(3)
    expect(gallery.items).toHaveLength(6)
    expect(gallery.sources[0]).toMatchObject({ state: 'ok', count: 6, more: true })
    expect(nftNotes(gallery.sources)).toEqual(['Not all NFTs are shown: Ethereum.'])
  })

  it('keeps the first page when the second fails, and fails the source when the first does, without a retry', async () => {
    const path = ix.paths.blockscoutNfts(1, OWNER)
    // The first request has no `page` key and gets two NFTs plus a pointer to page 1; the request
    // following that pointer gets the 502. One route can therefore play both the good page and the
    // bad one.
    ix.route(path, (req) =>
      req.query.get('page') === '1'
        ? { status: 502, body: 'bad gateway' }
        : { body: { items: apes(2).map(blockscoutNftRow), next_page_params: { page: 1 } } },
    )
    let before = ix.calls(path).length
    const partial = await load([ETHEREUM])
    expect(partial.items).toHaveLength(2)
    expect(partial.sources[0]).toMatchObject({ via: 'Blockscout', state: 'ok', count: 2, more: true })
    expect(nftNotes(partial.sources)).toEqual(['Not all NFTs are shown: Ethereum.'])
    // One request per page: the failed second page is not asked again, since `blockscoutNfts`
    // passes `retries: 0`.
    expect(ix.calls(path).length - before).toBe(2)

    ix.route(path, { status: 500, body: 'down' })
    before = ix.calls(path).length
    // The partial load ended with state `ok` and was cached, so without `fresh` this call would
    // return those two NFTs and never reach the 500.
    const failed = await load([ETHEREUM], { fresh: true })
    expect(failed.items).toEqual([])
    expect(failed.sources[0]).toEqual({
      network: 'Ethereum',
      chain: 'evm',
      chainId: 1,
      via: 'Blockscout',
      state: 'failed',
      count: 0,
    })
    expect(nftNotes(failed.sources)).toEqual(['No response: Ethereum. Try refreshing later.'])
    expect(ix.calls(path).length - before).toBe(1)
  })
})

describe('Routescan', () => {
  it('tries each list once more after a failure, fails the source when one list stays down, and reads one page', async () => {
    const nfts = ix.paths.routescanNfts('mainnet', 43114, OWNER, 'erc721')
    const multi = ix.paths.routescanNfts('mainnet', 43114, OWNER, 'erc1155')
    ix.onRoutescanNfts('mainnet', 43114, OWNER, { erc721: [{ contract: BIRDS, id: '1' }], next: true })
    // Replaces just the ERC-721 route with two answers given in turn, a 503 and then a page naming
    // a next one. The ERC-1155 list keeps its plain answer, which is why it is asked once and the
    // other twice.
    ix.route(nfts, [{ status: 503 }, { body: routescanNftRows([{ contract: BIRDS, id: '1' }], '/more') }])
    const asked = since()
    const ok = await load([AVALANCHE])
    // `more` comes from the next link `/more` in the second answer. The link is reported but not
    // followed: `routescanNfts` reads one page per list.
    expect(ok.sources[0]).toMatchObject({ via: 'Routescan', state: 'ok', count: 1, more: true })
    expect(asked.to(nfts)).toHaveLength(2)
    expect(asked.to(multi)).toHaveLength(1)
    expect(asked.to(nfts)[0]!.query.get('limit')).toBe('100')

    ix.route(multi, { status: 404, body: 'no' })
    // The two lists are awaited together, so one rejection discards the other's items as well.
    // `fresh` is needed because the load above was cached as `ok`.
    const failed = await load([AVALANCHE], { fresh: true })
    expect(failed.items).toEqual([])
    expect(failed.sources[0]).toMatchObject({ via: 'Routescan', state: 'failed' })
  })
})

describe('Solana', () => {
  // Passes no `evm`, so the gallery has exactly one source and `sources[0]` is Solana. Passing
  // `solRpc: undefined` skips DAS and goes straight to the marketplace.
  const solLoad = (extra: Partial<Parameters<typeof loadNfts>[0]> = {}) =>
    loadNfts({ sol: SOL_OWNER, mainnet: true, solRpc: sol.url, ...extra })

  it('gives DAS up when the node does not know the method, and shows the marketplace’s NFTs', async () => {
    ix.onMagicEden(SOL_OWNER, birds(3))
    const gallery = await solLoad()
    expect(gallery.sources).toEqual([{ network: 'Solana', chain: 'solana', via: 'Magic Eden', state: 'ok', count: 3 }])
    expect(sol.calls('getAssetsByOwner')).toHaveLength(1)
  })

  it('asks DAS again without the options when the node refuses them otherwise, and counts an empty answer', async () => {
    const seen: unknown[] = []
    sol.method(
      'getAssetsByOwner',
      ([params]) => {
        seen.push(params)
        // This message contains none of the words in `NO_DAS`, so `dasNfts` takes it as a refusal
        // of the options and repeats the call with the bare parameters.
        if ((params as { options?: unknown }).options)
          throw new RpcFault(-32602, 'Invalid params: unknown field `options`')
        return { total: 0, limit: 1000, page: 1, items: [] }
      },
      { named: true },
    )
    const asked = since()
    const gallery = await solLoad()
    expect(seen).toEqual([
      {
        ownerAddress: SOL_OWNER,
        page: 1,
        limit: 1000,
        options: { showCollectionMetadata: true, showFungible: false },
      },
      { ownerAddress: SOL_OWNER, page: 1, limit: 1000 },
    ])
    expect(gallery.sources).toEqual([{ network: 'Solana', chain: 'solana', via: 'DAS', state: 'ok', count: 0 }])
    // An empty DAS list is an answer with state `ok`, so the marketplace is not consulted. Only a
    // thrown error leads there. Removing the server's URL leaves the path prefix that `to`
    // compares.
    expect(asked.to(ix.magicEden.replace(ix.url, ''))).toHaveLength(0)
  })

  it('reads the DAS fixture and says more are there past 1,000', async () => {
    const assets = JSON.parse(
      readFileSync(new URL('../../testing/fixtures/das-assets-by-owner.json', import.meta.url), 'utf8'),
    )
    // Only the total is changed: 1,001 is above `DAS_LIMIT`, so `more` is set although the fixture
    // yields a single NFT. The flag follows the node's total, not the number of items received.
    sol.method('getAssetsByOwner', () => ({ ...assets, total: 1_001 }), { named: true })
    const gallery = await solLoad()
    expect(gallery.sources[0]).toMatchObject({ via: 'DAS', state: 'ok', count: 1, more: true })
    expect(gallery.items[0]).toMatchObject({ name: 'Sol Bird #7', collection: 'Sol Birds', kind: 'Solana' })
  })

  // A page shorter than 500 ends the paging. With 499 that is the first page; with 500 the first
  // is full and an empty second one ends it. With 1,000 both pages are full, so `more` is true
  // although nothing is left: two full pages cannot tell.
  it.each([
    [499, 1, false],
    [500, 2, false],
    [1_000, 2, true],
  ])('pages the marketplace by 500: %i NFTs take %i requests, more: %s', async (count, requests, more) => {
    // A separate owner for each row gives each its own cache key and its own request path, so the
    // offsets read below from the whole log belong to this row alone.
    const owner = mint(9_000 + count)
    ix.onMagicEden(owner, birds(count))
    const before = ix.asked('magiceden')
    const result = await solanaNfts(owner, { mainnet: true })
    expect(ix.asked('magiceden') - before).toBe(requests)
    expect(result.source).toEqual({
      network: 'Solana',
      chain: 'solana',
      via: 'Magic Eden',
      state: 'ok',
      count,
      ...(more ? { more: true } : {}),
    })
    const offsets = ix.calls(ix.paths.magicEden(owner)).map((c) => [c.query.get('offset'), c.query.get('limit')])
    expect(offsets).toEqual(
      [
        ['0', '500'],
        ['500', '500'],
      ].slice(0, requests),
    )
  })

  it('fails the whole source, first page too, when the second page fails', async () => {
    const path = ix.paths.magicEden(SOL_OWNER)
    // The first page delivers 500 NFTs and the second throws. `magicEdenNfts` does not catch it,
    // so those 500 are lost with it, unlike Blockscout, which keeps what came before.
    ix.route(path, (req) =>
      req.query.get('offset') === '0' ? { body: birds(500).map(magicEdenRow) } : { status: 500 },
    )
    const gallery = await solLoad({ solRpc: undefined })
    expect(gallery.items).toEqual([])
    expect(gallery.sources[0]).toMatchObject({ via: 'Magic Eden', state: 'failed' })
    expect(nftNotes(gallery.sources)).toEqual([
      'Solana NFTs did not load: Magic Eden did not respond. Your own Solana RPC with DAS in Settings can show them (a free Helius key works).',
    ])
  })

  it('asks nothing on testnet and says Solana NFTs show on mainnet only', async () => {
    // Adds up both servers because a node URL is still passed in: off mainnet, neither it nor the
    // marketplace may be reached.
    const before = ix.calls().length + sol.calls().length
    const gallery = await solLoad({ mainnet: false })
    expect(ix.calls().length + sol.calls().length).toBe(before)
    expect(gallery.sources).toEqual([{ network: 'Solana', chain: 'solana', state: 'mainnet-only', count: 0 }])
    expect(nftNotes(gallery.sources)).toEqual(['Solana NFTs show on mainnet only.'])
  })
})

describe('the gallery', () => {
  // Every item has the same contract and token id unless overridden, so only `key` tells them
  // apart, which is the one field `arrange` de-duplicates by.
  const item = (key: string, extra: Partial<NftItem> = {}): NftItem => ({
    key,
    chain: 'evm',
    chainId: 1,
    network: 'Ethereum',
    address: APES,
    tokenId: '1',
    kind: 'ERC-721',
    name: key,
    ...extra,
  })
  const result = (items: NftItem[], network = 'Ethereum') => ({
    items,
    source: { network, chain: 'evm' as const, state: 'ok' as const, count: items.length },
  })

  it('orders each source by picture, collection and name with numbers read as numbers, and keeps the first of a key', () => {
    // Picture ranks: a, c, e and f get 0 (c through its thumb alone), b gets 1 for awaiting
    // metadata, d gets 2. Within rank 0, Apes come before Cats and e follows for having no
    // collection. The later b has a picture, but its key was already taken by the first source.
    const gallery = arrange([
      result([
        item('a', { name: 'Ape #10', collection: 'Apes', image: 'https://p.test/a' }),
        item('b', { name: 'Zed', needsMeta: true }),
        item('c', { name: 'Ape #2', collection: 'Apes', thumb: 'https://p.test/c' }),
        item('d', { name: 'Plain' }),
        item('e', { name: 'Any', image: 'https://p.test/e' }),
        item('f', { name: 'Cat #1', collection: 'Cats', image: 'https://p.test/f' }),
      ]),
      result(
        [item('b', { name: 'Later copy', image: 'https://p.test/b' }), item('g', { name: 'Avalanche item' })],
        'Avalanche',
      ),
    ])
    expect(gallery.items.map((i) => i.name)).toEqual([
      'Ape #2',
      'Ape #10',
      'Cat #1',
      'Any',
      'Zed',
      'Plain',
      'Avalanche item',
    ])
    expect(gallery.sources.map((s) => s.network)).toEqual(['Ethereum', 'Avalanche'])
  })

  it('hands on the gallery of the settled sources each time one settles, in source order', async () => {
    ix.onBlockscoutNfts(1, OWNER, [apes(1)])
    // The delay makes Ethereum settle last, while BNB Chain resolves without a request and Solana
    // falls in between. The settling order thus differs from the source order, which is what the
    // parts below tell apart.
    ix.route(ix.paths.blockscoutNfts(1, OWNER), { delayMs: 150, body: { items: apes(1).map(blockscoutNftRow) } })
    ix.onMagicEden(SOL_OWNER, birds(2))
    const parts: NftGallery[] = []
    const whole = await loadNfts({
      sol: SOL_OWNER,
      evm: OWNER,
      mainnet: true,
      chains: [ETHEREUM, BNB],
      onPart: (g) => parts.push(g),
    })
    expect(parts.map((p) => p.sources.map((s) => s.network))).toEqual([
      ['BNB Chain'],
      ['Solana', 'BNB Chain'],
      ['Solana', 'Ethereum', 'BNB Chain'],
    ])
    // Only the items are compared, as each `arrange` call stamps its own `at`.
    expect(parts.at(-1)!.items).toEqual(whole.items)
    expect(whole.items.map((i) => i.network)).toEqual(['Solana', 'Solana', 'Ethereum'])
  })

  it('over a kept gallery, changes only a network that answered, beside one with no source and one that failed', async () => {
    ix.route(ix.paths.magicEden(SOL_OWNER), { status: 500 })
    ix.onBlockscoutNfts(1, OWNER, [apes(1, 7)])
    // The same request is used twice, and its first Ethereum answer is cached as `ok`. Without
    // `fresh` the second load would repeat ape 7 instead of seeing the emptied wallet.
    const request = { sol: SOL_OWNER, evm: OWNER, mainnet: true, chains: [ETHEREUM, BNB], fresh: true }
    const kept: NftGallery = {
      items: [
        { key: `sol:${mint(1)}`, chain: 'solana', network: 'Solana', address: mint(1), kind: 'Solana', name: 'Bird' },
        { ...item(`evm:1:${APES.toLowerCase()}:1`), name: 'Ape #1' },
        // From a time when BNB Chain had a source to ask.
        { ...item(`evm:56:${APES.toLowerCase()}:3`), chainId: 56, network: 'BNB Chain' },
      ],
      sources: [],
      at: 1,
    }
    const online = mergeNftGallery(kept, await loadNfts(request))
    expect(online.sources.map((s) => s.state)).toEqual(['failed', 'ok', 'none'])
    expect(online.items.map((n) => n.key)).toEqual([
      `sol:${mint(1)}`,
      `evm:1:${APES.toLowerCase()}:7`,
      `evm:56:${APES.toLowerCase()}:3`,
    ])
    // Ethereum now holds nothing: only its own NFTs go.
    ix.onBlockscoutNfts(1, OWNER, [[]])
    // Merged over the previous result, not over `kept`, as on successive visits: the bird and the
    // BNB Chain ape must survive two loads in which their networks gave no answer.
    const emptied = mergeNftGallery(online, await loadNfts(request))
    expect(emptied.items.map((n) => n.key)).toEqual([`sol:${mint(1)}`, `evm:56:${APES.toLowerCase()}:3`])
  })
})

describe('the source cache', () => {
  it('answers for ten minutes from a load that succeeded, shares a running load and never keeps a failure', async () => {
    // Only `Date` is faked, because the cache measures age with `Date.now()`. The servers' delays
    // and the request timeouts still need real timers, or the awaits below would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const path = ix.paths.blockscoutNfts(1, OWNER)
      ix.route(path, { delayMs: 50, body: { items: apes(1).map(blockscoutNftRow) } })
      const count = () => ix.calls(path).length
      const start = count()
      const [a, b] = await Promise.all([evmNfts(ETHEREUM, OWNER), evmNfts(ETHEREUM, OWNER.toLowerCase())])
      expect(count() - start).toBe(1)
      // Identity, not equality: both calls received the same promise and so the same result
      // object.
      expect(b).toBe(a)
      // 599,000 ms is just under `NFT_CACHE_MS` (600,000), so the entry still serves. The 2,000
      // added further down bring its age to 601,000 and force a new request.
      vi.advanceTimersByTime(599_000)
      await expect(evmNfts(ETHEREUM, OWNER)).resolves.toBe(a)
      expect(count() - start).toBe(1)
      vi.advanceTimersByTime(2_000)
      await evmNfts(ETHEREUM, OWNER)
      expect(count() - start).toBe(2)

      // A fresh load skips the cache but joins the load already running.
      const running = evmNfts(ETHEREUM, OWNER, { fresh: true })
      const joined = evmNfts(ETHEREUM, OWNER, { fresh: true })
      // Holds only while `evmNfts` is a plain function returning the registered promise. Declared
      // `async`, it would wrap that promise anew on each call and this check would fail.
      expect(joined).toBe(running)
      await running
      expect(count() - start).toBe(3)

      ix.route(path, { status: 500 })
      await expect(evmNfts(ETHEREUM, OWNER, { fresh: true })).resolves.toMatchObject({ source: { state: 'failed' } })
      // The failure replaced nothing: the last good answer still serves, and the next fresh load asks again.
      await expect(evmNfts(ETHEREUM, OWNER)).resolves.toMatchObject({ source: { state: 'ok' } })
      ix.route(ix.paths.magicEden(SOL_OWNER), { status: 500 })
      await solanaNfts(SOL_OWNER, { mainnet: true })
      const before = ix.asked('magiceden')
      await solanaNfts(SOL_OWNER, { mainnet: true })
      // Compared loosely because the first marketplace page may be retried once, so one failing
      // load can make more than one request. Any increase shows the failure was not cached.
      expect(ix.asked('magiceden')).toBeGreaterThan(before)
    } finally {
      // In `finally`, so that a failed expectation above does not leave the tests after it with a
      // frozen clock.
      vi.useRealTimers()
    }
  })
})

describe('nftNotes', () => {
  const src = (network: string, chain: 'evm' | 'solana', state: NftSource['state'], more?: true): NftSource => ({
    network,
    chain,
    state,
    count: 0,
    ...(more ? { more } : {}),
  })

  it('gives every note once, in its order, naming the networks in source order', () => {
    // Solana appears twice, failed and then cut short, to show that one network can be named in
    // two notes. Its failure has a sentence of its own and stays out of the `No response` list,
    // which joins Ethereum and Polygon across the entries between them.
    expect(
      nftNotes([
        src('Solana', 'solana', 'failed'),
        src('Solana', 'solana', 'ok', true),
        src('Base', 'evm', 'none'),
        src('Ethereum', 'evm', 'failed'),
        src('Arbitrum', 'evm', 'ok', true),
        src('Polygon', 'evm', 'failed'),
        src('Gnosis', 'evm', 'none'),
      ]),
    ).toEqual([
      'Solana NFTs did not load: Magic Eden did not respond. Your own Solana RPC with DAS in Settings can show them (a free Helius key works).',
      'No response: Ethereum, Polygon. Try refreshing later.',
      'Not all NFTs are shown: Solana, Arbitrum.',
      'No free NFT source: Base, Gnosis.',
    ])
    // The Ethereum source is `ok` without `more`, so it adds no note.
    expect(nftNotes([src('Solana', 'solana', 'mainnet-only'), src('Ethereum', 'evm', 'ok')])).toEqual([
      'Solana NFTs show on mainnet only.',
    ])
    expect(nftNotes([])).toEqual([])
  })
})
