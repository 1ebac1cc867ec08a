/*
 * Checks how Tron account data becomes the staking page, first with plain values and then through
 * HTTP answers of a local test node. The early blocks call the text functions, parseTronStake and
 * trxViewOf directly, so a state goes in and exact wording, order and amounts come out. The last
 * block runs readStake and trxView against a grid that is started anew for each test, where
 * accounts, witnesses and routes are set before the call. The pure view tests share one fixed time
 * and one set of chain parameters, so their day counts and expiry texts do not depend on when they
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../../testing/fake-clock'
import { ALICE, srAddress } from '../../../testing/tron/fixtures'
import { memoryCache, startTronGrid, type TronGrid, useTronGrid } from '../../../testing/tron/grid'
import { TRON_MAX_VOTES } from '../../chains/tron'
import type { StakeView } from '../shapes'
import { pct, untilText, whenText } from '../text'
import {
  parseTronStake,
  readStake,
  type TronSr,
  type TronStakeParams,
  type TronStakeState,
  trx,
  trxView,
  trxViewOf,
  votesText,
} from '.'

/**
 * One TRX in sun, the integer unit the state holds its amounts in. Votes and power are whole
 * counts instead, so they are never multiplied by this.
 */
const TRX = 1_000_000n
const DAY = 86_400_000
const NOW = 1_760_000_000_000
/**
 * The 14 days reappear in the expected sentences about unfreezing, so changing this value means
 * changing those texts too.
 */
const P: TronStakeParams = { unfreezeDays: 14, payPerBlock: 16_000_000, pay127PerBlock: 160_000_000 }

describe('the text functions', () => {
  // Sun is shown with up to six decimals and no trailing zeros: 1 sun gives 0.000001, while
  // 12,000,000 sun gives 12 with no decimal point.
  it.each<[bigint, string]>([
    [0n, '0'],
    [1n, '0.000001'],
    [1_500_000n, '1.5'],
    [12_000_000n, '12'],
  ])('trx of %s sun is %s', (sun, text) => {
    expect(trx(sun)).toBe(text)
  })

  it('counts votes in words', () => {
    // Both bigint and number counts are accepted. The singular is for 1, zero takes the plural,
    // and thousands are grouped with commas.
    expect([votesText(1n), votesText(0), votesText(12_345n)]).toEqual(['1 vote', '0 votes', '12,345 votes'])
  })
})

describe('parseTronStake', () => {
  it('reads frozen, unfreezing and voted TRX, power, rewards and the daily resources', () => {
    // The three arguments are the node's answers for the account, its resources and its reward.
    // The account mixes good entries with odd ones: an amount written as a string, entries without
    // a type, an empty entry, a TRON_POWER type and vote addresses that are malformed or absent.
    const state = parseTronStake(
      {
        address: ALICE.address,
        balance: 12_000_000,
        frozenV2: [
          { amount: 5_000_000 },
          { type: 'ENERGY', amount: '20000000' },
          { type: 'TRON_POWER', amount: 9 },
          {},
        ],
        unfrozenV2: [
          { unfreeze_amount: 1_000_000, unfreeze_expire_time: NOW },
          { type: 'ENERGY', unfreeze_amount: 2_000_000, unfreeze_expire_time: 'soon' },
          { type: 'TRON_POWER', unfreeze_amount: 3_000_000, unfreeze_expire_time: NOW },
        ],
        votes: [
          { vote_address: srAddress(2), vote_count: 10 },
          { vote_address: 'javascript:alert(1)', vote_count: 5 },
          { vote_count: 3 },
          { vote_address: srAddress(1), vote_count: 15 },
        ],
        latest_withdraw_time: NOW - DAY,
      },
      {
        tronPowerLimit: 25,
        TotalEnergyLimit: 180_000_000_000,
        TotalEnergyWeight: 18_000_000_000,
        TotalNetLimit: 43_200_000_000,
        TotalNetWeight: 0,
      },
      { reward: 777 },
    )
    // An entry without a type counts as bandwidth, TRON_POWER entries are left out of both lists,
    // and the unreadable expiry "soon" becomes 0 while its amount is kept. Votes without a valid
    // address are dropped and the rest keep the node's order. Energy per day is the wallet's share
    // of the total: 180,000,000,000 / 18,000,000,000 = 10 per TRX, times 20 frozen TRX = 200. The
    // zero bandwidth weight yields 0 rather than a division by zero.
    expect(state).toEqual<TronStakeState>({
      balance: 12_000_000n,
      frozen: { BANDWIDTH: 5_000_000n, ENERGY: 20_000_000n },
      unfreezing: [
        { resource: 'BANDWIDTH', amount: 1_000_000n, expire: NOW },
        { resource: 'ENERGY', amount: 2_000_000n, expire: 0 },
      ],
      votes: [
        { address: srAddress(2), count: 10n },
        { address: srAddress(1), count: 15n },
      ],
      power: 25n,
      reward: 777n,
      lastWithdraw: NOW - DAY,
      energyPerDay: 200,
      bandwidthPerDay: 0,
      exists: true,
    })
  })

  it('reads an empty account as not activated, and unreadable figures as 0', () => {
    expect(parseTronStake({}, undefined, undefined)).toMatchObject({
      exists: false,
      balance: 0n,
      power: 0n,
      reward: 0n,
    })
    // An answer with fields in it counts as an existing account even though the negative balance
    // and the null withdrawal time are both read as 0.
    expect(parseTronStake({ create_time: 1, balance: -5, latest_withdraw_time: null }, {}, null)).toMatchObject({
      exists: true,
      balance: 0n,
      lastWithdraw: 0,
    })
  })
})

/**
 * Brokerage and rate are left out unless a test passes them, so a plain sr(n) stands for an SR
 * whose terms are unknown.
 */
const sr = (n: number, change: Partial<TronSr> = {}): TronSr => ({
  address: srAddress(n),
  name: `SR ${n}`,
  votes: 1_000_000,
  rank: n,
  active: true,
  ...change,
})

/**
 * The change is merged one level deep: a test that passes frozen replaces the whole object and has
 * to give both resources.
 */
const state = (change: Partial<TronStakeState> = {}): TronStakeState => ({
  balance: 100n * TRX,
  frozen: { BANDWIDTH: 0n, ENERGY: 0n },
  unfreezing: [],
  votes: [],
  power: 0n,
  reward: 0n,
  lastWithdraw: 0,
  energyPerDay: 0,
  bandwidthPerDay: 0,
  exists: true,
  ...change,
})

/**
 * Time is passed in as NOW, so the view tests need no fake clock.
 */
const view = (s: TronStakeState, srs: TronSr[] = [], mainnet = true): StakeView =>
  trxViewOf(s, { srs, p: P, mainnet, address: ALICE.address, now: NOW })

describe('trxViewOf', () => {
  it('shows a new wallet its empty page with the freeze form alone', () => {
    // With no frozen TRX there is no voting power, which is why the vote form is absent and the
    // freeze form stands alone.
    const v = view(state({ balance: 2n * TRX }))
    expect(v).toMatchObject({
      net: 'trx',
      symbol: 'TRX',
      title: 'TRX staking',
      staked: '0',
      sub: 'Stake 2.0',
      positions: [],
      notes: [],
      empty:
        'No stake yet. Frozen TRX gives energy or bandwidth plus votes, and SRs pay rewards for votes. Unfreezing takes 14 days.',
      explorer: `https://tronscan.org/#/address/${ALICE.address}`,
    })
    expect(v.forms).toHaveLength(1)
    // The form holds back 2 TRX of the balance, so a wallet with exactly 2 TRX sees a maximum of 0
    // although the minimum is 1.
    expect(v.forms[0]).toEqual({
      op: 'freeze',
      title: 'Stake TRX',
      button: 'Continue',
      symbol: 'TRX',
      decimals: 6,
      min: '1',
      max: '0',
      balance: '2',
      validators: true,
      validatorLabel: 'SR to vote for',
      choice: {
        key: 'resource',
        label: 'What to get',
        value: 'ENERGY',
        options: [
          { value: 'ENERGY', label: 'Energy', hint: 'Energy pays for USDT transfers and contract calls.' },
          { value: 'BANDWIDTH', label: 'Bandwidth', hint: 'Bandwidth pays for TRX transfers.' },
        ],
      },
      hints: [
        'Two signatures: the freeze, then votes for the chosen SR (1 TRX = 1 vote). Rewards come only for votes.',
        'Unfreezing takes 14 days, then the TRX is withdrawn in a separate operation.',
      ],
    })
    // The same reserve with a remainder: 2,500,001 sun less 2,000,000 leaves 500,001 sun, shown as
    // 0.500001. Passing false for mainnet moves the explorer link to the Nile test network.
    expect(view(state({ balance: 2_500_001n }), [], false)).toMatchObject({
      forms: [{ max: '0.500001', balance: '2.500001' }],
      explorer: `https://nile.tronscan.org/#/address/${ALICE.address}`,
    })
  })

  it('lists frozen energy, then bandwidth, then each vote, then what is unfreezing, then the rewards', () => {
    // Frozen TRX adds up to 1,502.25 but power is 1,502, since votes are whole. The two votes use
    // all of it, 1,000 + 2. The second SR is deliberately missing from the list passed below.
    const v = view(
      state({
        frozen: { ENERGY: 1_500_000_000n, BANDWIDTH: 2_250_000n },
        energyPerDay: 21_474,
        bandwidthPerDay: 3_700,
        votes: [
          { address: srAddress(3), count: 1_000n },
          { address: srAddress(200), count: 2n },
        ],
        power: 1_502n,
        unfreezing: [{ resource: 'ENERGY', amount: 3n * TRX, expire: NOW + 2 * DAY + 3_600_000 }],
        reward: 1_234_567n,
        lastWithdraw: NOW - DAY / 2,
      }),
      [sr(3, { brokerage: 20, apr: 0.0456, image: 'https://static.tronscan.org/3.png' })],
    )
    expect(v.positions.map((p) => p.id)).toEqual([
      'frozen:ENERGY',
      'frozen:BANDWIDTH',
      `vote:${srAddress(3)}`,
      `vote:${srAddress(200)}`,
      'unfreezing',
      'reward',
    ])
    const [energy, bandwidth, voted, stranger, unfreezing, reward] = v.positions
    // The displayed value groups thousands (1,500 TRX), while the maximum for the amount field is
    // the plain decimal 1500. The resource in args tells the unfreeze operation which of the two
    // frozen balances to take from.
    expect(energy).toEqual({
      id: 'frozen:ENERGY',
      title: 'Frozen for energy',
      meta: '≈ 21,474 energy a day',
      state: { text: 'Frozen', tone: 'pos' },
      value: '1,500 TRX',
      actions: [
        {
          op: 'unfreeze',
          label: 'Unfreeze',
          icon: 'x',
          args: { resource: 'ENERGY' },
          amount: {
            title: 'Unfreeze TRX',
            button: 'Continue',
            symbol: 'TRX',
            decimals: 6,
            max: '1500',
            hints: [
              'TRX comes back in 14 days: that is how long unfreezing takes on Tron. Then withdraw it with the "Withdraw" button.',
              'If you have more votes than frozen TRX, the network reduces them proportionally.',
            ],
          },
        },
      ],
      hints: [
        '21,474 energy is restored every day.',
        'Frozen TRX gives the same number of votes: rewards come only for votes you cast.',
      ],
    })
    expect(bandwidth).toMatchObject({
      title: 'Frozen for bandwidth',
      meta: '≈ 3,700 bandwidth a day',
      value: '2.25 TRX',
    })
    expect(bandwidth!.actions[0]!.args).toEqual({ resource: 'BANDWIDTH' })
    // A vote's value equals its count because one vote stands for 1 TRX; the count must not be
    // read as sun. The rate is held as a fraction, so 0.0456 is shown as 4.56%.
    expect(voted).toEqual({
      id: `vote:${srAddress(3)}`,
      title: 'SR 3',
      meta: '1,000 votes, ≈ 4.56%, SR takes 20%',
      state: { text: 'Voted', tone: 'pos' },
      value: '1,000 TRX',
      image: 'https://static.tronscan.org/3.png',
      actions: [],
      hints: [
        'Vote rewards accrue every 6 hours.',
        'To change your votes, tap "Vote": new votes replace the old ones.',
      ],
      link: `https://tronscan.org/#/address/${srAddress(3)}`,
    })
    // An SR absent from the list has no name or rate to show: the title falls back to the first
    // six and last four characters of its address, and the state warns that the vote earns
    // nothing.
    expect(stranger).toMatchObject({
      title: `${srAddress(200).slice(0, 6)}…${srAddress(200).slice(-4)}`,
      meta: '2 votes',
      state: { text: 'No rewards', tone: 'warn' },
    })
    // The expiry lies two days and 3,600,000 ms ahead, hence 2 d 1 h. Nothing has come due, so no
    // withdrawal is offered.
    expect(unfreezing).toEqual({
      id: 'unfreezing',
      title: 'Unfreezing',
      meta: 'back in 2 d 1 h',
      state: { text: 'Pending', tone: 'warn' },
      value: '3 TRX',
      actions: [],
      hints: [`3 TRX (energy): back on ${whenText(NOW + 2 * DAY + 3_600_000)}.`],
    })
    // The last claim was half a day ago, so the next one opens half a day from NOW and the action
    // list stays empty until then.
    expect(reward).toEqual({
      id: 'reward',
      title: 'Vote rewards',
      meta: `can be claimed ${untilText(NOW + DAY / 2, NOW)}`,
      state: { text: 'Accruing', tone: 'warn' },
      value: '1.234567 TRX',
      actions: [],
      hints: ['Rewards can be claimed once a day.'],
    })
    // The total is 1,500 + 2.25 TRX, without the 3 TRX that is unfreezing and without the rewards.
    expect(v.staked).toBe('1502.25')
    // The yearly rate is weighted by votes, and the unlisted SR counts as zero: (0.0456 × 1,000 +
    // 0 × 2) / 1,002, about 0.0455.
    expect(v.sub).toBe(`Stake 2.0, ≈ ${pct((0.0456 * 1_000) / 1_002)} a year for votes`)
  })

  it('offers the withdrawal of what is ready, counting an expiry of now, and the claim from one day on', () => {
    // The three expiries sit at NOW, one ms before and one ms after, to pin the boundary. The
    // first two are ready, 2 + 0.5 = 2.5 TRX, and the last 7 TRX still waits, so the position
    // shows 9.5 in total but the button names 2.5. A last withdrawal of 0 leaves the claim open at
    // once.
    const v = view(
      state({
        unfreezing: [
          { resource: 'BANDWIDTH', amount: 2n * TRX, expire: NOW },
          { resource: 'ENERGY', amount: 500_000n, expire: NOW - 1 },
          { resource: 'ENERGY', amount: 7n * TRX, expire: NOW + 1 },
        ],
        reward: 5n,
        lastWithdraw: 0,
      }),
    )
    const [unfreezing, reward] = v.positions
    expect(unfreezing).toMatchObject({
      meta: '2.5 TRX ready to withdraw',
      state: { text: 'Ready', tone: 'pos' },
      value: '9.5 TRX',
      actions: [{ op: 'withdraw', label: 'Withdraw 2.5 TRX', icon: 'receive', args: {} }],
      hints: [
        '2 TRX (bandwidth): ready to withdraw.',
        '0.5 TRX (energy): ready to withdraw.',
        `7 TRX (energy): back on ${whenText(NOW + 1)}.`,
      ],
    })
    expect(reward).toMatchObject({
      meta: 'ready to claim',
      state: { text: 'Ready', tone: 'pos' },
      actions: [{ op: 'claim', label: 'Claim rewards', icon: 'receive', args: {} }],
    })
    // Exactly one day after the last claim is already enough.
    const claimed = view(state({ reward: 5n, lastWithdraw: NOW - DAY }))
    expect(claimed.positions[0]!.actions).toHaveLength(1)
  })

  it('asks for the votes not cast, in both forms of the vote choice', () => {
    // Of 1,500 votes 500 are cast, so 1,000 are unused. The form then preselects the unused ones,
    // which leaves the current votes in place; the other option moves all 1,500 to one SR.
    const v = view(state({ power: 1_500n, votes: [{ address: srAddress(1), count: 500n }] }), [sr(1, { apr: 0 })])
    expect(v.notes).toEqual([{ level: 'info', message: '1,000 votes not cast: they earn no rewards. Tap "Vote".' }])
    expect(v.forms.map((f) => f.op)).toEqual(['freeze', 'vote'])
    expect(v.forms[1]).toEqual({
      op: 'vote',
      title: 'Vote',
      button: 'Continue',
      symbol: 'TRX',
      decimals: 6,
      noAmount: true,
      validators: true,
      validatorLabel: 'SR',
      choice: {
        key: 'mode',
        label: 'Which votes',
        value: 'free',
        options: [
          { value: 'free', label: 'Unused: 1000', hint: 'Your current votes stay as they are.' },
          {
            value: 'all',
            label: 'All: 1500',
            hint: 'All votes go to the chosen SR, and the current ones are canceled.',
          },
        ],
      },
      hints: ['New votes start earning rewards from the next cycle (6 hours).'],
    })
    // With every vote cast there is nothing unused to offer, so the choice shrinks to the single
    // "all" option and that becomes the default.
    const cast = view(state({ power: 500n, votes: [{ address: srAddress(1), count: 500n }] }))
    expect(cast.notes).toEqual([])
    expect(cast.forms[1]!.choice).toMatchObject({ value: 'all', options: [{ value: 'all', label: 'All: 500' }] })
  })

  it('says nothing of votes not cast once the list is full', () => {
    // Each entry takes one vote, so a full list can still leave part of the 100 power uncast. The
    // note is withheld there because one more SR would not fit in the list.
    const votes = Array.from({ length: TRON_MAX_VOTES }, (_, i) => ({ address: srAddress(i + 1), count: 1n }))
    expect(view(state({ power: 100n, votes })).notes).toEqual([])
  })

  it('warns of an SR that keeps everything, and offers the best rate before any vote', () => {
    // All ten votes earn 0, so the subtitle has no average worth showing and quotes the best rate
    // in the list instead, here 5%, worded as "up to". A wallet without votes gets the same
    // wording below.
    const v = view(state({ power: 10n, votes: [{ address: srAddress(1), count: 10n }] }), [
      sr(1, { brokerage: 100, apr: 0 }),
      sr(2, { brokerage: 0, apr: 0.05 }),
    ])
    expect(v.positions[0]!.hints[0]).toBe('This SR keeps all rewards: votes for it earn nothing.')
    expect(v.positions[0]!.meta).toBe('10 votes, ≈ 0%, SR takes 100%')
    expect(v.sub).toBe('Stake 2.0, up to ≈ 5% a year for votes')
    expect(view(state(), [sr(2, { brokerage: 0, apr: 0.05 })]).sub).toBe('Stake 2.0, up to ≈ 5% a year for votes')
  })
})

describe('against the node', () => {
  let grid: TronGrid
  // The witness added here is what the vote entries below resolve to; its name on the page comes
  // from the host of its url.
  beforeEach(async () => {
    grid = await startTronGrid()
    useTronGrid(grid)
    useFakeClock()
    grid.witnesses.push({ address: srAddress(1), voteCount: 5_000_000, url: 'https://one.example.org', brokerage: 10 })
  })
  // Real timers come back before the server is closed, and the returned promise makes the runner
  // wait for the closing.
  afterEach(() => {
    vi.useRealTimers()
    return grid.close()
  })

  it('reads the state of an account, and the rewards as none when that request fails', async () => {
    grid.accounts.set(ALICE.address, {
      balance: 3n * TRX,
      frozen: { ENERGY: 10n * TRX },
      votes: [{ address: srAddress(1), count: 4n }],
      reward: 9n,
    })
    // One context and cache serve all the reads in this test, so the changed answers below show
    // that neither the reward nor the account is served from an earlier read.
    const ctx = { mainnet: true, cache: memoryCache() }
    expect(await drive(readStake(ctx, ALICE.address))).toMatchObject({
      balance: 3n * TRX,
      frozen: { ENERGY: 10n * TRX, BANDWIDTH: 0n },
      votes: [{ address: srAddress(1), count: 4n }],
      power: 10n,
      reward: 9n,
      exists: true,
    })
    // A failed reward request costs just that figure: it reads as 0 and the rest of the state
    // still loads.
    grid.server.route('POST /wallet/getReward', { status: 500, body: 'no' })
    expect((await drive(readStake(ctx, ALICE.address))).reward).toBe(0n)
    // The account request is different: an error body rejects the whole read, since treating it as
    // an empty account would show the wallet as not activated.
    grid.server.route('POST /wallet/getaccount', { body: { Error: 'class java.lang.NullPointerException : null' } })
    await expect(drive(readStake(ctx, ALICE.address))).rejects.toThrow(
      new Error('The Tron node returned an error for the wallet'),
    )
  })

  it("builds the wallet's page, asking the brokerage of the SRs it votes for only", async () => {
    // This SR gets no vote from the wallet, so its brokerage must not be requested even though it
    // has more votes than the other.
    grid.witnesses.push({ address: srAddress(2), voteCount: 9_000_000, brokerage: 20 })
    grid.accounts.set(ALICE.address, {
      balance: 3n * TRX,
      frozen: { ENERGY: 10n * TRX },
      votes: [{ address: srAddress(1), count: 4n }],
    })
    const v = await drive(trxView({ mainnet: true, tron: ALICE.address, cache: memoryCache() }))
    expect(v.positions.map((p) => p.title)).toEqual(['Frozen for energy', 'one.example.org'])
    // The rate follows from the grid's own figures, so it is matched as a pattern; the votes and
    // the 10% brokerage are fixed by the setup.
    expect(v.positions[1]!.meta).toMatch(/^4 votes, ≈ [\d.]+%, SR takes 10%$/)
    expect(grid.server.calls('POST /wallet/getBrokerage').map((c) => JSON.parse(c.body).address)).toEqual([
      srAddress(1),
    ])
    await expect(drive(trxView({ mainnet: true }))).rejects.toThrow(new Error('This wallet has no Tron address'))
  })
})
