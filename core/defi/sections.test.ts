/*
 * Checks how shown positions become protocol sections, which numbers are worked out for a position
 * or a protocol, and which links and token addresses are accepted. Positions come from one builder
 * that numbers them, are passed through the grouping, and the resulting sections feed the lookups
 * and the protocol totals. A fixed clock is handed to the number functions, so day counts do not
 * depend on when the tests run. Only the explorer case needs a service address, which it sets
 * before its first call.
 */
import { describe, expect, it } from 'vitest'
import { setServices } from '../services'
import { llamaLogo } from './position'
import {
  defiSections,
  hostText,
  positionByKey,
  positionNumbers,
  protocolIcon,
  protocolNumbers,
  receiptOf,
  safeSiteLink,
  sectionOf,
  tokenExplorer,
} from './sections'
import type { ShownPosition } from './shown'

const DAY = 86_400_000
const NOW = Date.UTC(2026, 0, 1)
/**
 * A position's `since` is in unix seconds while the clock here is in milliseconds.
 */
const secs = (ms: number) => ms / 1000

let n = 0
/**
 * The counter gives each position its own id and key, so no lookup matches another one by chance.
 * `protocol` is merged apart from the rest: spread along with it, a partial protocol would replace
 * the defaults whole.
 */
function pos(fields: Partial<ShownPosition> & { protocol?: Partial<ShownPosition['protocol']> } = {}): ShownPosition {
  n++
  const { protocol, ...rest } = fields
  return {
    id: `p${n}`,
    key: `k${n}`,
    source: 'kamino',
    chain: 'solana',
    kind: 'supply',
    usd: 10,
    tokens: [],
    seenAt: 0,
    ...rest,
    protocol: { id: 'kamino', name: 'Kamino', ...protocol },
  }
}

describe('defiSections', () => {
  it('groups by protocol id (name without one), sums value and earnings, lists chains once', () => {
    const a = pos({ usd: 100, earned: 5, protocol: { id: 'aave', name: 'Aave V3' }, chain: 'ethereum' })
    // The first position has no logo, so this one supplies the section's. Its -40 counts as a debt
    // and lowers the sum: 100 - 40 + 20 = 80.
    const b = pos({
      usd: -40,
      kind: 'borrow',
      protocol: { id: 'aave', name: 'Aave', logo: 'https://l/aave.png' },
      chain: 'base',
    })
    // NaN is passed over, which leaves the earnings at 5 rather than turning the sum into NaN. The
    // name 'x' loses to the first one seen, but the url is still taken.
    const c = pos({
      usd: 20,
      earned: Number.NaN,
      protocol: { id: 'aave', name: 'x', url: 'https://app.aave.com' },
      chain: 'ethereum',
    })
    const d = pos({ usd: 7, protocol: { id: '', name: 'Solo' } })
    const [aave, solo] = defiSections([a, b, c, d])
    expect(aave).toMatchObject({
      id: 'aave',
      name: 'Aave V3',
      logo: 'https://l/aave.png',
      url: 'https://app.aave.com',
      usd: 80,
      earned: 5,
      chains: ['ethereum', 'base'],
    })
    // By size alone 40 would come before 20; a negative value goes last whatever its size.
    expect(aave!.positions.map((p) => p.id)).toEqual([a.id, c.id, b.id])
    expect(solo).toMatchObject({ id: 'Solo', name: 'Solo', usd: 7, chains: ['solana'] })
    // Unknown earnings stay absent, so they cannot be mistaken for earnings of 0.
    expect(solo).not.toHaveProperty('earned')
  })

  it('orders positions by size with debts last, sections by value and equal ones by name', () => {
    const small = pos({ usd: 1, protocol: { id: 'x', name: 'X' } })
    const big = pos({ usd: 50, protocol: { id: 'x', name: 'X' } })
    const debt = pos({ usd: -60, protocol: { id: 'x', name: 'X' } })
    const zero = pos({ usd: 0, protocol: { id: 'x', name: 'X' } })
    const tieB = pos({ usd: 5, protocol: { id: 'b', name: 'Beta' } })
    // Beta is added first, so only the tie rule can put alpha ahead. Section X sums to 1 + 50 - 60
    // + 0 = -9 and comes last.
    const tieA = pos({ usd: 5, protocol: { id: 'a', name: 'alpha' } })
    const top = pos({ usd: 900, protocol: { id: 't', name: 'Top' } })
    const sections = defiSections([small, big, debt, zero, tieB, tieA, top])
    expect(sections.map((s) => s.name)).toEqual(['Top', 'alpha', 'Beta', 'X'])
    expect(sections[3]!.positions.map((p) => p.usd)).toEqual([50, 1, 0, -60])
  })

  it('finds a position and its section by key, or by id without one', () => {
    const a = pos({ protocol: { id: 'a', name: 'A' } })
    const b = pos({ key: '', protocol: { id: 'b', name: 'B' } })
    const sections = defiSections([a, b])
    expect(positionByKey([a, b], a.key)).toBe(a)
    expect(positionByKey([a, b], b.id)).toBe(b)
    expect(positionByKey([a, b], 'gone')).toBeUndefined()
    expect(sectionOf(sections, b)?.id).toBe('b')
    // A freshly built position has a key that none of the sections hold.
    expect(sectionOf(sections, pos())).toBeUndefined()
  })
})

describe('positionNumbers', () => {
  it('works out the ratio and the whole days held', () => {
    // 3.9 days are rounded down to 3, and 10 earned on 200 invested is 5 percent.
    const p = pos({ invested: 200, earned: 10, since: secs(NOW - 3.9 * DAY) })
    expect(positionNumbers(p, NOW)).toEqual({ invested: 200, earned: 10, pct: 5, days: 3 })
  })

  // A borrow is a debt by its kind even with a positive value. A zero investment is dropped, which
  // also avoids dividing by it, while a deposit made this very moment keeps its 0 days.
  it.each([
    ['a borrow', { kind: 'borrow', usd: 5, invested: 10, earned: 1, since: 1 }, {}],
    ['a negative value', { usd: -1, invested: 10, earned: 1 }, {}],
    ['invested 0', { invested: 0, earned: 3 }, { earned: 3 }],
    ['a since in the future', { since: secs(NOW + DAY) }, {}],
    ['no numbers', {}, {}],
    ['earned without invested', { earned: -2, since: secs(NOW) }, { earned: -2, days: 0 }],
  ] as const)('%s', (_name, fields, want) => {
    expect(positionNumbers(pos(fields as Partial<ShownPosition>), NOW)).toEqual(want)
  })
})

describe('protocolNumbers', () => {
  it('sums invested and earned over positions that have both, and takes the first deposit', () => {
    const [section] = defiSections([
      pos({ usd: 110, invested: 100, earned: 10, since: secs(NOW - 10 * DAY) }),
      pos({ usd: 50, earned: 4, since: secs(NOW - 20 * DAY) }),
      pos({ usd: 30, invested: 20, earned: 2 }),
      pos({ usd: -5, kind: 'borrow', since: secs(NOW - 99 * DAY) }),
    ])
    // The ratio uses only the two positions that know both numbers: 12 / 120 = 10 percent,
    // although total earnings are 16. The first deposit may come from a position without an
    // investment, but the borrow's 99 days are ignored.
    expect(protocolNumbers(section!, NOW)).toEqual({
      usd: 185,
      earned: 16,
      invested: 120,
      pct: 10,
      since: secs(NOW - 20 * DAY),
    })
  })

  it('leaves out what no position knows', () => {
    const [section] = defiSections([pos({ usd: 3 })])
    expect(protocolNumbers(section!, NOW)).toEqual({ usd: 3 })
  })
})

describe('protocolIcon', () => {
  it.each([
    [{ id: 'aave', logo: 'https://x/a.png' }, 'https://x/a.png'],
    [{ id: 'aave-v3' }, llamaLogo('aave-v3')],
    [{ id: 'yield-tokens' }, undefined],
    [{ id: 'liquid-staking' }, undefined],
    [{ id: '' }, undefined],
  ])('%o', (protocol, want) => {
    expect(protocolIcon(protocol)).toBe(want)
  })
})

describe('links', () => {
  it.each([
    ['https://app.aave.com', true],
    ['HTTPS://kamino.finance/lend?x=1', true],
    ['https://a.b/path/with?q#h', true],
    ['http://app.aave.com', false],
    ['https://', false],
    ['https:///path', false],
    ['https://user@evil.com', false],
    ['https://evil.com/a b', false],
    [' https://app.aave.com', false],
    ['javascript:alert(1)', false],
    ['https://evil.com/\u202egnp.exe', false],
    ['https://evil.com\u0000.aave.com', false],
    ['https://exa mple.com', false],
  ])('safeSiteLink %j accepts: %s', (link, ok) => {
    // An accepted link comes back unchanged, capitals included.
    expect(safeSiteLink(link)).toBe(ok ? link : undefined)
  })

  it.each([
    ['https://www.app.aave.com/markets?x=1', 'app.aave.com'],
    ['HTTPS://WWW.Kamino.finance', 'Kamino.finance'],
    ['https://pendle.finance#top', 'pendle.finance'],
    ['https://a.io?ref=1', 'a.io'],
  ])('hostText of %s is %s', (link, host) => {
    expect(hostText(link)).toBe(host)
  })

  // Only the first bar separates chain from address; later ones stay in the address.
  it.each([
    [{ held: 'solana|Mint111' }, { chain: 'solana', address: 'Mint111' }],
    [{ held: 'ethereum|0xabc|more' }, { chain: 'ethereum', address: '0xabc|more' }],
    [{ held: 'ethereum|native' }, undefined],
    [{ held: '|0xabc' }, undefined],
    [{ held: 'ethereum|' }, undefined],
    [{ held: 'ethereum' }, undefined],
    [{}, undefined],
  ])('receiptOf %o', (position, want) => {
    expect(receiptOf(position)).toEqual(want)
  })

  it('links token pages on Solscan and the EVM mainnets of the wallet table', () => {
    setServices({ solscan: 'https://solscan.test' })
    const mint = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
    const token = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'
    const holder = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
    expect(tokenExplorer('solana', mint, holder)).toBe(`https://solscan.test/token/${mint}`)
    expect(tokenExplorer('solana', '../account/x')).toBeUndefined()
    expect(tokenExplorer('ethereum', token, holder)).toBe(`https://etherscan.io/token/${token}?a=${holder}`)
    expect(tokenExplorer('ethereum', token)).toBe(`https://etherscan.io/token/${token}`)
    // A holder that is not an address is left out, and the token link still stands.
    expect(tokenExplorer('ethereum', token, 'me')).toBe(`https://etherscan.io/token/${token}`)
    expect(tokenExplorer('ethereum', '0x1234')).toBeUndefined()
    expect(tokenExplorer('sepolia', token)).toBeUndefined()
    expect(tokenExplorer('mantle', token)).toBeUndefined()
  })
})
