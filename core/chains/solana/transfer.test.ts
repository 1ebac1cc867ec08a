/*
 * Runs transfers against a simulated Solana node, from the request to the balances afterwards,
 * then checks what the builder refuses and how compute limit and price are chosen.
 * buildSolTransfer gives a message and its last valid block height, signing gives the wire bytes
 * and the id, sendSolKnown sends them, and confirmSol polls until it finds an outcome or that
 * height has passed. One node object serves the whole file, so the tests make fresh wallets and
 * mints, and read its call log relative to a count taken before or by its last entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMint, mintTo, signed, tokenAmount, wallet } from '../../../testing/solana/fixtures'
import { testKey } from '../../../testing/solana/keys'
import type { ScriptedReply } from '../../../testing/solana/node'
import { drive, fakeTimers, solanaNodeForFile } from '../../../testing/solana/setup'
import { getAta } from './address'
import { BAD_ACCOUNT_DATA, solBalances } from './balances'
import { solComputeLimit, solPriorityPrice } from './finish'
import { decodeMessage } from './message'
import { COMPUTE_BUDGET_PROGRAM, SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs'
import { confirmSol, sendSolKnown } from './send'
import { buildSolTransfer, RENT_EXEMPT_EMPTY } from './transfer'

const env = solanaNodeForFile()
// Both settings would outlive the test that made them: faked timers would hold up later real
// waits, and leftover fees would change the price in a later build with priority.
afterEach(() => {
  vi.useRealTimers()
  env.node.chain.priorityFees = undefined
})

/** The compute budget instructions of a message as [kind, value]. */
function budgetOf(message: Uint8Array) {
  // Byte 0 of the data is the kind and the value follows, little-endian: four bytes for kind 2,
  // eight for the others. The views cover the underlying buffer, so offset 1 is right as long as
  // the data starts where its buffer does.
  const m = decodeMessage(message)
  return m.instructions
    .filter((i) => i.programId === COMPUTE_BUDGET_PROGRAM)
    .map((i) => [
      i.data[0],
      i.data[0] === 2
        ? new DataView(i.data.buffer).getUint32(1, true)
        : Number(new DataView(i.data.buffer).getBigUint64(1, true)),
    ])
}

describe('a transfer built, simulated, priced, signed, sent and confirmed on the node', () => {
  it('moves SOL and reads the balances back', async () => {
    // confirmSol sleeps 700 ms before its first poll, so the clock is faked first and the call
    // goes through drive.
    fakeTimers()
    const owner = wallet(env.node.chain, 2_000_000_000)
    const to = testKey().address
    env.node.chain.priorityFees = [0, 10, 20, 30]
    // The amount is text in whole SOL and may use a decimal comma: 0,25 × 10⁹ is 250,000,000
    // lamports.
    const plan = await buildSolTransfer(env.rpc, {
      owner: owner.address,
      to,
      mint: 'SOL',
      amount: '0,25',
      priority: true,
    })
    expect(plan).toMatchObject({ decimals: 9, amount: 250_000_000n, createsAccount: false })
    // The height belongs to the blockhash in the message. confirmSol gives the transaction up once
    // the chain passes it, so a height from another blockhash would end the polling too early or
    // too late.
    expect(plan.lastValidBlockHeight).toBe(env.node.chain.latestBlockhash().lastValidBlockHeight)
    // Keys owner, recipient, Compute Budget, System; instructions limit, price, transfer.
    const m = decodeMessage(plan.message)
    expect(m.accountKeys).toEqual([owner.address, to, COMPUTE_BUDGET_PROGRAM, SYSTEM_PROGRAM])
    // Of the four keys one signs and the last two are read-only, which leaves 4 − 1 − 2 = 1
    // writable key that does not sign: the recipient.
    expect([m.numRequiredSignatures, m.numReadonlySigned, m.numReadonlyUnsigned]).toEqual([1, 0, 2])
    // The system transfer uses 150 units: ceil(150 × 1.2) + 1000. Fees 10, 20, 30 give index 2.
    expect(budgetOf(plan.message)).toEqual([
      [2, 1180],
      [3, 30],
    ])

    const { wire, id } = signed(owner, plan.message)
    // The exact shape matters: after a lost answer or a foreign signature sendSolKnown also
    // returns this id, but with `uncertain` set, and the comparison would fail.
    expect(await sendSolKnown(env.rpc, wire, id)).toEqual({ signature: id })
    expect(await drive(confirmSol(env.rpc, wire, id, plan.lastValidBlockHeight))).toEqual({ status: 'confirmed' })
    const [sol] = await solBalances(env.rpc, owner.address)
    const fee = 5000n + 1n // the priority fee rounds 30 × 1180 / 10⁶ up to one lamport
    // This leaves 2,000,000,000 − 250,000,000 − 5,001 = 1,749,994,999 lamports.
    expect(sol).toEqual({ mint: 'SOL', decimals: 9, amount: 2_000_000_000n - 250_000_000n - fee })
    expect((await solBalances(env.rpc, to))[0]!.amount).toBe(250_000_000n)
  })

  it('moves a token to a wallet without its account, creating it first', async () => {
    fakeTimers()
    const owner = wallet(env.node.chain)
    const to = testKey().address
    const mint = createMint(env.node.chain, { authority: owner, decimals: 6 })
    mintTo(env.node.chain, { mint, to: owner.address, amount: 5_000_000n, authority: owner })
    // The node's call log already holds the requests of earlier tests, so the check further down
    // looks for no growth, not for an empty log.
    const feeRequests = env.node.calls('getRecentPrioritizationFees').length
    const plan = await buildSolTransfer(env.rpc, { owner: owner.address, to, mint, amount: '1.25', priority: false })
    expect(plan).toMatchObject({ decimals: 6, amount: 1_250_000n, createsAccount: true })
    const m = decodeMessage(plan.message)
    // The order is part of the check: the recipient's token account has to exist before the
    // transfer can credit it. There is no price instruction, because priority is off.
    expect(m.instructions.map((i) => [i.programId, i.data[0]])).toEqual([
      [COMPUTE_BUDGET_PROGRAM, 2],
      ['ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL', 1],
      [TOKEN_PROGRAM, 12],
    ])
    // No price was asked for on the test network.
    expect(env.node.calls('getRecentPrioritizationFees')).toHaveLength(feeRequests)

    const { wire, id } = signed(owner, plan.message)
    await sendSolKnown(env.rpc, wire, id)
    expect(await drive(confirmSol(env.rpc, wire, id, plan.lastValidBlockHeight))).toEqual({ status: 'confirmed' })
    expect(tokenAmount(env.node.chain, getAta(to, mint, TOKEN_PROGRAM))).toBe(1_250_000n)
    const held = await solBalances(env.rpc, owner.address)
    // SOL comes first in the list, so slice(1) leaves the tokens: 5,000,000 − 1,250,000 =
    // 3,750,000.
    expect(held.slice(1)).toEqual([{ mint, decimals: 6, amount: 3_750_000n, program: TOKEN_PROGRAM }])

    // A second transfer finds the account and does not create it again.
    const again = await buildSolTransfer(env.rpc, { owner: owner.address, to, mint, amount: '1', priority: false })
    expect(again.createsAccount).toBe(false)
    // Only the compute limit and the transfer remain.
    expect(decodeMessage(again.message).instructions).toHaveLength(2)
  })

  it('moves a Token-2022 token whose mint has only metadata extensions', async () => {
    const owner = wallet(env.node.chain)
    const mint = createMint(env.node.chain, { authority: owner, program: TOKEN_2022_PROGRAM, metadataPointer: true })
    mintTo(env.node.chain, { mint, to: owner.address, amount: 10n, authority: owner, program: TOKEN_2022_PROGRAM })
    const plan = await buildSolTransfer(env.rpc, {
      owner: owner.address,
      to: testKey().address,
      mint,
      amount: '0.000004',
      priority: false,
    })
    const { wire } = signed(owner, plan.message)
    // Sent directly and not followed, so no timers are faked. The balance read below relies on the
    // node having applied the transaction by the time it answers.
    await env.rpc('sendTransaction', [wire, { encoding: 'base64' }])
    expect(decodeMessage(plan.message).instructions.at(-1)!.programId).toBe(TOKEN_2022_PROGRAM)
    // The amount 0.000004 is 4 units at six decimals, so 10 − 4 = 6 stay with the owner.
    expect(tokenAmount(env.node.chain, getAta(owner.address, mint, TOKEN_2022_PROGRAM))).toBe(6n)
  })
})

describe('refusals', () => {
  // The second case lists the hook before the fee, yet the sentence names the fee first: the order
  // comes from the mint, not from this object. The metadata pointer is left out, as it does not
  // stop a transfer.
  it.each([
    [{ transferFee: { basisPoints: 100, maximumFee: 1000n } }, 'transferFeeConfig'],
    [
      { metadataPointer: true, transferHook: SYSTEM_PROGRAM, transferFee: { basisPoints: 1, maximumFee: 1n } },
      'transferFeeConfig, transferHook',
    ],
  ])('refuses a Token-2022 mint with special rules, naming them in mint order (%#)', async (extensions, names) => {
    const owner = wallet(env.node.chain)
    const mint = createMint(env.node.chain, { authority: owner, program: TOKEN_2022_PROGRAM, ...extensions })
    // The owner was never given any of this token, so the special rules must be checked before the
    // holding; otherwise the error would be the one for a token not held.
    await expect(
      buildSolTransfer(env.rpc, { owner: owner.address, to: testKey().address, mint, amount: '1', priority: false }),
    ).rejects.toThrow(new Error(`This token has special rules (${names}): transfers of it are not supported yet`))
  })

  it('refuses 0.0005 SOL to an address without an account, and passes it to one that exists', async () => {
    const owner = wallet(env.node.chain)
    // 0.0005 SOL is 500,000 lamports, below the 890,880 of RENT_EXEMPT_EMPTY. The same request is
    // refused or passed by the recipient alone.
    const request = { owner: owner.address, mint: 'SOL', amount: '0.0005', priority: false }
    await expect(buildSolTransfer(env.rpc, { ...request, to: testKey().address })).rejects.toThrow(
      new Error('Send at least 0.00089 SOL to a new address: this is the minimum for a new Solana account'),
    )
    const existing = wallet(env.node.chain, 1_000_000).address
    await expect(buildSolTransfer(env.rpc, { ...request, to: existing })).resolves.toMatchObject({ amount: 500_000n })
    // Exactly the minimum passes the check for a new address.
    const minimum = { ...request, to: testKey().address, amount: '0.00089088' }
    await expect(buildSolTransfer(env.rpc, minimum)).resolves.toMatchObject({ amount: RENT_EXEMPT_EMPTY })
  })

  it('keeps a 5000-lamport fee reserve: the exact balance passes, one lamport less does not', async () => {
    const to = wallet(env.node.chain, 1_000_000).address
    // 1,000,000 lamports to send plus 5,000 in reserve use up the balance. Ending at exactly zero
    // is allowed, unlike ending between zero and the rent minimum.
    const exact = wallet(env.node.chain, 1_005_000)
    const request = { to, mint: 'SOL', amount: '0.001', priority: false }
    await expect(buildSolTransfer(env.rpc, { ...request, owner: exact.address })).resolves.toMatchObject({
      amount: 1_000_000n,
    })
    const short = wallet(env.node.chain, 1_004_999)
    await expect(buildSolTransfer(env.rpc, { ...request, owner: short.address })).rejects.toThrow(
      new Error('Not enough SOL to cover the fee'),
    )
  })

  // Each change replaces one field of a request that is otherwise well formed. Exponents are
  // refused, not read as 100,000, and a tenth decimal place is an error, not rounded away.
  it.each([
    ['a zero amount', { amount: '0.000' }, 'The amount must be more than zero'],
    ['an amount that is not a number', { amount: '1e5' }, 'amount must be a number'],
    ['more decimals than SOL has', { amount: '0.0000000001' }, 'this token has at most 9 decimal places'],
    ['a wallet without an account', { owner: testKey().address }, 'The wallet has no SOL to pay the fee'],
  ])('refuses %s', async (_, change, text) => {
    const owner = wallet(env.node.chain)
    const request = {
      owner: owner.address,
      to: testKey().address,
      mint: 'SOL',
      amount: '1',
      priority: false,
      ...change,
    }
    await expect(buildSolTransfer(env.rpc, request)).rejects.toThrow(new Error(text))
  })

  it('refuses tokens that are unknown, not held or not held enough', async () => {
    const owner = wallet(env.node.chain)
    const request = { owner: owner.address, to: testKey().address, amount: '1', priority: false }
    await expect(buildSolTransfer(env.rpc, { ...request, mint: testKey().address })).rejects.toThrow(
      new Error('This token was not found on the selected network'),
    )
    const mint = createMint(env.node.chain, { authority: owner, decimals: 2 })
    await expect(buildSolTransfer(env.rpc, { ...request, mint })).rejects.toThrow(
      new Error('The wallet does not hold this token'),
    )
    // The steps build on each other: the mint is unknown, then exists, then is held. Now 99 units
    // are 0.99 tokens, one unit short of the 1 requested.
    mintTo(env.node.chain, { mint, to: owner.address, amount: 99n, authority: owner })
    await expect(buildSolTransfer(env.rpc, { ...request, mint })).rejects.toThrow(new Error('Not enough tokens'))
    // 0.999 is also more than the 0.99 held, so this shows that the decimal places are checked
    // before the balance.
    await expect(buildSolTransfer(env.rpc, { ...request, mint, amount: '0.999' })).rejects.toThrow(
      new Error('this token has at most 2 decimal places'),
    )
  })

  it('fails the build with the explained simulation error', async () => {
    // The new token account needs rent that this wallet cannot pay.
    const authority = wallet(env.node.chain)
    // The wallet holds 5 tokens and sends 1, so the token checks pass. Its 1,000,000 lamports
    // cover the fee but not the rent, which only the simulation finds out.
    const owner = wallet(env.node.chain, 1_000_000)
    const mint = createMint(env.node.chain, { authority, decimals: 0 })
    mintTo(env.node.chain, { mint, to: owner.address, amount: 5n, authority })
    await expect(
      buildSolTransfer(env.rpc, { owner: owner.address, to: testKey().address, mint, amount: '1', priority: false }),
    ).rejects.toThrow(new Error('Not enough SOL'))
    // Sending almost everything would leave the wallet below the rent minimum.
    const to = wallet(env.node.chain, 1_000_000).address
    // 1,000,000 − 900,000 − 5,000 leaves 95,000 lamports: enough for the fee reserve, but neither
    // zero nor the 890,880 minimum.
    await expect(
      buildSolTransfer(env.rpc, { owner: owner.address, to, mint: 'SOL', amount: '0.0009', priority: false }),
    ).rejects.toThrow(new Error('After the transfer the wallet must keep at least 0.00089 SOL (or exactly zero)'))
  })
})

describe('a node that answers badly', () => {
  // Wraps the value in a well-formed result, so that only the value itself is at fault.
  const accounts = (value: unknown) => ({ result: { context: { slot: 1 }, value } })
  const textBalance = { lamports: 'lots', owner: SYSTEM_PROGRAM, data: ['', 'base64'], executable: false }
  const html = { body: '<html>gateway timeout</html>' }

  // The replies are used up in order, after which the node answers properly again. A single bad
  // reply is enough to fail most cases, so those answers are not asked for again; the page that is
  // not JSON is given three times, and the build fails without a fourth try.
  it.each<[string, string, ScriptedReply[], string]>([
    ['null for the accounts', 'getMultipleAccounts', [{ result: null }], BAD_ACCOUNT_DATA],
    ['fewer accounts than asked for', 'getMultipleAccounts', [accounts([])], BAD_ACCOUNT_DATA],
    ['a balance that is text', 'getMultipleAccounts', [accounts([textBalance, null])], BAD_ACCOUNT_DATA],
    [
      'the accounts of another request',
      'getMultipleAccounts',
      [{ body: { jsonrpc: '2.0', id: 0, result: { context: { slot: 1 }, value: [] } } }],
      'The node answered badly: its answer is for another request',
    ],
    [
      'a page that is not JSON',
      'getMultipleAccounts',
      [html, html, html],
      'The node answered badly: its answer is not JSON',
    ],
    [
      'null for the simulation',
      'simulateTransaction',
      [{ result: null }],
      'The Solana node returned an invalid simulation result',
    ],
  ])('refuses %s with a sentence about the node, not about the funds', async (_, method, replies, text) => {
    const owner = wallet(env.node.chain)
    const request = { owner: owner.address, to: testKey().address, mint: 'SOL', amount: '1', priority: false }
    env.node.script(method, ...replies)
    // Only the message is compared, so the error may be of any class and carry other fields.
    await expect(buildSolTransfer(env.rpc, request)).rejects.toMatchObject({ message: text })
    // The same request to the same node, answered properly, builds.
    await expect(buildSolTransfer(env.rpc, request)).resolves.toMatchObject({ amount: 1_000_000_000n })
  })

  it('does not take a mint the node answered null for as an unknown token', async () => {
    const owner = wallet(env.node.chain)
    const mint = createMint(env.node.chain, { authority: owner, decimals: 2 })
    // For an account that does not exist, a node sends a result object whose value is null. Here
    // the result itself is null, which says nothing about the mint.
    env.node.script('getAccountInfo', { result: null })
    const request = { owner: owner.address, to: testKey().address, mint, amount: '1', priority: false }
    await expect(buildSolTransfer(env.rpc, request)).rejects.toThrow(new Error(BAD_ACCOUNT_DATA))
  })
})

describe('compute limit and priority price', () => {
  // With no units reported, or zero, the limit falls back to 37,000. Otherwise it is the units ×
  // 1.2 + 1000, capped: 1,200,000 would give 1,441,000 and becomes 1,400,000.
  it.each([
    [undefined, 37_000],
    [0, 37_000],
    [150, 1180],
    [1_200_000, 1_400_000],
  ])('%s units simulated give a limit of %i', (units, limit) => {
    expect(solComputeLimit(units)).toBe(limit)
  })

  it('takes the limit from the simulation the node reports', async () => {
    const owner = wallet(env.node.chain)
    // A plain SOL transfer uses 150 units on this node, so the large scripted figure can reach the
    // limit only through the simulation's answer.
    env.node.script('simulateTransaction', {
      result: { context: { slot: 1 }, value: { err: null, logs: [], unitsConsumed: 1_200_000 } },
    })
    const plan = await buildSolTransfer(env.rpc, {
      owner: owner.address,
      to: testKey().address,
      mint: 'SOL',
      amount: '1',
      priority: false,
    })
    expect(budgetOf(plan.message)).toEqual([[2, 1_400_000]])
  })

  // The fees 1 to 5, given out of order, yield the fourth smallest, neither the middle nor the
  // highest. A lone 9,000,000 is cut to the ceiling of 2,000,000, while an empty list, a lone zero
  // and null give 0.
  it.each<[unknown, number]>([
    [[0, 10, 20, 30].map((prioritizationFee) => ({ prioritizationFee, slot: 1 })), 30],
    [[], 0],
    [[{ prioritizationFee: 0, slot: 1 }], 0],
    [[5, 1, 4, 2, 3].map((prioritizationFee) => ({ prioritizationFee, slot: 1 })), 4],
    [[{ prioritizationFee: 9_000_000, slot: 1 }], 2_000_000],
    [null, 0],
  ])('recent fees %j give the price %i', (fees, price) => {
    expect(solPriorityPrice(fees)).toBe(price)
  })

  it('counts a failed fee request as no fees and adds no price instruction', async () => {
    const owner = wallet(env.node.chain)
    // The fee is optional to a transfer, so this error must not fail the build, even though
    // priority is on.
    env.node.script('getRecentPrioritizationFees', { error: { code: -32601, message: 'Method not found' } })
    const plan = await buildSolTransfer(env.rpc, {
      owner: owner.address,
      to: testKey().address,
      mint: 'SOL',
      amount: '1',
      priority: true,
    })
    expect(budgetOf(plan.message).map(([kind]) => kind)).toEqual([2])
    // The request was made and then failed, which tells this case from one where no price was
    // asked for. Its one parameter is a list of addresses, here the owner alone.
    expect(env.node.calls('getRecentPrioritizationFees').at(-1)!.params).toEqual([[owner.address]])
  })
})
