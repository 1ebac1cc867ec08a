/*
 * Runs staking operations against a test Solana node: a request becomes a plan with a built
 * message, the message is signed and sent, and the account list is read back to see the new state.
 * The tests share one chain and one vote account, but each creates its own owner wallets, so their
 * stake accounts do not mix. Where the node should misbehave, a test scripts its next answers or
 * sets a switch on the chain. The last groups check refusals and the wording of program errors.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { putAccount, signed, wallet } from '../../../testing/solana/fixtures'
import { randomAddress, type TestKey } from '../../../testing/solana/keys'
import { solanaNodeForFile } from '../../../testing/solana/setup'
import { createStake, createVoteAccount } from '../../../testing/solana/staking'
import { toB64 } from '../../bytes'
import type { SolanaAnalysis } from '../../chains/solana/analysis'
import { solComputeLimit } from '../../chains/solana/finish'
import { decodeMessage } from '../../chains/solana/message'
import { COMPUTE_BUDGET_PROGRAM, STAKE_PROGRAM, SYSTEM_PROGRAM } from '../../chains/solana/programs'
import { short } from '../../format'
import { createWithSeed, listStakeAccounts, parseStakeAccount, stakeSeed } from './accounts'
import { buildDeactivate, buildStake, buildWithdraw, explainStakeError, STAKE_TEXT } from './build'
import { stakeIx } from './instructions'
import { checkStakeSimulation, planStakeOp, type StakeOp } from './plan'
import type { SolValidator } from './validators'

const env = solanaNodeForFile()
const SOL = 1_000_000_000n
/**
 * The rent-exempt minimum for 200 bytes at Solana's default rent: (128 + 200) × 6,960 = 2,282,880
 * lamports.
 */
const RESERVE = 2_282_880n
let funder: TestKey
let vote: string

// The funder must exist before the vote account, which is created with it. Both are assigned here,
// after the test tables have been built, so a table that needs them has to read them through a
// function.
beforeAll(() => {
  funder = wallet(env.node.chain, 1000n * SOL)
  vote = createVoteAccount(env.node.chain, funder, { commission: 5 }).vote
})
// The chain outlives each test, so a fee list or a refused search left set would change the
// results of the tests that follow.
afterEach(() => {
  env.node.chain.priorityFees = undefined
  env.node.chain.programAccountsRefused = false
})

/** Signs the built message with the wallet's key and sends it through the node's preflight. */
async function send(key: TestKey, message: Uint8Array): Promise<string> {
  const { wire, id } = signed(key, message)
  expect(await env.rpc('sendTransaction', [wire, { encoding: 'base64', preflightCommitment: 'confirmed' }])).toBe(id)
  // An accepted send only returns the signature; the recorded error tells whether the transaction
  // also succeeded when it ran.
  expect(env.node.chain.bySignature.get(id)?.err).toBeNull()
  env.node.chain.advance()
  return id
}

const list = (owner: TestKey) => listStakeAccounts(env.rpc, owner.address)

/** The compute budget instructions of a message as [kind, value]. */
function budgetOf(message: Uint8Array) {
  // Keeps the order of the instructions in the message, so callers can check that the limit comes
  // before the price.
  return decodeMessage(message)
    .instructions.filter((i) => i.programId === COMPUTE_BUDGET_PROGRAM)
    .map((i) => {
      // The first byte is the kind and a little-endian value follows: 32 bits for kind 2, the unit
      // limit, and 64 bits for the price, kind 3. The byte offset is needed because the data may
      // be a view into a larger buffer.
      const view = new DataView(i.data.buffer, i.data.byteOffset)
      return [i.data[0], i.data[0] === 2 ? view.getUint32(1, true) : Number(view.getBigUint64(1, true))]
    })
}

/**
 * A template: the tests that use it put the real vote account over its vote field before handing
 * it on.
 */
const record: SolValidator = {
  vote: '',
  node: '',
  commission: 5,
  activatedStake: 10n * SOL,
  delinquent: false,
  credits: 1000,
  superminority: false,
  name: 'Good Validator',
  apy: 0.0712,
}

describe('a stake from creation to withdrawal on the node', () => {
  it('stakes, activates with the epoch, unstakes, cools down and withdraws everything back', async () => {
    const { chain } = env.node
    const owner = wallet(chain, 10n * SOL)
    const epoch = chain.epoch

    // The validator record serves the texts of the plan, such as name, commission and yield; the
    // vote account staked to comes from the operation itself.
    const plan = await planStakeOp(
      env.rpc,
      owner.address,
      { kind: 'stake', vote, amount: 2n * SOL },
      {
        validator: { ...record, vote },
      },
    )
    // A new owner has no accounts at its seed addresses, so the first seed, number 0, is free and
    // the address is known in advance.
    const address = createWithSeed(owner.address, 'stake:0', STAKE_PROGRAM)
    expect(plan.title).toBe('SOL staking')
    expect(plan.journalTitle).toBe('Stake 2 SOL with Good Validator')
    // The reserve of 0.00228288 SOL is shown cut to six decimals, 0.002282, not rounded up to
    // 0.002283. The yield 0.0712 becomes 7.12%.
    expect(plan.details).toEqual([
      { label: 'Validator', value: `Good Validator (${short(vote)})` },
      { label: 'Commission', value: '5%' },
      { label: 'Yield', value: '≈ 7.12% a year' },
      { label: 'To stake', value: '2 SOL' },
      { label: 'Account reserve', value: '0.002282 SOL, returned on withdrawal' },
      { label: 'Stake account', value: address },
    ])
    expect(plan.notes.map((n) => [n.level, n.code])).toEqual([
      ['info', 'stake-own'],
      ['info', 'stake-epoch'],
    ])
    expect(plan.built).toMatchObject({
      stakeAccount: address,
      lamports: 2n * SOL + RESERVE,
      rentReserve: RESERVE,
      minimum: SOL,
    })
    expect(plan.analysis.flags.filter((f) => f.level !== 'info')).toEqual([])
    // The change leaves the network fee out: 2,000,000,000 + 2,282,880 = 2,002,282,880 lamports go
    // to the stake account, and the fee is reported on its own.
    expect(plan.analysis.solDelta).toBe(-(2n * SOL + RESERVE))
    const keys = decodeMessage(plan.built.message)
    // The order matters: the account has to exist before the stake program can initialize it, and
    // be initialized before it can be delegated. One budget instruction means a limit without a
    // price.
    expect(keys.instructions.map((i) => i.programId)).toEqual([
      COMPUTE_BUDGET_PROGRAM,
      SYSTEM_PROGRAM,
      STAKE_PROGRAM,
      STAKE_PROGRAM,
    ])
    // An address derived from a seed has no key of its own, so the wallet's signature as the base
    // is enough to create it.
    expect(keys.numRequiredSignatures).toBe(1)
    await send(owner, plan.built.message)

    const activating = await list(owner)
    expect(activating).toEqual({ epoch, partial: false, accounts: [expect.objectContaining({ address })] })
    const data = chain.account(address)!.data
    expect(data).toHaveLength(200)
    // The listing must equal a direct parse of the bytes on the chain, which ties the balance and
    // each field to the stored account.
    expect(activating.accounts[0]).toEqual(parseStakeAccount({ address, lamports: 2n * SOL + RESERVE, data, epoch }))
    expect(activating.accounts[0]).toMatchObject({
      state: 'activating',
      stake: 2n * SOL,
      rentReserve: RESERVE,
      staker: owner.address,
      withdrawer: owner.address,
      voter: vote,
      activationEpoch: epoch,
      deactivationEpoch: 18_446_744_073_709_551_615n,
    })

    // Activation was recorded at the old epoch, so one step makes it smaller than the current
    // epoch and the state turns active.
    chain.nextEpoch()
    expect((await list(owner)).accounts[0]!.state).toBe('active')
    // An active stake cannot be withdrawn. The refusal comes while building, before there is any
    // message to sign.
    await expect(buildWithdraw(env.rpc, { owner: owner.address, stake: address, priority: false })).rejects.toThrow(
      'Unstake first, then withdraw after the epoch ends',
    )

    const unstake = await planStakeOp(
      env.rpc,
      owner.address,
      { kind: 'deactivate', stake: address },
      {
        validatorName: 'Good Validator',
      },
    )
    expect(unstake).toMatchObject({
      title: 'Unstake',
      journalTitle: `Unstake ${short(address)}`,
      details: [
        { label: 'Stake account', value: address },
        { label: 'Validator', value: 'Good Validator' },
      ],
    })
    expect(unstake.notes.map((n) => n.code)).toEqual(['cooldown'])
    // Unstaking changes the state of the account but moves no lamports, hence a built amount of
    // zero.
    expect(unstake.built.lamports).toBe(0n)
    await send(owner, unstake.built.message)
    // The deactivation epoch is now the current one. The stake stays deactivating until that epoch
    // has passed, and during this time both withdrawing and a second unstake are refused.
    expect((await list(owner)).accounts[0]!.state).toBe('deactivating')
    await expect(buildWithdraw(env.rpc, { owner: owner.address, stake: address, priority: false })).rejects.toThrow(
      STAKE_TEXT.cooling,
    )
    await expect(buildDeactivate(env.rpc, { owner: owner.address, stake: address, priority: false })).rejects.toThrow(
      'The stake is already unstaked',
    )

    chain.nextEpoch()
    expect((await list(owner)).accounts[0]!.state).toBe('inactive')
    // Taken after the stake and unstake fees were paid, so the comparison below has only the
    // withdrawal's own fee to account for.
    const before = chain.balance(owner.address)
    const withdraw = await planStakeOp(env.rpc, owner.address, { kind: 'withdraw', stake: address })
    expect(withdraw).toMatchObject({
      title: 'Withdraw stake',
      journalTitle: 'Withdraw 2.002282 SOL from stake',
      details: [
        { label: 'Stake account', value: address },
        { label: 'To wallet', value: '2.002282 SOL' },
      ],
    })
    expect(withdraw.notes.map((n) => n.code)).toEqual(['close'])
    expect(withdraw.analysis.solDelta).toBe(2n * SOL + RESERVE)
    await send(owner, withdraw.built.message)
    // Taking out the whole balance, reserve included, leaves the account with zero lamports, and
    // the chain then no longer holds it.
    expect(chain.account(address)).toBeUndefined()
    // The analysis reports the full 2,002,282,880 lamports as arriving, while the real balance
    // rises by that sum less the fee.
    expect(BigInt(chain.balance(owner.address))).toBe(BigInt(before) + 2n * SOL + RESERVE - withdraw.analysis.fee)
    expect((await list(owner)).accounts).toEqual([])
  })

  // Both transactions fall in one epoch, so activation and deactivation are equal and the stake is
  // inactive at once, with no deactivating phase.
  it('lets an activating stake be unstaked at once', async () => {
    const owner = wallet(env.node.chain, 5n * SOL)
    const built = await buildStake(env.rpc, { owner: owner.address, vote, amount: SOL, priority: false })
    await send(owner, built.message)
    const unstake = await buildDeactivate(env.rpc, { owner: owner.address, stake: built.stakeAccount, priority: false })
    await send(owner, unstake.message)
    expect((await list(owner)).accounts[0]!.state).toBe('inactive')
  })
})

describe('planStakeOp texts for a stake', () => {
  // The columns are the record's changed fields, a separate name, the expected note codes and the
  // expected detail labels. Without a record there is no commission row, and without a yield
  // figure its row is left out too.
  it.each<[string, Partial<SolValidator> | undefined, string | undefined, string[], string[]]>([
    [
      'a delinquent validator with a high commission in the superminority',
      { delinquent: true, commission: 12, superminority: true, apy: undefined },
      undefined,
      ['stake-own', 'stake-epoch', 'delinquent', 'commission', 'superminority'],
      ['Validator', 'Commission', 'To stake', 'Account reserve', 'Stake account'],
    ],
    [
      'a name without a record',
      undefined,
      'Named \u202eValidator',
      ['stake-own', 'stake-epoch'],
      ['Validator', 'To stake', 'Account reserve', 'Stake account'],
    ],
    [
      'neither a record nor a name',
      undefined,
      undefined,
      ['stake-own', 'stake-epoch'],
      ['Validator', 'To stake', 'Account reserve', 'Stake account'],
    ],
  ])('%s', async (_, fields, validatorName, codes, labels) => {
    const owner = wallet(env.node.chain, 5n * SOL)
    // The record's name is cleared so that the shown name can come only from validatorName, and
    // the address takes its place when that is missing as well.
    const validator = fields ? { ...record, ...fields, vote, name: undefined } : undefined
    const plan = await planStakeOp(
      env.rpc,
      owner.address,
      { kind: 'stake', vote, amount: SOL },
      { validator, validatorName },
    )
    expect(plan.notes.map((n) => n.code)).toEqual(codes)
    expect(plan.details.map((d) => d.label)).toEqual(labels)
    const shown = plan.details[0]!.value
    if (validatorName) {
      // The name was given with U+202E, a character that reverses the direction of the text after
      // it. It must be gone from what the user reads before signing.
      expect(shown).toBe(`Named Validator (${short(vote)})`)
      expect(plan.journalTitle).toBe('Stake 1 SOL with Named Validator')
    } else {
      expect(shown).toBe(vote)
      // The details give the address in full, while the journal title shortens it.
      expect(plan.journalTitle).toBe(`Stake 1 SOL with ${short(vote)}`)
    }
    if (fields?.commission) {
      expect(plan.notes.find((n) => n.code === 'commission')).toEqual({
        level: 'warn',
        code: 'commission',
        message: 'High validator commission: 12% of rewards',
      })
    }
  })
})

describe('the plan against its simulation', () => {
  // Builds a simulation result with a given balance change and no other findings; a case adds
  // tokens or an error through the second argument.
  const analysis = (solDelta: bigint, more: Partial<SolanaAnalysis> = {}): SolanaAnalysis => ({
    solDelta,
    fee: 5000n,
    tokens: [],
    programs: [],
    flags: [],
    ...more,
  })
  // The 5 lamports stand for a staked amount of 4 and a reserve of 1, so a correct stake simulates
  // as −5 and a correct withdrawal as +5.
  const built = { message: new Uint8Array(), lastValidBlockHeight: 1, stakeAccount: 's', lamports: 5n }
  // A failed simulation gets no second flag although its change of 0 does not match 5, because the
  // failure has been flagged elsewhere.
  it.each<[string, StakeOp, SolanaAnalysis, string | undefined]>([
    ['a stake that moves its amount and reserve', { kind: 'stake', vote, amount: 4n }, analysis(-5n), undefined],
    [
      'a stake that moves more',
      { kind: 'stake', vote, amount: 4n },
      analysis(-6n),
      'the wrong amount of SOL leaves the wallet',
    ],
    ['an unstake that moves nothing', { kind: 'deactivate', stake: 's' }, analysis(0n), undefined],
    ['an unstake that moves SOL', { kind: 'deactivate', stake: 's' }, analysis(-1n), 'the unstaking moves SOL'],
    ['a withdrawal of the balance', { kind: 'withdraw', stake: 's' }, analysis(5n), undefined],
    ['a withdrawal of less', { kind: 'withdraw', stake: 's' }, analysis(4n), 'the wrong amount of SOL arrives'],
    [
      'a token change',
      { kind: 'withdraw', stake: 's' },
      analysis(5n, { tokens: [{ mint: 'm', delta: -1n, decimals: 0 }] }),
      'tokens change',
    ],
    [
      'a failed simulation, flagged already',
      { kind: 'stake', vote, amount: 4n },
      analysis(0n, { error: 'x' }),
      undefined,
    ],
  ])('%s', (_, op, simulated, reason) => {
    // An unstake is given zero lamports, as the real builder reports for it. With 5 the case would
    // describe a message the wallet does not build.
    const flags = checkStakeSimulation(op, { ...built, lamports: op.kind === 'deactivate' ? 0n : 5n }, simulated)
    expect(flags).toEqual(
      reason
        ? [
            {
              level: 'block',
              code: 'sol-sim',
              message: `The simulation does not match what the wallet built: ${reason}. Signing canceled`,
            },
          ]
        : [],
    )
  })

  // A mismatch does not make planning throw: the plan comes back carrying a block flag.
  it('blocks a stake whose simulation on the node shows more SOL leaving than it puts in the account', async () => {
    const owner = wallet(env.node.chain, 5n * SOL)
    const ok = { context: { slot: 1 }, value: { err: null, logs: [], accounts: null, unitsConsumed: 10_000 } }
    const system = (lamports: number) => ({
      lamports,
      owner: SYSTEM_PROGRAM,
      executable: false,
      data: ['', 'base64'],
      rentEpoch: 0,
    })
    // The wallet starts with 5 SOL, so at either of these balances at least 3 SOL would have left
    // it, against the 1,002,282,880 lamports that were built.
    const lying = { ...ok, value: { ...ok.value, accounts: [system(2e9), system(1e9)] } }
    // Two answers are scripted because planning simulates twice: the first reports only units, the
    // second the account balances that the check compares.
    env.node.script('simulateTransaction', { result: ok }, { result: lying })
    const plan = await planStakeOp(env.rpc, owner.address, { kind: 'stake', vote, amount: SOL })
    expect(plan.analysis.flags.filter((f) => f.level === 'block').map((f) => f.code)).toEqual(['sol-sim'])
  })
})

describe('buildStake refusals', () => {
  // The validator is a function because the table is built before beforeAll runs; a plain vote
  // here would still be undefined. Half a SOL is 500,000,000 lamports, below this network's
  // minimum of 1 SOL.
  it.each<[string, bigint, () => string, string]>([
    ['nothing to stake', 0n, () => vote, 'The amount must be more than zero'],
    ['less than the minimum', SOL / 2n, () => vote, 'The staking minimum on this network is 1 SOL'],
    ['a wallet for a validator', SOL, () => funder.address, 'Not a validator: this address has no vote account'],
    ['an address nobody holds', SOL, () => randomAddress(), 'Not a validator: this address has no vote account'],
    ['text for a validator', SOL, () => 'not an address', 'Not a validator: this address has no vote account'],
  ])('%s', async (_, amount, to, message) => {
    const owner = wallet(env.node.chain, 5n * SOL)
    await expect(buildStake(env.rpc, { owner: owner.address, vote: to(), amount, priority: false })).rejects.toThrow(
      message,
    )
  })

  // The wallet holds 2,002,292,879 lamports, one less than amount, reserve and the 10,000 kept for
  // the fee. The count of seed reads staying the same proves that the balance check runs first.
  it('fails for a balance short of 10,000 lamports over amount and reserve before any seed is read', async () => {
    const owner = wallet(env.node.chain, 2n * SOL + RESERVE + 9_999n)
    const seedReads = env.node.calls('getMultipleAccounts').length
    await expect(
      buildStake(env.rpc, { owner: owner.address, vote, amount: 2n * SOL, priority: false }),
    ).rejects.toThrow(
      'Not enough SOL: besides the amount, you need 0.00228288 SOL for the stake account reserve, plus the fee',
    )
    expect(env.node.calls('getMultipleAccounts')).toHaveLength(seedReads)
    // With the room for the fee the check passes; the wallet left below its own rent is the simulation's to refuse.
    const room = wallet(env.node.chain, 2n * SOL + RESERVE + 10_000n)
    // At most 10,000 lamports would remain, far below the 890,880 that an account without data
    // needs to stay rent-exempt. This error can only come after the seed lookup, so the read count
    // grows.
    await expect(buildStake(env.rpc, { owner: room.address, vote, amount: 2n * SOL, priority: false })).rejects.toThrow(
      'After the transfer the wallet must keep at least 0.00089 SOL (or exactly zero)',
    )
    expect(env.node.calls('getMultipleAccounts').length).toBeGreaterThan(seedReads)
  })

  // A node without this method must not stop the build. The amount then goes unchecked until the
  // simulation, where the stake program refuses it and the refusal is put into words.
  it('leaves the minimum to the stake program when the node does not say it, and explains its refusal', async () => {
    const owner = wallet(env.node.chain, 5n * SOL)
    env.node.script('getStakeMinimumDelegation', { error: { code: -32601, message: 'Method not found' } })
    await expect(
      buildStake(env.rpc, { owner: owner.address, vote, amount: SOL / 2n, priority: false }),
    ).rejects.toThrow('The amount is below the staking minimum on this network')
  })

  it('takes the first free seed, twenty at a time, and gives up after a hundred', async () => {
    const owner = wallet(env.node.chain, 5n * SOL)
    const seedAt = (n: number) => createWithSeed(owner.address, stakeSeed(n), STAKE_PROGRAM)
    // Seeds 0 to 24 are taken, so the first batch of 20 is full and the second, starting at 20,
    // has its first gap at index 5: seed 25. The owner is the system program, since any account at
    // all makes an address unusable.
    for (let n = 0; n < 25; n++) putAccount(env.node.chain, seedAt(n), { owner: SYSTEM_PROGRAM })
    const reads = env.node.calls('getMultipleAccounts').length
    const built = await buildStake(env.rpc, { owner: owner.address, vote, amount: SOL, priority: false })
    expect(built.stakeAccount).toBe(seedAt(25))
    // The calls made before the build are skipped, leaving just its own two batches.
    const asked = env.node.calls('getMultipleAccounts').slice(reads, reads + 2)
    expect(asked.map((c) => (c.params[0] as string[]).length)).toEqual([20, 20])
    // The zero-length data slice asks only whether an account exists, so the node sends none of
    // its bytes.
    expect(asked[1]!.params).toEqual([
      Array.from({ length: 20 }, (_, i) => seedAt(20 + i)),
      { encoding: 'base64', commitment: 'confirmed', dataSlice: { offset: 0, length: 0 } },
    ])
    // The message for seed 25 was built but not sent, so that address is still free and has to be
    // filled here too. With all 100 taken, five batches pass without a gap.
    for (let n = 25; n < 100; n++) putAccount(env.node.chain, seedAt(n), { owner: SYSTEM_PROGRAM })
    await expect(buildStake(env.rpc, { owner: owner.address, vote, amount: SOL, priority: false })).rejects.toThrow(
      'Could not find a free address for the stake account',
    )
  })
})

describe('the compute budget of a stake transaction', () => {
  const units = (unitsConsumed?: number) =>
    env.node.script('simulateTransaction', {
      result: { context: { slot: 1 }, value: { err: null, logs: [], accounts: null, unitsConsumed } },
    })

  // The limits fit units × 1.2 + 1,000: 100,000 gives 121,000. For 1,200,000 that would be
  // 1,441,000, so the cap of 1,400,000 applies. With no report the fallback of 20,000 gives
  // 25,000.
  it.each<[number | undefined, number]>([
    [100_000, 121_000],
    [1_200_000, 1_400_000],
    [undefined, 25_000],
  ])('a simulation reporting %s units gives a limit of %s', async (reported, limit) => {
    expect(solComputeLimit(reported, 20_000)).toBe(limit)
    const owner = wallet(env.node.chain, 5n * SOL)
    units(reported)
    const built = await buildStake(env.rpc, { owner: owner.address, vote, amount: SOL, priority: false })
    expect(budgetOf(built.message)).toEqual([[2, limit]])
  })

  // The price is neither the median nor the highest recent fee: the seven values give 4, not 5. A
  // fee of 3,000,000 is capped at 2,000,000, and a list of zeros adds no price instruction.
  it.each<[number[], number | undefined]>([
    [[0, 5, 1, 4, 2, 3, 0], 4],
    [[3_000_000], 2_000_000],
    [[0, 0], undefined],
  ])('recent fees %j give the price %s', async (fees, price) => {
    env.node.chain.priorityFees = fees
    const owner = wallet(env.node.chain, 5n * SOL)
    const built = await buildStake(env.rpc, { owner: owner.address, vote, amount: SOL, priority: true })
    const budget = budgetOf(built.message)
    // The first entry is the unit limit, which the tests above cover; what follows is the price,
    // or nothing.
    expect(budget.slice(1)).toEqual(price === undefined ? [] : [[3, price]])
    // Fees are asked for the wallet's own address, so the answer reflects transactions that lock
    // that account.
    expect(env.node.calls('getRecentPrioritizationFees').at(-1)!.params).toEqual([[owner.address]])
  })
})

describe('listing stake accounts', () => {
  it('finds every account the wallet withdraws from, and only seed addresses below 40 when the node refuses the search', async () => {
    const { chain } = env.node
    const owner = wallet(chain, 20n * SOL)
    const other = wallet(chain, 5n * SOL)
    // Four accounts separate the rules: seed 0 lies inside the scan, seed 40 is the first one past
    // it, the third was given no seed or validator, and the last is managed by the wallet but
    // withdrawn by another.
    const atSeed0 = await createStake(chain, { owner, vote, seed: 'stake:0', lamports: 3n * SOL })
    const atSeed40 = await createStake(chain, { owner, vote, seed: 'stake:40', lamports: 2n * SOL })
    const elsewhere = await createStake(chain, { owner, lamports: 4n * SOL })
    const theirs = await createStake(chain, { owner, vote, lamports: SOL + RESERVE, withdrawer: other.address })
    // Moves past the activation epoch so the two delegated accounts count as active.
    chain.nextEpoch()
    const full = await list(owner)
    expect(full.partial).toBe(false)
    // Active ones first (larger first), then the inactive undelegated one.
    expect(full.accounts.map((a) => [a.address, a.state])).toEqual([
      [atSeed0, 'active'],
      [atSeed40, 'active'],
      [elsewhere, 'inactive'],
    ])
    expect(full.accounts.map((a) => a.address)).not.toContain(theirs)
    // Offset 44 is where the withdraw authority starts: 4 bytes of tag, 8 of reserve and 32 of
    // stake authority come before it.
    expect(env.node.calls('getProgramAccounts').at(-1)!.params).toEqual([
      STAKE_PROGRAM,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [{ dataSize: 200 }, { memcmp: { offset: 44, bytes: owner.address } }],
      },
    ])

    chain.programAccountsRefused = true
    // The refused search is caught and replaced by the seed scan. The accounts outside seeds 0 to
    // 39 drop out, and partial tells the caller that the list may be incomplete.
    const partial = await list(owner)
    expect(partial).toMatchObject({ partial: true, accounts: [expect.objectContaining({ address: atSeed0 })] })
    expect(partial.accounts).toHaveLength(1)
    const scan = env.node.calls('getMultipleAccounts').at(-1)!
    expect((scan.params[0] as string[]).length).toBe(40)
  })

  it('lists nothing a node makes up, and falls back to the seeds on an answer of another shape', async () => {
    const { chain } = env.node
    const owner = wallet(chain, 10n * SOL)
    const real = await createStake(chain, { owner, vote, seed: 'stake:0', lamports: 2n * SOL })
    // The bytes of a real stake account of the wallet, under an owner other than the stake program.
    const forged = {
      lamports: 9e9,
      owner: SYSTEM_PROGRAM,
      executable: false,
      data: [toB64(chain.account(real)!.data), 'base64'],
    }
    // The answer has the right shape, so no seed scan follows and the real account is absent as
    // well. The forged entry is dropped for its owner, although its bytes parse as a stake of this
    // wallet.
    env.node.script('getProgramAccounts', { result: [{ pubkey: randomAddress(), account: forged }] })
    expect((await list(owner)).accounts).toEqual([])
    // An object in place of a list counts as a failed search, so the seed scan takes over and
    // finds the real account at seed 0.
    env.node.script('getProgramAccounts', { result: { value: [] } })
    expect(await list(owner)).toMatchObject({ partial: true, accounts: [expect.objectContaining({ address: real })] })
  })

  // Unlike a failed search, a bad epoch has no fallback: the error reaches the caller, because
  // each state and lockup is judged against the epoch.
  it('refuses to guess the epoch when the node leaves it out', async () => {
    const owner = wallet(env.node.chain, SOL)
    env.node.script('getEpochInfo', { result: { absoluteSlot: 1, blockHeight: 1 } })
    await expect(list(owner)).rejects.toThrow('The Solana node returned an invalid epoch')
  })
})

describe('unstake and withdraw refusals', () => {
  it('names what stops an operation on an account that is not the wallet’s to run', async () => {
    const { chain } = env.node
    const owner = wallet(chain, 10n * SOL)
    const other = wallet(chain, 5n * SOL)
    const req = (stake: string) => ({ owner: owner.address, stake, priority: false })
    const garbage = randomAddress()
    // 200 zero bytes pass the owner and length checks, but tag 0 is not a stake account's, so the
    // refusal comes from the parser.
    putAccount(chain, garbage, { owner: STAKE_PROGRAM, data: new Uint8Array(200) })
    const theirs = await createStake(chain, { owner, vote, lamports: SOL + RESERVE, withdrawer: other.address })
    // The reverse of the account above: another address manages it, while this wallet withdraws
    // from it. It shows that the two authorities are checked separately.
    const managed = await createStake(chain, { owner: other, lamports: SOL + RESERVE, withdrawer: owner.address })
    const inactive = await createStake(chain, { owner, lamports: SOL + RESERVE })

    await expect(buildDeactivate(env.rpc, req(randomAddress()))).rejects.toThrow('Stake account not found')
    // The wallet's address does hold an account, but not one of the stake program, and this reads
    // the same as no account at all.
    await expect(buildDeactivate(env.rpc, req(owner.address))).rejects.toThrow('Stake account not found')
    // Text that is not an address is refused before the node is asked.
    await expect(buildDeactivate(env.rpc, req('nope'))).rejects.toThrow('Stake account not found')
    await expect(buildDeactivate(env.rpc, req(garbage))).rejects.toThrow('Not a stake account')
    await expect(buildWithdraw(env.rpc, req(theirs))).rejects.toThrow(
      'Another wallet withdraws from this stake account',
    )
    await expect(buildDeactivate(env.rpc, req(managed))).rejects.toThrow(
      'Another address manages this stake: it cannot be unstaked from here',
    )
    await expect(buildDeactivate(env.rpc, req(inactive))).rejects.toThrow('The stake is already unstaked')
    // The wallet withdraws from an account another address manages.
    const withdrawn = await buildWithdraw(env.rpc, req(managed))
    // The account was never delegated, so there is no cooldown to wait for and its entire balance,
    // reserve included, can go.
    expect(withdrawn.lamports).toBe(SOL + RESERVE)
  })

  it('holds a lockup with an all-zero custodian as the stake program does', async () => {
    const { chain } = env.node
    const owner = wallet(chain, 10n * SOL)
    // The end is set one day ahead of the real clock, because the listing and the builders take no
    // time argument and read the system's.
    const lockup = { unixTimestamp: Math.floor(Date.now() / 1000) + 86_400, epoch: 0, custodian: SYSTEM_PROGRAM }
    const locked = await createStake(chain, { owner, lamports: SOL + RESERVE, lockup })
    const [account] = (await list(owner)).accounts
    expect(account?.lockedUntil?.unixTimestamp).toBe(BigInt(lockup.unixTimestamp))
    await expect(buildWithdraw(env.rpc, { owner: owner.address, stake: locked, priority: false })).rejects.toThrow(
      STAKE_TEXT.locked,
    )
    // The program refuses the same withdrawal, and its refusal reads the same.
    const { finishMessage } = await import('../../chains/solana/finish')
    // The instruction goes straight to finishMessage, past the lockup check in buildWithdraw, so
    // the refusal here comes from the program in the simulation and is worded by
    // explainStakeError.
    await expect(
      finishMessage(env.rpc, owner.address, [stakeIx.withdraw(locked, owner.address, owner.address, SOL + RESERVE)], {
        priority: false,
        explain: explainStakeError,
      }),
    ).rejects.toThrow(STAKE_TEXT.locked)
  })
})

describe('explainStakeError', () => {
  // The line a node logs when the stake program fails. It names the program, which is needed to
  // tell whose error number is meant.
  const failed = (what: string) => `Program ${STAKE_PROGRAM} failed: ${what}`
  // Error numbers appear in decimal in the error and in hex in the log, so Custom 12 is 0xc.
  // Number 1 means a lockup only when the stake program failed; the same number from the system
  // program leaves the raw error text.
  it.each<[string, unknown, string[], string]>([
    [
      'the minimum in the logs',
      { InstructionError: [2, { Custom: 12 }] },
      ['Program log: insufficient delegation'],
      STAKE_TEXT.belowMinimum,
    ],
    ['the minimum in the error', { InstructionError: [2, 'InsufficientDelegation'] }, [], STAKE_TEXT.belowMinimum],
    [
      'the minimum as the program code',
      { InstructionError: [2, { Custom: 12 }] },
      [failed('custom program error: 0xc')],
      STAKE_TEXT.belowMinimum,
    ],
    [
      'a taken address',
      { InstructionError: [1, { Custom: 0 }] },
      ['Create Account: account Address { … } already in use'],
      STAKE_TEXT.seedTaken,
    ],
    [
      'a lockup in the logs',
      { InstructionError: [1, { Custom: 1 }] },
      ['Program log: Lockup is in force'],
      STAKE_TEXT.locked,
    ],
    [
      'a lockup as the program code',
      { InstructionError: [1, { Custom: 1 }] },
      [failed('custom program error: 0x1')],
      STAKE_TEXT.locked,
    ],
    [
      'a cooldown',
      { InstructionError: [1, 'Custom'] },
      ['Program log: stake is deactivating, cooldown not over'],
      STAKE_TEXT.cooling,
    ],
    ['too many deactivating', {}, ['too many deactivating stakes'], STAKE_TEXT.cooling],
    [
      'a withdrawal beyond what is free',
      { InstructionError: [1, 'InsufficientFunds'] },
      [failed('insufficient funds for instruction')],
      STAKE_TEXT.cooling,
    ],
    [
      'an unstaked stake',
      { InstructionError: [1, { Custom: 2 }] },
      [failed('custom program error: 0x2')],
      STAKE_TEXT.unstaked,
    ],
    [
      'another program’s code',
      { InstructionError: [0, { Custom: 1 }] },
      [`Program ${SYSTEM_PROGRAM} failed: custom program error: 0x1`],
      'Simulation failed: {"InstructionError":[0,{"Custom":1}]}',
    ],
    ['an unknown blockhash', 'BlockhashNotFound', [], 'The network did not recognize the recent block. Try again'],
  ])('%s', (_, error, logs, text) => {
    // Each case passes the error and the logs together, as either one alone may hold the cause:
    // the delegation minimum is found in both places.
    expect(explainStakeError(error, logs)).toBe(text)
  })
})
