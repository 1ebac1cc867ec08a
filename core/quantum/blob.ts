/**
 * The public-key blob: what the account contract reads, through `pkBlob`, to verify the
 * ML-DSA-44 part of a signature. Its layout belongs to the deployed account contract, so a
 * deployment record may name its own; this is the default, which the wallet's own account
 * contract reads:
 *
 *   the 1,312-byte ML-DSA-44 public key in its FIPS 204 encoding (rho, then t1), unchanged.
 *
 * A layout must be deterministic (the addresses are computed before anything is deployed and
 * the published code is compared with the blob's length) and at most 65,535 bytes long.
 */

/** ML-DSA-44 public keys are 1,312 bytes (FIPS 204). */
export const MLDSA44_PUBLIC_KEY_BYTES = 1312

/** The largest blob a data contract's creation code can carry (a two-byte length). */
export const MAX_BLOB_BYTES = 0xffff

/** Turns an ML-DSA-44 public key into the blob an account contract reads. */
export type BlobLayout = (publicKey: Uint8Array) => Uint8Array

/** The default layout: the encoded public key itself, copied. */
export const prepareBlob: BlobLayout = (publicKey) => {
  if (publicKey.length !== MLDSA44_PUBLIC_KEY_BYTES) throw new Error('Not an ML-DSA-44 public key')
  return Uint8Array.from(publicKey)
}

/** Refuses a blob no data contract can hold. */
export function checkBlob(blob: Uint8Array): Uint8Array {
  if (blob.length > MAX_BLOB_BYTES) throw new Error('Blob too large')
  return blob
}
