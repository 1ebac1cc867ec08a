/**
 * Reading the bundler's receipts and the wait's deadline, under a fake clock, with a bundler
 * that answers from a script (the real one is in bundler.anvil.test.ts).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rejection, soon, useFakeClock } from '../../testing/fake-clock'
import type { RpcCall } from '../net/types'
import { setServices } from '../services'
import { defaultBundler, type QuantumNet, QuantumSendUnknownError, quantumReceipt, waitQuantum } from '.'

const HASH = `0x${'12'.repeat(32)}`
const TX = `0x${'ab'.repeat(32)}`
/**
 * A complete, readable receipt; the cases below each spoil or move a part of it. `0x5208` is
 * 21,000 wei.
 */
const RECEIPT = { userOpHash: HASH, success: true, actualGasCost: '0x5208', receipt: { transactionHash: TX } }

/** A net whose bundler gives the answers in turn (an Error is thrown), stamping each ask with the clock. */
function scripted(answers: unknown[]): { net: QuantumNet; asks: number[] } {
  const asks: number[] = []
  const bundler = (async (method: string) => {
    expect(method).toBe('eth_getUserOperationReceipt')
    asks.push(Date.now())
    // The last answer is never removed, so it repeats for every later ask: `[null]` means no
    // receipt, ever. The caller's array is shortened along the way.
    const answer = answers.length > 1 ? answers.shift() : answers[0]
    if (answer instanceof Error) throw answer
    return answer
  }) as RpcCall
  // Receipts come from the bundler alone, so any use of the node's RPC throws.
  const rpc = (async () => {
    throw new Error('not asked')
  }) as RpcCall
  return { net: { chainId: 46630, rpc, bundler }, asks }
}

// Puts the real timers back, so a fake clock started in one test does not reach the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('quantumReceipt', () => {
  it.each([
    ['the inner transaction hash', RECEIPT, { success: true, txHash: TX, cost: 21_000n }],
    [
      'the top-level hash when the inner one is missing',
      { ...RECEIPT, receipt: undefined, transactionHash: TX },
      { txHash: TX },
    ],
    ['a failure as a receipt that did not succeed', { ...RECEIPT, success: false }, { success: false }],
    ['a success that is not true as no success', { ...RECEIPT, success: 'true' }, { success: false }],
  ])('reads %s', async (_, answer, expected) => {
    expect(await quantumReceipt(scripted([answer]).net, HASH)).toMatchObject(expected)
  })

  // Null covers an absent receipt as well as one that cannot be relied on, so a wait goes on
  // asking in both cases. The cost `21000` lacks the `0x` of a hex quantity.
  it.each([
    ['none yet', null],
    ['an unreadable cost', { ...RECEIPT, actualGasCost: '21000' }],
    ['no cost', { ...RECEIPT, actualGasCost: undefined }],
    ['another operation', { ...RECEIPT, userOpHash: `0x${'34'.repeat(32)}` }],
    ['no bundle transaction', { ...RECEIPT, receipt: {} }],
  ])('counts %s as no receipt', async (_, answer) => {
    expect(await quantumReceipt(scripted([answer]).net, HASH)).toBeNull()
  })
})

describe('waitQuantum', () => {
  it('asks at once and every 2 s, and gives up at the first empty answer after the deadline', async () => {
    useFakeClock()
    const start = Date.now()
    // No receipt, a thrown error and an unreadable cost must each lead to another ask; the final
    // null then repeats until the wait gives up.
    const { net, asks } = scripted([null, new Error('bundler down'), { ...RECEIPT, actualGasCost: 'x' }, null])
    // The rejection is captured before the clock moves, so it already has a handler when it occurs
    // during the advance.
    const waited = rejection(waitQuantum(net, HASH, { timeoutMs: 10_000 }))
    await vi.advanceTimersByTimeAsync(12_000)
    const failure = await soon(waited)
    expect(failure).toBeInstanceOf(QuantumSendUnknownError)
    expect(failure).toMatchObject({ hash: HASH })
    // The ask at the deadline itself is not after it: one more follows.
    expect(asks.map((t) => t - start)).toEqual([0, 2_000, 4_000, 6_000, 8_000, 10_000, 12_000])
  })

  it('still takes a receipt found at that last ask, whether or not it succeeded', async () => {
    useFakeClock()
    // The six nulls answer the asks from 0 to 10,000 ms, which leaves the receipt for the seventh,
    // at 12,000 ms.
    const answers = [...Array(6).fill(null), { ...RECEIPT, success: false }]
    const { net, asks } = scripted(answers)
    const waited = waitQuantum(net, HASH, { timeoutMs: 10_000 })
    await vi.advanceTimersByTimeAsync(12_000)
    // A failed operation is still a settled one: the wait resolves with it instead of throwing.
    expect(await soon(waited)).toMatchObject({ success: false, txHash: TX })
    expect(asks).toHaveLength(7)
  })

  it('waits 120 s by default', async () => {
    useFakeClock()
    const { net, asks } = scripted([null])
    const waited = rejection(waitQuantum(net, HASH))
    await vi.advanceTimersByTimeAsync(122_000)
    expect(await soon(waited)).toBeInstanceOf(QuantumSendUnknownError)
    // Asks at 0, 2, 4 and so on up to 122 s make 62; the one at 120 s is not yet past the
    // deadline.
    expect(asks).toHaveLength(62)
  })
})

describe('defaultBundler', () => {
  it("is the chain's endpoint under the bundler service of the build", () => {
    // The built-in address is checked first, because `setServices` replaces it for the calls that
    // follow.
    expect(defaultBundler(46630)).toBe('https://api.pimlico.io/v2/46630/rpc')
    setServices({ bundler: 'http://127.0.0.1:9' })
    // The override supplies only the base; the path with the chain id is still added to it.
    expect(defaultBundler(1)).toBe('http://127.0.0.1:9/v2/1/rpc')
  })
})
