import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../../testing/fake-clock'
import { ALICE, srAddress } from '../../../testing/tron/fixtures'
import { GRID_TIME, memoryCache, startTronGrid, type TronGrid, useTronGrid } from '../../../testing/tron/grid'
import { TRON_MAX_VOTES } from '../../chains/tron'
import type { StakeContext, StakePlan, StakeRequest } from '../shapes'
import { whenText } from '../text'
import { nextVotes, type TronStakeState, tronBroadcastStake, tronSignStake, trxPlan } from '.'

/**
 * Amounts are in sun, a millionth of a TRX, while a vote stands for one whole TRX.
 */
const TRX = 1_000_000n
const DAY = 86_400_000
const SR1 = srAddress(1)
const SR2 = srAddress(2)
const SR3 = srAddress(3)

describe('nextVotes', () => {
  // `nextVotes` needs only the voting power and the votes already cast, so the cases leave out the
  // rest of the account state.
  const state = (power: bigint, votes: Array<[string, bigint]>): Pick<TronStakeState, 'power' | 'votes'> => ({
    power,
    votes: votes.map(([address, count]) => ({ address, count })),
  })

  // "all" discards the old list and gives the chosen SR the power plus what a freeze adds: 30 + 5
  // = 35. "free" hands out only what is uncast: 30 - 10 - 5 = 15, so SR1 goes from 10 to 25 and
  // keeps its place. With nothing free, or more votes cast than power, the result is an empty
  // list, not a zero or negative count.
  it.each<[string, Pick<TronStakeState, 'power' | 'votes'>, string, 'all' | 'free', bigint, Array<[string, bigint]>]>([
    ['all votes to one SR', state(30n, [[SR1, 10n]]), SR2, 'all', 0n, [[SR2, 30n]]],
    ['all votes with the power a freeze adds', state(30n, []), SR2, 'all', 5n, [[SR2, 35n]]],
    ['no power at all', state(0n, []), SR2, 'all', 0n, []],
    [
      'the free votes to an SR voted for, in place',
      state(30n, [
        [SR1, 10n],
        [SR2, 5n],
      ]),
      SR1,
      'free',
      0n,
      [
        [SR1, 25n],
        [SR2, 5n],
      ],
    ],
    [
      'the free votes to a new SR, at the end',
      state(30n, [[SR1, 10n]]),
      SR3,
      'free',
      0n,
      [
        [SR1, 10n],
        [SR3, 20n],
      ],
    ],
    ['no free votes', state(10n, [[SR1, 10n]]), SR2, 'free', 0n, []],
    ['more votes than power', state(5n, [[SR1, 10n]]), SR2, 'free', 0n, []],
  ])('%s', (_, s, address, mode, extra, list) => {
    expect(nextVotes(s, address, mode, extra)).toEqual(list.map(([a, count]) => ({ address: a, count })))
  })

  it('refuses a list longer than the network allows, and takes one at the limit', () => {
    // One entry short of the limit, so a new SR just fits. Numbering from 10 keeps these addresses
    // clear of SR1 to SR3, since a repeated SR would be raised in place and add no entry.
    const full = Array.from({ length: TRON_MAX_VOTES - 1 }, (_, i) => [srAddress(10 + i), 1n] as [string, bigint])
    expect(nextVotes(state(100n, full), SR1, 'free')).toHaveLength(TRON_MAX_VOTES)
    expect(() => nextVotes(state(100n, [...full, [SR2, 1n]]), SR1, 'free')).toThrow(
      new Error(`On Tron you can vote for at most ${TRON_MAX_VOTES} SRs: choose "All votes"`),
    )
    // The same full list passes in "all" mode because it is replaced by a single entry and the
    // limit is not reached.
    expect(nextVotes(state(100n, [...full, [SR2, 1n]]), SR1, 'all')).toEqual([{ address: SR1, count: 100n }])
  })
})

describe('trxPlan against the node', () => {
  let grid: TronGrid
  let ctx: StakeContext
  beforeEach(async () => {
    grid = await startTronGrid()
    useTronGrid(grid)
    useFakeClock()
    // A new cache for each test keeps an SR list or parameters read from one grid from answering
    // for the next.
    ctx = { mainnet: true, tron: ALICE.address, cache: memoryCache() }
    // The brokerages matter below: SR1 keeps 10% and shows up as the SR share, while SR2 keeps
    // 100% and draws the warning that votes for it earn nothing.
    grid.witnesses.push(
      { address: SR1, voteCount: 900_000_000, url: 'https://first.example.org', isJobs: true, brokerage: 10 },
      { address: SR2, voteCount: 800_000_000, url: 'https://second.example.org', isJobs: true, brokerage: 100 },
    )
    // These 127 witnesses have just under a million votes each, which pushes SR3 with its 10 votes
    // down to place 130. That is what brings up the rank warning, and 20 more votes would not
    // change it.
    for (let n = 10; n < 137; n++)
      grid.witnesses.push({ address: srAddress(n), voteCount: 1_000_000 - n, brokerage: 0 })
    grid.witnesses.push({ address: SR3, voteCount: 10, url: 'https://last.example.org', brokerage: 0 })
    // 600 free bandwidth covers the plans by default, so their fee is 0 TRX. Tests about burning
    // TRX replace this account.
    grid.accounts.set(ALICE.address, { balance: 100n * TRX, freeNet: 600 })
  })
  // The real clock comes back before the grid closes, and the returned promise makes the runner
  // wait for the closing.
  afterEach(() => {
    vi.useRealTimers()
    return grid.close()
  })

  // Reads `ctx` when called, not when defined, because `beforeEach` assigns it anew.
  const plan = (op: string, args: Record<string, string> = {}, now?: number) =>
    drive(trxPlan({ net: 'trx', op, args }, ctx, now))

  /** Signs and sends a plan as the wallet does, and lets the node put it in a block. */
  async function send(p: StakePlan): Promise<void> {
    // Narrows the signing data to the Tron variant, the one that carries a prepared transaction,
    // and fails clearly on any other plan.
    if (p.sign?.family !== 'tron') throw new Error('not a Tron plan')
    const { signature } = tronSignStake(ALICE.key, p.sign.prepared)
    await drive(tronBroadcastStake({ testnet: false }, p.sign.prepared, signature))
  }

  const row = (p: StakePlan, label: string) => p.details.find((d) => d.label === label)?.value

  it('plans a freeze with an SR as the first step, expiring 240 s after planning, then adds exactly the new votes', async () => {
    // The 5 votes from the earlier freeze are already cast, so nothing is free at the start.
    // Whatever the second step hands out must come from the new 10 TRX.
    grid.accounts.get(ALICE.address)!.frozen = { BANDWIDTH: 5n * TRX }
    grid.accounts.get(ALICE.address)!.votes = [{ address: SR2, count: 5n }]
    const now = Date.now()
    // The given name is deliberately wrong: the plan must take the SR's name from the witness
    // list, here the host of its URL.
    const freeze = await plan('freeze', { amount: '10', resource: 'ENERGY', validator: SR1, validatorName: 'Ignored' })
    expect(freeze).toMatchObject({
      req: { net: 'trx', op: 'freeze' },
      network: 'Tron',
      testnet: false,
      family: 'tron',
      symbol: 'TRX',
      expiresAt: now + 240_000,
      title: 'Freeze TRX',
      journalTitle: 'Freeze 10 TRX for energy',
      changes: [{ symbol: 'TRX', amount: '-10' }],
      fee: '0 TRX',
      next: { net: 'trx', op: 'vote', args: { validator: SR1, validatorName: 'first.example.org', mode: 'free' } },
    })
    expect(freeze.details.slice(0, 4)).toEqual([
      { label: 'You freeze', value: '10 TRX' },
      { label: 'You get', value: 'energy every day and 10 votes' },
      { label: 'Unfreeze', value: 'any time, TRX comes back in 14 days' },
      { label: 'Votes', value: 'next step: first.example.org' },
    ])
    expect(freeze.flags.map((f) => f.code)).toEqual(['tron-node-check', 'tron-freeze'])
    expect(freeze.flags[1]!.message).toBe(
      'The TRX stays yours, but you cannot spend it until you unfreeze it (it comes back in 14 days). Rewards come only for votes: they are the next step',
    )
    // The vote is planned from the node's state, so the freeze has to be on the node first. Before
    // it, power and votes are both 5 and there would be no free vote to give.
    await send(freeze)

    const vote = await plan('vote', freeze.next!.args)
    expect(vote).toMatchObject({
      title: 'Votes for SR',
      journalTitle: 'Votes for first.example.org: +10',
      changes: [],
      sign: {
        prepared: {
          contract: {
            type: 'VoteWitnessContract',
            votes: [
              { address: SR2, count: 5n },
              { address: SR1, count: 10n },
            ],
          },
        },
      },
    })
    expect(row(vote, 'SR')).toBe(`first.example.org (${SR1})`)
    expect(row(vote, 'SR share')).toBe('10% of rewards')
    expect(row(vote, 'Yield')).toMatch(/^≈ [\d.]+% a year, estimated from current votes$/)
    // Only the chosen SR is written by name; the other entry is cut to the first six characters of
    // its address.
    expect(row(vote, 'New list')).toBe(`${SR2.slice(0, 6)}…: 5; first.example.org: 10`)
    expect(vote.flags.map((f) => f.code)).toEqual(['tron-node-check', 'tron-vote'])
    await send(vote)
    // The power is now 5 + 10 = 15 and the votes add up to the same, with SR2's earlier 5
    // untouched.
    expect(grid.accounts.get(ALICE.address)!.votes).toEqual([
      { address: SR2, count: 5n },
      { address: SR1, count: 10n },
    ])
  })

  it.each<[string, Record<string, string>]>([
    ['freeze', { amount: '3', resource: 'BANDWIDTH' }],
    ['vote', { validator: SR1, mode: 'all' }],
    ['unfreeze', { amount: '2', resource: 'ENERGY' }],
    ['withdraw', {}],
    ['claim', {}],
  ])('opens every review of a %s with the node check and ends it with the network fee', async (op, args) => {
    // One account state that lets the five operations through: frozen energy for the vote and the
    // unfreeze, an expired entry for the withdrawal, and a reward last claimed two days ago for
    // the claim. The balance for the freeze comes from `beforeEach`.
    Object.assign(grid.accounts.get(ALICE.address)!, {
      frozen: { ENERGY: 20n * TRX },
      unfrozen: [{ resource: 'ENERGY', amount: TRX, expire: GRID_TIME - 1 }],
      reward: TRX,
      lastWithdraw: GRID_TIME - 2 * DAY,
    })
    const p = await plan(op, args, GRID_TIME)
    expect(p.flags[0]).toEqual({
      level: 'info',
      code: 'tron-node-check',
      message: 'The Tron node checked the operation with the same rules it uses when writing a block',
    })
    expect(p.details.at(-1)).toEqual({
      label: 'Network fee',
      value: expect.stringMatching(/^nothing: free bandwidth covers it \(\d+ bytes\)$/),
    })
    expect(p).toMatchObject({ fee: '0 TRX', family: 'tron', symbol: 'TRX', sign: { family: 'tron' } })
  })

  it('plans a freeze without an SR as one step, counting whole TRX as votes', async () => {
    const freeze = await plan('freeze', { amount: '1.5', resource: 'BANDWIDTH' })
    expect(freeze.next).toBeUndefined()
    expect(freeze.details.map((d) => d.label)).toEqual(['You freeze', 'You get', 'Unfreeze', 'Network fee'])
    // Votes round down to whole TRX, so 1.5 TRX gives 1 vote, while the contract still freezes the
    // full 1,500,000 sun.
    expect(row(freeze, 'You get')).toBe('bandwidth every day and 1 vote')
    expect(freeze.journalTitle).toBe('Freeze 1.5 TRX for bandwidth')
    expect(freeze.flags[1]!.message).toMatch(/\. Rewards come only for votes$/)
    expect(freeze.sign).toMatchObject({ prepared: { contract: { amount: 1_500_000n, resource: 'BANDWIDTH' } } })
  })

  it('ends a freeze of the whole balance in the network fee, unless bandwidth covers it', async () => {
    grid.accounts.set(ALICE.address, { balance: 5n * TRX, freeNet: 0 })
    // The balance covers the amount exactly, but with no free bandwidth the fee has to be burned
    // from TRX that the freeze would have used up. Staked bandwidth removes the fee, and the same
    // freeze passes.
    await expect(plan('freeze', { amount: '5' })).rejects.toThrow(new Error('Not enough TRX for the network fee'))
    grid.accounts.set(ALICE.address, { balance: 5n * TRX, freeNet: 0, stakedNet: 1_000 })
    const p = await plan('freeze', { amount: '5' })
    if (p.sign?.family !== 'tron') throw new Error('a Tron plan')
    expect(row(p, 'Network fee')).toBe(`nothing: free bandwidth covers it (${p.sign.prepared.bandwidth} bytes)`)
  })

  it('names the fee a plan burns', async () => {
    grid.accounts.set(ALICE.address, { balance: 5n * TRX, freeNet: 0 })
    const p = await plan('freeze', { amount: '1' })
    if (p.sign?.family !== 'tron') throw new Error('a Tron plan')
    // Burned bandwidth costs 1,000 sun a byte on this grid, so a 300-byte transaction would cost
    // 300,000 sun, or 0.3 TRX.
    const fee = BigInt(p.sign.prepared.bandwidth) * 1_000n
    expect(p.sign.prepared.estimatedFee).toBe(fee)
    expect(p.fee).toBe(`up to ${Number(fee) / 1e6} TRX`)
    expect(row(p, 'Network fee')).toBe(`${Number(fee) / 1e6} TRX for ${p.sign.prepared.bandwidth} bytes`)
  })

  // These run on the untouched account: 100 TRX, nothing frozen, no votes and no rewards. The
  // first two amounts miss their limits by a single sun. An unfreeze that names no resource is
  // taken as energy, as its message shows, and a bad SR stops a freeze even though the vote would
  // only be the next step.
  it.each<[string, string, Record<string, string>, string]>([
    ['a freeze below 1 TRX', 'freeze', { amount: '0.999999' }, 'The freeze minimum is 1 TRX'],
    ['a freeze above the balance', 'freeze', { amount: '100.000001' }, 'Not enough TRX'],
    ['a freeze for an address that is not Tron', 'freeze', { amount: '5', validator: '0xabc' }, 'Invalid SR address'],
    ['an amount with seven decimals', 'freeze', { amount: '1.0000001' }, 'this token has at most 6 decimal places'],
    ['an amount that is no number', 'unfreeze', { amount: '1e3' }, 'amount must be a number'],
    ['a vote without an SR', 'vote', {}, 'Invalid SR address'],
    ['a vote without power', 'vote', { validator: SR1 }, 'No votes: freeze TRX first'],
    ['an unfreeze of nothing', 'unfreeze', { amount: '0' }, 'The amount must be greater than zero'],
    [
      'an unfreeze of more than is frozen',
      'unfreeze',
      { amount: '1' },
      'Frozen for energy: 0 TRX, less than the amount',
    ],
    ['a withdrawal with nothing ready', 'withdraw', {}, 'No unfrozen TRX is ready to withdraw yet'],
    ['a claim without rewards', 'claim', {}, 'No rewards yet'],
    ['another operation', 'stake', {}, 'Unknown TRX staking operation'],
  ])('refuses %s', async (_, op, args, message) => {
    await expect(plan(op, args)).rejects.toThrow(new Error(message))
  })

  it('refuses a wallet without a Tron address or not activated, before building anything', async () => {
    // Calls `trxPlan` directly because the helper would pass the context that has an address.
    await expect(drive(trxPlan({ net: 'trx', op: 'claim', args: {} }, { mainnet: true }))).rejects.toThrow(
      new Error('This wallet has no Tron address'),
    )
    grid.accounts.delete(ALICE.address)
    await expect(plan('freeze', { amount: '5' })).rejects.toThrow(
      new Error('The wallet is not activated on Tron yet: receive some TRX to it first'),
    )
    // The refusal must come before the node is asked to build the freeze, not as an answer from
    // it.
    expect(grid.server.calls('POST /wallet/freezebalancev2')).toHaveLength(0)
  })

  it('asks for "All votes" once every vote is cast, and replaces the list with them', async () => {
    // Power and votes are both 20, so "free" has nothing to give, while "all" moves the full 20 to
    // the new SR.
    grid.accounts.get(ALICE.address)!.frozen = { ENERGY: 20n * TRX }
    grid.accounts.get(ALICE.address)!.votes = [{ address: SR1, count: 20n }]
    await expect(plan('vote', { validator: SR3, mode: 'free' })).rejects.toThrow(
      new Error('All votes are already cast: choose "All votes" to change them'),
    )
    // The name given ends in a text-direction control character, but the SR is on the list and the
    // listed name is used instead.
    const all = await plan('vote', { validator: SR3, validatorName: 'Last\u202e', mode: 'all' })
    expect(all.sign).toMatchObject({ prepared: { contract: { votes: [{ address: SR3, count: 20n }] } } })
    expect(all.journalTitle).toBe('Votes for last.example.org: +20')
    expect(all.flags.map((f) => [f.level, f.code])).toEqual([
      ['info', 'tron-node-check'],
      ['info', 'tron-vote'],
      ['warn', 'tron-rank'],
    ])
    // The previous plan was not sent, so the node still has the votes on SR1. SR2 ranks second,
    // hence a warning about its brokerage and none about its rank.
    const moved = await plan('vote', { validator: SR2, mode: 'all' })
    expect(moved.flags.map((f) => f.code)).toEqual(['tron-node-check', 'tron-vote', 'tron-broker'])
    expect(moved.flags[2]!.message).toBe('This SR keeps all rewards: votes for it will earn nothing')
  })

  it('names an SR the list does not hold by the name given, cleaned, else by its address', async () => {
    grid.accounts.get(ALICE.address)!.frozen = { ENERGY: 3n * TRX }
    const stranger = srAddress(500)
    grid.witnesses.push({ address: stranger, voteCount: 0 })
    // Only the list call fails. The planner has to go on without it and fall back to the name in
    // the request, stripped of its control character, or to the address when there is none.
    grid.server.route('POST /wallet/listwitnesses', { status: 500, body: 'down' })
    const named = await plan('vote', { validator: stranger, validatorName: 'Odd\u202e Pool' })
    expect(named.journalTitle).toBe('Votes for Odd Pool: +3')
    const bare = await plan('vote', { validator: stranger })
    expect(row(bare, 'SR')).toBe(`${stranger} (${stranger})`)
  })

  it('warns that an unfreeze of 0.5 TRX takes a whole vote', async () => {
    grid.accounts.get(ALICE.address)!.frozen = { ENERGY: 10n * TRX }
    // 10 TRX less 0.5 leaves 9.5, which carries 9 whole votes against the 10 cast, so the network
    // cuts them. With 9 cast, as checked at the end, they still fit and the warning goes away.
    grid.accounts.get(ALICE.address)!.votes = [{ address: SR1, count: 10n }]
    // The same moment goes to the planner and into the expected date, so both texts are worked out
    // from one time.
    const now = Date.now()
    const p = await plan('unfreeze', { amount: '0.5', resource: 'ENERGY' }, now)
    expect(p).toMatchObject({ title: 'Unfreeze TRX', journalTitle: 'Unfreeze 0.5 TRX', changes: [] })
    expect(p.details.slice(0, 2)).toEqual([
      { label: 'You unfreeze', value: '0.5 TRX (energy)' },
      { label: 'Back in', value: `14 days, around ${whenText(now + 14 * DAY)}` },
    ])
    expect(p.flags.map((f) => f.code)).toEqual(['tron-node-check', 'tron-unfreeze', 'tron-votes-cut'])
    expect(p.flags[1]!.message).toBe(
      'TRX comes back in 14 days. Then withdraw it with the "Withdraw" button on the staking screen. Energy drops right away. The network also withdraws any TRX that is already ready',
    )
    expect(p.flags[2]!.message).toBe(
      'You will have more votes than frozen TRX: the network reduces each vote proportionally, leaving about 9. Rewards will go down',
    )
    grid.accounts.get(ALICE.address)!.votes = [{ address: SR1, count: 9n }]
    expect((await plan('unfreeze', { amount: '0.5', resource: 'ENERGY' })).flags.map((f) => f.code)).not.toContain(
      'tron-votes-cut',
    )
  })

  it('withdraws only what is ready', async () => {
    // One entry expired a millisecond before the planning time and one expires a day after it, so
    // only the first 2 TRX count and the 3 TRX stay out of the amount.
    grid.accounts.get(ALICE.address)!.unfrozen = [
      { resource: 'ENERGY', amount: 2n * TRX, expire: GRID_TIME - 1 },
      { resource: 'BANDWIDTH', amount: 3n * TRX, expire: GRID_TIME + DAY },
    ]
    const p = await plan('withdraw', {}, GRID_TIME)
    expect(p).toMatchObject({
      title: 'Withdraw unfrozen TRX',
      journalTitle: 'Withdraw 2 TRX after unfreezing',
      changes: [{ symbol: 'TRX', amount: '+2' }],
      details: [{ label: 'To wallet', value: '2 TRX' }, { label: 'Network fee' }],
      sign: { prepared: { contract: { type: 'WithdrawExpireUnfreezeContract', owner: ALICE.address } } },
    })
    expect(p.flags.map((f) => f.code)).toEqual(['tron-node-check'])
  })

  it('claims exactly one day after the last claim, not a moment earlier', async () => {
    // The last claim lies exactly one day before GRID_TIME. A millisecond earlier is refused with
    // that moment as the next date, and the moment itself is accepted, so the limit is inclusive.
    Object.assign(grid.accounts.get(ALICE.address)!, { reward: 1_250_000n, lastWithdraw: GRID_TIME - DAY })
    await expect(plan('claim', {}, GRID_TIME - 1)).rejects.toThrow(
      new Error(`Rewards can be claimed once a day: next time on ${whenText(GRID_TIME)}`),
    )
    const p = await plan('claim', {}, GRID_TIME)
    expect(p).toMatchObject({
      title: 'Claim rewards',
      journalTitle: 'Vote rewards 1.25 TRX',
      changes: [{ symbol: 'TRX', amount: '+1.25' }],
      details: [{ label: 'To wallet', value: '1.25 TRX' }, { label: 'Network fee' }],
    })
  })

  it('plans on Nile by the name of the test network', async () => {
    const p = await drive(trxPlan({ net: 'trx', op: 'freeze', args: { amount: '2' } }, { ...ctx, mainnet: false }))
    expect(p).toMatchObject({ network: 'Tron Nile', testnet: true })
  })

  it("passes the node's refusal on as the network would word it", async () => {
    // The planner is told it is a day later, so its own once-a-day check passes. The node goes by
    // its own time, only a second after the last claim, and refuses. The reward of 1 sun keeps the
    // plan from stopping earlier for lack of rewards.
    Object.assign(grid.accounts.get(ALICE.address)!, { reward: 1n, lastWithdraw: GRID_TIME - 1_000 })
    await expect(plan('claim', {}, GRID_TIME + DAY)).rejects.toThrow(
      new Error('Rewards can be claimed once a day: try again later'),
    )
  })

  const request: StakeRequest = { net: 'trx', op: 'freeze', args: { amount: '2' } }
  it('keeps the request it planned', async () => {
    // Compares identity, not content: the plan must carry the very object it was given, not a
    // copy.
    expect((await drive(trxPlan(request, ctx))).req).toBe(request)
  })
})
