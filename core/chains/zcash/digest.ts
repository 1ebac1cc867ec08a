/**
 * ZIP-244 digests of a transparent v5 transaction: the transaction id and the SIGHASH_ALL
 * signature digest of one input. Every node of the tree is BLAKE2b-256 under its own
 * 16-byte personalisation; the root's personalisation ends in the consensus branch id, so a
 * signature made for one network upgrade is worthless under another.
 *
 * A transaction of the wallet never has a Sapling or Orchard part; their digests are those
 * of empty bundles unless a caller gives others (the published vectors carry shielded parts).
 */
import { blake2b } from '@noble/hashes/blake2.js'
import { concatBytes, toHex, utf8 } from '../../bytes'
import { headerBytes, outpoint, outputBytes, u32le, u64le, withLength, ZEC_SIGHASH_ALL, type ZecTx } from './codec'

export type ZecShieldedDigests = { sapling: Uint8Array; orchard: Uint8Array }

const H = (personalisation: string | Uint8Array, ...parts: Uint8Array[]): Uint8Array =>
  blake2b(concatBytes(...parts), {
    dkLen: 32,
    personalization: typeof personalisation === 'string' ? utf8.encode(personalisation) : personalisation,
  })

let empty: ZecShieldedDigests | undefined

/** The digests of an empty Sapling and an empty Orchard bundle, computed once. */
export function zecEmptyShielded(): ZecShieldedDigests {
  empty ??= { sapling: H('ZTxIdSaplingHash'), orchard: H('ZTxIdOrchardHash') }
  return empty
}

export const zecHeaderDigest = (tx: ZecTx): Uint8Array => H('ZTxIdHeadersHash', headerBytes(tx))

const prevoutsDigest = (tx: ZecTx) => H('ZTxIdPrevoutHash', ...tx.inputs.map(outpoint))
const sequenceDigest = (tx: ZecTx) => H('ZTxIdSequencHash', ...tx.inputs.map((i) => u32le(i.sequence)))
const outputsDigest = (tx: ZecTx) => H('ZTxIdOutputsHash', ...tx.outputs.map(outputBytes))

/** The transparent part of the txid: over nothing at all when there is neither input nor output. */
export function zecTransparentDigest(tx: ZecTx): Uint8Array {
  if (tx.inputs.length === 0 && tx.outputs.length === 0) return H('ZTxIdTranspaHash')
  return H('ZTxIdTranspaHash', prevoutsDigest(tx), sequenceDigest(tx), outputsDigest(tx))
}

const rootPersonalisation = (tx: ZecTx) => concatBytes(utf8.encode('ZcashTxHash_'), u32le(tx.branchId))

export function zecTxidDigest(tx: ZecTx, shielded: ZecShieldedDigests = zecEmptyShielded()): Uint8Array {
  return H(rootPersonalisation(tx), zecHeaderDigest(tx), zecTransparentDigest(tx), shielded.sapling, shielded.orchard)
}

/** The id as explorers and nodes show it: the digest's bytes reversed. Signatures do not change it. */
export const zecTxid = (tx: ZecTx): string => toHex(zecTxidDigest(tx).reverse())

/**
 * The SIGHASH_ALL digests of a transaction's inputs. What every input's digest shares (the
 * header and the digests over all inputs and outputs) is hashed once, so signing and
 * verifying n inputs hashes the transaction n times less.
 */
export function zecSighasher(
  tx: ZecTx,
  shielded: ZecShieldedDigests = zecEmptyShielded(),
): (index: number) => Uint8Array {
  const root = rootPersonalisation(tx)
  const header = zecHeaderDigest(tx)
  const shared = concatBytes(
    Uint8Array.of(ZEC_SIGHASH_ALL),
    prevoutsDigest(tx),
    H('ZTxTrAmountsHash', ...tx.inputs.map((i) => u64le(i.value))),
    H('ZTxTrScriptsHash', ...tx.inputs.map((i) => withLength(i.script))),
    sequenceDigest(tx),
    outputsDigest(tx),
  )
  return (index) => {
    const input = Number.isInteger(index) ? tx.inputs[index] : undefined
    if (!input) throw new Error('bad input index')
    const txin = H(
      'Zcash___TxInHash',
      outpoint(input),
      u64le(input.value),
      withLength(input.script),
      u32le(input.sequence),
    )
    return H(root, header, H('ZTxIdTranspaHash', shared, txin), shielded.sapling, shielded.orchard)
  }
}

/** The SIGHASH_ALL digest of input `index`, which commits to every spent value and script. */
export function zecSighash(tx: ZecTx, index: number, shielded: ZecShieldedDigests = zecEmptyShielded()): Uint8Array {
  return zecSighasher(tx, shielded)(index)
}
