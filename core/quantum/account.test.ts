/*
 * Pins the exact bytes a quantum account is made of: the creation code that carries its public-key
 * blob, the addresses derived from factory, owner, blob and index, and the calldata sent to the
 * factory and the account. One deployment and one key pair, derived from fixed entropy, serve all
 * the tests. Addresses are computed a second time with viem, and calldata is decoded again through
 * the same interface tables, whose selectors are pinned separately.
 */
import {
  concatHex,
  decodeFunctionData,
  encodeAbiParameters,
  getContractAddress,
  keccak256,
  toFunctionSelector,
  toHex,
} from 'viem'
import { describe, expect, it } from 'vitest'
import { seedFromEntropy } from '../keys'
import {
  accountAbi,
  accountAddress,
  blobAddress,
  blobInitCode,
  createAccountData,
  deployBlobData,
  deriveQuantumKeysFromSeed,
  encodeCalls,
  factoryAbi,
  implementationOf,
  prepareBlob,
  QUANTUM_DEPLOYMENTS,
  quantumAccount,
} from '.'

const deployment = QUANTUM_DEPLOYMENTS[46630]!
const keys = deriveQuantumKeysFromSeed(seedFromEntropy(new Uint8Array(16)))
/**
 * Written in its checksummed mixed case because viem decodes addresses into that form, and the
 * comparisons of decoded arguments are case-sensitive.
 */
const TO = '0x00000000000000000000000000000000000b0B0b'

describe('the blob and its data contract', () => {
  it('takes a blob of up to 65,535 bytes into its creation code', () => {
    const largest = new Uint8Array(65_535).fill(7)
    const code = blobInitCode(largest)
    expect(code.startsWith('0x61ffff80600a5f395ff3')).toBe(true)
    // Two characters for "0x", then two per byte of the 10-byte prefix and the blob: 131,092 in
    // all.
    expect(code).toHaveLength(2 + 2 * (10 + 65_535))
    // The length takes the two bytes after 0x61, 0003 here and ffff above, so 65,536 has no
    // encoding.
    expect(blobInitCode(Uint8Array.of(1, 2, 3))).toBe('0x61000380600a5f395ff3010203')
    const over = new Uint8Array(65_536)
    expect(() => blobInitCode(over)).toThrow(new Error('Blob too large'))
    expect(() => blobAddress(deployment.factory, over)).toThrow(new Error('Blob too large'))
    expect(() => deployBlobData(over)).toThrow(new Error('Blob too large'))
    // A custom blobLayout decides the blob's size, so the limit must also hold while the account
    // is being built, before any deployment.
    expect(() => quantumAccount({ ...deployment, blobLayout: () => over }, keys)).toThrow(new Error('Blob too large'))
  })

  it('keeps the public key as it is by default, and refuses anything but an ML-DSA-44 key', () => {
    const blob = prepareBlob(keys.mldsa.publicKey)
    expect(blob).toEqual(keys.mldsa.publicKey)
    // Equal in content but a different array object from the caller's key.
    expect(blob).not.toBe(keys.mldsa.publicKey)
    // An ML-DSA-44 public key has 1312 bytes; this one is a byte short.
    expect(() => prepareBlob(new Uint8Array(1311))).toThrow(new Error('Not an ML-DSA-44 public key'))
  })
})

describe('addresses', () => {
  it("gives the implementation of the 46630 factory as the factory's first creation", () => {
    expect(implementationOf(deployment.factory)).toBe(deployment.implementation)
    // A contract's own nonce starts at 1, so its first CREATE uses nonce 1, not 0.
    expect(implementationOf(deployment.factory)).toBe(
      getContractAddress({ from: deployment.factory as `0x${string}`, nonce: 1n }),
    )
  })

  it("equal viem's CREATE2 addresses for the blob and the account", () => {
    const account = quantumAccount(deployment, keys)
    const blob = toHex(account.blob)
    expect(account.blobAddress).toBe(
      getContractAddress({
        opcode: 'CREATE2',
        from: deployment.factory as `0x${string}`,
        salt: toHex(0, { size: 32 }),
        bytecode: blobInitCode(account.blob),
      }),
    )
    expect(blobAddress(deployment.factory, account.blob)).toBe(account.blobAddress)
    expect(blob).toBe(toHex(keys.mldsa.publicKey))
    // The last index sets the top bit of a uint256, so reading it as signed or cutting it to fewer
    // bits would not match.
    for (const index of [0n, 1n, 2n ** 255n]) {
      const salt = keccak256(
        encodeAbiParameters(
          [{ type: 'address' }, { type: 'address' }, { type: 'uint256' }],
          [account.owner as `0x${string}`, account.blobAddress as `0x${string}`, index],
        ),
      )
      // The implementation address is part of the proxy's creation code, which CREATE2 hashes, so
      // another implementation moves every account address even with the same salt.
      const proxy = concatHex([
        '0x3d602d80600a3d3981f3363d3d373d3d3d363d73',
        deployment.implementation as `0x${string}`,
        '0x5af43d82803e903d91602b57fd5bf3',
      ])
      expect(accountAddress(deployment, account.owner, account.blobAddress, index)).toBe(
        getContractAddress({ opcode: 'CREATE2', from: deployment.factory as `0x${string}`, salt, bytecode: proxy }),
      )
    }
    expect(account).toMatchObject({ owner: keys.owner.address, index: 0n })
    // The index may be a plain number, and the same keys give a separate account for each index.
    expect(quantumAccount(deployment, keys, 1).address).not.toBe(account.address)
    expect(() => accountAddress(deployment, account.owner, account.blobAddress, -1n)).toThrow('Bad account index')
  })
})

describe('calldata', () => {
  it('has the selectors of the interface tables', () => {
    const selector = (abi: readonly unknown[], name: string) =>
      // biome-ignore lint/suspicious/noExplicitAny: the ABI item as viem takes it
      toFunctionSelector((abi as any[]).find((item) => item.name === name))
    // A selector is the first four bytes of the hash of name and parameter types, so changing
    // either in a table shows up here.
    expect(selector(factoryAbi, 'deployBlob')).toBe('0x75f5831b')
    expect(selector(factoryAbi, 'createAccount')).toBe('0x1230aea2')
    expect(selector(accountAbi, 'execute')).toBe('0xb61d27f6')
    expect(selector(accountAbi, 'executeBatch')).toBe('0x34fcd5be')
    expect(selector(accountAbi, 'owner')).toBe('0x8da5cb5b')
    expect(selector(accountAbi, 'pkBlob')).toBe('0x7b13d94e')
  })

  it('encodes one call as execute, even without data, and more as executeBatch in their order', () => {
    const one = encodeCalls([{ to: TO }])
    expect(one.slice(0, 10)).toBe('0xb61d27f6')
    // An omitted value becomes 0n and omitted data becomes empty bytes.
    expect(decodeFunctionData({ abi: accountAbi, data: one }).args).toEqual([TO, 0n, '0x'])
    const two = encodeCalls([
      { to: TO, value: 5n },
      { to: deployment.factory, data: '0xabcd' },
    ])
    expect(two.slice(0, 10)).toBe('0x34fcd5be')
    expect(decodeFunctionData({ abi: accountAbi, data: two }).args).toEqual([
      [
        { to: TO, value: 5n, data: '0x' },
        { to: deployment.factory, value: 0n, data: '0xabcd' },
      ],
    ])
    expect(() => encodeCalls([])).toThrow(new Error('Nothing to send'))
    expect(() => encodeCalls([{ to: '0x1234' }])).toThrow(new Error('Not an address'))
    // A mixed case whose checksum fails is a typo; all lower or all upper case is read as it is.
    expect(() => encodeCalls([{ to: '0x00000000000000000000000000000000000B0b0B' }])).toThrow(
      new Error('Not an address'),
    )
    // Upper-casing also turns the prefix into 0X, which is put back so that only the digits
    // differ; the calldata must come out identical.
    expect(encodeCalls([{ to: TO.toUpperCase().replace('0X', '0x') }])).toBe(one)
    // Three hex digits are one and a half bytes.
    expect(() => encodeCalls([{ to: TO, data: '0xabc' }])).toThrow(new Error('Call data must be hex bytes'))
    expect(() => encodeCalls([{ to: TO, value: -1n }])).toThrow(new Error('A call cannot move a negative amount'))
  })

  it('encodes the factory calls', () => {
    const account = quantumAccount(deployment, keys)
    expect(decodeFunctionData({ abi: factoryAbi, data: deployBlobData(account.blob) }).args).toEqual([
      toHex(account.blob),
    ])
    const create = createAccountData(account)
    expect(create.slice(0, 10)).toBe('0x1230aea2')
    // The arguments are the same three values, in the same order, that the account's salt is
    // hashed from.
    expect(decodeFunctionData({ abi: factoryAbi, data: create }).args).toEqual([account.owner, account.blobAddress, 0n])
  })
})
