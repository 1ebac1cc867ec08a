/*
 * Pins down how a provider's raw fields become a position record, and how protocol names become
 * ids and icon addresses. Most position cases start from one set of defaults and override only
 * what they test, then compare the finished record with literal values. The id counter in the
 * tested module runs on from test to test, so ids are matched by pattern. Service addresses are
 * shared state as well, which is why they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetServices, setServices } from '../services'
import { llamaLogo, makePosition, type PositionFields, proto, protocolSlug } from './position'

const WALLET = proto('Wallet', { id: 'wallet' })
/**
 * `extra` is spread last, so a case can replace any default, the empty token list included.
 */
const fields = (extra: Partial<PositionFields> = {}): PositionFields => ({
  walletId: 'me',
  source: 'aave',
  chain: 'ethereum',
  protocol: proto('Aave V3'),
  kind: 'supply',
  tokens: [],
  ...extra,
})
/**
 * `tokens(40, 10)` gives T0 worth 40 and T1 worth 10.
 */
const tokens = (...worths: number[]) => worths.map((usd, i) => ({ symbol: `T${i}`, usd }))

afterEach(() => resetServices())

describe('makePosition', () => {
  it.each([
    ['a borrow without usd sums its tokens negated', { kind: 'borrow', tokens: tokens(40, 10) }, -50],
    ['a supply without usd sums its tokens', { kind: 'supply', tokens: tokens(40, 10) }, 50],
    ['an explicit usd of 0 is kept, also for a borrow', { kind: 'borrow', tokens: tokens(40), usd: 0 }, 0],
    ['an explicit usd is kept unchanged for a borrow', { kind: 'borrow', tokens: tokens(40), usd: 12 }, 12],
    ['no tokens give 0', { tokens: [] }, 0],
    ['a token worth NaN adds nothing', { tokens: tokens(5, Number.NaN) }, 5],
  ] as const)('%s', (_, extra, usd) => {
    expect(makePosition(fields(extra as Partial<PositionFields>)).usd).toBe(usd)
  })

  it('gives every position its own id, made of its fields and a counter', () => {
    const a = makePosition(fields({ label: 'x' }))
    const b = makePosition(fields({ label: 'x' }))
    // The first "aave" is the source, the second the slug of "Aave V3".
    expect(a.id).toMatch(/^aave:me:ethereum:aave:supply:\d+$/)
    expect(a.id).not.toBe(b.id)
    // With the ids blanked, two positions made from equal fields must match in everything else.
    expect({ ...a, id: '' }).toEqual({ ...b, id: '' })
  })

  it('cleans every text a provider passes and keeps only links the wallet may open', () => {
    setServices({ ipfs: 'https://gateway.test' })
    const p = makePosition(
      fields({
        protocol: proto('Evil\u202e Protocol', { logo: 'javascript:alert(1)', url: 'http://plain.example' }),
        label: `  \u0007Vault\u2066 ${'x'.repeat(200)}`,
        tokens: [
          { symbol: 'VERYLONGSYMBOL\u202eXYZW', usd: 1, logo: 'ipfs://cid/logo.png' },
          { symbol: 'OK', usd: 1, logo: 'data:image/png;base64,AAAA' },
        ],
        details: [{ label: 'Expiry\n', value: '\u202a1 day left', tone: 'warn' }],
        points: [{ program: 'Points\u0000', url: 'https://points.example', note: ' estimate ' }],
      }),
    )
    // The id was slugged from the raw name: the direction mark turns into a space there, so the
    // first word is still "evil". The script logo and the plain http link are both dropped.
    expect(p.protocol).toEqual({ id: 'evil', name: 'Evil Protocol' })
    // The limit is 80 characters: "Vault " takes 6, which leaves 74 of the 200 x's.
    expect(p.label).toBe(`Vault ${'x'.repeat(74)}`)
    // Marks go before the cut to 16: the 14 letters of VERYLONGSYMBOL are followed by X and Y.
    expect(p.tokens).toEqual([
      { symbol: 'VERYLONGSYMBOLXY', usd: 1, logo: 'https://gateway.test/ipfs/cid/logo.png' },
      { symbol: 'OK', usd: 1 },
    ])
    expect(p.details).toEqual([{ label: 'Expiry', value: '1 day left', tone: 'warn' }])
    expect(p.points).toEqual([{ program: 'Points', url: 'https://points.example', note: 'estimate' }])
  })

  it('keeps further fields and leaves a shared protocol descriptor untouched', () => {
    const p = makePosition(fields({ protocol: WALLET, receiptMint: 'R', since: 1_700_000_000, label: '  ' }))
    expect(p).toMatchObject({ receiptMint: 'R', since: 1_700_000_000, protocol: { id: 'wallet', name: 'Wallet' } })
    // A label of spaces cleans to nothing, and the key itself must go, not just its value.
    expect(p).not.toHaveProperty('label')
    expect(p.protocol).not.toBe(WALLET)
    expect(WALLET).toEqual({ id: 'wallet', name: 'Wallet' })
  })
})

describe('protocolSlug', () => {
  // "v3" would be emptied by dropping the version suffix, so the whole word is kept. An unclosed
  // bracket is not cut out as a part; it only separates words, hence "morpho".
  it.each([
    ['Aave V3', 'aave'],
    ['marginfi (on-chain)', 'marginfi'],
    ['ether.fi', 'ether'],
    ['Jupiter Lend', 'jupiter'],
    ['Aavev3', 'aave'],
    ['v3', 'v3'],
    ['V2 (old)', 'v2'],
    ['(Kamino) Lend', 'lend'],
    ['  ', ''],
    ['Morpho (Blue', 'morpho'],
  ])('%s gives %s', (name, slug) => expect(protocolSlug(name)).toBe(slug))
})

describe('proto', () => {
  it('takes the id from the options, else the slug of the name, and passes other fields on', () => {
    expect(proto('Aave V3', { logo: 'https://l', chainCount: 3 })).toEqual({
      id: 'aave',
      name: 'Aave V3',
      logo: 'https://l',
      chainCount: 3,
    })
    expect(proto('Native staking', { id: 'solana-staking' }).id).toBe('solana-staking')
    // An empty id counts as not given.
    expect(proto('Native staking', { id: '' }).id).toBe('native')
  })
})

describe('llamaLogo', () => {
  it('is the icon service address of the slug, which cannot leave the icon path', () => {
    setServices({ protocolIcons: 'https://icons.test' })
    expect(llamaLogo('aave-v3')).toBe('https://icons.test/icons/protocols/aave-v3?w=64&h=64')
    // Slash, question mark and hash are escaped, so the slug stays a single path segment.
    expect(llamaLogo('../x?y#z')).toBe('https://icons.test/icons/protocols/..%2Fx%3Fy%23z?w=64&h=64')
  })
})
