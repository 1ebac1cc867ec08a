/*
 * Checks how holdings are keyed, classed, ordered and summed for Home, using plain objects built
 * in memory. The builders make a complete holding, position or portfolio, and a case overrides
 * just the fields it is about. The cases start with the single rules (key, base coin, yield token,
 * order), go on to the cover and the loose position, and end with `splitHome`, which combines them
 * over one shared list. The sums expected there follow from that list's amounts, values and spam
 * flags, so changing one entry can move several totals.
 */
import { describe, expect, it } from 'vitest'
import type { Asset } from '../asset'
import {
  byValue,
  classifyHolding,
  defiCover,
  holdingKey,
  isBaseCoin,
  loosePosition,
  splitHome,
  yieldTokenOf,
} from './home-split'
import type { ShownPortfolio, ShownPosition } from './shown'

/**
 * Mixed case, while `BASE_EVM` lists this address in small letters: a match depends on the
 * lower-casing in `isBaseCoin`.
 */
const USDC_ETH = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
const WSTETH = '0x7f39C581F595B53c5cb19bD0b3f8dA6c935E2Ca0'
const AAVE_WETH = '0xe50fA9b3c56FfB159cB0FCA61F5c9D750e8128c8'
/**
 * Digits only, so lower-casing leaves it as it is and a key can be written directly as
 * `ethereum|${PT}`.
 */
const PT = '0x1111111111111111111111111111111111111111'
const JITOSOL = 'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn'
const SOL_JUNK = 'JunkMint1111111111111111111111111111111111'

/** An EVM holding of one whole token on Ethereum unless told otherwise. */
const evm = (symbol: string, fields: Partial<Asset> = {}): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: `0x${symbol.toLowerCase().padStart(40, '0').slice(-40)}`,
  symbol,
  decimals: 18,
  amount: '1000000000000000000',
  ui: '1',
  ...fields,
})

/**
 * One whole token as well: 1000000000 base units at 9 decimals. It has no `chainId`, which the key
 * and the base-coin check read for EVM holdings only.
 */
const sol = (symbol: string, id: string, fields: Partial<Asset> = {}): Asset => ({
  chain: 'solana',
  chainName: 'Solana',
  id,
  symbol,
  decimals: 9,
  amount: '1000000000',
  ui: '1',
  ...fields,
})

/**
 * Its cover entry is `ethereum|aave`, made from `chain` and `protocol.id`. Changing `source` alone
 * keeps that entry, except for `wallet-token`, which `defiCover` skips.
 */
const position = (fields: Partial<ShownPosition>): ShownPosition => ({
  id: 'p',
  key: 'p',
  source: 'aave',
  chain: 'ethereum',
  kind: 'supply',
  usd: 100,
  protocol: { id: 'aave', name: 'Aave V3' },
  tokens: [],
  seenAt: 1,
  ...fields,
})

/**
 * `held` takes finished keys as `holdingKey` writes them, lower-cased for EVM; a key in another
 * letter case would match no holding.
 */
const portfolio = (positions: ShownPosition[], held: string[] = []): ShownPortfolio => ({
  at: 1,
  positions,
  failed: [],
  sources: [],
  kept: 0,
  held,
})

const symbols = (list: readonly Asset[]) => list.map((a) => a.symbol)

describe('holding keys', () => {
  it.each([
    ['SOL', sol('SOL', 'SOL'), 'solana|native'],
    ['a mint keeps its case', sol('JitoSOL', JITOSOL), `solana|${JITOSOL}`],
    ['an EVM coin', evm('ETH', { id: 'native' }), 'ethereum|native'],
    [
      'an EVM token, lower-cased under its network',
      evm('USDC', { chainId: 42161, id: USDC_ETH }),
      `arbitrum|${USDC_ETH.toLowerCase()}`,
    ],
    [
      'Tron USDT',
      { ...evm('USDT'), chain: 'tron', chainId: undefined, id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' },
      'tron|TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    ],
    ['a network the user added', evm('FOO', { chainId: 777_777 }), undefined],
    ['the local test chain', evm('FOO', { chainId: 31337 }), undefined],
  ] as const)('%s', (_, asset, key) => {
    // An EVM key needs a built-in network: 42161 gives the prefix `arbitrum`, while 777777 finds
    // no row and so gets no key. The Tron id passes through with its case kept.
    expect(holdingKey(asset as Asset)).toBe(key)
  })
})

describe('base coins', () => {
  it.each([
    ['ETH', evm('ETH', { id: 'native' }), true],
    ['SOL', sol('SOL', 'SOL'), true],
    ['USDC on Ethereum, any letter case', evm('USDC', { id: USDC_ETH }), true],
    ['USDC on Solana', sol('USDC', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'), true],
    ["Tron's USDT", { ...evm('USDT'), chain: 'tron', id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }, true],
    ["TON's USDT", { ...evm('USDT'), chain: 'ton', id: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs' }, true],
    ['BTC', { ...evm('BTC'), chain: 'bitcoin', id: 'BTC' }, true],
    ['a TON jetton of no list', { ...evm('NOT'), chain: 'ton', id: 'EQnot' }, false],
    [
      'GNO, a default token of the Gnosis network only',
      evm('GNO', { chainId: 100, id: '0x9C58BAcC331c9aa871AFD802DB6379a98e80CEdb' }),
      true,
    ],
    ['USDC on the wrong network', evm('USDC', { chainId: 137, id: USDC_ETH }), false],
    ['a token named USDC at another address', evm('USDC'), false],
    ['a token of a network the user added', evm('USDC', { chainId: 777_777, id: USDC_ETH }), false],
    ['a Solana token of no list', sol('BONK', SOL_JUNK), false],
  ] as const)('%s: %s', (_, asset, base) => {
    // GNO is not in `BASE_EVM`, so its row passes through the network's own `tokens`. The lists
    // are per network, which is why the Ethereum USDC address fails on 137. The builder makes an
    // id from the symbol padded with zeros, so plain `USDC` shows that a symbol alone proves
    // nothing.
    expect(isBaseCoin(asset as Asset)).toBe(base)
  })
})

describe('yield tokens', () => {
  it.each([
    ['wstETH by address', evm('wstETH', { id: WSTETH }), { protocol: 'lido' }],
    ['a PT token', evm('PT-sUSDE-27NOV2025', { id: PT }), { protocol: 'pendle' }],
    ['a pt- token in small letters is no Pendle token', evm('pt-foo', { id: PT }), undefined],
    ['an Aave receipt by name', evm('aArbWETH', { id: AAVE_WETH, name: 'Aave Arbitrum WETH' }), { protocol: 'aave' }],
    ['an Aave name in small letters', evm('aEthUSDC', { name: 'aave ethereum USDC' }), { protocol: 'aave' }],
    ['Aave and a word that is no network', evm('AAVEX', { name: 'Aave Arbitrumx' }), undefined],
    ['an EVM vault by the words of its name', evm('yvUSDC', { name: 'USDC yVault Staked' }), {}],
    ['a Solana liquid-staking token by tag', sol('JitoSOL', JITOSOL, { tags: ['lst'] }), {}],
    ['a Solana token named as savings', sol('sUSD', SOL_JUNK, { name: 'USD Savings' }), {}],
    ['a plain Solana token', sol('BONK', SOL_JUNK, { name: 'Bonk' }), undefined],
    ['a base coin, whatever its name', evm('USDC', { id: USDC_ETH, name: 'Staked USDC' }), undefined],
    ['an extra chain token', { ...evm('sTON', { name: 'Staked TON' }), chain: 'ton', id: 'EQst' }, undefined],
  ] as const)('%s', (_, asset, verdict) => {
    // `{}` means a yield token of unknown issuer, `undefined` no yield token. The base-coin test
    // comes first, so "Staked USDC" never reaches the name rules. The Pendle pattern minds letter
    // case and the Aave one does not, but the latter needs a word to end after the network, which
    // "Arbitrumx" fails.
    expect(yieldTokenOf(asset as Asset)).toEqual(verdict)
  })
})

describe('the order of the lists', () => {
  it('puts higher values first, no value after one worth 0, and equal values by symbol', () => {
    const list = [
      evm('B', { usd: 5 }),
      evm('NONE'),
      evm('ZERO', { usd: 0 }),
      evm('A', { usd: 5 }),
      evm('BIG', { usd: 9 }),
    ]
    // A missing value ranks as -1, so the order is 9, 5, 5, 0, -1. The two fives differ by 0,
    // which hands the decision to the symbols.
    expect(symbols([...list].sort(byValue))).toEqual(['BIG', 'A', 'B', 'ZERO', 'NONE'])
  })
})

describe('the cover and the class of a holding', () => {
  const shown = portfolio(
    [
      position({ chain: 'arbitrum' }),
      position({ source: 'wallet-token', chain: 'base', protocol: { id: 'pendle', name: 'Pendle' } }),
    ],
    [`ethereum|${WSTETH.toLowerCase()}`],
  )

  it('holds the held keys and the protocols of every position the split did not make', () => {
    // The Pendle position carries the source that `loosePosition` writes, so it adds no protocol.
    // If it did, a loose position would pass as cover for other tokens of its protocol on that
    // chain.
    const cover = defiCover(shown)
    expect([...cover.held]).toEqual([`ethereum|${WSTETH.toLowerCase()}`])
    expect([...cover.protocols]).toEqual(['arbitrum|aave'])
    // One set is taken from each call, so a single empty list checks both the null and the
    // undefined portfolio.
    expect([...defiCover(null).held, ...defiCover(undefined).protocols]).toEqual([])
  })

  it.each([
    ['a base coin', evm('USDC', { id: USDC_ETH }), 'base'],
    ['a held receipt', evm('wstETH', { id: WSTETH }), 'defi'],
    ['a yield token no position holds', evm('PT-X', { id: PT }), 'defi'],
    ['a plain token', evm('PEPE'), 'other'],
  ] as const)('%s is %s', (_, asset, kind) => {
    // The tests run in the order base, held key, yield token. PT-X has no held key and is `defi`
    // through its symbol; PEPE falls through all three.
    expect(classifyHolding(asset, defiCover(shown))).toBe(kind)
  })
})

describe('the loose position of a yield token', () => {
  it('stands for the holding with its protocol, name and icon', () => {
    const asset = evm('aArbWETH', {
      chainId: 42161,
      id: AAVE_WETH,
      name: 'Aave Arbitrum WETH',
      ui: '0.5',
      usd: 1500,
      icon: 'https://x.test/a.png',
    })
    const key = `arbitrum|${AAVE_WETH.toLowerCase()}`
    // The keys are lower-cased, but the token keeps the address as the holding spells it. `chain`
    // is the part of the key before the bar, and the display amount "0.5" becomes a number.
    expect(loosePosition(asset, 'aave')).toEqual({
      id: `wallet-token:${key}`,
      key: `wallet-token|${key}`,
      source: 'wallet-token',
      chain: 'arbitrum',
      kind: 'vault',
      label: 'Aave Arbitrum WETH',
      usd: 1500,
      protocol: { id: 'aave', name: 'Aave V3', logo: expect.stringMatching(/\/icons\/protocols\/aave-v3\?w=64&h=64$/) },
      tokens: [{ symbol: 'aArbWETH', logo: 'https://x.test/a.png', address: AAVE_WETH, amount: 0.5 }],
      held: key,
      seenAt: 0,
    })
  })

  it.each([
    ['ether.fi', 'ether.fi', '/ether.fi?'],
    ['infinifi', 'infiniFi', '/infinifi?'],
    ['morpho', 'Morpho', '/morpho?'],
  ])('names protocol %s "%s"', (id, name, icon) => {
    const shown = loosePosition(evm('X'), id)!
    expect(shown.protocol.name).toBe(name)
    // The slash before and the question mark after pin the whole icon name, not just a part of it.
    expect(shown.protocol.logo).toContain(icon)
  })

  it('without a protocol is a yield token with the symbol as label, no amount for a display amount of 0 or none', () => {
    // "0" reads as the number 0 and "many" as NaN; both leave the `amount` field out.
    for (const ui of ['0', 'many']) {
      // The builder sets neither `name` nor `usd`, so the label falls back to the symbol and the
      // worth to 0.
      const shown = loosePosition(sol('sUSD', SOL_JUNK, { ui }))!
      expect(shown.protocol).toEqual({ id: 'yield-tokens', name: 'Yield tokens' })
      expect(shown.label).toBe('sUSD')
      expect(shown.usd).toBe(0)
      expect(shown.tokens).toEqual([{ symbol: 'sUSD', address: SOL_JUNK }])
    }
  })

  it('is none for a holding without a key', () => {
    // The position's `id`, `key`, `chain` and `held` all come from the holding's key, so without
    // one there is nothing to build.
    expect(loosePosition(evm('X', { chainId: 777_777 }), 'aave')).toBeUndefined()
  })
})

describe("Home's split", () => {
  const aaveWeth = evm('aArbWETH', { chainId: 42161, id: AAVE_WETH, name: 'Aave Arbitrum WETH', usd: 300 })
  const pt = evm('PT-sUSDE', { id: PT, usd: 50 })
  const wsteth = evm('wstETH', { id: WSTETH, usd: 4000 })
  const jitosol = sol('JitoSOL', JITOSOL, { tags: ['lst'], usd: 200 })
  // The name fits the Aave pattern, so only the spam test ahead of `classifyHolding` keeps this
  // out of the DeFi list.
  const spam = evm('FREE', { name: 'Aave Ethereum Airdrop', spam: true, usd: 1_000_000 })
  // EMPTY has 0 base units and is dropped despite its display amount of 5. "1.5" and "x" make
  // `BigInt` throw, so `ui` decides: ODD stays with 1.5 and NOTHING goes with 0.
  const list = [
    evm('ETH', { id: 'native', usd: 3000 }),
    evm('USDC', { id: USDC_ETH, usd: 20 }),
    evm('PEPE', { usd: 12 }),
    evm('EMPTY', { amount: '0', ui: '5', usd: 9 }),
    evm('ODD', { amount: '1.5', ui: '1.5', usd: 7 }),
    evm('NOTHING', { amount: 'x', ui: '0', usd: 8 }),
    aaveWeth,
    pt,
    wsteth,
    jitosol,
    spam,
    { ...evm('SPAMETH', { id: 'native', spam: true, usd: 99 }), chainId: 8453 },
  ]

  it('off mainnet puts every holding with an amount in base, by value, and counts no DeFi', () => {
    // The $500 position must leave no trace in the sums. Spam is listed but adds nothing: 3000 +
    // 20 + 12 + 7 + 300 + 50 + 4000 + 200 = 7589.
    const split = splitHome(list, portfolio([position({ usd: 500 })]), { mainnet: false })
    expect(symbols(split.base)).toEqual([
      'FREE',
      'wstETH',
      'ETH',
      'aArbWETH',
      'JitoSOL',
      'SPAMETH',
      'PT-sUSDE',
      'USDC',
      'PEPE',
      'ODD',
    ])
    expect([split.other, split.defi, split.loose]).toEqual([[], [], []])
    expect(split).toMatchObject({ baseUsd: 7589, otherUsd: 0, walletUsd: 7589, defiUsd: 0, totalUsd: 7589 })
  })

  it('on mainnet without a portfolio: base, other, receipts in holding order and their loose positions', () => {
    const split = splitHome(list, null, { mainnet: true })
    // Spam skips the DeFi classes but is still divided: SPAMETH is a native coin and lands in
    // base, FREE in other.
    expect(symbols(split.base)).toEqual(['ETH', 'SPAMETH', 'USDC'])
    expect(symbols(split.other)).toEqual(['FREE', 'PEPE', 'ODD'])
    expect(symbols(split.defi)).toEqual(['aArbWETH', 'PT-sUSDE', 'wstETH', 'JitoSOL'])
    expect(split.loose.map((p) => [p.protocol.name, p.usd])).toEqual([
      ['Aave V3', 300],
      ['Pendle', 50],
      ['Lido', 4000],
      ['Yield tokens', 200],
    ])
    // Spam counts $0 and a receipt's worth counts only through its position.
    expect(split).toMatchObject({ baseUsd: 3020, otherUsd: 19, walletUsd: 3039, defiUsd: 4550, totalUsd: 7589 })
  })

  it('leaves out the loose positions a protocol position or a held key accounts for', () => {
    const shown = portfolio(
      [
        position({ chain: 'arbitrum', usd: 310 }),
        position({ source: 'pendle', chain: 'arbitrum', protocol: { id: 'pendle', name: 'Pendle' }, usd: 40 }),
        position({ source: 'evm-wallet', kind: 'stake', protocol: { id: 'lido', name: 'Lido' }, usd: 4001 }),
        position({ kind: 'borrow', usd: -1000 }),
      ],
      [`ethereum|${WSTETH.toLowerCase()}`],
    )
    // aArbWETH is covered by the entry `arbitrum|aave`, wstETH by its held key, which is tested
    // before the protocol. Both stay in `defi`, since cover only prevents the loose position.
    const split = splitHome(list, shown, { mainnet: true })
    expect(symbols(split.defi)).toEqual(['aArbWETH', 'PT-sUSDE', 'wstETH', 'JitoSOL'])
    // The Pendle position is on Arbitrum, the PT token on Ethereum: the token stays loose.
    expect(split.loose.map((p) => p.held)).toEqual([`ethereum|${PT}`, `solana|${JITOSOL}`])
    // The debt lowers both the DeFi worth and the total.
    expect(split.defiUsd).toBe(310 + 40 + 4001 - 1000 + 50 + 200)
    // The wallet part stays 3039 whatever the portfolio says. With 3601 of DeFi the total is 6640:
    // aArbWETH counts as the position's 310, not also as its own 300.
    expect(split.totalUsd).toBe(3039 + split.defiUsd)
  })

  it('makes no loose PT token beside a Pendle position on its chain', () => {
    const shown = portfolio([position({ source: 'pendle', protocol: { id: 'pendle', name: 'Pendle' } })])
    // Cover goes by chain and protocol, not by token: `ethereum|pendle` accounts for this PT token
    // although the position lists no tokens.
    expect(splitHome([pt], shown, { mainnet: true }).loose).toEqual([])
  })

  it('changes neither input', () => {
    // Sorting a frozen array in place throws, as does writing to a frozen holding in a module's
    // strict code, so `splitHome` has to work on new arrays.
    const frozen = Object.freeze(list.map((a) => Object.freeze({ ...a })))
    const shown = Object.freeze(portfolio([Object.freeze(position({}))]))
    expect(() => splitHome(frozen, shown, { mainnet: true })).not.toThrow()
    expect(() => splitHome(frozen, shown, { mainnet: false })).not.toThrow()
    expect(splitHome([], null, { mainnet: true })).toMatchObject({ base: [], loose: [], totalUsd: 0 })
  })

  it('reads a stored portfolio of an older shape for what it lists', () => {
    // There is no `held` here, which `defiCover` reads as an empty list. wstETH therefore stays
    // loose, and its 4000 joins the position's 5.
    const old = { at: 1, positions: [position({ usd: 5 })] } as unknown as ShownPortfolio
    expect(splitHome([wsteth], old, { mainnet: true })).toMatchObject({ defiUsd: 4005 })
  })
})
