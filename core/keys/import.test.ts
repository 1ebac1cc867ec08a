import { beforeEach, describe, expect, it, vi } from 'vitest'
import { b58, toHex } from '../bytes'
import {
  deriveKeysFromSeed,
  type ParsedKey,
  parsePrivateKey,
  parseWatchAddress,
  seedFromEntropy,
  solanaFrom64,
} from '.'

// Every byte array the decoders hand out is kept, so a test can see it zero-filled after a refusal.
const decoded = vi.hoisted(() => [] as Uint8Array[])
vi.mock('../bytes', async (importOriginal) => {
  const bytes = await importOriginal<typeof import('../bytes')>()
  const kept = (b: Uint8Array) => {
    decoded.push(b)
    return b
  }
  return {
    ...bytes,
    fromHex: (text: string) => kept(bytes.fromHex(text)),
    b58: { encode: bytes.b58.encode, decode: (text: string) => kept(bytes.b58.decode(text)) },
  }
})

const keys = deriveKeysFromSeed(seedFromEntropy(new Uint8Array(16)))
const solKey64 = () => Uint8Array.from([...keys.sol.key, ...keys.sol.pub])
const SOL_SECRET = b58.encode(solKey64())
const EVM_HEX = toHex(keys.evm.key)
const allZero = () => decoded.every((b) => b.every((x) => x === 0))

beforeEach(() => {
  decoded.length = 0
})

const expectSolana = (parsed: ParsedKey) => {
  expect(parsed).toEqual({ network: 'solana', key: keys.sol.key, address: keys.sol.address })
}

describe('parsePrivateKey', () => {
  it.each([
    ['base58', SOL_SECRET],
    ['base58 in double quotes', ` "${SOL_SECRET}" `],
    ['base58 in single quotes', `'${SOL_SECRET}'`],
    ['a key file array', JSON.stringify(Array.from(solKey64()))],
    ['an array with a trailing comma, line breaks and spaces', `[\n ${Array.from(solKey64()).join(' ,\n')} ,\n]`],
  ])('reads a Solana key as %s', (_, text) => {
    expectSolana(parsePrivateKey(text))
  })

  it.each([
    ['with 0x', `0x${EVM_HEX}`],
    ['with 0X', `0X${EVM_HEX.toUpperCase()}`],
    ['without 0x', EVM_HEX],
  ])('reads an EVM key %s', (_, text) => {
    expect(parsePrivateKey(text)).toEqual({ network: 'evm', key: keys.evm.key, address: keys.evm.address })
  })

  const mismatched = Uint8Array.from([...keys.sol.key, ...keys.evm.key])
  const evmAddressHex = keys.evm.address.slice(2)
  it.each([
    ['an empty text', ' "" ', 'Paste a private key'],
    ['an array holding a letter', '[1, 2, x]', 'The key array must be numbers separated by commas'],
    ['an empty array', '[]', 'The key array must be numbers separated by commas'],
    ['a four-digit number', '[1000]', 'The key array must be numbers separated by commas'],
    [
      'a number 256',
      `[${[...new Array(63).fill(1), 256].join(',')}]`,
      'Numbers in the key array must be from 0 to 255',
    ],
    ['63 numbers', `[${new Array(63).fill(7).join(',')}]`, 'A Solana key array has 64 numbers, this one has 63'],
    [
      'text outside base58',
      'not a key!',
      'This does not look like a key. Paste an EVM key (64 characters, 0 to 9 and a to f) or a Solana key (base58 or an array of 64 numbers)',
    ],
    [
      'a Solana address',
      keys.sol.address,
      'This looks like a Solana address, not a private key. To follow an address, choose "Watch-only"',
    ],
    ['40 bytes of base58', b58.encode(new Uint8Array(40).fill(3)), 'A base58 Solana key is 64 bytes, this one is 40'],
    [
      'a 64-byte key whose halves do not match',
      b58.encode(mismatched),
      'The key is damaged: its second half does not match the public key. Check that you copied the whole key',
    ],
    [
      'an EVM address',
      `0x${evmAddressHex}`,
      'This is an EVM address, not a private key. To follow an address, choose "Watch-only"',
    ],
    ['a key with a letter past f', `0x${EVM_HEX.slice(0, 63)}g`, 'An EVM key has only digits and the letters a to f'],
    ['63 digits after 0x', `0x${EVM_HEX.slice(1)}`, 'An EVM key has 64 characters (32 bytes), this one has 63'],
    ['a key of zeros', `0x${'0'.repeat(64)}`, 'This is not a valid EVM key: the number is out of range'],
    ['a key above the group order', 'f'.repeat(64), 'This is not a valid EVM key: the number is out of range'],
  ])('refuses %s and leaves no key bytes behind', (_, text, message) => {
    expect(() => parsePrivateKey(text)).toThrow(new Error(message))
    expect(allZero()).toBe(true)
  })

  it('zero-fills the 64 input bytes of a Solana key whether it is good or damaged', () => {
    const good = solKey64()
    expectSolana(solanaFrom64(good))
    expect(good.every((b) => b === 0)).toBe(true)
    const bad = Uint8Array.from(mismatched)
    expect(() => solanaFrom64(bad)).toThrow(/second half/)
    expect(bad.every((b) => b === 0)).toBe(true)
  })
})

describe('parseWatchAddress', () => {
  const evm = keys.evm.address
  const flipped = evm.replace('E', 'e')
  const btc = keys.extra.btcMain.address
  it.each([
    ['an EVM address in lower case', evm.toLowerCase(), { network: 'evm', address: evm }],
    ['an EVM address in upper case', `0x${evm.slice(2).toUpperCase()}`, { network: 'evm', address: evm }],
    ['an EVM address in EIP-55 form', ` ${evm} `, { network: 'evm', address: evm }],
    ['a Zcash t-address', keys.extra.zecMain.address, { network: 'zcash', address: keys.extra.zecMain.address }],
    ['a Zcash testnet address', keys.extra.zecTest.address, { network: 'zcash', address: keys.extra.zecTest.address }],
    ['a Bitcoin address in capitals', btc.toUpperCase(), { network: 'bitcoin', address: btc }],
    [
      'a testnet Bitcoin address',
      keys.extra.btcTest.address,
      { network: 'bitcoin', address: keys.extra.btcTest.address },
    ],
    [
      'a base58 Bitcoin address',
      '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
      { network: 'bitcoin', address: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH' },
    ],
    ['a Tron address', keys.extra.tron.address, { network: 'tron', address: keys.extra.tron.address }],
    ['a TON address', keys.extra.ton.main, { network: 'ton', address: keys.extra.ton.main }],
    ['a Solana address', keys.sol.address, { network: 'solana', address: keys.sol.address }],
  ])('recognises %s', (_, text, target) => {
    expect(parseWatchAddress(text)).toEqual(target)
  })

  it.each([
    ['an empty text', '   ', 'Paste an address'],
    ['0X with 40 digits', `0X${evm.slice(2)}`, 'An EVM address is 0x and 40 characters, 0 to 9 and a to f'],
    ['0x with 39 digits', evm.slice(0, -1), 'An EVM address is 0x and 40 characters, 0 to 9 and a to f'],
    ['a flipped checksum letter', flipped, 'Typo in the EVM address: the checksum (capital letters) does not match'],
    [
      'a Solana private key',
      SOL_SECRET,
      'This is a Solana private key, not an address. You can add it under "Import key"',
    ],
    [
      'an unknown text',
      'hello world',
      'Unknown address. Supported: Solana, EVM (0x…), Bitcoin, Tron, TON and Zcash (t1…)',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseWatchAddress(text)).toThrow(new Error(message))
  })

  it('zero-fills a pasted Solana private key it refuses', () => {
    expect(() => parseWatchAddress(SOL_SECRET)).toThrow(/Solana private key/)
    expect(decoded.some((b) => b.length === 64)).toBe(true)
    expect(allZero()).toBe(true)
  })
})
