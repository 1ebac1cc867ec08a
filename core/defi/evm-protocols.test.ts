/**
 * Morpho, Pendle and Hyperliquid against local stand-ins of their APIs, and DefiLlama's coins
 * API for Pendle's reward tokens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type MorphoServer, pnlPage, startMorpho, startPendle, type TableServer } from '../../testing/defi-services'
import { type HlInfoServer, startHlInfo } from '../../testing/hyperliquid'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { brief } from '../../testing/positions'
import { services, setServices } from '../services'
import { hyperliquid } from './hyperliquid'
import { MORPHO_FALLBACK_CHAINS, morpho } from './morpho'
import { type PendleTransaction, pendle, pendleNumbers, pnlTransactions } from './pendle'

/**
 * Mixed case matters here: the Morpho test expects this spelling in the query, while the Pendle
 * and Hyperliquid tests expect requests with LOWER. A provider that changes how it spells the
 * address breaks one of them.
 */
const OWNER = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01'
const LOWER = OWNER.toLowerCase()
/**
 * Without an argument `evm` is undefined, which is the case the skip test needs.
 */
const ctx = (evm?: string) => ({ wallet: { id: 'me', evm } })

let morphoApi: MorphoServer
let pendleApi: TableServer
let hl: HlInfoServer
let llama: LlamaServer
beforeAll(async () => {
  ;[morphoApi, pendleApi, hl, llama] = await Promise.all([startMorpho(), startPendle(), startHlInfo(), startLlama()])
})
afterAll(async () => {
  await Promise.all([morphoApi.close(), pendleApi.close(), hl.close(), llama.close()])
})
// The servers live for the whole suite, so what one test put into them has to be emptied before
// the next. Spreading the current `hyperliquid` entry replaces its `api` address and keeps its
// other settings.
beforeEach(() => {
  setServices({
    morpho: `${morphoApi.url}/graphql`,
    pendle: pendleApi.url,
    hyperliquid: { ...services().hyperliquid, api: hl.url },
    llamaCoins: llama.url,
    protocolIcons: 'https://icons.test',
  })
  // Two chains by default, which is why the first Morpho test finds exactly the aliases `c1` and
  // `c8453`.
  morphoApi.setChains([{ id: 1 }, { id: 8453 }])
  morphoApi.users.clear()
  pendleApi.table.clear()
  hl.reset()
})

// `skip` returns the reason as text, or null when the provider can run.
it('skips all three without an EVM address', () => {
  for (const provider of [morpho, pendle, hyperliquid]) {
    expect(provider.skip(ctx())).toBe('no EVM address')
    expect(provider.skip(ctx(OWNER))).toBeNull()
  }
})

describe('morpho', () => {
  const asset = (symbol: string, decimals: number) => ({
    symbol,
    address: `0x${symbol.padEnd(40, '0').slice(0, 40)}`,
    logoURI: `https://icons.test/${symbol}.png`,
    decimals,
  })
  // Amounts are raw integer strings that the asset's decimals scale: 200000000 at 6 decimals is
  // 200 USDC. DAI and the first vault's USDC state 0 decimals, yet 50000000000000000000 must come
  // out as 50, so 0 has to be read as 18. The entries worth 0.005 and 0.009 USD are there to be
  // dropped, and so is the 10 USD of collateral whose `collateralAsset` is null.
  const user = {
    marketPositions: [
      {
        healthFactor: 1.4,
        market: {
          marketId: '0xm1',
          loanAsset: asset('USDC', 6),
          collateralAsset: asset('WETH', 18),
          state: { supplyApy: 0.04, borrowApy: 0.07 },
        },
        state: {
          supplyAssetsUsd: 0.005,
          supplyAssets: '5000',
          borrowAssetsUsd: 200,
          borrowAssets: '200000000',
          collateralUsd: 300,
          collateral: '100000000000000000',
        },
      },
      {
        market: { marketId: '0xm2', loanAsset: asset('DAI', 0), collateralAsset: null, state: { supplyApy: 0.03 } },
        state: { supplyAssetsUsd: 50, supplyAssets: '50000000000000000000', collateralUsd: 10, borrowAssetsUsd: 0 },
      },
    ],
    vaultPositions: [
      {
        vault: { name: 'Steakhouse USDC', address: '0xvault1', asset: asset('USDC', 0), state: { netApy: 0.05 } },
        state: { assetsUsd: 25, assets: '25000000000000000000' },
      },
      { vault: { name: 'Dust vault', address: '0xvault2', asset: asset('USDC', 6) }, state: { assetsUsd: 0.009 } },
    ],
    vaultV2Positions: [
      {
        vault: { name: 'V2 vault', address: '0xvault3', asset: asset('ETH', 18), netApy: 0.02 },
        assets: '2000000000000000000',
        assetsUsd: 6000,
      },
    ],
  }

  it('asks every chain in one aliased document and reads markets, then vaults, then V2 vaults', async () => {
    // The key joins chain id and address, so chain 1 is asked as well but has no user and adds no
    // rows.
    morphoApi.users.set(`8453|${OWNER}`, user)
    const { positions } = await morpho.run(ctx(OWNER))
    // The last recorded request holds both aliases, which shows that one document covers both
    // chains instead of one request per chain.
    expect(morphoApi.queries().at(-1)).toEqual([
      { alias: 'c1', address: OWNER, chainId: 1 },
      { alias: 'c8453', address: OWNER, chainId: 8453 },
    ])
    // One market can give several rows: the first yields collateral (100000000000000000 / 10^18 =
    // 0.1 WETH) and a debt with negative value. Debt keeps a positive amount; only its `usd`
    // carries the sign.
    expect(positions.map(brief)).toEqual([
      { kind: 'supply', label: 'WETH / USDC, collateral', symbol: 'WETH', amount: 0.1, usd: 300 },
      { kind: 'borrow', label: 'WETH / USDC', symbol: 'USDC', amount: 200, usd: -200 },
      { kind: 'supply', label: 'DAI, lending', symbol: 'DAI', amount: 50, usd: 50 },
      { kind: 'vault', label: 'Steakhouse USDC', symbol: 'USDC', amount: 25, usd: 25 },
      { kind: 'vault', label: 'V2 vault', symbol: 'ETH', amount: 2, usd: 6000 },
    ])
    const [collateral, borrow, lending, vault, v2] = positions
    // The market has a supply APY of 0.04, but that belongs to lent assets. Collateral must not
    // carry it, not even as an `apy` key.
    expect(collateral).not.toHaveProperty('apy')
    expect(borrow).toMatchObject({ apy: 0.07, chain: 'base', source: 'morpho' })
    expect(lending!.apy).toBe(0.03)
    expect(vault).toMatchObject({
      apy: 0.05,
      shareToken: '0xvault1',
      tokens: [{ logo: 'https://icons.test/USDC.png' }],
    })
    // A V2 vault has `netApy` directly on the vault, the older kind under `state`. Both must end
    // up in the same `apy` field.
    expect(v2).toMatchObject({ apy: 0.02, shareToken: '0xvault3' })
    expect(vault!.protocol).toMatchObject({ id: 'morpho', name: 'Morpho', url: 'https://app.morpho.org' })
  })

  it('keeps whole-number chain ids only, and falls back to the fixed list for 6 hours when the list fails', async () => {
    // The ids end up in the query, so the string and the fraction must be dropped, and the
    // repeated 10 must be asked once. The result [10] also needs the list of the test before, 1
    // and 8453, to be forgotten by now.
    morphoApi.setChains([{ id: 10 }, { id: '1) { x }' }, { id: 2.5 }, { id: 10 }])
    await morpho.run(ctx(OWNER))
    expect(
      morphoApi
        .queries()
        .at(-1)!
        .map((q) => q.chainId),
    ).toEqual([10])
    // Only `Date` is faked. The real timers must keep running because the provider still talks to
    // a local HTTP server. The faked clock stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Exactly 6 hours, enough for the list holding 10 to run out, so the next run asks again and
      // meets the failing list.
      vi.advanceTimersByTime(21_600_000)
      morphoApi.setChains(null)
      await morpho.run(ctx(OWNER))
      expect(
        morphoApi
          .queries()
          .at(-1)!
          .map((q) => q.chainId),
      ).toEqual(MORPHO_FALLBACK_CHAINS)
      morphoApi.setChains([{ id: 1 }])
      // One second short of 6 hours after the fallback was taken: the list works again, but the
      // run must still use the 10 fallback chains. The extra second below brings the age to
      // exactly 6 hours, which already counts as expired.
      vi.advanceTimersByTime(21_599_000)
      await morpho.run(ctx(OWNER))
      expect(morphoApi.queries().at(-1)).toHaveLength(10)
      vi.advanceTimersByTime(1_000)
      await morpho.run(ctx(OWNER))
      expect(morphoApi.queries().at(-1)).toHaveLength(1)
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a frozen clock.
      vi.useRealTimers()
    }
  })

  // The address would become part of the query text, so it has to be checked before any request
  // goes out. An unchanged call count shows that not even the chain list was asked for.
  it('sends no query for an address that is not one, and fails when the query is refused', async () => {
    const before = morphoApi.calls().length
    await expect(morpho.run(ctx('0xabc", chainId: 1) { x } #'))).rejects.toThrow(
      'The EVM address of this wallet is not valid',
    )
    expect(morphoApi.calls()).toHaveLength(before)
    // GraphQL reports a refused query in an `errors` array of the body. The provider has to look
    // there, or a refusal would pass as a wallet without positions. The next route covers a plain
    // HTTP error, whose status and body go into the message.
    morphoApi.route('POST /graphql', { body: { errors: [{ message: 'Syntax Error' }] } })
    await expect(morpho.run(ctx(OWNER))).rejects.toThrow('Morpho refused the position query: Syntax Error')
    morphoApi.route('POST /graphql', { status: 400, body: 'bad request' })
    await expect(morpho.run(ctx(OWNER))).rejects.toThrow('HTTP 400: bad request')
  })
})

describe('pendleNumbers', () => {
  const MARKET = '0x00000000000000000000000000000000000000aa'
  // `pt` is the holding after the transaction and `spent` the cost of what is then held, not the
  // size of one trade. The market is written in uppercase hex, so matching it against MARKET must
  // ignore case. `extra` is spread last and can override any default.
  const tx = (at: string, pt: number, spent: number, extra: Partial<PendleTransaction> = {}): PendleTransaction => ({
    chainId: 1,
    market: MARKET.toUpperCase().replace('0X', '0x'),
    timestamp: at,
    ptData: { unit: pt, spent_v2: { usd: spent } },
    ytData: { unit: 0 },
    lpData: { unit: 0 },
    profit: { usd: 0 },
    ...extra,
  })
  // Turns a token count into a raw 18-decimal string: 5 becomes 5000000 and, times 10^12,
  // 5000000000000000000. The step through BigInt avoids exponent notation and lost digits; counts
  // keep 6 decimals.
  const e18 = (n: number) => `${BigInt(Math.round(n * 1e6)) * 10n ** 12n}`
  const T1 = '2025-01-01T00:00:00.000Z'
  const T2 = '2025-02-01T00:00:00.000Z'
  // The half second makes the floor below matter: `since` is in whole seconds, so the fraction has
  // to be cut off.
  const T3 = '2025-03-01T00:00:00.500Z'
  const since3 = Math.floor(Date.parse(T3) / 1000)

  // Columns are name, transactions, raw balance, current USD value and expected numbers. Invested
  // is the last cost minus profits taken in the holding period: 100 - (5 + 15) = 80, so a value of
  // 100 has earned 20. The last holding must fit the balance within 1 %, so 5.1 against 5 gives
  // nothing. A gain of 50 % passes while 70 % is refused. With equal times, the sale to zero
  // listed last must count as the earlier one; otherwise the holding would look sold.
  it.each([
    [
      'counts only from the buy after a sell to zero',
      [tx(T1, 10, 100), tx(T2, 0, 0), tx(T3, 5, 60)],
      e18(5),
      70,
      { invested: 60, earned: 10, since: since3 },
    ],
    ['matches a balance of 6 decimals', [tx(T3, 5, 60)], '5000000', 70, { invested: 60, earned: 10, since: since3 }],
    ['gives nothing for a balance no scaling matches within 1 %', [tx(T3, 5, 60)], '5100000', 70, undefined],
    ['gives nothing when invested is 0.4', [tx(T3, 5, 0.4)], e18(5), 0.5, undefined],
    ['gives earned 50 on 100 at 150', [tx(T3, 5, 100)], e18(5), 150, { invested: 100, earned: 50, since: since3 }],
    ['gives nothing on 100 at 170', [tx(T3, 5, 100)], e18(5), 170, undefined],
    [
      'subtracts the profit taken out',
      [tx(T2, 8, 120, { profit: { usd: 5 } }), tx(T3, 5, 100, { profit: { usd: 15 } })],
      e18(5),
      100,
      { invested: 80, earned: 20, since: Math.floor(Date.parse(T2) / 1000) },
    ],
    [
      'leaves the profit when the period held YT too',
      [tx(T3, 5, 100, { ytData: { unit: 1 }, profit: { usd: 15 } })],
      e18(5),
      100,
      { invested: 100, earned: 0, since: since3 },
    ],
    ['gives nothing once the holding was sold', [tx(T1, 5, 100), tx(T2, 0, 0)], e18(5), 100, undefined],
    // Equal times: the list is newest first, so the later entry of the list came first.
    [
      'orders equal times by the reverse of the list',
      [tx(T3, 5, 100), tx(T3, 0, 0)],
      e18(5),
      110,
      { invested: 100, earned: 10, since: since3 },
    ],
  ])('%s', (_, txs, balance, usd, expected) => {
    // The casts are needed because the table's columns mix types between rows. An expected
    // `undefined` means that no numbers are shown at all, which differs from numbers of zero.
    expect(
      pendleNumbers({
        transactions: txs as PendleTransaction[],
        chainId: 1,
        market: MARKET,
        kind: 'pt',
        balance: balance as string,
        usd: usd as number,
      }),
    ).toEqual(expected)
  })

  // Both entries would otherwise fit the balance and give 60 invested and 10 earned, so
  // `undefined` proves that the chain and the market each filter.
  it('looks only at its chain and market', () => {
    const other = [
      tx(T3, 5, 60, { chainId: 42161 }),
      tx(T3, 5, 60, { market: '0x00000000000000000000000000000000000000bb' }),
    ]
    expect(
      pendleNumbers({ transactions: other, chainId: 1, market: MARKET, kind: 'pt', balance: e18(5), usd: 70 }),
    ).toBeUndefined()
  })
})

describe('pendle', () => {
  const MARKET = '0x1111111111111111111111111111111111111111'
  const SOON = '0x2222222222222222222222222222222222222222'
  const PAST = '0x3333333333333333333333333333333333333333'
  const PT = '0x4444444444444444444444444444444444444444'
  const YT = '0x5555555555555555555555555555555555555555'
  const PENDLE_TOKEN = '0x808507121b80c02388fad14726482e061b8da827'
  const DAY = 86_400_000
  // Expiry texts depend on the clock, so the tests run at this moment: 1, 10 and -3 days from here
  // are Jun 2, Jun 11 and May 29.
  const now = Date.parse('2025-06-01T00:00:00Z')

  // A market's facts come from two paths, names and expiry from one, yields from the other.
  // Without `simpleName` the label has to be built from the symbol, so `PT-USDe` becomes `PT
  // USDe`.
  function market(address: string, expiryDays: number, simpleName?: string) {
    pendleApi.table.set(`/core/v1/1/markets/${address}`, {
      body: {
        expiry: new Date(now + expiryDays * DAY).toISOString(),
        pt: { simpleName, symbol: 'PT-USDe', address: PT, proIcon: 'https://icons.test/pt.png' },
        yt: { address: YT, proIcon: 'https://icons.test/yt.png' },
      },
    })
    // PT takes the implied APY and LP the aggregated one. The YT yield of 0 has to leave the `apy`
    // field out.
    pendleApi.table.set(`/core/v2/1/markets/${address}/data`, {
      body: { impliedApy: 0.12, ytFloatingApy: 0, aggregatedApy: 0.2 },
    })
  }
  const held = (valuation: number, balance: string, claims: unknown[] = []) => ({
    valuation,
    balance,
    claimTokenAmounts: claims,
  })

  // Runs after the outer hook. Faking only `Date` keeps the requests to the local servers working,
  // and `now` restarts at the same moment for each test.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now })
    llama.prices.set(`ethereum:${PENDLE_TOKEN}`, { price: 4, symbol: 'PENDLE' })
  })
  afterEach(() => vi.useRealTimers())

  it('reads PT, YT and LP with names, expiry, yields, numbers and rewards', async () => {
    market(MARKET, 1, 'PT sUSDe')
    market(SOON, 10)
    market(PAST, -3)
    // Rows depend on balance, not value: both YT entries are worth 0.004, yet the one with balance
    // 1 stays and the one with 0 goes. The two claims of the same token add up to one reward of
    // 2.5 PENDLE, 10 USD at a price of 4, and the claim with a malformed address is dropped. The
    // malformed market id and chain id must give no rows, although each is valued at 1000.
    pendleApi.table.set(`/core/v1/dashboard/positions/database/${LOWER}`, {
      body: {
        positions: [
          {
            chainId: 1,
            openPositions: [
              {
                marketId: `1-${MARKET}`,
                pt: held(150, '5000000000000000000', [
                  { token: `1-${PENDLE_TOKEN}`, amount: '2500000000000000000' },
                  { token: `1-${PENDLE_TOKEN}`, amount: '1' },
                  { token: '1-0xnot-an-address', amount: '1000' },
                ]),
                yt: held(0.004, '0'),
                lp: held(20, '1000000000000000000'),
              },
              { marketId: `1-${SOON}`, yt: held(0.004, '1') },
              { marketId: `1-${PAST}`, pt: held(1, '1000000000000000000') },
              { marketId: '1-0x12/../../dashboard', pt: held(1000, '1') },
            ],
          },
          { chainId: '1 OR 1', openPositions: [{ marketId: `1-${MARKET}`, pt: held(1000, '1') }] },
        ],
      },
    })
    // The holding of 5 matches the PT balance of 5000000000000000000, so its cost counts: 150 -
    // 100 = 50 earned, just the gain of 50 % that the table above accepts.
    pendleApi.table.set('/core/v1/pnl/transactions', (req) => {
      expect(req.query.get('user')).toBe(LOWER)
      return pnlPage([
        {
          chainId: 1,
          market: MARKET,
          timestamp: '2025-05-01T00:00:00Z',
          ptData: { unit: 5, spent_v2: { usd: 100 } },
          ytData: { unit: 0 },
          lpData: { unit: 0 },
          profit: { usd: 0 },
        },
      ])
    })
    const { positions } = await pendle.run(ctx(OWNER))
    expect(positions.map(brief)).toEqual([
      { kind: 'yield', label: 'PT sUSDe', symbol: 'PT-sUSDe', amount: 5, usd: 150 },
      { kind: 'reward', label: 'PT rewards, sUSDe', symbol: 'PENDLE', amount: 2.5, usd: 10 },
      { kind: 'lp', label: 'LP sUSDe', symbol: 'LP-sUSDe', amount: 1, usd: 20 },
      { kind: 'yield', label: 'YT USDe', symbol: 'YT-USDe', amount: 1e-18, usd: 0.004 },
      { kind: 'yield', label: 'PT USDe', symbol: 'PT-USDe', amount: 1, usd: 1 },
    ])
    const [pt, reward, lp, yt, past] = positions
    const since = Date.parse('2025-05-01T00:00:00Z') / 1000
    expect(pt).toMatchObject({
      apy: 0.12,
      receiptMint: PT,
      invested: 100,
      earned: 50,
      since,
      tokens: [{ logo: 'https://icons.test/pt.png' }],
      details: [{ label: 'Expiry', value: 'Jun 2, 2025, 1 day left', tone: 'warn' }],
      protocol: { id: 'pendle', url: 'https://app.pendle.finance/trade/dashboard' },
    })
    // A reward cost nothing, so its whole value is earned. It shares the `since` of the PT
    // position it belongs to.
    expect(reward).toMatchObject({ earned: 10, invested: 0, since, tokens: [{ price: 4 }] })
    // An LP position's receipt token is the market contract itself, unlike PT and YT, which have
    // their own addresses. The one transaction has an LP holding of 0, which does not fit the
    // balance of 1, so there is no `invested`.
    expect(lp).toMatchObject({ apy: 0.2, receiptMint: MARKET })
    expect(lp).not.toHaveProperty('invested')
    expect(yt).toMatchObject({ receiptMint: YT, tokens: [{ logo: 'https://icons.test/yt.png' }] })
    expect(yt).not.toHaveProperty('apy')
    // Ten days left carries no tone, one day does. A date in the past is shown as 0 days left
    // instead of a negative count.
    expect(yt!.details).toEqual([{ label: 'Expiry', value: 'Jun 11, 2025, 10 days left' }])
    expect(past!.details).toEqual([{ label: 'Expiry', value: 'May 29, 2025, 0 days left', tone: 'warn' }])
    // The malformed market id contains path segments. It must be dropped before it is put into a
    // request path, not merely give no row.
    expect(pendleApi.calls().filter((c) => c.path.includes('0x12'))).toEqual([])
  })

  it('keeps market facts 30 minutes, also when both reads failed, and names the market by its address', async () => {
    // No market is registered yet, so both fact reads fail and the label falls back to the first
    // eight characters of the address. The test before read this market at the same fake time, so
    // its facts must not have been kept until now.
    pendleApi.table.set(`/core/v1/dashboard/positions/database/${LOWER}`, {
      body: { positions: [{ chainId: 1, openPositions: [{ marketId: `1-${MARKET}`, lp: held(2, '1') }] }] },
    })
    const label = async () => (await pendle.run(ctx(OWNER))).positions[0]!.label
    expect(await label()).toBe('LP 0x111111')
    market(MARKET, 30, 'PT sUSDe')
    // One second before the 30 minutes are over, the failed result still stands although the
    // market now answers. At exactly 30 minutes it is read again.
    vi.setSystemTime(now + 1_799_000)
    expect(await label()).toBe('LP 0x111111')
    vi.setSystemTime(now + 1_800_000)
    expect(await label()).toBe('LP sUSDe')
  })

  it('fails when the dashboard fails, not when the transactions do', async () => {
    // The table is empty here, so the dashboard answers 404. Without it there is nothing to show,
    // while transactions only add numbers to positions that are already known.
    await expect(pendle.run(ctx(OWNER))).rejects.toThrow('HTTP 404')
    pendleApi.table.set(`/core/v1/dashboard/positions/database/${LOWER}`, { body: { positions: [] } })
    await expect(pendle.run(ctx(OWNER))).resolves.toEqual({ positions: [] })
  })

  it('reads transactions page by page and keeps what came before a failed page', async () => {
    // Exactly one full page. With a stated total of 5000 the reader has to ask for a second page,
    // and that one fails.
    const page = Array.from({ length: 1000 }, (_, i) => ({ chainId: 1, timestamp: `${i}` }))
    pendleApi.table.set('/core/v1/pnl/transactions', (req) =>
      req.query.get('skip') === '0' ? pnlPage(page, 5000) : { status: 404, body: 'gone' },
    )
    // The call log still holds requests of earlier tests, so only those after this count are
    // looked at.
    const before = pendleApi.calls('/core/v1/pnl/transactions').length
    expect(await pnlTransactions(LOWER)).toHaveLength(1000)
    const asked = pendleApi.calls('/core/v1/pnl/transactions').slice(before)
    // The second page is asked for once: the 404 is not tried again, and no page after it is
    // requested.
    expect(asked.map((c) => c.query.get('skip'))).toEqual(['0', '1000'])
    expect(asked.map((c) => c.query.get('limit'))).toEqual(['1000', '1000'])
    pendleApi.table.set('/core/v1/pnl/transactions', { status: 404, body: 'gone' })
    // A failed first page gives `undefined`, which keeps "unknown" apart from an empty list. The
    // three reads for the same address differ, so results must not be remembered between them.
    expect(await pnlTransactions(LOWER)).toBeUndefined()
    pendleApi.table.set('/core/v1/pnl/transactions', pnlPage(page.slice(0, 10), 10))
    expect(await pnlTransactions(LOWER)).toHaveLength(10)
  })
})

describe('hyperliquid', () => {
  const VAULT_A = '0x00000000000000000000000000000000000000a1'
  const VAULT_B = '0x00000000000000000000000000000000000000b2'
  beforeEach(() => {
    // The sign of `szi` gives the direction: -2 BTC is a short of 2, and a size of 0.0 makes no
    // row. BTC has no liquidation price, so that detail must be missing rather than empty.
    hl.answers.set('clearinghouseState', {
      json: {
        marginSummary: { accountValue: '1523.75', totalMarginUsed: '142.1' },
        withdrawable: '1381.654',
        assetPositions: [
          {
            position: {
              coin: 'BTC',
              szi: '-2',
              leverage: { type: 'cross', value: 5 },
              entryPx: '97000.123456789',
              positionValue: '195000',
              unrealizedPnl: '-12.5',
              liquidationPx: null,
            },
          },
          {
            position: {
              coin: 'ETH',
              szi: '0.5',
              leverage: { value: 10 },
              entryPx: '2000',
              positionValue: '1025',
              unrealizedPnl: '25',
              liquidationPx: '1050.5',
            },
          },
          { position: { coin: 'SOL', szi: '0.0', leverage: { value: 3 } } },
        ],
      },
    })
    hl.answers.set('spotClearinghouseState', {
      json: {
        balances: [
          { coin: 'USDC', total: '12.5' },
          { coin: 'HYPE', total: '3' },
          { coin: 'PURR', total: '100' },
          { coin: 'ZERO', total: '0.0' },
        ],
      },
    })
    // HYPE has two pairs against USDC. The expected 120 USD for 3 HYPE means 40 each: the first
    // pair wins, and its mark price steps in for the missing mid price. PURR is quoted only
    // against HYPE, so 0.2 is not a dollar price and its value stays 0.
    hl.answers.set('spotMetaAndAssetCtxs', {
      json: [
        {
          tokens: [
            { index: 0, name: 'USDC' },
            { index: 150, name: 'HYPE' },
            { index: 1, name: 'PURR' },
          ],
          universe: [
            { tokens: [150, 0], index: 0 },
            { tokens: [150, 0], index: 1 },
            { tokens: [1, 150], index: 2 },
          ],
        },
        [{ midPx: null, markPx: '40' }, { midPx: '41' }, { midPx: '0.2' }],
      ],
    })
    // The second entry for the first vault is worth 0.004 and must be dropped. The details of the
    // other vault fail, which costs it only its name: the row is then called "Vault".
    hl.answers.set('userVaultEquities', {
      json: [
        { vaultAddress: VAULT_A, equity: '100' },
        { vaultAddress: VAULT_B, equity: '50' },
        { vaultAddress: VAULT_A, equity: '0.004' },
      ],
    })
    hl.answers.set('vaultDetails', (body) =>
      body.vaultAddress === VAULT_A ? { body: { name: 'HLP' } } : { status: 422, body: 'unknown vault' },
    )
    // All three parts still belong to the wallet: 10 + 2 + 1.5 = 13.5 HYPE, or 540 USD at the spot
    // price of 40.
    hl.answers.set('delegatorSummary', {
      json: { delegated: '10', undelegated: '2', totalPendingWithdrawal: '1.5' },
    })
  })

  it('reads the account, perp positions, spot, vaults and staking in that order', async () => {
    const { positions } = await hyperliquid.run(ctx(OWNER))
    // Position rows have a `usd` of 0 because the account value already contains margin and PnL; a
    // value there would count the same money twice.
    expect(positions.map(brief)).toEqual([
      { kind: 'perp', label: 'Perp account (margin + PnL)', symbol: 'USDC', amount: 1523.75, usd: 1523.75 },
      { kind: 'perp', label: 'BTC Short 5x', symbol: 'BTC', amount: 2, usd: 0 },
      { kind: 'perp', label: 'ETH Long 10x', symbol: 'ETH', amount: 0.5, usd: 0 },
      { kind: 'wallet', label: 'Spot', symbol: 'USDC', amount: 12.5, usd: 12.5 },
      { kind: 'wallet', label: 'Spot', symbol: 'HYPE', amount: 3, usd: 120 },
      { kind: 'wallet', label: 'Spot', symbol: 'PURR', amount: 100, usd: 0 },
      { kind: 'vault', label: 'HLP', symbol: 'USDC', amount: 100, usd: 100 },
      { kind: 'vault', label: 'Vault', symbol: 'USDC', amount: 50, usd: 50 },
      { kind: 'stake', label: 'HYPE staking', symbol: 'HYPE', amount: 13.5, usd: 540 },
    ])
    const [account, btc, eth, , spotHype, , , , staking] = positions
    expect(account!.details).toEqual([
      { label: 'Withdrawable', value: '$1,381.65' },
      { label: 'Margin in use', value: '$142.1' },
    ])
    // Prices keep at most six decimals, dollar amounts at most two. Negative PnL uses the minus
    // sign U+2212, not a hyphen, so a plain "-" fails the comparison.
    expect(btc!.details).toEqual([
      { label: 'Size', value: '$195,000' },
      { label: 'Entry', value: '97,000.123457' },
      { label: 'PnL', value: '\u2212$12.5', tone: 'bad' },
    ])
    expect(eth!.details).toContainEqual({ label: 'PnL', value: '+$25', tone: 'good' })
    expect(eth!.details).toContainEqual({ label: 'Liquidation', value: '1,050.5', tone: 'warn' })
    expect(spotHype!.protocol.name).toBe('Hyperliquid Spot')
    expect(staking!.details).toEqual([{ label: 'Pending withdrawal', value: '1.5 HYPE' }])
    expect(positions.every((p) => p.chain === 'hyperliquid' && p.protocol.id === 'hyperliquid')).toBe(true)
    const types = hl.bodies().map((b) => b.type)
    // Compared as sets, because vault details are asked for per vault and the order of requests is
    // not part of the rule.
    expect(new Set(types)).toEqual(
      new Set([
        'clearinghouseState',
        'spotClearinghouseState',
        'userVaultEquities',
        'delegatorSummary',
        'spotMetaAndAssetCtxs',
        'vaultDetails',
      ]),
    )
    expect(
      hl
        .bodies()
        .filter((b) => 'user' in b)
        .every((b) => b.user === LOWER),
    ).toBe(true)
  })

  it('keeps the spot prices 60 s, drops the staking row without its summary and an account of 0.004', async () => {
    const markets = () => hl.bodies().filter((b) => b.type === 'spotMetaAndAssetCtxs').length
    const before = markets()
    // The first run fills the price memory and the second has to use it, so the count grows by
    // one. Without a staking summary its row is left out and the run still succeeds.
    await hyperliquid.run(ctx(OWNER))
    hl.answers.delete('delegatorSummary')
    hl.answers.set('clearinghouseState', { json: { marginSummary: { accountValue: '0.004' }, assetPositions: [] } })
    const { positions } = await hyperliquid.run(ctx(OWNER))
    expect(positions.map((p) => p.kind)).toEqual(['wallet', 'wallet', 'wallet', 'vault', 'vault'])
    expect(markets() - before).toBe(1)
  })

  // These four answers are required, because a missing one would make the wallet look poorer than
  // it is. The staking summary and vault details may fail, as the tests above show.
  it.each(['clearinghouseState', 'spotClearinghouseState', 'userVaultEquities', 'spotMetaAndAssetCtxs'])(
    'fails when %s fails',
    async (type) => {
      hl.answers.delete(type)
      await expect(hyperliquid.run(ctx(OWNER))).rejects.toThrow('HTTP 422')
    },
  )
})
