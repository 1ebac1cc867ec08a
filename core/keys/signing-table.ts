/**
 * The secp256k1 base-point table every EVM, Tron and Bitcoin signature multiplies with. The
 * curve library builds a small one (6-bit windows) on its own and signs in constant time with
 * blinded scalars, which costs more than the older library the EVM toolkit carries; 10-bit
 * windows bring a signature back to that library's time, for about 300 ms of work (more on a
 * slow phone) and about 3 MB. The app builds it while the phone is idle after start, so no
 * signature waits for it and the first screen does not either; signatures are the same bytes
 * with it or without.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'

export const SIGNING_WINDOW_BITS = 10

// A table is made once per run: it changes no result, so there is nothing to reset between runs.
let built = false

/** Builds the larger base-point table, once; later calls do nothing. */
export function buildSigningTable(): void {
  if (built) return
  built = true
  secp256k1.Point.BASE.precompute(SIGNING_WINDOW_BITS, false)
}
