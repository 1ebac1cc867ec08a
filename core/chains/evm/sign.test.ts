/*
 * Checks the signing functions against viem, using one development key both as raw bytes and as a
 * viem account. Equality of whole strings is a fair test because both sides derive the ECDSA nonce
 * from key and digest, so the same input gives the same signature. Messages, typed data and a
 * serialised transaction are each compared this way, and address recovery and the bound on s are
 * checked separately.
 */
import { type Hex, hexToBytes, keccak256, parseSignature, recoverMessageAddress, serializeTransaction } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import { DEV_ACCOUNTS } from '../../../testing/anvil'
import { evmAddressOf, signEvmMessage, signEvmTypedData, signHash } from './sign'

const [alice] = DEV_ACCOUNTS
const key = hexToBytes(alice.key)
const account = privateKeyToAccount(alice.key)

describe('signEvmMessage', () => {
  // The third column is what viem must be given to reach the same hash: a raw object where the
  // text counts as bytes, a plain string otherwise. "0x123" has an odd digit count and "0X1234"
  // the wrong prefix, so both stay text.
  it.each([
    ['0x and ten hex digits, as the five bytes', '0x48656c6c6f', { raw: '0x48656c6c6f' as Hex }],
    ['0x alone, as no bytes', '0x', { raw: '0x' as Hex }],
    ['mixed-case hex digits, as bytes', '0xAbCd', { raw: '0xabcd' as Hex }],
    ['0x and three hex digits, as text', '0x123', '0x123'],
    ['a capital X, as text', '0X1234', '0X1234'],
    ['plain text, as its UTF-8', 'Sign in to Ferovan ✓', 'Sign in to Ferovan ✓'],
    ['a number, as its decimal text', 42, '42'],
  ])('signs %s', async (_, message, viewed) => {
    const ours = signEvmMessage(key, message)
    expect(ours).toBe(await account.signMessage({ message: viewed }))
    // 65 bytes make 130 hex digits, plus 2 for the 0x prefix.
    expect(ours).toHaveLength(132)
    // Recovery depends on the last byte, so a swapped 1b and 1c would give another address here.
    expect(await recoverMessageAddress({ message: viewed, signature: ours })).toBe(alice.address)
  })
})

describe('signEvmTypedData', () => {
  const typed = {
    domain: {
      name: 'Ferovan Test',
      version: '1',
      chainId: 1,
      verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
    },
    types: {
      Person: [
        { name: 'name', type: 'string' },
        { name: 'wallet', type: 'address' },
      ],
      Mail: [
        { name: 'from', type: 'Person' },
        { name: 'to', type: 'Person' },
        { name: 'contents', type: 'string' },
      ],
    },
    primaryType: 'Mail',
    message: {
      from: { name: 'Cow', wallet: '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
      to: { name: 'Bob', wallet: '0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB' },
      contents: 'Hello, Bob!',
    },
  } as const

  it('signs what viem signs for the same data', async () => {
    expect(signEvmTypedData(key, typed)).toBe(await account.signTypedData(typed))
  })

  it('derives the domain type from the domain, not from a type the site sends', async () => {
    // The false domain type lists the name alone. If it were used, version, chainId and
    // verifyingContract would drop out of the signed hash, and the result would differ from the
    // one for the honest data.
    const lying = {
      ...typed,
      types: { ...typed.types, EIP712Domain: [{ name: 'name', type: 'string' }] },
    }
    expect(signEvmTypedData(key, lying)).toBe(await account.signTypedData(typed))
  })
})

describe('keys and hashes', () => {
  it('derives the checksummed address of a key', () => {
    for (const dev of DEV_ACCOUNTS.slice(0, 2)) expect(evmAddressOf(hexToBytes(dev.key))).toBe(dev.address)
  })

  it('signs a transaction hash with the signature viem makes, low s', async () => {
    const tx = {
      type: 'eip1559',
      chainId: 1,
      nonce: 3,
      to: alice.address,
      value: 1n,
      gas: 21_000n,
      maxFeePerGas: 2n,
      maxPriorityFeePerGas: 1n,
    } as const
    // Serialised twice: unsigned to get the digest, then with the signature over that digest
    // attached.
    const ours = serializeTransaction(tx, signHash(key, keccak256(serializeTransaction(tx))))
    expect(ours).toBe(await account.signTransaction(tx))
    const { s } = parseSignature(signEvmMessage(key, 'low s'))
    // The bound is half the curve order. For a valid s, the order minus s also verifies, and
    // Ethereum accepts only the lower one in transactions.
    expect(BigInt(s) <= 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n).toBe(true)
  })
})
