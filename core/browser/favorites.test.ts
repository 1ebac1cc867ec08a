/*
 * Runs the favorites and recent-sites functions on plain arrays and compares the lists that come
 * back, with no store or screen involved. The favorites cases go from the built-in defaults
 * through adding, removing and moving to the star, which works by page host instead of exact
 * address. The recent-sites case feeds each result into the next call, the way the list grows in
 * use.
 */
import { describe, expect, it } from 'vitest'
import {
  addFavorite,
  DEFAULT_FAVS,
  favoritesOf,
  isFavoriteHost,
  moveFavoriteLeft,
  recordRecent,
  removeFavorite,
  toggleStar,
} from './favorites'
import type { RecentSite, SiteLink } from './types'

const link = (name: string, url: string): SiteLink => ({ name, url })
const names = (list: readonly SiteLink[]) => list.map((f) => f.name)

describe('favorites', () => {
  // Only a missing list falls back to the defaults. An empty one means the user removed
  // everything, and it must not bring the twelve back.
  it('uses the twelve defaults while nothing is stored, and an empty stored list as it is', () => {
    expect(names(favoritesOf({}))).toEqual([
      'Jupiter',
      'Raydium',
      'Kamino',
      'Drift',
      'Meteora',
      'Orca',
      'Uniswap',
      'Aave',
      'Hyperliquid',
      'PancakeSwap',
      'Pendle',
      'Morpho',
    ])
    expect(DEFAULT_FAVS.find((f) => f.name === 'Raydium')!.url).toBe('https://raydium.io/swap/')
    // Compared by position with the names above: six Solana entries, then the rest in order.
    // Reordering the defaults means changing both lists.
    expect(DEFAULT_FAVS.map((f) => f.net)).toEqual([
      ...Array(6).fill('Solana'),
      'EVM',
      'EVM',
      'HyperEVM',
      'BNB',
      'EVM',
      'EVM',
    ])
    for (const f of DEFAULT_FAVS) expect(new URL(f.url).protocol).toBe('https:')
    expect(favoritesOf({ favorites: [] })).toEqual([])
  })

  it('adds a site once per address, removes every favorite of an address and leaves the input alone', () => {
    const list = [link('A', 'https://a.example'), link('B', 'https://b.example')]
    expect(names(addFavorite(list, link('C', 'https://c.example')))).toEqual(['A', 'B', 'C'])
    // The address decides, not the name: the second link to a.example is dropped and the favorite
    // keeps the name A.
    expect(names(addFavorite(list, link('Other name', 'https://a.example')))).toEqual(['A', 'B'])
    // Built by hand, because addFavorite would not append a second entry with the same address.
    const doubled = [...list, link('A again', 'https://a.example')]
    expect(names(removeFavorite(doubled, 'https://a.example'))).toEqual(['B'])
    expect(names(list)).toEqual(['A', 'B'])
  })

  // Index 2 swaps C with B and gives A, C, B. The first place has no left neighbour, and 3, -1 and
  // 1.5 are no positions in a list of three, so those return the order unchanged.
  it.each([
    [0, ['A', 'B', 'C']],
    [1, ['B', 'A', 'C']],
    [2, ['A', 'C', 'B']],
    [3, ['A', 'B', 'C']],
    [-1, ['A', 'B', 'C']],
    [1.5, ['A', 'B', 'C']],
  ])('moving the favorite at %j left gives %j', (index, out) => {
    const list = ['A', 'B', 'C'].map((n) => link(n, `https://${n}.example`))
    expect(names(moveFavoriteLeft(list, index))).toEqual(out)
  })

  it('stars a page by its origin and its protocol row, else by its host', () => {
    expect(toggleStar([], 'https://www.curve.finance/dex/ethereum/pools?x=1')).toEqual([
      { name: 'Curve DEX', url: 'https://www.curve.finance', slug: 'curve-dex', net: 'Ethereum' },
    ])
    expect(toggleStar([], 'https://www.example.org:8443/a/b')).toEqual([
      { name: 'example.org:8443', url: 'https://www.example.org:8443' },
    ])
  })

  it('unstars every favorite of the page host, whatever their exact addresses', () => {
    const list = [
      link('Swap', 'https://jup.ag/swap'),
      link('Other', 'https://orca.so'),
      link('Perps', 'https://jup.ag/perps'),
      link('Sub', 'https://app.jup.ag'),
    ]
    // Hosts are compared whole: a page at /lend matches the favorites at /swap and /perps, while
    // app.jup.ag counts as another site and survives the unstarring.
    expect(isFavoriteHost(list, 'https://jup.ag/lend')).toBe(true)
    expect(names(toggleStar(list, 'https://jup.ag/lend'))).toEqual(['Other', 'Sub'])
    expect(isFavoriteHost(list, 'https://kamino.finance')).toBe(false)
    // An address that does not parse has no host to compare, so nothing is added or removed.
    expect(toggleStar(list, 'not an address')).toEqual(list)
  })
})

describe('recent sites', () => {
  const site = (url: string, at: number, title = url): RecentSite => ({ url, title, at })

  it('puts the site first with its new title and time, one entry per host, at most 12', () => {
    let list: RecentSite[] = []
    // Sites s0 to s13 go in one by one, newest first, and the cut at 12 drops s0 and s1, which
    // leaves s13 at the front and s2 at the end.
    for (let n = 0; n < 14; n++) list = recordRecent(list, site(`https://s${n}.example/page`, n))
    expect(list).toHaveLength(12)
    expect(list[0]!.url).toBe('https://s13.example/page')
    expect(list.at(-1)!.url).toBe('https://s2.example/page')
    // The capital S checks that hosts match without regard to case: the new entry replaces the one
    // for s5, so the length stays 12 and no other site is pushed out.
    list = recordRecent(list, site('https://S5.example/other', 99, 'Again'))
    expect(list).toHaveLength(12)
    expect(list[0]).toEqual({ url: 'https://S5.example/other', title: 'Again', at: 99 })
    expect(list.filter((r) => r.url.toLowerCase().includes('s5.example'))).toHaveLength(1)
  })
})
