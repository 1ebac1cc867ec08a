/**
 * User operations against real peers: the v0.7 entry point and the test account on anvil as
 * chain 46630, alto as the bundler, and a proxy in front of alto for the faults a bundler
 * shows. The ML-DSA part, which no contract here checks, is verified with noble.
 */
import { ml_dsa44 } from '@noble/post-quantum/ml-dsa.js'
import { encodeFunctionData, type Hex, toHex } from 'viem'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { rpc } from '../../testing/anvil'
import { rejection } from '../../testing/fake-clock'
import { entryPointHash } from '../../testing/quantum/chain'
import { type QuantumPeers, startQuantumPeers } from '../../testing/quantum/peers'
import { fromHex } from '../bytes'
import { jsonRpc, RpcError } from '../net/http'
import {
  accountAbi,
  deriveQuantumKeys,
  prepareQuantumOp,
  QUANTUM_DEPLOYMENTS,
  type QuantumAccount,
  QuantumGasError,
  QuantumKeyNotPublishedError,
  type QuantumKeys,
  QuantumSendUnknownError,
  quantumAccount,
  quantumState,
  sendQuantumOp,
  signQuantumOp,
  submitQuantumOp,
  userOpHash,
  waitQuantum,
} from '.'

/**
 * The record carries no `blobLayout`, so `quantumAccount` falls back to `prepareBlob` and the blob
 * in these tests is the plain 1,312-byte public key.
 */
const deployment = QUANTUM_DEPLOYMENTS[46630]!
const ETH = 10n ** 18n
const TO = '0x00000000000000000000000000000000000b0B0b'
/**
 * Polls every 100 ms and gives up after 20 s, in place of the 2 s and 120 s that `waitQuantum`
 * uses by default.
 */
const quick = { everyMs: 100, timeoutMs: 20_000 }

let peers: QuantumPeers

// One set of peers serves the whole run, so chain state carries over from test to test. The hook
// gets its own limit of 120 s.
beforeAll(async () => {
  peers = await startQuantumPeers()
}, 120_000)
// Faults set without `times` would otherwise carry over into the next test.
afterEach(() => peers.proxy.clear())
afterAll(async () => {
  // `peers` is still undefined when the start-up threw, and this hook runs even then.
  await peers?.stop()
})

/** Wallet number n of the all-zero phrase: a key set and account of its own for each test. */
function walletOf(n: number): { keys: QuantumKeys; account: QuantumAccount } {
  // The account index stays 0, so the keys alone make the addresses differ. The same n gives the
  // same account on the shared chain, so a new test needs a number that no other test uses.
  const keys = deriveQuantumKeys(new Uint8Array(16), n)
  return { keys, account: quantumAccount(deployment, keys) }
}

/** An account whose key is published and which holds 1 ETH; created on chain when asked. */
async function ready(n: number, created = false) {
  const wallet = walletOf(n)
  // The key has to be published before the first operation: `prepareQuantumOp` rejects an account
  // that is neither created nor published.
  await peers.publish(wallet.account)
  await peers.fund(wallet.account.address, ETH)
  if (created) {
    // A call to the account itself with no value and no data encodes as a single `execute` that
    // moves nothing. Its purpose is to carry the factory fields that create the account.
    const prepared = await prepareQuantumOp({
      net: peers.net(),
      deployment,
      account: wallet.account,
      keys: wallet.keys,
      calls: [{ to: wallet.account.address }],
    })
    // The operation is sent first, as the argument, and the wait then polls for its hash. Checking
    // success here makes a failed creation show up in the set-up and not as a puzzling error later
    // in the test.
    expect(
      (await waitQuantum(peers.net(), await sendQuantumOp(peers.net(), wallet.keys, prepared), quick)).success,
    ).toBe(true)
  }
  return wallet
}

/** The operation the bundler was last sent, as it went over the wire. */
const lastSent = () => peers.proxy.calls('eth_sendUserOperation').at(-1)?.params[0] as Record<string, string>

describe('through the bundler', () => {
  it('creates the account with its first operation and moves ETH with a later one', async () => {
    const { keys, account } = walletOf(1)
    const net = peers.net()
    // Publishing comes before funding so that the state read below can show a published key next
    // to a zero balance.
    await peers.publish(account)
    // The factory put the blob where the wallet computed it.
    const code = await rpc<string>(peers.chain.url, 'eth_getCode', [account.blobAddress, 'latest'])
    // `eth_getCode` gives the code left after creation, so it equals the blob alone, without the
    // ten bytes that `blobCreationCode` puts in front.
    expect(code).toBe(toHex(account.blob))
    expect(await quantumState(net, account)).toEqual({ deployed: false, keyPublished: true, balance: 0n })
    await peers.fund(account.address, ETH)

    const first = await prepareQuantumOp({ net, deployment, account, keys, calls: [{ to: account.address }] })
    expect(first.op).toMatchObject({ factory: deployment.factory, nonce: 0n })
    // The wallet computes the hash off chain. A wrong field order or packing would show here,
    // before anything is signed.
    expect(first.hash).toBe(await entryPointHash(peers.chain.url, first.op))
    const created = await waitQuantum(net, await sendQuantumOp(net, keys, first), quick)
    expect(created).toMatchObject({ success: true, txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) })
    expect(created.cost).toBeGreaterThan(0n)
    // `maxCost` is the sum of the three gas limits times `maxFeePerGas`, so it bounds what the
    // receipt may charge.
    expect(created.cost).toBeLessThanOrEqual(first.maxCost)
    expect(lastSent()).toMatchObject({ factory: deployment.factory, nonce: '0x0' })

    // The account is the clone the wallet computed, made for its owner and blob.
    const read = (functionName: 'owner' | 'pkBlob') =>
      rpc<Hex>(peers.chain.url, 'eth_call', [
        { to: account.address, data: encodeFunctionData({ abi: accountAbi, functionName }) },
        'latest',
      ])
    // An `eth_call` returns an address as a 32-byte word: the 20 bytes stand at the right, so 40
    // hex digits are padded to 64. The EIP-55 capitals are lowered to match the node's hex.
    expect(await read('owner')).toBe(`0x${account.owner.slice(2).toLowerCase().padStart(64, '0')}`)
    expect(await read('pkBlob')).toBe(`0x${account.blobAddress.slice(2).toLowerCase().padStart(64, '0')}`)
    expect(await quantumState(net, account)).toMatchObject({ deployed: true, keyPublished: true })

    const before = await peers.balance(TO)
    const later = await prepareQuantumOp({ net, deployment, account, keys, calls: [{ to: TO, value: 10n ** 15n }] })
    // Once the account has code, the factory fields must be gone, and the nonce follows the 0 that
    // the creating operation used.
    expect(later.op.factory).toBeUndefined()
    expect(later.op.nonce).toBe(1n)
    expect(later.hash).toBe(await entryPointHash(peers.chain.url, later.op))
    const hash = await sendQuantumOp(net, keys, later)
    expect(hash).toBe(later.hash)
    const wire = lastSent()
    // The keys themselves must be missing from the JSON, so a null or an empty value would fail as
    // well.
    expect(Object.keys(wire)).not.toContain('factory')
    expect(Object.keys(wire)).not.toContain('factoryData')
    // The ML-DSA part of what went out verifies over the operation hash.
    const signature = fromHex(wire.signature!)
    // 65 bytes come first and the 2,420-byte ML-DSA-44 signature follows: 65 + 2,420 = 2,485.
    expect(signature).toHaveLength(2485)
    // The signed message is the 32 raw bytes of the hash, not its hex text.
    expect(ml_dsa44.verify(signature.subarray(65), fromHex(hash), keys.mldsa.publicKey)).toBe(true)
    expect((await waitQuantum(net, hash, quick)).success).toBe(true)
    // The difference is compared, not the balance, because other tests on the same chain pay this
    // address too. 10^15 wei is 0.001 ETH.
    expect((await peers.balance(TO)) - before).toBe(10n ** 15n)
  })

  it('adds its margins to the estimate, rounding down', async () => {
    const { keys, account } = await ready(2)
    const cases = [
      [100_000, 50_000, 40_000, 110_000n, 57_500n, 46_000n],
      [99, 99, 99, 108n, 113n, 113n],
    ] as const
    // Each row holds three estimates and then the three limits expected from them. The call gas
    // gains 10 % and the other two gain 15 %. With 99, the results 108.9 and 113.85 are cut to 108
    // and 113.
    for (const [call, verification, pre, callLimit, verificationLimit, preLimit] of cases) {
      // `times: 1` spends the fault on this row's estimate, so the next row sets its own.
      peers.proxy.fault({
        method: 'eth_estimateUserOperationGas',
        result: {
          callGasLimit: toHex(call),
          verificationGasLimit: toHex(verification),
          preVerificationGas: toHex(pre),
        },
        times: 1,
      })
      const { op, maxCost } = await prepareQuantumOp({
        net: peers.net(),
        deployment,
        account,
        keys,
        calls: [{ to: TO }],
      })
      expect([op.callGasLimit, op.verificationGasLimit, op.preVerificationGas]).toEqual([
        callLimit,
        verificationLimit,
        preLimit,
      ])
      // For the first row that is 110,000 + 57,500 + 46,000 = 213,500 gas at the full fee.
      expect(maxCost).toBe((callLimit + verificationLimit + preLimit) * op.maxFeePerGas)
    }
  })

  it("falls back to twice the node's gas price and no priority fee when the bundler's price fails", async () => {
    const { keys, account } = await ready(3)
    // Two ways to fail: the bundler refuses the method, or it answers with a fee that is not a hex
    // number. Both have to lead to the same fallback.
    for (const fault of [{ refuse: true } as const, { result: { standard: { maxFeePerGas: 'a lot' } } }]) {
      // Neither fault sets `times`, so the earlier one is cleared before the next is added.
      peers.proxy.clear()
      peers.proxy.fault({ method: 'pimlico_getUserOperationGasPrice', ...fault })
      const { op } = await prepareQuantumOp({ net: peers.net(), deployment, account, keys, calls: [{ to: TO }] })
      // The price is read again after the preparation, so the comparison holds only while the
      // node's price stays the same between the two reads.
      const price = BigInt(await rpc<string>(peers.chain.url, 'eth_gasPrice'))
      expect(op.maxFeePerGas).toBe(price * 2n)
      expect(op.maxPriorityFeePerGas).toBe(0n)
      // The estimate has to be asked with the same fallback fees that end up in the operation, and
      // zero has to travel as `0x0`.
      const estimated = peers.proxy.calls('eth_estimateUserOperationGas').at(-1)!.params[0] as Record<string, string>
      expect(estimated.maxPriorityFeePerGas).toBe('0x0')
      expect(estimated.maxFeePerGas).toBe(toHex(price * 2n))
    }
  })

  it('refuses a balance one wei short of the most the operation can cost, and takes an equal one', async () => {
    const { keys, account } = await ready(4)
    // Pins the fee and the estimate for one preparation, which makes the cost exact. Both faults
    // are used up by it, so this is called again before the second attempt.
    const fixed = () => {
      peers.proxy.fault({
        method: 'pimlico_getUserOperationGasPrice',
        result: { standard: { maxFeePerGas: toHex(3_000_000_000n), maxPriorityFeePerGas: '0x1' } },
        times: 1,
      })
      peers.proxy.fault({
        method: 'eth_estimateUserOperationGas',
        result: {
          callGasLimit: toHex(100_000),
          verificationGasLimit: toHex(50_000),
          preVerificationGas: toHex(40_000),
        },
        times: 1,
      })
    }
    // 213,500 gas at 3 gwei is 640,500,000,000,000 wei. The call moves no value, so gas is the
    // whole need.
    const need = (110_000n + 57_500n + 46_000n) * 3_000_000_000n
    await peers.setBalance(account.address, need - 1n)
    fixed()
    const short = await rejection(
      prepareQuantumOp({ net: peers.net(), deployment, account, keys, calls: [{ to: TO }] }),
    )
    expect(short).toBeInstanceOf(QuantumGasError)
    expect(short).toMatchObject({
      need,
      have: need - 1n,
      message: 'Not enough ETH on the quantum account to pay for gas',
    })
    await peers.setBalance(account.address, need)
    fixed()
    // A balance equal to the need passes, so only a strictly smaller one is refused.
    expect((await prepareQuantumOp({ net: peers.net(), deployment, account, keys, calls: [{ to: TO }] })).maxCost).toBe(
      need,
    )
  })

  it('stops an account whose key is not published before any bundler call; a created account needs no blob check', async () => {
    // `walletOf` is used instead of `ready` to leave the key unpublished. The account is still
    // funded, so a missing balance cannot be the cause of the failure.
    const { keys, account } = walletOf(5)
    await peers.fund(account.address, ETH)
    const before = peers.proxy.calls().length
    const failure = await rejection(
      prepareQuantumOp({ net: peers.net(), deployment, account, keys, calls: [{ to: TO }] }),
    )
    expect(failure).toBeInstanceOf(QuantumKeyNotPublishedError)
    expect(failure).toMatchObject({
      blobAddress: account.blobAddress,
      message: 'The quantum key is not published on chain yet',
    })
    // The unchanged count over all methods shows that the check ran before the price and estimate
    // calls.
    expect(peers.proxy.calls()).toHaveLength(before)

    const created = await ready(6, true)
    // The 7-byte blob does not match the 1,312 bytes on chain, so the state reports the key as
    // unpublished. Preparing must still work, because the account already exists.
    const facts = { ...created.account, blob: new Uint8Array(7) }
    expect((await quantumState(peers.net(), facts)).keyPublished).toBe(false)
    const prepared = await prepareQuantumOp({
      net: peers.net(),
      deployment,
      account: facts,
      keys: created.keys,
      calls: [{ to: TO }],
    })
    expect(prepared.op.factory).toBeUndefined()
  })

  it('prices an operation before any key is unlocked, and the signed one is accepted', async () => {
    const { keys, account } = await ready(7, true)
    // Without keys the operation can still be priced; they are first needed by `sendQuantumOp`,
    // which signs it.
    const prepared = await prepareQuantumOp({
      net: peers.net(),
      deployment,
      account,
      keys: undefined,
      calls: [{ to: TO, value: 1n }],
    })
    const hash = await sendQuantumOp(peers.net(), keys, prepared)
    expect((await waitQuantum(peers.net(), hash, quick)).success).toBe(true)
  })
})

describe('the send outcome', () => {
  let wallet: { keys: QuantumKeys; account: QuantumAccount }
  beforeAll(async () => {
    wallet = await ready(8, true)
  }, 60_000)

  /** A freshly prepared and signed operation of the created account. */
  async function signed() {
    const prepared = await prepareQuantumOp({
      net: peers.net(),
      deployment,
      account: wallet.account,
      keys: wallet.keys,
      calls: [{ to: TO, value: 1n }],
    })
    // Signing is kept apart from submitting so that a test can compute `userOpHash` from the
    // operation and compare it with what the submission reports.
    return signQuantumOp(wallet.keys, 46630, prepared.op)
  }

  it('gives a refusal (a negative code) as the RpcError, the bundler seeing it once', async () => {
    const op = await signed()
    peers.proxy.fault({ method: 'eth_sendUserOperation', refuse: true, times: 1 })
    const sends = peers.proxy.calls('eth_sendUserOperation').length
    const failure = await rejection(submitQuantumOp(peers.net(), op))
    expect(failure).toBeInstanceOf(RpcError)
    expect((failure as RpcError).code).toBe(-32601)
    expect(peers.proxy.calls('eth_sendUserOperation')).toHaveLength(sends + 1)

    // The bundler's own refusal: an operation signed by another owner does not validate.
    const other = walletOf(9).keys
    // Only the signer changes: the operation still names the first wallet's account, whose owner
    // is a different key.
    const forged = signQuantumOp(other, 46630, { ...op, signature: '0x' })
    const refused = await rejection(submitQuantumOp(peers.net(), forged))
    expect(refused).toBeInstanceOf(RpcError)
    // The exact code is the bundler's choice, so only the sign is checked, as a negative code is
    // what marks a refusal.
    expect((refused as RpcError).code).toBeLessThan(0)
  })

  it.each([
    ['an HTTP 502', { status: 502 }],
    ['a lost answer', { drop: 'after' }],
    ['another hash', { result: `0x${'ab'.repeat(32)}` }],
    ['an answer that is not a hash', { result: { accepted: true } }],
  ] as const)('counts %s as unknown, with the hash the wallet computed', async (_, fault) => {
    const op = await signed()
    const sends = peers.proxy.calls('eth_sendUserOperation').length
    peers.proxy.fault({ method: 'eth_sendUserOperation', ...fault, times: 1 })
    const failure = await rejection(submitQuantumOp(peers.net(), op))
    expect(failure).toBeInstanceOf(QuantumSendUnknownError)
    // The hash must come from the operation itself. In the third case the bundler answers with a
    // different one, and that one must not be reported.
    expect(failure).toMatchObject({
      hash: userOpHash(46630, op),
      message: 'Sent, but the bundler did not answer. Check the activity before sending again.',
    })
    // Never sent twice.
    expect(peers.proxy.calls('eth_sendUserOperation')).toHaveLength(sends + 1)
    // The 502 case has neither key and is not waited for. Waiting in the others also leaves the
    // shared account with no operation in flight.
    if ('drop' in fault || 'result' in fault) {
      // It reached the bundler: it lands, and its receipt settles it.
      expect((await waitQuantum(peers.net(), userOpHash(46630, op), quick)).success).toBe(true)
    }
  })

  it('counts a time-out as unknown', async () => {
    const op = await signed()
    peers.proxy.fault({ method: 'eth_sendUserOperation', delayMs: 1_500, times: 1 })
    // This client gives up after 300 ms while the proxy holds the call for 1,500 ms. Only the
    // bundler is replaced; the final wait uses the normal net.
    const net = { ...peers.net(), bundler: jsonRpc(peers.proxy.url, { timeoutMs: 300 }) }
    const failure = await rejection(submitQuantumOp(net, op))
    expect(failure).toBeInstanceOf(QuantumSendUnknownError)
    expect((await waitQuantum(peers.net(), userOpHash(46630, op), quick)).success).toBe(true)
  })

  it('accepts its hash in upper case', async () => {
    const op = await signed()
    const hash = userOpHash(46630, op)
    // Only the digits are raised and the `0x` prefix stays as it is. The value returned must be
    // the wallet's own lower-case hash.
    peers.proxy.fault({ method: 'eth_sendUserOperation', result: `0x${hash.slice(2).toUpperCase()}`, times: 1 })
    expect(await submitQuantumOp(peers.net(), op)).toBe(hash)
    expect((await waitQuantum(peers.net(), hash, quick)).success).toBe(true)
  })
})
