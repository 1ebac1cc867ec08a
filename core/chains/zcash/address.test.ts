/*
 * Checks that Zcash addresses are read, refused, normalised and derived correctly on both
 * networks. Most fixtures come from one key hash, taken from a known t-address and encoded again
 * under other prefixes, so a test can tell a wrong prefix from a wrong hash. The expected
 * encodings are built with the Base58Check and bech32m libraries directly rather than with the
 * module's own encoder. The last group runs the published ZIP-320 vectors through the same
 * functions.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bech32m, createBase58check } from '@scure/base'
import { p2wpkh } from '@scure/btc-signer'
import { describe, expect, it } from 'vitest'
import { fromHex, toHex } from '../../bytes'
import {
  deriveZcash,
  isShieldedZec,
  zecAddressError,
  zecAddressFromKey,
  zecCanonicalAddress,
  zecDecode,
  zecOutputScript,
  zecPath,
  zecPlainAddress,
} from '.'
import ZIP320 from './vectors/zip_0320.json'

const base58check = createBase58check(sha256)

// The pair of ZIP-320's example: one key hash as a TEX and as a t-address.
const T1 = 't1VmmGiyjVNeCjxDZzg7vZmd99WyzVby9yC'
const TEX = 'tex1s2rt77ggv6q989lr49rkgzmh5slsksa9khdgte'
/**
 * This runs when the module loads, so a decoder that cannot read T1 fails the whole suite before a
 * single test starts.
 */
const HASH = zecDecode(T1, { testnet: false }).hash
/**
 * The two leading bytes choose network and type: 1d 25 is a testnet key hash, 1c bd a mainnet
 * script hash and 1c ba a testnet script hash. The 20 bytes after them are the same in each.
 */
const TM = base58check.encode(Uint8Array.of(0x1d, 0x25, ...HASH))
const T3 = base58check.encode(Uint8Array.of(0x1c, 0xbd, ...HASH))
const T2 = base58check.encode(Uint8Array.of(0x1c, 0xba, ...HASH))
const TEXTEST = bech32m.encode('textest', bech32m.toWords(HASH))
/**
 * It has no valid checksum and needs none: shielded addresses are matched by prefix, alphabet and
 * length alone.
 */
const SAPLING = `zs1${'q'.repeat(75)}`

describe('zecDecode', () => {
  // Columns are the address, whether testnet is selected, the expected type and whether it is a
  // TEX address. TEX rows expect 'pkh' because that form can only carry a key hash.
  it.each([
    [T1, false, 'pkh', false],
    [T3, false, 'sh', false],
    [TM, true, 'pkh', false],
    [T2, true, 'sh', false],
    [TEX, false, 'pkh', true],
    [TEXTEST, true, 'pkh', true],
  ])('reads %s', (text, testnet, type, tex) => {
    const decoded = zecDecode(text, { testnet })
    expect(decoded).toMatchObject({ type, tex })
    expect(toHex(decoded.hash)).toBe(toHex(HASH))
  })

  it('has the prefixes t1, t3, tm and t2', () => {
    expect([T1, T3, TM, T2].map((a) => a.slice(0, 2))).toEqual(['t1', 't3', 'tm', 't2'])
  })
})

describe('zecAddressError', () => {
  // The third column is the noun placed in the sentence, and null means the address is accepted.
  // The two invalid rows fail differently: 29 characters is one below the decoder's minimum of 30,
  // while the changed last letter breaks the checksum.
  it.each([
    [T1, false, 'address', null],
    [TEX.toUpperCase(), false, 'address', null],
    [TM, false, 'address', 'This address is on Zcash testnet, but mainnet is selected'],
    [T1, true, 'recipient address', 'This recipient address is on Zcash mainnet, but testnet is selected'],
    [TEXTEST, false, 'address', 'This address is on Zcash testnet, but mainnet is selected'],
    [
      SAPLING,
      false,
      'sender address',
      'Shielded Zcash addresses (z… and u…) are not supported: use a transparent sender address (t1…)',
    ],
    [
      `  u1${'x'.repeat(40)} `,
      true,
      'address',
      'Shielded Zcash addresses (z… and u…) are not supported: use a transparent address (tm…)',
    ],
    [T1.slice(0, 29), false, 'address', 'Invalid Zcash address'],
    [`${T1.slice(0, -1)}D`, false, 'address', 'Invalid Zcash address'],
  ])('%s on testnet %s', (text, testnet, what, message) => {
    expect(zecAddressError(text, testnet, what)).toBe(message)
  })

  it('recognises Sprout addresses as shielded', () => {
    // The Sprout pattern wants at least 90 characters after the two-letter prefix, so 93 pass and
    // 20 do not.
    expect(isShieldedZec(`zc${'a'.repeat(93)}`)).toBe(true)
    expect(isShieldedZec(`zc${'a'.repeat(20)}`)).toBe(false)
  })
})

describe('canonical and plain forms', () => {
  it('writes a TEX address in lower case and fails with the user text', () => {
    expect(zecCanonicalAddress(` ${TEX.toUpperCase()} `, false)).toBe(TEX)
    expect(zecCanonicalAddress(T1, false)).toBe(T1)
    expect(() => zecCanonicalAddress(TM, false, 'recipient address')).toThrow(
      new Error('This recipient address is on Zcash testnet, but mainnet is selected'),
    )
  })

  it('gives a TEX address and its t-address one plain form and one script', () => {
    expect(zecPlainAddress(TEX, { testnet: false })).toBe(T1)
    expect(zecPlainAddress(TEXTEST, { testnet: true })).toBe(TM)
    expect(zecPlainAddress(T1, { testnet: false })).toBe(T1)
    // Paying a TEX address must lock the coins exactly as paying its t-address does, hence the
    // comparison of whole scripts.
    expect(toHex(zecOutputScript(TEX, { testnet: false }))).toBe(toHex(zecOutputScript(T1, { testnet: false })))
    expect(toHex(zecOutputScript(T1, { testnet: false }))).toBe(`76a914${toHex(HASH)}88ac`)
    expect(toHex(zecOutputScript(T3, { testnet: false }))).toBe(`a914${toHex(HASH)}87`)
  })

  it('fails with the short texts of the codec', () => {
    // Three separate stages fail here: 't1' is too short to decode, TEXTEST decodes but has the
    // testnet text prefix, and TM has a good checksum and length but two leading bytes that
    // mainnet does not know.
    expect(() => zecPlainAddress('t1', { testnet: false })).toThrow(new Error('bad address'))
    expect(() => zecDecode(TEXTEST, { testnet: false })).toThrow(new Error('wrong network'))
    expect(() => zecDecode(TM, { testnet: false })).toThrow(new Error('wrong prefix'))
  })
})

describe('keys', () => {
  it('gives the P2PKH address of the compressed key on each network', () => {
    const key = secp256k1.utils.randomSecretKey()
    // p2wpkh serves only as an independent source of the key hash: it too is RIPEMD-160 of SHA-256
    // of the compressed public key.
    const hash = p2wpkh(secp256k1.getPublicKey(key, true)).hash
    expect(zecAddressFromKey(key, { testnet: false })).toBe(base58check.encode(Uint8Array.of(0x1c, 0xb8, ...hash)))
    expect(zecAddressFromKey(key, { testnet: true })).toBe(base58check.encode(Uint8Array.of(0x1d, 0x25, ...hash)))
  })

  it("derives along m/44'/133' and m/44'/1'", () => {
    expect(zecPath(false, 2)).toBe("m/44'/133'/2'/0/0")
    expect(zecPath(true)).toBe("m/44'/1'/0'/0/0")
    expect(() => deriveZcash(new Uint8Array(32), false)).toThrow(new Error('Zcash needs a 64-byte BIP39 seed'))
  })
})

describe('ZIP-320 vectors', () => {
  // Rows: t-address, key hash, TEX address, account, child index.
  const rows = (ZIP320 as unknown[][]).slice(2) as [string, string, string, number, number][]

  it.each(rows)('%s and %s name one key hash', (t1, hash, tex) => {
    expect(toHex(zecDecode(t1, { testnet: false }).hash)).toBe(hash)
    expect(zecDecode(tex, { testnet: false })).toMatchObject({ type: 'pkh', tex: true })
    expect(zecPlainAddress(tex, { testnet: false })).toBe(t1)
    expect(zecCanonicalAddress(tex.toUpperCase(), false)).toBe(tex)
    // Encoding the listed hash again gives the listed TEX address, which ties the two columns
    // together without the module under test.
    expect(bech32m.encode('tex', bech32m.toWords(fromHex(hash)))).toBe(tex)
    expect(toHex(zecOutputScript(tex, { testnet: false }))).toBe(toHex(zecOutputScript(t1, { testnet: false })))
  })
})
