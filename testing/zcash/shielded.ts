/**
 * The Sapling and Orchard digests of a v5 transaction (ZIP-244 over the ZIP-225 layout),
 * for the published vectors only: every one of them carries shielded parts, which the
 * wallet never builds, so their txids and signature digests can be checked only with the
 * shielded digests worked out beside the wallet's own transparent ones.
 */
import { blake2b } from '@noble/hashes/blake2.js'
import { concatBytes, utf8 } from '../../core/bytes'
import { Reader } from '../../core/chains/zcash/codec'
import type { ZecShieldedDigests } from '../../core/chains/zcash/digest'

const H = (personalisation: string, ...parts: Uint8Array[]) =>
  blake2b(concatBytes(...parts), { dkLen: 32, personalization: utf8.encode(personalisation) })

const times = <T>(n: number, read: () => T): T[] => Array.from({ length: n }, read)

/** The digests of the shielded bundles that follow the transparent part ending at `end`. */
export function shieldedDigests(bytes: Uint8Array, end: number): ZecShieldedDigests {
  const r = new Reader(bytes)
  r.take(end)

  const spends = times(r.compact(), () => ({ cv: r.take(32), nullifier: r.take(32), rk: r.take(32) }))
  const outputs = times(r.compact(), () => ({
    cv: r.take(32),
    cmu: r.take(32),
    epk: r.take(32),
    enc: r.take(580),
    out: r.take(80),
  }))
  const saplingAny = spends.length + outputs.length > 0
  const saplingBalance = saplingAny ? r.take(8) : new Uint8Array()
  const saplingAnchor = spends.length > 0 ? r.take(32) : new Uint8Array()
  r.take(192 * spends.length + 64 * spends.length + 192 * outputs.length + (saplingAny ? 64 : 0))

  const actions = times(r.compact(), () => ({
    cv: r.take(32),
    nullifier: r.take(32),
    rk: r.take(32),
    cmx: r.take(32),
    epk: r.take(32),
    enc: r.take(580),
    out: r.take(80),
  }))
  let orchardTail: Uint8Array = new Uint8Array()
  if (actions.length > 0) {
    orchardTail = concatBytes(r.take(1), r.take(8), r.take(32))
    r.take(r.compact())
    r.take(64 * actions.length + 64)
  }
  if (r.offset !== bytes.length) throw new Error('Bytes left after the Orchard bundle')

  const spendsDigest =
    spends.length === 0
      ? H('ZTxIdSSpendsHash')
      : H(
          'ZTxIdSSpendsHash',
          H('ZTxIdSSpendCHash', ...spends.map((s) => s.nullifier)),
          H('ZTxIdSSpendNHash', ...spends.map((s) => concatBytes(s.cv, saplingAnchor, s.rk))),
        )
  const outputsDigest =
    outputs.length === 0
      ? H('ZTxIdSOutputHash')
      : H(
          'ZTxIdSOutputHash',
          H('ZTxIdSOutC__Hash', ...outputs.map((o) => concatBytes(o.cmu, o.epk, o.enc.subarray(0, 52)))),
          H('ZTxIdSOutM__Hash', ...outputs.map((o) => o.enc.subarray(52, 564))),
          H('ZTxIdSOutN__Hash', ...outputs.map((o) => concatBytes(o.cv, o.enc.subarray(564), o.out))),
        )
  const sapling = saplingAny
    ? H('ZTxIdSaplingHash', spendsDigest, outputsDigest, saplingBalance)
    : H('ZTxIdSaplingHash')

  const orchard =
    actions.length === 0
      ? H('ZTxIdOrchardHash')
      : H(
          'ZTxIdOrchardHash',
          H('ZTxIdOrcActCHash', ...actions.map((a) => concatBytes(a.nullifier, a.cmx, a.epk, a.enc.subarray(0, 52)))),
          H('ZTxIdOrcActMHash', ...actions.map((a) => a.enc.subarray(52, 564))),
          H('ZTxIdOrcActNHash', ...actions.map((a) => concatBytes(a.cv, a.rk, a.enc.subarray(564), a.out))),
          orchardTail,
        )
  return { sapling, orchard }
}
