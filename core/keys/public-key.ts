/**
 * The secp256k1 public key of a private key the wallet holds, worked out once. Unlocking a
 * key already gives its public key (BIP-32 derivation makes it, an imported key's address
 * needs it); it is noted here against the key's bytes, so the owner check that every later
 * signature makes (is this the sender's key?) reads it back instead of multiplying a curve
 * point again. The check itself stays: only its cost goes.
 *
 * A note holds for the very bytes it was made for: with it is kept a SHA-256 of the key
 * (never the key), and a key whose bytes changed since (zero-filled, overwritten) is worked
 * out afresh. Notes go with their key arrays.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { eqBytes } from '../bytes'
import { ownState } from '../state'

type Note = { digest: Uint8Array; compressed: Uint8Array; full?: Uint8Array }

let notes = new WeakMap<Uint8Array, Note>()

/** No key noted, as at a fresh start. */
export const resetPublicKeys = ownState('secp256k1 public keys', () => {
  notes = new WeakMap()
})

/** Notes the public key (33 or 65 bytes) that unlocking `key` has just worked out. */
export function notePublicKey(key: Uint8Array, pub: Uint8Array): void {
  if (key.length !== 32) return
  const compressed = pub.length === 33 ? Uint8Array.from(pub) : secp256k1.Point.fromBytes(pub).toBytes(true)
  notes.set(key, { digest: sha256(key), compressed, full: pub.length === 65 ? Uint8Array.from(pub) : undefined })
}

function noteOf(key: Uint8Array): Note {
  const note = notes.get(key)
  if (note && eqBytes(note.digest, sha256(key))) return note
  // Throws for bytes that are no key: an empty or zero-filled one belongs to no address.
  const fresh: Note = { digest: sha256(key), compressed: secp256k1.getPublicKey(key, true) }
  notes.set(key, fresh)
  return fresh
}

/**
 * The public key of `key`, compressed (33 bytes) or not (65), from its note when the bytes
 * are the ones noted. Fails as the curve library does for bytes that are no private key.
 */
export function secpPublicKey(key: Uint8Array, { compressed }: { compressed: boolean }): Uint8Array {
  const note = noteOf(key)
  if (compressed) return Uint8Array.from(note.compressed)
  note.full ??= secp256k1.Point.fromBytes(note.compressed).toBytes(false)
  return Uint8Array.from(note.full)
}
