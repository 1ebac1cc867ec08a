/**
 * Signing a Zcash transfer of many inputs against the bare cost of what it cannot do
 * without: one ECDSA signature and one verification per input over digests already known.
 * What ours adds (the checks, the ZIP-244 digests, the serialisation and the parse back)
 * should stay a small share of that. The digests over all inputs are hashed once per
 * transaction, so the share does not grow with the count; 50 inputs keep the run short.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { expect, test } from 'vitest'
import { fromHex, toHex, utf8 } from '../core/bytes'
import { type ZecPrepared, zecAddressFromKey, zecFee, zecParse, zecSign } from '../core/chains/zcash'
import { compare } from './harness'

const KEY = sha256(utf8.encode('zcash bench key'))
const PUB = secp256k1.getPublicKey(KEY, true)
const FROM = zecAddressFromKey(KEY, { testnet: false })
const N = 50
const fee = zecFee(N, [25])

const PREPARED: ZecPrepared = {
  from: FROM,
  to: FROM,
  amount: BigInt(N) * 100_000n - fee,
  fee,
  change: 0n,
  inputs: Array.from({ length: N }, (_, i) => ({
    txid: toHex(sha256(utf8.encode(`coin ${i}`))),
    vout: i,
    value: 100_000n,
  })),
  branchId: 0xc8e71055,
  height: 2_800_000,
  expiryHeight: 2_800_040,
}

const DIGESTS = Array.from({ length: N }, (_, i) => sha256(utf8.encode(`digest ${i}`)))

function bare(): number {
  let valid = 0
  for (const digest of DIGESTS) {
    const sig = secp256k1.sign(digest, KEY, { prehash: false, format: 'der' })
    if (secp256k1.verify(sig, digest, PUB, { prehash: false, format: 'der' })) valid++
  }
  return valid
}

test('zecSign of 50 inputs against one signature and one verification per input', () => {
  expect(bare()).toBe(N)
  const result = compare({
    name: 'zecSign, 50 inputs',
    ours: () => zecSign({ testnet: false }, KEY, PREPARED),
    reference: bare,
    // The same work: every one of the 50 inputs signed (and the signature checked) on either side.
    same: (ours, valid) => valid === N && zecParse(fromHex((ours as { hex: string }).hex)).inputs.length === N,
    target: 1.3,
    budgetMs: 500,
  })
  expect(result.ok).toBe(true)
})
