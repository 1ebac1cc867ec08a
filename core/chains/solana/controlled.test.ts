/*
 * Checks what the analysis says a transaction takes from a wallet through its stake and nonce
 * accounts: the SOL change in `solDelta` and the flags raised. Tests build instructions, compile
 * them into a message and analyse it against this file's node. The chain and one vote account are
 * shared, while wallets and their accounts are made inside the test that uses them. Analysing
 * leaves the chain as it was, so a test with several steps has to call `run` before the next step
 * can see the result. The last cases feed raw account bytes straight to the key reader.
 */
import { PublicKey, StakeProgram } from '@solana/web3.js'
import { beforeAll, describe, expect, it } from 'vitest'
import { run, wallet } from '../../../testing/solana/fixtures'
import { randomAddress, type TestKey, testKey } from '../../../testing/solana/keys'
import { solanaNodeForFile } from '../../../testing/solana/setup'
import { nonceAccount, nonceIx, stakeIx } from '../../../testing/solana/stake'
import { fromWeb3 as asIx, createStake, createVoteAccount } from '../../../testing/solana/staking'
import { short } from '../../format'
import { createWithSeed } from './address'
import { analyzeSolana } from './analyze'
import { accountKeys } from './controlled'
import { compileMessage, type SolInstruction } from './message'
import { STAKE_PROGRAM } from './programs'

const env = solanaNodeForFile()
/**
 * Assigned in `beforeAll`, so it is still undefined while the describe body and its tables are
 * built; read it only inside a test.
 */
let vote: string

beforeAll(() => {
  vote = createVoteAccount(env.node.chain, wallet(env.node.chain)).vote
})

const SOL = 1_000_000_000n
/**
 * Uses only the owner's address, never its key, so a message may hold instructions that another
 * key would have to sign. The blockhash is fetched on each call and so follows the chain after a
 * `run`.
 */
const analyze = (owner: TestKey, instructions: SolInstruction[]) =>
  analyzeSolana(
    env.rpc,
    owner.address,
    compileMessage(owner.address, instructions, env.node.chain.latestBlockhash().blockhash),
  )
const lamportsOf = (address: string) => BigInt(env.node.chain.balance(address))
/**
 * A flag without a code stays in the list as undefined, so an unexpected one still breaks an exact
 * comparison.
 */
const sent = (analysis: { flags: { code?: string }[] }) => analysis.flags.map((f) => f.code)

describe('the wallet’s stake and nonce accounts in the analysis', () => {
  it('reads staking’s own steps exactly: SOL into a new stake, nothing to unstake, all of it back on withdrawal', async () => {
    const chain = env.node.chain
    const owner = wallet(chain)
    // Base, seed and program must equal those given to `createAccountWithSeed` below: the System
    // program derives the address again and refuses a different one.
    const stake = createWithSeed(owner.address, 'stake:0', STAKE_PROGRAM)
    const amount = 2n * SOL
    const create = StakeProgram.createAccountWithSeed({
      fromPubkey: new PublicKey(owner.address),
      stakePubkey: new PublicKey(stake),
      basePubkey: new PublicKey(owner.address),
      seed: 'stake:0',
      authorized: { staker: new PublicKey(owner.address), withdrawer: new PublicKey(owner.address) },
      lamports: Number(amount),
    }).instructions.map(asIx)
    const staking = [...create, ...stakeIx.delegate(stake, owner.address, vote)]
    const first = await analyze(owner, staking)
    // The stake has no state before the transaction, so `controlledOutcome` adds no loss and the 2
    // SOL are counted once, from the wallet's own balance. The match is exact: a fee counted in
    // `solDelta` would fail it.
    expect(first).toMatchObject({ solDelta: -amount, flags: [] })
    run(chain, owner, staking)

    const unstake = stakeIx.deactivate(stake, owner.address)
    await expect(analyze(owner, unstake)).resolves.toMatchObject({ solDelta: 0n, flags: [] })
    run(chain, owner, unstake)

    // Unstaked in the epoch it was staked, the stake is free at once: all of it comes home.
    const home = await analyze(owner, stakeIx.withdraw(stake, owner.address, owner.address, amount))
    // The instruction moves 2 SOL to the wallet, so the stake's loss is 2 - 0 left - 2 home = 0
    // and only the wallet's gain remains.
    expect(home).toMatchObject({ solDelta: amount, flags: [] })
  })

  // A delegated stake of the wallet, then what a site asks for: an authority to another key.
  const HANDOVERS: [string, (owner: TestKey, stake: string, to: string) => SolInstruction[], string, boolean][] = [
    ['Authorize of the staker', (o, s, to) => stakeIx.authorize(s, o.address, to, 'staker'), 'stake', false],
    ['Authorize of the withdrawer', (o, s, to) => stakeIx.authorize(s, o.address, to, 'withdrawer'), 'withdraw', true],
    [
      'AuthorizeChecked of the withdrawer',
      (o, s, to) => stakeIx.authorizeChecked(s, o.address, to, 'withdrawer'),
      'withdraw',
      true,
    ],
  ]
  // `role` is the word the message uses for the authority; `whole` tells whether the account's
  // full balance must count as lost, though no lamports move.
  it.each(HANDOVERS)('blocks %s, naming the account and the new key', async (_name, build, role, whole) => {
    const chain = env.node.chain
    const owner = wallet(chain)
    const stake = await createStake(chain, { owner, lamports: 3n * SOL, vote })
    const to = randomAddress()
    const analysis = await analyze(owner, build(owner, stake, to))
    const flag = analysis.flags.find((f) => f.code === 'stake-authority')
    expect(flag).toMatchObject({ level: 'block' })
    expect(flag!.message).toContain(`Your stake account ${short(stake)} gets a new ${role} authority, ${short(to)}`)
    // A new withdrawer takes the whole account: its SOL leaves the wallet.
    expect(analysis.solDelta).toBe(whole ? -lamportsOf(stake) : 0n)
  })

  it('blocks AuthorizeWithSeed of an authority the wallet derives, and a lockup under another custodian', async () => {
    const chain = env.node.chain
    const owner = wallet(chain)
    // `ownKeys` must find this address again from the instruction: the length 5 at byte 40,
    // "vault" at bytes 48 to 52, the owner program from byte 53. Otherwise the stake would not
    // count as the wallet's.
    const derived = createWithSeed(owner.address, 'vault', STAKE_PROGRAM)
    const seeded = await createStake(chain, { owner, lamports: SOL, staker: derived, withdrawer: derived })
    const to = randomAddress()
    const handed = await analyze(owner, stakeIx.authorizeWithSeed(seeded, owner.address, 'vault', to, 'withdrawer'))
    expect(handed.flags.map((f) => f.message)).toContain(
      `Your stake account ${short(seeded)} gets a new withdraw authority, ${short(to)}: that key could then take all its SOL`,
    )
    expect(handed.solDelta).toBe(-lamportsOf(seeded))

    const stake = await createStake(chain, { owner, lamports: SOL })
    // Unix seconds. The flag needs only a time or epoch above zero and does not compare it with
    // today.
    const year3000 = 32_503_680_000n
    const locked = await analyze(owner, stakeIx.setLockup(stake, owner.address, year3000, to))
    expect(locked.flags).toContainEqual({
      level: 'block',
      code: 'stake-lockup',
      message: `Your stake account ${short(stake)} gets locked, with ${short(to)} as the only key that can lift the lock: until then its SOL cannot be withdrawn`,
    })
  })

  it('counts a withdrawal from the wallet’s stake or nonce account to another address as SOL the wallet sends', async () => {
    const chain = env.node.chain
    const owner = wallet(chain)
    const stake = await createStake(chain, { owner, lamports: 2n * SOL })
    const to = randomAddress()
    const out = await analyze(owner, stakeIx.withdraw(stake, owner.address, to, SOL))
    // 2 SOL before, 1 left and none sent home make a loss of 1 SOL.
    expect(out.solDelta).toBe(-SOL)
    expect(out.flags).toEqual([
      {
        level: 'warn',
        code: 'stake-withdraw',
        message: `1 SOL leaves your stake account ${short(stake)} for ${short(to)}`,
      },
    ])

    const nonce = nonceAccount(chain, owner.address, SOL)
    const drained = await analyze(owner, nonceIx.withdraw(nonce.address, owner.address, to, nonce.lamports))
    expect(drained.solDelta).toBe(-nonce.lamports)
    expect(sent(drained)).toEqual(['nonce-withdraw'])
    // The wallet's own nonce SOL coming home is SOL coming in.
    const home = await analyze(owner, nonceIx.withdraw(nonce.address, owner.address, owner.address, SOL))
    // The full withdrawal above was only analysed, never run, so the nonce account still holds its
    // SOL here.
    expect(home).toMatchObject({ solDelta: SOL, flags: [] })
  })

  it('blocks a new authority of the wallet’s nonce account', async () => {
    const chain = env.node.chain
    const owner = wallet(chain)
    const nonce = nonceAccount(chain, owner.address, 0n)
    const to = randomAddress()
    const analysis = await analyze(owner, nonceIx.authorize(nonce.address, owner.address, to))
    // The lamports stay in the account, so no "nonce-withdraw" flag joins this one, even though
    // the balance now counts as lost.
    expect(analysis.flags).toEqual([
      {
        level: 'block',
        code: 'nonce-authority',
        message: `Your nonce account ${short(nonce.address)} gets a new authority, ${short(to)}: that key could then take its SOL and use its delayed transactions`,
      },
    ])
  })

  it('leaves alone accounts whose money is not the wallet’s', async () => {
    const chain = env.node.chain
    const owner = wallet(chain)
    const other = testKey()
    chain.fund(other.address, SOL)
    // The wallet only manages this stake; its SOL belongs to another withdrawer.
    const managed = await createStake(chain, { owner, lamports: 2n * SOL, withdrawer: other.address })
    // Being the staker gives the wallet a say, but `authorityFlags` reports a new withdrawer only
    // if the wallet was the old one, and lamports count only for accounts it can withdraw from.
    const analysis = await analyze(owner, [
      ...stakeIx.withdraw(managed, other.address, other.address, SOL),
      ...stakeIx.authorize(managed, other.address, randomAddress(), 'withdrawer'),
    ])
    expect(analysis).toMatchObject({ solDelta: 0n, flags: [] })
  })

  it.each([
    ['a stake account shorter than 200 bytes', STAKE_PROGRAM, new Uint8Array(199)],
    ['an uninitialised stake account', STAKE_PROGRAM, new Uint8Array(200)],
    ['a System account of another size than a nonce', '11111111111111111111111111111111', new Uint8Array(81)],
  ])('reads no keys from %s', (_name, owner, data) => {
    // Keep the [text, 'base64'] pair: `accountData` turns any other shape into empty bytes, and
    // the result would be undefined whatever the row holds.
    expect(accountKeys({ owner, data: [Buffer.from(data).toString('base64'), 'base64'] })).toBeUndefined()
  })
})
