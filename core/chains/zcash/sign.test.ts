/*
 * Tests signing of a prepared transfer at three depths: the whole path with its tests of the
 * record, the bare signing of a transaction, and the comparison of signed bytes with the
 * transaction they were built from. The fixtures hang together: one fixed key yields the public
 * key, the script its coins are locked to and the sender address, and a valid base record is
 * spread into variants that each alter a few fields. Accepted results are parsed back from their
 * bytes and verified with the curve library instead of being compared with stored output. Refusals
 * are matched on their exact sentence, since the order of the checks decides which one the user
 * reads.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'
import { describe, expect, it } from 'vitest'
import { concatBytes, fromHex, toHex, utf8 } from '../../bytes'
import { hash160, p2pkhScript, zecAddressFromKey, zecOutputScript } from './address'
import { ZEC_SEQUENCE, type ZecTx, zecParse, zecSerialize } from './codec'
import { zecSighash, zecTxid } from './digest'
import { type ZecCoin, zecFee } from './fee'
import { checkSigned, type ZecPrepared, zecSign, zecSignTx } from './sign'

/**
 * Hashing a fixed text gives the same 32-byte key on each run, so the addresses and scripts
 * derived from it below stay the same too.
 */
const KEY = sha256(utf8.encode('zcash signing fixture'))
const PUB = secp256k1.getPublicKey(KEY, true)
/**
 * Plays two parts: the script the spent coins are locked to, and the script a change output must
 * pay back to.
 */
const OWN = p2pkhScript(hash160(PUB))
const FROM = zecAddressFromKey(KEY, { testnet: false })
const TO = 't1VmmGiyjVNeCjxDZzg7vZmd99WyzVby9yC'
/**
 * Stands for the same key hash as `TO`, which is why the TEX test can expect the script of `TO`.
 */
const TEX = 'tex1s2rt77ggv6q989lr49rkgzmh5slsksa9khdgte'
const MAIN = { testnet: false }
/**
 * The curve order is odd, so the division rounds down to the largest s that still counts as low.
 */
const N_HALF = secp256k1.Point.CURVE().n / 2n

/**
 * One byte in hex repeated 32 times gives the 64 digits that the txid test of the signer demands.
 */
const coin = (byte: string, vout: number, value: bigint): ZecCoin => ({ txid: byte.repeat(32), vout, value })

/**
 * Balanced at the limits: 60,000 + 40,000 in equals 70,000 + 20,000 out plus a fee of 10,000,
 * exactly the minimum for two inputs and two P2PKH outputs. The expiry is 40 blocks after the
 * height, the furthest allowed. A variant that changes one amount must shift another, or it fails
 * on the sum instead of on its own fault.
 */
const BASE: ZecPrepared = {
  from: FROM,
  to: TO,
  amount: 70_000n,
  fee: 10_000n,
  change: 20_000n,
  inputs: [coin('aa', 0, 60_000n), coin('bb', 3, 40_000n)],
  branchId: 0xc8e71055,
  height: 2_800_000,
  expiryHeight: 2_800_040,
}

/** Every signature of the signed bytes, checked with the curve library against its own input's digest. */
function verifyAll(hex: string, prepared: ZecPrepared): void {
  const tx = zecParse(fromHex(hex))
  // The serialised transaction carries neither the value nor the script of the coin an input
  // spends, yet the digest commits to both. They have to be filled in for all inputs before the
  // first digest is taken.
  tx.inputs.forEach((input, i) => {
    input.value = prepared.inputs[i]!.value
    input.script = OWN
  })
  tx.inputs.forEach((input, i) => {
    const sig = input.scriptSig!
    // The first byte is a push length that covers the DER signature and the hash type after it.
    // For a 70-byte signature it is 71: the DER fills indexes 1 to 70, and index 71 holds the hash
    // type, which the exclusive end leaves out.
    const der = sig.subarray(1, sig[0]!)
    expect(secp256k1.verify(der, zecSighash(tx, i), PUB, { prehash: false, format: 'der' })).toBe(true)
    expect(secp256k1.Signature.fromBytes(der, 'der').s <= N_HALF).toBe(true)
    // From the hash type on, the rest must be 01 for SIGHASH_ALL, 21 for a push of 33 bytes, then
    // the compressed public key.
    expect(toHex(sig.subarray(sig[0]!))).toBe(`0121${toHex(PUB)}`)
  })
}

describe('zecSign', () => {
  it('signs every input so that the curve library verifies it, with outputs to the recipient and back', () => {
    const { hex, txid } = zecSign(MAIN, KEY, BASE)
    verifyAll(hex, BASE)
    const tx = zecParse(fromHex(hex))
    expect(tx).toMatchObject({ branchId: BASE.branchId, lockTime: 0, expiryHeight: BASE.expiryHeight })
    expect(tx.inputs.map((i) => [i.txid, i.vout, i.sequence])).toEqual([
      ['aa'.repeat(32), 0, ZEC_SEQUENCE],
      ['bb'.repeat(32), 3, ZEC_SEQUENCE],
    ])
    expect(tx.outputs.map((o) => [o.value, toHex(o.script)])).toEqual([
      [70_000n, toHex(zecOutputScript(TO, { testnet: false }))],
      [20_000n, toHex(OWN)],
    ])
    // The signer takes the id from the unsigned transaction, while here it comes from the parsed,
    // signed one. They agree because the id does not commit to the signature scripts.
    expect(txid).toBe(zecTxid(tx))
    expect(hex).toMatch(/^[0-9a-f]+$/)
  })

  it('writes no change output when the change is 0, and pays a TEX recipient to its P2PKH script', () => {
    // Without change the amount rises to 90,000 to keep the sum at 100,000. The fee stays at
    // 10,000, since two inputs alone already count as two actions.
    const prepared = { ...BASE, to: TEX.toUpperCase(), amount: 90_000n, change: 0n }
    const { hex } = zecSign(MAIN, KEY, prepared)
    verifyAll(hex, prepared)
    expect(zecParse(fromHex(hex)).outputs.map((o) => toHex(o.script))).toEqual([
      toHex(zecOutputScript(TO, { testnet: false })),
    ])
  })

  it('signs on testnet with the testnet address of the same key', () => {
    const prepared = {
      ...BASE,
      from: zecAddressFromKey(KEY, { testnet: true }),
      to: zecAddressFromKey(fromHex('11'.repeat(32)), { testnet: true }),
    }
    verifyAll(zecSign({ testnet: true }, KEY, prepared).hex, prepared)
    // The network of the sender address is tested before the key and the recipient, so this is the
    // sentence shown although both addresses belong to testnet.
    expect(() => zecSign(MAIN, KEY, prepared)).toThrow(
      new Error('This sender address is on Zcash testnet, but mainnet is selected'),
    )
  })

  it('takes the txid of a coin in any case and writes it in lower case', () => {
    const prepared = { ...BASE, inputs: [coin('AA', 0, 60_000n), coin('bB', 3, 40_000n)] }
    const { hex } = zecSign(MAIN, KEY, prepared)
    expect(zecParse(fromHex(hex)).inputs.map((i) => i.txid)).toEqual(['aa'.repeat(32), 'bb'.repeat(32)])
  })

  // 25 bytes is the length of a P2PKH script, so this comes to 10,000: two actions at 5,000 each.
  const twoOutputFee = zecFee(2, [25, 25])
  // Carries the sender's own key hash but as a P2SH address, so only a comparison of whole output
  // scripts, not of hashes, can refuse it.
  const P2SH_SAME_KEY = createBase58check(sha256).encode(concatBytes(Uint8Array.of(0x1c, 0xbd), hash160(PUB)))

  // Each row is spread over `BASE`. Rows aimed at a check after the sum still add up to 100,000,
  // as 75,000 + 5,000 + 20,000 does for the low fee; rows for earlier checks need not, as the 201
  // coins show.
  it.each<[string, Partial<ZecPrepared>, string]>([
    [
      'a sender on the other network',
      { from: zecAddressFromKey(KEY, { testnet: true }) },
      'This sender address is on Zcash testnet, but mainnet is selected',
    ],
    [
      'a shielded recipient',
      { to: `zs1${'q'.repeat(75)}` },
      'Shielded Zcash addresses (z… and u…) are not supported: use a transparent recipient address (t1…)',
    ],
    ['a recipient that is no address', { to: 'hello' }, 'Invalid Zcash recipient address'],
    ['a sender of another key', { from: TO }, 'The key does not match the sender address'],
    ['a P2SH sender', { from: P2SH_SAME_KEY }, 'The key does not match the sender address'],
    ['no coins', { inputs: [] }, 'No coins to send'],
    [
      '201 coins',
      { inputs: Array.from({ length: 201 }, (_, i) => coin('cc', i, 1_000n)) },
      'Too many coins in one transaction',
    ],
    ['a short txid', { inputs: [{ ...coin('aa', 0, 100_000n), txid: 'aa' }] }, 'Damaged coin data'],
    ['a negative output index', { inputs: [coin('aa', -1, 100_000n)] }, 'Damaged coin data'],
    ['an output index of 2^32', { inputs: [coin('aa', 2 ** 32, 100_000n)] }, 'Damaged coin data'],
    ['a coin worth nothing', { inputs: [coin('aa', 0, 100_000n), coin('bb', 0, 0n)] }, 'Damaged coin data'],
    [
      'a value that is a plain number',
      { inputs: [{ ...coin('aa', 0, 0n), value: 100_000 as unknown as bigint }] },
      'Damaged coin data',
    ],
    [
      'one coin twice in different case',
      { inputs: [coin('aa', 0, 50_000n), coin('AA', 0, 50_000n)] },
      'The same coin is listed twice',
    ],
    ['branch id 0', { branchId: 0 }, 'Invalid Zcash network version ID'],
    ['a branch id of 2^32', { branchId: 2 ** 32 }, 'Invalid Zcash network version ID'],
    ['an expiry 41 blocks on', { expiryHeight: BASE.height + 41 }, 'Invalid transaction expiry height'],
    ['an expiry at the height itself', { expiryHeight: BASE.height }, 'Invalid transaction expiry height'],
    [
      'an expiry at the ceiling',
      { height: 499_999_990, expiryHeight: 500_000_000 },
      'Invalid transaction expiry height',
    ],
    ['an amount of 4,999', { amount: 4_999n, change: 85_001n }, 'The amount is too small: send at least 0.00005 ZEC'],
    ['a change of 4,999', { change: 4_999n, fee: 25_001n }, 'Invalid change amount'],
    ['a fee that leaves a gap', { fee: 9_999n }, 'The coins do not add up to the amount, change and fee'],
    ['a fee below ZIP-317', { amount: 75_000n, fee: 5_000n }, 'The fee is below the ZIP-317 minimum'],
    [
      'a fee 5,001 over the two-output fee',
      { amount: 90_000n - twoOutputFee - 5_001n, fee: twoOutputFee + 5_001n, change: 10_000n },
      'The fee is suspiciously high',
    ],
    // The first fault in the order of the checks is the one reported.
    ['a bad recipient and no coins', { to: 'hello', inputs: [] }, 'Invalid Zcash recipient address'],
    ['a bad expiry and a bad amount', { expiryHeight: 0, amount: 1n }, 'Invalid transaction expiry height'],
  ])('refuses %s', (_, change, message) => {
    // An Error object makes the matcher compare the whole message; a plain string would also pass
    // on a mere part of it.
    expect(() => zecSign(MAIN, KEY, { ...BASE, ...change })).toThrow(new Error(message))
  })

  it('accepts a fee exactly 5,000 over the two-output fee', () => {
    // The upper bound is inclusive: the fee is 15,000, the amount 75,000 and the change 10,000.
    // One zat more is the refused row above.
    const fee = twoOutputFee + 5_000n
    expect(() => zecSign(MAIN, KEY, { ...BASE, amount: 90_000n - fee, fee, change: 10_000n })).not.toThrow()
  })

  it.each([
    ['no key', new Uint8Array()],
    ['a key of 31 bytes', KEY.slice(1)],
    ['a zero key', new Uint8Array(32)],
  ])('refuses %s with the key text', (_, key) => {
    // The key is tested before a public key is derived from it, so the user reads this sentence
    // and not an error of the curve library.
    expect(() => zecSign(MAIN, key, BASE)).toThrow(new Error('The key does not match the sender address'))
  })
})

describe('zecSignTx', () => {
  const tx: ZecTx = {
    branchId: BASE.branchId,
    lockTime: 0,
    expiryHeight: BASE.expiryHeight,
    inputs: [{ txid: 'aa'.repeat(32), vout: 0, value: 60_000n, script: OWN, sequence: ZEC_SEQUENCE }],
    outputs: [{ value: 50_000n, script: zecOutputScript(TO, { testnet: false }) }],
  }

  it('leaves the given transaction as it was and gives the same txid as the signed bytes', () => {
    const { raw, txid } = zecSignTx(tx, KEY)
    // The signature scripts go onto copies of the inputs, so the caller's object can still serve
    // as the unsigned reference.
    expect(tx.inputs[0]!.scriptSig).toBeUndefined()
    expect(zecTxid(zecParse(raw))).toBe(txid)
  })

  it('refuses a coin of another script', () => {
    const other = { ...tx, inputs: [{ ...tx.inputs[0]!, script: zecOutputScript(TO, { testnet: false }) }] }
    expect(() => zecSignTx(other, KEY)).toThrow(new Error('A coin belongs to another address'))
  })
})

// Calls the check directly, because `zecSign` passes it only bytes it has just signed itself,
// which gives no way to hand in altered ones.
describe('the check of the signed bytes', () => {
  // The implied fee is 60,000 + 40,000 − 90,000 = 10,000, the figure the calls below pass as the
  // prepared fee.
  const built: ZecTx = {
    branchId: BASE.branchId,
    lockTime: 0,
    expiryHeight: BASE.expiryHeight,
    inputs: [
      { txid: 'aa'.repeat(32), vout: 0, value: 60_000n, script: OWN, sequence: ZEC_SEQUENCE },
      { txid: 'bb'.repeat(32), vout: 1, value: 40_000n, script: OWN, sequence: ZEC_SEQUENCE },
    ],
    outputs: [{ value: 90_000n, script: zecOutputScript(TO, { testnet: false }) }],
  }
  const { raw, txid } = zecSignTx(built, KEY)
  const signed = zecParse(raw)
  // Parses anew on each call, so every row edits an object of its own and returns well-formed
  // bytes that differ only in that edit.
  const reserialise = (change: (tx: ZecTx) => void) => {
    const copy = zecParse(raw)
    change(copy)
    return zecSerialize(copy)
  }
  // Returns the array held by the parsed input, not a copy; rows that write into it rely on this
  // to change what is serialised.
  const sigOf = (tx: ZecTx, i: number) => tx.inputs[i]!.scriptSig!
  // The same DER signature with s replaced by n − s: valid for the curve, refused as high S.
  const highS = (scriptSig: Uint8Array) => {
    const der = scriptSig.subarray(1, scriptSig[0]!)
    const sig = secp256k1.Signature.fromBytes(der, 'der')
    const high = new secp256k1.Signature(sig.r, secp256k1.Point.CURVE().n - sig.s).toBytes('der')
    // The push length is worked out again because a high s usually needs a leading zero byte in
    // DER: a 70-byte signature becomes 71, and the push 72. Hash type and public key are carried
    // over unchanged.
    return concatBytes(Uint8Array.of(high.length + 1), high, scriptSig.subarray(scriptSig[0]!))
  }

  it('passes the bytes as signed', () => {
    expect(() => checkSigned({ raw, built, txid, pub: PUB, fee: 10_000n })).not.toThrow()
  })

  // The expected sentence shows which stage refuses. Altered fields, hash type or public key fail
  // the comparison, which comes first. A signature moved to the other input keeps a valid shape
  // and fails only on the digest, which differs per input; likewise the changed byte at index 10
  // lies inside r, so the DER framing stays intact.
  it.each<[string, () => Uint8Array, string]>([
    [
      'another expiry',
      () => reserialise((t) => (t.expiryHeight += 1)),
      'The signed transaction does not match the prepared one',
    ],
    [
      'another output script',
      () => reserialise((t) => (t.outputs[0]!.script = OWN)),
      'The signed transaction does not match the prepared one',
    ],
    [
      'inputs swapped',
      () => reserialise((t) => t.inputs.reverse()),
      'The signed transaction does not match the prepared one',
    ],
    [
      'a signature of one input on the other',
      () => reserialise((t) => (t.inputs[1]!.scriptSig = sigOf(signed, 0))),
      'The transaction signature failed verification',
    ],
    [
      'a signature with one byte changed',
      () => reserialise((t) => (sigOf(t, 0)[10]! ^= 1)),
      'The transaction signature failed verification',
    ],
    [
      'a high-S signature',
      () => reserialise((t) => (t.inputs[0]!.scriptSig = highS(sigOf(t, 0)))),
      'The transaction signature failed verification',
    ],
    [
      'another public key',
      () =>
        reserialise((t) =>
          sigOf(t, 0).set(secp256k1.getPublicKey(fromHex('22'.repeat(32)), true), sigOf(t, 0).length - 33),
        ),
      'The signed transaction does not match the prepared one',
    ],
    [
      'a hash type other than ALL',
      () => reserialise((t) => (sigOf(t, 0)[sigOf(t, 0)[0]!] = 0x81)),
      'The signed transaction does not match the prepared one',
    ],
    [
      'another sequence',
      () => reserialise((t) => (t.inputs[0]!.sequence = 0)),
      'The signed transaction does not match the prepared one',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => checkSigned({ raw: bytes(), built, txid, pub: PUB, fee: 10_000n })).toThrow(new Error(message))
  })

  it('refuses a fee other than the prepared one', () => {
    // The fee is recomputed from the reviewed coin values and the parsed outputs, giving 10,000;
    // any difference is refused, not just an excess.
    expect(() => checkSigned({ raw, built, txid, pub: PUB, fee: 9_000n })).toThrow(
      new Error('The fee of the signed transaction does not match the prepared one'),
    )
  })

  it('refuses a txid other than the signed one', () => {
    // The id is compared last, after the signatures have passed, so this case runs through every
    // earlier check.
    expect(() => checkSigned({ raw, built, txid: '00'.repeat(32), pub: PUB, fee: 10_000n })).toThrow(
      new Error('The signed transaction does not match the prepared one'),
    )
  })
})
