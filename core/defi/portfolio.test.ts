/**
 * The registry's build over the real providers (a Solana-only wallet against local stand-ins
 * of every Solana-side service), its merge, and the shown portfolio with kept positions and
 * carried numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  startExponent,
  startKamino,
  startLlamaLists,
  startLoopscale,
  type TableServer,
} from '../../testing/defi-services'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { putMint, putTokenAccount, wallet } from '../../testing/solana/fixtures'
import { randomAddress } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { WSOL } from '../chains/solana/programs'
import { setSolanaRpc } from '../net/tracker-solana'
import { services, setServices } from '../services'
import { aave } from './aave'
import { evmWallet } from './evm-wallet'
import { hyperliquid } from './hyperliquid'
import { makePosition, type Position, type PositionFields, proto } from './position'
import { buildPortfolio, type Portfolio, PROVIDERS } from './registry'
import {
  carryNumbers,
  heldToken,
  KEEP_FAILED_MS,
  positionKey,
  type ShownPosition,
  shownPortfolio,
  withUniqueKeys,
} from './shown'

/**
 * Builds a position from defaults that the caller's fields override, since they are spread last.
 * Only `source` must be given. The protocol stays Kamino even when `source` names another
 * provider, so tests that read keys or protocols must expect that.
 */
const make = (fields: Partial<PositionFields> & Pick<PositionFields, 'source'>): Position =>
  makePosition({ walletId: 'me', chain: 'solana', protocol: proto('Kamino'), kind: 'supply', tokens: [], ...fields })

describe('buildPortfolio', () => {
  let node: SolanaNode
  let jupiter: JupiterServer
  let kaminoApi: TableServer
  let loopscaleApi: TableServer
  let exponentApi: TableServer
  let lists: TableServer
  // The results are taken by position, so the order of the start calls must match the order of the
  // variables. Four of the variables share the type `TableServer`, so the compiler would not
  // notice two of those swapped.
  beforeAll(async () => {
    ;[node, jupiter, kaminoApi, loopscaleApi, exponentApi, lists] = await Promise.all([
      startSolanaNode(),
      startJupiter(),
      startKamino(),
      startLoopscale(),
      startExponent(),
      startLlamaLists(),
    ])
  })
  afterAll(async () => {
    await Promise.all([node, jupiter, kaminoApi, loopscaleApi, exponentApi, lists].map((s) => s.close()))
  })
  // Points the Solana RPC and the services these tests use at the local servers. Spreading the
  // current `jupiter` settings keeps its other URLs beside the replaced `tokens` one.
  beforeEach(() => {
    setSolanaRpc(node.url)
    setServices({
      jupiter: { ...services().jupiter, tokens: jupiter.url },
      kamino: kaminoApi.url,
      loopscale: loopscaleApi.url,
      exponent: exponentApi.url,
      llamaYields: lists.url,
      llamaProtocols: lists.url,
      protocolIcons: 'https://icons.test',
    })
  })

  it('runs the six Solana providers for a Solana-only wallet and lets a receipt position win over its wallet row', async () => {
    const owner = wallet(node.chain, 2_000_000_000n).address
    const [LP, OTHER] = [randomAddress(), randomAddress()]
    // Both mints get the same balance, so the one difference that matters is that the Exponent
    // vault below names `LP` as its `lpMint`. `OTHER` is the control that must stay a wallet row.
    for (const mint of [LP, OTHER]) {
      putMint(node.chain, mint)
      putTokenAccount(node.chain, { mint, owner, amount: 3_000_000n })
    }
    jupiter.tokens.set(WSOL, jupRecord({ id: WSOL, symbol: 'SOL', usdPrice: 100, tags: [] }))
    jupiter.tokens.set(LP, jupRecord({ id: LP, symbol: 'LPX', name: 'Share', usdPrice: 2, tags: [] }))
    jupiter.tokens.set(OTHER, jupRecord({ id: OTHER, symbol: 'OTH', name: 'Other', usdPrice: 1, tags: [] }))
    jupiter.route('GET /lend/v1/earn/positions', { body: [] })
    // The body carries U+202E, a character that reverses text direction. The note expected below
    // is plain "not found", so the character must be gone before the text reaches a source's note.
    kaminoApi.table.set('/v2/kamino-market', { status: 404, body: 'not\u202e found' })
    loopscaleApi.table.set('/v1/markets/lending_vaults/user/v2', { body: { items: [] } })
    loopscaleApi.table.set('/v1/markets/loans/info', { body: { items: [] } })
    exponentApi.table.set('/api/strategies/managed', {
      body: [{ name: 'Vault', strategistName: 'Gauntlet', lpMint: LP, lpPrice: 2, apy: { current: 0.1 } }],
    })
    exponentApi.table.set('/api/tranching-markets', { body: [] })
    // The enrichment lists are down: the build does without them.
    const { positions, sources, updatedAt } = await buildPortfolio([{ id: 'me', sol: owner }])
    // The whole list is compared in order, so adding, renaming or moving a provider changes this
    // expectation, and also the indexes 0, 4 and 5 used by the next test. Kamino's 404 stays
    // confined to its own entry: the sources after it still report ok.
    expect(sources).toEqual([
      { id: 'aave', name: 'Aave V3 + Spark (on-chain)', state: 'skipped', note: 'no EVM address' },
      { id: 'morpho', name: 'Morpho', state: 'skipped', note: 'no EVM address' },
      { id: 'pendle', name: 'Pendle', state: 'skipped', note: 'no EVM address' },
      { id: 'hyperliquid', name: 'Hyperliquid', state: 'skipped', note: 'no EVM address' },
      { id: 'evm-wallet', name: 'EVM wallet (RPC)', state: 'skipped', note: 'no EVM address' },
      { id: 'solana-wallet', name: 'Solana wallet (RPC + Jupiter)', state: 'ok' },
      { id: 'kamino', name: 'Kamino (Lend + Earn)', state: 'error', note: 'HTTP 404: not found' },
      { id: 'marginfi', name: 'marginfi (on-chain)', state: 'ok' },
      { id: 'jupiter-lend', name: 'Jupiter Lend', state: 'ok' },
      { id: 'loopscale', name: 'Loopscale', state: 'ok' },
      { id: 'exponent', name: 'Exponent (vaults + tranching)', state: 'ok' },
    ])
    // The symbol tells which row survived: Exponent labels the share "LP", while the Jupiter
    // record for the same mint says "LPX". Exponent's row also comes before the wallet's, although
    // the wallet stands earlier in `sources`.
    expect(positions.map((p) => [p.source, p.tokens[0]?.symbol])).toEqual([
      ['exponent', 'LP'],
      ['solana-wallet', 'SOL'],
      ['solana-wallet', 'OTH'],
    ])
    expect(updatedAt).toBeGreaterThan(0)
  })

  it('starts every job at once and merges natives first; only an exact receipt removes a wallet row', async () => {
    const started: string[] = []
    // The `!` is needed because the compiler cannot see that a Promise runs its executor at once,
    // so `release` is already set when it is called further down.
    let release!: () => void
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    // Mixed case on purpose: the wallet rows below carry this address once as written and once in
    // lower case, to show that the merge compares exactly.
    const receipt = '0x00000000000000000000000000000000000000Aa'
    // Records its start before waiting at the gate, so the test can see that the job began while
    // it is still unfinished. The HYPE row is of kind wallet and its address "H" is no position's
    // receipt, so it must survive.
    vi.spyOn(hyperliquid, 'run').mockImplementation(async () => {
      started.push('hyperliquid')
      await gate
      return {
        positions: [
          make({
            source: 'hyperliquid',
            kind: 'wallet',
            chain: 'hyperliquid',
            tokens: [{ symbol: 'HYPE', usd: 1, address: 'H' }],
          }),
          make({
            source: 'hyperliquid',
            kind: 'vault',
            chain: 'hyperliquid',
            receiptMint: receipt,
            tokens: [{ symbol: 'V', usd: 5 }],
          }),
        ],
      }
    })
    // Fails only after the gate opens, with a message of 311 characters: "nodes down " is 11,
    // followed by 300 times "x".
    vi.spyOn(aave, 'run').mockImplementation(async () => {
      started.push('aave')
      await gate
      throw new Error(`nodes down ${'x'.repeat(300)}`)
    })
    // Does not wait at the gate, so it can finish before hyperliquid, yet its rows are expected
    // after hyperliquid's: the merge must not follow finishing order. Row A has the exact receipt
    // address and goes, B differs in case and stays, and C stays as a vault.
    vi.spyOn(evmWallet, 'run').mockImplementation(async () => {
      started.push('evm-wallet')
      return {
        positions: [
          make({
            source: 'evm-wallet',
            kind: 'wallet',
            chain: 'ethereum',
            tokens: [{ symbol: 'A', usd: 1, address: receipt }],
          }),
          make({
            source: 'evm-wallet',
            kind: 'wallet',
            chain: 'ethereum',
            tokens: [{ symbol: 'B', usd: 1, address: receipt.toLowerCase() }],
          }),
          make({
            source: 'evm-wallet',
            kind: 'vault',
            chain: 'ethereum',
            tokens: [{ symbol: 'C', usd: 1, address: 'H' }],
          }),
        ],
        note: 'RPC nodes did not respond: base',
      }
    })
    // The remaining providers are stubbed so that none reaches a real service. This matters for
    // Morpho and Pendle, which the EVM address below no longer causes to be skipped.
    for (const provider of PROVIDERS) {
      if (!['hyperliquid', 'aave', 'evm-wallet'].includes(provider.id)) {
        vi.spyOn(provider, 'run').mockResolvedValue({ positions: [] })
      }
    }
    // Not awaited here, because two jobs wait for `release()`, which is called only after the
    // check that follows. Awaiting at this point would hang the test.
    const built = buildPortfolio([{ id: 'me', evm: '0x00000000000000000000000000000000000000b1' }])
    // Passes only if all three jobs begin while the gate is closed. Were they run one after
    // another, the first gated job would block the rest and this wait would time out.
    await vi.waitFor(() => expect(started).toHaveLength(3))
    release()
    const { positions, sources } = await built
    // Restores the real `run` methods before the assertions, so a failed expectation cannot leave
    // the spies in place for later tests.
    vi.restoreAllMocks()
    expect(positions.map((p) => [p.source, p.tokens[0]?.symbol])).toEqual([
      ['hyperliquid', 'HYPE'],
      ['hyperliquid', 'V'],
      ['evm-wallet', 'B'],
      ['evm-wallet', 'C'],
    ])
    // The note is cut to 200 characters: the 11 of "nodes down " leave room for 189 of the 300
    // "x".
    expect(sources[0]).toEqual({
      id: 'aave',
      name: 'Aave V3 + Spark (on-chain)',
      state: 'error',
      note: `nodes down ${'x'.repeat(189)}`,
    })
    // A note alone does not fail a source: evm-wallet reports unreachable nodes and still counts
    // as ok. The next group shows that `incomplete` is what turns a partial answer into an error.
    expect(sources[4]).toMatchObject({ state: 'ok', note: 'RPC nodes did not respond: base' })
    expect(sources.slice(5).map((s) => s.note)).toEqual(Array(6).fill('no Solana address'))
  })
})

describe('a source that answered in part', () => {
  it('fails the source but shows what it read, beside what it showed last time', async () => {
    const fresh = make({ source: 'aave', chain: 'ethereum', label: 'Prime market', usd: 40 })
    vi.spyOn(aave, 'run').mockResolvedValue({ positions: [fresh], note: 'no response: base/Core', incomplete: true })
    for (const provider of PROVIDERS) {
      if (provider.id !== 'aave') vi.spyOn(provider, 'run').mockResolvedValue({ positions: [] })
    }
    const built = await buildPortfolio([{ id: 'me', evm: '0x00000000000000000000000000000000000000b1' }])
    vi.restoreAllMocks()
    expect(built.positions).toEqual([fresh])
    expect(built.sources[0]).toMatchObject({ id: 'aave', state: 'error', note: 'no response: base/Core' })
    // The earlier view reuses the build with its source marked ok and is dated one millisecond
    // before it, so its positions are well inside the keeping time.
    const before = shownPortfolio(
      {
        ...built,
        positions: [
          make({ source: 'aave', chain: 'ethereum', label: 'Prime market', usd: 30 }),
          make({ source: 'aave', chain: 'base', usd: 70 }),
        ],
        sources: [{ ...built.sources[0]!, state: 'ok' }],
      },
      null,
      built.updatedAt - 1,
    )
    // The Ethereum position has the same key in both views, so the fresh 40 replaces the old 30.
    // The Base position has no fresh counterpart and its source counts as failed, so the old 70 is
    // kept and is the one counted in `kept`.
    const view = shownPortfolio(built, before, built.updatedAt)
    expect(view.positions.map((p) => [p.chain, p.usd])).toEqual([
      ['ethereum', 40],
      ['base', 70],
    ])
    expect(view).toMatchObject({ failed: ['aave'], kept: 1 })
  })
})

describe('positionKey and heldToken', () => {
  // The fields are source, chain, protocol id, kind, label and tokens. Tokens are joined by "+",
  // each by its address, or by its symbol when it has none, as SOL shows. The amounts stay out, so
  // a change in value does not change the key.
  it('joins six fields, an empty label leaving two bars in a row', () => {
    const p = make({
      source: 'kamino',
      tokens: [
        { symbol: 'A', address: 'AAA', usd: 1 },
        { symbol: 'B', address: 'BBB', usd: 1 },
      ],
    })
    expect(positionKey(p)).toBe('kamino|solana|kamino|supply||AAA+BBB')
    expect(positionKey({ ...p, label: 'Main', tokens: [{ symbol: 'SOL', usd: 1 }] })).toBe(
      'kamino|solana|kamino|supply|Main|SOL',
    )
    expect(positionKey(make({ source: 'kamino' }))).toBe(positionKey(make({ source: 'kamino' })))
  })

  // The rows fix the order of choice: a wallet row has no held key, then `receiptMint` wins over
  // `shareToken`. Ethereum addresses are lowered while Solana mints keep their case. A wallet
  // source's non-wallet position falls back to its token's address when it has just one; two
  // tokens, or a single token from another source, give none.
  it.each([
    [{ kind: 'wallet', receiptMint: 'X' }, undefined],
    [{ receiptMint: 'MintX', shareToken: 'S' }, 'solana|MintX'],
    [{ chain: 'ethereum', shareToken: '0xAbC' }, 'ethereum|0xabc'],
    [
      { source: 'solana-wallet', kind: 'stake', tokens: [{ symbol: 'J', usd: 1, address: 'JitoMint' }] },
      'solana|JitoMint',
    ],
    [
      {
        source: 'evm-wallet',
        kind: 'vault',
        tokens: [
          { symbol: 'A', usd: 1, address: 'a1' },
          { symbol: 'B', usd: 1, address: 'b1' },
        ],
      },
      undefined,
    ],
    [{ tokens: [{ symbol: 'A', usd: 1, address: 'a1' }] }, undefined],
  ] as const)('gives %o the held key %s', (fields, key) => {
    expect(heldToken(make({ source: 'kamino', ...(fields as Partial<PositionFields>) }))).toBe(key)
  })
})

describe('shownPortfolio', () => {
  const T = Date.parse('2025-06-01T00:00:00Z')
  const HOUR = 3_600_000
  // Only "kamino" has an effect in `failed`; marginfi is ok in each portfolio built here. The
  // failing note is 205 characters long, to exercise the cut checked below.
  const portfolio = (positions: Position[], failed: string[] = []): Portfolio => ({
    updatedAt: T,
    positions,
    sources: [
      {
        id: 'kamino',
        name: 'Kamino (Lend + Earn)',
        state: failed.includes('kamino') ? 'error' : 'ok',
        ...(failed.includes('kamino') ? { note: `down ${'y'.repeat(200)}` } : {}),
      },
      { id: 'marginfi', name: 'marginfi (on-chain)', state: 'ok' },
    ],
  })

  // The threshold works on the absolute value, so a debt of -0.6 is shown and 0.49 is not. Held
  // keys are gathered before that filter matters: the 0.3 receipt position is hidden, yet its key
  // is still listed.
  it('shows positions of at least half a dollar either way, without wallet rows, and every held key', () => {
    const view = shownPortfolio(
      portfolio([
        make({ source: 'kamino', kind: 'borrow', usd: -0.6, tokens: [{ symbol: 'USDC', usd: 0.6 }] }),
        make({ source: 'kamino', usd: 0.49, tokens: [{ symbol: 'SOL', usd: 0.49 }] }),
        make({ source: 'kamino', usd: 0.3, receiptMint: 'Receipt1', tokens: [{ symbol: 'R', usd: 0.3 }] }),
        make({ source: 'solana-wallet', kind: 'wallet', usd: 50, tokens: [{ symbol: 'W', usd: 50, address: 'W1' }] }),
        make({ source: 'marginfi', usd: 20, shareToken: 'Share1', points: [{ program: 'P' }], details: [] }),
      ]),
      null,
      T,
    )
    expect(view.positions.map((p) => [p.source, p.usd])).toEqual([
      ['kamino', -0.6],
      ['marginfi', 20],
    ])
    expect(view.held).toEqual(['solana|Receipt1', 'solana|Share1'])
    expect(view.positions[1]).toMatchObject({ seenAt: T, held: 'solana|Share1', points: [{ program: 'P' }] })
    expect(view.positions[1]).not.toHaveProperty('details')
    expect(view).toMatchObject({ at: T, failed: [], kept: 0 })
    expect(view).not.toHaveProperty('earnedAt')
  })

  it("keeps a failing source's positions for 24 hours after they were last reported", () => {
    const first = shownPortfolio(
      portfolio([
        make({ source: 'kamino', label: 'A', usd: 10, receiptMint: 'KeptMint' }),
        make({ source: 'kamino', label: 'B', usd: 20 }),
        make({ source: 'marginfi', usd: 30 }),
      ]),
      null,
      T,
      { earned: true },
    )
    // Each call is a refresh in which Kamino fails and marginfi answers with a new value.
    // `previous` can be replaced to chain one refresh onto another.
    const at = (hours: number, previous = first) =>
      shownPortfolio(portfolio([make({ source: 'marginfi', usd: 31 })], ['kamino']), previous, T + hours * HOUR)
    // Kept positions follow the fresh ones and keep `seenAt` at T, the time of the last real
    // report. The held key and `earnedAt` also carry over from the earlier view.
    const later = at(23)
    expect(later.positions.map((p) => [p.source, p.label, p.seenAt])).toEqual([
      ['marginfi', undefined, T + 23 * HOUR],
      ['kamino', 'A', T],
      ['kamino', 'B', T],
    ])
    expect(later).toMatchObject({ kept: 2, failed: ['kamino'], held: ['solana|KeptMint'], earnedAt: T })
    // In the shown view the note is cut to 120 characters: "down " is 5, leaving 115 of the 200
    // "y".
    expect(later.sources[0]!.note).toBe(`down ${'y'.repeat(115)}`)
    // Kept again from the kept view, with their old time: still gone at 24 hours.
    const gone = at(24, later)
    expect(gone.kept).toBe(0)
    expect(gone.positions.map((p) => p.source)).toEqual(['marginfi'])
    // A skipped or working source keeps nothing.
    expect(shownPortfolio(portfolio([]), first, T + HOUR).kept).toBe(0)
    // The limit is exclusive: at exactly 24 hours the positions above were already gone.
    expect(KEEP_FAILED_MS).toBe(24 * HOUR)
  })

  it('gives a second position of one key a key of its own, so each keeps its own numbers across refreshes', () => {
    // Two markets of one pair: the same protocol, kind, label and token symbols.
    const borrow = (usd: number) =>
      make({ source: 'kamino', kind: 'borrow', label: 'SOL / USDC', usd: -usd, tokens: [{ symbol: 'USDC', usd }] })
    const lend = (usd: number) =>
      make({ source: 'kamino', label: 'SOL / USDC', usd, tokens: [{ symbol: 'USDC', usd }] })
    const first = shownPortfolio(portfolio([lend(100), lend(40), borrow(10), borrow(5)]), null, T)
    const key = positionKey(lend(1))
    expect(first.positions.map((p) => p.key)).toEqual([
      key,
      `${key}#2`,
      positionKey(borrow(1)),
      `${positionKey(borrow(1))}#2`,
    ])
    // Only the second position gets a cost. After the refresh its value is 41, so it earns 41 - 30
    // = 11, within the limit of 0.6 × 30 = 18. The first must stay without numbers, which shows
    // that they did not cross between the twins.
    first.positions[1]!.invested = 30
    const next = shownPortfolio(portfolio([lend(101), lend(41)]), first, T + HOUR)
    expect(next.positions.map((p) => [p.key, p.invested, p.earned])).toEqual([
      [key, undefined, undefined],
      [`${key}#2`, 30, 11],
    ])
    // The repeated key cannot take "#2", because the third position already holds it, so it
    // becomes "#3". A suffix already given therefore stays with its position.
    expect(withUniqueKeys([first.positions[0]!, first.positions[0]!, first.positions[1]!]).map((p) => p.key)).toEqual([
      key,
      `${key}#3`,
      `${key}#2`,
    ])
  })

  describe('carryNumbers', () => {
    const shown = (fields: Partial<ShownPosition>): ShownPosition => ({
      id: 'x',
      key: 'k',
      source: 'kamino',
      chain: 'solana',
      kind: 'supply',
      usd: 150,
      protocol: { id: 'kamino', name: 'Kamino' },
      tokens: [],
      seenAt: T,
      ...fields,
    })
    // The old `earned` of 10 differs from each carried result below, because the gain is worked
    // out again from the current value and the old cost.
    const prev = [shown({ invested: 100, earned: 10, since: 1_700_000_000 })]

    // With 100 invested the limit is 60 either way: 150 gives 50 and 41 gives -59, both carried,
    // while 170 gives 70 and drops everything. A position's own numbers are not held to that
    // limit: 60 earned on 90 exceeds 54 and stays.
    it.each([
      ['carries within 0.6 of invested', shown({ usd: 150 }), { invested: 100, earned: 50, since: 1_700_000_000 }],
      ['carries a loss within the limit', shown({ usd: 41 }), { invested: 100, earned: -59, since: 1_700_000_000 }],
      ['carries nothing, not even since, above the limit', shown({ usd: 170 }), {}],
      ['never carries to a borrow', shown({ kind: 'borrow', usd: -150 }), {}],
      [
        'keeps its own numbers and takes since',
        shown({ invested: 90, earned: 60 }),
        { invested: 90, earned: 60, since: 1_700_000_000 },
      ],
      ['keeps its own since', shown({ usd: 150, since: 5 }), { invested: 100, earned: 50, since: 5 }],
      ['needs the same key', shown({ key: 'other' }), {}],
    ])('%s', (_, position, numbers) => {
      // Each row names just the fields it expects; those it leaves out must be undefined.
      const [out] = carryNumbers([position], prev)
      expect({ invested: out!.invested, earned: out!.earned, since: out!.since }).toEqual({
        invested: undefined,
        earned: undefined,
        since: undefined,
        ...numbers,
      })
    })

    // A missing `invested` and one of 0 differ: the first still passes `since` on, the second
    // passes nothing. With no previous view the very same array comes back, untouched.
    it('copies since from a previous position without invested, and nothing without a previous view', () => {
      expect(carryNumbers([shown({})], [shown({ since: 7 })])[0]!.since).toBe(7)
      expect(carryNumbers([shown({})], [shown({ invested: 0, since: 7 })])[0]!.since).toBeUndefined()
      const alone = [shown({})]
      expect(carryNumbers(alone, null)).toBe(alone)
      expect(alone[0]).not.toHaveProperty('invested')
    })
  })
})
