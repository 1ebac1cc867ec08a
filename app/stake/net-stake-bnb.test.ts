/**
 * BNB Chain delegation against the system-contract stand-ins on local nodes of chain 56 and
 * chain 97: the validator list in one batch, the page with stake and unbonding positions,
 * the three plans with their checks, the reverts the wallet names, the ready prefix of a
 * claim, the test network's "tBNB" texts, and a delegation carried out on the road.
 */
import { decodeFunctionData, encodeFunctionData, type Hex, multicall3Abi } from 'viem'
import { readContract } from 'viem/actions'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { client, MULTICALL3 } from '../../core/chains/evm/client'
import { CREDIT_ABI, HUB_ABI, STAKE_HUB } from '../../core/stake/bnb/hub'
import { bnbPlan } from '../../core/stake/bnb/plan'
import { bnbValidatorList, bnbValidators } from '../../core/stake/bnb/validators'
import { bnbView } from '../../core/stake/bnb/view'
import type { StakeContext, StakePlan, StakeRequest } from '../../core/stake/shapes'
import { formatUnits, trimAmount } from '../../core/units'
import { mined, rpc } from '../../testing/anvil'
import { type BnbChain, type BnbTestValidator, startBnb } from '../../testing/bnb-hub'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { journalSettled } from '../../testing/journal'
import { confirm } from '../wallet/registry'
import type { JournalEntry, WalletState } from '../wallet/types'
import { prepareNetStake, stakeContext } from './net-stake'

/**
 * One BNB in its smallest unit, as BNB has 18 decimals; amounts and shares below are multiples of
 * it.
 */
const E = 10n ** 18n
/**
 * A day's record of 0.001 BNB earned on 10 BNB pooled: 1/10,000 a day, or 3.65% over 365 days, the
 * figure the page texts show.
 */
const DAY = { reward: 10n ** 15n, pooled: 10n * E }

let main: BnbChain
let test: BnbChain
let big: BnbTestValidator
let mid: BnbTestValidator
let jailed: BnbTestValidator
let standby: BnbTestValidator
/**
 * One snapshot id per chain, in the order main, test; the restore step relies on that order.
 */
let snapshots: string[]
let state: WalletState

// The nodes and validators are set up once for the whole file. Whatever a test changes on chain
// afterwards is rolled back, so each test starts from these five validators.
beforeAll(async () => {
  ;[main, test] = await Promise.all([startBnb(56), startBnb(97)])
  // The same 0.001 BNB reward as DAY but on 40 BNB, so this larger pool yields a quarter of what
  // Mid Pool does.
  big = await main.add({ moniker: 'Big Pool', pooled: 40n * E, records: { reward: 10n ** 15n, pooled: 40n * E } })
  // The name carries a text-direction mark and a zero-width space, which the wallet has to strip:
  // the tests expect plain "Mid Pool". The rate is in hundredths of a percent, so 500 is 5%.
  mid = await main.add({ moniker: 'Mid\u202e Pool\u200b', rate: 500n, pooled: 30n * E, records: DAY })
  jailed = await main.add({ moniker: 'Jailed One', jailed: true, pooled: 5n * E, records: DAY })
  // Outside the active set and without reward records, so no yearly rate can be worked out for it.
  standby = await main.add({ moniker: 'Standby', elected: false, pooled: 20n * E })
  await test.add({ moniker: 'Test One', pooled: 3n * E, records: DAY })
  for (const chain of [main, test]) {
    // Gives the wallet 100 BNB on each chain, written as hex because the RPC takes quantities that
    // way.
    await rpc(chain.url, 'anvil_setBalance', [OWNER, `0x${(100n * E).toString(16)}`])
    // Impersonation lets the node accept transactions from this address without its key, which
    // byWallet depends on.
    await rpc(chain.url, 'anvil_impersonateAccount', [OWNER])
  }
}, 120_000)
afterAll(async () => {
  // The optional calls cover a setup that failed before both chains were assigned; a plain call
  // would then hide the real error.
  await Promise.all([main?.stop(), test?.stop()])
})
beforeEach(async () => {
  for (const chain of [main, test]) chain.route()
  // Taken anew before each test, because reverting to a snapshot uses it up.
  snapshots = await Promise.all([main, test].map((c) => rpc<string>(c.url, 'evm_snapshot')))
  // A fresh phone: no validator list stored by an earlier test.
  state = (await fundedWallet()).state
  // Drops the recorded requests, so that tests counting calls see only their own.
  main.proxy.clear()
})
afterEach(async () => {
  // Undoes balances, delegations, hub settings and moved time on both chains, matching ids to
  // chains by index.
  await Promise.all([main, test].map((c, i) => rpc(c.url, 'evm_revert', [snapshots[i]])))
})

/**
 * Reads the shared state when called, so it must run inside a test, after beforeEach has filled
 * it. The argument switches the network without changing the state itself.
 */
const ctx = (mainnet = true): StakeContext => stakeContext({ ...state, settings: { ...state.settings, mainnet } })
const req = (op: string, args: Record<string, string>): StakeRequest => ({ net: 'bnb', op, args })

/** A hub call from the wallet's own address, as if it had been made earlier. */
async function byWallet(chain: BnbChain, fn: string, args: readonly unknown[], value = 0n): Promise<void> {
  // The function name arrives as a plain string, which viem's ABI types can't match to its
  // arguments; the cast turns that check off, so a wrong name or argument shows up only at run
  // time.
  const data = encodeFunctionData({ abi: HUB_ABI, functionName: fn, args } as never)
  const hash = await rpc<Hex>(chain.url, 'eth_sendTransaction', [
    { from: OWNER, to: STAKE_HUB, data, value: `0x${value.toString(16)}` },
  ])
  // A reverted setup call stops the test here, rather than showing up later as a puzzling
  // mismatch.
  expect((await mined(chain.url, hash)).status).toBe('0x1')
}

/** The call data of a plan that may be signed. */
function callOf(plan: StakePlan): Hex {
  if (plan.sign?.family !== 'evm') throw new Error('The plan is not signable')
  return plan.sign.tx.data
}

/**
 * The three globals are set together: a minimum of 1 BNB, the unbonding time and the paused flag.
 * Changing the period therefore also resets the minimum and lifts a pause. The new period counts
 * for later requests; those already queued keep their time.
 */
const setPeriod = (chain: BnbChain, seconds: bigint) =>
  chain.call(STAKE_HUB, 'TestStakeHub', 'setGlobals', [E, seconds, false])

/**
 * The added time takes effect with the next block, so one is mined at once for the calls that
 * follow.
 */
async function warp(chain: BnbChain, seconds: number): Promise<void> {
  await rpc(chain.url, 'evm_increaseTime', [seconds])
  await rpc(chain.url, 'evm_mine')
}

describe('the BNB Chain validators', () => {
  it('are read in one batch of 19 calls per validator, with their yearly rates and the pick', async () => {
    const list = await bnbValidators(ctx())
    // Keeps the recorded calls that went to Multicall3; both addresses are lowercased, since their
    // letter case may differ.
    const batches = main.proxy
      .calls('eth_call')
      .map((c) => c.params[0] as { to: string; data: Hex })
      .filter((call) => call.to.toLowerCase() === MULTICALL3.toLowerCase())
    expect(batches).toHaveLength(1)
    // The batch is decoded to count what is inside it: its first argument is the array of inner
    // calls, so four validators give 19 × 4 = 76.
    const { args } = decodeFunctionData({ abi: multicall3Abi, data: batches[0]!.data })
    expect((args![0] as unknown[]).length).toBe(19 * 4)
    // The full list keeps the order in which validators were added and includes the jailed one.
    // Mid Pool shows 5 for its rate of 500, and its hidden characters are gone.
    expect(list.map((v) => [v.name, v.commission, v.jailed, v.elected, v.pooled])).toEqual([
      ['Big Pool', 7, false, true, (40n * E).toString()],
      ['Mid Pool', 5, false, true, (30n * E).toString()],
      ['Jailed One', 7, true, true, (5n * E).toString()],
      ['Standby', 7, false, false, (20n * E).toString()],
    ])
    expect(list.map((v) => v.operator)).toEqual([big.operator, mid.operator, jailed.operator, standby.operator])
    // 0.001 of 40 BNB is 1/40,000 a day, so the rate is about 0.0091, given as a fraction and not
    // in percent.
    expect(list[0]!.apr).toBeCloseTo((1 / 40_000) * 365, 9)
    expect(list[1]!.apr).toBeCloseTo((1 / 10_000) * 365, 9)
    // Without records the rate is undefined rather than zero, so it can't be mistaken for a
    // validator that pays nothing.
    expect(list[3]!.apr).toBeUndefined()
    // The rows for choosing differ from the raw list: the jailed validator is left out, Mid Pool
    // comes before the larger Big Pool, and Standby goes last.
    const rows = await bnbValidatorList(ctx())
    expect(rows.map((r) => [r.name, r.pick ?? false])).toEqual([
      ['Mid Pool', true],
      ['Big Pool', false],
      ['Standby', false],
    ])
    expect(rows[2]).toMatchObject({ stake: '20 BNB', meta: 'not in the active set, no rewards' })
  })

  it('are kept under the test key on the test network, in tBNB', async () => {
    const rows = await bnbValidatorList(ctx(false))
    expect(rows).toEqual([expect.objectContaining({ name: 'Test One', stake: '3 tBNB', pick: true })])
    // The network is part of the cache key, so the test network's list can't turn up as the
    // mainnet one.
    expect(await ctx(false).cache!.get('stake:bnb:validators:test')).toContain('Test One')
  })
})

describe('the BNB staking page', () => {
  it('shows each stake and each validator being left, with the claim once the time has come', async () => {
    // Set before the undelegation, as a request takes the period in force when it is made. 86,400
    // seconds is the one day the texts below mention.
    await setPeriod(main, 86_400n)
    await byWallet(main, 'delegate', [mid.operator, false], 3n * E)
    await byWallet(main, 'delegate', [standby.operator, false], 2n * E)
    await byWallet(main, 'undelegate', [standby.operator, E])
    const now = await main.now()
    // The view is given the chain's clock instead of the device's, because the test moves chain
    // time and readiness is judged against it.
    const view = await bnbView({ ...ctx(), now: () => now })
    // The total of 4 is 3 BNB with Mid Pool plus the 1 BNB left with Standby; the 1 BNB being
    // unstaked is not counted.
    expect(view).toMatchObject({ net: 'bnb', symbol: 'BNB', title: 'BNB staking', staked: '4', notes: [] })
    expect(view.sub).toBe('Delegation to a validator, ≈ 3.65% a year')
    // Standby appears twice, under a "del:" id for what is still staked and an "unb:" id for what
    // is leaving, so the two rows have distinct ids.
    expect(view.positions.map((p) => [p.id, p.title, p.state?.text, p.meta, p.value])).toEqual([
      [`del:${mid.operator}`, 'Mid Pool', 'Active', 'fee 5%, ≈ 3.65%', '3 BNB'],
      [`del:${standby.operator}`, 'Standby', 'Not in set', 'fee 7%', '1 BNB'],
      [`unb:${standby.operator}`, 'Unstake from Standby', 'Pending', 'ready in 1 d', '1 BNB'],
    ])
    expect(view.positions[0]!.actions[0]!.amount).toMatchObject({
      title: 'Unstake from Mid Pool',
      max: '3',
      symbol: 'BNB',
    })
    expect(view.forms[0]).toMatchObject({ op: 'delegate', title: 'Stake BNB', min: '1', validators: true })
    expect(view.empty).toBe('No stake yet. BNB with a validator earns rewards every day, and unstaking takes 1 day.')

    // One second more than the one-day period, so the request is past its time. The view built
    // earlier keeps its old clock, hence the second one below.
    await warp(main, 86_401)
    const later = await main.now()
    const ready = await bnbView({ ...ctx(), now: () => later })
    expect(ready.positions[2]).toMatchObject({
      state: { text: 'Ready', tone: 'pos' },
      meta: '1 BNB ready to claim',
      hints: ['1 BNB: ready to claim.'],
      actions: [{ op: 'claim', label: 'Claim 1 BNB', icon: 'receive', args: { validator: standby.operator } }],
    })
  })

  it('offers no stake while the hub is paused', async () => {
    // The last argument pauses the hub; 604,800 seconds is seven days.
    await main.call(STAKE_HUB, 'TestStakeHub', 'setGlobals', [E, 604_800n, true])
    const view = await bnbView(ctx())
    expect(view.forms).toEqual([])
    expect(view.notes).toEqual([
      { level: 'block', message: 'BNB Chain staking is paused by the system contract right now.' },
    ])
  })
})

describe('BNB Chain plans', () => {
  it('delegates with the texts of the validator and the simulation matching', async () => {
    // The name sent with the request is deliberately wrong: the expected texts say Mid Pool, so
    // the plan takes the name from the chain and not from the caller.
    const plan = await bnbPlan(
      req('delegate', { amount: '2.5', validator: mid.operator, validatorName: 'anything' }),
      ctx(),
    )
    expect(plan).toMatchObject({
      network: 'BNB Chain',
      chainId: 56,
      symbol: 'BNB',
      title: 'BNB staking',
      journalTitle: 'Stake 2.5 BNB to Mid Pool',
    })
    expect(plan.sign?.family).toBe('evm')
    expect(plan.details).toEqual([
      { label: 'Validator', value: `Mid Pool (${mid.operator})` },
      { label: 'Validator fee', value: '5% of rewards' },
      { label: 'Yield', value: '≈ 3.65% a year (over 7 days)' },
      { label: 'To stake', value: '2.5 BNB' },
      { label: 'Unstake', value: 'wait 7 days' },
    ])
    // No rewards were added to this pool, so a share is worth exactly one BNB and all three
    // amounts are 2.5.
    expect(plan.changes).toEqual([
      { symbol: 'BNB', amount: '-2.5' },
      { symbol: 'share in Mid Pool', amount: '+2.5' },
      { symbol: 'govBNB', amount: '+2.5' },
    ])
    expect(plan.flags.map((f) => f.code)).toEqual(['bnb-own', 'bnb-gov'])
  })

  it('warns of a validator outside the set and of a high fee', async () => {
    // Adds a validator with a 15% fee (1,500 in hundredths of a percent) that shares Standby's
    // credit contract. The request further down writes its address with a capital D, so the lookup
    // must not depend on letter case.
    await main.call(STAKE_HUB, 'TestStakeHub', 'addValidator', [
      '0x00000000000000000000000000000000000000d1',
      standby.credit,
      '0x00000000000000000000000000000000000000d2',
      'Dear',
      1_500n,
    ])
    const plan = await bnbPlan(req('delegate', { amount: '1', validator: standby.operator }), ctx())
    expect(plan.flags.map((f) => [f.level, f.code])).toContainEqual(['warn', 'bnb-not-elected'])
    const dear = await bnbPlan(
      req('delegate', { amount: '1', validator: '0x00000000000000000000000000000000000000D1' }),
      ctx(),
    )
    expect(dear.flags).toContainEqual({
      level: 'warn',
      code: 'commission',
      message: 'High validator fee: 15% of rewards',
    })
  })

  // No delegation is made beforehand, which is why undelegate and claim are refused. Cases without
  // a who use Mid Pool.
  it.each([
    [{ op: 'delegate', amount: '0.5' }, 'BNB Chain staking minimum: 1 BNB'],
    [{ op: 'delegate', amount: '1', who: 'jailed' }, 'The validator is jailed: it does not accept new delegations'],
    [
      { op: 'delegate', amount: '1', who: '0x0000000000000000000000000000000000000bad' },
      'There is no such validator on BNB Chain',
    ],
    [{ op: 'delegate', amount: '1', who: 'not an address' }, 'Invalid validator address'],
    [{ op: 'undelegate', amount: '1' }, 'You have no stake with this validator'],
    [{ op: 'claim' }, 'There are no withdrawals from this validator'],
    [{ op: 'restake' }, 'Unknown BNB staking operation'],
  ] as [{ op: string; amount?: string; who?: string }, string][])(
    'refuses %j',
    async ({ op, amount, who }, message) => {
      // The jailed address is looked up here because the table is built before beforeAll has
      // started the chains; the word "jailed" only marks the case.
      const validator = who === 'jailed' ? jailed.operator : (who ?? mid.operator)
      // An Error object makes toThrow compare the whole message, where a string would also accept
      // a part of it.
      await expect(bnbPlan(req(op, { validator, ...(amount ? { amount } : {}) }), ctx())).rejects.toThrow(
        new Error(message),
      )
    },
  )

  it('refuses while the hub is paused', async () => {
    await main.call(STAKE_HUB, 'TestStakeHub', 'setGlobals', [E, 604_800n, true])
    await expect(bnbPlan(req('delegate', { amount: '1', validator: mid.operator }), ctx())).rejects.toThrow(
      new Error('BNB Chain staking is paused by the system contract right now'),
    )
  })

  // Covers both ways to turn an amount into shares: the full worth burns the wallet's whole share
  // balance, and a smaller amount is converted by the credit contract.
  it('burns every share for the whole worth, and asks the credit contract for part of it', async () => {
    // 3 BNB buys 3 shares and brings the pool to 33 BNB for 33 shares; the reward added next
    // raises it to 36 BNB with the shares unchanged.
    await byWallet(main, 'delegate', [mid.operator, false], 3n * E)
    // Rewards make a share worth more than a BNB.
    await main.call(mid.credit, 'TestStakeCredit', 'addReward', [], 3n * E)
    const worth = (await readContract(client(56), {
      address: mid.credit,
      abi: CREDIT_ABI,
      functionName: 'getPooledBNB',
      args: [OWNER],
    })) as bigint
    // 3 shares × 36 / 33 is about 3.27 BNB, rounded down by the integer division just as the
    // contract does it.
    expect(worth).toBe((3n * E * 36n) / 33n)
    const short = trimAmount(formatUnits(worth, 18))
    // Forgets the calls made so far, so that asked sees only those of the plan below.
    main.proxy.clear()
    const whole = await bnbPlan(req('undelegate', { amount: formatUnits(worth, 18), validator: mid.operator }), ctx())
    // Exactly 3 shares are burned. Converting the rounded worth back into shares could leave a
    // tiny remainder staked.
    expect(decodeFunctionData({ abi: HUB_ABI, data: callOf(whole) }).args).toEqual([mid.operator, 3n * E])
    expect(whole).toMatchObject({ title: 'Unstake BNB', journalTitle: `Unstake ${short} BNB from Mid Pool` })
    // Tells whether a credit function was called, by looking for its selector, the 8 hex digits
    // after "0x", anywhere in the call data. That also finds calls packed inside a batch; the
    // argument serves only the encoding.
    const asked = (name: string) =>
      main.proxy
        .calls('eth_call')
        .map((c) => (c.params[0] as { data: Hex }).data)
        .some((data) =>
          data.includes(encodeFunctionData({ abi: CREDIT_ABI, functionName: name, args: [E] } as never).slice(2, 10)),
        )
    expect(asked('getSharesByPooledBNB')).toBe(false)

    const part = await bnbPlan(req('undelegate', { amount: '1', validator: mid.operator }), ctx())
    const burned = decodeFunctionData({ abi: HUB_ABI, data: callOf(part) }).args![1] as bigint
    // 1 BNB × 33 / 36 is 0.916666666666666666 of a share, rounded down.
    expect(burned).toBe((E * 33n) / 36n)
    // The shares were rounded down, so they are worth one smallest unit less than 1 BNB, which is
    // why govBNB falls by 0.999999999999999999 and not by 1.
    expect(part.changes).toEqual([
      { symbol: 'share in Mid Pool', amount: `-${formatUnits(burned, 18)}` },
      { symbol: 'govBNB', amount: '-0.999999999999999999' },
    ])
    // 7 BNB is more than the 3.27 staked; the message quotes the trimmed worth, not all 18
    // decimals.
    await expect(bnbPlan(req('undelegate', { amount: '7', validator: mid.operator }), ctx())).rejects.toThrow(
      new Error(`Your stake with Mid Pool is ${short} BNB: less than the amount to unstake`),
    )
    await expect(bnbPlan(req('undelegate', { amount: '0', validator: mid.operator }), ctx())).rejects.toThrow(
      new Error('The amount must be greater than zero'),
    )
  })

  // Requests of 1 and 2 BNB wait 1,000 seconds and a third of 1 BNB waits 100,000. After 2,000
  // seconds the first two are ready, which gives 3 BNB from 2 withdrawals.
  it('claims the ready requests at the front of the queue only', async () => {
    await byWallet(main, 'delegate', [mid.operator, false], 5n * E)
    await setPeriod(main, 1_000n)
    await byWallet(main, 'undelegate', [mid.operator, E])
    await byWallet(main, 'undelegate', [mid.operator, 2n * E])
    await setPeriod(main, 100_000n)
    await byWallet(main, 'undelegate', [mid.operator, E])
    await warp(main, 2_000)
    // The third argument is the time to judge readiness by, read from the chain after the jump.
    const plan = await bnbPlan(req('claim', { validator: mid.operator }), ctx(), await main.now())
    expect(plan.details.slice(2)).toEqual([
      { label: 'You get', value: '3 BNB' },
      { label: 'Withdrawals', value: '2' },
    ])
    expect(plan.changes).toEqual([{ symbol: 'BNB', amount: '+3' }])
    // The hub is told how many requests to claim from the front of the queue, here 2, not which
    // ones or what amount.
    expect(decodeFunctionData({ abi: HUB_ABI, data: callOf(plan) }).args).toEqual([mid.operator, 2n])
  })

  // The first request waits 100,000 seconds and the second only 10. After 100 seconds the second
  // is ready but stands behind the first, and claims go in queue order, so nothing can be claimed.
  it('claims nothing while the first request waits, though a later one is ready', async () => {
    await byWallet(main, 'delegate', [mid.operator, false], 5n * E)
    await setPeriod(main, 100_000n)
    await byWallet(main, 'undelegate', [mid.operator, E])
    await setPeriod(main, 10n)
    await byWallet(main, 'undelegate', [mid.operator, E])
    await warp(main, 100)
    // Matched only up to the date, which depends on when the test runs.
    await expect(bnbPlan(req('claim', { validator: mid.operator }), ctx(), await main.now())).rejects.toThrow(
      /^The withdrawal is not ready yet: BNB can be claimed on /,
    )
  })

  it.each([
    ['a blacklisted address', 'This address is on the BNB Chain system contract blacklist'],
    [
      'a payout to an address with code',
      'BNB Chain sends the payout with a 5000 gas limit, and this address has code (a smart wallet or an EIP-7702 delegation): the payout will fail',
    ],
  ])('names the revert of %s as a blocking flag', async (kind, text) => {
    await byWallet(main, 'delegate', [mid.operator, false], 2n * E)
    // With no waiting time the request can be claimed at once, so the claim fails for the tested
    // reason and not for being early.
    await setPeriod(main, 0n)
    await byWallet(main, 'undelegate', [mid.operator, E])
    // The address is blocked only after the stake and the request exist, so the preparation itself
    // goes through.
    if (kind.startsWith('a blacklisted')) await main.call(STAKE_HUB, 'TestStakeHub', 'setBlackList', [OWNER, true])
    // A contract at the wallet's address that refuses every payment.
    else await rpc(main.url, 'anvil_setCode', [OWNER, '0x60006000fd'])
    const plan = await bnbPlan(req('claim', { validator: mid.operator }), ctx(), await main.now())
    // The simulated revert does not reject the plan: it comes back with a blocking flag and
    // nothing to sign, so the reason can be shown.
    expect(plan.sign).toBeUndefined()
    expect(plan.flags).toContainEqual({ level: 'block', code: 'bnb-revert', message: text })
    await rpc(main.url, 'anvil_setCode', [OWNER, '0x'])
  })
})

describe('BNB staking on the test network', () => {
  it('names tBNB everywhere and carries a delegation out on the road', async () => {
    const validator = test.validators[0]!.operator
    // prepareNetStake takes the wallet state itself, so the network has to be switched there;
    // ctx(false) alone would not reach it. The next test gets a new state from beforeEach.
    state = { ...state, settings: { ...state.settings, mainnet: false } }
    const view = await bnbView(ctx(false))
    expect(view).toMatchObject({ symbol: 'tBNB', explorer: `https://testnet.bscscan.com/address/${OWNER}` })
    expect(view.forms[0]).toMatchObject({ title: 'Stake tBNB', symbol: 'tBNB' })
    expect(view.forms[0]!.hints[1]).toBe('You can unstake at any time: tBNB comes back in 7 days.')
    const { preview } = await prepareNetStake(state, req('delegate', { amount: '1.25', validator }))
    expect(preview).toMatchObject({
      kind: 'stake',
      title: 'tBNB staking',
      network: 'BNB Testnet',
      level: 'ok',
      changes: [
        { symbol: 'tBNB', amount: '-1.25' },
        { symbol: 'share in Test One', amount: '+1.25' },
        { symbol: 'govBNB', amount: '+1.25' },
      ],
    })
    // Only the shape of the fee is checked, as its digits depend on the gas price and the
    // estimate.
    expect(preview.fee).toMatch(/^up to 0\.\d+ tBNB$/)
    // Confirming by the preview's id sends the delegation and returns its journal entry, whose
    // hash the explorer link must contain.
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(entry).toMatchObject({
      title: 'Stake 1.25 tBNB to Test One',
      assets: [{ symbol: 'tBNB', chain: 'evm', chainId: 97 }],
      network: 'BNB Testnet',
      explorer: `https://testnet.bscscan.com/tx/${entry.hash}`,
    })
    // The entry has to settle before the page is read again, or the new stake might not be on
    // chain yet.
    expect(await journalSettled(entry.id)).toMatchObject({ status: 'confirmed' })
    const after = await bnbView(ctx(false))
    expect(after.positions[0]).toMatchObject({ title: 'Test One', value: '1.25 tBNB' })
    // This one is planned but not sent: the last flag must warn in tBNB that rewards stop now
    // while the money comes in seven days.
    const undelegate = await bnbPlan(req('undelegate', { amount: '1.25', validator }), ctx(false))
    expect(undelegate.flags.at(-1)?.message).toMatch(
      /^Rewards on this amount stop right away\. tBNB does not arrive now: in 7 days/,
    )
  }, 60_000)
})
