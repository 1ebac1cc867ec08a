import { TEST_NETWORK, WIF } from '@scure/btc-signer'
import { describe, expect, it } from 'vitest'
import { b58, toHex } from '../bytes'
import {
  deriveKeysFromSeed,
  exportPrivateKey,
  exportWalletKeys,
  importedKeys,
  parsePrivateKey,
  seedFromEntropy,
  watchKeys,
  wif,
} from '.'

const keys = deriveKeysFromSeed(seedFromEntropy(new Uint8Array(16)))
/**
 * The number 1 as a 32-byte big-endian key: 31 zero bytes, then 1.
 */
const ONE = Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 1 : 0))

describe('wif', () => {
  it('writes the compressed-key WIF of both networks', () => {
    expect(wif(ONE, { testnet: false })).toBe('KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn')
    expect(wif(ONE, { testnet: true })).toBe('cMahea7zqjxrtgAbB7LSGbcQUr1uX1ojuat9jZodMN87JcbXMTcA')
    expect(wif(keys.extra.btcMain.key, { testnet: false })).toBe(WIF().encode(keys.extra.btcMain.key))
    expect(wif(keys.extra.btcTest.key, { testnet: true })).toBe(WIF(TEST_NETWORK).encode(keys.extra.btcTest.key))
  })

  it('refuses a key that is not 32 bytes', () => {
    expect(() => wif(new Uint8Array(31), { testnet: false })).toThrow(new Error('bad key length'))
  })
})

describe('exportPrivateKey', () => {
  it('writes EVM keys as 0x and hex and Solana keys as base58 of key and public key', () => {
    expect(exportPrivateKey('evm', keys.evm.key)).toBe(`0x${toHex(keys.evm.key)}`)
    const solana = exportPrivateKey('solana', keys.sol.key)
    // The export receives only the 32-byte private half and computes the public half itself, so
    // the decoded 64 bytes must end in the derived public key.
    expect(b58.decode(solana)).toEqual(Uint8Array.from([...keys.sol.key, ...keys.sol.pub]))
  })

  it.each(['solana', 'evm'] as const)('gives %s text the importer reads back', (family) => {
    const key = family === 'solana' ? keys.sol.key : keys.evm.key
    // For Solana the importer compares the second half with the public key, so a wrongly joined
    // export would throw here.
    expect(parsePrivateKey(exportPrivateKey(family, key)).key).toEqual(key)
  })
})

describe('exportWalletKeys', () => {
  it('exports the six keys of a phrase row in order, test-network forms in test mode', () => {
    const list = exportWalletKeys(keys, { testnet: true })
    expect(list.map((k) => k.network)).toEqual(['solana', 'evm', 'bitcoin', 'tron', 'ton', 'zcash'])
    expect(list[2]).toEqual({ network: 'bitcoin', key: wif(keys.extra.btcTest.key, { testnet: true }), testnet: true })
    expect(list[3]).toEqual({ network: 'tron', key: toHex(keys.extra.tron.key) })
    expect(list[4]).toEqual({ network: 'ton', key: toHex(keys.extra.ton.key) })
    expect(list[5]).toEqual({ network: 'zcash', key: wif(keys.extra.zecTest.key, { testnet: true }), testnet: true })
    // The first decoded byte is the WIF version, 0xef for test mode as on Bitcoin, so the prefix
    // does not tell the two networks apart; the `network` field does.
    expect(b58.decode(list[5]!.key)[0]).toBe(0xef)
  })

  it('uses the mainnet keys on mainnet', () => {
    const list = exportWalletKeys(keys, { testnet: false })
    expect(list[2]).toEqual({
      network: 'bitcoin',
      key: wif(keys.extra.btcMain.key, { testnet: false }),
      testnet: false,
    })
    expect(list[5]).toEqual({ network: 'zcash', key: wif(keys.extra.zecMain.key, { testnet: false }), testnet: false })
  })

  it('exports only the key an imported row holds, and nothing of a watched one', () => {
    // Families whose key is not 32 bytes long are skipped, which leaves one entry here and none
    // for the watched row.
    expect(exportWalletKeys(importedKeys('evm', keys.evm.key, 1_000_000), { testnet: false })).toEqual([
      { network: 'evm', key: `0x${toHex(keys.evm.key)}` },
    ])
    expect(exportWalletKeys(watchKeys('solana', keys.sol.address, 1_000_001), { testnet: false })).toEqual([])
  })
})
