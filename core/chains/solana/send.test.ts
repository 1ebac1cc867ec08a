/*
 * Exercises sending and following Solana transactions against a simulated node whose chain lands,
 * holds or drops what it receives. A test usually funds a wallet, signs a transfer on the current
 * blockhash, hands its wire form to the send function, then follows the returned signature to an
 * outcome. The node and its chain are shared by the tests, so the landing mode and replaced
 * methods are put back around each one. Tests that wait run on fake timers, with `drive` carrying
 * the pending promise through the polling delays. Results are checked from both sides: what the
 * caller gets, and which requests and balances the node ends up with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeTx } from '../../../testing/solana/chain'
import { signed, wallet } from '../../../testing/solana/fixtures'
import { type TestKey, testKey } from '../../../testing/solana/keys'
import { METHODS } from '../../../testing/solana/methods'
import { drive, fakeTimers, solanaNodeForFile } from '../../../testing/solana/setup'
import { b58 } from '../../bytes'
import { RpcError } from '../../net'
import { ix } from './instructions'
import { compileMessage } from './message'
import { confirmSol, sendSolKnown, watchSolSigned, wireTx } from './send'
import { serializeTransaction } from './transaction'

const env = solanaNodeForFile()
beforeEach(() => {
  // Some tests switch the chain to 'drop' or 'hold', so each one starts again from immediate
  // landing.
  env.node.chain.landing = 'now'
})
afterEach(() => {
  vi.useRealTimers()
  // Tests replace these two handlers with wrappers that count polls and land transactions midway;
  // a leftover wrapper would act on the next test's polls.
  for (const name of ['getSignatureStatuses', 'getSignaturesForAddress']) env.node.method(name, METHODS[name]!)
})

/** A signed SOL transfer on the current blockhash. */
function transfer(from: TestKey, lamports: bigint, to = testKey().address) {
  // The hash and its last valid height come from one call, so the height returned below is the one
  // at which this very transaction expires.
  const { blockhash, lastValidBlockHeight } = env.node.chain.latestBlockhash()
  const message = compileMessage(from.address, [ix.systemTransfer(from.address, to, lamports)], blockhash)
  return { ...signed(from, message), to, lastValidBlockHeight }
}

/**
 * The first send goes out with preflight on, so filtering on `skipPreflight` leaves it out and
 * counts just the repeats of the same bytes. A test that itself sends with `skipPreflight: true`
 * adds to this count.
 */
const rebroadcasts = (wire: string) =>
  env.node
    .calls('sendTransaction')
    .filter((c) => c.params[0] === wire && (c.params[1] as { skipPreflight: boolean }).skipPreflight).length

describe('wireTx', () => {
  it('is the base64 of the serialised transaction', () => {
    // An address stands in for the blockhash: both are base58 of 32 bytes, and nothing here
    // reaches a chain that would look the hash up.
    const message = compileMessage(testKey().address, [], testKey().address)
    const signature = new Uint8Array(64).fill(9)
    expect(wireTx([signature], message)).toBe(
      Buffer.from(serializeTransaction([signature], message)).toString('base64'),
    )
  })
})

describe('sendSolKnown', () => {
  it('gives the node signature of a sent transaction, sent once with preflight and no node retries', async () => {
    const t = transfer(wallet(env.node.chain), 1_000_000n)
    // The absence of `uncertain` matters as much as the signature: a normal answer must not be
    // reported as a doubtful send.
    expect(await sendSolKnown(env.rpc, t.wire, t.id)).toEqual({ signature: t.id })
    const call = env.node.calls('sendTransaction').at(-1)!
    // `maxRetries: 0` stops the node from resending on its own; repeats come from the polling in
    // `confirmSol`, where the tests below count them.
    expect(call.params).toEqual([
      t.wire,
      { encoding: 'base64', skipPreflight: false, preflightCommitment: 'confirmed', maxRetries: 0 },
    ])
    expect(env.node.chain.balance(t.to)).toBe(1_000_000)
  })

  // None of these replies says whether the node took the transaction. Reporting a failure could
  // lead the user to pay twice, so the send is treated as made and flagged `uncertain`.
  it.each([
    ['an HTTP 503', { status: 503 }],
    ['an HTTP 429', { status: 429 }],
    ['a dropped connection', { drop: true }],
    ['an error object without a code', { body: { jsonrpc: '2.0', error: { message: 'odd' }, id: 1 } }],
  ])('counts the send as made after %s, giving the known signature', async (_, reply) => {
    const t = transfer(wallet(env.node.chain), 1_000_000n)
    const before = env.node.calls('sendTransaction').length
    env.node.script('sendTransaction', reply)
    expect(await sendSolKnown(env.rpc, t.wire, t.id)).toEqual({ signature: t.id, uncertain: true })
    // Exactly one more request: unlike the status requests further down, a failed send is not
    // retried by the client.
    expect(env.node.calls('sendTransaction')).toHaveLength(before + 1)
  })

  it('follows the signature of the signed bytes when the node answers an older transaction’s', async () => {
    fakeTimers()
    const from = wallet(env.node.chain)
    const older = transfer(from, 1_000_000n)
    await sendSolKnown(env.rpc, older.wire, older.id)
    // The node answers the next send with the landed transaction's signature and drops the send.
    const t = transfer(from, 2_000_000n)
    // The scripted reply takes the place of the node's own handling, so the transfer never reaches
    // the chain and the recipient's balance stays 0 below.
    env.node.script('sendTransaction', { result: older.id })
    const sent = await sendSolKnown(env.rpc, t.wire, t.id)
    expect(sent).toMatchObject({ signature: t.id, uncertain: true, nodeFault: { nodeSignature: older.id } })
    expect(sent.nodeFault?.message).toContain(t.id.slice(0, 8))
    expect(env.node.chain.balance(t.to)).toBe(0)
    // Following its own signature, the wallet rebroadcasts until this transfer lands.
    expect(await drive(confirmSol(env.rpc, t.wire, sent.signature, t.lastValidBlockHeight))).toEqual({
      status: 'confirmed',
    })
    expect(env.node.chain.balance(t.to)).toBe(2_000_000)
  })

  it.each([
    ['null', null],
    ['a number', 7],
  ])('takes %s for a signature as a node fault, following its own', async (_, answer) => {
    const t = transfer(wallet(env.node.chain), 1_000_000n)
    env.node.script('sendTransaction', { result: answer })
    // The caller passes a wrong id and the node returns no usable one, so `t.id` can come only
    // from the signed bytes in the wire.
    expect(await sendSolKnown(env.rpc, t.wire, 'not the id')).toMatchObject({
      signature: t.id,
      uncertain: true,
      nodeFault: { nodeSignature: String(answer) },
    })
  })

  it('passes on a refusal that carries a code: a failed preflight, an HTTP 400', async () => {
    // The wallet holds 1,000,000 lamports and tries to send 5,000,000, so preflight fails at
    // instruction 0 with the System program's error 1, insufficient lamports.
    const t = transfer(wallet(env.node.chain, 1_000_000), 5_000_000n)
    // The rejection is turned into a value so that several of its fields can be checked; a send
    // that wrongly succeeded would fail the `RpcError` check.
    const refusal = await sendSolKnown(env.rpc, t.wire, t.id).catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(RpcError)
    expect(refusal).toMatchObject({ code: -32002, data: { err: { InstructionError: [0, { Custom: 1 }] } } })
    // A 400 is a definite refusal, in contrast to the 503 and 429 above, so it is thrown rather
    // than counted as a possible send.
    env.node.script('sendTransaction', { status: 400, body: 'bad request' })
    await expect(sendSolKnown(env.rpc, t.wire, t.id)).rejects.toMatchObject({ code: 400 })
  })
})

describe('confirmSol', () => {
  it('confirms a landed transaction at the first poll, 700 ms after the start', async () => {
    fakeTimers()
    const t = transfer(wallet(env.node.chain), 1_000_000n)
    await sendSolKnown(env.rpc, t.wire, t.id)
    const start = Date.now()
    expect(await drive(confirmSol(env.rpc, t.wire, t.id, t.lastValidBlockHeight))).toEqual({ status: 'confirmed' })
    expect(Date.now() - start).toBe(700)
  })

  it('reports a transaction that landed with an error as failed, explained', async () => {
    fakeTimers()
    const t = transfer(wallet(env.node.chain, 1_000_000), 5_000_000n)
    // Sent directly and without preflight, because `sendSolKnown` would have this overdrawn
    // transfer refused before it could land with its error.
    await env.rpc('sendTransaction', [t.wire, { encoding: 'base64', skipPreflight: true }])
    expect(await drive(confirmSol(env.rpc, t.wire, t.id, t.lastValidBlockHeight))).toEqual({
      status: 'failed',
      error: 'Simulation failed: {"InstructionError":[0,{"Custom":1}]}',
    })
  })

  it('ends "expired" once the block height passes the last valid height and history has nothing', async () => {
    fakeTimers()
    env.node.chain.landing = 'drop'
    const t = transfer(wallet(env.node.chain), 1_000_000n)
    await sendSolKnown(env.rpc, t.wire, t.id)
    env.node.chain.expireBlockhashes()
    // Counted here so that the slice below holds the requests of this confirmation alone.
    const history = env.node.calls('getSignatureStatuses').length
    expect(await drive(confirmSol(env.rpc, t.wire, t.id, t.lastValidBlockHeight))).toEqual({
      status: 'expired',
      error: 'The network did not accept the transaction in time. No money was taken, you can try again',
    })
    // The order is the rule: a plain status request first, then one that searches the full
    // history. Only after the second finds nothing may the message say that no money was taken.
    expect(
      env.node
        .calls('getSignatureStatuses')
        .slice(history)
        .map((c) => c.params),
    ).toEqual([[[t.id]], [[t.id], { searchTransactionHistory: true }]])
    expect(env.node.calls('getBlockHeight').at(-1)!.params).toEqual([{ commitment: 'confirmed' }])
    expect(env.node.chain.balance(t.to)).toBe(0)
  })

  it('reads the outcome from history when the recent statuses have forgotten the transaction', async () => {
    fakeTimers()
    const ok = transfer(wallet(env.node.chain), 1_000_000n)
    const bad = transfer(wallet(env.node.chain, 1_000_000), 5_000_000n)
    await sendSolKnown(env.rpc, ok.wire, ok.id)
    await env.rpc('sendTransaction', [bad.wire, { encoding: 'base64', skipPreflight: true }])
    // One block beyond the status cache makes the node forget both transactions at once, so both
    // sends must come before this step.
    env.node.chain.advance(env.node.chain.statusCacheBlocks + 1)
    expect(await drive(confirmSol(env.rpc, ok.wire, ok.id, ok.lastValidBlockHeight))).toEqual({ status: 'confirmed' })
    expect(await drive(confirmSol(env.rpc, bad.wire, bad.id, bad.lastValidBlockHeight))).toEqual({
      status: 'failed',
      error: 'Simulation failed: {"InstructionError":[0,{"Custom":1}]}',
    })
  })

  it('without a block height polls 90 times, rebroadcasting 45 times, then gives up', async () => {
    fakeTimers()
    env.node.chain.landing = 'drop'
    const t = transfer(wallet(env.node.chain), 1_000_000n)
    await sendSolKnown(env.rpc, t.wire, t.id)
    const start = Date.now()
    const heights = env.node.calls('getBlockHeight').length
    // With no last valid height given, expiry cannot be proved, so the message speaks of a missing
    // confirmation and does not promise that no money was taken.
    expect(await drive(confirmSol(env.rpc, t.wire, t.id))).toEqual({
      status: 'expired',
      error: 'No confirmation from the network',
    })
    // The first poll comes after 700 ms and the other 89 follow 2,000 ms apart: 178,700 ms in all.
    expect(Date.now() - start).toBe(700 + 89 * 2000)
    expect(env.node.calls('getBlockHeight')).toHaveLength(heights)
    vi.useRealTimers()
    // One rebroadcast for every two polls, 90 / 2 = 45. They may still be in flight when the
    // outcome is known, hence the wait on real timers.
    await vi.waitFor(() => expect(rebroadcasts(t.wire)).toBe(45))
  })

  it('rebroadcasts a transaction the network has not landed, and it lands exactly once', async () => {
    fakeTimers()
    const from = wallet(env.node.chain, 1_000_000_000)
    env.node.chain.landing = 'hold'
    const t = transfer(from, 100_000_000n)
    await sendSolKnown(env.rpc, t.wire, t.id)
    // The network takes it between the sixth and the seventh poll, after three rebroadcasts.
    let polls = 0
    env.node.method('getSignatureStatuses', (params, chain) => {
      if (++polls === 7) {
        // Landing happens before the status is answered, so the seventh poll already sees the
        // transaction and no fourth rebroadcast follows.
        chain.land()
        // From here a repeated send would be executed at once rather than held, which lets the
        // balances below expose a double payment.
        chain.landing = 'now'
      }
      return METHODS.getSignatureStatuses!(params, chain)
    })
    expect(await drive(confirmSol(env.rpc, t.wire, t.id, t.lastValidBlockHeight))).toEqual({ status: 'confirmed' })
    vi.useRealTimers()
    await vi.waitFor(() => expect(rebroadcasts(t.wire)).toBe(3))
    expect(env.node.chain.pending).toHaveLength(0)
    expect(env.node.chain.balance(t.to)).toBe(100_000_000)
    // One transfer and one 5,000-lamport signature fee leave 899,995,000; a second landing would
    // have taken both again.
    expect(env.node.chain.balance(from.address)).toBe(1_000_000_000 - 100_000_000 - 5000)
    // A late rebroadcast after landing changes nothing either.
    await env.rpc('sendTransaction', [t.wire, { encoding: 'base64', skipPreflight: true }])
    expect(env.node.chain.balance(t.to)).toBe(100_000_000)
  })

  it('counts failed status requests as no answer and keeps polling', async () => {
    fakeTimers()
    const t = transfer(wallet(env.node.chain), 1_000_000n)
    await sendSolKnown(env.rpc, t.wire, t.id)
    // Three 500s use up one call of the client and its two retries; the next poll succeeds.
    env.node.script('getSignatureStatuses', { status: 500 }, { status: 500 }, { status: 500 })
    // The height request fails the same way: an unknown height must not be read as a passed one,
    // or a landed transfer would be reported expired.
    env.node.script('getBlockHeight', { status: 500 }, { status: 500 }, { status: 500 })
    expect(await drive(confirmSol(env.rpc, t.wire, t.id, t.lastValidBlockHeight))).toEqual({ status: 'confirmed' })
  })
})

describe('watchSolSigned', () => {
  it('follows the status when the wallet signature is the transaction id', async () => {
    fakeTimers()
    const site = wallet(env.node.chain)
    const t = transfer(site, 2_000_000n)
    env.node.chain.landing = 'hold'
    // The test sends the transaction itself, since the watcher gets an address and a signature but
    // no wire bytes, and so has nothing to rebroadcast.
    await env.rpc('sendTransaction', [t.wire, { encoding: 'base64' }])
    let polls = 0
    env.node.method('getSignatureStatuses', (params, chain) => {
      // The first poll finds nothing and the second finds it landed, which shows that an empty
      // answer does not end the watch.
      if (++polls === 2) chain.land()
      return METHODS.getSignatureStatuses!(params, chain)
    })
    expect(await drive(watchSolSigned(env.rpc, { address: site.address, signature: t.id, isId: true }))).toEqual({
      id: t.id,
      status: 'confirmed',
    })
    expect(env.node.calls('getSignatureStatuses').at(-1)!.params).toEqual([[t.id], { searchTransactionHistory: true }])
  })

  /** A transfer out of the wallet that a site pays for and sends: the wallet signs second. */
  function siteSends(user: TestKey, lamports: bigint) {
    const site = wallet(env.node.chain)
    // The site is the fee payer, so its key comes first among the signers and its signature, not
    // the user's, becomes the transaction id.
    const message = compileMessage(
      site.address,
      [ix.systemTransfer(user.address, testKey().address, lamports)],
      env.node.chain.latestBlockhash().blockhash,
    )
    const [siteSignature, userSignature] = [site.sign(message), user.sign(message)]
    // Signatures must stand in the order of the signer keys: payer first, then the user.
    const wire = serializeTransaction([siteSignature, userSignature], message)
    return { wire, id: b58.encode(siteSignature), userSignature: b58.encode(userSignature) }
  }

  // The second amount, 50 SOL, is more than the wallet holds, so that transaction lands with an
  // error and the outcome must carry its explanation.
  it.each([
    ['confirmed', 1_000_000n, undefined],
    ['failed', 50_000_000_000n, 'Simulation failed: {"InstructionError":[0,{"Custom":1}]}'],
  ])('finds a transaction the site sends among the address history: %s', async (status, lamports, error) => {
    fakeTimers()
    const user = wallet(env.node.chain)
    // An older transaction of the wallet, remembered before the watch starts.
    await env.rpc('sendTransaction', [transfer(user, 1_000_000n).wire, { encoding: 'base64' }])
    const s = siteSends(user, lamports)
    let listings = 0
    env.node.method('getSignaturesForAddress', (params, chain) => {
      // The listing is taken before the site's transaction executes, so the first answer lacks it
      // and the watcher has to ask again.
      const answer = METHODS.getSignaturesForAddress!(params, chain)
      // The site's transaction lands after the first listing.
      if (++listings === 1) chain.execute(decodeTx(s.wire))
      return answer
    })
    // The wallet knows its own signature but not the id, so `isId: false` makes the watcher search
    // the address history for the transaction that contains it.
    const outcome = await drive(
      watchSolSigned(env.rpc, { address: user.address, signature: s.userSignature, isId: false }),
    )
    expect(outcome).toEqual(error ? { id: s.id, status, error } : { id: s.id, status })
    expect(env.node.calls('getSignaturesForAddress').at(-1)!.params).toEqual([
      user.address,
      { limit: 15, commitment: 'confirmed' },
    ])
    // A listing gives ids alone, so each candidate has to be fetched to compare its signatures.
    // Without `maxSupportedTransactionVersion` a node refuses to return versioned transactions.
    expect(env.node.calls('getTransaction').at(-1)!.params).toEqual([
      s.id,
      { encoding: 'json', maxSupportedTransactionVersion: 0, commitment: 'confirmed' },
    ])
  })

  it('gives nothing when the time runs out', async () => {
    fakeTimers()
    const user = wallet(env.node.chain)
    const start = Date.now()
    expect(
      await drive(
        watchSolSigned(env.rpc, {
          address: user.address,
          signature: b58.encode(new Uint8Array(64).fill(1)),
          isId: false,
          timeLimitMs: 10_000,
        }),
      ),
    ).toBe(null)
    // A lower bound rather than an exact time, because the last wait between polls may run past
    // the limit.
    expect(Date.now() - start).toBeGreaterThanOrEqual(10_000)
    // The same limit holds on the status path: an id that never shows up gives null, not a claim
    // that it failed or expired.
    expect(
      await drive(
        watchSolSigned(env.rpc, {
          address: user.address,
          signature: b58.encode(new Uint8Array(64).fill(2)),
          isId: true,
          timeLimitMs: 5_000,
        }),
      ),
    ).toBe(null)
  })
})
