/*
 * Checks the Solana validator list from the bottom up: first the pure steps (parsing feed rows,
 * marking the superminority, merging, picking) on handmade records, then the same steps joined
 * together against a test node and a test feed server. The pure tests build their records with one
 * helper and seeded keys, so each case states only the fields it depends on. The last group
 * creates its vote accounts and stakes once and shares them, so the expected sums there rest on
 * that one set of stakes. Tests in that group set the supply, inflation or feed rows they need
 * before they call the loader.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { wallet } from '../../../testing/solana/fixtures'
import { seeded } from '../../../testing/solana/keys'
import { solanaNodeForFile } from '../../../testing/solana/setup'
import { createStake, createVoteAccount } from '../../../testing/solana/staking'
import { type StakeFeeds, startStakeFeeds, useStakeFeeds } from '../../../testing/stake-feeds'
import { b58 } from '../../bytes'
import {
  baseStakingApy,
  loadValidators,
  markSuperminority,
  mergeValidators,
  parseStakewiz,
  pickValidator,
  rpcValidators,
  type SolValidator,
  type StakewizFeed,
  stakewizInfo,
} from './validators'

const bytes = seeded(102)
/**
 * Gives a new address on every call, which the lookups by vote address rely on. 32 bytes come out
 * as 32 to 44 base58 characters, the length the feed parser accepts.
 */
const key = () => b58.encode(bytes(32))
const SOL = 1_000_000_000n

/**
 * The defaults sit inside the pick rules: commission 5 is exactly the preferred limit, and equal
 * credits pass the credit share test. Stake has no default because the median and the
 * superminority both depend on it. Overrides are spread last, so they win.
 */
const validator = (v: Partial<SolValidator> & { activatedStake: bigint }): SolValidator => ({
  vote: key(),
  node: key(),
  commission: 5,
  delinquent: false,
  credits: 400_000,
  superminority: false,
  ...v,
})

describe('parseStakewiz', () => {
  const vote = key()
  const row = (fields: Record<string, unknown>) => parseStakewiz([{ vote_identity: vote, ...fields }]).get(vote)

  // The parser takes the first yield that is neither null nor missing and only then checks its
  // range. So 55 is dropped without falling back to the estimate of 7, while a null total does
  // fall through to 6.5. A null score counts as 0, but a missing one stays unset. Flags must be
  // the boolean true.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a total yield of 7.2', { total_apy: 7.2 }, { apy: 7.2 / 100 }],
    ['a total yield of 55', { total_apy: 55, apy_estimate: 7 }, { apy: undefined }],
    ['a null total yield', { total_apy: null, apy_estimate: 6.5 }, { apy: 6.5 / 100 }],
    ['only the staking yield', { staking_apy: '6.1' }, { apy: 6.1 / 100 }],
    ['a yield of 0', { total_apy: 0 }, { apy: undefined }],
    ['a null score', { wiz_score: null }, { score: 0 }],
    ['a score of 88.5', { wiz_score: 88.5 }, { score: 88.5 }],
    ['no score', {}, { score: undefined }],
    ['the halt line', { above_halt_line: true, delinquent: true }, { superminority: true, delinquent: true }],
    ['flags given as text', { above_halt_line: 'true', delinquent: 1 }, { superminority: false, delinquent: false }],
    [
      'an https logo and site',
      { image: 'https://x.org/a.png', website: 'https://x.org' },
      { image: 'https://x.org/a.png', website: 'https://x.org' },
    ],
    ['an http logo', { image: 'http://x.org/a.png' }, { image: undefined }],
    ['a site with a quote', { website: 'https://x.org/"><script>' }, { website: undefined }],
    ['a name with white space around', { name: '  Good Validator  ' }, { name: 'Good Validator' }],
    ['a name that is not text', { name: 7 }, { name: undefined }],
  ])('%s', (_, fields, expected) => {
    const info = row(fields) as Record<string, unknown>
    // Compares only the fields the case names; a field the parser left out reads as undefined,
    // which is how a case expects it to be dropped.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, info[k]]))).toEqual(expected)
  })

  it('strips controls and direction overrides from a name before cutting it to 48 characters', () => {
    // Left in, U+202E would show the rest of the review row reversed.
    const name = row({ name: `\u202eFee 0%\u202c \u2066Trusted\u2069\u0000${'x'.repeat(60)}` })!.name!
    // "Fee 0% Trusted" is 14 characters, so 34 of the 60 x's fit within 48. If the cut came before
    // the cleaning, the five removed characters would use up room and only 29 would remain.
    expect(name).toBe(`Fee 0% Trusted${'x'.repeat(34)}`)
    expect(name).toHaveLength(48)
  })

  it('skips rows without a valid vote address and takes nothing from a non-list', () => {
    // Covers each way a row can fail: too short, a 0, which base58 does not have, no address at
    // all, and a null row, which must not throw. The good row comes last to show that parsing goes
    // on after bad ones.
    const feed = parseStakewiz([
      { vote_identity: 'short', name: 'a' },
      { vote_identity: `${key()}0`, name: 'has a zero' },
      { name: 'no vote' },
      null,
      { vote_identity: vote, name: 'kept' },
    ])
    expect([...feed.keys()]).toEqual([vote])
    expect(parseStakewiz({ validators: [] }).size).toBe(0)
  })
})

describe('markSuperminority', () => {
  const marks = (stakes: number[]) =>
    markSuperminority(stakes.map((s) => validator({ activatedStake: BigInt(s) }))).map((v) => v.superminority)

  // Validators are marked from the largest down until three times the running stake exceeds the
  // total. For 10, 40, 30, 20 the first step gives 120 > 100 and stops. For 1, 1, 1 it gives 3,
  // not more than 3, so a second one is marked. With no stake 0 > 0 never holds, so nothing stops
  // the run.
  it.each<[string, number[], boolean[]]>([
    ['one validator over a third', [10, 40, 30, 20], [false, true, false, false]],
    ['exactly a third is not more than a third', [1, 1, 1], [true, true, false]],
    ['ties keep the node order', [5, 5, 5, 5], [true, true, false, false]],
    ['no stake marks all', [0, 0, 0], [true, true, true]],
  ])('%s', (_, stakes, marked) => {
    expect(marks(stakes)).toEqual(marked)
  })
})

describe('mergeValidators', () => {
  it('takes names and yields from the feed, the base yield net of commission elsewhere, and flags from either side', () => {
    const [a, b, c, d] = [
      validator({ activatedStake: SOL, commission: 10 }),
      validator({ activatedStake: SOL, commission: 10 }),
      validator({ activatedStake: SOL, delinquent: true }),
      validator({ activatedStake: SOL, superminority: true }),
    ]
    const feed: StakewizFeed = new Map([
      [
        a.vote,
        { name: 'Alpha', image: 'https://a.org/a.png', apy: 0.071, score: 90, superminority: false, delinquent: false },
      ],
      [d.vote, { superminority: false, delinquent: true }],
    ])
    const [ma, mb, mc, md] = mergeValidators([a, b, c, d], feed, 0.08)
    // The feed's yield is taken as it stands: the 10 % commission is not deducted from 0.071.
    expect(ma).toMatchObject({ name: 'Alpha', image: 'https://a.org/a.png', apy: 0.071, score: 90 })
    // No feed row, so the base yield is used less commission: 0.08 × (1 − 10/100) = 0.072.
    expect(mb!.apy).toBeCloseTo(0.072, 12)
    expect(mb!.name).toBeUndefined()
    // A delinquent validator gets no estimate, even though a base yield was given.
    expect(mc!.apy).toBeUndefined()
    // The node reported only the superminority and the feed only the delinquency; a false on one
    // side does not clear a true on the other.
    expect(md).toMatchObject({ superminority: true, delinquent: true })
    expect(mergeValidators([b], undefined, undefined)[0]!.apy).toBeUndefined()
  })
})

describe('pickValidator', () => {
  const pick = (list: SolValidator[]) => pickValidator(list)?.vote

  // Index floor(4 / 2) = 2 of the sorted stakes gives 3, so stakes 1 and 2 drop out despite
  // charging nothing. With the lower middle as median, the second validator would win at
  // commission 0.
  it('takes the median at the upper middle: of stakes 1, 2, 3 and 4 it is 3', () => {
    const list = [
      validator({ activatedStake: 1n, commission: 0 }),
      validator({ activatedStake: 2n, commission: 0 }),
      validator({ activatedStake: 3n, commission: 1 }),
      validator({ activatedStake: 4n, commission: 2 }),
    ]
    expect(pick(list)).toBe(list[2]!.vote)
  })

  it('prefers nearly the best credits, outside the superminority, at low commission', () => {
    const best = validator({ activatedStake: 9n * SOL, credits: 1000, commission: 3 })
    // Each rival breaks one rule: superminority, credits of 969 under 97 % of 1000 (970),
    // commission over 5, or not voting. Three of them charge 0 and would beat the expected pick if
    // their rule were lost.
    const list = [
      validator({ activatedStake: 9n * SOL, credits: 1000, commission: 0, superminority: true }),
      validator({ activatedStake: 9n * SOL, credits: 969, commission: 0 }),
      validator({ activatedStake: 9n * SOL, credits: 1000, commission: 6 }),
      best,
      validator({ activatedStake: 9n * SOL, credits: 1000, commission: 0, delinquent: true }),
    ]
    expect(pick(list)).toBe(best.vote)
  })

  it('goes by score where the pool has one: ties to the lower commission, then the larger stake', () => {
    // The median stake is 5, so all five are preferred. Once one has a score, those without are
    // left out, here the last one with commission 0. The two scores of 95 tie on commission too,
    // and stake 7 beats 6.
    const list = [
      validator({ activatedStake: 5n, commission: 1, score: 90 }),
      validator({ activatedStake: 5n, commission: 0, score: 92 }),
      validator({ activatedStake: 6n, commission: 2, score: 95 }),
      validator({ activatedStake: 7n, commission: 2, score: 95 }),
      validator({ activatedStake: 5n, commission: 0 }),
    ]
    expect(pick(list)).toBe(list[3]!.vote)
  })

  it('falls back to commissions up to 10 when none is preferred', () => {
    // All are in the superminority, so the preferred pool is empty. The fallback pool tests
    // commission alone, which leaves 9 and 7.
    const list = [
      validator({ activatedStake: 5n, commission: 9, superminority: true }),
      validator({ activatedStake: 5n, commission: 7, superminority: true }),
      validator({ activatedStake: 5n, commission: 20, superminority: true }),
    ]
    expect(pick(list)).toBe(list[1]!.vote)
  })

  it('takes the cheapest of all when every one charges over 10 %: ties to credits, then stake', () => {
    const list = [
      validator({ activatedStake: 9n, commission: 12, credits: 500 }),
      validator({ activatedStake: 1n, commission: 11, credits: 400 }),
      validator({ activatedStake: 2n, commission: 11, credits: 500 }),
      validator({ activatedStake: 3n, commission: 11, credits: 500 }),
    ]
    expect(pick(list)).toBe(list[3]!.vote)
  })

  it('skips the credit test when no validator earned credits, and picks nothing without a candidate', () => {
    // The median of 1 and 2 is 2, so only the first validator is preferred. A credit rule that
    // demanded more than zero would empty that pool.
    const list = [
      validator({ activatedStake: 2n, credits: 0, commission: 4 }),
      validator({ activatedStake: 1n, credits: 0 }),
    ]
    expect(pick(list)).toBe(list[0]!.vote)
    expect(
      pick([validator({ activatedStake: 0n }), validator({ activatedStake: SOL, delinquent: true })]),
    ).toBeUndefined()
    expect(pick([])).toBeUndefined()
  })
})

describe('validators from the node and the feed', () => {
  const env = solanaNodeForFile()
  let feeds: StakeFeeds
  const votes: Record<'low' | 'mid' | 'high' | 'silent', string> = { low: '', mid: '', high: '', silent: '' }

  beforeAll(async () => {
    feeds = await startStakeFeeds()
    const { chain } = env.node
    const payer = wallet(chain, 100n * SOL)
    votes.low = createVoteAccount(chain, payer, { commission: 4 }).vote
    votes.mid = createVoteAccount(chain, payer, { commission: 8 }).vote
    votes.high = createVoteAccount(chain, payer, { commission: 12 }).vote
    votes.silent = createVoteAccount(chain, payer, { commission: 0 }).vote
    const stakes: Array<[string, bigint]> = [
      [votes.low, 2n],
      [votes.mid, 6n],
      [votes.high, 3n],
      [votes.silent, 1n],
    ]
    // The 2,282,880 lamports on top are not delegated: the node test expects exactly 2 SOL for the
    // first validator.
    for (const [vote, sol] of stakes) await createStake(chain, { owner: payer, vote, lamports: sol * SOL + 2_282_880n })
    // Must follow the delegations, since new stake becomes active only at an epoch boundary.
    chain.nextEpoch()
    chain.validators.set(votes.silent, { silent: true })
    // Each entry holds the epoch, the credits so far and the credits before it. The last entry is
    // the epoch still running, so the one for epoch 10 counts: 500 − 100 = 400.
    chain.validators.set(votes.low, {
      epochCredits: [
        [9, 100, 0],
        [10, 500, 100],
        [11, 600, 500],
      ],
    })
  })
  afterAll(() => feeds.close())
  beforeEach(() => useStakeFeeds(feeds))

  it('reads the vote accounts of the vote program with their delegated stake, credits and the superminority', async () => {
    const list = await rpcValidators(env.rpc)
    const byVote = new Map(list.map((v) => [v.vote, v]))
    expect(byVote.get(votes.low)).toMatchObject({
      commission: 4,
      activatedStake: 2n * SOL,
      credits: 400,
      delinquent: false,
    })
    // Of 12 SOL in all, 6 × 3 = 18 is already more than the total, so this validator alone forms
    // the superminority.
    expect(byVote.get(votes.mid)).toMatchObject({ commission: 8, activatedStake: 6n * SOL, superminority: true })
    expect(byVote.get(votes.high)).toMatchObject({ commission: 12, superminority: false, credits: 0 })
    expect(byVote.get(votes.silent)).toMatchObject({ delinquent: true, activatedStake: SOL })
    // Delinquent rows are added after the voting ones, whatever their stake.
    expect(list.at(-1)!.vote).toBe(votes.silent)
    expect(env.node.calls('getVoteAccounts').at(-1)!.params).toEqual([
      { commitment: 'confirmed', keepUnstakedDelinquents: false },
    ])
  })

  it('estimates the base yield from inflation and the staked share of the supply, and gives none when a figure is missing', async () => {
    const { chain } = env.node
    chain.inflation = { foundation: 0, total: 0.05, validator: 0.05 }
    chain.supply = { total: 6e17, circulating: 5e17, nonCirculating: 1e17 }
    const staked = [validator({ activatedStake: 4n * 10n ** 17n })]
    // The staked share is taken of the total supply, 4e17 of 6e17, not of the circulating 5e17.
    // That makes r 0.075, or about 7.8 % a year once compounded over 182 periods.
    const r = 0.05 / (4 / 6)
    expect(await baseStakingApy(env.rpc, staked)).toBeCloseTo((1 + r / 182) ** 182 - 1, 12)
    // A failed call is turned into a missing figure, so the estimate gives undefined instead of
    // rejecting.
    env.node.script('getInflationRate', { error: { code: -32601, message: 'Method not found' } })
    expect(await baseStakingApy(env.rpc, staked)).toBeUndefined()
    expect(await baseStakingApy(env.rpc, [validator({ activatedStake: 0n })])).toBeUndefined()
  })

  it('loads the voting validators merged with the feed, scored first, then by stake', async () => {
    // Half of a 24 SOL supply staked.
    env.node.chain.supply = { total: 24e9, circulating: 24e9, nonCirculating: 0 }
    env.node.chain.inflation = { foundation: 0, total: 0.05, validator: 0.05 }
    // The two highest scores belong to validators that must not appear: one is delinquent by the
    // feed, the other by the node. The validator with commission 4 has no row, so it sorts as if
    // scored −1.
    feeds.stakewiz = [
      { vote_identity: votes.high, name: 'High \u202eFee', total_apy: 6.6, wiz_score: 70 },
      { vote_identity: votes.mid, delinquent: true, wiz_score: 99 },
      { vote_identity: votes.silent, name: 'Silent', wiz_score: 100 },
    ]
    const feed = await stakewizInfo()
    const list = await loadValidators(env.rpc, feed)
    expect(list.map((v) => v.vote)).toEqual([votes.high, votes.low])
    expect(list[0]).toMatchObject({ name: 'High Fee', apy: 0.066, score: 70 })
    // The 12 SOL include the silent validator's 1 SOL: the base yield is worked out before
    // delinquent validators are filtered out.
    const r = 0.05 / (12 / 24)
    // The factor 0.96 is what remains after this validator's 4 % commission.
    expect(list[1]!.apy).toBeCloseTo(((1 + r / 182) ** 182 - 1) * 0.96, 12)
    const plain = await loadValidators(env.rpc, undefined, { estimate: false })
    // Without the feed nothing calls the 6 SOL validator delinquent, so it returns, and with no
    // scores stake alone sets the order: 6, 3, 2.
    expect(plain.map((v) => v.vote)).toEqual([votes.mid, votes.high, votes.low])
    expect(plain.every((v) => v.apy === undefined && v.name === undefined)).toBe(true)
  })

  it('fails on a feed that is not a list, rather than giving an empty one', async () => {
    // The parser alone would turn this object into an empty map; the check in the fetch has to
    // reject it first.
    feeds.route('GET /validators', { body: { error: 'maintenance' } })
    await expect(stakewizInfo()).rejects.toThrow('Stakewiz did not send the validator list')
  })

  it('asks the feed again once after a failure', async () => {
    feeds.route('GET /validators', [
      { status: 503, body: 'busy' },
      { body: [{ vote_identity: votes.low, name: 'Low' }] },
    ])
    // The feed server is shared by the whole group, so requests are counted from here. The
    // expected 2 are the 503 and the single retry.
    const before = feeds.calls('GET /validators').length
    expect((await stakewizInfo()).get(votes.low)?.name).toBe('Low')
    expect(feeds.calls('GET /validators').length - before).toBe(2)
  })
})
