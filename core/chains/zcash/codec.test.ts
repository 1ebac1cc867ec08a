/*
 * Checks the codec and the digests against published ZIP-244 vectors, against hashes rebuilt by
 * hand and against literal bytes. For a vector, zecParseTransparent turns the hexadecimal text
 * into a transaction and the offset where its outputs end; shieldedDigests gets the same bytes
 * with that offset, and both results meet in the digest under test. The later suites share SAMPLE,
 * so tests that need a variant spread it into a new object instead of changing it. The formatZec
 * cases stand alone.
 */
import { blake2b } from '@noble/hashes/blake2.js'
import { describe, expect, it } from 'vitest'
import { shieldedDigests } from '../../../testing/zcash/shielded'
import { concatBytes, fromHex, toHex, utf8 } from '../../bytes'
import { formatZec, Reader, ZEC_SEQUENCE, type ZecTx, zecParse, zecParseTransparent, zecSerialize } from './codec'
import { zecEmptyShielded, zecHeaderDigest, zecSighash, zecTransparentDigest, zecTxid, zecTxidDigest } from './digest'
import VECTORS from './vectors/zip_0244.json'

type Vector = {
  tx: string
  txid: string
  amounts: number[]
  scripts: string[]
  /**
   * Index of the transparent input that the row signs, or null when the row has none; the
   * SIGHASH_ALL cases leave null rows out.
   */
  input: number | null
  sighashAll: string | null
}

// The columns as the file's second line names them.
const CASES: Vector[] = (VECTORS as unknown[][]).slice(2).map((row) => ({
  tx: row[0] as string,
  txid: row[1] as string,
  amounts: row[3] as number[],
  scripts: row[4] as string[],
  input: row[5] as number | null,
  sighashAll: row[7] as string | null,
}))

const P2PKH = fromHex('76a914000102030405060708090a0b0c0d0e0f1011121388ac')

/**
 * The values sit on edges. The second txid is not the same backwards, so a missing byte reversal
 * shows; the second input has no scriptSig; the last output holds the largest 64-bit value and a
 * script long enough to need a 3-byte length.
 */
const SAMPLE: ZecTx = {
  branchId: 0xc8e71055,
  lockTime: 0,
  expiryHeight: 2_800_040,
  inputs: [
    {
      txid: 'ab'.repeat(32),
      vout: 1,
      value: 20_000n,
      script: P2PKH,
      scriptSig: Uint8Array.of(1, 2, 3),
      sequence: ZEC_SEQUENCE,
    },
    { txid: `00${'cd'.repeat(31)}`, vout: 0xfffffffe, value: 1n, script: P2PKH, sequence: 7 },
  ],
  outputs: [
    { value: 5_000n, script: P2PKH },
    { value: (1n << 64n) - 1n, script: new Uint8Array(300) },
  ],
}

describe('ZIP-244 vectors', () => {
  it('has cases with and without transparent inputs and a case with no transparent part at all', () => {
    // The counts guard the suites below: cases built by filtering would otherwise shrink without a
    // failure if the vector file changed.
    expect(CASES).toHaveLength(10)
    expect(CASES.filter((c) => c.input !== null)).toHaveLength(6)
    expect(CASES.some((c) => zecParseTransparent(fromHex(c.tx)).tx.inputs.length === 0)).toBe(true)
  })

  it.each(CASES.map((c, i) => [i, c] as const))('case %i: txid from our header and transparent digests', (_, c) => {
    const bytes = fromHex(c.tx)
    const { tx, end } = zecParseTransparent(bytes)
    const digest = zecTxidDigest(tx, shieldedDigests(bytes, end))
    expect(toHex(digest)).toBe(c.txid)
  })

  it.each(CASES.flatMap((c, i) => (c.input === null ? [] : [[i, c] as const])))(
    'case %i: SIGHASH_ALL of the transparent input',
    (_, c) => {
      const bytes = fromHex(c.tx)
      const { tx, end } = zecParseTransparent(bytes)
      // The wire form carries neither value nor script, so the parser leaves 0n and empty bytes.
      // The digest commits to the amounts and scripts of all inputs, so every input is filled in,
      // not just the signed one.
      tx.inputs.forEach((input, i) => {
        input.value = BigInt(c.amounts[i]!)
        input.script = fromHex(c.scripts[i]!)
      })
      expect(toHex(zecSighash(tx, c.input!, shieldedDigests(bytes, end)))).toBe(c.sighashAll)
    },
  )

  it.each(CASES.map((c, i) => [i, c] as const))('case %i: writes the transparent part back byte for byte', (_, c) => {
    const bytes = fromHex(c.tx)
    const { tx, end } = zecParseTransparent(bytes)
    // The parser stops at `end`, while the serializer always closes with three zero counts; the
    // expected text is therefore the vector cut at `end` plus 000000.
    expect(toHex(zecSerialize(tx))).toBe(`${toHex(bytes.subarray(0, end))}000000`)
    expect(() => zecParse(bytes)).toThrow(
      new Error('This Zcash transaction has a shielded part: the wallet does not sign those'),
    )
  })
})

describe('digests of a transaction without shielded parts', () => {
  // Hashes without going through the helper in digest.ts, so a wrong personalisation string there
  // cannot also slip into the expected value.
  const H = (p: string, ...parts: Uint8Array[]) =>
    blake2b(concatBytes(...parts), { dkLen: 32, personalization: utf8.encode(p) })

  it('uses the empty-bundle digests, and the txid is the digest reversed', () => {
    const empty = zecEmptyShielded()
    expect(toHex(empty.sapling)).toBe(toHex(H('ZTxIdSaplingHash')))
    expect(toHex(empty.orchard)).toBe(toHex(H('ZTxIdOrchardHash')))
    // Identity, not equality: callers get one cached object, so changing its arrays in place would
    // alter later digests.
    expect(zecEmptyShielded()).toBe(empty)
    expect(zecTxid(SAMPLE)).toBe(toHex(zecTxidDigest(SAMPLE).reverse()))
  })

  it('hashes the transparent part over nothing when there are neither inputs nor outputs', () => {
    const bare = { ...SAMPLE, inputs: [], outputs: [] }
    expect(toHex(zecTransparentDigest(bare))).toBe(toHex(H('ZTxIdTranspaHash')))
    // What a bundle with two empty lists would give: the hash of three 32-byte digests, 96 bytes,
    // instead of the hash of no bytes.
    const emptyLists = H('ZTxIdTranspaHash', H('ZTxIdPrevoutHash'), H('ZTxIdSequencHash'), H('ZTxIdOutputsHash'))
    expect(toHex(zecTransparentDigest(bare))).not.toBe(toHex(emptyLists))
  })

  it('roots the tree in "ZcashTxHash_" and the branch id, so another upgrade gives another id', () => {
    // The personalisation must fill 16 bytes: 12 of text and 4 of branch id, least significant
    // byte first, so 0xc8e71055 becomes 5510e7c8.
    const root = blake2b(
      concatBytes(
        zecHeaderDigest(SAMPLE),
        zecTransparentDigest(SAMPLE),
        zecEmptyShielded().sapling,
        zecEmptyShielded().orchard,
      ),
      { dkLen: 32, personalization: concatBytes(utf8.encode('ZcashTxHash_'), fromHex('5510e7c8')) },
    )
    expect(toHex(zecTxidDigest(SAMPLE))).toBe(toHex(root))
    // The branch id is also in the header digest, so this inequality alone would not prove its
    // place in the personalisation; the equality above does.
    expect(zecTxid({ ...SAMPLE, branchId: 0xc2d6d0b4 })).not.toBe(zecTxid(SAMPLE))
  })

  it('does not cover scriptSigs in the txid but covers every spent value in the signature digest', () => {
    const unsigned = { ...SAMPLE, inputs: SAMPLE.inputs.map(({ scriptSig: _, ...input }) => input) }
    expect(zecTxid(unsigned)).toBe(zecTxid(SAMPLE))
    // Only input 1 changes while input 0 is signed, so the difference must come through the digest
    // over all amounts.
    const otherValue = { ...SAMPLE, inputs: [SAMPLE.inputs[0]!, { ...SAMPLE.inputs[1]!, value: 2n }] }
    expect(toHex(zecSighash(otherValue, 0))).not.toBe(toHex(zecSighash(SAMPLE, 0)))
    expect(toHex(zecSighash(SAMPLE, 0))).not.toBe(toHex(zecSighash(SAMPLE, 1)))
  })

  // With two inputs, -1 and 2 are integers that find no entry; 0.5 and NaN already fail the
  // integer check.
  it.each([-1, 2, 0.5, Number.NaN])('refuses input index %s', (index) => {
    expect(() => zecSighash(SAMPLE, index)).toThrow(new Error('bad input index'))
  })
})

describe('zecSerialize and zecParse', () => {
  it('gives back every field the wire form carries', () => {
    const bytes = zecSerialize(SAMPLE)
    const parsed = zecParse(bytes)
    expect(parsed).toMatchObject({ branchId: SAMPLE.branchId, lockTime: 0, expiryHeight: SAMPLE.expiryHeight })
    // An absent scriptSig comes back as empty bytes, not undefined, and value and script come back
    // as placeholders.
    expect(
      parsed.inputs.map((i) => [i.txid, i.vout, toHex(i.scriptSig!), i.sequence, i.value, i.script.length]),
    ).toEqual([
      ['ab'.repeat(32), 1, '010203', ZEC_SEQUENCE, 0n, 0],
      [`00${'cd'.repeat(31)}`, 0xfffffffe, '', 7, 0n, 0],
    ])
    expect(parsed.outputs.map((o) => [o.value, toHex(o.script)])).toEqual(
      SAMPLE.outputs.map((o) => [o.value, toHex(o.script)]),
    )
  })

  it('writes the header words, the internal txid order, a 3-byte length and the three empty counts', () => {
    const hex = toHex(zecSerialize(SAMPLE))
    expect(hex.slice(0, 16)).toBe('050000800a27a726')
    // Branch id, lock time and expiry height, each little-endian: 2,800,040 is 0x002ab9a8 and is
    // written a8b92a00.
    expect(hex.slice(16, 40)).toBe(`5510e7c800000000${'a8b92a00'}`)
    expect(hex).toContain(`${'cd'.repeat(31)}00feffffff00`)
    // 300 is 0x012c, so its compact size is fd followed by 2c01.
    expect(hex).toContain(`fd2c01${'00'.repeat(300)}000000`)
    expect(hex.endsWith(`${'00'.repeat(300)}000000`)).toBe(true)
  })

  it.each([
    [
      'one byte more at the end',
      (h: string) => `${h}00`,
      'This Zcash transaction has a shielded part: the wallet does not sign those',
    ],
    [
      'a Sapling spend count',
      (h: string) => `${h.slice(0, -6)}010000`,
      'This Zcash transaction has a shielded part: the wallet does not sign those',
    ],
    [
      'an Orchard action count',
      (h: string) => `${h.slice(0, -2)}01`,
      'This Zcash transaction has a shielded part: the wallet does not sign those',
    ],
    ['a cut-off tail', (h: string) => h.slice(0, -2), 'Damaged Zcash transaction'],
    ['a cut-off output', (h: string) => h.slice(0, -20), 'Damaged Zcash transaction'],
    ['a version 4 header', (h: string) => `04000080${h.slice(8)}`, 'This is not a Zcash v5 transaction'],
    [
      'another version group',
      (h: string) => `${h.slice(0, 8)}85202f89${h.slice(16)}`,
      'This is not a Zcash v5 transaction',
    ],
    ['four bytes', (h: string) => h.slice(0, 8), 'Damaged Zcash transaction'],
  ])('refuses %s', (_, change, message) => {
    // One 34-byte output keeps the tail predictable. Cutting 20 digits removes the three counts
    // and 7 script bytes, so reading 25 bytes finds 18; cutting 2 digits leaves two counts where
    // three are required.
    const hex = toHex(zecSerialize({ ...SAMPLE, outputs: [SAMPLE.outputs[0]!] }))
    expect(() => zecParse(fromHex(change(hex)))).toThrow(new Error(message))
  })

  it.each([
    ['the 9-byte form', 'ff0100000000000000'],
    ['a 3-byte form of a small number', 'fd0100'],
    ['a 5-byte form of a 2-byte number', 'feffff0000'],
  ])('refuses a compact size in %s', (_, hex) => {
    // The spare byte after each size shows that the form itself is refused, not a lack of input.
    expect(() => new Reader(fromHex(`${hex}00`)).compact()).toThrow(new Error('Damaged Zcash transaction'))
  })

  // Both sides of each change of form: 252 is the last one-byte size and 65,535 the last that fits
  // three bytes.
  it.each([
    [252, 'fc'],
    [253, 'fdfd00'],
    [65_535, 'fdffff'],
    [65_536, 'fe00000100'],
  ])('reads compact size %i from %s', (n, hex) => {
    expect(new Reader(fromHex(hex)).compact()).toBe(n)
  })

  it.each([-1n, 1n << 64n])('refuses output value %s with "bad amount"', (value) => {
    expect(() => zecSerialize({ ...SAMPLE, outputs: [{ value, script: P2PKH }] })).toThrow(new Error('bad amount'))
  })
})

describe('formatZec', () => {
  // The sign is taken off before dividing, so -150,000,000 splits into 1 and 50000000, which trims
  // to -1.5. A fraction of only zeros trims to nothing and takes the point with it.
  it.each([
    [5_000n, '0.00005'],
    [0n, '0'],
    [100_000_000n, '1'],
    [123_456_789n, '1.23456789'],
    [-150_000_000n, '-1.5'],
    [1n, '0.00000001'],
  ])('%s zats is %s ZEC', (zats, text) => {
    expect(formatZec(zats)).toBe(text)
  })
})
