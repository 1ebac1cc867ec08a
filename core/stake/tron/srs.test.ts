/*
 * Checks how Tron SR data is read, ranked, rated and offered for choice, and how brokerages are
 * fetched and kept. The first groups call pure functions with literal input, so their expected
 * values can be worked out by hand. The last group runs the same code against local servers for
 * the node and the directory, with a fake clock and an in-memory cache. Each of its tests starts
 * with a new node of 35 SRs and an empty cache, and counts the requests received to tell cached
 * answers from fetched ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, soon, useFakeClock } from '../../../testing/fake-clock'
import { type StakeFeeds, startStakeFeeds, useStakeFeeds } from '../../../testing/stake-feeds'
import { srAddress } from '../../../testing/tron/fixtures'
import { memoryCache, startTronGrid, type TronGrid, useTronGrid } from '../../../testing/tron/grid'
import { tronSrInfo } from '../directories'
import type { StakeContext } from '../shapes'
import {
  brokerages,
  forgetBrokerages,
  loadSrs,
  params,
  parseTronParams,
  parseWitnesses,
  pickTronSr,
  type TronSr,
  type TronStakeParams,
  tronSrApr,
  tronSrViews,
  trxValidators,
} from '.'

const HOUR = 3_600_000
const A = srAddress(1)
const B = srAddress(2)
const C = srAddress(3)

describe('parseTronParams', () => {
  it('reads the three parameters, each with its default', () => {
    expect(parseTronParams({ chainParameter: [] })).toEqual({
      unfreezeDays: 14,
      payPerBlock: 8_000_000,
      pay127PerBlock: 128_000_000,
    })
    // A key that is listed without a value reads as 0, whereas a key absent from the list takes
    // its default, as the empty list above shows. Unrelated keys are ignored.
    expect(
      parseTronParams({
        chainParameter: [
          { key: 'getUnfreezeDelayDays', value: 3 },
          { key: 'getWitnessPayPerBlock', value: 16_000_000 },
          { key: 'getWitness127PayPerBlock' },
          { key: 'getEnergyFee', value: 100 },
        ],
      }),
    ).toEqual({ unfreezeDays: 3, payPerBlock: 16_000_000, pay127PerBlock: 0 })
  })

  it('takes 14 days for a delay of 0, and refuses an answer without the list', () => {
    // Zero is treated like a missing delay, unlike the pay parameters, where 0 is kept.
    expect(parseTronParams({ chainParameter: [{ key: 'getUnfreezeDelayDays', value: 0 }] }).unfreezeDays).toBe(14)
    expect(() => parseTronParams({ Error: 'busy' })).toThrow(
      new Error('The Tron network returned invalid chain parameters'),
    )
  })
})

describe('parseWitnesses', () => {
  it('drops SRs without votes or a Tron address, ranks the rest by votes and names them by their host', () => {
    const srs = parseWitnesses({
      witnesses: [
        { address: A, voteCount: 100, url: 'https://www.alpha.org/about', isJobs: true },
        { address: B, voteCount: 0, url: 'https://zero.org' },
        { address: 'TNotAnAddress', voteCount: 900 },
        { address: C, voteCount: 500, url: 'gamma.network' },
        { address: srAddress(4), voteCount: '250', url: 'http://localhost' },
        { address: srAddress(5), voteCount: 50, url: 'https://exa mple.org' },
        { address: srAddress(6), voteCount: 10, url: `https://${'x'.repeat(60)}.org/${'p'.repeat(100)}` },
      ],
    })
    // Ranks are given after the drop, so they run 1 to 5 without gaps. The host "localhost" and
    // the broken url both fall back to the shortened address, and the 60-letter host is cut to 40
    // characters.
    expect(srs.map((s) => [s.rank, s.name, s.votes, s.active])).toEqual([
      [1, 'gamma.network', 500, false],
      [2, `${srAddress(4).slice(0, 6)}…${srAddress(4).slice(-4)}`, 250, false],
      [3, 'alpha.org', 100, true],
      [4, `${srAddress(5).slice(0, 6)}…${srAddress(5).slice(-4)}`, 50, false],
      [5, 'x'.repeat(40), 10, false],
    ])
    // The full url has 8 + 60 + 4 + 1 + 100 = 173 characters and is cut to 120.
    expect(srs[4]!.url).toHaveLength(120)
  })

  it('reads an answer without a list as no SRs', () => {
    expect(parseWitnesses({})).toEqual([])
  })
})

/**
 * Pay is in sun per block, so it enters the expected rates below as 16 and 160 TRX.
 */
const P: TronStakeParams = { unfreezeDays: 14, payPerBlock: 16_000_000, pay127PerBlock: 160_000_000 }

describe('tronSrApr', () => {
  // The total of votes that shares the 127-place pay: 10_512_000 * 160 / 40_000_000_000 gives
  // 0.042048 before the SR takes its part.
  const V127 = 40_000_000_000
  // In the first row block pay adds 10_512_000 * 16 / 27 / 2_000_000_000, about 0.003115, and 80 %
  // of the sum is about 0.0361. Rank 28 gets no block pay. Below 127th place the rate is 0 even
  // with an unknown brokerage, so rank has to be judged before brokerage.
  it.each<[string, Partial<TronSr>, number | undefined]>([
    [
      'an active SR keeping 20 %',
      { rank: 1, votes: 2_000_000_000, brokerage: 20 },
      0.8 * ((10_512_000 * 160) / V127 + (10_512_000 * 16) / 27 / 2_000_000_000),
    ],
    ['a partner SR, without block pay', { rank: 28, votes: 100_000_000, brokerage: 0 }, (10_512_000 * 160) / V127],
    ['an SR keeping all rewards', { rank: 5, votes: 100_000_000, brokerage: 100 }, 0],
    ['an SR whose brokerage is unknown', { rank: 5, votes: 100_000_000 }, undefined],
    ['an SR below 127th place, brokerage unknown', { rank: 128, votes: 1_000 }, 0],
    ['an SR below 127th place, with a brokerage', { rank: 200, votes: 1_000, brokerage: 0 }, 0],
  ])('%s', (_, sr, rate) => {
    // The row overrides the defaults; a row without brokerage leaves it undefined, which is the
    // unknown case.
    const apr = tronSrApr({ votes: 0, rank: 1, ...sr }, V127, P)
    if (rate === undefined) expect(apr).toBeUndefined()
    else expect(apr).toBeCloseTo(rate, 12)
  })

  it('has no rate without votes', () => {
    // A total of zero gives no rate instead of a division by zero.
    expect(tronSrApr({ rank: 1, votes: 10, brokerage: 0 }, 0, P)).toBeUndefined()
  })
})

/**
 * Votes fall by one per rank, so a lower rank means more votes. Brokerage and apr stay absent
 * unless given, which stands for an SR whose share was not loaded.
 */
const sr = (rank: number, change: Partial<TronSr> = {}): TronSr => ({
  address: srAddress(rank),
  name: `SR ${rank}`,
  votes: 1_000_000 - rank,
  rank,
  active: rank <= 27,
  ...change,
})

describe('pickTronSr', () => {
  it('recommends the best rate among active SRs keeping at most 20 %', () => {
    // Rank 2 has the best rate but keeps 30 %, and rank 40 is not active. Of the two left, rank 3
    // wins with 0.05, which also shows that exactly 20 % is allowed.
    const srs = [
      sr(1, { brokerage: 10, apr: 0.04 }),
      sr(2, { brokerage: 30, apr: 0.09 }),
      sr(3, { brokerage: 20, apr: 0.05 }),
      sr(40, { brokerage: 0, apr: 0.08 }),
    ]
    expect(pickTronSr(srs)?.rank).toBe(3)
  })

  it('falls back to the best rate of all when every active SR keeps more than 20 %', () => {
    // The fallback looks beyond active SRs too: rank 40 wins with 0.03 against 0.02.
    expect(pickTronSr([sr(1, { brokerage: 50, apr: 0.02 }), sr(40, { brokerage: 25, apr: 0.03 })])?.rank).toBe(40)
  })

  it('prefers more votes on equal rates, and recommends none without rates', () => {
    // On the equal rate of 0.05, rank 1 wins with 999,999 votes against 999,998.
    expect(pickTronSr([sr(1, { brokerage: 0, apr: 0.05 }), sr(2, { brokerage: 0, apr: 0.05 })])?.rank).toBe(1)
    expect(pickTronSr([sr(1), sr(2)])).toBeUndefined()
  })
})

describe('tronSrViews', () => {
  it('gives the first 127 SRs in rank order with their shares, rates and the pick', () => {
    // The fractional vote count checks rounding in the text, the third SR has neither share nor
    // rate, and rank 128 lies just past the last place shown.
    const srs = [
      sr(1, { brokerage: 20, apr: 0.05, image: 'https://static.tronscan.org/1.png', votes: 1_234_567.4 }),
      sr(2, { brokerage: 100, apr: 0 }),
      sr(3),
      sr(128, { brokerage: 0, apr: 0 }),
    ]
    const views = tronSrViews(srs)
    // The share of 100 and the rate of 0 have to appear as values, while the unknown ones are left
    // out and explained in meta. The pick mark is on a single entry.
    expect(views).toEqual([
      {
        id: srAddress(1),
        name: 'SR 1',
        image: 'https://static.tronscan.org/1.png',
        commission: 20,
        apr: 0.05,
        stake: '1,234,567 votes',
        meta: '№1',
        pick: true,
      },
      {
        id: srAddress(2),
        name: 'SR 2',
        commission: 100,
        apr: 0,
        stake: '999,998 votes',
        meta: '№2, keeps all rewards',
      },
      { id: srAddress(3), name: 'SR 3', stake: '999,997 votes', meta: '№3, SR share unknown' },
    ])
  })
})

describe('against the node', () => {
  let grid: TronGrid
  let feeds: StakeFeeds
  let store: ReturnType<typeof memoryCache>
  let ctx: StakeContext

  // The directory server is shared by the whole group, while the node is started anew for each
  // test so that its request log begins empty.
  beforeAll(async () => {
    feeds = await startStakeFeeds()
  })
  afterAll(() => feeds.close())
  beforeEach(async () => {
    grid = await startTronGrid()
    useTronGrid(grid)
    useStakeFeeds(feeds)
    // A test may fill this list, and as the server is shared, the entries would otherwise reach
    // the tests after it.
    feeds.tronscan.main = []
    useFakeClock()
    store = memoryCache()
    // Tests of the other network spread this context with mainnet false, keeping the same cache,
    // so separation has to come from the cache keys.
    ctx = { mainnet: true, cache: store }
    for (let rank = 1; rank <= 35; rank++) {
      // Votes fall by 10 million per rank, from 1.99 to 1.65 billion. Rank 2 has no brokerage,
      // which makes its request fail; ranks divisible by 3 keep 100 %, the others 20 %.
      grid.witnesses.push({
        address: srAddress(rank),
        voteCount: 2_000_000_000 - rank * 10_000_000,
        url: `https://sr${rank}.example.org`,
        isJobs: rank <= 27,
        brokerage: rank === 2 ? undefined : rank % 3 === 0 ? 100 : 20,
      })
    }
  })
  afterEach(() => {
    vi.useRealTimers()
    return grid.close()
  })

  // Addresses in the order they were requested, repeats included, so retries are visible.
  const asked = () => grid.server.calls('POST /wallet/getBrokerage').map((c) => JSON.parse(c.body).address as string)

  describe('brokerages', () => {
    it('asks the missing SRs one after another, 200 ms apart, and writes the table back', async () => {
      // The first SR is passed twice but asked once, and the failed second one is missing from the
      // table instead of stored with a made-up share.
      const map = await drive(brokerages(ctx, [srAddress(1), srAddress(2), srAddress(3), srAddress(1)]))
      expect(map).toEqual({ [srAddress(1)]: 20, [srAddress(3)]: 100 })
      const at = grid.server.calls('POST /wallet/getBrokerage').map((c) => c.at)
      // The SR whose answer fails is asked twice (one retry); the next SR comes 200 ms after that.
      expect(asked()).toEqual([srAddress(1), srAddress(2), srAddress(2), srAddress(3)])
      expect(at[1]! - at[0]!).toBe(200)
      expect(at[3]! - at[2]!).toBe(200)
      const stored = JSON.parse(store.kept.get('stake:trx:brokerage:main')!)
      expect(stored).toEqual({ at: expect.any(Number), map })
    })

    it('keeps the table six hours from when it was started, asking only for what failed', async () => {
      // Taken before the first request, because the age of the table is measured from its start
      // and not from its latest entry.
      const started = Date.now()
      await drive(brokerages(ctx, [srAddress(1), srAddress(2)]))
      const before = asked().length
      // One millisecond short of the limit, the known share still comes without a request, while
      // the failed SR is asked again, twice with its retry.
      vi.setSystemTime(started + 6 * HOUR - 1)
      expect(await drive(brokerages(ctx, [srAddress(1)]))).toEqual({ [srAddress(1)]: 20 })
      expect(asked()).toHaveLength(before)
      await drive(brokerages(ctx, [srAddress(2)]))
      expect(asked().slice(before)).toEqual([srAddress(2), srAddress(2)])
      // At exactly six hours the table is too old. The request for the second SR shortly before
      // has not prolonged it, so the first SR is asked again.
      vi.setSystemTime(started + 6 * HOUR)
      await drive(brokerages(ctx, [srAddress(1)]))
      expect(asked().at(-1)).toBe(srAddress(1))
    })

    it('starts a new process from the stored table while it is young, and not from an old one', async () => {
      const started = Date.now()
      await drive(brokerages(ctx, [srAddress(1)]))
      // Clears the table held in memory, as a new process would have none, so the next answer has
      // to come from the cache.
      forgetBrokerages()
      const before = asked().length
      vi.setSystemTime(started + 6 * HOUR - 1)
      expect(await drive(brokerages(ctx, [srAddress(1)]))).toEqual({ [srAddress(1)]: 20 })
      expect(asked()).toHaveLength(before)
      forgetBrokerages()
      vi.setSystemTime(started + 6 * HOUR)
      await drive(brokerages(ctx, [srAddress(1)]))
      expect(asked()).toHaveLength(before + 1)
    })

    it('keeps each network apart and reads nothing without fetching', async () => {
      await drive(brokerages(ctx, [srAddress(1)]))
      // The main network's share of 20 must not show up here, and with fetch false the gap is not
      // filled by a request.
      expect(await drive(brokerages({ ...ctx, mainnet: false }, [srAddress(1)], { fetch: false }))).toEqual({})
      // A stored table that cannot be parsed counts as empty: the SR is fetched and the call does
      // not fail. Memory is cleared first so that the stored text gets read.
      store.kept.set('stake:trx:brokerage:test', '{not json')
      forgetBrokerages()
      expect(await drive(brokerages({ ...ctx, mainnet: false }, [srAddress(4)], { fetch: true }))).toEqual({
        [srAddress(4)]: 20,
      })
    })

    it('drops stored entries that are not a share from 0 to 100', async () => {
      store.kept.set(
        'stake:trx:brokerage:main',
        JSON.stringify({ at: Date.now(), map: { [srAddress(1)]: 150, [srAddress(3)]: 'x', [srAddress(4)]: 7 } }),
      )
      // The node would answer 20 for this SR, so 7 proves that the stored value was used, and the
      // two invalid entries are gone from the same table.
      expect(await drive(brokerages(ctx, [srAddress(4)]))).toEqual({ [srAddress(4)]: 7 })
    })
  })

  describe('loadSrs and trxValidators', () => {
    it('gives the picker every SR with names from Tronscan, the brokerages of the first 30 and a pick', async () => {
      // The name holds an invisible direction mark, U+202E, which has to be gone in the view
      // because it can reverse the text displayed after it.
      feeds.tronscan.main = [
        { address: srAddress(4), name: 'Fourth\u202e Pool', logoUrl: 'https://static.tronscan.org/4.png' },
      ]
      // The directory in the cache first: a slow feed would only leave the names from the urls.
      await soon(tronSrInfo(ctx))
      const views = await drive(trxValidators(ctx))
      expect(views).toHaveLength(35)
      expect(asked()).toHaveLength(31) // 30 SRs, the one that fails twice
      expect(views[3]).toMatchObject({
        name: 'Fourth Pool',
        image: 'https://static.tronscan.org/4.png',
        commission: 20,
      })
      // Rank 31 lies past the 30 SRs whose brokerage is requested, so its share is unknown, as it
      // is for rank 2, whose request failed.
      expect(views[30]).toMatchObject({ name: 'sr31.example.org', meta: '№31, SR share unknown' })
      expect(views[1]!.meta).toBe('№2, SR share unknown')
      expect(views[2]!.meta).toBe('№3, keeps all rewards')
      // Among active SRs keeping 20 %, block pay is spread over the SR's own votes, so fewer votes
      // give a higher rate. Rank 27 keeps everything, which leaves rank 26, with 1.74 billion
      // votes, as the best.
      expect(views.filter((v) => v.pick).map((v) => v.id)).toEqual([srAddress(26)])
    })

    it('fetches only the extra SRs without all, and serves the list and parameters from the cache', async () => {
      const srs = await drive(loadSrs(ctx, [srAddress(33)], { all: false }))
      expect(asked()).toEqual([srAddress(33)])
      // Rank 33 is divisible by 3 and keeps 100 %, hence a rate of 0. The first SR was not asked
      // for, so it has no rate at all.
      expect(srs.find((s) => s.address === srAddress(33))).toMatchObject({ rank: 33, brokerage: 100, apr: 0 })
      expect(srs.find((s) => s.address === srAddress(1))).not.toHaveProperty('apr')
      await drive(loadSrs(ctx, [], { all: false }))
      // Two loads led to one request each for the list and the parameters.
      expect(grid.server.calls('POST /wallet/listwitnesses')).toHaveLength(1)
      expect(grid.server.calls('POST /wallet/getchainparameters')).toHaveLength(1)
      expect(await drive(params(ctx))).toEqual({
        unfreezeDays: 14,
        payPerBlock: 16_000_000,
        pay127PerBlock: 160_000_000,
      })
    })

    it('falls back on the stored SR list when the node fails, and fails without one', async () => {
      await drive(loadSrs(ctx, [], { all: false }))
      // Two hours make the stored list old enough to be requested again, so the failing route
      // below is really reached.
      vi.advanceTimersByTime(2 * HOUR)
      grid.server.route('POST /wallet/listwitnesses', { status: 404, body: 'gone' })
      expect(await drive(loadSrs(ctx, [], { all: false }))).toHaveLength(35)
      // The stored list belongs to the main network; the test network has none to fall back on, so
      // the node's error reaches the caller.
      await expect(drive(loadSrs({ ...ctx, mainnet: false }, [], { all: false }))).rejects.toThrow(
        new Error('The Tron server rejected the request (HTTP 404)'),
      )
    })
  })
})
