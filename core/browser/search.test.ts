/*
 * Checks the site directory and the functions that read it: query normalizing, scoring, directory
 * search, site keys, the entry of an address and the "connected … ago" text. The search cases run
 * against the built-in directory rather than a small sample, so adding, moving or retagging an
 * entry can change their expected lists. The `matchScore` cases use hand-made targets instead and
 * hold whatever the directory contains. Most groups are tables of input and expected output, and
 * the functions are called directly with no setup between tests.
 */
import { describe, expect, it } from 'vitest'
import { connectedAgo } from './connected'
import { DAPP_KIND_TEXT, DAPPS, SHARED_HOSTS } from './directory'
import { dappLabel, dappOf, matchScore, normalizeQuery, searchDapps, tagMatches } from './search'
import { hostOf, siteKey } from './site-key'

/**
 * Reduces hits to name, score and `named`, so one `toEqual` fixes the order, the score and whether
 * Enter may open the site.
 */
const names = (hits: ReturnType<typeof searchDapps>) => hits.map((h) => [h.dapp.name, h.k, h.named])

describe('the site directory', () => {
  it('holds 44 entries of the listed kinds, each on its own https address', () => {
    const count = (kind: string) => DAPPS.filter((d) => d.kind === kind).length
    expect(DAPPS).toHaveLength(44)
    expect(Object.keys(DAPP_KIND_TEXT).map((kind) => [kind, count(kind)])).toEqual([
      ['bridge', 7],
      ['dex', 8],
      ['lend', 5],
      ['yield', 5],
      ['stake', 4],
      ['perps', 1],
      ['nft', 3],
      ['explorer', 11],
    ])
    // Position matters beyond display: `searchDapps` breaks ties between equal scores by directory
    // order, so moving an entry reorders the results expected further down.
    expect(DAPPS.findIndex((d) => d.name === 'Ethena')).toBe(28)
    for (const d of DAPPS) expect(new URL(d.url).protocol, d.name).toBe('https:')
    // `dappOf` returns the first entry on a host, so of two entries sharing one the later could
    // not be found by its own address.
    expect(new Set(DAPPS.map((d) => hostOf(d.url))).size).toBe(44)
    const belowRoot = DAPPS.filter((d) => new URL(d.url).pathname !== '/').map((d) => [d.name, new URL(d.url).pathname])
    expect(belowRoot).toEqual([
      ['Relay', '/bridge'],
      ['Stargate', '/bridge'],
      ['Raydium', '/swap/'],
      ['1inch', '/swap'],
    ])
    expect(DAPPS.at(-1)).toMatchObject({ name: 'mempool.space', url: 'https://mempool.space', aka: ['mempool'] })
  })

  it('labels an entry by its network, else by its kind', () => {
    // Jupiter is an exchange but has a network, so it reads "Solana"; Relay has none and falls
    // back to the text of its kind.
    const label = (name: string) => dappLabel(DAPPS.find((d) => d.name === name)!)
    expect([label('Jupiter'), label('Relay'), label('Magic Eden'), label('Tonviewer')]).toEqual([
      'Solana',
      'Bridge',
      'NFT',
      'TON',
    ])
  })
})

describe('normalizeQuery', () => {
  it.each([
    ['  Jup.AG  ', 'jup.ag'],
    ['https://www.Aave.com/', 'aave.com'],
    ['HTTP://app.uniswap.org//', 'app.uniswap.org'],
    ['www.orca.so', 'orca.so'],
    ['https://', ''],
    ['project 0', 'project 0'],
  ])('%j → %j', (text, out) => expect(normalizeQuery(text)).toBe(out))
})

describe('matchScore', () => {
  const jupiter = { name: 'Jupiter', host: 'jup.ag', aka: ['jup'] }
  const meteora = { name: 'Meteora', host: 'app.meteora.ag', tags: ['dlmm', 'liquidity pools'] }
  const p0 = { name: 'Project 0', host: 'app.0.xyz', aka: ['marginfi'] }
  // A query that begins a whole name, alias or host scores 0, and one that begins a part of them
  // scores 1. Otherwise the worst word decides: "meteora pools" takes 1 for the name and 1.5 for
  // the tag, so 1.5. "meteora.ag" gets 2 because the host starts with "app." and its parts are
  // split at the dots, leaving only the test for text inside the host. One unmatched word, as in
  // "meteora swap", gives null.
  it.each([
    ['', jupiter, null],
    ['   ', jupiter, null],
    ['Jup', jupiter, { k: 0, named: true, tagged: false }],
    ['https://www.jup.ag/', jupiter, { k: 0, named: true, tagged: false }],
    ['app', meteora, { k: 0, named: true, tagged: false }],
    ['meteora.ag', meteora, { k: 2, named: true, tagged: false }],
    ['ag', meteora, { k: 1, named: true, tagged: false }],
    ['project 0', p0, { k: 0, named: true, tagged: false }],
    ['0', p0, { k: 1, named: true, tagged: false }],
    ['margin', p0, { k: 0, named: true, tagged: false }],
    // Word by word: a name word, a tag word, a text inside the name or host.
    ['meteora pools', meteora, { k: 1.5, named: true, tagged: true }],
    ['pool meteora', meteora, { k: 1.5, named: true, tagged: true }],
    ['liquid', meteora, { k: 1.5, named: false, tagged: true }],
    ['dlmms', meteora, { k: 1.5, named: false, tagged: true }],
    ['teor', meteora, { k: 2, named: true, tagged: false }],
    ['teo dlmm', meteora, { k: 2, named: true, tagged: true }],
    ['te', meteora, null],
    ['dl', meteora, null],
    ['meteora swap', meteora, null],
  ])('%j against %j', (query, target, out) => expect(matchScore(query, target)).toEqual(out))

  // A word may run past its tag by at most 3 characters: "stakers" exceeds "stake" by 2 and
  // passes, "stakeholders" by 7 and fails. "nfts" fails because the tag "nf" is itself under 3
  // characters.
  it.each([
    ['swaps', 'swap', true],
    ['sta', 'stake', true],
    ['st', 'stake', false],
    ['stakers', 'stake', true],
    ['stakeholders', 'stake', false],
    ['lstx', 'lst', true],
    ['nfts', 'nf', false],
  ])('the tag test: %j against %j is %j', (word, tag, out) => expect(tagMatches(word, tag)).toBe(out))
})

describe('searchDapps', () => {
  it('matches nothing for a blank query', () => {
    expect(searchDapps('')).toEqual([])
    expect(searchDapps('  \t ')).toEqual([])
  })

  it('finds Jupiter alone by its alias', () => {
    expect(names(searchDapps('jup'))).toEqual([['Jupiter', 0, true]])
  })

  it('gives "swap" every exchange by kind, names and hosts beginning with it first, and Jumper through its own tag', () => {
    // Uniswap alone would score 2 for "swap" inside its name, but the kind word lifts it to 0.5
    // and it stays named. Jupiter matches by kind only, so it is offered but Enter will not open
    // it. The limit of 50 is needed because the default of 8 would cut this list of ten.
    expect(names(searchDapps('swap', 50))).toEqual([
      ['Mayan', 0, true],
      ['CoW Swap', 0, true],
      ['Uniswap', 0.5, true],
      ['PancakeSwap', 0.5, true],
      ['Jupiter', 0.5, false],
      ['Raydium', 0.5, false],
      ['Orca', 0.5, false],
      ['Meteora', 0.5, false],
      ['1inch', 0.5, false],
      ['Jumper', 1.6, false],
    ])
    expect(searchDapps('swap')).toHaveLength(8)
  })

  it('takes a whole name of several words, though one of them is short', () => {
    // The whole query is compared with the name before it is split into words, giving 0; word by
    // word the same text would score 1.
    expect(names(searchDapps('project 0'))).toEqual([['Project 0', 0, true]])
  })

  it.each(['bridges', 'мост', 'Кроссчейн'])('finds the bridges by the kind word %j', (query) => {
    // Even deBridge is unnamed here: "bridges" with its final "s" is not contained in "debridge",
    // so only the kind word matches.
    expect(names(searchDapps(query))).toEqual(
      ['Relay', 'Across', 'Stargate', 'deBridge', 'Mayan', 'Jumper', 'Portal'].map((n) => [n, 0.5, false]),
    )
  })

  it('reads Russian tags: own tags after kind words', () => {
    // A kind word scores 0.5 and an entry's own tag 1.6, so Hyperliquid leads; the two tag matches
    // then follow directory order.
    expect(names(searchDapps('плечо'))).toEqual([
      ['Hyperliquid', 0.5, false],
      ['Loopscale', 1.6, false],
      ['Hylo', 1.6, false],
    ])
    expect(names(searchDapps('ликвидность'))).toEqual([
      ['Meteora', 1.6, false],
      ['Kamino', 1.6, false],
    ])
    expect(names(searchDapps('стейблкоин'))).toEqual([
      ['Hylo', 1.6, false],
      ['Unitas', 1.6, false],
      ['Ethena', 1.6, false],
    ])
  })

  it('leaves out an entry when one word of several matches nothing, unless a kind word covers it', () => {
    expect(searchDapps('jupiter xyzzy')).toEqual([])
    // "swap" is not in Jupiter's name or host, so the plain match fails. The second try passes the
    // kind words as tags: "jupiter" makes the hit named, "swap" makes it tagged, and the kind
    // score of 0.5 applies.
    expect(names(searchDapps('jupiter swap'))).toEqual([['Jupiter', 0.5, true]])
    // Both words are found in Lido's names or host, so no word counts as a tag and the plain score
    // of 2 stands.
    expect(names(searchDapps('stake eth'))).toEqual([['Lido', 2, true]])
  })

  it('ranks explorers by the kind word and the name together', () => {
    const hits = searchDapps('scan', 50)
    expect(hits.every((h) => h.dapp.kind === 'explorer' && h.k === 0.5)).toBe(true)
    // These three do not contain "scan" and come in by kind alone. The list also shows that the
    // `every` check above did not pass on an empty result.
    expect(hits.filter((h) => !h.named).map((h) => h.dapp.name)).toEqual([
      'Solana Explorer',
      'Tonviewer',
      'mempool.space',
    ])
  })
})

describe('siteKey', () => {
  // The key is normally the registrable domain, with two-part endings such as "co.uk" kept whole.
  // On shared hosting each subdomain belongs to a different site, so the full host is the key. The
  // hosting name counts only at the end of the host: "notvercel.app.example.com" still gives
  // "example.com".
  it.each([
    ['https://app.uniswap.org/swap', 'uniswap.org'],
    ['https://WWW.Uniswap.org', 'uniswap.org'],
    ['jup.ag', 'jup.ag'],
    ['https://a.b.c.example.com:8443/x', 'example.com'],
    ['app.uniswap.org:3000/pools', 'uniswap.org'],
    ['https://shop.example.co.uk', 'example.co.uk'],
    ['https://x.example.com.au', 'example.com.au'],
    ['https://x.example.ac.jp', 'example.ac.jp'],
    ['https://x.example.gov.br', 'example.gov.br'],
    ['https://app.example.io', 'example.io'],
    ['https://app.example.de', 'example.de'],
    ['https://a.mysite.co', 'mysite.co'],
    ['https://a.b.example.fr', 'example.fr'],
    ['https://scam.vercel.app', 'scam.vercel.app'],
    ['https://app.scam.vercel.app', 'app.scam.vercel.app'],
    ['https://vercel.app', 'vercel.app'],
    ['https://me.github.io/wallet', 'me.github.io'],
    ['https://site.pages.dev', 'site.pages.dev'],
    ['https://someone.substack.com', 'someone.substack.com'],
    ['https://notvercel.app.example.com', 'example.com'],
    ['http://192.168.1.20:8080/', '192.168.1.20'],
    ['localhost:3000', 'localhost'],
    ['', ''],
  ])('%j → %j', (address, key) => expect(siteKey(address)).toBe(key))

  it('knows 17 shared hosting domains, each its own registrable name', () => {
    expect(SHARED_HOSTS).toHaveLength(17)
    expect(new Set(SHARED_HOSTS).size).toBe(17)
    for (const domain of SHARED_HOSTS) expect(siteKey(`https://a.b.${domain}`)).toBe(`a.b.${domain}`)
  })
})

describe('dappOf', () => {
  // An exact host wins over the shared domain, so "optimistic.etherscan.io" finds its own entry,
  // while "api.etherscan.io" has none and falls back to Etherscan. "jup.ag.evil.com" belongs to
  // "evil.com" and finds nothing, and plain http is never matched.
  it.each([
    ['https://jup.ag/swap/SOL-USDC', 'Jupiter'],
    ['HTTPS://WWW.jup.ag', 'Jupiter'],
    ['https://www.app.uniswap.org', 'Uniswap'],
    ['https://docs.uniswap.org', 'Uniswap'],
    ['https://optimistic.etherscan.io/tx/0x1', 'Optimism Etherscan'],
    ['https://api.etherscan.io', 'Etherscan'],
    ['https://raydium.io', 'Raydium'],
    ['https://app.across.to:443/', 'Across'],
    ['http://jup.ag', undefined],
    ['jup.ag', undefined],
    ['https://example.com', undefined],
    ['https://jup.ag.evil.com', undefined],
  ])('%j → %j', (address, name) => expect(dappOf(address)?.name).toBe(name))
})

describe('connectedAgo', () => {
  const now = Date.UTC(2026, 2, 1, 12)
  const H = 3_600_000
  // Days are rounded down, so 36 hours is 1 day. A time slightly ahead of the clock still counts
  // as today: 59 seconds passes, 61 does not. The 790 is 366 + 365 + 31 + 28 days, with the
  // remaining half day dropped; one minute before that start the time is too old and gives no
  // text.
  it.each([
    [now, 'connected today'],
    [now - 23 * H, 'connected today'],
    [now - 36 * H, 'connected 1 day ago'],
    [now - 48 * H, 'connected 2 days ago'],
    [now + 59_000, 'connected today'],
    [now + 61_000, ''],
    [Date.UTC(2023, 11, 31, 23, 59), ''],
    [Date.UTC(2024, 0, 1), 'connected 790 days ago'],
    [0, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (at, text) => expect(connectedAgo(at, now)).toBe(text))

  it('groups the digits of a large count', () => {
    const start = Date.UTC(2024, 0, 1)
    // The extra 5 milliseconds do not make another day.
    expect(connectedAgo(start, start + 1_250 * 24 * H + 5)).toBe('connected 1,250 days ago')
  })
})
