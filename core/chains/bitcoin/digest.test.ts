/*
 * Compares the signature digests with two independent sources: the published BIP-143 example and
 * the bitcoinjs-lib implementation. The same `BtcDigestTx` feeds both sides, with `referenceTx`
 * turning it into the library's transaction, so a mismatch points at the digest code or at that
 * conversion. The large transaction exercises the hashes shared between inputs, and the last test
 * covers the index check.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import * as reference from 'bitcoinjs-lib'
import { describe, expect, it } from 'vitest'
import { fromHex, toHex } from '../../bytes'
import { type BtcDigestTx, btcSighasher, p2wpkhScriptCode } from './digest'

/** The transaction of a digest as the reference library reads it from its unsigned bytes. */
function referenceTx(tx: BtcDigestTx): reference.Transaction {
  const out = new reference.Transaction()
  out.version = tx.version
  out.locktime = tx.lockTime
  // `txid` is in display order, while the library expects the bytes as the transaction stores
  // them, hence the reversal.
  for (const input of tx.inputs) out.addInput(fromHex(input.txid).reverse(), input.vout, input.sequence)
  for (const output of tx.outputs) out.addOutput(output.script, output.amount)
  return out
}

describe('btcSighasher', () => {
  it('gives the digest of the native P2WPKH example of BIP-143', () => {
    // The example's unsigned transaction: input 1 spends 6 BTC from a P2WPKH output.
    const unsigned = reference.Transaction.fromHex(
      '0100000002fff7f7881a8099afa6940d42d1e7f6362bec38171ea3edf433541db4e4ad969f0000000000eeffffff' +
        'ef51e1b804cc89d182d279655c3aa89e815b1b309fe287d9b2b55d57b90ec68a0100000000ffffffff02202cb206' +
        '000000001976a9148280b37df378db99f66f85c95a783a76ac7a6d5988ac9093510d000000001976a9143bde42db' +
        'ee7e4dbe6a21b2d50ce2f0167faa815988ac11000000',
    )
    // The library holds each input hash in transaction order, so it is copied and reversed into
    // display order; the copy keeps `unsigned` untouched. Only the value of the input being signed
    // enters its digest, so the 6 BTC of input 1 matter here and the amount given for input 0 does
    // not.
    const tx: BtcDigestTx = {
      version: unsigned.version,
      lockTime: unsigned.locktime,
      inputs: unsigned.ins.map((input, i) => ({
        txid: toHex(Uint8Array.from(input.hash).reverse()),
        vout: input.index,
        sequence: input.sequence,
        value: i === 1 ? 600_000_000n : 625_000_000n,
      })),
      outputs: unsigned.outs.map((o) => ({ script: o.script, amount: o.value })),
    }
    const scriptCode = p2wpkhScriptCode(fromHex('1d0f172a0ecb48aee1be1f2687d2963ae33f71a1'))
    expect(toHex(btcSighasher(tx)(1, scriptCode))).toBe(
      'c37af31116d1b27caf68aae9e3ac82f1477929014d5b917657d0eb49478cb670',
    )
  })

  it('agrees with the reference library on every input of a many-input transaction', () => {
    const keyHash = sha256(Uint8Array.of(7)).subarray(0, 20)
    // 300 inputs take the index past one byte, so the txid seed uses two: input 256 hashes the
    // bytes 00 01 and stays distinct from input 0. The sequences near the top of the 32-bit range
    // would expose signed arithmetic. The 300-byte script gets the length prefix fd 2c 01.
    const tx: BtcDigestTx = {
      version: 2,
      lockTime: 840_000,
      inputs: Array.from({ length: 300 }, (_, i) => ({
        txid: toHex(sha256(Uint8Array.of(i & 0xff, i >> 8))),
        vout: (i * 37) % 1000,
        value: BigInt(1_000 + i * 12_345),
        sequence: i % 3 === 0 ? 0xfffffffd : 0xffffffff - i,
      })),
      // A recipient script longer than 252 bytes takes the three-byte length form.
      outputs: [
        { script: fromHex(`0014${toHex(keyHash)}`), amount: 123_456_789n },
        { script: new Uint8Array(300).fill(0x51), amount: 2_100_000_000_000_000n },
      ],
    }
    const scriptCode = p2wpkhScriptCode(keyHash)
    // One digest function serves all 300 inputs, so a shared hash altered by an earlier call would
    // show up in a later one.
    const digest = btcSighasher(tx)
    const ref = referenceTx(tx)
    tx.inputs.forEach((input, i) => {
      // The final 1 is the SIGHASH_ALL type, the same one `btcSighasher` writes at the end of its
      // preimage.
      expect(toHex(digest(i, scriptCode))).toBe(toHex(ref.hashForWitnessV0(i, scriptCode, input.value, 1)))
    })
  })

  it('refuses an index outside the inputs', () => {
    // With no inputs even index 0 is out of range. The shared hashes are still computed first,
    // over empty data, so the error comes from the returned function.
    const tx: BtcDigestTx = { version: 2, lockTime: 0, inputs: [], outputs: [] }
    expect(() => btcSighasher(tx)(0, new Uint8Array(25))).toThrow('bad input index')
  })
})
