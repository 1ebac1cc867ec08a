/*
 * Drives the EVM send path against a real local node reached through a proxy that records each
 * JSON-RPC call and can drop, delay or replace answers. A typical test builds a request, takes gas
 * and fee caps from `analyzeEvm` or `fees`, sends, then checks the returned hash against the raw
 * bytes the proxy recorded. The node and its chain state are shared by the whole run, so nonces
 * and call counts are compared with a value read earlier in the same test. Tests that wait on long
 * timers swap in a fake clock and must be moved along by `drive`.
 */
import { erc20Abi, type Hex, hexToBytes, keccak256, parseEther } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { estimateFeesPerGas, getBalance, getTransactionCount, readContract } from 'viem/actions'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_ACCOUNTS, mined, rpc } from '../../../testing/anvil'
import { type EvmFixture, installNetwork, startEvmFixture } from '../../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../../testing/evm-proxy'
import { useFakeClock } from '../../../testing/fake-clock'
import { analyzeEvm } from './analyze'
import { client } from './client'
import { EvmSendUnknownError, evmNodeFault, signAndSendEvm, signEvmTx, waitEvm } from './send'
import { transferTx } from './transfer'
import type { EvmFees, EvmTxRequest } from './types'

const [alice, bob, carol] = DEV_ACCOUNTS
const aliceKey = hexToBytes(alice.key)
const bobKey = hexToBytes(bob.key)

/**
 * Filled in `beforeAll`, so these can be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let f: EvmFixture
let proxy: EvmProxy
let chainId: number

beforeAll(async () => {
  f = await startEvmFixture()
  // The client talks to the proxy, while `mined` and `rpc` use `f.url` directly and so bypass both
  // the faults and the recorded calls.
  proxy = await startEvmProxy(f.url)
  chainId = f.chainId
})
beforeEach(() => {
  // Installed again before each test because one test replaces the network with a two-node one and
  // leaves it without the token list.
  installNetwork(chainId, [proxy.url], { tokens: [{ address: f.usdc, symbol: 'USDC', decimals: 6 }] })
})
afterAll(async () => {
  // If start-up failed halfway, either variable may still be unset, hence the optional calls.
  await proxy?.stop()
  await f?.stop()
})
afterEach(() => {
  // A fault set without `times` has no end of its own, and a test that fails midway can leave the
  // fake clock on; both would spill into the next test.
  proxy.clear()
  vi.useRealTimers()
})

const node = () => client(chainId)
/**
 * The pending count includes transactions still in the pool, so it rises by one once the node
 * accepts a send, mined or not.
 */
const nonceOf = (address: Hex) => getTransactionCount(node(), { address, blockTag: 'pending' })
const sends = () => proxy.calls('eth_sendRawTransaction')

/**
 * Gas is a fixed number rather than an estimate, which also lets a call that is bound to revert be
 * sent.
 */
async function fees(gas = 100_000n): Promise<EvmFees> {
  const { maxFeePerGas, maxPriorityFeePerGas } = await estimateFeesPerGas(node(), { chain: undefined })
  return { gas, maxFeePerGas, maxPriorityFeePerGas }
}

const nativeTx = (from = bob.address as Hex, amount = '0.001'): EvmTxRequest =>
  transferTx({ chainId, from, to: carol.address, token: 'native', amount, decimals: 18 })

/** Runs a promise to its end under fake timers, letting real sockets answer between steps. */
async function drive<T>(work: Promise<T>, stepMs = 20): Promise<T> {
  let done = false
  // Both outcomes must end the loop: without the rejection handler a failed promise would spin
  // forever. The failure itself still reaches the caller through `return work`.
  work.then(
    () => {
      done = true
    },
    () => {
      done = true
    },
  )
  while (!done) {
    // Each turn fires the timers due in the step, then yields once so sockets can deliver. This
    // needs `setImmediate` to stay real under the fake clock. A larger step means fewer turns but
    // lets the clock run further ahead of the network.
    await vi.advanceTimersByTimeAsync(stepMs)
    await new Promise((r) => setImmediate(r))
  }
  return work
}

describe('transfers end to end', () => {
  it('builds, analyses, signs and lands a native transfer', async () => {
    const request = transferTx({
      chainId,
      from: alice.address,
      to: bob.address,
      token: 'native',
      amount: '1.5',
      decimals: 18,
    })
    const analysis = await analyzeEvm(request)
    expect(analysis.flags).toEqual([])
    // The delta is exactly the amount sent; the gas fee is not part of it.
    expect(analysis.changes).toEqual([{ token: 'native', symbol: 'ETH', decimals: 18, delta: -parseEther('1.5') }])
    // Bob only receives here and pays no gas, so the difference in his balance is exactly the
    // value sent.
    const before = await getBalance(node(), { address: bob.address })
    // The analysis of the request is what callers hand in for the gas and fee caps.
    const hash = await signAndSendEvm(aliceKey, request, analysis)
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/)
    expect(evmNodeFault(hash)).toBeUndefined()
    expect(await waitEvm(chainId, hash)).toBe('confirmed')
    expect((await getBalance(node(), { address: bob.address })) - before).toBe(parseEther('1.5'))
  })

  it('builds, analyses, signs and lands an ERC-20 transfer', async () => {
    // The amount uses a decimal comma: with 6 decimals, 2,5 becomes 2,500,000 units, the figure
    // expected in both the delta and the balance.
    const request = transferTx({
      chainId,
      from: alice.address,
      to: bob.address,
      token: f.usdc,
      amount: '2,5',
      decimals: 6,
    })
    const analysis = await analyzeEvm(request)
    expect(analysis.flags).toEqual([])
    expect(analysis.changes).toEqual([{ token: f.usdc, symbol: 'USDC', decimals: 6, delta: -2_500_000n }])
    // 21,000 is the base cost of a plain transfer, so a token call has to come out above it.
    expect(analysis.gas).toBeGreaterThan(21_000n)
    const hash = await signAndSendEvm(aliceKey, request, analysis)
    expect(await waitEvm(chainId, hash)).toBe('confirmed')
    const balance = await readContract(node(), {
      address: f.usdc,
      abi: erc20Abi,
      functionName: 'balanceOf',
      args: [bob.address],
    })
    // An absolute balance, unlike the native test: it holds only while nothing else gives Bob this
    // token first.
    expect(balance).toBe(2_500_000n)
  })

  it('signs the bytes viem signs for the same transaction, and follows their hash', async () => {
    // Value and calldata both, so that every field of the transaction is in the bytes.
    const request: EvmTxRequest = { chainId, from: bob.address, to: carol.address, value: 7n, data: '0xdeadbeef' }
    // Read before sending, since afterwards the pending count is already one higher than the nonce
    // that was signed.
    const nonce = await nonceOf(bob.address)
    const fee = await fees()
    const hash = await signAndSendEvm(bobKey, request, fee)
    const raw = sends().at(-1)?.params[0] as Hex
    const viemRaw = await privateKeyToAccount(bob.key).signTransaction({
      type: 'eip1559',
      chainId,
      nonce,
      to: request.to,
      value: request.value,
      data: request.data,
      ...fee,
      accessList: [],
    })
    // Byte equality is a fair test because viem's signatures are deterministic: the same key and
    // fields give the same bytes.
    expect(raw).toBe(viemRaw)
    expect(hash).toBe(keccak256(viemRaw))
    expect((await mined(f.url, hash)).status).toBe('0x1')
  })

  it('reports a transaction that reverts on chain as failed', async () => {
    const request: EvmTxRequest = { chainId, from: bob.address, to: f.spender, value: 0n, data: '0xa9cc4718' }
    // A revert is not a send error: the hash comes back as usual and the failure shows only in
    // what `waitEvm` reports.
    const hash = await signAndSendEvm(bobKey, request, await fees())
    expect(await waitEvm(chainId, hash)).toBe('failed')
  })
})

describe('signAndSendEvm refusals', () => {
  it('refuses a key of another account before reading anything', async () => {
    const fee = await fees()
    // Counted after `fees`, which makes calls of its own through the proxy.
    const seen = proxy.calls().length
    await expect(signAndSendEvm(aliceKey, nativeTx(bob.address), fee)).rejects.toThrow(
      'The key does not match the sender address',
    )
    expect(proxy.calls().length).toBe(seen)
  })

  it('refuses a sender key that was checked once and has since been overwritten with another', async () => {
    // A copy, because the test overwrites it and `bobKey` is shared with the other tests.
    const key = Uint8Array.from(bobKey)
    await expect(signAndSendEvm(key, nativeTx(alice.address), await fees())).rejects.toThrow(
      'The key does not match the sender address',
    )
    key.set(aliceKey)
    // The array object is the same but now holds Alice's key. An address remembered per object
    // would still say Bob and let this through, so the check has to follow the current bytes.
    expect(() =>
      signEvmTx(key, nativeTx(bob.address), { gas: 21_000n, maxFeePerGas: 1n, maxPriorityFeePerGas: 1n }, 0),
    ).toThrow('The key does not match the sender address')
  })

  it('refuses a key set that holds no EVM key', async () => {
    await expect(signAndSendEvm(new Uint8Array(0), nativeTx(), await fees())).rejects.toThrow(
      'The key does not match the sender address',
    )
  })

  it('passes a node refusal through unchanged, without a lookup or a resend', async () => {
    const before = { sends: sends().length, lookups: proxy.calls('eth_getTransactionByHash').length }
    // A cap of 1 wei is below the base fee, so the node answers with a definite refusal. The
    // outcome is then known, and no lookup by hash is needed.
    const low = { ...(await fees(21_000n)), maxFeePerGas: 1n, maxPriorityFeePerGas: 1n }
    const failure = await signAndSendEvm(bobKey, nativeTx(), low).catch((e: unknown) => e)
    expect((failure as { details?: string }).details).toBe('max fee per gas less than block base fee')
    expect(sends().length).toBe(before.sends + 1)
    expect(proxy.calls('eth_getTransactionByHash').length).toBe(before.lookups)
  })
})

describe('a lost answer to the send', () => {
  it('finds the transaction by its local hash and does not send it again', async () => {
    const nonce = await nonceOf(bob.address)
    const before = sends().length
    // With `after`, the node receives the transaction and only its answer is lost, so the lookup
    // finds it and the send count rises by one, not two.
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
    const hash = await signAndSendEvm(bobKey, nativeTx(), await fees(21_000n))
    expect(hash).toBe(keccak256(sends().at(-1)?.params[0] as Hex))
    expect(sends().length).toBe(before + 1)
    expect(await nonceOf(bob.address)).toBe(nonce + 1)
    expect(await waitEvm(chainId, hash)).toBe('confirmed')
  })

  // Here the lookup finds nothing after the first send, so the bytes go out again. Being identical
  // they carry the same nonce, so at most one can land.
  it.each([
    ['a dropped connection', { drop: 'before' as const }],
    ['HTTP 503', { status: 503 }],
    ['HTTP 429', { status: 429 }],
    ['a body that is not JSON', { garbage: true as const }],
  ])('after %s, resends the same bytes once and lands one transaction', async (_, fault) => {
    const nonce = await nonceOf(bob.address)
    const before = sends().length
    proxy.fault({ method: 'eth_sendRawTransaction', ...fault, times: 1 })
    const hash = await signAndSendEvm(bobKey, nativeTx(), await fees(21_000n))
    const [first, second] = sends().slice(before)
    expect(sends().length).toBe(before + 2)
    expect(second?.params[0]).toBe(first?.params[0])
    expect(hash).toBe(keccak256(first?.params[0] as Hex))
    expect(await nonceOf(bob.address)).toBe(nonce + 1)
  })

  it('takes "already imported" on the resend as sent', async () => {
    // With automine off the transaction stays in the pool, so the resend meets it pending rather
    // than mined.
    await rpc(f.url, 'evm_setAutomine', [false])
    try {
      proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
      // Hides the pooled transaction from the lookup, which forces the resend.
      proxy.fault({ method: 'eth_getTransactionByHash', result: null, times: 2 })
      const before = sends().length
      const hash = await signAndSendEvm(bobKey, nativeTx(), await fees(21_000n))
      expect(sends().length).toBe(before + 2)
      expect(hash).toBe(keccak256(sends().at(-1)?.params[0] as Hex))
      await rpc(f.url, 'evm_mine')
      expect(await waitEvm(chainId, hash)).toBe('confirmed')
    } finally {
      // The node is shared, so leaving automine off would keep later transactions from confirming.
      await rpc(f.url, 'evm_setAutomine', [true])
    }
  })

  it('does not take a second node meeting the transaction the first one took for a refusal', async () => {
    const backup = await startEvmProxy(f.url)
    try {
      // Both proxies lead to the same node, so the backup is offered a transaction that node
      // already holds.
      installNetwork(chainId, [proxy.url, backup.url])
      const nonce = await nonceOf(bob.address)
      proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
      const hash = await signAndSendEvm(bobKey, nativeTx(), await fees(21_000n))
      const refused = backup.calls('eth_sendRawTransaction')
      expect(refused).toHaveLength(1)
      expect(hash).toBe(keccak256(refused[0]?.params[0] as Hex))
      expect(await nonceOf(bob.address)).toBe(nonce + 1)
    } finally {
      installNetwork(chainId, [proxy.url])
      await backup.stop()
    }
  })

  it('keeps the local hash when the node answers another one, and notes it under the local hash', async () => {
    const other = `0x${'ab'.repeat(32)}`
    proxy.fault({ method: 'eth_sendRawTransaction', result: other, times: 1 })
    const hash = await signAndSendEvm(bobKey, nativeTx(), await fees(21_000n))
    expect(hash).toBe(keccak256(sends().at(-1)?.params[0] as Hex))
    expect(evmNodeFault(hash)).toEqual({
      nodeHash: other,
      message: `The node answered the send with another transaction hash (${other.slice(0, 10)}…); the wallet follows ${hash.slice(0, 10)}…, the hash of what it signed`,
    })
    // The note is found whatever the case of the hash; only the `0x` prefix is put back to lower
    // case.
    expect(evmNodeFault(hash.toUpperCase().replace('0X', '0x'))).toEqual(evmNodeFault(hash))
    expect(await waitEvm(chainId, hash)).toBe('confirmed')
  })

  it('keeps a hostile answer out of the note', async () => {
    // Six characters repeated 40 times make 240. The text-direction mark must vanish, each line
    // break must become a space, and the note must be cut to 80 characters at most.
    proxy.fault({ method: 'eth_sendRawTransaction', result: '0x\u202eab\n'.repeat(40), times: 1 })
    const hash = await signAndSendEvm(bobKey, nativeTx(), await fees(21_000n))
    const fault = evmNodeFault(hash)
    expect(fault?.nodeHash).toMatch(/^0xab 0xab /)
    expect(fault?.nodeHash.length).toBeLessThanOrEqual(80)
    expect(fault?.message).not.toMatch(/[\u202e\n]/)
  })

  it('after a time-out, offers the same bytes again and never a second transaction', async () => {
    const fee = await fees(21_000n)
    const nonce = await nonceOf(bob.address)
    const before = sends().length
    // The node gets the first send late, after the wallet has given up waiting for it.
    proxy.fault({ method: 'eth_sendRawTransaction', delayMs: 25_000, times: 1 })
    useFakeClock()
    const hash = await drive(signAndSendEvm(bobKey, nativeTx(), fee), 250)
    // Lets more clock time pass so that the delayed first send can still arrive before the nonce
    // is read.
    await drive(new Promise((r) => setTimeout(r, 10_000)), 250)
    vi.useRealTimers()
    // A set collapses identical bytes, so a size of one means that every attempt carried the same
    // transaction.
    const raws = new Set(
      sends()
        .slice(before)
        .map((c) => c.params[0]),
    )
    expect(raws.size).toBe(1)
    expect(hash).toBe(keccak256([...raws][0] as Hex))
    expect(await nonceOf(bob.address)).toBe(nonce + 1)
  })

  it('gives up after three resends, waiting 800, 1,600 and 2,400 ms after each', async () => {
    const nonce = await nonceOf(bob.address)
    const before = sends().length
    // Without `times` the fault covers all four sends: the first and three resends.
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'before' })
    proxy.fault({ method: 'eth_getTransactionByHash', drop: 'before' })
    const fee = await fees(21_000n)
    useFakeClock()
    const failure = await drive(signAndSendEvm(bobKey, nativeTx(), fee)).catch((e: unknown) => e)
    vi.useRealTimers()
    const tries = sends().slice(before)
    expect(tries).toHaveLength(4)
    const hash = keccak256(tries[0]?.params[0] as Hex)
    expect(failure).toBeInstanceOf(EvmSendUnknownError)
    expect((failure as EvmSendUnknownError).hash).toBe(hash)
    expect((failure as Error).message).toBe(
      `The network did not respond to the send. Transaction ${hash.slice(0, 10)}… may have gone through: check the history and the explorer before trying again`,
    )
    // Each resend follows a lookup; the waits come after resends 0 and 1 and before the last lookup.
    const lastLookup = proxy.calls('eth_getTransactionByHash').at(-1)?.at ?? 0
    const waits = [tries[2]!.at - tries[1]!.at, tries[3]!.at - tries[2]!.at, lastLookup - tries[3]!.at]
    // The allowed ranges are 800 to 1,500, 1,600 to 2,300 and 2,400 to 3,100 ms. The extra 700 ms
    // absorbs the clock time `drive` adds while sockets answer.
    waits.forEach((wait, n) => {
      expect(wait).toBeGreaterThanOrEqual(800 * (n + 1))
      expect(wait).toBeLessThan(800 * (n + 1) + 700)
    })
    // Nothing reached the node, yet the error says it may have: from the sender's side the two
    // cases look the same.
    expect(await nonceOf(bob.address)).toBe(nonce)
  })
})

describe('waitEvm', () => {
  it('fails when no receipt comes within 180 s', async () => {
    useFakeClock()
    const started = Date.now()
    // No transaction has this hash, so the wait can only time out; steps of 1,000 ms cover it in
    // about 180 turns.
    await expect(drive(waitEvm(chainId, `0x${'12'.repeat(32)}`), 1_000)).rejects.toThrow()
    expect(Date.now() - started).toBeGreaterThanOrEqual(180_000)
  })
})
