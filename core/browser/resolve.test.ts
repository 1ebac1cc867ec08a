/*
 * Pins how text typed in the browser's address bar becomes a site, a list of suggestions or a web
 * search. The cases follow the data: first the protocol table and its parser, then the lookup of a
 * row by address, then the scoring that merges directory, favorites and protocol rows, and last
 * the choice of the address to open. Many expectations use the real tables, so an edit of a name,
 * an address or the order there can change results here. The search service is shared module
 * state, which the last group puts back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_FAVS } from './favorites'
import { PROTOCOLS } from './protocols'
import { parseProtocols, protocolOf, protocolRows, rank, resolve, suggest } from './resolve'
import { resetBrowserServices, setBrowserServices } from './services'
import { siteKey } from './site-key'
import type { SiteLink } from './types'

/**
 * The address expected when no other search service has been set. `encodeURIComponent` writes a
 * blank as `%20`, not as a plus sign, so `example .com` must come out as `q=example%20.com` for
 * the exact comparisons below to hold.
 */
const search = (q: string) => `https://duckduckgo.com/?q=${encodeURIComponent(q)}`

describe('the protocol table', () => {
  const lines = PROTOCOLS.split('\n')

  it('is one text of four tab-separated columns a line, with no empty line and no line feed at the end', () => {
    expect(PROTOCOLS.endsWith('\n')).toBe(false)
    expect(lines.length).toBeGreaterThan(100)
    for (const line of lines) expect(line.split('\t'), line).toHaveLength(4)
    // The order of the table is part of its meaning, since a lookup that fits several rows takes
    // the first. The fifth name also fixes which row the checks at index 4 look at.
    expect(lines.slice(0, 5).map((l) => l.split('\t')[0])).toEqual([
      'Uniswap V3',
      'Aero Slipstream',
      'PancakeSwap AMM V3',
      'Lido',
      'Kalshi',
    ])
    // An empty network column means that the line ends in a tab. Trimming blanks at line ends
    // would leave this row with three columns, and the parser leaves such a line out.
    expect(lines[4]!.split('\t')[3]).toBe('')
  })

  it('holds unique names and hosts of the stated form, and an icon slug on every row', () => {
    const cols = lines.map((l) => l.split('\t') as [string, string, string, string])
    // Names are compared in lower case, so two rows that differ only in capitals count as
    // duplicates.
    expect(new Set(cols.map(([n]) => n.toLowerCase())).size).toBe(lines.length)
    // The second column may carry a path, and the whole of it is compared: `jup.ag` and
    // `jup.ag/perps` would count as two different entries.
    expect(new Set(cols.map(([, h]) => h)).size).toBe(lines.length)
    for (const [name, host, slug, net] of cols) {
      expect(name.length, name).toBeLessThanOrEqual(39)
      expect(host.length, host).toBeLessThanOrEqual(88)
      expect(host, name).not.toMatch(/^(https?:|www\.)|\/$|\s/)
      // The URL parser rewrites what it reads: it lower-cases the host, turns non-ASCII names into
      // punycode and drops the default port. Getting the same host back, capitals aside, shows
      // that the column is already in its plain form.
      expect(new URL(`https://${host}`).host, name).toBe(host.split('/')[0]!.toLowerCase())
      expect(slug, name).toMatch(/^[a-z0-9][a-z0-9.-]*$/)
      expect(net, name).not.toMatch(/^\s|\s$/)
    }
  })

  it('parses into rows once; a line of another shape is left out', () => {
    // `toBe` compares identity, so both calls must return the very same array. Callers share it,
    // and a change made to it by one would be seen by the others.
    expect(protocolRows()).toBe(protocolRows())
    // No line of the real table may be lost to the parser's shape check.
    expect(protocolRows()).toHaveLength(lines.length)
    // `toEqual` treats a property that is undefined like a missing one, so this row's empty
    // network column must not come out as an empty string.
    expect(protocolRows()[4]).toEqual({
      name: 'Kalshi',
      url: 'https://kalshi.com',
      slug: 'kalshi',
      key: 'kalshi',
      host: 'kalshi.com',
    })
    // One good line, then four to be left out: three columns, an empty name, five columns and an
    // empty line.
    const text = [
      'Good\tGood.io/Path\tgood\tSolana',
      'three\tcolumns\tonly',
      '\tnameless.io\tx\t',
      'Five\ta.io\tb\tc\td',
      '',
    ].join('\n')
    // `url` keeps the capitals as written, because a server may tell paths apart by case, while
    // `host` is lower-cased along with its path for comparison.
    expect(parseProtocols(text)).toEqual([
      { name: 'Good', url: 'https://Good.io/Path', slug: 'good', net: 'Solana', key: 'good', host: 'good.io/path' },
    ])
  })
})

describe('protocolOf', () => {
  it.each([
    ['https://lido.fi', 'Lido'],
    ['https://www.lido.fi/ethereum', 'Lido'],
    ['https://app.kamino.finance/liquidity/pool', 'Kamino Lend'],
    ['https://app.hyperliquid.xyz', 'Hyperliquid Bridge'],
    ['https://app.sanctum.so/infinity', 'Sanctum Validator LSTs'],
    ['jup.ag/perps', 'Jupiter Perpetual Exchange'],
    ['jup.ag', 'Jupiter Aggregator'],
    ['https://stake.lido.fi', undefined],
    ['https://lido.fi.evil.com', undefined],
    ['https://example.com', undefined],
    ['', undefined],
  ])('%j → %j', (address, name) => expect(protocolOf(address)?.name).toBe(name))

  it('finds a row listed only with a path from its host, the first in table order', () => {
    // `/anything` lies outside `/App/v2`, and the second row lists the bare host, yet the first
    // row is expected for it because it stands earlier. Swapping these two lines would change the
    // answer.
    const rows = parseProtocols(
      ['Deep\tdeep.example/App/v2\td\t', 'Root\tdeep.example\tr\t', 'Other\tdeeper.example\to\t'].join('\n'),
    )
    expect(protocolOf('https://deep.example/anything', rows)?.name).toBe('Deep')
    expect(protocolOf('https://www.DEEP.example', rows)?.name).toBe('Deep')
    expect(protocolOf('https://deep.exam', rows)).toBeUndefined()
    expect(protocolOf('https://sub.deep.example', rows)).toBeUndefined()
  })
})

describe('rank and suggest', () => {
  const fav = (name: string, url: string, more: Partial<SiteLink> = {}): SiteLink => ({ name, url, ...more })

  it('scores nothing for blank text', () => {
    expect(rank('  ', DEFAULT_FAVS)).toEqual([])
  })

  it('gives a favorite and a directory entry of one name as one suggestion, carrying the favorite', () => {
    const mine = fav('Jupiter', 'https://jup.ag/swap', { slug: 'mine' })
    // A lower `k` ranks higher. The merged entry keeps the directory's score of -0.6, not the -0.5
    // a favorite gets for the same kind of match, while `f` is the user's own link with its own
    // address and slug.
    expect(rank('jup', [mine])).toEqual([{ f: mine, k: -0.6, named: true }])
  })

  it('orders equal scores directory, favorite, protocol row, each source in its own order', () => {
    // "kal" begins two favorites' names and one protocol row's, and no directory entry's.
    const favs = [fav('Kalmar', 'https://kalmar.example'), fav('Kalimba', 'https://kalimba.example')]
    // The two favorites tie at -0.5 and keep the order of the list, which here is not
    // alphabetical. The protocol row scores 0 for the same kind of match and so comes after both.
    expect(rank('kal', favs).map((r) => [r.f.name, r.k])).toEqual([
      ['Kalmar', -0.5],
      ['Kalimba', -0.5],
      ['Kalshi', 0],
    ])
    const withDapp = [fav('Morpho vaults', 'https://vaults.example')]
    // The names differ, so nothing is merged, and the directory entry leads by 0.1.
    expect(rank('morpho', withDapp).map((r) => [r.f.name, r.k])).toEqual([
      ['Morpho', -0.6],
      ['Morpho vaults', -0.5],
    ])
  })

  it('leaves out a protocol row on a registrable domain already listed, and the same address twice', () => {
    const names = rank('kamino', []).map((r) => r.f.name)
    expect(names).toEqual(['Kamino'])
    const mine = [fav('My Lido', 'https://lido.fi/')]
    // Both links lie under `lido.fi` and both stay: a shared registrable domain drops protocol
    // rows, not favorites. The table's own Lido row is the one missing here.
    expect(rank('lido', mine).map((r) => [r.f.name, r.f.url])).toEqual([
      ['Lido', 'https://stake.lido.fi'],
      ['My Lido', 'https://lido.fi/'],
    ])
    // Two rows on one registrable domain: the first ranked stands for both.
    const hyper = rank('hyperliquid', [])
    expect(hyper.map((r) => r.f.name)).toEqual(['Hyperliquid'])
    expect(new Set(hyper.map((r) => siteKey(r.f.url))).size).toBe(hyper.length)
  })

  it('lists protocol rows as links with their slug and network, at most the limit', () => {
    expect(suggest('curve')).toEqual([
      { name: 'Curve DEX', url: 'https://curve.finance', slug: 'curve-dex', net: 'Ethereum' },
    ])
    expect(suggest('kalshi')).toEqual([{ name: 'Kalshi', url: 'https://kalshi.com', slug: 'kalshi' }])
    // Eight is the limit when none is given, so this needs at least eight matches for the word in
    // the tables.
    expect(suggest('swap')).toHaveLength(8)
    // `Mayan` does not contain the typed word, so a match does not have to come from the name.
    expect(suggest('swap', [], 3).map((s) => s.name)).toEqual(['Mayan', 'CoW Swap', 'Uniswap'])
    // A larger limit gives more than eight results, which shows that eight is a default and not a
    // ceiling.
    expect(suggest('a', DEFAULT_FAVS, 50).length).toBeGreaterThan(8)
  })

  it('gives directory entries their label as network', () => {
    expect(suggest('relay')[0]).toEqual({ name: 'Relay', url: 'https://relay.link/bridge', net: 'Bridge' })
  })
})

describe('resolve', () => {
  // `setBrowserServices` changes a setting that outlives the test calling it. Without the reset, a
  // case run afterwards would get its searches on `search.example`.
  afterEach(resetBrowserServices)

  it.each([
    ['', undefined],
    ['   ', undefined],
    ['HTTPS://Example.com/A', 'HTTPS://Example.com/A'],
    ['  http://192.168.1.1:8080/x  ', 'http://192.168.1.1:8080/x'],
    ['jup.ag', 'https://jup.ag'],
    ['app.uniswap.org:8443/swap?x=1', 'https://app.uniswap.org:8443/swap?x=1'],
    ['my_site-1.example', 'https://my_site-1.example'],
    ['пример.рф', 'https://пример.рф'],
    // Not domains: a single word, a blank inside, a double dot, a port that is not a number.
    ['localhost:3000', search('localhost:3000')],
    ['example .com', search('example .com')],
    ['a..b', search('a..b')],
    ['a.b:port', search('a.b:port')],
    // Named matches open their site; kind words and unknown text search the web.
    ['jupiter', 'https://jup.ag'],
    ['Curve', 'https://curve.finance'],
    ['bridge', search('bridge')],
    ['мост', search('мост')],
    ['what is a wallet?', search('what is a wallet?')],
    ['javascript:alert(1)', search('javascript:alert(1)')],
  ])('%j → %j', (text, out) => expect(resolve(text, DEFAULT_FAVS)).toBe(out))

  it('opens the favorite the text names, over the directory', () => {
    expect(resolve('jup', [{ name: 'Jupiter', url: 'https://jup.ag/perps' }])).toBe('https://jup.ag/perps')
  })

  it('searches on the search service that is set', () => {
    setBrowserServices({ webSearch: 'https://search.example/find?lang=en' })
    // The service address already has a query, so the text is joined with `&q=` and `lang=en`
    // survives. The typed `&` travels as `%26`; left as it is, it would end the value after `a b`.
    expect(resolve('a b&c')).toBe('https://search.example/find?lang=en&q=a%20b%26c')
    // The call sits in an arrow function because `toThrow` has to run it itself to catch the
    // error.
    expect(() => setBrowserServices({ webSearch: 'http://search.example/' })).toThrow(
      'The address of the webSearch service must start with https://',
    )
  })
})
