/*
 * Times our hex, base58 and base64 helpers against the noble and scure functions called directly,
 * both sides on the same random bytes. Each pair must first give equal output, then may take at
 * most 1.1 times the library's time.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { base58, base64 } from '@scure/base'
import { expect, test } from 'vitest'
import { b58, fromB64, fromHex, toB64, toHex } from '../core/bytes'
import { compare, sameValue } from './harness'

const key = crypto.getRandomValues(new Uint8Array(32))
const tx = crypto.getRandomValues(new Uint8Array(1232))
/**
 * Decoder inputs come from the libraries, not our encoders, and are made outside the timed calls.
 * The 1232 bytes become 1644 base64 characters, one of them padding, or 2464 hex digits.
 */
const keyText = base58.encode(key)
const txText = base64.encode(tx)
const txHex = bytesToHex(tx)

test('bytes helper against the libraries used directly', () => {
  const results = [
    compare({
      name: 'hex encode, 1232 bytes (vs noble)',
      ours: () => toHex(tx),
      reference: () => bytesToHex(tx),
      same: sameValue,
      target: 1.1,
    }),
    compare({
      name: 'hex decode, 1232 bytes (vs noble)',
      ours: () => fromHex(txHex),
      reference: () => hexToBytes(txHex),
      same: sameValue,
      target: 1.1,
    }),
    compare({
      name: 'base58 encode, 32-byte key (vs scure)',
      ours: () => b58.encode(key),
      reference: () => base58.encode(key),
      same: sameValue,
      target: 1.1,
    }),
    compare({
      name: 'base58 decode, 32-byte key (vs scure)',
      ours: () => b58.decode(keyText),
      reference: () => base58.decode(keyText),
      same: sameValue,
      target: 1.1,
    }),
    compare({
      name: 'base64 encode, 1232 bytes (vs scure)',
      ours: () => toB64(tx),
      reference: () => base64.encode(tx),
      same: sameValue,
      target: 1.1,
    }),
    compare({
      name: 'base64 decode, 1232 bytes (vs scure)',
      ours: () => fromB64(txText),
      reference: () => base64.decode(txText),
      same: sameValue,
      target: 1.1,
    }),
  ]
  // Checked last, so one missed target still lets all six lines print; differing outputs throw
  // earlier, inside `compare`.
  expect(results.every((r) => r.ok)).toBe(true)
})
