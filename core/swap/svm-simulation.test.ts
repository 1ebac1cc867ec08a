/*
 * Holds checkSolSwapSimulation to real simulation results instead of handwritten ones. Each test
 * builds a transaction from program instructions, has readSvmTx parse it and analyzeSolana run it
 * against this file's node, then compares the outcome with a quote. The wallet and its two mints
 * are shared and exist only once beforeAll has run. The cases probe the limits to the last base
 * unit, then the findings that no amount can excuse.
 */
import { address, type Instruction } from '@solana/kit'
import { getTransferSolInstruction } from '@solana-program/system'
import {
  AuthorityType,
  getApproveInstruction,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getSetAuthorityInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token'
import { beforeAll, describe, expect, it } from 'vitest'
import { createMint, mintTo, wallet } from '../../testing/solana/fixtures'
import { randomAddress } from '../../testing/solana/keys'
import { kitTx, signerOf } from '../../testing/solana/kit-tx'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { lifiQuote, lifiToken } from '../../testing/swap-records'
import { analyzeSolana, getAta, TOKEN_PROGRAM } from '../chains/solana'
import { checkSolSwapSimulation } from './svm-simulation'
import { LIFI_SOL_FEE_WALLET, readSvmTx } from './svm-tx'

const env = solanaNodeForFile()
const SOL = 1_000_000_000n

/**
 * Set in beforeAll, after the describe bodies and it.each tables have been evaluated. Whatever
 * uses them must therefore be a function called inside a test; read earlier, they are undefined.
 */
let me: string
let usdc: string
let other: string
// The wallet holds 20 SOL and 100 units of each mint. The second mint stands for a token the quote
// does not mention.
beforeAll(() => {
  const owner = wallet(env.node.chain, 20n * SOL)
  me = owner.address
  usdc = createMint(env.node.chain, { authority: owner, decimals: 6 })
  other = createMint(env.node.chain, { authority: owner, decimals: 6 })
  mintTo(env.node.chain, { mint: usdc, to: me, amount: 100_000_000n, authority: owner })
  mintTo(env.node.chain, { mint: other, to: me, amount: 100_000_000n, authority: owner })
})

/** The simulation of a bridge deposit built by the independent library, as the wallet would analyse it, with what it read. */
async function simulate(instructions: Instruction[]) {
  const tx = readSvmTx(kitTx({ payer: me, instructions, blockhash: env.node.chain.latestBlockhash().blockhash }))!
  // The parsed message travels with the analysis, because the check also reads the instructions
  // themselves and not only the balance changes.
  return Object.assign(await analyzeSolana(env.rpc, me, tx.message), { read: { m: tx.m, wallet: me } })
}
type Simulated = Awaited<ReturnType<typeof simulate>>
const check = (quote: Parameters<typeof checkSolSwapSimulation>[0], sim: Simulated) =>
  checkSolSwapSimulation(quote, sim, sim.read)

/**
 * A random owner starts without token accounts, so a token payment to it needs createFor earlier
 * in the same transaction.
 */
const deposit = randomAddress()
const paySol = (to: string, lamports: bigint) =>
  getTransferSolInstruction({ source: signerOf(me), destination: address(to), amount: lamports })
const ata = (owner: string, mint: string) => getAta(owner, mint, TOKEN_PROGRAM)
/**
 * The wallet pays for the new account, so its rent of 2,039,280 lamports shows up in solDelta.
 */
const createFor = (owner: string, mint: string) =>
  getCreateAssociatedTokenIdempotentInstruction({
    payer: signerOf(me),
    ata: address(ata(owner, mint)),
    owner: address(owner),
    mint: address(mint),
  })
/**
 * Tokens go to the recipient's associated account, not to its address. The decimals must match the
 * mint's 6, or the token program rejects the transfer.
 */
const payToken = (mint: string, amount: bigint, to = deposit) =>
  getTransferCheckedInstruction({
    source: address(ata(me, mint)),
    mint: address(mint),
    destination: address(ata(to, mint)),
    authority: signerOf(me),
    amount,
    decimals: 6,
  })

const short = (text: string) => `${text.slice(0, 6)}…${text.slice(-4)}`
const messages = (flags: { message: string }[]) => flags.map((f) => f.message)

describe('checkSolSwapSimulation on the node', () => {
  const paysSol = lifiQuote({ fromAmount: SOL, extraNative: 0n })

  it('allows 0.005 SOL beyond a 1 SOL payment, not a lamport more', async () => {
    // The two transfers alone add up to 1,005,000,000 lamports, so solDelta does not count the
    // network fee.
    const exact = await simulate([paySol(deposit, SOL), paySol(LIFI_SOL_FEE_WALLET, 5_000_000n)])
    expect(exact.solDelta).toBe(-1_005_000_000n)
    expect(check(paysSol, exact)).toEqual([])

    const over = await simulate([paySol(deposit, SOL), paySol(LIFI_SOL_FEE_WALLET, 5_000_001n)])
    expect(over.solDelta).toBe(-1_005_000_001n)
    expect(check(paysSol, over)).toEqual([
      {
        level: 'block',
        code: 'lifi-sim-more',
        message: 'Simulation: 1.005000001 SOL leaves the wallet, but the quote allows at most 1.005',
      },
    ])
    // A fee the amount does not include widens the allowance by exactly itself.
    expect(check({ ...paysSol, extraNative: 1n }, over)).toEqual([])
  })

  it('takes any token leaving besides SOL for extra', async () => {
    // The rent for the new account stays within the 0.005 SOL allowance, which leaves the token as
    // the only finding. It is named by its shortened mint, since the quote has no symbol for it.
    const analysis = await simulate([paySol(deposit, SOL), createFor(deposit, other), payToken(other, 1_000_000n)])
    expect(messages(check(paysSol, analysis))).toEqual([
      `Simulation: another 1 of token ${short(other)} leaves the wallet`,
    ])
  })

  describe('paying a token', () => {
    // A function, because usdc is not yet set when this describe body runs.
    const paysUsdc = () =>
      lifiQuote({
        fromToken: lifiToken({ address: usdc, symbol: 'USDC', decimals: 6 }),
        fromAmount: 5_000_000n,
        extraNative: 0n,
      })

    it('passes the amount exactly, with the rent of the deposit account in SOL', async () => {
      const analysis = await simulate([createFor(deposit, usdc), payToken(usdc, 5_000_000n)])
      expect(analysis.solDelta).toBe(-2_039_280n)
      expect(analysis.tokens).toMatchObject([{ mint: usdc, delta: -5_000_000n }])
      expect(check(paysUsdc(), analysis)).toEqual([])
    })

    it('allows no base unit more of the token', async () => {
      const analysis = await simulate([createFor(deposit, usdc), payToken(usdc, 5_000_001n)])
      expect(check(paysUsdc(), analysis)).toEqual([
        {
          level: 'block',
          code: 'lifi-sim-more',
          message: 'Simulation: 5.000001 USDC leaves the wallet, but the quote says 5',
        },
      ])
    })

    it('allows SOL only up to the fees not included and the rent allowance', async () => {
      // Rent of 2,039,280 plus 3,000,000 lamports makes 5,039,280, which is 39,280 above the
      // allowance. An extraNative of exactly that much clears the finding below.
      const analysis = await simulate([
        createFor(deposit, usdc),
        payToken(usdc, 5_000_000n),
        paySol(deposit, 3_000_000n),
      ])
      expect(messages(check(paysUsdc(), analysis))).toEqual([
        'Simulation: 0.00503928 SOL leaves the wallet, but the quote allows at most 0.005',
      ])
      expect(check({ ...paysUsdc(), extraNative: 39_280n }, analysis)).toEqual([])
    })

    it('flags another token leaving, and a right to spend', async () => {
      const analysis = await simulate([
        createFor(deposit, usdc),
        payToken(usdc, 5_000_000n),
        createFor(deposit, other),
        payToken(other, 2_500_000n),
        getApproveInstruction({
          source: address(ata(me, usdc)),
          delegate: address(deposit),
          owner: signerOf(me),
          amount: 1n,
        }),
      ])
      // One approval raises two flags in the analysis, and each becomes its own finding, hence the
      // repeated message below. Rent for two accounts is 4,078,560 lamports, still under the
      // allowance, so SOL adds nothing.
      expect(analysis.flags.map((f) => f.code)).toEqual(['approve', 'delegate'])
      expect(check(paysUsdc(), analysis).map((f) => [f.code, f.message])).toEqual([
        ['lifi-sim-approve', 'The transaction lets someone spend your tokens: a bridge does not need that'],
        ['lifi-sim-approve', 'The transaction lets someone spend your tokens: a bridge does not need that'],
        ['lifi-sim-extra', `Simulation: another 2.5 of token ${short(other)} leaves the wallet`],
      ])
    })

    it('refuses a transaction in which the paid token does not leave', async () => {
      // Only rent leaves here. Every upper limit is met, so without a finding of its own a
      // transaction that never pays the bridge would pass.
      const analysis = await simulate([createFor(deposit, usdc)])
      expect(check(paysUsdc(), analysis)).toEqual([
        {
          level: 'block',
          code: 'lifi-sim-none',
          message: 'The simulation does not show the tokens leaving: blind signing is not allowed',
        },
      ])
    })

    it('adds nothing to a simulation that failed, which blocks by itself', async () => {
      // Sending 500 from a balance of 100 fails. The empty result is no approval: the block lies
      // in the analysis's own sim-failed flag, so a caller has to honour both lists.
      const analysis = await simulate([createFor(deposit, usdc), payToken(usdc, 500_000_000n)])
      expect(analysis.error).toBeTruthy()
      expect(analysis.flags.map((f) => f.code)).toContain('sim-failed')
      expect(check(paysUsdc(), analysis)).toEqual([])
    })
  })

  // Instructions and expected messages are functions because the table is built before beforeAll
  // sets the addresses.
  it.each([
    [
      'closes a token account of the wallet and sends its SOL to the bridge',
      () =>
        getCloseAccountInstruction({
          account: address(ata(me, other)),
          destination: address(deposit),
          owner: signerOf(me),
        }),
      () =>
        `The transaction closes your token account ${short(ata(me, other))} and sends its SOL to ${short(deposit)}: a bridge does not need that`,
    ],
    [
      'hands a token account of the wallet to the bridge',
      () =>
        getSetAuthorityInstruction({
          owned: address(ata(me, other)),
          owner: signerOf(me),
          authorityType: AuthorityType.AccountOwner,
          newAuthority: address(deposit),
        }),
      () =>
        `The transaction gives the owner authority over account ${short(ata(me, other))} to ${short(deposit)} (SetAuthority): a bridge does not need that`,
    ],
  ])('blocks a transaction that %s, read from the instruction itself', async (_, slipped, says) => {
    // The account still holds 100 tokens, and the token program closes only empty ones, so the
    // first case cannot rely on balance changes. The finding has to come from the parsed
    // instruction.
    const analysis = await simulate([paySol(deposit, SOL), slipped()])
    const held = check(lifiQuote({ fromAmount: SOL, extraNative: 0n }), analysis)
    // Looks for this one finding among possibly others, as the rest of the list is not the point
    // here.
    expect(held.map((f) => [f.code, f.message])).toContainEqual(['lifi-sim-authority', says()])
  })
})
