/*
 * Checks address derivation against outside references: program addresses, associated token
 * accounts and the curve test are worked out on the same inputs here and by the Solana libraries,
 * and both answers must agree. The inputs come from one shared byte source, so each draw moves it
 * on and adding or reordering a draw changes what later cases get. The cases built inside a
 * describe body draw before any test runs.
 */
import { address, getProgramDerivedAddress } from '@solana/kit'
import { PublicKey } from '@solana/web3.js'
import { findAssociatedTokenPda } from '@solana-program/token'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../testing/solana/keys'
import { b58, utf8 } from '../../bytes'
import { findProgramAddress, getAta, isOnCurve, pk } from './address'
import { ATA_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs'

const bytes = seeded(42)

describe('findProgramAddress', () => {
  const program = bytes(32)
  const cases: Array<[string, Uint8Array[]]> = [
    ['no seeds', []],
    ['one text seed', [utf8.encode('metadata')]],
    ['an empty seed', [new Uint8Array()]],
    ['three 32-byte seeds', [bytes(32), bytes(32), bytes(32)]],
    ...Array.from({ length: 12 }, (_, i): [string, Uint8Array[]] => [`random seeds #${i}`, [bytes(1 + i), bytes(32)]]),
  ]

  // The references return a PublicKey and a base58 text while ours returns raw bytes, so all are
  // compared as base58.
  it.each(cases)('%s: the same address and bump as both references', async (_, seeds) => {
    const [ours, bump] = findProgramAddress(seeds, program)
    const [web3, web3Bump] = PublicKey.findProgramAddressSync(seeds, new PublicKey(program))
    const [kit, kitBump] = await getProgramDerivedAddress({ programAddress: address(b58.encode(program)), seeds })
    expect(b58.encode(ours)).toBe(web3.toBase58())
    expect(b58.encode(ours)).toBe(kit)
    expect(bump).toBe(web3Bump)
    expect(bump).toBe(kitBump)
    expect(isOnCurve(ours)).toBe(false)
  })

  it('walks down past on-curve hashes: some case among many ends below 255', () => {
    // About half of all hashes fall on the curve, so 40 bumps that all stay at 255 are practically
    // impossible. Without this case a search that never steps down could pass.
    const bumps = Array.from({ length: 40 }, () => findProgramAddress([bytes(8)], program)[1])
    expect(bumps.some((b) => b < 255)).toBe(true)
  })
})

describe('getAta', () => {
  it.each(Array.from({ length: 8 }, (_, i) => [i]))('equals the reference for owner and mint #%i', async () => {
    const owner = b58.encode(bytes(32))
    const mint = b58.encode(bytes(32))
    // The token program is one of the three seeds, so each program needs its own comparison.
    for (const tokenProgram of [TOKEN_PROGRAM, TOKEN_2022_PROGRAM]) {
      const [expected] = await findAssociatedTokenPda({
        owner: address(owner),
        mint: address(mint),
        tokenProgram: address(tokenProgram),
      })
      expect(getAta(owner, mint, tokenProgram)).toBe(expected)
    }
  })

  it('gives different accounts under Token and Token-2022', () => {
    const owner = b58.encode(bytes(32))
    const mint = b58.encode(bytes(32))
    expect(getAta(owner, mint, TOKEN_PROGRAM)).not.toBe(getAta(owner, mint, TOKEN_2022_PROGRAM))
  })

  it('refuses an address that is not 32 bytes, and text that is not base58', () => {
    // Six base58 characters hold at most five bytes. The owner is decoded first, so its error is
    // the one seen.
    expect(() => getAta('3yZe7d', ATA_PROGRAM, TOKEN_PROGRAM)).toThrow('address must encode 32 bytes')
    // These four characters are outside the base58 alphabet: decoding itself must throw, before
    // the length is looked at.
    expect(() => pk('0OIl')).toThrow()
    expect(() => pk('0OIl')).not.toThrow('address must encode 32 bytes')
  })
})

describe('isOnCurve', () => {
  it('agrees with the reference on 400 random byte strings, about half of them on the curve', () => {
    const samples = Array.from({ length: 400 }, () => bytes(32))
    const ours = samples.map(isOnCurve)
    expect(ours).toEqual(samples.map((s) => PublicKey.isOnCurve(s)))
    const on = ours.filter(Boolean).length
    // With even odds 200 are expected, with a standard deviation of 10, so both bounds lie eight
    // deviations away.
    expect(on).toBeGreaterThan(120)
    expect(on).toBeLessThan(280)
  })

  it('accepts the permissive encodings the runtime accepts', () => {
    // y = 1 (x = 0) with the sign bit set.
    const signedZero = new Uint8Array(32)
    // The encoding is little-endian: byte 0 holds the lowest bits of y, and the top bit of byte 31
    // is the sign of x. Strict decoding refuses a set sign when x is 0.
    signedZero[0] = 1
    signedZero[31] = 0x80
    expect(isOnCurve(signedZero)).toBe(true)
    // y = p + 1 = 2^255 − 18, which reduces to y = 1.
    const unreduced = new Uint8Array(32).fill(0xff)
    // The lowest byte of p is 0xed, so 0xee makes p + 1, and 0x7f on top leaves the sign bit
    // clear.
    unreduced[0] = 0xee
    unreduced[31] = 0x7f
    expect(isOnCurve(unreduced)).toBe(true)
  })

  it('is false for lengths other than 32', () => {
    expect(isOnCurve(new Uint8Array(31))).toBe(false)
  })
})
