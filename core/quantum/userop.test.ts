/*
 * Holds the locally computed v0.7 operation hash against viem's independent implementation, then
 * checks the JSON form meant for the bundler. One base operation without a factory and one
 * extending it with a factory feed the tests, and variants are made by spreading, so the shared
 * objects stay unchanged between cases. The same operation goes through both hash functions, and
 * equal strings prove the field order, padding and hashing.
 */
import { getUserOperationHash } from 'viem/account-abstraction'
import { describe, expect, it } from 'vitest'
import { ENTRY_POINT_07, type QuantumUserOp, userOpHash, wireOp } from '.'

const OP: QuantumUserOp = {
  sender: '0x7aa6d11b6f9c2ee9bd2f7c1b4d8a38c1e0ea6f20',
  nonce: 0n,
  callData: '0xb61d27f6',
  callGasLimit: 110_000n,
  verificationGasLimit: 57_500n,
  preVerificationGas: 46_000n,
  maxFeePerGas: 3_000_000_000n,
  maxPriorityFeePerGas: 0n,
  signature: '0x1234',
}
const FIRST: QuantumUserOp = {
  ...OP,
  factory: '0xC15BF1a92FC562420858942108c460b4551CFFa5',
  factoryData: '0x1230aea2abcdef',
}

/**
 * The factory pair is passed only when a factory is set, the same condition under which
 * `userOpHash` builds a non-empty init code.
 */
const viemHash = (op: QuantumUserOp, chainId: number) =>
  getUserOperationHash({
    chainId,
    entryPointAddress: ENTRY_POINT_07,
    entryPointVersion: '0.7',
    userOperation: {
      sender: op.sender as `0x${string}`,
      nonce: op.nonce,
      ...(op.factory ? { factory: op.factory as `0x${string}`, factoryData: op.factoryData } : {}),
      callData: op.callData,
      callGasLimit: op.callGasLimit,
      verificationGasLimit: op.verificationGasLimit,
      preVerificationGas: op.preVerificationGas,
      maxFeePerGas: op.maxFeePerGas,
      maxPriorityFeePerGas: op.maxPriorityFeePerGas,
      signature: op.signature,
    },
  })

describe('userOpHash', () => {
  // In the last row the nonce needs more than 128 bits, so it proves the 32-byte field, and the
  // fee of 2^128 - 1 is the largest that a 16-byte field accepts.
  it.each([
    ['a later operation', OP, 46630],
    ['a first operation, with its factory', FIRST, 46630],
    ['large values', { ...FIRST, nonce: 2n ** 200n + 7n, maxFeePerGas: 2n ** 128n - 1n }, 1],
  ])("equals viem's for %s", (_, op, chainId) => {
    expect(userOpHash(chainId, op)).toBe(viemHash(op, chainId))
  })

  it('leaves the signature out and binds the chain', () => {
    expect(userOpHash(46630, { ...OP, signature: '0xffff' })).toBe(userOpHash(46630, OP))
    expect(userOpHash(1, OP)).not.toBe(userOpHash(46630, OP))
  })

  it('refuses values that do not fit their field', () => {
    // 2^128 is the first value past a 16-byte field; without the check its 33 hex digits would
    // shift the packed layout.
    expect(() => userOpHash(46630, { ...OP, callGasLimit: 2n ** 128n })).toThrow(
      "The user operation's call gas limit is out of range",
    )
    expect(() => userOpHash(46630, { ...OP, sender: '0x12' })).toThrow('Not an address')
  })
})

describe('wireOp', () => {
  it('writes quantities without leading zeros, "0x0" for zero, and the factory only on a first operation', () => {
    const later = wireOp(OP)
    // Comparing key lists rather than objects also pins the order of the fields.
    expect(Object.keys(later)).toEqual([
      'sender',
      'nonce',
      'callData',
      'callGasLimit',
      'verificationGasLimit',
      'preVerificationGas',
      'maxFeePerGas',
      'maxPriorityFeePerGas',
      'signature',
    ])
    expect(later).toMatchObject({ nonce: '0x0', callGasLimit: '0x1adb0', maxPriorityFeePerGas: '0x0' })
    const first = wireOp(FIRST)
    expect(Object.keys(first).slice(0, 4)).toEqual(['sender', 'nonce', 'factory', 'factoryData'])
    expect(wireOp({ ...FIRST, factoryData: undefined }).factoryData).toBe('0x')
    expect(JSON.stringify(first)).not.toContain('paymaster')
  })
})
